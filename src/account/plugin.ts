// The window-wide registry of the small reusable components.

import { Cropper } from "./cropper";
import { Photo } from "./photo";

export const Plugin = { Photo, Cropper } as const;
