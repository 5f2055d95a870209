/**
 * Checks of attached photos: still JPEG (ITU T.81, JFIF) or WebP (RIFF container) read from their
 * containers without decoding pixels, held to one size limit and stripped of metadata.
 * Both phones of a pair and the server apply the same rule, so a photo that one side accepts the
 * other accepts too.
 */
import { hexEncode } from "../encoding/bytes.ts";
import { sha256 } from "../encoding/sha256.ts";

/**
 * Both bounds are inclusive: a file of exactly 1048576 bytes or a side of exactly 4096 pixels
 * passes, and one more of either is refused.
 */
export const ATTACHMENT_LIMITS = Object.freeze({ perTx: 3, maxBytes: 1048576, maxSide: 4096 });
/**
 * Counted over the whole file, not per segment, for JPEG and WebP alike. Profile data beyond it
 * counts as metadata.
 */
export const MAX_ICC_BYTES = 65536;
export const IMAGE_MIME = Object.freeze({ jpeg: "image/jpeg", webp: "image/webp" } as const);

const MAX_SCANS = 64;

export interface ImageHeader {
  format: "jpeg" | "webp";
  width: number;
  height: number;
  /** Offset just past the image. */
  end: number;
  /**
   * Also true where structure breaks the rules without making the image unreadable: a repeated
   * JFIF or Adobe segment, too much profile data, or a WebP alpha chunk where none belongs.
   */
  metadata: boolean;
}

export type ImageProblem = "size" | "format" | "side" | "mismatch" | "trailing" | "metadata";

export type ImageCheck = { ok: true; header: ImageHeader } | { ok: false; problem: ImageProblem };

/**
 * Applies no size, side or frame limits. The first two bytes settle the format: data that starts
 * as JPEG but fails the walk gives null and is not tried as WebP.
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegHeader(bytes)?.header ?? null;
  return webpHeader(bytes);
}

/**
 * Tests run in a fixed order and the first failure is the one reported, so an image that is both
 * too wide and full of metadata gives "side". The byte limit comes first and bounds the work of
 * the parsers.
 */
export function checkAttachmentImage(
  bytes: Uint8Array,
  expected?: { width: number; height: number } | null,
): ImageCheck {
  if (bytes.length === 0 || bytes.length > ATTACHMENT_LIMITS.maxBytes) return { ok: false, problem: "size" };
  let header: ImageHeader | null;
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    const jpeg = jpegHeader(bytes);
    // The frame test is made here and not in `jpegHeader`, so `readImageHeader` and
    // `stripJpegMetadata` still take a JPEG whose frame this check refuses.
    if (jpeg === null || !acceptedFrame(bytes, jpeg.frame)) return { ok: false, problem: "format" };
    header = jpeg.header;
  } else {
    header = webpHeader(bytes);
    if (header === null) return { ok: false, problem: "format" };
  }
  if (header.width > ATTACHMENT_LIMITS.maxSide || header.height > ATTACHMENT_LIMITS.maxSide) {
    return { ok: false, problem: "side" };
  }
  if (expected && (expected.width !== header.width || expected.height !== header.height)) {
    return { ok: false, problem: "mismatch" };
  }
  if (header.end !== bytes.length) return { ok: false, problem: "trailing" };
  if (header.metadata) return { ok: false, problem: "metadata" };
  return { ok: true, header };
}

