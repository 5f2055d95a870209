/*
 * Covers what a Store keeps about contacts apart from their debts: adding them, editing name and
 * phone, hiding and showing, and pointing to a successor. An edit is appended to contact_edits
 * with the next seq, counted from 0 for each contact, and reads apply those edits over the
 * unchanged contacts row. Hiding a contact or setting its successor also removes its form drafts,
 * so the tests save drafts through a DraftStore on the same database and note which photos the
 * Store asks to delete.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { debt, softwareDevice, type TestClock, testClock } from "../../test/storage/storeFixtures.ts";
import { openTestDb } from "../../test/storage/testDb.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import { type DraftPhoto, DraftStore, onDraftsChanged, type TransactionForm } from "./draftStore.ts";
import { NoDeviceKeyError, Store } from "./store.ts";

let db: SqlDatabase;
let dispose: () => Promise<void>;
let clock: TestClock;
let deleted: string[];
let store: Store;

beforeEach(async () => {
  ({ db, dispose } = await openTestDb());
  clock = testClock();
  deleted = [];
  // The third argument is what the Store calls to remove a photo. This one only notes the id, so a
  // test can tell which photos would have gone.
  store = new Store(db, softwareDevice("device 1"), {
    delete: async (photo) => {
      deleted.push(photo.id);
    },
  });
});
afterEach(() => dispose());

/**
 * Only the contact matters to these tests; the other fields are filler that makes a complete form.
 */
const form = (contactId: string | null): TransactionForm => ({
  amount: "10",
  currency: "PLN",
  debtCurrency: "PLN",
  direction: "gave",
  contactId,
  occurredOn: "2026-03-01",
  description: "",
  isRepayment: false,
  selected: [],
  manualShares: null,
  autoAmount: null,
});

/**
 * Photos differ by id alone: the hash is the same for all, so nothing here may tell them apart by
 * content.
 */
const photo = (id: string): DraftPhoto => ({
  id,
  sha256: "a".repeat(64),
  mime: "image/jpeg",
  size: 10,
  width: 1,
  height: 1,
});

/** A "new" draft under the key contact (null: opened without one) with `picked` chosen in the form. */
const saveDraft = (keyContact: string | null, picked: string, photos: DraftPhoto[] = []) =>
  new DraftStore(db).save({
    key: { kind: "new", contactId: keyContact, targetId: null },
    form: form(picked),
    photos,
    base: null,
    now: clock.now,
  });

const draftCount = async () => (await db.getFirstAsync<{ n: number }>("SELECT count(*) AS n FROM form_drafts"))?.n;
/**
 * Reads the raw rows because the seq matters here, and the edits returned by store.contactEdits do
 * not carry it.
 */
const editRows = (id: string) =>
  db.getAllAsync<{ seq: number; kind: string; value: string | null }>(
    "SELECT seq, kind, value FROM contact_edits WHERE contact_id = ? ORDER BY seq",
    [id],
  );

describe("contacts", () => {
  it("adds a contact with a trimmed name, its first link and a verified head at the genesis", async () => {
    const c = await store.addContact({ name: "  Аня ", phone: "+48123456789" }, clock);
    expect(c).toEqual({
      id: c.id,
      name: "Аня",
      phone: "+48123456789",
      linked_user_id: null,
      pair_id: null,
      created_at: clock.now,
    });
    expect(await store.getContact(c.id)).toEqual(c);
    expect(await store.links(c.id)).toEqual([{ link: 0, reason: "new", startedAt: clock.now }]);
    expect(await store.history(c.id)).toEqual([]);
    // The first link is signed while the contact is added, so a verified head exists before any
    // debt does, pointing at the genesis.
    const head = await db.getFirstAsync("SELECT link, seq FROM verified_heads WHERE contact_id = ?", [c.id]);
    expect(head).toEqual({ link: 0, seq: 0 });
    expect(await store.isEmpty()).toBe(false);
  });

  it.each([
    ["a blank name", { name: "   ", phone: null }, "name: имя не может быть пустым"],
    ["a bad phone", { name: "Аня", phone: "123" }, "phone: ожидается E.164 или null"],
  ])("refuses %s and writes nothing", async (_case, input, message) => {
    await expect(store.addContact(input, clock)).rejects.toThrow(message);
    expect(await store.isEmpty()).toBe(true);
  });

  it("refuses a new contact without a device key before anything is written", async () => {
    const keyless = new Store(db, null);
    await expect(keyless.addContact({ name: "Аня", phone: null }, clock)).rejects.toBeInstanceOf(NoDeviceKeyError);
    // requireDevice throws at once instead of returning a rejected promise, so it has to be called
    // inside a function for expect to catch the error.
    expect(() => keyless.requireDevice()).toThrow("нет ключа устройства: запись недоступна");
    expect(await store.isEmpty()).toBe(true);
  });

  it("leaves no contact behind when signing the first link fails", async () => {
    const failing = new Store(db, softwareDevice("device 1", "ключ недоступен"));
    await expect(failing.addContact({ name: "Аня", phone: null }, clock)).rejects.toThrow("ключ недоступен");
    expect(await store.isEmpty()).toBe(true);
    // Read straight from the table to show that no link row was left behind without its contact.
    expect(await db.getAllAsync("SELECT * FROM chain_links")).toEqual([]);
  });

  it("answers for an unknown id with nothing and refuses to edit it", async () => {
    const id = "99999999-9999-4999-8999-999999999999";
    expect(await store.getContact(id)).toBeNull();
    expect(await store.isHidden(id)).toBe(false);
    expect(await store.successorOf(id)).toBeNull();
    expect(await store.contactEdits(id)).toEqual([]);
    // Reading an unknown id is harmless and gives null, false or an empty list; editing it is an
    // error.
    await expect(store.renameContact(id, "Кто", clock)).rejects.toThrow(`контакт ${id} не найден`);
  });
});

