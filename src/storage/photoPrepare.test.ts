/*
 * Drives photo preparation at its exact limits and checks which temporary files are left. The pure
 * functions get small images or hand-built bytes, and preparePhoto runs on a fake renderer that
 * returns chosen bytes for each quality, so a result can land on the byte limit or one past it.
 * The last suite sends real images through prepare on a test photo device, installed before each
 * of its tests and disposed after it.
 */
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { allFiles, installTestPhotoDevice, type TestPhotoDevice } from "../../test/photoDevice.ts";
import { cameraJpeg, noiseJpeg, pixel, plainJpeg, plainPng } from "../../test/photos/images.ts";
import { checkAttachmentImage, readImageHeader } from "../core/index.ts";
import { prepare } from "./photoPick.ts";
import {
  AttachmentError,
  assetFromBytes,
  checkSource,
  cleanPhoto,
  jpegOrientation,
  orphanCapture,
  type PhotoAsset,
  type PhotoRenderer,
  preparePhoto,
  resizeFor,
} from "./photoPrepare.ts";

/**
 * The defaults pass the source check and need no resize, so a test overrides just the field it is
 * about.
 */
const asset = (over: Partial<PhotoAsset> = {}): PhotoAsset => ({
  uri: "cache/x.jpg",
  width: 100,
  height: 100,
  fileSize: 1000,
  ...over,
});

describe("checkSource", () => {
  // The third column is what the size function would answer. In the 20 MiB and 50 MP rows it is
  // null, which would mean "unreadable" if it were used, so they also show that a positive
  // fileSize wins. Both limits are inclusive: 10000 × 5000 is exactly 50,000,000 and passes.
  it.each([
    ["fine", {}, null, null],
    ["size from the file when fileSize is 0", { fileSize: 0 }, 500, null],
    ["no file", { fileSize: null }, null, "unreadable"],
    ["empty file", { fileSize: null }, 0, "unreadable"],
    ["exactly 20 MiB", { fileSize: 20971520 }, null, null],
    ["one byte more", { fileSize: 20971521 }, null, "too_big"],
    ["a side of 0", { width: 0 }, null, "unreadable"],
    ["exactly 50 MP", { width: 10000, height: 5000 }, null, null],
    ["one pixel more", { width: 50000001, height: 1 }, null, "too_big"],
  ] as const)("%s", (_, over, fileSize, problem) => {
    // The size function answers with a plain value here, so checkSource does too and nothing is
    // awaited.
    expect(checkSource(asset(over), () => fileSize)).toBe(problem);
  });

  it("asks for the size only when the asset gives none", () => {
    let asked = 0;
    checkSource(asset(), () => ++asked);
    expect(asked).toBe(0);
  });
});

// Only the longer side is named, and a square takes the width branch. A longer side of exactly
// 1600 needs no resize.
it.each([
  [4000, 3000, { width: 1600 }],
  [3000, 4000, { height: 1600 }],
  [1600, 1200, null],
  [2000, 2000, { width: 1600 }],
])("resizeFor(%i, %i)", (w, h, expected) => {
  expect(resizeFor(w, h)).toEqual(expected);
});

/** A minimal valid JPEG with `extra` filler bytes in its scan, so its cleaned size is exact. */
async function jpegOfSize(size: number): Promise<Uint8Array> {
  // The closing marker is cut from the base, zeros fill the gap and the marker is written again at
  // the very end. With no bytes after it, cleaning has nothing to trim and the length stays as
  // asked. `size` must be at least the length of the base image.
  const base = await plainJpeg(8, 8);
  const out = new Uint8Array(size);
  out.set(base.subarray(0, base.length - 2));
  out[size - 2] = 0xff;
  out[size - 1] = 0xd9;
  return out;
}

/**
 * The quality travels inside the output uri: render yields "cache/out-0.8", and readBytes cuts 0.8
 * back out to find the bytes in `sizes`.
 */
function fakeRenderer(sizes: Record<number, Uint8Array>): PhotoRenderer & { qualities: number[]; discarded: string[] } {
  const qualities: number[] = [];
  const discarded: string[] = [];
  return {
    qualities,
    discarded,
    sourceSize: async () => 1000,
    render: async (_uri, _resize, quality) => {
      qualities.push(quality);
      return `cache/out-${quality}`;
    },
    // The cast hides a missing entry: a quality absent from `sizes` yields undefined, so a test
    // must supply each quality it expects to reach.
    readBytes: async (uri) => sizes[Number(uri.slice("cache/out-".length))] as Uint8Array,
    discard: async (uri) => {
      discarded.push(uri);
    },
  };
}

