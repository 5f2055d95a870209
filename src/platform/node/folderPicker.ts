// Folders picked in Node tests: real folders on node:fs, and a picker that answers as scripted.
import { mkdir, readdir, rm } from "node:fs/promises";
import { basename, join } from "node:path";
import type { FolderPickerPort, UserFolder } from "../folderPicker.ts";
import { openWriteAt } from "./files.ts";

function checkedName(name: string): string {
  if (
    name === "" ||
    name === "." ||
    name === ".." ||
    name.includes("/") ||
    name.includes("\\") ||
    name.includes("\0")
  ) {
    throw new Error(`не имя файла: ${name}`);
  }
  return name;
}

/** A folder on disk as the user's folder: files are made exclusively, never replaced. */
export function nodeUserFolder(path: string): UserFolder {
  return {
    name: basename(path),
    async list() {
      const entries = await readdir(path, { withFileTypes: true });
      return entries.map((d) => ({ name: d.name, kind: d.isDirectory() ? ("folder" as const) : ("file" as const) }));
    },
    async create(name) {
      return openWriteAt(join(path, checkedName(name)), true);
    },
    async delete(name) {
      await rm(join(path, checkedName(name)), { force: true });
    },
  };
}

export type FolderAnswer = { folder: string } | "cancel" | { error: string };

/** A picker that gives the scripted answers in turn, then cancels. */
export function scriptedFolderPicker(
  answers: FolderAnswer[],
  available = true,
): FolderPickerPort & { answers: FolderAnswer[] } {
  return {
    available,
    answers,
    async pick() {
      const next = answers.shift() ?? "cancel";
      if (next === "cancel") return null;
      if ("error" in next) throw new Error(next.error);
      await mkdir(next.folder, { recursive: true });
      return nodeUserFolder(next.folder);
    },
  };
}