/**
 * Copies the segments worth keeping, byte for byte, so pixels are not re-encoded. Bytes after
 * end-of-image disappear because the walk stops there. The keep rules mirror those in
 * `jpegHeader`, so the result reads back with `metadata` false; change both together. Null means
 * the input is not a readable JPEG.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array | null {
  const segments = jpegSegments(bytes);
  if (segments === null || jpegHeader(bytes, segments) === null) return null;
  let profile = 0;
  // A profile may be split over several segments, so the total must be known before any is copied:
  // either all its parts stay or all go.
  for (const s of segments) if (s.marker === 0xe2 && !privateSegment(bytes, s)) profile += s.next - s.at - 4;
  const kept: JpegSegment[] = [];
  let app0 = false;
  let app14 = false;
  for (const s of segments) {
    if (privateSegment(bytes, s)) continue;
    if (s.marker === 0xe2 && profile > MAX_ICC_BYTES) continue;
    if (s.marker === 0xe0) {
      if (app0) continue;
      app0 = true;
    }
    if (s.marker === 0xee) {
      if (app14) continue;
      app14 = true;
    }
    kept.push(s);
  }
  let total = 0;
  for (const s of kept) total += s.next - s.start;
  const out = new Uint8Array(total);
  let at = 0;
  for (const s of kept) {
    out.set(bytes.subarray(s.start, s.next), at);
    at += s.next - s.start;
  }
  return out;
}

export function fileSha256(bytes: Uint8Array): string {
  return hexEncode(sha256(bytes));
}

// ---- JPEG ----

export interface JpegSegment {
  marker: number;
  /** The first 0xFF before the marker, fill bytes included. */
  start: number;
  /** The 0xFF directly before the marker code. */
  at: number;
  /** Just past the segment; for a scan, just past its entropy-coded data. */
  next: number;
}

/**
 * These codes end the walk with null. Among them is 0xDC, which could redefine the number of lines
 * after a scan and so contradict the height read from the frame.
 */
function refusedMarker(m: number): boolean {
  return (
    m === 0x00 ||
    (m >= 0x02 && m <= 0xbf) ||
    m === 0xc8 ||
    m === 0xdc ||
    m === 0xde ||
    m === 0xdf ||
    (m >= 0xf0 && m <= 0xfd)
  );
}

/** The segments up to and including end-of-image, or null when the walk breaks. */
export function jpegSegments(b: Uint8Array): JpegSegment[] | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  const list: JpegSegment[] = [{ marker: 0xd8, start: 0, at: 0, next: 2 }];
  let off = 2;
  while (off < b.length) {
    if (b[off] !== 0xff) return null;
    const start = off;
    let p = off;
    // A marker may be preceded by any number of 0xFF fill bytes. With FF FF FF E0 at offset 2,
    // `start` is 2, `at` is 4 and `next` begins at 6.
    while (p < b.length && b[p] === 0xff) p++;
    if (p >= b.length) return null;
    const marker = b[p] as number;
    const at = p - 1;
    let next = p + 1;
    if (refusedMarker(marker)) return null;
    if (marker === 0xd9) {
      list.push({ marker, start, at, next });
      return list;
    }
    // These markers stand alone with no length field, so the walk moves straight on. A second
    // start-of-image is refused.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      if (marker === 0xd8) return null;
      list.push({ marker, start, at, next });
      off = next;
      continue;
    }
    if (next + 2 > b.length) return null;
    // The big-endian length counts its own two bytes, hence the minimum of 2. For `at` 2 and
    // length 16, `next` is 4 + 16 = 20, which leaves a payload of 14 bytes.
    const length = ((b[next] as number) << 8) | (b[next + 1] as number);
    if (length < 2 || next + length > b.length) return null;
    next += length;
    if (marker === 0xda) {
      let q = next;
      let found = false;
      // Entropy-coded data has no length, so it is searched for the next real marker. FF 00 is a
      // stuffed data byte, FF D0 to FF D7 are restart markers inside the scan, and FF FF is fill;
      // the search passes over all three.
      for (; q + 1 < b.length; q++) {
        if (b[q] !== 0xff) continue;
        const n = b[q + 1] as number;
        if (n !== 0x00 && n !== 0xff && (n < 0xd0 || n > 0xd7)) {
          found = true;
          break;
        }
      }
      if (!found) return null;
      next = q;
    }
    list.push({ marker, start, at, next });
    off = next;
  }
  return null;
}

