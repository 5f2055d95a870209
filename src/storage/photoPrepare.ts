/**
 * Preparing a picked photo for attaching: the source is checked by its size and sides before anything
 * is decoded, rendered upright and reduced to 1600 pixels on its longer side, re-encoded as JPEG at
 * falling qualities until it fits 1 MiB, and cleaned of every metadata segment and trailing byte, so
 * that the partner's phone accepts it with the same check it applies to every photo it receives.
 *
 * The renderer is a port: it must give upright pixels, since cleaning drops the Exif orientation tag.
 */
import {
  ATTACHMENT_LIMITS,
  fileSha256,
  IMAGE_MIME,
  type ImageHeader,
  readImageHeader,
  stripJpegMetadata,
} from "../core/index.ts";

export const PHONE_LIMITS = Object.freeze({
  ...ATTACHMENT_LIMITS,
  sourceBytes: 20971520,
  sourcePixels: 50000000,
  side: 1600,
  compress: Object.freeze([0.8, 0.6, 0.4] as const),
});

/** How long before a pick began a camera capture may have been written and still count as its own. */
export const CAPTURE_GRACE_MS = 2000;

export type AttachmentProblem = "unreadable" | "too_big" | "limit";

export class AttachmentError extends Error {
  override name = "AttachmentError";
  readonly problem: AttachmentProblem;
  constructor(problem: AttachmentProblem, message: string = problem) {
    super(message);
    this.problem = problem;
  }
}

export interface PhotoAsset {
  uri: string;
  /** Sides as the image is displayed. */
  width: number;
  height: number;
  fileSize: number | null;
}

export interface PreparedPhoto {
  bytes: Uint8Array;
  header: ImageHeader;
  sha256: string;
  mime: "image/jpeg" | "image/webp";
}

export type PhotoResize = { width: number } | { height: number };

export interface PhotoRenderer {
  /** The file's size in bytes, or null when it is absent or unreadable. */
  sourceSize(uri: string): Promise<number | null>;
  /** Decodes upright, resizes when asked, encodes as JPEG at quality 0..1; yields the output's uri. */
  render(uri: string, resize: PhotoResize | null, quality: number): Promise<string>;
  readBytes(uri: string): Promise<Uint8Array>;
  /** Deletes a temporary file; never fails. */
  discard(uri: string): Promise<void>;
}

export function checkSource(asset: PhotoAsset, size: () => number | null): "unreadable" | "too_big" | null;
export function checkSource(
  asset: PhotoAsset,
  size: () => Promise<number | null>,
): Promise<"unreadable" | "too_big" | null>;
/** The problem of a source, or null when it may be prepared; the size function is asked only when needed. */
export function checkSource(
  asset: PhotoAsset,
  size: () => number | null | Promise<number | null>,
): "unreadable" | "too_big" | null | Promise<"unreadable" | "too_big" | null> {
  const given = asset.fileSize;
  if (typeof given === "number" && given > 0) return judgeSource(asset, given);
  const found = size();
  return found instanceof Promise ? found.then((n) => judgeSource(asset, n)) : judgeSource(asset, found);
}

function judgeSource(asset: PhotoAsset, size: number | null): "unreadable" | "too_big" | null {
  if (size === null || !(size > 0)) return "unreadable";
  if (size > PHONE_LIMITS.sourceBytes) return "too_big";
  if (!(asset.width > 0) || !(asset.height > 0)) return "unreadable";
  if (asset.width * asset.height > PHONE_LIMITS.sourcePixels) return "too_big";
  return null;
}

export function resizeFor(width: number, height: number, side: number = PHONE_LIMITS.side): PhotoResize | null {
  if (Math.max(width, height) <= side) return null;
  return width >= height ? { width: side } : { height: side };
}

export async function preparePhoto(asset: PhotoAsset, ports: PhotoRenderer): Promise<PreparedPhoto> {
  const problem = await checkSource(asset, () => ports.sourceSize(asset.uri));
  if (problem !== null) throw new AttachmentError(problem);
  const resize = resizeFor(asset.width, asset.height);
  for (const quality of PHONE_LIMITS.compress) {
    const out = await ports.render(asset.uri, resize, quality);
    let rendered: Uint8Array;
    try {
      rendered = await ports.readBytes(out);
    } finally {
      await ports.discard(out);
    }
    const bytes = cleanPhoto(rendered);
    if (bytes.length > PHONE_LIMITS.maxBytes) continue;
    const header = readImageHeader(bytes) as ImageHeader;
    return { bytes, header, sha256: fileSha256(bytes), mime: IMAGE_MIME[header.format] };
  }
  throw new AttachmentError("too_big", "после сжатия больше 1 МБ");
}

