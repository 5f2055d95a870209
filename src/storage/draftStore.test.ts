/*
 * Exercises the draft store and its parsing and listener helpers against a database opened anew
 * for each test. The store's photo deletion is replaced by a recorder, so tests see which files it
 * would have deleted, and in which order. Expectations come from the store's own reads, from
 * direct counts of `form_drafts` and from that recorder. Some tests spoil rows with raw SQL to
 * reach states that a normal save would not produce. Change listeners are registered outside the
 * store object, so tests that add them also remove them in a `finally`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { draftPhoto } from "../../test/forms.ts";
import { openTestDb } from "../../test/storage/testDb.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import {
  type DraftKey,
  type DraftPhoto,
  DraftStore,
  deleteContactDrafts,
  expiryBefore,
  notifyDraftsChanged,
  onDraftsChanged,
  parseForm,
  parsePhotos,
  photosJson,
  type TransactionForm,
} from "./draftStore.ts";
import { exclusive } from "./writeLock.ts";

let db: SqlDatabase;
let dispose: () => Promise<void>;
let deleted: string[];
let drafts: DraftStore;

beforeEach(async () => {
  ({ db, dispose } = await openTestDb());
  deleted = [];
  drafts = new DraftStore(db, {
    delete: async (p) => {
      deleted.push(p.id);
    },
  });
});
// The promise is returned so that the runner waits for the database to close before the next test
// opens its own.
afterEach(() => dispose());

const A = "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa";
const B = "bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb";
const T1 = "11111111-1111-4111-8111-111111111111";
const T2 = "22222222-2222-4222-8222-222222222222";
const NOW = "2026-03-31T12:00:00.000Z";

/**
 * The form's contactId is A whatever the draft's key says. A test about one contact's drafts has
 * to override it, or a draft keyed to B would still pick A in its form.
 */
const form = (over: Partial<TransactionForm> = {}): TransactionForm => ({
  amount: "12,50",
  currency: "PLN",
  debtCurrency: "PLN",
  direction: "gave",
  contactId: A,
  occurredOn: "2026-03-31",
  description: "обед",
  isRepayment: false,
  selected: [],
  manualShares: null,
  autoAmount: null,
  ...over,
});

const photo = draftPhoto;

const newKey = (contactId: string | null = A): DraftKey => ({ kind: "new", contactId, targetId: null });
const save = (key: DraftKey, now = NOW, over: Partial<TransactionForm> = {}, photos: DraftPhoto[] = []) =>
  drafts.save({ key, form: form(over), photos, base: null, now });
/**
 * Takes over a draft photo's id as an attachment row, which is what makes the store treat that
 * photo as attached. The values are positional, so a change to the table's columns must be carried
 * over here.
 */
const attach = (id: string) =>
  db.runAsync("INSERT INTO attachments VALUES (?, ?, ?, ?, 'image/jpeg', 10, 1, 1, 'me', ?)", [
    id,
    A,
    T1,
    "a".repeat(64),
    NOW,
  ]);
const count = async () => (await db.getFirstAsync<{ n: number }>("SELECT count(*) AS n FROM form_drafts"))?.n;

