// A folder outside the app that the user chose to keep backups in. Files are only ever made new in
// it: a name that is taken fails rather than replaces the user's file.
import type { WriteStream } from "./files.ts";

export interface UserFolder {
  /** The folder's name, as the user knows it. */
  readonly name: string;
  /** The entries of the folder. */
  list(): Promise<{ name: string; kind: "file" | "folder" }[]>;
  /** Makes a new empty file; fails with `NameTakenError` when the name is taken. */
  create(name: string): Promise<WriteStream>;
  /** Deletes a file; a missing file is no error. */
  delete(name: string): Promise<void>;
}

export interface FolderPickerPort {
  /** Whether this phone can pick a folder at all; without it, no folder button. */
  readonly available: boolean;
  /** The folder the user chose, or null when they backed out. */
  pick(): Promise<UserFolder | null>;
}
