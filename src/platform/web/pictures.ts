// Picture choice on the web: the browser's file chooser for pictures; the camera entry asks for the
// camera through `capture`, which phones honour and desktops ignore.

import type { PictureChooser } from "../devices";

export function createWebPictures(host: HTMLElement): PictureChooser {
  const doc = host.ownerDocument;
  return {
    choose: (source) =>
      new Promise((resolve) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        if (source === "camera") input.setAttribute("capture", "environment");
        input.hidden = true;
        input.setAttribute("aria-label", source === "camera" ? "拍照" : "从手机相册选择");
        const finish = (file: File | null) => {
          input.remove();
          resolve(file);
        };
        input.addEventListener("change", () => {
          const file = input.files?.[0] ?? null;
          // `accept` is a hint: a chooser may still hand over another kind of file.
          finish(file?.type.startsWith("image/") ? file : null);
        });
        input.addEventListener("cancel", () => finish(null));
        host.append(input);
        input.click();
      }),
  };
}
