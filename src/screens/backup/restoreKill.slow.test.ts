// Crash safety of a restore with photos: a child restoring is SIGKILLed at random moments; after the
// next start-up (migrations and the orphan sweep) the app is either empty with no photo file, or holds
// every contact and every photo with its file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openPhone, PASSWORD, type Phone, SMALL_KDF, seedPhone } from "../../../test/backup/backupWorld.ts";
import { createTestPicker } from "../../../test/photoDevice.ts";
import { runUntilKilled } from "../../../test/storage/killRun.ts";
import { argon2idSoft } from "../../core/index.ts";
import { createNodeFiles } from "../../platform/node/files.ts";
import { createNodePhotoDevice } from "../../platform/node/photoDevice.ts";
import { openNodeDatabase } from "../../platform/node/sqlite.ts";
import { setPhotoDevice } from "../../platform/registry.ts";
import { AttachmentStore } from "../../storage/attachmentStore.ts";
import { migrate } from "../../storage/migrations.ts";
import { removeOrphanPhotos } from "../../storage/orphanPhotos.ts";
import { storedIds } from "../../storage/photoFiles.ts";
import { Store } from "../../storage/store.ts";
import { backupPhotoFiles, exportFile, fileSink } from "./backupFiles.ts";
import { exportBackupWithPhotos, planBackupPhotos } from "./backupService.ts";

/**
 * The restore runs in a process of its own, so it can be killed outright while this one lives on
 * to inspect what was left.
 */
const CHILD = join(import.meta.dirname, "../../../test/backup/restoreChild.ts");
const dir = mkdtempSync(join(tmpdir(), "mirevo-restore-kill-"));
const backupPath = join(dir, "backup.ledgerbackup");
let source: Phone;
/**
 * Taken from the backup's own plan, this is the number of photos a whole restore must show in the
 * rows, the files and the attachment store.
 */
let photoCount = 0;

beforeAll(async () => {
  source = await openPhone("old phone");
  await seedPhone(source, 12, 40_000);
  const plan = await planBackupPhotos(source.attachments, backupPhotoFiles);
  photoCount = plan.photos.length;
  const file = await exportFile("k.ledgerbackup");
  await exportBackupWithPhotos(
    source.store,
    plan,
    PASSWORD,
    {
      now: new Date(),
      randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
      argon2: async (p, s, k) => argon2idSoft(p, s, k),
    },
    await fileSink(file),
    backupPhotoFiles,
    () => {},
    () => false,
    SMALL_KDF,
  );
  // The child is given a path on the real disk, so the backup is copied there out of the source
  // phone's file port.
  writeFileSync(backupPath, await source.device.files.read(file));
}, 60_000);

afterAll(async () => {
  // Optional because beforeAll may have failed before the phone was opened.
  await source?.dispose();
  source?.device.dispose();
  setPhotoDevice(null);
  rmSync(dir, { recursive: true, force: true });
});

it("leaves the app empty and without photo files, or whole, after kills at random moments", async () => {
  const outcomes = new Set<string>();
  const stages: string[] = [];
  for (let round = 0; round < 8; round++) {
    // A folder per round, so nothing left by an earlier kill can pass for the result of this one.
    const runDir = join(dir, `run-${round}`);
    const dbFile = join(runDir, "ledger.db");
    const root = join(runDir, "files");
    mkdirSync(runDir);
    // Mostly while the photo files are written; now and then anywhere from the start.
    const during = round % 3 !== 2 ? "photos" : "started";
    // Rounds 0, 1, 3, 4, 6 and 7 wait 0 to 14 after the "photos" line; rounds 2 and 5 wait 0 to 79
    // after "started".
    const delay = Math.floor(Math.random() * (during === "photos" ? 15 : 80));
    const lines = await runUntilKilled(CHILD, [backupPath, dbFile, root], (line) => (line === during ? delay : null));
    // A child that reported a failure by itself would leave a state that says nothing about kills.
    expect(lines.filter((l) => l.startsWith("failed"))).toEqual([]);
    // The last line the child printed tells how far it had come when it ended.
    stages.push(lines.at(-1) ?? "");

    const files = createNodeFiles(root);
    // From here the test acts as the next start of the app. The sweep and storedIds are passed no
    // folder, so the device over this round's files has to be registered before they run.
    setPhotoDevice(createNodePhotoDevice(files, createTestPicker(files)));
    const db = await openNodeDatabase(dbFile);
    await migrate(db);
    await removeOrphanPhotos(db);
    const store = new Store(db, null);
    const rows = await db.getAllAsync<{ id: string }>("SELECT id FROM attachments ORDER BY id");
    // Sorted like the query's rows, so the two lists can be compared item by item: a row without a
    // file, or a file without a row, breaks the match.
    const ids = (await storedIds()).sort();
    if (await store.isEmpty()) {
      expect(rows).toEqual([]);
      expect(ids).toEqual([]);
      outcomes.add("empty");
    } else {
      expect((await store.listContacts()).length).toBe(2);
      expect(rows.map((r) => r.id)).toEqual(ids);
      expect(ids).toHaveLength(photoCount);
      expect(await new AttachmentStore(db).forBackup()).toHaveLength(photoCount);
      outcomes.add("whole");
    }
    // Holds for both outcomes: no half-written part file may outlive the start-up. The fallback
    // covers a folder that was not created before the kill.
    expect((await files.list("documents/attachments"))?.filter((e) => e.name.endsWith(".part")) ?? []).toEqual([]);
    await db.closeAsync();
  }
  // The kills landed during the photo files at least once, where a half restore could be left.
  expect(stages).toContain("photos");
  // Random kills cannot promise both outcomes in eight rounds, so neither is demanded by name.
  expect(outcomes.size).toBeGreaterThan(0);
}, 240_000);
