import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { allFiles, installTestPhotoDevice, type TestPhotoDevice } from "../../../test/photoDevice.ts";
import { plainJpeg } from "../../../test/photos/images.ts";
import { debt, softwareDevice, testClock } from "../../../test/storage/storeFixtures.ts";
import { openTestDb } from "../../../test/storage/testDb.ts";
import { type SqlDatabase, SqliteBusyError } from "../../platform/sqlite.ts";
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
const added = vi.fn(async (_contactId: string) => {});

beforeEach(async () => {
  ({ db, dispose } = await openTestDb());
  device = installTestPhotoDevice();
  const clock = testClock();
  store = new Store(db, softwareDevice("device 1"));
  contactId = (await store.addContact({ name: "Ира", phone: null }, clock.tick())).id;
  const tx = debt(clock, contactId, 500);
  txId = tx.id;
  await store.append(contactId, [tx], clock.tick());
  added.mockClear();
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  device.dispose();
  await dispose();
});

const recover = (over: { db?: SqlDatabase; sleep?: (ms: number) => Promise<void> } = {}) =>
  recoverPendingPhoto({
    db: over.db ?? db,
    store,
    attachments: new AttachmentStore(db),
    pairs: Object.assign(fakePairs(), { photos: { added } as never }),
    sleep: over.sleep ?? (async () => {}),
  });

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
    expect(await allFiles(device)).toEqual([`documents/attachments/${rows[0]?.id}.jpg`]);
  });

  it("drops the photo of a record that no longer takes one", async () => {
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
});
