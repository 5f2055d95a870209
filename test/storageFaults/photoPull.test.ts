// Pulling the partner's photos of a confirmed record, with each storage call failing in turn: A's
// photo pass reads the pair's photo list from its stored cursor, stores a row for each new photo of
// B's, takes in B's removal of one it shows (its cached copy goes with it) and moves the cursor on;
// the server lists one photo a page.
// Partner photos are fetched only when shown, so the pull writes no photo file. The next pass goes
// on. Right after the failure the cursor has passed no photo A did not store, and the pass told the
// screen "synced" only when all it listed is stored.
import { vi } from "vitest";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import { serverSide } from "./pairPhones.ts";
import {
  cacheNotWhole,
  closePhotoPair,
  cursorPassesNothing,
  cursorState,
  type PhotoPhone,
  photoNextStart,
  photoPair,
  photoPass,
  photoState,
  sendFromB,
} from "./pairPhotos.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

/**
 * B sent a photo that A pulled and viewed (its copy cached); since, B removed it and sent two more.
 */
async function setup(): Promise<PhotoPhone> {
  // One photo a page, so that the pull reads the list in pages and a failure can strike between them.
  (await serverSide()).controls.setLimits({ photosPage: 1 });
  const f = await photoPair();
  const shown = await sendFromB(f);
  await photoPass(f);
  const row = await new AttachmentStore(f.a.db).get(shown);
  if (row === null || (await f.service.photos.source(row)) !== "cache") throw new Error("A did not cache B's photo");
  const theirs = await new AttachmentStore(f.b.db).get(shown);
  if (theirs === null) throw new Error("B holds no row of its photo");
  await f.sender.photos.remove(theirs, new Date().toISOString());
  await f.sender.photos.settled();
  f.photoIds.push(shown, await sendFromB(f), await sendFromB(f));
  f.events.length = 0;
  return f;
}

/** Whether A holds each listed photo as the server lists it: live ones stored, the removed one removed. */
async function unstored(f: PhotoPhone): Promise<string[]> {
  const store = new AttachmentStore(f.a.db);
  const out: string[] = [];
  for (const [i, id] of f.photoIds.entries()) {
    const row = await store.get(id);
    const removed = i === 0;
    if (row === null || (row.removedAt !== null) !== removed) out.push(`photo ${i + 1}`);
  }
  return out;
}

const op: FaultOperation<PhotoPhone> = {
  name: "pulling the partner's photos",
  setup,
  run: photoPass,
  retry: photoPass,
  settle: photoNextStart,
  state: photoState,
  dispose: closePhotoPair,
  atFailure: ({ fixture: f }) => ({
    "the cursor passes no photo not stored": cursorPassesNothing(f),
    "the pass tells synced only with all it listed stored": (async () => {
      if (!f.events.includes("synced")) return null;
      const missing = await unstored(f);
      const { behind } = await cursorState(f);
      if (missing.length > 0) return `told synced, not stored: ${missing.join(", ")}`;
      return behind > 0 ? `told synced, the cursor ${behind} photos behind` : null;
    })(),
    "no cached copy but a whole one": cacheNotWhole(f),
    "a partner photo stored is stored shared": (async () => {
      // A row of B's photo that is not marked shared is shown as missing, and never fetched.
      const store = new AttachmentStore(f.a.db);
      const half: string[] = [];
      for (const [i, id] of f.photoIds.entries()) {
        if ((await store.get(id)) !== null && !(await store.isShared(id))) half.push(`photo ${i + 1}`);
      }
      return half.length === 0 ? null : `stored and not shared: ${half.join(", ")}`;
    })(),
  }),
  checks: ({ fixture: f }) => ({
    "every listed photo stored as listed": unstored(f).then((m) => (m.length === 0 ? null : m.join(", "))),
    "the cursor passes no photo not stored": cursorPassesNothing(f),
  }),
};

await faultTable(op);
