/*
 * Runs the pending-photo recovery against a test database and a test photo device, then checks the
 * attachment rows, the stored target and the files left behind. Each test first puts in place what
 * a killed app leaves, a target in the settings and a capture with the picker, and then runs the
 * recovery with defaults it can replace one by one. Locks are simulated by proxies over the
 * database or by a replaced add method. The results are read through the unwrapped database, so a
 * planned failure cannot hit the checks themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { allFiles, installTestPhotoDevice, type TestPhotoDevice } from "../../../test/photoDevice.ts";
import { plainJpeg } from "../../../test/photos/images.ts";
import { debt, softwareDevice, testClock } from "../../../test/storage/storeFixtures.ts";
import { openTestDb } from "../../../test/storage/testDb.ts";
import { type SqlDatabase, type SqlHandle, SqliteBusyError } from "../../platform/sqlite.ts";
import { AttachmentStore } from "../../storage/attachmentStore.ts";
import { photoTarget, setPhotoTarget } from "../../storage/settings.ts";
import { Store } from "../../storage/store.ts";
import { fakePairs } from "../testPairs.ts";
import { recoverPendingPhoto } from "./PendingPhoto.tsx";

let db: SqlDatabase;
let dispose: () => Promise<void>;
let device: TestPhotoDevice;
let store: Store;
let contactId: string;
let txId: string;
let clock: ReturnType<typeof testClock>;
const added = vi.fn(async (_contactId: string) => {});

beforeEach(async () => {
  ({ db, dispose } = await openTestDb());
  device = installTestPhotoDevice();
  clock = testClock();
  store = new Store(db, softwareDevice("device 1"));
  contactId = (await store.addContact({ name: "Ира", phone: null }, clock.tick())).id;
  const tx = debt(clock, contactId, 500);
  txId = tx.id;
  await store.append(contactId, [tx], clock.tick());
  // The mock is created once for the whole file, so calls from the previous test are cleared here;
  // otherwise an old call could satisfy the check that the contact was reported.
  added.mockClear();
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  device.dispose();
  await dispose();
});

/**
 * The default sleep resolves at once, so retries cost no real time. The photos object carries just
 * the one method the recovery itself calls on it.
 */
const recover = (
  over: { db?: SqlDatabase; store?: Store; attachments?: AttachmentStore; sleep?: (ms: number) => Promise<void> } = {},
) =>
  recoverPendingPhoto({
    db: over.db ?? db,
    store: over.store ?? store,
    attachments: over.attachments ?? new AttachmentStore(db),
    pairs: Object.assign(fakePairs(), { photos: { added } as never }),
    sleep: over.sleep ?? (async () => {}),
  });

/**
 * The database with its nth call (counted over every statement and transaction, inside ones too)
 * failing once as locked.
 */
function lockedAt(inner: SqlDatabase, nth: number): SqlDatabase & { calls: () => number } {
  // One count is shared by the outer handle and the transaction handles made from it, so a
  // position means the same call wherever it happens.
  let count = 0;
  const step = () => {
    count += 1;
    // The count is at least 1 here, so nth 0 never fails and turns the wrapper into a plain
    // counter. The count moves past nth after the failure, so a retry of the same call goes
    // through.
    if (count === nth) throw new SqliteBusyError();
  };
  const handle = <H extends object>(h: H): H =>
    new Proxy(h, {
      get(target, prop) {
        const value = Reflect.get(target, prop, target);
        if (typeof value !== "function") return value;
        if (prop === "withExclusiveTransactionAsync") {
          // Opening the transaction is a step of its own, and the handle given to the work is
          // wrapped too: a transaction with two statements counts as three calls, and a lock can
          // strike before it opens or in the middle.
          return async (work: (tx: SqlHandle) => Promise<unknown>) => {
            step();
            return (target as SqlDatabase).withExclusiveTransactionAsync((tx) => work(handle(tx)));
          };
        }
        // Only methods named with the Async ending count as database calls; closing is left out
        // and falls through to the plain binding below.
        if (typeof prop === "string" && prop.endsWith("Async") && prop !== "closeAsync") {
          return async (...args: unknown[]) => {
            step();
            return value.apply(target, args);
          };
        }
        return value.bind(target);
      },
    });
  return Object.assign(handle(inner), { calls: () => count });
}

/**
 * The pick is dated five seconds ago and the capture one second after it, so the photo lies
 * between the start of the pick and the recovery. The target may be an id that has no record.
 */
async function pendingCapture(target: string) {
  const startedAt = Date.now() - 5000;
  await setPhotoTarget(db, { contactId, txId: target, versions: [target], source: "camera", startedAt });
  await device.picker.put("capture.jpg", await plainJpeg(40, 30), startedAt + 1000);
}