export function cleanPhoto(bytes: Uint8Array): Uint8Array {
  let header = readImageHeader(bytes);
  if (header === null) throw new AttachmentError("unreadable", "не JPEG и не WebP");
  let out = bytes;
  if (header.format === "jpeg" && (header.metadata || header.end !== bytes.length)) {
    out = stripJpegMetadata(bytes) ?? bytes;
    header = readImageHeader(out);
  }
  if (header === null || header.metadata || header.end !== out.length) {
    throw new AttachmentError("unreadable", "метаданные не убрать");
  }
  if (header.width > PHONE_LIMITS.maxSide || header.height > PHONE_LIMITS.maxSide) {
    throw new AttachmentError("too_big", "сторона больше 4096");
  }
  return out;
}

/** The Exif orientation of a JPEG, 1 to 8; 1 when absent or unreadable. */
export function jpegOrientation(bytes: Uint8Array): number {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let off = 2;
  while (off + 4 <= bytes.length && bytes[off] === 0xff) {
    const marker = bytes[off + 1] as number;
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = ((bytes[off + 2] as number) << 8) | (bytes[off + 3] as number);
    if (length < 2) return 1;
    if (marker === 0xe1 && length >= 16 && isExifId(bytes, off + 4)) {
      return exifOrientation(bytes, off + 10, Math.min(bytes.length, off + 2 + length));
    }
    off += 2 + length;
  }
  return 1;
}

function isExifId(b: Uint8Array, at: number): boolean {
  return (
    b[at] === 0x45 &&
    b[at + 1] === 0x78 &&
    b[at + 2] === 0x69 &&
    b[at + 3] === 0x66 &&
    b[at + 4] === 0 &&
    b[at + 5] === 0
  );
}

function exifOrientation(b: Uint8Array, tiff: number, end: number): number {
  let little: boolean;
  if (tiff + 2 > end) return 1;
  if (b[tiff] === 0x49 && b[tiff + 1] === 0x49) little = true;
  else if (b[tiff] === 0x4d && b[tiff + 1] === 0x4d) little = false;
  else return 1;
  const u16 = (at: number): number | null => {
    if (at < 0 || at + 2 > end) return null;
    const x = b[at] as number;
    const y = b[at + 1] as number;
    return little ? x | (y << 8) : (x << 8) | y;
  };
  const u32 = (at: number): number | null => {
    const hi = u16(little ? at + 2 : at);
    const lo = u16(little ? at : at + 2);
    return hi === null || lo === null ? null : hi * 0x10000 + lo;
  };
  const dirOffset = u32(tiff + 4);
  if (dirOffset === null) return 1;
  const dir = tiff + dirOffset;
  const count = u16(dir) ?? 0;
  for (let i = 0; i < count; i++) {
    const entry = dir + 2 + 12 * i;
    const tag = u16(entry);
    if (tag === null) return 1;
    if (tag === 0x0112) {
      const value = u16(entry + 8);
      return value !== null && value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** A picked asset from a file's bytes, sides as displayed; null when the header cannot be read. */
export function assetFromBytes(uri: string, bytes: Uint8Array): PhotoAsset | null {
  const header = readImageHeader(bytes);
  if (header === null) return null;
  const turned = header.format === "jpeg" && jpegOrientation(bytes) >= 5;
  return {
    uri,
    width: turned ? header.height : header.width,
    height: turned ? header.width : header.height,
    fileSize: bytes.length,
  };
}

export interface CaptureFile {
  uri: string;
  size: number;
  modifiedAt: number | null;
}

/** The newest non-empty file written no earlier than the grace before the pick began. */
export function orphanCapture<T extends CaptureFile>(files: readonly T[], startedAt: number): T | null {
  let best: T | null = null;
  for (const file of files) {
    if (!(file.size > 0) || file.modifiedAt === null) continue;
    if (file.modifiedAt < startedAt - CAPTURE_GRACE_MS) continue;
    if (best === null || file.modifiedAt > (best.modifiedAt as number)) best = file;
  }
  return best;
}
