/*
 * Gets one picture from the camera or the gallery and fetches the web path the plugin returns to
 * build a File. A cancel or a missing path gives null; other failures reach the caller.
 */
import { Camera, MediaTypeSelection } from "@capacitor/camera";
import type { PictureChooser } from "../devices";

/**
 * A cancel arrives as a rejection, told apart only by its message's wording.
 */
const cancelled = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

/** The system camera and photo picker; the picture comes back as a file like the browser's chooser gives. */
export function createNativePictures(): PictureChooser {
  const read = async (webPath: string | undefined, format: string | undefined): Promise<File | null> => {
    if (!webPath) return null;
    const blob = await (await fetch(webPath)).blob();
    // The plugin's format counts only when the blob has no type; anything but png is then taken as
    // jpeg.
    const type = blob.type || `image/${format === "png" ? "png" : "jpeg"}`;
    const name = `${Date.now()}.${type === "image/png" ? "png" : "jpg"}`;
    return new File([blob], name, { type });
  };
  return {
    async choose(source) {
      try {
        if (source === "camera") {
          const photo = await Camera.takePhoto({ quality: 90, correctOrientation: true });
          // Awaited here so that a failing read also passes through the catch below.
          return await read(photo.webPath, photo.metadata?.format);
        }
        const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, limit: 1 });
        return await read(results[0]?.webPath, results[0]?.metadata?.format);
      } catch (error) {
        if (cancelled(error)) return null;
        throw error;
      }
    },
  };
}
