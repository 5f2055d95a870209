/*
 * Builds small JPEG and WebP files byte by byte and runs them through the header reader, the
 * attachment check and the metadata stripper. The builders take options that spoil or add one
 * detail at a time, so a case shows which detail leads to which problem. None of the files holds a
 * real picture; their scan and bitstream bytes are filler behind correct headers. That is why the
 * stripping tests compare what a decoder would read, gathered by `pixelInput`, rather than decoded
 * pixels.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import { hexEncode } from "../encoding/bytes.ts";
import {
  ATTACHMENT_LIMITS,
  checkAttachmentImage,
  fileSha256,
  IMAGE_MIME,
  readImageHeader,
  stripJpegMetadata,
} from "./imageChecks.ts";

// ---- fixture builders ----

const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));
const bytes = (...parts: (number[] | Uint8Array)[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));

/**
 * The big-endian length counts its own two bytes but not the marker: the 5 letters of `COMMENT`
 * give 7, written as 00 07.
 */
function seg(marker: number, payload: number[]): number[] {
  const n = payload.length + 2;
  return [0xff, marker, n >> 8, n & 0xff, ...payload];
}
const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];
/**
 * One 8-bit quantisation table with id 0, followed by its 64 values.
 */
const DQT = seg(0xdb, [0, ...Array.from({ length: 64 }, (_, i) => i + 1)]);
/**
 * After the table's class and id come 16 counts, one per code length. Only length 1 has a code
 * here, so a single symbol follows.
 */
const DHT = seg(0xc4, [0, 1, ...new Array(15).fill(0), 0x2a]);
/**
 * The frame header stores height before width. Each component takes three bytes: id, sampling,
 * table. Sampling holds the horizontal factor in the high four bits and the vertical in the low
 * four, so 0x22 is 2 by 2. The `sampling` option changes the first component only.
 */
function sof(w: number, h: number, o: { precision?: number; comps?: number; sampling?: number; marker?: number } = {}) {
  const comps = o.comps ?? 3;
  const c: number[] = [];
  for (let i = 0; i < comps; i++) c.push(i + 1, i === 0 ? (o.sampling ?? 0x22) : 0x11, 0);
  return seg(o.marker ?? 0xc0, [o.precision ?? 8, h >> 8, h & 0xff, w >> 8, w & 0xff, comps, ...c]);
}
// Entropy-coded data with a stuffed 0xFF00 and a restart marker, which belong to the scan.
const SCAN = [...seg(0xda, [3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0]), 0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0x78];
/**
 * `thumb` sets the declared thumbnail width and height, but no thumbnail pixels follow, so cases
 * that use it rest on the declared size alone.
 */
const jfif = (thumb = 0) => seg(0xe0, [...ascii("JFIF\0"), 1, 2, 0, 0, 1, 0, 1, thumb, thumb]);
/**
 * Shares marker 0xE1 with `XMP` below; only the signature text at the start of the payload tells
 * the two apart.
 */
const EXIF = seg(0xe1, [...ascii("Exif\0\0"), 0x4d, 0x4d, 0, 42]);
const XMP = seg(0xe1, ascii("http://ns.adobe.com/xap/1.0/\0<x/>"));
const COMMENT = seg(0xfe, ascii("hello"));
const ADOBE = seg(0xee, [...ascii("Adobe"), 0, 100, 0, 0, 0, 0, 1]);
/**
 * The signature, sequence number and count take 14 bytes, so the payload is `dataLength + 14`.
 * Cases that need an exact payload size subtract 14 first.
 */
function icc(dataLength: number, seq = 1, count = 1): number[] {
  return seg(0xe2, [...ascii("ICC_PROFILE\0"), seq, count, ...new Array(dataLength).fill(7)]);
}

/**
 * `before` replaces the default JFIF segment instead of adding to it, so `[]` gives a file without
 * APP0. `after` lands between the last scan and the end marker, while `tail` lands behind the end
 * marker, outside the image.
 */
function jpeg(o: { before?: number[][]; frame?: number[]; scans?: number; after?: number[]; tail?: number[] } = {}) {
  const scans: number[] = [];
  for (let i = 0; i < (o.scans ?? 1); i++) scans.push(...SCAN);
  return bytes(
    SOI,
    ...(o.before ?? [jfif()]),
    DQT,
    o.frame ?? sof(640, 480),
    DHT,
    scans,
    o.after ?? [],
    EOI,
    o.tail ?? [],
  );
}

/**
 * RIFF sizes are little-endian and leave out the padding byte that odd-length data needs: the 3
 * bytes of `ALPH` are stored with size 3 but take up 4.
 */