describe("DraftStore", () => {
  it("saves, reads back and keeps the first created_at over a second save, notifying after each", async () => {
    const seen: number[] = [];
    const off = onDraftsChanged(() => seen.push(0));
    try {
      await save(newKey(), "2026-03-31T10:00:00.000Z", {}, [photo(1)]);
      await save(newKey(), "2026-03-31T11:00:00.000Z", { amount: "13" });
    } finally {
      off();
    }
    // One call for each of the two saves. The second save passed no photos, so the expected draft
    // below has an empty list: a save replaces photo 1 rather than merging, and only createdAt
    // survives from 10:00.
    expect(seen).toHaveLength(2);
    expect(await drafts.get(newKey())).toEqual({
      key: newKey(),
      form: form({ amount: "13" }),
      photos: [],
      base: null,
      createdAt: "2026-03-31T10:00:00.000Z",
      updatedAt: "2026-03-31T11:00:00.000Z",
    });
    expect(await drafts.get(newKey(B))).toBeNull();
  });

  it("finds drafts of any of the target's versions, newest first; an empty list asks nothing", async () => {
    const repay = (t: string): DraftKey => ({ kind: "repay", contactId: A, targetId: t });
    await save(repay(T1), "2026-03-31T10:00:00.000Z");
    await save(repay(T2), "2026-03-31T11:00:00.000Z");
    // The newest of the three and aimed at T1, so it would lead the result below if the search
    // ignored the kind.
    await save({ kind: "correct", contactId: A, targetId: T1 }, NOW);
    const found = await drafts.find("repay", A, [T1, T2]);
    // T2 was saved at 11:00 and T1 at 10:00, so the order comes from the time of change and not
    // from the order of ids asked for.
    expect(found.map((d) => d.key.targetId)).toEqual([T2, T1]);
    expect(await drafts.find("repay", A, [])).toEqual([]);
    expect((await drafts.find("new", A, [null])).length).toBe(0);
    await save(newKey());
    // A null in the list matches the draft that has no target, whereas an empty list matches
    // nothing.
    expect((await drafts.find("new", A, [null])).map((d) => d.key)).toEqual([newKey()]);
  });

  it("refuses a key that breaks the table's target rule with the database's error", async () => {
    await expect(save({ kind: "repay", contactId: A, targetId: null })).rejects.toThrow(/CHECK constraint/);
    await expect(save({ kind: "new", contactId: A, targetId: T1 })).rejects.toThrow(/CHECK constraint/);
  });

  it("drops photos that became attachments, and removing the draft keeps their files", async () => {
    await save(newKey(), NOW, {}, [photo(1), photo(2)]);
    await attach(photo(2).id);
    expect((await drafts.get(newKey()))?.photos).toEqual([photo(1)]);
    expect(await drafts.remove(newKey())).toBe(1);
    // Photo 2 is left out because its file now belongs to the attachment; deleting it with the
    // draft would leave that record without its picture.
    expect(deleted).toEqual([photo(1).id]);
    expect(await drafts.get(newKey())).toBeNull();
  });

  it("removes with keepFiles without touching a file", async () => {
    await save(newKey(), NOW, {}, [photo(1)]);
    await drafts.remove(newKey(), { keepFiles: true });
    expect(deleted).toEqual([]);
    expect(await count()).toBe(0);
  });

  it("sweeps drafts older than 30 days to the millisecond", async () => {
    const edge = expiryBefore(NOW);
    // Thirty days back from 31 March, 12:00 UTC, is 1 March at the same time. The comparison is
    // strict: a draft changed exactly then stays, and one changed a millisecond earlier goes.
    expect(edge).toBe("2026-03-01T12:00:00.000Z");
    await save(newKey(A), edge);
    await save(newKey(B), "2026-03-01T11:59:59.999Z", {}, [photo(3)]);
    expect(await drafts.sweep(NOW)).toBe(1);
    expect(deleted).toEqual([photo(3).id]);
    expect((await drafts.get(newKey(A)))?.updatedAt).toBe(edge);
    expect(await drafts.sweep(NOW)).toBe(0);
  });

  it("drops a row whose form does not read, on the first read and with a warning", async () => {
    await save(newKey());
    // Valid JSON, but the amount is a number and the other fields are absent, so the row is
    // refused by the field checks and not by the JSON parser.
    await db.runAsync("UPDATE form_drafts SET form = '{\"amount\":1}'");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      expect(await drafts.forContact(A)).toEqual([]);
      expect(warn).toHaveBeenCalledWith("[drafts] черновик не разобран, удаляется");
    } finally {
      warn.mockRestore();
    }
    // Counted in the table itself, since an empty list from the read alone could also mean that
    // the row was merely skipped.
    expect(await count()).toBe(0);
  });

  it("keeps a draft saved between the read of an unreadable row and its clean-up", async () => {
    await save(newKey());
    await db.runAsync("UPDATE form_drafts SET form = 'not json'");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      // The read runs first; the save lands before the read's clean-up does.
      const [read] = await Promise.all([drafts.get(newKey()), save(newKey(), NOW, { amount: "7" })]);
      expect(read).toBeNull();
    } finally {
      warn.mockRestore();
    }
    // A clean-up that matched on the key alone would delete this newer draft. Both saves carry
    // NOW, so the time of change could not tell the rows apart either.
    expect((await drafts.get(newKey()))?.form.amount).toBe("7");
  });

  it("lists contacts with drafts by key and by pick, ignoring empty ones, and drafts for a contact", async () => {
    await save(newKey(null), "2026-03-31T10:00:00.000Z", { contactId: B });
    await save(newKey(A), "2026-03-31T11:00:00.000Z", { contactId: null });
    await drafts.save({
      key: { kind: "return", contactId: null, targetId: null },
      form: form({ contactId: null }),
      photos: [photo(4)],
      base: "abc",
      now: NOW,
    });
    // B comes from the form of the first draft and A from the key of the second; the third names a
    // contact in neither place and adds nothing.
    expect(await drafts.contactIds()).toEqual(new Set([A, B]));
    expect((await drafts.forContact(B)).map((d) => d.key)).toEqual([newKey(null)]);
    expect(await drafts.photoIds()).toEqual(new Set([photo(4).id]));
  });

  it("deletes a contact's drafts inside the caller's transaction, leaving files and listeners to it", async () => {
    await save(newKey(A), NOW, {}, [photo(1), photo(2)]);
    await save(newKey(null), NOW, { contactId: A }, [photo(3)]);
    await save(newKey(B), NOW, { contactId: B }, [photo(4)]);
    await attach(photo(2).id);
    const listener = vi.fn();
    const off = onDraftsChanged(listener);
    let result: Awaited<ReturnType<typeof deleteContactDrafts>> | null = null;
    try {
      await exclusive(db, async (tx) => {
        result = await deleteContactDrafts(tx, A);
      });
    } finally {
      off();
    }
    // The drafts keyed to A and picking A both go, while B's stays. Photo 2 is absent because it
    // is attached. The caller gets the list so that it can delete files after its transaction
    // commits; a rollback would bring the rows back but not the files.
    expect(result).toEqual({ removed: 2, photos: [photo(1), photo(3)] });
    expect(listener).not.toHaveBeenCalled();
    expect(deleted).toEqual([]);
    expect(await count()).toBe(1);
  });

  it("a failed removal deletes no file and notifies nobody", async () => {
    await save(newKey(), NOW, {}, [photo(1)]);
    const listener = vi.fn();
    const off = onDraftsChanged(listener);
    try {
      // A column the table lacks makes SQLite reject the statement. Photo 1 would show up in
      // `deleted` if files went before the rows.
      await expect(drafts.removeWhere("no_such_column = ?", [1], false)).rejects.toThrow("no such column");
    } finally {
      off();
    }
    expect(listener).not.toHaveBeenCalled();
    expect(deleted).toEqual([]);
  });
});

