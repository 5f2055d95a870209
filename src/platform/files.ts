// The app's document and cache folders. A file is named by a uri: its root ("documents/" or "cache/")
// followed by a relative path of plain names. Every call is asynchronous: the browser's origin-private
// file system is synchronous only inside workers.

export type FileRoot = "documents" | "cache";

export interface FileEntry {
  name: string;
  kind: "file" | "folder";
  /** Bytes, or null when unknown. */
  size: number | null;
  /** Milliseconds since 1970, or null when unknown. */
  modifiedAt: number | null;
}

export interface FilesPort {
  /** Makes a folder and its parents; an existing folder is no error. */
  makeFolder(uri: string): Promise<void>;
  /** The entries of a folder; null when it does not exist. */
  list(uri: string): Promise<FileEntry[] | null>;
  /** Size and time of a file; null when it does not exist (a folder is no file). */
  stat(uri: string): Promise<{ size: number; modifiedAt: number | null } | null>;
  /** A file's bytes; fails when it does not exist. */
  read(uri: string): Promise<Uint8Array>;
  /** Creates or replaces a file; the folder must exist. */
  write(uri: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file, or a folder with everything in it; a missing entry is no error. */
  delete(uri: string): Promise<void>;
  /** Opens a file for reading at any offset; fails when it does not exist. */
  openRead(uri: string): Promise<ReadStream>;
  /** Opens a file for writing from its start, made or truncated to nothing; the folder must exist. */
  openWrite(uri: string): Promise<WriteStream>;
  /**
   * Gives a file another name in its folder. Fails, touching nothing, when an entry of that name
   * exists: a rename never replaces a file.
   */
  rename(uri: string, name: string): Promise<void>;
}

/** A file open for reading: its size when opened, and ranges of it. */
export interface ReadStream {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer only where the file ends. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A file being written: bytes append in order; `close` finishes it, `abort` gives up. */
export interface WriteStream {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up; what was written may or may not remain in the file. Never fails. */
  abort(): Promise<void>;
}

/** The error a rename or an exclusive create meets when the name is taken. */
export class NameTakenError extends Error {
  override name = "NameTakenError";
  constructor(readonly taken: string) {
    super(`имя занято: ${taken}`);
  }
}

/** The uri of a path under a root. */
export function fileUri(root: FileRoot, ...names: string[]): string {
  return [root, ...names].join("/");
}

/** Whether a uri lies inside the cache folder. */
export function inCache(uri: string): boolean {
  return uri.startsWith("cache/");
}

/**
 * The root and names of a uri; throws for anything but a root and plain names, so that a name taken
 * from outside can never reach another folder.
 */
export function splitUri(uri: string): { root: FileRoot; names: string[] } {
  const [root, ...names] = uri.split("/");
  if (root !== "documents" && root !== "cache") throw new Error(`не файл приложения: ${uri}`);
  if (names.some((n) => n === "" || n === "." || n === ".." || n.includes("\\") || n.includes("\0"))) {
    throw new Error(`не файл приложения: ${uri}`);
  }
  return { root, names };
}
