/**
 * The backup-file cases, run over whatever files port is installed and a user folder of the same
 * kind: node:fs in the unit tests, the origin-private file system in Chromium. Each case throws on a
 * wrong result, so a browser page can run them without a test framework.
 */
import type { FilesPort } from "../../src/platform/files.ts";
import type { UserFolder } from "../../src/platform/folderPicker.ts";
import {
  backupPhotoFiles,
  clearExportDir,
  copyToFolder,
  exportDir,
  exportFile,
  fileSink,
  fileSource,
  freeName,
} from "../../src/screens/backup/backupFiles.ts";
import { attachmentFile, OWN_FOLDER } from "../../src/storage/photoFiles.ts";

const PHOTO = { id: "0a000000-0000-4000-8000-00000000000a", mime: "image/jpeg" };
const bytes = (...values: number[]) => new Uint8Array(values);

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: ${a}, expected ${e}`);
}

async function failsWith(work: () => Promise<unknown>, text: string): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (String(error).includes(text)) return;
    throw new Error(`failed with ${String(error)}, expected ${text}`);
  }
  throw new Error(`did not fail, expected ${text}`);
}

const names = async (files: FilesPort, folder: string) => ((await files.list(folder)) ?? []).map((e) => e.name).sort();
const folderNames = async (folder: UserFolder) => (await folder.list()).map((e) => e.name).sort();

export interface BackupFileWorld {
  files: FilesPort;
  /** An empty folder outside the app. */
  folder: UserFolder;
  /** Reads a file of that folder. */
  readInFolder(name: string): Promise<Uint8Array>;
}

export interface BackupFileCase {
  name: string;
  run(world: BackupFileWorld): Promise<void>;
}

export const backupFileCases: BackupFileCase[] = [
  {
    name: "clearExportDir without the folder does nothing; exportFile gives an empty file in place of an old one",
    async run({ files }) {
      await clearExportDir();
      const uri = await exportFile("a.ledgerbackup");
      await files.write(uri, bytes(1, 2, 3));
      same((await files.stat(await exportFile("a.ledgerbackup")))?.size, 0, "emptied");
      await files.write(`${exportDir()}/b`, bytes(1));
      await clearExportDir();
      same(await names(files, exportDir()), [], "cleared");
    },
  },
  {
    name: "a sink truncates, refuses writes after close, and a discard deletes the file",
    async run({ files }) {
      const uri = await exportFile("s");
      await files.write(uri, bytes(9, 9, 9, 9, 9));
      const sink = await fileSink(uri);
      await sink.write(bytes(1, 2));
      await sink.write(bytes(3));
      await sink.close();
      same([...(await files.read(uri))], [1, 2, 3], "written");
      await failsWith(() => sink.write(bytes(4)), "файл копии закрыт");
      await sink.discard();
      same(await files.stat(uri), null, "discarded after close");
      const open = await fileSink(await exportFile("t"));
      await open.write(bytes(1));
      await open.discard();
      same(await names(files, exportDir()), [], "discarded while open");
    },
  },
  {
    name: "a source reads ranges, and nothing at or past its end",
    async run({ files }) {
      const uri = await exportFile("r");
      await files.write(
        uri,
        Uint8Array.from({ length: 20 }, (_, i) => i),
      );
      const src = await fileSource(uri);
      same(src.size, 20, "size");
      same([...(await src.read(17, 10))], [17, 18, 19], "tail");
      same((await src.read(20, 10)).length, 0, "at the end");
      same((await src.read(25, 10)).length, 0, "past the end");
      await src.close();
    },
  },
  {
    name: "freeName counts up past taken names and splits at the last dot",
    async run({ folder }) {
      for (const n of ["v-1.ledgerbackup", "v-1 (2).ledgerbackup", "a.b.c", ".cfg"]) {
        const out = await folder.create(n);
        await out.close();
      }
      same(await freeName(folder, "v-1.ledgerbackup"), "v-1 (3).ledgerbackup", "third");
      same(await freeName(folder, "a.b.c"), "a.b (2).c", "last dot");
      same(await freeName(folder, ".cfg"), ".cfg (2)", "leading dot");
      same(await freeName(folder, "free.txt"), "free.txt", "free");
    },
  },
  {
    name: "copyToFolder copies whole and empties the export folder; a taken name fails and keeps the user's file",
    async run({ files, folder, readInFolder }) {
      const big = Uint8Array.from({ length: 1_500_000 }, (_, i) => (i * 31) & 0xff);
      const uri = await exportFile("copy.ledgerbackup");
      await files.write(uri, big);
      await copyToFolder(uri, folder);
      same(await names(files, exportDir()), [], "export folder");
      const copied = await readInFolder("copy.ledgerbackup");
      same([copied.length, copied[1_499_999]], [big.length, big[1_499_999]], "copy");
      const again = await exportFile("copy.ledgerbackup");
      await files.write(again, bytes(1));
      await failsWith(() => copyToFolder(again, folder), "copy.ledgerbackup");
      same((await readInFolder("copy.ledgerbackup")).length, big.length, "earlier backup kept");
      same(await names(files, exportDir()), [], "export folder after a failure");
      same(await folderNames(folder), ["copy.ledgerbackup"], "user folder");
    },
  },
  {
    name: "photo files: no overwrite keeps the file, overwrite replaces it, a failed write leaves no .part",
    async run({ files }) {
      same(await backupPhotoFiles.read(PHOTO), null, "missing");
      same(await backupPhotoFiles.write(PHOTO, bytes(1, 2)), true, "new");
      same(await backupPhotoFiles.write(PHOTO, bytes(3)), false, "kept");
      same([...(await files.read(attachmentFile(PHOTO)))], [1, 2], "bytes kept");
      same(await backupPhotoFiles.write(PHOTO, bytes(3), true), true, "replaced");
      same([...((await backupPhotoFiles.read(PHOTO)) ?? [])], [3], "bytes replaced");
      same(await backupPhotoFiles.exists(PHOTO), true, "exists");
      await failsWith(() => backupPhotoFiles.write({ id: "../x", mime: "image/jpeg" }, bytes(1)), "не UUID");
      same(await backupPhotoFiles.read({ id: "../x", mime: "image/jpeg" }), null, "bad id reads null");
      await backupPhotoFiles.remove(PHOTO);
      same(await names(files, OWN_FOLDER), [], "removed, no .part");
    },
  },
];