describe("contact edits", () => {
  it("renames with a trimmed name once; the row keeps the first name", async () => {
    const c = await store.addContact({ name: "Аня", phone: null }, clock);
    expect(await store.renameContact(c.id, "  Анна  ", clock.tick())).toBe(true);
    // The result tells whether an edit was written. The comparison is with the current name after
    // trimming, so "Анна" equals the earlier "  Анна  " and adds no row.
    expect(await store.renameContact(c.id, "Анна", clock.tick())).toBe(false);
    expect(await store.contactEdits(c.id)).toEqual([{ kind: "name", value: "Анна", created_at: expect.any(String) }]);
    expect((await store.listContacts()).map((x) => x.name)).toEqual(["Анна"]);
    expect(await db.getFirstAsync("SELECT name FROM contacts WHERE id = ?", [c.id])).toEqual({ name: "Аня" });
    await expect(store.renameContact(c.id, "   ", clock)).rejects.toThrow("имя не может быть пустым");
  });

  it("changes the phone only when it differs and refuses a number that is no E.164", async () => {
    const c = await store.addContact({ name: "Аня", phone: null }, clock);
    expect(await store.setContactPhone(c.id, null, clock)).toBe(false);
    await expect(store.setContactPhone(c.id, "12345", clock)).rejects.toThrow(
      "правка контакта: телефон — E.164 или null",
    );
    expect(await store.setContactPhone(c.id, "+48600100200", clock)).toBe(true);
    expect((await store.getContact(c.id))?.phone).toBe("+48600100200");
    expect(await store.setContactPhone(c.id, null, clock)).toBe(true);
    expect((await store.getContact(c.id))?.phone).toBeNull();
    // Five calls but two rows: the one that changed nothing and the refused one used up no seq.
    expect((await editRows(c.id)).map((r) => r.seq)).toEqual([0, 1]);
  });

  it("hiding deletes the contact's drafts and their loose photos after the commit; showing deletes none", async () => {
    const a = await store.addContact({ name: "Аня", phone: null }, clock);
    const b = await store.addContact({ name: "Борис", phone: null }, clock);
    const [p1, p2, p3] = [
      "a1a1a1a1-0000-4000-8000-000000000001",
      "a1a1a1a1-0000-4000-8000-000000000002",
      "a1a1a1a1-0000-4000-8000-000000000003",
    ];
    await saveDraft(a.id, a.id, [photo(p1 as string)]);
    // Opened without a contact, with A picked in the form; its second photo was saved as an attachment.
    await saveDraft(null, a.id, [photo(p2 as string), photo(p3 as string)]);
    await saveDraft(b.id, b.id);
    // A row in attachments under the photo's id means a saved transaction uses it, so it is no
    // longer loose and must survive the deletion of its draft. The values are given by position
    // and have to follow the table's column order.
    await db.runAsync("INSERT INTO attachments VALUES (?, ?, ?, ?, 'image/jpeg', 10, 1, 1, 'me', ?)", [
      p3 as string,
      a.id,
      clock.newId(),
      "a".repeat(64),
      clock.now,
    ]);
    let notified = 0;
    // The listener is registered outside the Store and would outlive this test, so the finally
    // block takes it off even when an expectation fails.
    const off = onDraftsChanged(() => notified++);
    try {
      // The contact is already shown, so this writes no edit and returns false.
      expect(await store.setContactHidden(a.id, false, clock)).toBe(false);
      expect(await store.setContactHidden(a.id, true, clock)).toBe(true);
      expect(await store.setContactHidden(a.id, true, clock)).toBe(false);
      expect(await store.isHidden(a.id)).toBe(true);
      expect(await store.hiddenContacts()).toEqual(new Set([a.id]));
      // Sorted because the order of deletion is not part of the rule. The third photo is absent
      // since it became an attachment.
      expect(deleted.sort()).toEqual([p1, p2].sort());
      // Two drafts went in one hiding, yet listeners are told once. The repeated call that changed
      // nothing adds no second notice.
      expect(notified).toBe(1);
      expect(await draftCount()).toBe(1);
      // Saved while the contact is hidden. Showing it again must keep this draft, so the count
      // goes to 2 with the other contact's draft.
      await saveDraft(a.id, a.id);
      notified = 0;
      expect(await store.setContactHidden(a.id, false, clock)).toBe(true);
      expect(await draftCount()).toBe(2);
      expect(notified).toBe(0);
      expect(await store.isHidden(a.id)).toBe(false);
    } finally {
      off();
    }
  });

  it("a refused edit rolls back and deletes no drafts", async () => {
    const a = await store.addContact({ name: "Аня", phone: null }, clock);
    await saveDraft(a.id, a.id, [photo("b1b1b1b1-0000-4000-8000-000000000001")]);
    // An accepted successor edit would delete the draft. This one is refused when its value is
    // checked, so the draft and its photo have to remain.
    await expect(store.edit(a.id, () => ({ kind: "successor", value: "", created_at: clock.now }))).rejects.toThrow(
      "правка контакта: преемник — id контакта",
    );
    expect(await draftCount()).toBe(1);
    expect(deleted).toEqual([]);
    // A callback that returns null means there is nothing to change: no row is written and the
    // result is false.
    expect(await store.edit(a.id, () => null)).toBe(false);
    expect(await editRows(a.id)).toEqual([]);
    expect(await draftCount()).toBe(1);
  });

  it("shows a contact again only for the hiding the caller saw", async () => {
    const a = await store.addContact({ name: "Аня", phone: null }, clock);
    expect(await store.hiddenBy(a.id)).toBeNull();
    await store.setContactHidden(a.id, true, clock);
    await store.setContactHidden(a.id, false, clock);
    expect(await store.hiddenBy(a.id)).toBeNull();
    await store.setContactHidden(a.id, true, clock);
    // hiddenBy gives the seq of the hide edit in force. The edits so far are hide 0, show 1, hide
    // 2, so the answer is 2.
    expect(await store.hiddenBy(a.id)).toBe(2);
    // A caller that saw the first hiding holds 0, which is out of date, so the later hiding stays.
    // With 2 the contact is shown, and a repeat finds no hiding left to undo.
    expect(await store.showIfHiddenBy(a.id, 0, clock)).toBe(false);
    expect(await store.showIfHiddenBy(a.id, 2, clock)).toBe(true);
    expect(await store.showIfHiddenBy(a.id, 2, clock)).toBe(false);
    expect((await editRows(a.id)).map((r) => [r.seq, r.kind])).toEqual([
      [0, "hide"],
      [1, "show"],
      [2, "hide"],
      [3, "show"],
    ]);
    expect(await store.isHidden(a.id)).toBe(false);
  });

  it("sets a successor once per id, deleting the contact's drafts", async () => {
    // All three share one name, so only their ids can tell the successors apart.
    const a = await store.addContact({ name: "Аня", phone: null }, clock);
    const b = await store.addContact({ name: "Аня", phone: null }, clock);
    const c = await store.addContact({ name: "Аня", phone: null }, clock);
    await saveDraft(a.id, a.id);
    expect(await store.setSuccessor(a.id, b.id, clock)).toBe(true);
    expect(await draftCount()).toBe(0);
    expect(await store.setSuccessor(a.id, b.id, clock)).toBe(false);
    // A different successor adds a row instead of replacing the old one, and the latest row
    // counts.
    expect(await store.setSuccessor(a.id, c.id, clock)).toBe(true);
    expect(await store.successorOf(a.id)).toBe(c.id);
    expect((await editRows(a.id)).map((r) => r.value)).toEqual([b.id, c.id]);
  });

  it("two edits at once get seq n and n + 1", async () => {
    const a = await store.addContact({ name: "Аня", phone: null }, clock);
    // Both edits start before either has finished. If both read the same last seq, they would both
    // try to write seq 0.
    await Promise.all([store.renameContact(a.id, "Анна", clock), store.setContactPhone(a.id, "+48600100200", clock)]);
    expect((await editRows(a.id)).map((r) => r.seq)).toEqual([0, 1]);
  });
});

