// The app's folders in the browser's origin-private file system: "documents/" and "cache/" at its
// top, beside (never inside) the SQLite pool's folder. Calls run on the page's thread, where the
// file system is asynchronous; images held in memory (picks, renders) answer under their cache uri.
import { type FileEntry, type FilesPort, NameTakenError, splitUri, type WriteStream } from "../files.ts";
import { transientFiles } from "./transientFiles.ts";

/**
 * Both names mean that no entry of the wanted kind is there: either nothing has the name, or it
 * belongs to the other kind, such as a folder where a file was asked for.
 */
const notFound = (error: unknown) => {
  const name = (error as { name?: string } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
};

/**
 * Opens one folder after another from the root of the private file system. With `create` the
 * missing ones are made on the way; without it the first missing one ends the walk with null.
 * Other failures are thrown.
 */
async function folderOf(names: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) {
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }
  return dir;
}

/**
 * Separates the last segment from the folders above it: root "cache" with names ["picked", "x"]
 * gives folder ["cache", "picked"] and name "x".
 */
function parts(uri: string): { folder: string[]; name: string } {
  const { root, names } = splitUri(uri);
  const all = [root, ...names];
  return { folder: all.slice(0, -1), name: all[all.length - 1] as string };
}

/**
 * A missing folder and a missing file both give null, so callers choose whether absence is an
 * error: `stat` passes the null on, while `read` throws.
 */
async function fileOf(uri: string): Promise<File | null> {
  const { folder, name } = parts(uri);
  const dir = await folderOf(folder, false);
  if (!dir) return null;
  try {
    return await (await dir.getFileHandle(name)).getFile();
  } catch (error) {
    if (notFound(error)) return null;
    throw error;
  }
}

export function createWebFiles(): FilesPort {
  return {
    async makeFolder(uri) {
      const { root, names } = splitUri(uri);
      await folderOf([root, ...names], true);
    },
    async list(uri) {
      const { root, names } = splitUri(uri);
      const dir = await folderOf([root, ...names], false);
      // Held files have no entry in the file system, so their folder may not exist there. Null is
      // returned only when there is neither a stored folder nor a held file under the uri.
      const held = transientFiles.children(uri);
      if (!dir) return held.length > 0 ? held.map((h) => ({ ...h, kind: "file" as const })) : null;
      const out: FileEntry[] = held.map((h) => ({ ...h, kind: "file" as const }));
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory") {
          out.push({ name, kind: "folder", size: null, modifiedAt: null });
          continue;
        }
        // A file that cannot be opened, for example because it was removed during the listing, is
        // still listed, with its size and time unknown.
        try {
          const file = await (handle as FileSystemFileHandle).getFile();
          out.push({ name, kind: "file", size: file.size, modifiedAt: file.lastModified });
        } catch {
          out.push({ name, kind: "file", size: null, modifiedAt: null });
        }
      }
      return out;
    },
    async stat(uri) {
      const held = transientFiles.get(uri);
      if (held) return { size: held.blob.size, modifiedAt: held.modifiedAt };
      const file = await fileOf(uri);
      return file ? { size: file.size, modifiedAt: file.lastModified } : null;
    },
    async read(uri) {
      const blob = transientFiles.get(uri)?.blob ?? (await fileOf(uri));
      if (!blob) throw new Error(`нет файла ${uri}`);
      return new Uint8Array(await blob.arrayBuffer());
    },
    async write(uri, bytes) {
      const { folder, name } = parts(uri);
      const dir = await folderOf(folder, false);
      if (!dir) throw new Error(`нет папки для ${uri}`);
      // The bytes go to a temporary copy that replaces the file's contents only on close, so a
      // failed write leaves the earlier contents in place.
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        // A failure of the abort itself is swallowed, so that the caller sees the error that broke
        // the write.
        await writable.abort().catch(() => {});
        throw error;
      }
    },
    // Removes both the held and the stored file under the uri, and a folder with all it contains.
    // Deleting something that is already gone succeeds.
    async delete(uri) {
      transientFiles.drop(uri);
      const { folder, name } = parts(uri);
      const dir = await folderOf(folder, false);
      if (!dir) return;
      try {
        await dir.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!notFound(error)) throw error;
      }
    },
    async openRead(uri) {
      // One snapshot of the file, sliced for every range.
      const blob = await blobOf(uri);
      return {
        size: blob.size,
        async read(offset, length) {
          // Ranges are clamped to the blob. With a size of 10, offset 8 and length 5 give the last
          // 2 bytes, and offset 20 gives an empty array.
          const from = Math.min(Math.max(0, offset), blob.size);
          return new Uint8Array(await blob.slice(from, from + Math.max(0, length)).arrayBuffer());
        },
        async close() {},
      };
    },
    async openWrite(uri) {
      const { folder, name } = parts(uri);
      const dir = await folderOf(folder, false);
      if (!dir) throw new Error(`нет папки для ${uri}`);
      return writeStreamOn(await dir.getFileHandle(name, { create: true }));
    },
    async rename(uri, name) {
      const { folder, name: old } = parts(uri);
      splitUri(`${folder[0]}/${name}`);
      const dir = await folderOf(folder, false);
      if (!dir) throw new Error(`нет файла ${uri}`);
      // This must come before the move. The entry itself counts too, so renaming a file to its
      // present name also throws NameTakenError.
      if (await entryExists(dir, name)) throw new NameTakenError(name);
      // move() would replace a file of that name; the check above runs on the one thread that writes here.
      const handle = (await dir.getFileHandle(old)) as FileSystemFileHandle & { move(name: string): Promise<void> };
      await handle.move(name);
    },
  };
}

/**
 * A folder under the name makes the file lookup fail with a type mismatch, which counts as not
 * found; the second lookup then finds it.
 */
async function entryExists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  for (const kind of ["file", "directory"] as const) {
    try {
      if (kind === "file") await dir.getFileHandle(name);
      else await dir.getDirectoryHandle(name);
      return true;
    } catch (error) {
      if (!notFound(error)) throw error;
    }
  }
  return false;
}

/** A truncating write stream over a file handle of any folder: the app's own or one the user picked. */
export async function writeStreamOn(handle: FileSystemFileHandle): Promise<WriteStream> {
  const writable = await handle.createWritable({ keepExistingData: false });
  // Set before the await in both `close` and `abort`, so whichever comes first wins and later
  // calls do nothing. A caller may therefore abort in its cleanup even after closing.
  let closed = false;
  return {
    async write(bytes) {
      if (closed) throw new Error("файл закрыт");
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    },
    async close() {
      if (closed) return;
      closed = true;
      await writable.close();
    },
    async abort() {
      if (closed) return;
      closed = true;
      await writable.abort().catch(() => {});
    },
  };
}

/** A file's bytes as a blob: the held image, or the stored file. */
export async function blobOf(uri: string): Promise<Blob> {
  // The held image is looked up first, so it hides a stored file of the same uri.
  const blob = transientFiles.get(uri)?.blob ?? (await fileOf(uri));
  if (!blob) throw new Error(`нет файла ${uri}`);
  return blob;
}
