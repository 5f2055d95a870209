// Files read through node:fs, for tests and benchmarks run in Node: the handle the backup reader's
// file source expects.
import { statSync } from "node:fs";
import { open } from "node:fs/promises";
import type { FileHandle, ReadableFile } from "../../core/index.ts";

export function nodeReadableFile(path: string): ReadableFile {
  return {
    get size() {
      return statSync(path).size;
    },
    async open(): Promise<FileHandle> {
      const fd = await open(path, "r");
      // Measured once at open, so this handle keeps reporting that size until closed, while the
      // outer getter asks the disk each time.
      const size = (await fd.stat()).size;
      let offset = 0;
      let closed = false;
      return {
        get size() {
          return closed ? null : size;
        },
        get offset() {
          return offset;
        },
        set offset(value: number | null) {
          offset = value ?? 0;
        },
        async readBytes(length: number): Promise<Uint8Array> {
          const out = new Uint8Array(Math.max(0, length));
          let got = 0;
          while (got < out.length) {
            // A read may return fewer bytes than asked, hence the loop. The position is explicit,
            // so offset is the only cursor: at offset 10 of a 50-byte file, asking for 100 gives
            // 40 bytes and leaves offset at 50. It moves only after the loop, so reads on one
            // handle must follow one another.
            const { bytesRead } = await fd.read(out, got, out.length - got, offset + got);
            if (bytesRead === 0) break;
            got += bytesRead;
          }
          offset += got;
          return got === out.length ? out : out.subarray(0, got);
        },
        async close(): Promise<void> {
          if (closed) return;
          closed = true;
          await fd.close();
        },
      };
    },
  };
}
