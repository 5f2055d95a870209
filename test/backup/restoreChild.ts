// A child process for the restore kill test: starts as the app does (migrations, the orphan sweep),
// then restores a backup with photos into the empty app, printing each step, and waits to be killed.
//   tsx restoreChild.ts <backup file> <database file> <files root>
import { argon2idSoft } from "../../src/core/index.ts";
import { createNodeFiles } from "../../src/platform/node/files.ts";
import { createNodePhotoDevice } from "../../src/platform/node/photoDevice.ts";
import { openNodeDatabase } from "../../src/platform/node/sqlite.ts";
import { setPhotoDevice } from "../../src/platform/registry.ts";
import { backupPhotoFiles, fileSource } from "../../src/screens/backup/backupFiles.ts";
import { restoreBackup } from "../../src/screens/backup/backupService.ts";
import { buildContext } from "../../src/storage/creationContext.ts";
import { migrate } from "../../src/storage/migrations.ts";
import { removeOrphanPhotos } from "../../src/storage/orphanPhotos.ts";
import { Store } from "../../src/storage/store.ts";
import { waitWhenBusy } from "../../src/storage/writeLock.ts";
import { createTestPicker } from "../photoDevice.ts";
import { softwareDevice } from "../storage/storeFixtures.ts";
import { PASSWORD } from "./backupWorld.ts";

const [backup, dbFile, root] = process.argv.slice(2) as [string, string, string];
const say = (line: string) => process.stdout.write(`${line}\n`);
console.warn = () => {};
console.info = () => {};

const files = createNodeFiles(root);
setPhotoDevice(createNodePhotoDevice(files, createTestPicker(files)));
const db = await openNodeDatabase(dbFile);
await waitWhenBusy(db);
await migrate(db);
await removeOrphanPhotos(db);
await files.makeFolder("cache/picked");
await files.write("cache/picked/f", new Uint8Array(await import("node:fs").then((fs) => fs.readFileSync(backup))));
say("started");
const src = await fileSource("cache/picked/f");
const result = await restoreBackup(src, async () => "", PASSWORD, {
  cancelled: () => false,
  pause: () => new Promise((r) => setImmediate(r)),
  argon2: async (p, s, params) => argon2idSoft(p, s, params),
  files: backupPhotoFiles,
  store: new Store(db, softwareDevice("restoring phone")),
  ctx: buildContext(),
  onProgress: (p) => say(p.stage),
});
say(result.ok ? "restored" : `failed ${result.message}`);
await new Promise(() => {});
