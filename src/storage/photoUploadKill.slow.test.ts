// Crash safety of photo uploads: a child attaching photos and uploading them is SIGKILLed at random
// moments, mostly while an upload is on the way; after a restart and one pass every photo is on the
// server exactly once, none is failed, and no photo file is left without its row.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { noiseJpeg } from "../../test/photos/images.ts";
import { type UploadSetting, uploadSync } from "../../test/photos/uploadKit.ts";
import { linkedPair, newPhone, type RunningServer, recordDebt, startTestServer } from "../../test/protocolPhones.ts";
import { runUntilKilled } from "../../test/storage/killRun.ts";
import { openNodeDatabase } from "../platform/node/sqlite.ts";
import { setPhotoDevice } from "../platform/registry.ts";
import { AttachmentStore } from "./attachmentStore.ts";
import { migrate } from "./migrations.ts";
import { removeOrphanPhotos } from "./orphanPhotos.ts";
import { storedIds } from "./photoFiles.ts";
import { cleanPhoto } from "./photoPrepare.ts";

/**
 * The child runs as a process of its own, so a SIGKILL ends it without touching the test or the
 * server, both of which live on in this process.
 */
const CHILD = join(import.meta.dirname, "../../test/photos/uploadChild.ts");
const dir = mkdtempSync(join(tmpdir(), "mirevo-upload-kill-"));
let server: RunningServer;
let setting: UploadSetting;
/**
 * The child gets only this path as its argument. All rounds use the same file, so each new child
 * goes on with the database and photo files the last kill left behind.
 */
const settingFile = join(dir, "setting.json");

beforeAll(async () => {
  server = await startTestServer();
  const anna = await newPhone(server, "anna");
  const boris = await newPhone(server, "boris");
  const { pairId, a, b } = await linkedPair(anna, boris);
  let states = { author: a, confirmer: b };
  // Each call takes the states the previous one returned, so the calls must run one after another.
  // The last argument runs from 100 to 103.
  for (let i = 0; i < 4; i++) states = await recordDebt(pairId, anna, states.author, boris, states.confirmer, 100 + i);
  setting = {
    dbFile: join(dir, "ledger.db"),
    root: join(dir, "files"),
    baseUrl: server.url,
    token: anna.api.token as string,
    pairId,
    contactId: crypto.randomUUID(),
    me: anna.userId,
    other: boris.userId,
    txIds: states.author.transactions.map((t) => t.id),
    base: [...cleanPhoto(await noiseJpeg(400, 300, 80))],
  };
  writeFileSync(settingFile, JSON.stringify(setting));
}, 60_000);

afterAll(async () => {
  setPhotoDevice(null);
  // The server is still undefined here if its start failed; the optional call lets the directory
  // be removed all the same.
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

it("survives kills during uploads: each photo on the server once, none failed, no orphan file", async () => {
  let attached = 0;
  for (let round = 0; round < 8; round++) {
    // Mostly a few milliseconds into an upload; now and then right after an attach.
    const onUpload = round % 4 !== 3;
    // Gives 0 to 24 ms after a "progress" line, or 0 to 9 ms after an "attached" line in rounds 3
    // and 7.
    const delay = Math.floor(Math.random() * (onUpload ? 25 : 10));
    const lines = await runUntilKilled(CHILD, [settingFile], (line) =>
      (onUpload ? line === "progress" : line.startsWith("attached")) ? delay : null,
    );
    attached += lines.filter((l) => l.startsWith("attached")).length;
    expect(lines.filter((l) => l.startsWith("log"))).toEqual([]);
  }
  // Without enough photos the comparisons below would hold trivially, with empty lists on both
  // sides.
  expect(attached).toBeGreaterThan(3);

  const db = await openNodeDatabase(setting.dbFile);
  await migrate(db);
  const sync = uploadSync(setting, db, (line) => {
    throw new Error(line);
  });
  // A kill can fall between the writing of a file and of its row, so leftovers are cleared before
  // the stored ids are compared with the rows.
  await removeOrphanPhotos(db);
  await sync.run(null);
  const store = new AttachmentStore(db);
  // Rows of removed photos stay in the result with `removedAt` set, so they are left out before
  // comparing.
  const live = (await store.forContact(setting.contactId)).filter((r) => r.removedAt === null).map((r) => r.id);
  const onServer = server.controls.pair(setting.pairId).attachments;
  // A photo uploaded twice shows here: p, p, q makes a set of 2 against a length of 3.
  expect(new Set(onServer).size).toBe(onServer.length);
  expect([...onServer].sort()).toEqual([...live].sort());
  expect(await store.outbox(setting.pairId)).toEqual([]);
  expect((await storedIds()).sort()).toEqual([...live].sort());
  await db.closeAsync();
}, 240_000);
