// The app's folders over node:fs, under one root folder, for tests and Node runs.
import { link, mkdir, open, readdir, readFile, rm, stat, unlink, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import {
  type FileEntry,
  type FilesPort,
  NameTakenError,
  type ReadStream,
  splitUri,
  type WriteStream,
} from "../files.ts";

export interface NodeFiles extends FilesPort {
  /** The path on disk of a uri. */
  pathOf(uri: string): string;
}

const missing = (error: unknown) => (error as { code?: string } | null)?.code === "ENOENT";

export function createNodeFiles(rootDir: string): NodeFiles {
  const pathOf = (uri: string) => {
    const { root, names } = splitUri(uri);
    return join(rootDir, root, ...names);
  };
  return {
    pathOf,
    async makeFolder(uri) {
      await mkdir(pathOf(uri), { recursive: true });
    },
    async list(uri) {
      const folder = pathOf(uri);
      let names: import("node:fs").Dirent[];
      try {
        names = await readdir(folder, { withFileTypes: true });
      } catch (error) {
        if (missing(error) || (error as { code?: string }).code === "ENOTDIR") return null;
        throw error;
      }
      const out: FileEntry[] = [];
      for (const d of names) {
        if (d.isDirectory()) {
          out.push({ name: d.name, kind: "folder", size: null, modifiedAt: null });
          continue;
        }
        try {
          const st = await stat(join(folder, d.name));
          out.push({ name: d.name, kind: "file", size: st.size, modifiedAt: Math.floor(st.mtimeMs) });
        } catch {
          out.push({ name: d.name, kind: "file", size: null, modifiedAt: null });
        }
      }
      return out;
    },
    async stat(uri) {
      try {
        const st = await stat(pathOf(uri));
        return st.isFile() ? { size: st.size, modifiedAt: Math.floor(st.mtimeMs) } : null;
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async read(uri) {
      const buffer = await readFile(pathOf(uri));
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
    async write(uri, bytes) {
      await writeFile(pathOf(uri), bytes);
    },
    async delete(uri) {
      await rm(pathOf(uri), { recursive: true, force: true });
    },
    openRead: (uri) => openReadAt(pathOf(uri)),
    openWrite: (uri) => openWriteAt(pathOf(uri)),
    async rename(uri, name) {
      const { names } = splitUri(`${uri.split("/")[0]}/${name}`);
      if (names.length !== 1) throw new Error(`не имя файла: ${name}`);
      const from = pathOf(uri);
      const to = join(dirname(from), name);
      // A hard link fails on a taken name, which a plain rename would replace.
      try {
        await link(from, to);
      } catch (error) {
        if ((error as { code?: string }).code === "EEXIST") throw new NameTakenError(name);
        throw error;
      }
      await unlink(from);
    },
  };
}

export async function openReadAt(path: string): Promise<ReadStream> {
  const fd = await open(path, "r");
  const size = (await fd.stat()).size;
  return {
    size,
    async read(offset, length) {
      const out = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      let got = 0;
      while (got < out.length) {
        const { bytesRead } = await fd.read(out, got, out.length - got, offset + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return got === out.length ? out : out.subarray(0, got);
    },
    close: () => fd.close(),
  };
}

/** A truncating write stream on a path; with `exclusive`, fails with `NameTakenError` on a taken name. */
export async function openWriteAt(path: string, exclusive = false): Promise<WriteStream> {
  let fd: import("node:fs/promises").FileHandle;
  try {
    fd = await open(path, exclusive ? "wx" : "w");
  } catch (error) {
    if ((error as { code?: string }).code === "EEXIST") throw new NameTakenError(basename(path));
    throw error;
  }
  let closed = false;
  return {
    async write(bytes) {
      if (closed) throw new Error("файл закрыт");
      let done = 0;
      while (done < bytes.length) done += (await fd.write(bytes, done, bytes.length - done)).bytesWritten;
    },
    async close() {
      if (closed) return;
      closed = true;
      await fd.close();
    },
    async abort() {
      if (closed) return;
      closed = true;
      await fd.close().catch(() => {});
    },
  };
}