function chunk(name: string, data: number[]): number[] {
  const n = data.length;
  return [...ascii(name), n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24, ...data, ...(n & 1 ? [0] : [])];
}
/**
 * The RIFF size covers "WEBP" and the chunks but not the 8 bytes before them. `sizeDelta` makes
 * the stated size differ from the real one without moving any data.
 */
function riff(chunks: number[][], o: { sizeDelta?: number; tail?: number[] } = {}): Uint8Array {
  const body = [...ascii("WEBP"), ...chunks.flat()];
  const n = body.length + (o.sizeDelta ?? 0);
  return bytes(ascii("RIFF"), [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24], body, o.tail ?? []);
}
/**
 * Three bytes of frame tag and the start code 9D 01 2A come before the dimensions, which are
 * stored little-endian and as they are, unlike the reduced values of the two builders below.
 */
const vp8 = (w: number, h: number) =>
  chunk("VP8 ", [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, w & 0xff, w >> 8, h & 0xff, h >> 8, 1, 2, 3, 4]);
/**
 * Packs width minus 1 and height minus 1 into 14 bits each, after the 0x2F signature. For 4096 by
 * 1 the value is 4095, stored as FF 0F 00 00.
 */
function vp8l(w: number, h: number): number[] {
  const v = (w - 1) | ((h - 1) << 14);
  return chunk("VP8L", [0x2f, v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff, 9, 9, 9]);
}
/**
 * The canvas fields are 24 bits wide and also hold the size minus 1; the top byte stays 0 here.
 * Flags used below: 0x20 profile, 0x10 alpha, 0x08 Exif, 0x04 XMP, 0x02 animation.
 */
const vp8x = (flags: number, w: number, h: number) =>
  chunk("VP8X", [flags, 0, 0, 0, (w - 1) & 0xff, ((w - 1) >> 8) & 0xff, 0, (h - 1) & 0xff, ((h - 1) >> 8) & 0xff, 0]);
const ALPH = chunk("ALPH", [0, 1, 2]);

/**
 * Test-only decoder front end: what a JPEG decoder reads to produce pixels (quantisation and
 * Huffman tables, frame, restart interval, scans with their entropy-coded data). Stripping only
 * removes segments, so equal decoder input means equal pixels.
 */
function pixelInput(b: Uint8Array): number[][] {
  const out: number[][] = [];
  let i = 2;
  while (i < b.length) {
    // Any number of 0xFF fill bytes may precede a marker. Skipping to the last one leaves the
    // marker code at `i + 1`, and keeps the fill out of the compared data.
    while (b[i] === 0xff && b[i + 1] === 0xff) i++;
    const m = b[i + 1] as number;
    if (m === 0xd9) break;
    // Restart markers have no length field, so reading one as a segment would jump to a wrong
    // place.
    if (m >= 0xd0 && m <= 0xd7) {
      i += 2;
      continue;
    }
    const n = ((b[i + 2] as number) << 8) | (b[i + 3] as number);
    let end = i + 2 + n;
    // A scan's length covers only its header. The coded data after it runs to the first 0xFF that
    // is neither stuffed with 00 nor a restart marker. The loop has no bound of its own, so the
    // input must have a marker after its last scan.
    if (m === 0xda) {
      while (
        !(b[end] === 0xff && b[end + 1] !== 0 && !((b[end + 1] as number) >= 0xd0 && (b[end + 1] as number) <= 0xd7))
      )
        end++;
    }
    // Keeps tables, restart interval, scans and frame headers, each from its marker code on.
    // Application segments and comments are left out, since they are what stripping may remove.
    if ([0xdb, 0xc4, 0xdd, 0xda].includes(m) || (m >= 0xc0 && m <= 0xcf)) out.push(Array.from(b.subarray(i + 1, end)));
    i = end;
  }
  return out;
}

// ---- tests ----

