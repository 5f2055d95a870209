// Files read through node:fs, for tests and benchmarks run in Node: the handle the backup reader's
// file source expects.
import { closeSync, fstatSync, openSync, readSync, statSync } from "node:fs";
import type { FileHandle, ReadableFile } from "../../core/index.ts";

export function nodeReadableFile(path: string): ReadableFile {
  return {
    get size() {
      return statSync(path).size;
    },
    open(): FileHandle {
      const fd = openSync(path, "r");
      let offset = 0;
      let closed = false;
      return {
        get size() {
          return closed ? null : fstatSync(fd).size;
        },
        get offset() {
          return offset;
        },
        set offset(value: number | null) {
          offset = value ?? 0;
        },
        readBytes(length: number): Uint8Array {
          const out = new Uint8Array(Math.max(0, length));
          let got = 0;
          while (got < out.length) {
            const n = readSync(fd, out, got, out.length - got, offset + got);
            if (n === 0) break;
            got += n;
          }
          offset += got;
          return got === out.length ? out : out.subarray(0, got);
        },
        close(): void {
          if (closed) return;
          closed = true;
          closeSync(fd);
        },
      };
    },
  };
}
