// The backup page in Chromium: the backup-file cases on the origin-private file system, and the
// steps of the backup benchmark (a version 2 backup of 100 photo files of 1 MiB and its restore,
// beside bare Argon2id and AES-GCM over the same bytes).

import { fileSha256, passwordBytes, platformAesGcm } from "../../src/core/index.ts";
import { photoDevice, registerNativeModule, setPhotoDevice } from "../../src/platform/registry.ts";
import { directoryFolder } from "../../src/platform/web/folderPicker.ts";
import { createWebLedgerNative } from "../../src/platform/web/ledgerNative.ts";
import { createWebPhotoDevice } from "../../src/platform/web/photoDevice.ts";
import { yieldToEventLoop } from "../../src/platform/yieldTask.ts";
import { backupPhotoFiles, exportFile, fileSink, fileSource } from "../../src/screens/backup/backupFiles.ts";
import { exportBackupWithPhotos, BACKUP_KDF as KDF, restoreBackup } from "../../src/screens/backup/backupService.ts";
import type { AttachmentRow } from "../../src/storage/attachmentStore.ts";
import { buildContext } from "../../src/storage/creationContext.ts";
import { argon2idNative } from "../../src/storage/deviceKey.ts";
import { setLangChoice } from "../../src/texts/index.ts";
import { backupFileCases } from "../../test/backup/backupFileCases.ts";
import { photoMeta, testPayload } from "../../test/backup/backupFixtures.ts";

// Set while the module loads, because clearAll and the cases ask the registry for the photo
// device.
setPhotoDevice(createWebPhotoDevice());
registerNativeModule("LedgerNative", createWebLedgerNative());
setLangChoice("ru");

const PASSWORD = "bench password";
const PHOTOS = 100;
const PHOTO_BYTES = 1 << 20;
/**
 * benchRestore reads the backup from this path, so it has to be where exportFile puts the file
 * that benchExport names.
 */
const FILE = "cache/backup/bench.ledgerbackup";

/**
 * Plays the folder a user would pick. It is created on demand, so the first call after clearAll
 * yields an empty one.
 */
async function userFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle("user-folder", { create: true });
}

async function clearAll(): Promise<void> {
  const { files } = photoDevice();
  await files.delete("documents");
  await files.delete("cache");
  // removeEntry rejects when the folder does not exist, which is normal on a first run, so that
  // failure is ignored.
  await (await navigator.storage.getDirectory()).removeEntry("user-folder", { recursive: true }).catch(() => {});
}

