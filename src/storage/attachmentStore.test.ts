/*
 * Follows photos through `AttachmentStore` on a real test database, opened anew for each test:
 * added, queued for upload, shared with a pair, removed, and met again in the server's list. Most
 * tests drive the store's own methods and read the result back through `get` and the outbox row.
 * SQL is written by hand only for states that other tables hold or that the store's methods don't
 * produce here. Each photo has at most one outbox row, either an upload or a removal, and many
 * tests check which of the two is left.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDb } from "../../test/storage/testDb.ts";
import { ME } from "../core/index.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import { type AttachmentOutboxItem, AttachmentStore, type NewAttachment } from "./attachmentStore.ts";

const CONTACT = "c0000000-0000-4000-8000-000000000001";
const OTHER_CONTACT = "c0000000-0000-4000-8000-000000000002";
const PAIR = "p0000000-0000-4000-8000-000000000001";
/**
 * The three times are an hour apart, so a stored time shows which call wrote it.
 */
const T0 = "2026-05-01T10:00:00.000Z";
const T1 = "2026-05-01T11:00:00.000Z";
const T2 = "2026-05-01T12:00:00.000Z";

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/**
 * The size differs by photo, so a total of bytes shows which photos were counted: 2002 can't be
 * mistaken for 2003. Creation times rise with n up to 9. `over` is spread last and wins over the
 * defaults.
 */
function photo(n: number, over: Partial<NewAttachment> = {}): NewAttachment {
  return {
    id: uuid(n),
    contactId: CONTACT,
    txId: "tx-1",
    sha256: "a".repeat(64),
    mime: "image/jpeg",
    size: 1000 + n,
    width: 10,
    height: 20,
    author: ME,
    createdAt: `2026-05-01T09:00:0${n % 10}.000Z`,
    ...over,
  };
}

let db: SqlDatabase;
let dispose: () => Promise<void>;
let store: AttachmentStore;

beforeEach(async () => {
  ({ db, dispose } = await openTestDb());
  store = new AttachmentStore(db);
});
afterEach(async () => dispose());

const ctx = (now: string) => ({ now });
/**
 * Cuts an outbox item down to its operation and failure, the part that the transitions change;
 * null means that nothing is queued.
 */
const row = async (n: number): Promise<Pick<AttachmentOutboxItem, "op" | "failed"> | null> => {
  const item = await store.outboxRow(uuid(n));
  return item && { op: item.op, failed: item.failed };
};

describe("add and the per-record limit", () => {
  // Photos 1 and 2 count through the chain of "v2" and "v1". Photo 3 is on another record, 4 is
  // removed and 5 belongs to another contact, so 6 is only the third and fits. Photo 7 would be
  // the fourth.
  it("counts the live photos of every version of the record, and nothing else", async () => {
    await store.add(photo(1, { txId: "v1" }), ["v1"]);
    await store.add(photo(2, { txId: "v2" }), ["v2", "v1"]);
    await store.add(photo(3, { txId: "other" }), ["other"]);
    await store.add(photo(4, { txId: "v2" }), ["v2", "v1"]);
    await store.remove(uuid(4), ctx(T0));
    await store.add(photo(5, { txId: "v2", contactId: OTHER_CONTACT }), ["v2"]);
    await store.add(photo(6, { txId: "v2" }), ["v2", "v1"]);
    await expect(store.add(photo(7, { txId: "v2" }), ["v2", "v1"])).rejects.toMatchObject({
      name: "AttachmentError",
      problem: "limit",
    });
    // The refusal must leave no row behind.
    expect(await store.get(uuid(7))).toBeNull();
  });

  // The first id differs from a valid one only by a capital A. In the second case the photo's own
  // record, "tx-1", is not among the versions passed, so the limit would be counted over the wrong
  // chain.
  it.each([
    ["an id that is not a lowercase UUID", photo(1, { id: `A${uuid(1).slice(1)}` }), ["tx-1"], "id фото — UUID"],
    ["a record missing from its versions", photo(1), ["tx-2"], "версия записи не из её цепочки исправлений"],
  ])("refuses %s before writing", async (_, p, versions, message) => {
    await expect(store.add(p, versions)).rejects.toThrow(message);
    expect(await store.forContact(CONTACT)).toEqual([]);
  });

  it("leaves the database's own refusals to the database", async () => {
    // One byte over 1 MiB (1048576). No message is expected here or for the repeated id below,
    // because the wording is the database's own.
    await expect(store.add(photo(1, { size: 1048577 }), ["tx-1"])).rejects.toThrow();
    await store.add(photo(2), ["tx-1"]);
    await expect(store.add(photo(2), ["tx-1"])).rejects.toThrow();
  });
});

