// Image compression on the web: the source is decoded, the clip drawn onto a canvas at the target size
// and the result written to the private files.

import type { CompressedImage, ImageCompressor, PrivateFiles } from "../devices";
import { drawPlan } from "../image-geometry";
import { fileError, normalPath, readDataUrl } from "../private-files";
import { typeOf } from "./files";

const encodable = ["image/png", "image/jpeg", "image/webp"];

export function createCanvasCompressor(files: PrivateFiles): ImageCompressor {
  const load = async (source: Blob | string): Promise<Blob> => {
    if (typeof source !== "string") return source;
    const own = await files.resolve(source);
    if (own) return own.blob;
    try {
      const response = await fetch(source);
      if (response.ok) return await response.blob();
    } catch {
      // reported below like any unreadable source
    }
    throw fileError("not-found", "picture cannot be read");
  };

  return {
    async compress(request) {
      const destination = normalPath(request.destination);
      if (!request.overwrite && (await files.read(destination)))
        throw fileError("exists", `file exists: ${destination}`);
      const source = await load(request.source);
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(source);
      } catch {
        throw fileError("failed", "not a picture");
      }
      const plan = drawPlan(bitmap.width, bitmap.height, request.clip, request);
      const canvas = document.createElement("canvas");
      canvas.width = plan.width;
      canvas.height = plan.height;
      const context = canvas.getContext("2d");
      if (!context) throw fileError("failed", "no drawing surface");
      context.imageSmoothingQuality = "high";
      context.drawImage(bitmap, plan.sx, plan.sy, plan.sw, plan.sh, 0, 0, plan.width, plan.height);
      bitmap.close();
      // The result keeps the source's format where the canvas can write it, as the destination names it.
      const type = [source.type, typeOf(destination)].find((t) => encodable.includes(t)) ?? "image/png";
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.92));
      if (!blob) throw fileError("failed", "picture could not be encoded");
      const file = await files.write(destination, blob, { overwrite: request.overwrite });
      const image: CompressedImage = {
        file,
        width: plan.width,
        height: plan.height,
        dataUrl: () => readDataUrl(file.blob),
      };
      return image;
    },
  };
}
