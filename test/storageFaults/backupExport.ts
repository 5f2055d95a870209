// The backup export as the backup screen's share run does it, over storage that fails on call: the
// export folder emptied, the file made there and written (a version 2 file of records and photos
// through a stream, or a version 1 file of records written whole), then read for the share sheet. The
// file the share got, and any file a failure left in the export folder, is read back by the app's own
// restore onto a phone of its own, so "whole" means the restore takes it and gives back every contact
// and photo.
import { vi } from "vitest";
import { setPhotoDevice, setSecureStore } from "../../src/platform/registry.ts";
import {
  backupPhotoFiles,
  clearExportDir,
  exportDir,
  exportSink,
  readFile,
  writeExportFile,
} from "../../src/screens/backup/backupFiles.ts";
import {
  type BackupPhotoPlan,
  backupFileName,
  exportBackup,
  exportBackupWithPhotos,
  planBackupPhotos,
} from "../../src/screens/backup/backupService.ts";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { Store } from "../../src/storage/store.ts";
import { countingArgon2, PASSWORD, SMALL_KDF, seedPhone } from "../backup/backupWorld.ts";
import { softwareDevice } from "../storage/storeFixtures.ts";
import { emptyPhone, restore, restoredState } from "./backupRestore.ts";
import { closePhone, type FaultOperation, fileList, openPhone, type Phone } from "./faultyStorage.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

const NOW = new Date(Date.UTC(2026, 2, 1, 12, 0, 0));

export interface Exporting {
  phone: Phone;
  store: Store;
  plan: BackupPhotoPlan;
  /** The bytes the share sheet got from the last run that reached it. */
  shared: Uint8Array | null;
}

async function exporting(): Promise<Exporting> {
  const phone = await openPhone();
  const store = new Store(phone.db, softwareDevice("export faults"));
  const attachments = new AttachmentStore(phone.db);
  await seedPhone({ db: phone.db, store, attachments, device: phone.device as never, dispose: async () => {} }, 3);
  // The screen plans the photos when it opens, before the tap.
  const plan = await planBackupPhotos(attachments, backupPhotoFiles);
  return { phone, store, plan, shared: null };
}

function env() {
  let n = 0;
  return {
    now: NOW,
    randomBytes: (k: number) => Uint8Array.from({ length: k }, (_, i) => (i + n++) & 0xff),
    argon2: countingArgon2(),
    pause: () => Promise.resolve(),
  };
}

/** The share run with photos: a stream into the export folder, then the share sheet reads it. */
async function withPhotos(f: Exporting): Promise<unknown> {
  await clearExportDir();
  const made = await exportSink(backupFileName(NOW));
  const out = await exportBackupWithPhotos(
    f.store,
    f.plan,
    PASSWORD,
    env(),
    made.sink,
    backupPhotoFiles,
    () => {},
    () => false,
    SMALL_KDF,
  );
  f.shared = await readFile(made.file);
  return { photos: out.photos, skipped: out.skipped };
}

/** The share run of records only: the whole text written into the export folder, then shared. */
async function recordsOnly(f: Exporting): Promise<unknown> {
  await clearExportDir();
  const out = await exportBackup(f.store, PASSWORD, env(), SMALL_KDF);
  const file = await writeExportFile(out.fileName, new TextEncoder().encode(out.text));
  f.shared = await readFile(file);
  return { fileName: out.fileName };
}

/** What the app's restore makes of a file's bytes, on a phone of its own. */
async function readBack(f: Exporting, bytes: Uint8Array) {
  const r = await emptyPhone(bytes);
  try {
    const told = (await restore(r)) as { ok: boolean; contacts?: number; photos?: number; unwritten?: number };
    return { told, state: await restoredState(r) };
  } finally {
    await closePhone(r.phone);
    // The reader's phone put its own services in place; the row's phone goes on with its own.
    setPhotoDevice(f.phone.device);
    setSecureStore(f.phone.secure);
  }
}

const whole = (told: { ok: boolean; contacts?: number; photos?: number }, photos: number) =>
  told.ok && told.contacts === 2 && told.photos === photos;

/** The files of the export folder, read past the faulty port. */
async function exported(f: Exporting): Promise<string[]> {
  return ((await f.phone.raw.files.list(exportDir())) ?? []).map((e) => `${exportDir()}/${e.name}`);
}

/** Each file a failure left in the export folder is a whole backup, never a part of one. */
async function nothingPartial(f: Exporting, photos: number): Promise<string | null> {
  for (const file of await exported(f)) {
    const { told } = await readBack(f, await f.phone.raw.files.read(file));
    if (!whole(told, photos)) return `${file} is left and reads as ${JSON.stringify(told)}`;
  }
  return null;
}

/** The emptying of the export folder before a run logs a failure and goes on, by its word. */
const clearing = (what: string) => /^files\.list cache\/backup$/.test(what);

/**
 * A photo file that cannot be read counts as damaged or missing: the photo is left out of the backup
 * and the run tells so, by the adapter's word.
 */
const photoRead = (what: string) => /^files\.(stat|read) documents\/attachments\//.test(what);

export function exportOperation(photos: boolean): FaultOperation<Exporting> {
  const run = photos ? withPhotos : recordsOnly;
  const count = photos ? 3 : 0;
  return {
    name: photos ? "the backup export with photos" : "the backup export of records",
    setup: exporting,
    run,
    async retry(f, first) {
      if (!first.ok) await run(f);
    },
    async state(f) {
      f.phone.plan.counting = false;
      const back = f.shared === null ? null : await readBack(f, f.shared);
      return { files: await fileList(f.phone.raw.files), back };
    },
    // A photo left out makes another file: what it holds is checked instead.
    sameEnd: ({ fired }) => !photoRead(fired?.what ?? ""),
    atFailure: ({ fixture: f, first, fired }) => ({
      "a failure is told as one":
        !first.ok || clearing(fired?.what ?? "") || photoRead(fired?.what ?? "") ? null : "told as done",
      "a photo left out is told": (() => {
        if (!photoRead(fired?.what ?? "")) return null;
        const told = first.ok ? (first.value as { photos: number; skipped: number }) : null;
        return told?.skipped === 1 && told.photos === 2 ? null : `told ${JSON.stringify(told)}`;
      })(),
      "no part of a backup is left in the export folder": nothingPartial(
        f,
        photoRead(fired?.what ?? "") ? count - 1 : count,
      ),
    }),
    checks: ({ fixture: f, fired }) => ({
      "the retry shares a whole backup":
        f.shared === null
          ? "nothing shared"
          : readBack(f, f.shared).then(({ told }) =>
              whole(told, photoRead(fired?.what ?? "") ? count - 1 : count) ? null : JSON.stringify(told),
            ),
    }),
  };
}