describe("preparePhoto's quality ladder", () => {
  it("returns a render of exactly 1 MiB and tries the next quality for one byte more", async () => {
    const exact = fakeRenderer({ 0.8: await jpegOfSize(1048576) });
    expect((await preparePhoto(asset(), exact)).bytes.length).toBe(1048576);
    expect(exact.qualities).toEqual([0.8]);

    // 1048577 is one over the limit, so the 0.8 render is dropped and 0.6 is tried. Both outputs
    // are discarded, the returned one included, because its bytes are read before the file is
    // deleted.
    const over = fakeRenderer({ 0.8: await jpegOfSize(1048577), 0.6: await jpegOfSize(2000) });
    expect((await preparePhoto(asset(), over)).bytes.length).toBe(2000);
    expect(over.qualities).toEqual([0.8, 0.6]);
    expect(over.discarded).toEqual(["cache/out-0.8", "cache/out-0.6"]);
  });

  it("fails too_big when even 0.4 is over, discarding every render", async () => {
    const big = await jpegOfSize(1048577);
    const r = fakeRenderer({ 0.8: big, 0.6: big, 0.4: big });
    // Turning the rejection into a value allows several checks on one error; a photo returned by
    // mistake would fail the first of them.
    const error = await preparePhoto(asset(), r).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AttachmentError);
    expect(error).toMatchObject({ problem: "too_big", message: "после сжатия больше 1 МБ" });
    expect(r.discarded).toHaveLength(3);
  });

  it("discards the render when reading it fails, and passes the failure on", async () => {
    // The empty table is never read, since readBytes is replaced below. A single discard shows
    // that a failed read ends the work instead of moving on to a lower quality.
    const r = fakeRenderer({});
    r.readBytes = async () => {
      throw new Error("read failed");
    };
    await expect(preparePhoto(asset(), r)).rejects.toThrow("read failed");
    expect(r.discarded).toEqual(["cache/out-0.8"]);
  });
});

describe("cleanPhoto", () => {
  it("drops Exif and trailing bytes and keeps a small ICC profile", async () => {
    const source = await cameraJpeg(40, 30);
    // Without metadata in the source, the checks below would hold even if cleaning did nothing.
    expect(readImageHeader(source)?.metadata).toBe(true);
    const clean = cleanPhoto(source);
    expect(checkAttachmentImage(clean).ok).toBe(true);
    const meta = await sharp(clean).metadata();
    expect([meta.exif, meta.icc !== undefined]).toEqual([undefined, true]);
  });

  it.each([
    ["not an image", new TextEncoder().encode("hello"), "unreadable", "не JPEG и не WebP"],
    ["empty", new Uint8Array(0), "unreadable", "не JPEG и не WebP"],
  ])("%s", (_, bytes, problem, message) => {
    expect(() => cleanPhoto(bytes)).toThrow(expect.objectContaining({ problem, message }));
  });

  it("refuses a side above 4096", async () => {
    // One side over the limit is enough, and the short other side keeps the image small.
    const wide = await plainJpeg(4097, 8);
    expect(() => cleanPhoto(wide)).toThrow(
      expect.objectContaining({ problem: "too_big", message: "сторона больше 4096" }),
    );
  });
});

/** A JPEG with one APP1 segment of the given payload after SOI. */
function withApp1(payload: number[]): Uint8Array {
  // A JPEG segment's length counts its own two bytes but not the marker, high byte first. The 32
  // bytes from exif() give 34, written as 0x00 0x22.
  const length = payload.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 255, ...payload, 0xff, 0xd9]);
}

/**
 * Builds the smallest Exif block jpegOrientation can read: the identifier, an 8-byte TIFF header,
 * and a directory right after it with one orientation entry.
 */
function exif(order: "II" | "MM", value: number): number[] {
  const u16 = (n: number) => (order === "II" ? [n & 255, n >> 8] : [n >> 8, n & 255]);
  // Keeps only the lowest byte, which is enough for the offset 8 and the count 1 passed here.
  const u32 = (n: number) => (order === "II" ? [n & 255, 0, 0, 0] : [0, 0, 0, n & 255]);
  const tiff = [...order.split("").map((c) => c.charCodeAt(0)), ...u16(42), ...u32(8)];
  // A two-byte value sits at the start of its four-byte field in either byte order, so the padding
  // zeros follow it.
  const entry = [...u16(0x0112), ...u16(3), ...u32(1), ...u16(value), 0, 0];
  return [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...u16(1), ...entry, 0, 0, 0, 0];
}

describe("jpegOrientation", () => {
  // The cut to 16 bytes leaves the identifier, the TIFF header and the entry count. The count says
  // 1, but the entry's tag would lie past the segment's end, so the bounds check gives 1 instead
  // of reading the closing marker as a tag.
  it.each([
    ["big-endian 6", withApp1(exif("MM", 6)), 6],
    ["little-endian 8", withApp1(exif("II", 8)), 8],
    ["a value of 9", withApp1(exif("II", 9)), 1],
    ["an APP1 that is not Exif", withApp1([...new TextEncoder().encode("http://ns.adobe.com/xap/1.0/\0"), 1, 2]), 1],
    ["a directory past the segment", withApp1(exif("II", 6).slice(0, 16)), 1],
    ["not a JPEG", new Uint8Array([1, 2, 3, 4, 5]), 1],
  ])("%s", (_, bytes, expected) => {
    expect(jpegOrientation(bytes)).toBe(expected);
  });

  it("reads the tag sharp writes", async () => {
    expect(jpegOrientation(await cameraJpeg(40, 30))).toBe(6);
  });
});

