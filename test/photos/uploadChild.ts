// A child process for the upload kill test: starts as the app does (migrations, the orphan sweep),
// then attaches photos and runs photo passes until it is killed, printing what it does.
//   tsx uploadChild.ts <setting.json>
import { readFileSync } from "node:fs";
import { openNodeDatabase } from "../../src/platform/node/sqlite.ts";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { migrate } from "../../src/storage/migrations.ts";
import { removeOrphanPhotos } from "../../src/storage/orphanPhotos.ts";
import { waitWhenBusy } from "../../src/storage/writeLock.ts";
import { attachOne, type UploadSetting, uploadSync } from "./uploadKit.ts";

const setting = JSON.parse(readFileSync(process.argv[2] as string, "utf8")) as UploadSetting;
const say = (line: string) => process.stdout.write(`${line}\n`);

say("started");
const db = await openNodeDatabase(setting.dbFile);
await waitWhenBusy(db);
await migrate(db);
const sync = uploadSync(setting, db, say);
await removeOrphanPhotos(db);
sync.subscribe((event) => {
  if (event === "progress") say("progress");
});
const store = new AttachmentStore(db);
for (let n = Math.floor(Math.random() * 40_000); ; n++) {
  const id = await attachOne(setting, store, n);
  say(id ? `attached ${id}` : "full");
  await sync.run(null);
  say("passed");
}
