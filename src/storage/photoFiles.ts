/**
 * Photo files on disk: own photos (and draft photos) in "attachments" of the document folder, verified
 * copies of partner photos in "attachments" of the cache folder, each named by the photo's id and the
 * extension of its type. Every function that makes a file from an id refuses any id but a lowercase
 * UUID, so a name from outside never reaches another file; deleting and testing functions log instead.
 */
import { isUuid } from "../core/index.ts";
import { type FilesPort, fileUri } from "../platform/files.ts";
import { photoDevice } from "../platform/registry.ts";
import type { PreparedPhoto } from "./photoPrepare.ts";

export const PHOTO_FOLDER = "attachments";
export const OWN_FOLDER = fileUri("documents", PHOTO_FOLDER);
export const CACHE_FOLDER = fileUri("cache", PHOTO_FOLDER);

export interface PhotoRef {
  id: string;
  mime: string;
}

/** The file port of the photo sync. */
export interface PhotoFiles {
  readOwn(row: PhotoRef): Promise<Uint8Array | null>;
  deleteOwn(row: PhotoRef): Promise<void>;
  readCache(row: PhotoRef): Promise<Uint8Array | null>;
  writeCache(row: PhotoRef, bytes: Uint8Array): Promise<void>;
  deleteCache(row: PhotoRef): Promise<void>;
}

const files = (): FilesPort => photoDevice().files;

export function photoExtension(mime: string): "jpg" | "webp" {
  return mime === "image/webp" ? "webp" : "jpg";
}

function checkedId(id: string): string {
  if (!isUuid(id)) throw new Error(`id фото — не UUID: ${id}`);
  return id;
}

export function attachmentFile(row: PhotoRef): string {
  return `${OWN_FOLDER}/${checkedId(row.id)}.${photoExtension(row.mime)}`;
}

export function cachedFile(row: PhotoRef): string {
  return `${CACHE_FOLDER}/${checkedId(row.id)}.${photoExtension(row.mime)}`;
}

/** The id a file name stands for: the name without its last extension. */
export function idOfFile(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? name : name.slice(0, dot);
}

export async function writePhoto(id: string, photo: Pick<PreparedPhoto, "bytes" | "mime">): Promise<void> {
  const uri = attachmentFile({ id, mime: photo.mime });
  await files().makeFolder(OWN_FOLDER);
  await files().delete(uri);
  await writeWhole(files(), uri, photo.bytes);
}

/** Writes a file; when the write fails, what it left of the file goes too. */
async function writeWhole(port: FilesPort, uri: string, bytes: Uint8Array): Promise<void> {
  try {
    await port.write(uri, bytes);
  } catch (error) {
    await quietly("[attachments] удаление", () => port.delete(uri));
    throw error;
  }
}

async function quietly(tag: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.warn(tag, error);
  }
}

export async function deletePhoto(row: PhotoRef): Promise<void> {
  await quietly("[attachments] удаление", () => files().delete(attachmentFile(row)));
}

/** Whether the own file exists; a check that fails counts as a missing file. */
export function photoExists(row: PhotoRef): Promise<boolean> {
  return ownFileExists(row).catch(() => false);
}

/**
 * Whether the own file exists, where a check that fails must not count as a missing file: the entry
 * form leaves out a restored draft's photos whose files are gone, and its next save would drop one
 * that a failed read only hid.
 */
export async function ownFileExists(row: PhotoRef): Promise<boolean> {
  return (await files().stat(attachmentFile(row))) !== null;
}

async function idsIn(folder: string): Promise<string[]> {
  const entries = await files().list(folder);
  return (entries ?? []).filter((e) => e.kind === "file").map((e) => idOfFile(e.name));
}

export async function storedIds(): Promise<string[]> {
  return idsIn(OWN_FOLDER);
}

/** Deletes the files of these ids in the folder; yields how many went, each failure logged. */
async function deleteNamed(folder: string, ids: readonly string[]): Promise<number> {
  const wanted = new Set(ids);
  const entries = (await files().list(folder)) ?? [];
  let deleted = 0;
  for (const e of entries) {
    if (e.kind !== "file" || !wanted.has(idOfFile(e.name))) continue;
    await quietly("[attachments] удаление", async () => {
      await files().delete(`${folder}/${e.name}`);
      deleted++;
    });
  }
  return deleted;
}