describe("following successors", () => {
  // The first array gives the successors of a, b and c in that order, the second the path expected
  // from a. The start is not part of its own path: in A → B → A the walk reaches b, finds a
  // already visited and stops.
  it.each([
    ["a plain line", ["b", "c", null], ["b", "c"]],
    ["a contact that is its own successor", ["a", null, null], []],
    ["a cycle A → B → A", ["b", "a", null], ["b"]],
    ["a longer cycle A → B → C → B", ["b", "c", "b"], ["b", "c"]],
  ] as const)("stops at a contact already reached: %s", async (_case, successors, path) => {
    const ids: Record<string, string> = {};
    for (const name of ["a", "b", "c"]) ids[name] = (await store.addContact({ name, phone: null }, clock)).id;
    for (const [i, next] of successors.entries()) {
      const from = ["a", "b", "c"][i] as string;
      if (next !== null) await store.setSuccessor(ids[from] as string, ids[next] as string, clock);
    }
    expect(await store.successorPath(ids.a as string)).toEqual(path.map((n) => ids[n]));
  });

  // A contact counts as looped when its walk runs into one already reached, even if it lies
  // outside the cycle itself. In A → B → C → B, a is marked as well, although nothing leads back
  // to it.
  it.each([
    ["a plain line", ["b", "c", null], { a: ["b", "c"], b: ["c"], c: [] }, []],
    ["a contact that is its own successor", ["a", null, null], { a: [], b: [], c: [] }, ["a"]],
    ["a cycle A → B → A", ["b", "a", null], { a: ["b"], b: ["a"], c: [] }, ["a", "b"]],
    ["a longer cycle A → B → C → B", ["b", "c", "b"], { a: ["b", "c"], b: ["c"], c: ["b"] }, ["a", "b", "c"]],
  ] as const)(
    "gives every contact's path from one listing, with the loops: %s",
    async (_case, successors, paths, looped) => {
      const ids: Record<string, string> = {};
      for (const name of ["a", "b", "c"]) ids[name] = (await store.addContact({ name, phone: null }, clock)).id;
      for (const [i, next] of successors.entries()) {
        const from = ["a", "b", "c"][i] as string;
        if (next !== null) await store.setSuccessor(ids[from] as string, ids[next] as string, clock);
      }
      const all = await store.successorPaths();
      for (const name of ["a", "b", "c"] as const) {
        expect(all.get(ids[name] as string)).toEqual({
          path: paths[name].map((n) => ids[n]),
          looped: (looped as readonly string[]).includes(name),
        });
      }
    },
  );

  it("stops before a successor that is not a stored contact", async () => {
    const a = await store.addContact({ name: "Аня", phone: null }, clock);
    // Setting a successor does not require that id to be a stored contact, so the walk has to cope
    // with one that is missing. It ends there without adding the id to the path or reporting a
    // loop.
    await store.setSuccessor(a.id, "no-such-contact", clock);
    expect(await store.successorPath(a.id)).toEqual([]);
    expect((await store.successorPaths()).get(a.id)).toEqual({ path: [], looped: false });
  });
});

describe("hidden and shown contacts in lists", () => {
  it("lists every contact, hidden ones too, with their edits applied and their histories", async () => {
    const a = await store.addContact({ name: "Аня", phone: null }, clock);
    const b = await store.addContact({ name: "Борис", phone: null }, clock);
    await store.setContactHidden(b.id, true, clock);
    await store.append(a.id, [debt(clock, a.id, 500)], clock);
    expect((await store.listContacts()).map((c) => c.id)).toEqual([a.id, b.id]);
    const histories = await store.allHistories();
    // The hidden contact keeps its place, and one without debts gets an empty list and not a
    // missing key, so callers can look up any listed contact.
    expect([...histories.keys()]).toEqual([a.id, b.id]);
    expect(histories.get(a.id)?.map((s) => s.tx.amount)).toEqual([500]);
    expect(histories.get(b.id)).toEqual([]);
  });
});