describe("removal", () => {
  // A repeated removal answers false and keeps the first time, while a partner's photo and an
  // unknown id throw. Plain `remove` queues nothing, as this photo was never shared.
  it("removes an own photo once and refuses a partner's", async () => {
    await store.add(photo(1), ["tx-1"]);
    await store.add(photo(2, { author: CONTACT }), ["tx-1"]);
    expect(await store.remove(uuid(1), ctx(T0))).toBe(true);
    expect(await store.remove(uuid(1), ctx(T1))).toBe(false);
    expect((await store.get(uuid(1)))?.removedAt).toBe(T0);
    await expect(store.remove(uuid(2), ctx(T0))).rejects.toThrow("убрать можно только своё фото");
    await expect(store.remove(uuid(9), ctx(T0))).rejects.toThrow(`фото ${uuid(9)} не найдено`);
    expect(await store.outboxRow(uuid(1))).toBeNull();
  });
});

describe("the outbox transitions", () => {
  // All three photos sit on one record, which fills it; no outbox row exists yet.
  beforeEach(async () => {
    for (const n of [1, 2, 3]) await store.add(photo(n), ["tx-1"]);
  });

  it("queueUpload only for a photo without a row", async () => {
    await store.queueUpload(uuid(1), PAIR, T0);
    expect(await row(1)).toEqual({ op: "upload", failed: null });
    // Photo 2 already waits to be removed, so the later `queueUpload` must not turn that removal
    // back into an upload.
    await store.removeShared(uuid(2), PAIR, ctx(T0));
    await store.queueUpload(uuid(2), PAIR, T1);
    expect(await row(2)).toEqual({ op: "remove", failed: null });
  });

  // The answer tells whether a removal is now left to send. For a live photo the upload row simply
  // ends and the pair is remembered.
  it("markUploaded ends a live upload, and turns the upload of a photo removed meanwhile into a removal", async () => {
    await store.queueUpload(uuid(1), PAIR, T0);
    expect(await store.markUploaded(uuid(1), PAIR, T1)).toBe(false);
    expect([await row(1), await store.sharedPair(uuid(1))]).toEqual([null, PAIR]);

    await store.queueUpload(uuid(2), PAIR, T0);
    // The failure is recorded so that the check below proves it is cleared when the row becomes a
    // removal.
    await store.failOutbox(uuid(2), { code: "network", reason: null }, T0);
    await store.remove(uuid(2), ctx(T1));
    expect(await store.markUploaded(uuid(2), PAIR, T1)).toBe(true);
    expect(await row(2)).toEqual({ op: "remove", failed: null });
    // The turned row keeps the time at which the upload was queued, not the time of the removal or
    // of the mark.
    expect((await store.outboxRow(uuid(2)))?.createdAt).toBe(T0);
    expect(await store.isShared(uuid(2))).toBe(true);
    // A second mark is skipped, not refused.
    expect(await store.markUploaded(uuid(1), PAIR, T2)).toBe(false);
  });

  it("removeShared and requeueRemoval put a fresh removal in place of an upload", async () => {
    await store.queueUpload(uuid(1), PAIR, T0);
    // Here the removal takes a new queueing time, T1 in place of the upload's T0. The second call
    // finds the photo already removed and answers false.
    expect(await store.removeShared(uuid(1), PAIR, ctx(T1))).toBe(true);
    expect(await store.outboxRow(uuid(1))).toMatchObject({ op: "remove", createdAt: T1, failed: null });
    expect(await store.removeShared(uuid(1), PAIR, ctx(T2))).toBe(false);

    // A live photo has no removal to send again, so nothing is queued until `remove` has run.
    expect(await store.requeueRemoval(uuid(2), PAIR, T1)).toBe(false);
    await store.remove(uuid(2), ctx(T1));
    expect(await store.requeueRemoval(uuid(2), PAIR, T2)).toBe(true);
    expect(await store.outboxRow(uuid(2))).toMatchObject({ op: "remove", createdAt: T2 });
    await store.failOutbox(uuid(2), { code: "internal", reason: "x" }, T2);
    // A removal that is already queued is left as it stands, with its recorded failure; requeueing
    // is no way to clear that.
    expect(await store.requeueRemoval(uuid(2), PAIR, T2)).toBe(false);
    expect((await row(2))?.failed).toEqual({ code: "internal", reason: "x", at: T2 });
  });

  it("failOutbox and retryOutbox, and dropOutbox by op", async () => {
    await store.queueUpload(uuid(1), PAIR, T0);
    await store.failOutbox(uuid(1), { code: "attachment_limit", reason: null }, T1);
    expect(await row(1)).toEqual({ op: "upload", failed: { code: "attachment_limit", reason: null, at: T1 } });
    await store.retryOutbox(uuid(1));
    expect(await row(1)).toEqual({ op: "upload", failed: null });
    // With an operation named, only a row of that kind is dropped, so this call leaves the upload
    // alone. Without one, as at the end of the test, the row goes whatever its kind.
    await store.dropOutbox(uuid(1), "remove");
    expect(await row(1)).not.toBeNull();
    await store.dropOutbox(uuid(1), "upload");
    expect(await row(1)).toBeNull();
    await store.removeShared(uuid(3), PAIR, ctx(T0));
    await store.dropOutbox(uuid(3));
    expect(await row(3)).toBeNull();
  });

  it("a failure with no time reads the queueing time", async () => {
    await store.queueUpload(uuid(1), PAIR, T0);
    // `failOutbox` records a time with each failure, so a row with a code but no time has to be
    // made by hand. Reading it falls back to T0, when the upload was queued.
    await db.runAsync("UPDATE attachment_outbox SET failed_code = 'x'");
    expect((await row(1))?.failed).toEqual({ code: "x", reason: null, at: T0 });
  });
});

