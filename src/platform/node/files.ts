// The app's folders over node:fs, under one root folder, for tests and Node runs.
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type FileEntry, type FilesPort, splitUri } from "../files.ts";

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
  };
}