describe("listeners", () => {
  it("a failing listener is logged and the next one still called; one may unsubscribe while called", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const second = vi.fn();
    // The listener needs its own unsubscribe function, which exists only once registration has
    // returned, so it looks it up here when called.
    const offs: (() => void)[] = [];
    offs.push(
      onDraftsChanged(() => {
        offs[0]?.();
        throw new Error("сломался");
      }),
    );
    offs.push(onDraftsChanged(second));
    try {
      notifyDraftsChanged();
      notifyDraftsChanged();
      // The first listener removes itself and throws during the first round, so the second round
      // logs nothing. Its removal must not make the loop skip its neighbour, which would leave
      // this count at 1.
      expect(second).toHaveBeenCalledTimes(2);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]?.[0]).toBe("[drafts]");
    } finally {
      for (const off of offs) off();
      warn.mockRestore();
    }
  });
});

describe("stored forms", () => {
  it("reads a form back as exactly its 11 fields", () => {
    const text = JSON.stringify({ ...form({ manualShares: { [T1]: "5" }, selected: [T1] }), extra: 1 });
    expect(parseForm(text)).toEqual(form({ manualShares: { [T1]: "5" }, selected: [T1] }));
  });

  // Each case spoils one thing in an otherwise valid form, apart from the first two.
  // JSON.stringify leaves out undefined values, so the missing field is truly absent from the
  // text.
  it.each([
    ["not JSON", "{"],
    ["a list", "[]"],
    ["a missing field", JSON.stringify({ ...form(), autoAmount: undefined })],
    ["a number amount", JSON.stringify({ ...form(), amount: 5 })],
    ["another direction", JSON.stringify({ ...form(), direction: "lent" })],
    ["a date of another form", JSON.stringify({ ...form(), occurredOn: "2026-3-31" })],
    ["a day that does not exist", JSON.stringify({ ...form(), occurredOn: "2026-02-30" })],
    ["a currency outside the table", JSON.stringify({ ...form(), currency: "XYZ" })],
    ["a debt currency in lower case", JSON.stringify({ ...form(), debtCurrency: "pln" })],
    ["a text isRepayment", JSON.stringify({ ...form(), isRepayment: "no" })],
    ["a selected id that is no text", JSON.stringify({ ...form(), selected: [1] })],
    ["shares as a list", JSON.stringify({ ...form(), manualShares: ["5"] })],
    ["a share that is no text", JSON.stringify({ ...form(), manualShares: { [T1]: 5 } })],
  ])("refuses a form with %s", (_case, text) => {
    expect(parseForm(text)).toBeNull();
  });

  it("reads the photos it can and drops the rest silently", () => {
    const good = photo(1);
    // Each altered object differs from the good photo in one property. The size is 1024 × 1024 + 1
    // and the height 4096 + 1, so both sit just past a round limit.
    const text = JSON.stringify([
      { ...good, extra: true },
      { ...good, id: "C0C0C0C0-0000-4000-8000-000000000001" },
      { ...good, sha256: "ab" },
      { ...good, mime: "image/png" },
      { ...good, size: 1048577 },
      { ...good, width: 0 },
      { ...good, height: 4097 },
      "photo",
      null,
    ]);
    expect(parsePhotos(text)).toEqual([good]);
    // Unreadable photo text gives an empty list and not null, unlike a form, which is refused as a
    // whole.
    expect(parsePhotos("{")).toEqual([]);
    expect(parsePhotos('{"id":1}')).toEqual([]);
  });

  it("writes photos with their six fields in order", () => {
    const text = photosJson([
      { height: 2, width: 1, size: 3, mime: "image/webp", sha256: "f".repeat(64), id: photo(1).id },
    ]);
    // Compared as text because an object comparison would ignore the order of fields; the input
    // lists them in reverse on purpose.
    expect(text).toBe(
      `[{"id":"${photo(1).id}","sha256":"${"f".repeat(64)}","mime":"image/webp","size":3,"width":1,"height":2}]`,
    );
    expect(photosJson([])).toBe("[]");
  });
});