describe("photos from the server's list", () => {
  // A photo as the server lists it: the same fields plus the pair it came through.
  const listed = (n: number, over: Partial<NewAttachment> = {}) => ({ ...photo(n, over), pairId: PAIR });

  // True means that a new row was stored. A listed photo that matches an own one answers false,
  // yet still marks it shared and ends its upload, since the server evidently has it.
  it("addRemote stores once, marks shared and ends an upload; a differing row is left alone", async () => {
    expect(await store.addRemote(listed(1, { author: CONTACT }), T1)).toBe(true);
    expect(await store.isShared(uuid(1))).toBe(true);

    await store.add(photo(2), ["tx-1"]);
    await store.queueUpload(uuid(2), PAIR, T0);
    expect(await store.addRemote(listed(2), T1)).toBe(false);
    expect([await row(2), await store.sharedPair(uuid(2))]).toEqual([null, PAIR]);

    await store.add(photo(3), ["tx-1"]);
    await store.queueUpload(uuid(3), PAIR, T0);
    // A different hash, record or contact each makes it another photo under the same id. The local
    // row then stays unshared and its upload stays queued.
    for (const over of [{ sha256: "b".repeat(64) }, { txId: "tx-9" }, { contactId: OTHER_CONTACT }]) {
      expect(await store.addRemote(listed(3, over), T1)).toBe(false);
    }
    expect([await row(3), await store.isShared(uuid(3))]).toEqual([{ op: "upload", failed: null }, false]);
    await expect(store.addRemote(listed(4, { id: "not-a-uuid" }), T1)).rejects.toThrow("UUID");
  });

  it("removeRemote records the removal under the photo's author, ends an upload but keeps a removal", async () => {
    await store.add(photo(1, { author: CONTACT }), ["tx-1"]);
    // The contact must be the photo's own; for another one nothing is removed and the answer is
    // null.
    expect(await store.removeRemote(uuid(1), OTHER_CONTACT, T1)).toBeNull();
    expect((await store.get(uuid(1)))?.removedAt).toBeNull();
    // The returned row shows the photo as it was before the removal, hence the null `removedAt`. A
    // repeated call returns null.
    expect(await store.removeRemote(uuid(1), CONTACT, T1)).toMatchObject({ id: uuid(1), removedAt: null });
    const removal = await db.getFirstAsync("SELECT author, created_at FROM attachment_removals");
    expect(removal).toEqual({ author: CONTACT, created_at: T1 });
    expect(await store.removeRemote(uuid(1), CONTACT, T2)).toBeNull();

    // Photo 2 had an upload waiting, which has no point once the photo is removed. Photo 3 had its
    // own removal waiting, and that one must still be sent.
    await store.add(photo(2), ["tx-1"]);
    await store.queueUpload(uuid(2), PAIR, T0);
    await store.removeRemote(uuid(2), CONTACT, T1);
    expect(await row(2)).toBeNull();
    await store.add(photo(3), ["tx-1"]);
    await store.removeShared(uuid(3), PAIR, ctx(T0));
    await store.removeRemote(uuid(3), CONTACT, T1);
    expect((await row(3))?.op).toBe("remove");
  });
});

