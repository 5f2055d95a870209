// The image manipulator in the browser: `createImageBitmap` decodes upright (orientation from the
// image) and resizes, an `OffscreenCanvas` encodes JPEG. The output is held in memory until deleted.
import { ImageDecodeError, type ImageRendererPort } from "../imageRenderer.ts";
import { blobOf } from "./files.ts";
import { transientFiles } from "./transientFiles.ts";

export const WEB_RENDER_FOLDER = "cache/ImageManipulator";

export function createWebImageRenderer(): ImageRendererPort {
  return {
    outputFolder: WEB_RENDER_FOLDER,
    async render(uri, resize, quality) {
      // Read outside the try, so a missing file is reported as such and not as an
      // ImageDecodeError.
      const source = await blobOf(uri);
      let bitmap: ImageBitmap;
      try {
        const options: ImageBitmapOptions = { imageOrientation: "from-image" };
        // Only one side is set, and the browser works out the other in proportion: a 4000×3000
        // image with width 1000 becomes 1000×750.
        if (resize) {
          options.resizeQuality = "high";
          if ("width" in resize) options.resizeWidth = resize.width;
          else options.resizeHeight = resize.height;
        }
        bitmap = await createImageBitmap(source, options);
      } catch (error) {
        throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
      }
      let out: Blob;
      try {
        // The bitmap is already upright and resized, so its own sides are the output's sides and
        // it is drawn without scaling.
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d");
        if (!context) throw new Error("нет 2d-контекста");
        context.drawImage(bitmap, 0, 0);
        out = await canvas.convertToBlob({ type: "image/jpeg", quality });
      } finally {
        // Frees the decoded pixels at once, also when drawing or encoding fails.
        bitmap.close();
      }
      const target = `${WEB_RENDER_FOLDER}/${crypto.randomUUID()}.jpg`;
      transientFiles.put(target, out);
      return target;
    },
  };
}
