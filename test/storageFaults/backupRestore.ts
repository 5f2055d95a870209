// A version 2 backup with photos, made once on a phone of its own, and a fresh empty phone to restore
// it to, over storage that fails on call. The backup file itself comes from the user's folder, not
// from the app's files, so its reads are not counted.
import { memorySource } from "../../src/core/index.ts";
import { setPhotoDevice } from "../../src/platform/registry.ts";
import { backupPhotoFiles, exportFile, fileSink } from "../../src/screens/backup/backupFiles.ts";
import {
  exportBackupWithPhotos,
  planBackupPhotos,
  type RestoreOptions,
  refillPhotos,
  restoreBackup,
} from "../../src/screens/backup/backupService.ts";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { buildContext } from "../../src/storage/creationContext.ts";
import { Store } from "../../src/storage/store.ts";
import { countingArgon2, openPhone as openBackupPhone, PASSWORD, SMALL_KDF, seedPhone } from "../backup/backupWorld.ts";
import { softwareDevice } from "../storage/storeFixtures.ts";
import { fileList, openPhone, type Phone, tableRows } from "./faultyStorage.ts";

/** The bytes of a version 2 backup of two contacts, one with three photos. */
export async function backupBytes(): Promise<Uint8Array> {
  const from = await openBackupPhone("old phone");
  try {
    await seedPhone(from, 3);
    const file = await exportFile("copy.ledgerbackup");
    let n = 0;
    await exportBackupWithPhotos(
      from.store,
      await planBackupPhotos(from.attachments, backupPhotoFiles),
      PASSWORD,
      {
        now: new Date(Date.UTC(2026, 2, 1, 12, 0, 0)),
        randomBytes: (k: number) => Uint8Array.from({ length: k }, (_, i) => (i + n++) & 0xff),
        argon2: countingArgon2(),
        pause: () => Promise.resolve(),
      },
      await fileSink(file),
      backupPhotoFiles,
      () => {},
      () => false,
      SMALL_KDF,
    );
    return await from.device.files.read(file);
  } finally {
    await from.dispose();
    from.device.dispose();
    setPhotoDevice(null);
  }
}

export interface Restoring {
  phone: Phone;
  store: Store;
  bytes: Uint8Array;
  results: unknown[];
}

export async function emptyPhone(bytes: Uint8Array): Promise<Restoring> {
  const phone = await openPhone();
  return { phone, store: new Store(phone.db, softwareDevice("new phone")), bytes, results: [] };
}

function options(r: Restoring): RestoreOptions {
  return {
    cancelled: () => false,
    pause: () => Promise.resolve(),
    argon2: countingArgon2(),
    files: backupPhotoFiles,
    store: r.store,
    ctx: buildContext(),
    checksum: {},
  };
}

const decoder = new TextDecoder();

export async function restore(r: Restoring) {
  const src = memorySource(r.bytes);
  const result = await restoreBackup(
    src,
    async () => decoder.decode(await src.read(0, src.size)),
    PASSWORD,
    options(r),
  );
  r.results.push(result);
  return result;
}

export async function refill(r: Restoring) {
  const result = await refillPhotos(memorySource(r.bytes), PASSWORD, {
    ...options(r),
    attachments: new AttachmentStore(r.phone.db),
  });
  r.results.push(result);
  return result;
}

export async function restoredState(r: Restoring) {
  return { rows: await tableRows(r.phone.raw.db), files: await fileList(r.phone.raw.files) };
}

/** A photo's temporary ".part" file that a failed write left behind, or null: a failed path removes it. */
export async function leftPart(r: Restoring): Promise<string | null> {
  const left = (await fileList(r.phone.raw.files)).filter((f) => /\.part \d+$/.test(f));
  return left.length === 0 ? null : `left ${left.join(", ")}`;
}