describe("the pending-photo recovery", () => {
  it("saves a camera capture left by a killed app to its record and cleans up", async () => {
    await pendingCapture(txId);
    await recover();
    const rows = await new AttachmentStore(db).forContact(contactId);
    expect(rows.map((r) => [r.txId, r.width, r.height])).toEqual([[txId, 40, 30]]);
    expect(added).toHaveBeenCalledWith(contactId);
    expect(console.info).toHaveBeenCalledWith("[attachments] pending photo saved");
    expect(await photoTarget(db)).toBeNull();
    // The full file list is compared, so a capture left in the picker's folder would fail the test
    // as surely as a missing attachment.
    expect(await allFiles(device)).toEqual([`documents/attachments/${rows[0]?.id}.jpg`]);
  });

  it("drops the photo of a record that no longer takes one", async () => {
    // The contact still loads, but the id matches none of its records, so the recovery skips the
    // save and goes on to its cleanup.
    await pendingCapture("not-a-record");
    await recover();
    expect(await new AttachmentStore(db).forContact(contactId)).toEqual([]);
    expect(console.info).toHaveBeenCalledWith("[attachments] pending photo: record is read-only");
    expect([await photoTarget(db), await allFiles(device)]).toEqual([null, []]);
  });

  it("retries its database steps while the database is locked", async () => {
    await pendingCapture(txId);
    let busy = 2;
    const locked = new Proxy(db, {
      get(target, prop) {
        if (prop === "getFirstAsync") {
          return (...args: Parameters<SqlDatabase["getFirstAsync"]>) => {
            // The value is compared before it is lowered: 2 and 1 reject, 0 lets the third call
            // through. That gives the two waits checked below, 250 and then 500.
            if (busy-- > 0) return Promise.reject(new SqliteBusyError());
            return target.getFirstAsync(...args);
          };
        }
        const value = Reflect.get(target, prop, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const waits: number[] = [];
    await recover({ db: locked, sleep: async (ms) => void waits.push(ms) });
    expect(waits).toEqual([250, 500]);
    expect(await new AttachmentStore(db).forContact(contactId)).toHaveLength(1);
  });

  it("keeps a capture whose first save meets a locked database: the retry adds only the row", async () => {
    await pendingCapture(txId);
    const attachments = new AttachmentStore(db);
    // The original method is bound before it is replaced; the replacement would otherwise call
    // itself.
    const add = attachments.add.bind(attachments);
    let busy = 1;
    attachments.add = async (...args) => {
      // Fails before the real add runs, so the first attempt leaves no row. The single row and
      // single file checked below show that the retry neither loses nor doubles the photo.
      if (busy-- > 0) throw new SqliteBusyError();
      return add(...args);
    };
    await recover({ attachments });
    const rows = await new AttachmentStore(db).forContact(contactId);
    expect(rows).toHaveLength(1);
    expect(await allFiles(device)).toEqual([`documents/attachments/${rows[0]?.id}.jpg`]);
    expect(console.info).toHaveBeenCalledWith("[attachments] pending photo saved");
  });

  it("ends as an unfailed run does whichever database call is locked once", async () => {
    // A run without failures measures how many database calls a recovery makes; the loop below
    // then locks each of those positions in turn.
    const clean = lockedAt(db, 0);
    await pendingCapture(txId);
    await recover({
      db: clean,
      store: new Store(clean, softwareDevice("device 1")),
      attachments: new AttachmentStore(clean),
    });
    const calls = clean.calls();
    // Guards the loop: with a count near zero it would pass while trying hardly any positions.
    expect(calls).toBeGreaterThan(3);
    for (let nth = 1; nth <= calls; nth++) {
      // Each round has its own record, so the count of rows on it is not affected by photos saved
      // in earlier rounds. The setup uses the plain database, which keeps its calls out of the
      // count.
      const tx = debt(clock, contactId, 100 + nth);
      await store.append(contactId, [tx], clock.tick());
      await pendingCapture(tx.id);
      const locked = lockedAt(db, nth);
      await recover({
        db: locked,
        store: new Store(locked, softwareDevice("device 1")),
        attachments: new AttachmentStore(locked),
      });
      const rows = await new AttachmentStore(db).forContact(contactId);
      const onTx = rows.filter((r) => r.txId === tx.id).length;
      // The position is part of the compared object, so a failing round names the call that was
      // locked.
      expect({ nth, onTx, target: await photoTarget(db) }).toEqual({ nth, onTx: 1, target: null });
      // Files and rows of all rounds so far must match one to one: no file without a row, no row
      // without its file. The expected names are sorted because the rows follow an order of their
      // own.
      expect(await allFiles(device)).toEqual(rows.map((r) => `documents/attachments/${r.id}.jpg`).sort());
    }
  });
});
