// Pictures of the list screens: the order card's corner mark and the empty-list picture.

import nullPicture from "./img/null.svg";
import titlePicture from "./img/title.svg";

export const listPictures = { title: titlePicture, null: nullPicture } as const;
