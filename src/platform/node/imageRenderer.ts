// The image manipulator in Node, over sharp: upright by the Exif orientation, resized by one side,
// re-encoded as JPEG. Sources and outputs go through the files port.
import sharp from "sharp";
import type { FilesPort } from "../files.ts";
import { ImageDecodeError, type ImageRendererPort } from "../imageRenderer.ts";

export const NODE_RENDER_FOLDER = "cache/ImageManipulator";

export function createSharpRenderer(files: FilesPort): ImageRendererPort {
  return {
    outputFolder: NODE_RENDER_FOLDER,
    async render(uri, resize, quality) {
      const source = await files.read(uri);
      let out: Buffer;
      try {
        let image = sharp(source, { limitInputPixels: false }).rotate();
        if (resize) image = image.resize("width" in resize ? { width: resize.width } : { height: resize.height });
        out = await image.jpeg({ quality: Math.max(1, Math.min(100, Math.round(quality * 100))) }).toBuffer();
      } catch (error) {
        throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
      }
      await files.makeFolder(NODE_RENDER_FOLDER);
      const target = `${NODE_RENDER_FOLDER}/${crypto.randomUUID()}.jpg`;
      try {
        await files.write(target, new Uint8Array(out.buffer, out.byteOffset, out.byteLength));
      } catch (error) {
        // A render that fails leaves no output of its own behind.
        await files.delete(target).catch(() => {});
        throw error;
      }
      return target;
    },
  };
}
