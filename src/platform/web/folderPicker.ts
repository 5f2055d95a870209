// Folders picked in the browser through the file system access picker; where the browser has none,
// the app offers no folder button. Backing out of the picker is no error.

import { NameTakenError } from "../files.ts";
import type { FolderPickerPort, UserFolder } from "../folderPicker.ts";
import { writeStreamOn } from "./files.ts";

type DirectoryPicker = (options: { mode: "readwrite" }) => Promise<FileSystemDirectoryHandle>;

/**
 * Looked up at each use, so `available` and `pick` reflect what the browser offers at that moment.
 */
const pickerOf = (): DirectoryPicker | undefined =>
  (globalThis as unknown as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;

export function directoryFolder(dir: FileSystemDirectoryHandle): UserFolder {
  return {
    name: dir.name,
    async list() {
      const out: { name: string; kind: "file" | "folder" }[] = [];
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        out.push({ name, kind: handle.kind === "directory" ? "folder" : "file" });
      }
      return out;
    },
    async create(name) {
      // Both kinds are tried, because a folder of that name also blocks a new file. A lookup that
      // succeeds means the name is taken.
      for (const get of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
        try {
          await get();
          throw new NameTakenError(name);
        } catch (error) {
          // The error thrown just above lands in this same catch and has to be passed on before
          // the browser's error names are checked.
          if (error instanceof NameTakenError) throw error;
          const n = (error as { name?: string }).name;
          if (n !== "NotFoundError" && n !== "TypeMismatchError") throw error;
        }
      }
      return writeStreamOn(await dir.getFileHandle(name, { create: true }));
    },
    async delete(name) {
      try {
        // Without the recursive option, a folder that still has entries is not removed and the
        // error reaches the caller. A missing entry counts as deleted.
        await dir.removeEntry(name);
      } catch (error) {
        if ((error as { name?: string }).name !== "NotFoundError") throw error;
      }
    },
  };
}

export function createWebFolderPicker(): FolderPickerPort {
  return {
    get available() {
      return pickerOf() !== undefined;
    },
    async pick() {
      const pick = pickerOf();
      if (!pick) return null;
      try {
        return directoryFolder(await pick({ mode: "readwrite" }));
      } catch (error) {
        // The picker rejects with AbortError when the user dismisses it. That gives null, the same
        // answer as having no picker at all.
        if ((error as { name?: string }).name === "AbortError") return null;
        throw error;
      }
    },
  };
}