async function readInFolder(name: string): Promise<Uint8Array> {
  const file = await (await (await userFolder()).getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * Each case starts from cleared storage, so none depends on the files of another. A case that
 * throws is recorded with its message and the loop goes on; a failure of clearAll itself lies
 * outside the try and ends the run.
 */
async function runFileCases(): Promise<{ name: string; ok: boolean; message: string }[]> {
  const out = [];
  for (const c of backupFileCases) {
    await clearAll();
    try {
      await c.run({ files: photoDevice().files, folder: directoryFolder(await userFolder()), readInFolder });
      out.push({ name: c.name, ok: true, message: "" });
    } catch (error) {
      out.push({ name: c.name, ok: false, message: String(error) });
    }
  }
  await clearAll();
  return out;
}

function photoBytes(i: number): Uint8Array {
  const b = new Uint8Array(PHOTO_BYTES);
  // getRandomValues refuses more than 65536 bytes a call, so 1 MiB is filled in 16 calls, each
  // through a view on the same buffer.
  for (let at = 0; at < b.length; at += 65536) crypto.getRandomValues(b.subarray(at, at + 65536));
  b[0] = i;
  return b;
}

/**
 * Ids are derived from the index, 10 giving an id that ends in 00000000000a, so benchRestore can
 * name the photos without their rows.
 */
const idOf = (i: number) => `0e000000-0000-4000-8000-${i.toString(16).padStart(12, "0")}`;

/** Writes the photo files one by one, keeping only their rows in memory. */
async function seedPhotos(): Promise<AttachmentRow[]> {
  await clearAll();
  const rows: AttachmentRow[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const bytes = photoBytes(i);
    const meta = photoMeta(idOf(i), bytes);
    await backupPhotoFiles.write(meta, bytes);
    rows.push({
      id: meta.id,
      contactId: meta.contact_id,
      txId: meta.tx_id,
      sha256: fileSha256(bytes),
      mime: meta.mime,
      size: meta.size,
      width: meta.width,
      height: meta.height,
      author: meta.author,
      createdAt: meta.created_at,
      removedAt: null,
    });
  }
  return rows;
}

// The store's two calls a backup makes; the benchmark measures the files and the cipher, not SQLite.
const store = {
  exportPayload: async () => testPayload(),
  isEmpty: async () => true,
  // The contacts are counted and then dropped; nothing reaches a database.
  importBackup: async (payload: { contacts: unknown[] }) => ({ contacts: payload.contacts.length, relinked: 0 }),
};

async function benchExport(): Promise<{ ms: number; bytes: number }> {
  const rows = await seedPhotos();
  const plan = { photos: rows, bytes: rows.length * PHOTO_BYTES, onServer: false };
  const file = await exportFile("bench.ledgerbackup");
  // Seeding the photos and preparing the file are done before the clock starts; opening the sink
  // is part of the measured time.
  const t0 = performance.now();
  const out = await exportBackupWithPhotos(
    store as never,
    plan,
    PASSWORD,
    {
      now: new Date(),
      randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
      argon2: argon2idNative,
      pause: yieldToEventLoop,
    },
    await fileSink(file),
    backupPhotoFiles,
    () => {},
    () => false,
    KDF,
  );
  // A backup with fewer photos would give a time that cannot be compared, so it throws.
  if (out.photos !== PHOTOS) throw new Error(`photos ${out.photos}`);
  return { ms: performance.now() - t0, bytes: out.bytes };
}

async function benchRestore(): Promise<{ ms: number }> {
  // Needs benchExport to have run, since it restores that backup. The photo files are removed
  // first, so the restore has to write each of them again.
  for (let i = 0; i < PHOTOS; i++) await backupPhotoFiles.remove({ id: idOf(i), mime: "image/jpeg" });
  const src = await fileSource(FILE);
  const t0 = performance.now();
  const result = await restoreBackup(src, async () => "", PASSWORD, {
    cancelled: () => false,
    pause: yieldToEventLoop,
    argon2: argon2idNative,
    files: backupPhotoFiles,
    store: store as never,
    ctx: buildContext(),
  });
  if (!result.ok || result.photos !== PHOTOS) throw new Error(JSON.stringify(result));
  return { ms: performance.now() - t0 };
}

/** Bare Argon2id and AES-GCM over 100 MiB in 64 KiB chunks, each made as it goes. */
async function benchBare(): Promise<{ ms: number }> {
  const t0 = performance.now();
  const key = await argon2idNative(passwordBytes(PASSWORD), new Uint8Array(16), KDF);
  const chunk = new Uint8Array(65536);
  const nonce = new Uint8Array(12);
  // 100 MiB in chunks of 65536 bytes makes 1600 rounds.
  for (let i = 0; i < (PHOTOS * PHOTO_BYTES) / chunk.length; i++) {
    crypto.getRandomValues(chunk);
    // The round number goes into the last four bytes of the nonce, so no nonce repeats under the
    // one key, as AES-GCM requires.
    new DataView(nonce.buffer).setUint32(8, i);
    await platformAesGcm.seal(key, nonce, new Uint8Array(0), chunk);
  }
  return { ms: performance.now() - t0 };
}

// Published before the title changes: the test waits for the title and calls runFileCases straight
// after.
Object.assign(globalThis, { runFileCases, benchExport, benchRestore, benchBare });
document.title = "ready";