export async function deleteIds(ids: readonly string[]): Promise<number> {
  if (ids.length === 0) return 0;
  return deleteNamed(OWN_FOLDER, ids);
}

export async function wipeAttachments(): Promise<void> {
  try {
    const entries = await files().list(OWN_FOLDER);
    if (entries === null) return;
    for (const e of entries) await quietly("[attachments] очистка", () => files().delete(`${OWN_FOLDER}/${e.name}`));
    await files().delete(OWN_FOLDER);
  } catch (error) {
    console.warn("[attachments] очистка", error);
  }
}

export async function cachedIds(): Promise<string[]> {
  try {
    return await idsIn(CACHE_FOLDER);
  } catch {
    return [];
  }
}

export async function deleteCachedIds(ids: readonly string[]): Promise<number> {
  if (ids.length === 0) return 0;
  let deleted = 0;
  await quietly("[attachments] кэш", async () => {
    deleted = await deleteNamed(CACHE_FOLDER, ids);
  });
  return deleted;
}

/** Deletes every entry of a folder, each failure logged with `tag`. */
export async function emptyFolder(folder: string, tag: string): Promise<void> {
  let entries: Awaited<ReturnType<FilesPort["list"]>>;
  try {
    entries = await files().list(folder);
  } catch (error) {
    console.warn(tag, error);
    return;
  }
  for (const e of entries ?? []) await quietly(tag, () => files().delete(`${folder}/${e.name}`));
}

export async function clearPhotoCache(): Promise<void> {
  await emptyFolder(CACHE_FOLDER, "[attachments] кэш");
}

export async function cacheUsage(): Promise<{ count: number; bytes: number }> {
  try {
    const entries = ((await files().list(CACHE_FOLDER)) ?? []).filter((e) => e.kind === "file");
    return { count: entries.length, bytes: entries.reduce((sum, e) => sum + (e.size ?? 0), 0) };
  } catch (error) {
    console.warn("[attachments] кэш", error);
    return { count: 0, bytes: 0 };
  }
}

/**
 * A file's bytes, null when there is none or its existence cannot be tested: a check that fails forever
 * must not hold its pair's other photos back pass after pass. A failing read fails.
 */
async function readIfThere(port: FilesPort, uri: string): Promise<Uint8Array | null> {
  let there: boolean;
  try {
    there = (await port.stat(uri)) !== null;
  } catch {
    return null;
  }
  return there ? port.read(uri) : null;
}

/** The photo sync's files over the folders of a files port (the installed one unless given). */
export function photoFilesOn(port: () => FilesPort = files): PhotoFiles {
  const remove = (uri: () => string) => quietly("[attachments] удаление", () => port().delete(uri()));
  return {
    readOwn: async (row) => readIfThere(port(), attachmentFile(row)),
    deleteOwn: (row) => remove(() => attachmentFile(row)),
    readCache: async (row) => readIfThere(port(), cachedFile(row)),
    async writeCache(row, bytes) {
      const uri = cachedFile(row);
      await port().makeFolder(CACHE_FOLDER);
      await port().delete(uri);
      await writeWhole(port(), uri, bytes);
    },
    deleteCache: (row) => remove(() => cachedFile(row)),
  };
}

/** The photo sync's files over the device folders. */
export const nativePhotoFiles: PhotoFiles = photoFilesOn();

/** Photo files kept in two maps by id, for a service given no device folders. */
export function memoryPhotoFiles(): PhotoFiles & { own: Map<string, Uint8Array>; cache: Map<string, Uint8Array> } {
  const own = new Map<string, Uint8Array>();
  const cache = new Map<string, Uint8Array>();
  return {
    own,
    cache,
    readOwn: async (row) => own.get(row.id) ?? null,
    deleteOwn: async (row) => {
      own.delete(row.id);
    },
    readCache: async (row) => cache.get(row.id) ?? null,
    writeCache: async (row, bytes) => {
      cache.set(row.id, bytes);
    },
    deleteCache: async (row) => {
      cache.delete(row.id);
    },
  };
}
