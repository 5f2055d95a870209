import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { nodeReadableFile } from "../../platform/node/readableFile.ts";
import { type FileHandle, fileSource, memorySource } from "./byteSource.ts";

const data = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff);
const dir = mkdtempSync(join(tmpdir(), "bytesource-"));
const path = join(dir, "f.bin");
writeFileSync(path, data);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each([
  ["memorySource", () => memorySource(data)],
  ["fileSource over node:fs", () => fileSource(nodeReadableFile(path))],
])("%s", (_, make) => {
  it.each([
    [0, 10, 0, 10],
    [295, 10, 295, 300],
    [100, 0, 100, 100],
    [300, 5, 300, 300],
    [400, 5, 300, 300],
  ])("read(%i, %i) gives bytes %i to %i", async (offset, length, from, to) => {
    const src = make();
    expect(src.size).toBe(300);
    expect(Array.from(await src.read(offset, length))).toEqual(Array.from(data.subarray(from, to)));
  });

  it("reads in any order", async () => {
    const src = make();
    expect((await src.read(200, 3))[0]).toBe(200);
    expect((await src.read(1, 3))[0]).toBe(1);
  });
});

describe("fileSource", () => {
  function fakeHandle(over: Partial<FileHandle> = {}): FileHandle {
    return { size: null, offset: 0, readBytes: (n) => new Uint8Array(n), close: () => {}, ...over };
  }

  it("takes the handle's size, or the file's when the handle has none", () => {
    expect(fileSource({ size: 7, open: () => fakeHandle({ size: 5 }) }).size).toBe(5);
    expect(fileSource({ size: 7, open: () => fakeHandle() }).size).toBe(7);
  });

  it("moves the handle to the offset and asks for no more than remains", () => {
    const asked: [number | null, number][] = [];
    const h = fakeHandle({ size: 10 });
    h.readBytes = (n) => {
      asked.push([h.offset, n]);
      return new Uint8Array(n);
    };
    const src = fileSource({ size: 10, open: () => h });
    src.read(8, 5);
    src.read(12, 5);
    src.read(3, 2);
    expect(asked).toEqual([
      [8, 2],
      [3, 2],
    ]);
  });

  it("logs a failure to close and does not raise it", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const src = fileSource({
      size: 1,
      open: () =>
        fakeHandle({
          close: () => {
            throw new Error("busy");
          },
        }),
    });
    expect(() => src.close()).not.toThrow();
    expect(warn).toHaveBeenCalledWith("[backup] закрытие", expect.any(Error));
    warn.mockRestore();
  });

  it("passes read errors of the file system to the caller", () => {
    const src = fileSource({
      size: 4,
      open: () =>
        fakeHandle({
          readBytes: () => {
            throw new Error("EIO");
          },
        }),
    });
    expect(() => src.read(0, 4)).toThrow("EIO");
  });
});
