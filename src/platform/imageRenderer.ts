// The image manipulator: decodes a picked image upright, optionally resizes it by one side (the other
// follows the aspect ratio) and encodes it as JPEG at a quality of 0 to 1 into a temporary file.

export type ImageResize = { width: number } | { height: number };

/** The image could not be decoded. */
export class ImageDecodeError extends Error {
  override name = "ImageDecodeError";
}

export interface ImageRendererPort {
  /** Yields the uri of the new JPEG; fails with `ImageDecodeError` for an undecodable source. */
  render(uri: string, resize: ImageResize | null, quality: number): Promise<string>;
  /** The cache folder in which the renderer leaves its output files. */
  readonly outputFolder: string;
}