function startsWith(b: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** Whether a segment is metadata by its marker and payload (which begins 4 bytes after `at`). */
export function privateSegment(b: Uint8Array, s: JpegSegment): boolean {
  const m = s.marker;
  const from = s.at + 4;
  const length = s.next - from;
  if (m === 0xe1 || (m >= 0xe3 && m <= 0xed) || m === 0xef || m === 0xfe) return true;
  if (m === 0xe0) {
    // The one APP0 form kept is a plain JFIF header of 14 bytes whose last two, the thumbnail's
    // width and height, are zero. Anything longer could carry a thumbnail.
    return !(length === 14 && startsWith(b, from, "JFIF\0") && b[from + 12] === 0 && b[from + 13] === 0);
  }
  if (m === 0xe2) return length < 12 || !startsWith(b, from, "ICC_PROFILE\0");
  // The 12-byte Adobe segment is kept because it tells decoders which colour transform was used;
  // without it the colours may come out wrong.
  if (m === 0xee) return !(length === 12 && startsWith(b, from, "Adobe"));
  return false;
}

function isFrameMarker(m: number): boolean {
  // The codes left out of this range define Huffman tables (0xC4), are reserved (0xC8) or set
  // arithmetic conditioning (0xCC).
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
}

function jpegHeader(
  b: Uint8Array,
  segments: JpegSegment[] | null = jpegSegments(b),
): { header: ImageHeader; frame: JpegSegment } | null {
  if (segments === null) return null;
  let width = 0;
  let height = 0;
  let frame: JpegSegment | null = null;
  let flag = false;
  let profile = 0;
  let app0 = 0;
  let app14 = 0;
  let scans = 0;
  for (const s of segments) {
    if (isFrameMarker(s.marker)) {
      if (s.at + 9 > s.next || width !== 0) return null;
      // Height comes before width in a frame, after the two length bytes and the precision byte at
      // `at` + 4.
      height = ((b[s.at + 5] as number) << 8) | (b[s.at + 6] as number);
      width = ((b[s.at + 7] as number) << 8) | (b[s.at + 8] as number);
      frame ??= s;
    }
    // Order matters: a private segment sets the flag and goes no further, so the counters see only
    // the accepted JFIF, Adobe and profile segments.
    if (privateSegment(b, s)) flag = true;
    else if (s.marker === 0xe2) profile += s.next - s.at - 4;
    else if (s.marker === 0xe0 && ++app0 >= 2) flag = true;
    else if (s.marker === 0xee && ++app14 >= 2) flag = true;
    if (s.marker === 0xda) scans++;
  }
  if (width === 0 || height === 0 || frame === null || scans === 0 || scans > MAX_SCANS) return null;
  const end = (segments[segments.length - 1] as JpegSegment).next;
  return { header: { format: "jpeg", width, height, end, metadata: flag || profile > MAX_ICC_BYTES }, frame };
}

/** An 8-bit frame of 1 or 3 components with sampling factors 1 to 4, baseline or progressive. */
function acceptedFrame(b: Uint8Array, f: JpegSegment): boolean {
  if (f.at + 10 > f.next) return false;
  const length = ((b[f.at + 2] as number) << 8) | (b[f.at + 3] as number);
  const count = b[f.at + 9] as number;
  // The length must match the component count exactly, 11 bytes for one and 17 for three, which
  // also keeps the reads of the loop below inside the segment.
  if (b[f.at + 4] !== 8 || (count !== 1 && count !== 3) || length !== 8 + 3 * count) return false;
  for (let i = 0; i < count; i++) {
    const sampling = b[f.at + 10 + 3 * i + 1] as number;
    const h = sampling >> 4;
    const v = sampling & 15;
    if (h < 1 || h > 4 || v < 1 || v > 4) return false;
  }
  return true;
}

// ---- WebP ----

function u32le(b: Uint8Array, at: number): number {
  // The top byte is multiplied, not shifted, because `<< 24` gives a negative number from 0x80 up.
  // A top byte of 0x80 adds 2147483648.
  return (
    ((b[at] as number) | ((b[at + 1] as number) << 8) | ((b[at + 2] as number) << 16)) +
    (b[at + 3] as number) * 0x1000000
  );
}

function u24le(b: Uint8Array, at: number): number {
  return (b[at] as number) | ((b[at + 1] as number) << 8) | ((b[at + 2] as number) << 16);
}

function webpHeader(b: Uint8Array): ImageHeader | null {
  if (b.length < 20 || !startsWith(b, 0, "RIFF") || !startsWith(b, 8, "WEBP")) return null;
  const riff = u32le(b, 4);
  // The RIFF size leaves out its own 8-byte header: a 100-byte file states 92. A smaller stated
  // size is accepted here and shows up as "trailing" in `checkAttachmentImage`.
  const end = 8 + riff;
  if (riff < 4 || riff % 2 !== 0 || end > b.length) return null;
  let metadata = false;
  let canvas: { width: number; height: number } | null = null;
  let image: { kind: "VP8 " | "VP8L"; width: number; height: number } | null = null;
  let profile = 0;
  let profiles = 0;
  let alphas = 0;
  let first = true;
  for (let off = 12; off < end; first = false) {
    if (off + 8 > end) return null;
    const name = String.fromCharCode(
      b[off] as number,
      b[off + 1] as number,
      b[off + 2] as number,
      b[off + 3] as number,
    );
    const size = u32le(b, off + 4);
    const data = off + 8;
    // Chunks are padded to an even length and the stated size omits the pad byte: size 5 moves on
    // by 6.
    const next = data + size + (size & 1);
    if (next > end) return null;
    if (name === "VP8X") {
      if (!first || size < 10) return null;
      const flags = b[data] as number;
      // Bit 0x02 announces animation, which makes the file unreadable here. Bits 0x08 and 0x04
      // announce EXIF and XMP and count as metadata even if no such chunk follows.
      if (flags & 0x02) return null;
      if (flags & 0x0c) metadata = true;
      canvas = { width: 1 + u24le(b, data + 4), height: 1 + u24le(b, data + 7) };
    } else if (name === "VP8 " || name === "VP8L") {
      if (image !== null) return null;
      if (name === "VP8 ") {
        if (size < 10 || b[data + 3] !== 0x9d || b[data + 4] !== 0x01 || b[data + 5] !== 0x2a) return null;
        // Only the low 14 bits are the dimension; the upper two hold a scaling hint.
        const w = ((b[data + 6] as number) | ((b[data + 7] as number) << 8)) & 0x3fff;
        const h = ((b[data + 8] as number) | ((b[data + 9] as number) << 8)) & 0x3fff;
        image = { kind: name, width: w, height: h };
      } else {
        if (size < 5 || b[data] !== 0x2f) return null;
        const v = u32le(b, data + 1);
        // Two 14-bit fields, each stored minus one. For 300 by 200, `v` is 199 * 16384 + 299 =
        // 3260715 and reads back as 300 and 200.
        image = { kind: name, width: (v & 0x3fff) + 1, height: (Math.floor(v / 0x4000) & 0x3fff) + 1 };
      }
    } else if (name === "ANIM" || name === "ANMF") {
      return null;
    } else if (name === "ICCP") {
      profile += size;
      profiles++;
    } else if (name === "ALPH") {
      alphas++;
      if (image !== null) metadata = true;
    } else {
      metadata = true;
    }
    off = next;
  }
  if (image === null || image.width === 0 || image.height === 0) return null;
  if (profile > MAX_ICC_BYTES || profiles > 1 || alphas > 1) metadata = true;
  // Separate alpha belongs only to a lossy image in the extended layout; lossless data carries its
  // own.
  if (alphas > 0 && !(canvas !== null && image.kind === "VP8 ")) metadata = true;
  if (canvas !== null && (canvas.width !== image.width || canvas.height !== image.height)) return null;
  return { format: "webp", width: image.width, height: image.height, end, metadata };
}