describe("constants", () => {
  it("holds the shared limits and MIME types", () => {
    expect(ATTACHMENT_LIMITS).toEqual({ perTx: 3, maxBytes: 1048576, maxSide: 4096 });
    expect(IMAGE_MIME).toEqual({ jpeg: "image/jpeg", webp: "image/webp" });
  });
  // The first check would also pass if both sides shared a mistake, so the well-known SHA-256 of
  // empty input is pinned as a literal.
  it("hashes files as lowercase hex", () => {
    const b = bytes([1, 2, 3]);
    expect(fileSha256(b)).toBe(hexEncode(sha256(b)));
    expect(fileSha256(new Uint8Array(0))).toBe("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
  });
});

describe("readImageHeader", () => {
  // `end` is where the image stops, not the file length: the three tail bytes lie beyond it.
  it("reads a JPEG's size and end without decoding", () => {
    const b = jpeg({ tail: [1, 2, 3] });
    expect(readImageHeader(b)).toEqual({ format: "jpeg", width: 640, height: 480, end: b.length - 3, metadata: false });
  });
  it.each([
    ["lossy", riff([vp8(300, 200)]), 300, 200],
    ["lossless", riff([vp8l(4096, 1)]), 4096, 1],
    ["extended lossy with alpha", riff([vp8x(0x10, 64, 32), ALPH, vp8(64, 32)]), 64, 32],
  ])("reads a %s WebP", (_, b, width, height) => {
    expect(readImageHeader(b)).toEqual({ format: "webp", width, height, end: b.length, metadata: false });
  });
  it("gives null for bytes of no image", () => {
    expect(readImageHeader(new Uint8Array(0))).toBeNull();
    expect(readImageHeader(bytes(ascii("GIF89a"), new Array(30).fill(0)))).toBeNull();
    expect(readImageHeader(bytes([0xff, 0xd8]))).toBeNull();
  });
  // Cuts both files at every length, so each field is at some point missing or half present. The
  // reader and the stripper may give up but must not throw.
  it("never throws on any truncation, and no strict prefix passes", () => {
    for (const whole of [jpeg({ before: [jfif(), EXIF] }), riff([vp8x(0x10, 64, 32), ALPH, vp8(64, 32)])]) {
      for (let n = 0; n < whole.length; n++) {
        const cut = whole.subarray(0, n);
        expect(() => readImageHeader(cut)).not.toThrow();
        expect(checkAttachmentImage(cut).ok).toBe(false);
        expect(() => stripJpegMetadata(cut)).not.toThrow();
      }
    }
  });
});

describe("checkAttachmentImage", () => {
  // Keeps the size at 640 by 480 and varies one property of the frame header, so a refusal can
  // only come from that property.
  const frame = (o: Parameters<typeof sof>[2]) => jpeg({ frame: sof(640, 480, o) });
  // A null in the last column means accepted. The profile limit counts whole payloads with their
  // 14-byte headers, summed over the segments: 65000 + 536 is exactly 65536 and passes, 537 is one
  // too many. The files of no bytes and of 1048577 zeros are no images either, yet "size" is
  // expected, so length is judged before format. For the RIFF sizes, one 10 by 10 `vp8` chunk
  // gives 26; a delta of -1 states an odd 25, and +2 states 28 where only 26 bytes exist.
  it.each<[string, Uint8Array, string | null]>([
    ["a plain JFIF JPEG", jpeg(), null],
    ["a JPEG without APP0", jpeg({ before: [] }), null],
    ["a grey JPEG", frame({ comps: 1 }), null],
    ["a progressive JPEG with 64 scans", jpeg({ frame: sof(640, 480, { marker: 0xc2 }), scans: 64 }), null],
    ["a JPEG with 65 scans", jpeg({ scans: 65 }), "format"],
    ["a JPEG with an Adobe segment", jpeg({ before: [jfif(), ADOBE] }), null],
    ["a JPEG with fill bytes before markers", bytes(SOI, [0xff, 0xff], jfif(), DQT, sof(8, 8), DHT, SCAN, EOI), null],
    [
      "a colour profile of exactly 64 KiB",
      jpeg({ before: [jfif(), icc(65000 - 14, 1, 2), icc(536 - 14, 2, 2)] }),
      null,
    ],
    [
      "a colour profile one byte over",
      jpeg({ before: [jfif(), icc(65000 - 14, 1, 2), icc(537 - 14, 2, 2)] }),
      "metadata",
    ],
    ["an Exif segment", jpeg({ before: [jfif(), EXIF] }), "metadata"],
    ["an XMP segment", jpeg({ before: [XMP] }), "metadata"],
    ["a comment", jpeg({ after: COMMENT }), "metadata"],
    ["a JFIF thumbnail", jpeg({ before: [jfif(2)] }), "metadata"],
    ["two plain JFIF segments", jpeg({ before: [jfif(), jfif()] }), "metadata"],
    ["two Adobe segments", jpeg({ before: [ADOBE, ADOBE] }), "metadata"],
    ["an APP2 that is no profile", jpeg({ before: [seg(0xe2, ascii("MPF\0"))] }), "metadata"],
    ["an APP15 segment", jpeg({ before: [seg(0xef, [1])] }), "metadata"],
    ["bytes after end of image", jpeg({ tail: [0] }), "trailing"],
    ["a 12-bit JPEG", frame({ precision: 12 }), "format"],
    ["a JPEG of 4 components", frame({ comps: 4 }), "format"],
    ["a sampling factor of 0", frame({ sampling: 0x02 }), "format"],
    ["a sampling factor of 5", frame({ sampling: 0x51 }), "format"],
    ["a second start of image", jpeg({ after: SOI }), "format"],
    ["a define-number-of-lines marker", jpeg({ after: seg(0xdc, [0, 8]) }), "format"],
    ["no end of image", jpeg().subarray(0, -2), "format"],
    ["a frame of width 0", jpeg({ frame: sof(0, 480) }), "format"],
    ["a second frame", jpeg({ after: sof(640, 480) }), "format"],
    ["a side of 4097", jpeg({ frame: sof(4097, 10) }), "side"],
    ["a side of 4096", jpeg({ frame: sof(4096, 4096) }), null],
    ["no bytes", new Uint8Array(0), "size"],
    ["1048577 bytes", new Uint8Array(ATTACHMENT_LIMITS.maxBytes + 1), "size"],
    ["a lossy WebP", riff([vp8(300, 200)]), null],
    ["a WebP with a small profile", riff([vp8x(0x20, 10, 10), chunk("ICCP", [1, 2, 3]), vp8(10, 10)]), null],
    ["an extended lossy WebP with alpha before its image", riff([vp8x(0x10, 10, 10), ALPH, vp8(10, 10)]), null],
    ["an animated WebP (flag)", riff([vp8x(0x02, 10, 10), vp8(10, 10)]), "format"],
    [
      "an animated WebP (ANIM chunk)",
      riff([vp8x(0, 10, 10), chunk("ANIM", [0, 0, 0, 0, 0, 0]), vp8(10, 10)]),
      "format",
    ],
    ["a WebP with an ANMF chunk", riff([vp8(10, 10), chunk("ANMF", [0])]), "format"],
    ["a WebP with an Exif chunk", riff([vp8x(0, 10, 10), vp8(10, 10), chunk("EXIF", [1, 2])]), "metadata"],
    ["a WebP with an unknown chunk", riff([vp8(10, 10), chunk("abcd", [1])]), "metadata"],
    ["a WebP with the XMP flag", riff([vp8x(0x04, 10, 10), vp8(10, 10)]), "metadata"],
    ["a WebP with the Exif flag", riff([vp8x(0x08, 10, 10), vp8(10, 10)]), "metadata"],
    ["a lossless WebP with alpha", riff([vp8x(0x10, 10, 10), ALPH, vp8l(10, 10)]), "metadata"],
    ["a WebP with alpha after its image", riff([vp8x(0x10, 10, 10), vp8(10, 10), ALPH]), "metadata"],
    [
      "a WebP with two profiles",
      riff([vp8x(0x20, 10, 10), chunk("ICCP", [1]), chunk("ICCP", [1]), vp8(10, 10)]),
      "metadata",
    ],
    [
      "a WebP with a profile over 64 KiB",
      riff([vp8x(0x20, 9, 9), chunk("ICCP", new Array(65537).fill(0)), vp8(9, 9)]),
      "metadata",
    ],
    ["a WebP whose canvas differs", riff([vp8x(0, 11, 10), vp8(10, 10)]), "format"],
    ["a WebP with VP8X not first", riff([vp8(10, 10), vp8x(0, 10, 10)]), "format"],
    ["a WebP with two images", riff([vp8(10, 10), vp8(10, 10)]), "format"],
    ["a WebP with an odd RIFF size", riff([vp8(10, 10)], { sizeDelta: -1, tail: [0] }), "format"],
    ["a WebP whose RIFF size runs past the data", riff([vp8(10, 10)], { sizeDelta: 2 }), "format"],
    ["a WebP without an image", riff([chunk("ICCP", [1, 2])]), "format"],
    ["a WebP with bytes after it", riff([vp8(10, 10)], { tail: [0, 0] }), "trailing"],
    ["a WebP side of 4097", riff([vp8(4097, 10)]), "side"],
  ])("%s", (_, b, problem) => {
    const r = checkAttachmentImage(b);
    if (problem === null) expect(r.ok).toBe(true);
    else expect(r).toEqual({ ok: false, problem });
  });

  // The expected sizes are the real ones with the sides swapped, so mixing up width and height
  // would be noticed for both formats.
  it("compares the size with the expected one", () => {
    const b = jpeg({ frame: sof(640, 480) });
    expect(checkAttachmentImage(b, { width: 640, height: 480 }).ok).toBe(true);
    expect(checkAttachmentImage(b, { width: 480, height: 640 })).toEqual({ ok: false, problem: "mismatch" });
    expect(checkAttachmentImage(riff([vp8(3, 4)]), { width: 4, height: 3 })).toEqual({
      ok: false,
      problem: "mismatch",
    });
  });

  // Each file has more than one problem at once, and only the first in the order may be reported.
  // The 5000 by 1 JPEG, for example, is too wide, differs from the expected size and has a
  // trailing byte.
  it("reports side before mismatch, mismatch before trailing, trailing before metadata", () => {
    expect(checkAttachmentImage(jpeg({ frame: sof(5000, 1), tail: [1] }), { width: 1, height: 1 })).toEqual({
      ok: false,
      problem: "side",
    });
    expect(checkAttachmentImage(jpeg({ tail: [1] }), { width: 1, height: 1 })).toEqual({
      ok: false,
      problem: "mismatch",
    });
    expect(checkAttachmentImage(jpeg({ before: [EXIF], tail: [1] }))).toEqual({ ok: false, problem: "trailing" });
  });
});

describe("stripJpegMetadata", () => {
  it.each<[string, Uint8Array]>([
    ["Exif and XMP", jpeg({ before: [jfif(), EXIF, XMP] })],
    ["a comment and APP15", jpeg({ before: [jfif(), seg(0xef, [1])], after: COMMENT })],
    ["a JFIF thumbnail", jpeg({ before: [jfif(3), jfif()] })],
    ["a second JFIF and a second Adobe", jpeg({ before: [jfif(), ADOBE, jfif(), ADOBE] })],
    ["an oversized colour profile", jpeg({ before: [jfif(), icc(65000, 1, 2), icc(1000, 2, 2)] })],
    ["trailing bytes", jpeg({ before: [jfif(), EXIF], tail: [9, 9, 9] })],
    ["fill bytes and metadata", bytes(SOI, [0xff, 0xff], EXIF, [0xff], jfif(), DQT, sof(8, 8), DHT, SCAN, EOI)],
  ])("removes %s and keeps the pixels", (_, b) => {
    // Confirms that the input really is refused, so that acceptance of the output below is due to
    // the stripping.
    expect(checkAttachmentImage(b).ok).toBe(false);
    const s = stripJpegMetadata(b);
    expect(s).not.toBeNull();
    const out = s as Uint8Array;
    expect(checkAttachmentImage(out).ok).toBe(true);
    // `end` equal to the output's length shows that nothing was left behind the end marker.
    expect(readImageHeader(out)).toMatchObject({ width: readImageHeader(b)?.width, metadata: false, end: out.length });
    expect(pixelInput(out)).toEqual(pixelInput(b));
    expect(out.length).toBeLessThan(b.length);
  });

  // The leading `jfif(5)` is dropped for its thumbnail and does not use up the place of the one
  // JFIF segment allowed, so the plain one after it stays. The later duplicates and the Exif
  // segment go, and the order of the rest is unchanged.
  it("keeps the first retained JFIF and Adobe segments and a profile within the limit", () => {
    const keep = [jfif(), ADOBE, icc(100)];
    const out = stripJpegMetadata(jpeg({ before: [jfif(5), ...keep, jfif(), ADOBE, EXIF] }));
    expect(out).toEqual(jpeg({ before: keep }));
  });

  // Each segment's payload of 40014 bytes is under 65536, but together they make 80028. Both must
  // go, as a single part would be an incomplete profile.
  it("drops every profile segment when the profile is too large", () => {
    const out = stripJpegMetadata(jpeg({ before: [jfif(), icc(40000, 1, 2), icc(40000, 2, 2)] }));
    expect(out).toEqual(jpeg({ before: [jfif()] }));
  });

  // With no metadata to remove, the output must equal the input byte for byte, fill included.
  it("keeps fill bytes as they were", () => {
    const b = bytes(SOI, [0xff, 0xff, 0xff], jfif(), DQT, sof(8, 8), DHT, SCAN, EOI);
    expect(stripJpegMetadata(b)).toEqual(b);
  });

  // Null means no result rather than nothing to strip: the WebP is a valid image but not a JPEG,
  // the second input lacks its end marker and the third has no scan.
  it("gives null for a WebP and for a JPEG it cannot read", () => {
    expect(stripJpegMetadata(riff([vp8(10, 10)]))).toBeNull();
    expect(stripJpegMetadata(jpeg().subarray(0, -2))).toBeNull();
    expect(stripJpegMetadata(jpeg({ scans: 0 }))).toBeNull();
  });
});