describe("assetFromBytes", () => {
  // Orientations from 5 up swap the sides, and this image carries 6, so 400 × 300 is reported as
  // 300 × 400.
  it("gives the displayed sides of a turned JPEG", async () => {
    const bytes = await cameraJpeg(400, 300);
    expect(assetFromBytes("cache/a.jpg", bytes)).toEqual({
      uri: "cache/a.jpg",
      width: 300,
      height: 400,
      fileSize: bytes.length,
    });
  });

  it("is null for what it cannot read", () => {
    expect(assetFromBytes("x", new Uint8Array([1, 2, 3]))).toBeNull();
  });
});

it("orphanCapture picks the newest file inside the grace, never an empty one", () => {
  const start = 1_000_000;
  // "d" is the newest but empty, "e" has no time and "c" is 1000 ms too early. "a" lies inside the
  // grace, yet "b" is newer.
  const files = [
    { uri: "a", size: 10, modifiedAt: start - 1000 },
    { uri: "b", size: 10, modifiedAt: start + 1500 },
    { uri: "c", size: 10, modifiedAt: start - 3000 },
    { uri: "d", size: 0, modifiedAt: start + 9000 },
    { uri: "e", size: 10, modifiedAt: null },
  ];
  expect(orphanCapture(files, start)?.uri).toBe("b");
  expect(orphanCapture([{ uri: "x", size: 1, modifiedAt: start - 2001 }], start)).toBeNull();
  expect(orphanCapture([{ uri: "x", size: 1, modifiedAt: start - 2000 }], start)?.uri).toBe("x");
  // A later file must be strictly newer to replace the best one, so the first of equals stays.
  const tie = [
    { uri: "first", size: 1, modifiedAt: start },
    { uri: "second", size: 1, modifiedAt: start },
  ];
  expect(orphanCapture(tie, start)?.uri).toBe("first");
});

describe("prepare with sharp", () => {
  let device: TestPhotoDevice;
  beforeEach(() => {
    device = installTestPhotoDevice();
  });
  afterEach(() => device.dispose());

  it("turns a sideways 12 MP camera JPEG into an upright, clean 1200×1600 photo", async () => {
    const picked = await device.picker.put("camera.jpg", await cameraJpeg());
    expect([picked.width, picked.height]).toEqual([3000, 4000]);
    const photo = await prepare(picked);
    expect([photo.header.width, photo.header.height, photo.mime]).toEqual([1200, 1600, "image/jpeg"]);
    expect(checkAttachmentImage(photo.bytes, { width: 1200, height: 1600 }).ok).toBe(true);
    expect((await sharp(photo.bytes).metadata()).exif).toBeUndefined();
    // Red near the top and blue near the bottom prove that the pixels themselves were turned, not
    // just the reported sides.
    const [top, bottom] = [await pixel(photo.bytes, 600, 100), await pixel(photo.bytes, 600, 1500)];
    expect(top[0]).toBeGreaterThan(200);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(await allFiles(device)).toEqual([]);
  });

  it("re-encodes a PNG as JPEG", async () => {
    const photo = await prepare(await device.picker.put("shot.png", await plainPng(300, 200)));
    expect([photo.mime, photo.header.width, photo.header.height]).toEqual(["image/jpeg", 300, 200]);
  });

  it("climbs the quality ladder to too_big on a source its sides undersell", async () => {
    const picked = await device.picker.put("noise.jpg", await noiseJpeg(3000, 3000));
    // The understated sides call for no resize, so all 3000 × 3000 pixels of noise are encoded at
    // each quality and exceed 1 MiB even at 0.4.
    const error = await prepare({ ...picked, width: 1500, height: 1500 }).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: "AttachmentError", problem: "too_big", message: "после сжатия больше 1 МБ" });
    expect(await allFiles(device)).toEqual([]);
  });

  // The sources are built by functions, so the large ones are made only when their row runs.
  it.each([
    ["empty", async () => new Uint8Array(0), "unreadable"],
    ["truncated", async () => (await plainJpeg(200, 200)).subarray(0, 300), "unreadable"],
    ["not an image", async () => new TextEncoder().encode("just text, no picture"), "unreadable"],
    ["over 20 MiB", async () => new Uint8Array(20971521).fill(7), "too_big"],
    ["over 50 MP", async () => plainJpeg(10000, 5001), "too_big"],
  ])("refuses a source that is %s and leaves no file", async (_, make, problem) => {
    const picked = await device.picker.put("source", await make());
    await expect(prepare(picked)).rejects.toMatchObject({ name: "AttachmentError", problem });
    expect(await allFiles(device)).toEqual([]);
  });

  it("keeps a source outside the cache folder", async () => {
    await device.files.makeFolder("documents/mine");
    await device.files.write("documents/mine/p.jpg", await plainJpeg(100, 80));
    // The one remaining file shows two things: the source was kept, and the renders made from it
    // were removed.
    await prepare({ uri: "documents/mine/p.jpg", width: 100, height: 80, fileSize: null });
    expect(await allFiles(device)).toEqual(["documents/mine/p.jpg"]);
  });
});
