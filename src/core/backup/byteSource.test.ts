/*
 * Runs one table of reads over both the in-memory source and the one on a real file, and expects
 * the same slices from each. Both hold the same 300 bytes, written to a temporary directory that
 * is removed after the last test. How the file source drives its handle is then checked on a fake
 * one, which can record calls and fail on demand.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { nodeReadableFile } from "../../platform/node/readableFile.ts";
import { type FileHandle, fileSource, memorySource } from "./byteSource.ts";

/**
 * Values wrap after 255, so byte 256 is 0 again.
 */
const data = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff);
const dir = mkdtempSync(join(tmpdir(), "bytesource-"));
const path = join(dir, "f.bin");
writeFileSync(path, data);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each([
  ["memorySource", async () => memorySource(data)],
  ["fileSource over node:fs", () => fileSource(nodeReadableFile(path))],
])("%s", (_, make) => {
  // Reads past the end are cut short, not refused: 10 bytes from 295 give 5, and a start at 400
  // gives none.
  it.each([
    [0, 10, 0, 10],
    [295, 10, 295, 300],
    [100, 0, 100, 100],
    [300, 5, 300, 300],
    [400, 5, 300, 300],
  ])("read(%i, %i) gives bytes %i to %i", async (offset, length, from, to) => {
    const src = await make();
    expect(src.size).toBe(300);
    expect(Array.from(await src.read(offset, length))).toEqual(Array.from(data.subarray(from, to)));
  });

  it("reads in any order", async () => {
    const src = await make();
    expect((await src.read(200, 3))[0]).toBe(200);
    expect((await src.read(1, 3))[0]).toBe(1);
  });
});

describe("fileSource", () => {
  // Overrides are spread last, so they win over the defaults.
  function fakeHandle(over: Partial<FileHandle> = {}): FileHandle {
    return { size: null, offset: 0, readBytes: async (n) => new Uint8Array(n), close: () => {}, ...over };
  }

  it("takes the handle's size, or the file's when the handle has none", async () => {
    expect((await fileSource({ size: 7, open: async () => fakeHandle({ size: 5 }) })).size).toBe(5);
    expect((await fileSource({ size: 7, open: async () => fakeHandle() })).size).toBe(7);
  });

  it("moves the handle to the offset and asks for no more than remains", async () => {
    const asked: [number | null, number][] = [];
    const h = fakeHandle({ size: 10 });
    h.readBytes = async (n) => {
      asked.push([h.offset, n]);
      return new Uint8Array(n);
    };
    const src = await fileSource({ size: 10, open: async () => h });
    await src.read(8, 5);
    await src.read(12, 5);
    await src.read(3, 2);
    // With size 10, the read of 5 at 8 is cut to 2. The one at 12 has nothing left and returns
    // empty without touching the handle, so it leaves no entry.
    expect(asked).toEqual([
      [8, 2],
      [3, 2],
    ]);
  });

  it("logs a failure to close and does not raise it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const src = await fileSource({
      size: 1,
      open: async () =>
        fakeHandle({
          close: () => {
            throw new Error("busy");
          },
        }),
    });
    await expect(src.close()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith("[backup] закрытие", expect.any(Error));
    warn.mockRestore();
  });

  it("passes read errors of the file system to the caller", async () => {
    const src = await fileSource({
      size: 4,
      open: async () =>
        fakeHandle({
          readBytes: async () => {
            throw new Error("EIO");
          },
        }),
    });
    // A failed read must reject, unlike a failed close, or the caller would take missing bytes for
    // content.
    await expect(src.read(0, 4)).rejects.toThrow("EIO");
  });
});
