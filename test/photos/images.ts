// Test images made with sharp: sources as cameras write them, and small clean photos.
import sharp from "sharp";

const bytesOf = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

/**
 * A camera JPEG stored sideways: the stored pixels are red on the left half and blue on the right,
 * with orientation 6, so upright it is red on top and blue below. Carries Exif with a location, an
 * ICC profile and bytes after its end.
 */
export async function cameraJpeg(width = 4000, height = 3000): Promise<Uint8Array> {
  const half = Math.floor(width / 2);
  const red = await sharp({ create: { width: half, height, channels: 3, background: "#ff0000" } })
    .png()
    .toBuffer();
  const jpeg = await sharp({ create: { width, height, channels: 3, background: "#0000ff" } })
    .composite([{ input: red, left: 0, top: 0 }])
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: "TestCam", Model: "T1" },
      IFD3: { GPSLatitudeRef: "N", GPSLatitude: "52/1 13/1 0/1", GPSLongitudeRef: "E", GPSLongitude: "21/1 0/1 0/1" },
    })
    .withIccProfile("p3")
    .withMetadata({ orientation: 6 })
    .toBuffer();
  const trailing = new TextEncoder().encode("trailing bytes after the image");
  const out = new Uint8Array(jpeg.length + trailing.length);
  out.set(jpeg);
  out.set(trailing, jpeg.length);
  return out;
}

/** Random pixels, which JPEG cannot compress much. */
export async function noiseJpeg(width: number, height: number, quality = 90): Promise<Uint8Array> {
  const raw = Buffer.alloc(width * height * 3);
  let x = 12345;
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    raw[i] = x >>> 24;
  }
  return bytesOf(
    await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      .toBuffer(),
  );
}

export async function plainPng(width: number, height: number): Promise<Uint8Array> {
  return bytesOf(
    await sharp({ create: { width, height, channels: 3, background: "#20a040" } })
      .png()
      .toBuffer(),
  );
}

export async function plainJpeg(width: number, height: number, background = "#3060c0"): Promise<Uint8Array> {
  return bytesOf(
    await sharp({ create: { width, height, channels: 3, background } })
      .jpeg()
      .toBuffer(),
  );
}

/** The colour of one pixel of an image, as [r, g, b]. */
export async function pixel(bytes: Uint8Array, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [data[at] as number, data[at + 1] as number, data[at + 2] as number];
}

/**
 * A camera-like 12 MP JPEG with texture (blurred noise, as a photo of real things compresses), stored
 * sideways with Exif, a location and an ICC profile: the benchmark's source.
 */
export async function texturedCameraJpeg(width = 4000, height = 3000): Promise<Uint8Array> {
  const jpeg = await sharp({
    create: { width, height, channels: 3, background: "#808080", noise: { type: "gaussian", mean: 128, sigma: 40 } },
  })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Make: "TestCam" }, IFD3: { GPSLatitudeRef: "N", GPSLatitude: "52/1 13/1 0/1" } })
    .withIccProfile("p3")
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return bytesOf(jpeg);
}