// Of the four photos only the first qualifies: 2 is already shared, 3 is the partner's and 4 is on
// a record not given. An empty set of records drops nothing.
it("dropUnshared withdraws own unshared photos of the given records with their outbox rows", async () => {
  await store.add(photo(1, { txId: "gone" }), ["gone"]);
  await store.queueUpload(uuid(1), PAIR, T0);
  await store.add(photo(2, { txId: "gone" }), ["gone"]);
  await store.markUploaded(uuid(2), PAIR, T0);
  await store.add(photo(3, { txId: "gone", author: CONTACT }), ["gone"]);
  await store.add(photo(4, { txId: "kept" }), ["kept"]);
  expect(await store.dropUnshared(CONTACT, new Set(), T1)).toEqual([]);
  const dropped = await store.dropUnshared(CONTACT, new Set(["gone"]), T1);
  // The returned rows show the state before the drop, so `removedAt` is null here while the stored
  // row below has T1.
  expect(dropped.map((r) => [r.id, r.removedAt])).toEqual([[uuid(1), null]]);
  expect([await row(1), (await store.get(uuid(1)))?.removedAt]).toEqual([null, T1]);
});

describe("reads", () => {
  it("cursor, queuedBytes, usage, live, unsentOwn, sharedIds and outbox order", async () => {
    // An unknown pair reads as an empty cursor, and an empty queue as 0 bytes.
    expect([await store.cursor(PAIR), await store.queuedBytes()]).toEqual(["", 0]);
    await store.setCursor(PAIR, "7");
    await store.setCursor(PAIR, "9");
    expect(await store.cursor(PAIR)).toBe("9");

    for (const n of [1, 2, 3, 4]) await store.add(photo(n, { txId: `tx-${n}` }), [`tx-${n}`]);
    // Photo 2 is queued before photo 1 at the same time, yet the outbox lists 1 first: equal times
    // are not ordered by who was queued first.
    await store.queueUpload(uuid(2), PAIR, T1);
    await store.queueUpload(uuid(1), PAIR, T1);
    await store.queueUpload(uuid(3), PAIR, T0);
    await store.failOutbox(uuid(3), { code: "attachment_limit", reason: null }, T1);
    await store.removeShared(uuid(4), PAIR, ctx(T2));
    // Only uploads that have not failed count: photo 3 has failed and photo 4 waits for removal,
    // which leaves 1001 + 1002 = 2003 bytes.
    expect(await store.queuedBytes()).toBe(1001 + 1002);
    // The pair's outbox holds failed rows and removals too, oldest queueing time first: T0, T1
    // twice, then T2.
    expect((await store.outbox(PAIR)).map((i) => i.attachmentId)).toEqual([uuid(3), uuid(1), uuid(2), uuid(4)]);
    expect([...(await store.outboxOf(CONTACT)).keys()].sort()).toEqual([uuid(1), uuid(2), uuid(3), uuid(4)]);
    expect(await store.usage()).toEqual({ count: 3, bytes: 1001 + 1002 + 1003 });
    // The set narrows the count but doesn't bring back removed photos, so photo 4 adds nothing.
    expect(await store.usage(new Set([uuid(1), uuid(4)]))).toEqual({ count: 1, bytes: 1001 });
    expect([...(await store.live()).keys()].sort()).toEqual([uuid(1), uuid(2), uuid(3)]);

    await store.add(photo(5, { txId: "tx-5" }), ["tx-5"]);
    await store.add(photo(6, { txId: "tx-5" }), ["tx-5"]);
    await store.markUploaded(uuid(6), PAIR, T0);
    // Photo 1 on "tx-1" already has an upload queued and photo 6 is shared, so only photo 5 is
    // still unsent.
    expect((await store.unsentOwn(CONTACT, new Set(["tx-5", "tx-1"]))).map((r) => r.id)).toEqual([uuid(5)]);
    expect(await store.sharedIds(CONTACT)).toEqual(new Set([uuid(6)]));
    expect(await store.anyShared()).toBe(true);
  });

  it("orphans keeps out live and draft photos and returns removed ones", async () => {
    await store.add(photo(1), ["tx-1"]);
    await store.add(photo(2), ["tx-1"]);
    await store.remove(uuid(2), ctx(T0));
    // A draft's photo has no attachment row; it is known only from the JSON in `form_drafts`. Its
    // file must still not count as an orphan, or an unsaved form would lose it.
    const draft = { id: uuid(3), sha256: "c".repeat(64), mime: "image/jpeg", size: 5, width: 1, height: 1 };
    await db.runAsync(
      "INSERT INTO form_drafts (kind, contact_id, target_id, form, photos, created_at, updated_at) VALUES ('new', ?, '', '{}', ?, ?, ?)",
      [CONTACT, JSON.stringify([draft]), T0, T0],
    );
    // Photo 4 is known nowhere and photo 2 is removed. The answer keeps the order of the ids
    // passed in.
    expect(await store.orphans([uuid(4), uuid(1), uuid(2), uuid(3)])).toEqual([uuid(4), uuid(2)]);
  });

  it("forBackup leaves out removed and shared photos and those of records only in a pair request", async () => {
    // Photo 1 stays because no request names its record, even though "local" has no row in
    // `transactions`. Photo 4 is left out because a request names its record and no such row
    // exists, while photo 5 has both and stays.
    for (const [n, tx] of [
      [1, "local"],
      [2, "local"],
      [3, "local"],
      [4, "queued-only"],
      [5, "queued-and-local"],
    ] as const) {
      await store.add(photo(n, { txId: tx }), [tx]);
    }
    await store.remove(uuid(2), ctx(T0));
    await store.markUploaded(uuid(3), PAIR, T0);
    const signed = {
      pairId: PAIR,
      request: { proposal_id: "x", tx: [{ id: "queued-only" }, { id: "queued-and-local" }] },
    };
    await db.runAsync(
      "INSERT INTO pair_outbox (proposal_id, pair_id, kind, signed, created_at) VALUES ('x', ?, 'proposal', ?, ?)",
      [PAIR, JSON.stringify(signed), T0],
    );
    // The stored request is broken JSON on purpose: one unreadable row must not make the whole
    // backup list fail.
    await db.runAsync(
      "INSERT INTO pair_outbox (proposal_id, pair_id, kind, signed, created_at) VALUES ('y', ?, 'proposal', '{bad', ?)",
      [PAIR, T0],
    );
    // A request whose records are no objects names no record.
    await db.runAsync(
      "INSERT INTO pair_outbox (proposal_id, pair_id, kind, signed, created_at) VALUES ('z', ?, 'proposal', ?, ?)",
      [PAIR, JSON.stringify({ pairId: PAIR, request: { proposal_id: "z", tx: ["x", 7] } }), T0],
    );
    // Gives photo 5's record a row of its own, the one thing that sets it apart from
    // "queued-only".
    await db.runAsync(
      "INSERT INTO transactions (id, counterparty, link, seq, position, occurred_on, created_at, json) " +
        "VALUES ('queued-and-local', ?, 1, 1, 0, '2026-05-01', ?, '{}')",
      [CONTACT, T0],
    );
    expect((await store.forBackup()).map((r) => r.id)).toEqual([uuid(1), uuid(5)]);
  });
});
