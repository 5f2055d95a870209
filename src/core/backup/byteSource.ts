/**
 * Random-access byte sources that version 2 backups are read from: one over bytes in memory and
 * one over a file handle that storage opens. The core reads files only through these.
 */

export interface ByteSource {
  readonly size: number;
  /** The bytes from `offset` on: `length` of them, or fewer only where the source ends. */
  read(offset: number, length: number): Uint8Array | Promise<Uint8Array>;
}

export function memorySource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read(offset: number, length: number): Uint8Array {
      const from = Math.min(Math.max(0, offset), bytes.length);
      return bytes.subarray(from, Math.min(bytes.length, from + Math.max(0, length)));
    },
  };
}

/** An open handle on a file, read at its current offset; storage's file layer provides it. */
export interface FileHandle {
  /** The open file's size, when the handle knows it. */
  readonly size: number | null;
  offset: number | null;
  /** The next bytes from `offset`, at most `length`, moving the offset past them. */
  readBytes(length: number): Promise<Uint8Array>;
  close(): void | Promise<void>;
}

/** A file that can be opened for reading. */
export interface ReadableFile {
  /** The file's size as the file system lists it. */
  readonly size: number;
  open(): Promise<FileHandle>;
}

export interface FileByteSource extends ByteSource {
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export async function fileSource(file: ReadableFile): Promise<FileByteSource> {
  const handle = await file.open();
  const size = handle.size ?? file.size;
  return {
    size,
    async read(offset: number, length: number): Promise<Uint8Array> {
      const n = Math.min(length, size - offset);
      if (!(n > 0)) return new Uint8Array(0);
      handle.offset = offset;
      return handle.readBytes(n);
    },
    async close(): Promise<void> {
      try {
        await handle.close();
      } catch (e) {
        console.warn("[backup] закрытие", e);
      }
    },
  };
}
