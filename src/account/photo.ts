// The picture sheet: the camera or the phone's pictures, one picture, handed on as a private file's
// local address, so the cropper can cut it by name later.

import type { PictureSource } from "../platform/devices";
import type { Platform } from "../platform/types";
import { withSuffix } from "./picture-address";

export interface PhotoSettings {
  title?: string;
  cancel?: string;
  buttons?: [camera: string, gallery: string];
  /** Once a picture has been taken or picked: the file and its local address. */
  callback?: (file: File, address: string) => void;
}

const defaults: Required<PhotoSettings> = {
  title: "修改用户头像",
  cancel: "取消",
  buttons: ["拍照", "从手机相册选择"],
  callback: () => {},
};

/** Where a chosen picture is kept; each choice replaces the one before. */
const pickedFolder = "_doc/picked/";

/** The chooser's name when it is a plain file name, else one made from the picture's type. */
export function pictureName(file: File): string {
  if (/^[\w-][\w.-]*$/.test(file.name) && !/^\.+$/.test(file.name)) return file.name;
  const extension = /^image\/(\w+)$/.exec(file.type)?.[1]?.replace("jpeg", "jpg") ?? "png";
  return `image.${extension}`;
}

export class Photo {
  readonly settings: Required<PhotoSettings>;

  constructor(
    settings: PhotoSettings,
    private readonly platform: Platform,
  ) {
    this.settings = { ...defaults, ...settings };
  }

  async showSheet(): Promise<void> {
    const { title, cancel, buttons } = this.settings;
    const choice = await this.platform.ui.actionSheet({ title, cancel, buttons: [...buttons] });
    if (choice === 0) await this.appendByCamera();
    else if (choice === 1) await this.appendByGallery();
  }

  appendByCamera(): Promise<void> {
    return this.append("camera");
  }

  appendByGallery(): Promise<void> {
    return this.append("gallery");
  }

  private async append(source: PictureSource): Promise<void> {
    const { platform } = this;
    let file: File | null;
    let address: string;
    try {
      file = await platform.pictures.choose(source);
      if (!file) return;
      const stored = await platform.files.write(`${pickedFolder}${pictureName(file)}`, file, {
        overwrite: true,
      });
      address = withSuffix(stored.url, `version=${Date.now()}`);
    } catch (error) {
      platform.runtime.log("picture could not be resolved", error);
      return;
    }
    this.settings.callback(file, address);
  }
}
