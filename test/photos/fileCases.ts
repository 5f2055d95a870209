/**
 * The photo-file cases, run over whatever files port is installed: node:fs in the unit tests and the
 * origin-private file system in Chromium. Each case throws on a wrong result, so the browser page can
 * run them without a test framework.
 */
import type { FilesPort } from "../../src/platform/files.ts";
import {
  attachmentFile,
  CACHE_FOLDER,
  cachedIds,
  cacheUsage,
  clearPhotoCache,
  deleteCachedIds,
  deleteIds,
  deletePhoto,
  nativePhotoFiles,
  OWN_FOLDER,
  photoExists,
  storedIds,
  wipeAttachments,
  writePhoto,
} from "../../src/storage/photoFiles.ts";

/**
 * The first two characters of the ids ascend, so sorted names and ids come out in the order A, B,
 * C that the expected arrays are written in.
 */
export const ID_A = "0a000000-0000-4000-8000-00000000000a";
export const ID_B = "0b000000-0000-4000-8000-00000000000b";
export const ID_C = "0c000000-0000-4000-8000-00000000000c";

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Compares the JSON text, so key order counts: `{ count, bytes }` and `{ bytes, count }` would
 * differ. A Uint8Array serialises as an object with index keys, which is why callers spread bytes
 * into a plain array before passing them.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: ${a}, expected ${e}`);
}

/**
 * The last throw has to stay outside the try. Its message contains `text`, so inside the try it
 * would be caught, matched and taken for the expected failure.
 */
async function fails(work: () => Promise<unknown>, text: string): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (String(error).includes(text)) return;
    throw new Error(`failed with ${String(error)}, expected ${text}`);
  }
  throw new Error(`did not fail, expected ${text}`);
}

/**
 * A folder that does not exist gives the same empty list as an empty one. Sorting keeps the checks
 * independent of the order in which the port lists entries.
 */
const names = async (files: FilesPort, folder: string) =>
  ((await files.list(folder)) ?? []).map((e) => `${e.name}:${e.kind}`).sort();

/**
 * A case needs empty photo folders at its start: the first leaves two files behind, while the
 * second begins by expecting no ids. `files` has to be the port that the photoFiles functions work
 * on, since cases write through one and look through the other.
 */
export interface FileCase {
  name: string;
  run(files: FilesPort): Promise<void>;
}

export const fileCases: FileCase[] = [
  {
    name: "files are named by id and the extension of their type, and a rewrite replaces the file",
    async run(files) {
      await writePhoto(ID_A, { bytes: bytes(1, 2, 3), mime: "image/webp" });
      // The cast gets a type outside the declared ones past the compiler. The write after it must
      // leave ID_B with a single file, ending in .jpg and holding 5, 6.
      await writePhoto(ID_B, { bytes: bytes(4), mime: "image/gif" as "image/jpeg" });
      await writePhoto(ID_B, { bytes: bytes(5, 6), mime: "image/jpeg" });
      same(await names(files, OWN_FOLDER), [`${ID_A}.webp:file`, `${ID_B}.jpg:file`], "files");
      same([...(await files.read(attachmentFile({ id: ID_B, mime: "image/jpeg" })))], [5, 6], "rewritten");
      // The id becomes part of a file name, so one that would climb out of the folder has to be
      // refused.
      await fails(() => writePhoto("../x", { bytes: bytes(1), mime: "image/jpeg" }), "id фото — не UUID: ../x");
    },
  },
  {
    name: "storedIds cuts only the last extension and ignores folders",
    async run(files) {
      same(await storedIds(), [], "no folder");
      // The folder's name ends like a photo's, so only the entry's kind can keep "sub" out of the
      // ids.
      await files.makeFolder(`${OWN_FOLDER}/sub.jpg`);
      // Cutting at the first dot would give "name"; cutting at the last gives "name.part".
      await files.write(`${OWN_FOLDER}/name.part.jpg`, bytes(1));
      same(await storedIds(), ["name.part"], "ids");
    },
  },
  {
    name: "deleting and testing never fail",
    async run() {
      await deletePhoto({ id: ID_A, mime: "image/jpeg" });
      // A malformed id rejects in writePhoto, but here it must resolve, and photoExists must
      // answer false for it.
      await deletePhoto({ id: "not-a-uuid", mime: "image/jpeg" });
      same(await photoExists({ id: "not-a-uuid", mime: "image/jpeg" }), false, "bad id");
      await writePhoto(ID_A, { bytes: bytes(1), mime: "image/jpeg" });
      same(await photoExists({ id: ID_A, mime: "image/jpeg" }), true, "exists");
      // The type decides the extension, so the same id with another type points at another file.
      same(await photoExists({ id: ID_A, mime: "image/webp" }), false, "other type");
      await deletePhoto({ id: ID_A, mime: "image/jpeg" });
      same(await photoExists({ id: ID_A, mime: "image/jpeg" }), false, "deleted");
    },
  },
  {
    name: "deleteIds deletes only the listed ids, whatever their extension",
    async run() {
      await writePhoto(ID_A, { bytes: bytes(1), mime: "image/jpeg" });
      await writePhoto(ID_B, { bytes: bytes(1), mime: "image/webp" });
      await writePhoto(ID_C, { bytes: bytes(1), mime: "image/jpeg" });
      // An empty list must delete nothing. Were it read as "everything", ID_A would be missing
      // from the final check.
      await deleteIds([]);
      await deleteIds([ID_B, ID_C]);
      same(await storedIds(), [ID_A], "left");
    },
  },
  {
    name: "wipeAttachments removes the folder, and without one returns",
    async run(files) {
      await wipeAttachments();
      await writePhoto(ID_A, { bytes: bytes(1), mime: "image/jpeg" });
      // A nested folder makes the removal recursive: deleting files alone would not be enough.
      await files.makeFolder(`${OWN_FOLDER}/inner`);
      await wipeAttachments();
      // Asks the port directly, because `names` would turn null into an empty list and hide
      // whether the folder is gone.
      same(await files.list(OWN_FOLDER), null, "folder");
    },
  },
  {
    name: "the cache: usage, ids, deleting some and clearing all",
    async run(files) {
      same(await cacheUsage(), { count: 0, bytes: 0 }, "no folder");
      same(await cachedIds(), [], "no ids");
      await nativePhotoFiles.writeCache({ id: ID_A, mime: "image/jpeg" }, bytes(1, 2, 3));
      await nativePhotoFiles.writeCache({ id: ID_B, mime: "image/webp" }, bytes(4, 5));
      // Rewriting ID_B replaces its two bytes with one, so the usage is 3 + 1 = 4 bytes in two
      // files, not 6 in three.
      await nativePhotoFiles.writeCache({ id: ID_B, mime: "image/webp" }, bytes(6));
      same(await cacheUsage(), { count: 2, bytes: 4 }, "usage");
      same((await cachedIds()).sort(), [ID_A, ID_B], "ids");
      await deleteCachedIds([ID_A]);
      same(await cachedIds(), [ID_B], "after delete");
      await clearPhotoCache();
      // Passes whether clearing removes the folder or only empties it, as `names` gives an empty
      // list for both.
      same(await names(files, CACHE_FOLDER), [], "cleared");
    },
  },
  {
    name: "the photo sync's file port reads, refuses bad ids and deletes quietly",
    async run() {
      const row = { id: ID_A, mime: "image/jpeg" };
      same(await nativePhotoFiles.readOwn(row), null, "no own file");
      same(await nativePhotoFiles.readCache(row), null, "no cached copy");
      await writePhoto(ID_A, { bytes: bytes(9, 8), mime: "image/jpeg" });
      same([...((await nativePhotoFiles.readOwn(row)) ?? [])], [9, 8], "own");
      // Reads and writes reject a malformed id instead of answering null, so a bad id is not
      // mistaken for a missing file. The two deletes below resolve for the same kind of id.
      await fails(() => nativePhotoFiles.readOwn({ id: "x/y", mime: "image/jpeg" }), "не UUID");
      await fails(() => nativePhotoFiles.readCache({ id: "x", mime: "image/jpeg" }), "не UUID");
      await fails(() => nativePhotoFiles.writeCache({ id: "x", mime: "image/jpeg" }, bytes(1)), "не UUID");
      await nativePhotoFiles.deleteOwn({ id: "x", mime: "image/jpeg" });
      await nativePhotoFiles.deleteCache({ id: "x", mime: "image/jpeg" });
      await nativePhotoFiles.deleteOwn(row);
      same(await nativePhotoFiles.readOwn(row), null, "deleted");
    },
  },
];
