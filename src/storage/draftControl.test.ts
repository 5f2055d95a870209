/*
 * Pins down how an unfinished transaction form is kept as a draft: a route becomes a key, the key
 * and a base choose the stored draft, and later changes are saved, removed or held for undo. The
 * pure helpers are checked mostly by tables. The undo slot, the control and the pause tests of the
 * queue run on timers that move only when a test advances them, while saves and deletions are
 * promises, awaited through flush or waitFor. In the last block each test gets its own database,
 * store and timers, and `deleted` collects the ids of photos whose deletion was requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimers } from "../../test/fakeTimers.ts";
import { blankForm, draftPhoto } from "../../test/forms.ts";
import { CONTACT, idOf, tx } from "../../test/ledger/ledgerFixtures.ts";
import { openTestDb } from "../../test/storage/testDb.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import { startTexts } from "../texts/index.ts";
import {
  DRAFT_SAVE_MS,
  draftKey,
  draftParams,
  draftQueue,
  draftStamp,
  draftTitle,
  type FormDraftControl,
  flushWhenAway,
  formDraftControl,
  formJson,
  formTargetState,
  isFilled,
  pickDraft,
  recordBase,
  sameKey,
  snapshotJson,
  type TargetModel,
  UNDO_MS,
  UNDO_MS_SCREEN_READER,
  undoSlot,
} from "./draftControl.ts";
import { type DraftKey, type DraftPhoto, DraftStore, type FormDraft, type TransactionForm } from "./draftStore.ts";

const NOW = "2026-03-31T12:00:00.000Z";
const T1 = idOf(1);
const T2 = idOf(2);

const form = blankForm;

const photo = draftPhoto;

const newKey: DraftKey = { kind: "new", contactId: CONTACT, targetId: null };
const repayKey = (target = T1): DraftKey => ({ kind: "repay", contactId: CONTACT, targetId: target });

/**
 * The default base is null, which suits a new draft; a repay draft needs a base in `over` to be
 * restorable.
 */
const stored = (key: DraftKey, over: Partial<FormDraft> = {}): FormDraft => ({
  key,
  form: form({ amount: "5" }),
  photos: [],
  base: null,
  createdAt: NOW,
  updatedAt: NOW,
  ...over,
});

beforeEach(() => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
});

describe("route parameters and keys", () => {
  // The return flag counts only as the text "1" and only with a contact. When both repay and
  // correct are given, repay wins, and an empty parameter counts as absent.
  it.each([
    [{}, { kind: "new", contactId: null, targetId: null }],
    [{ contactId: CONTACT }, { kind: "new", contactId: CONTACT, targetId: null }],
    [
      { contactId: CONTACT, returnDebt: "1" },
      { kind: "return", contactId: CONTACT, targetId: null },
    ],
    [{ returnDebt: "1" }, { kind: "new", contactId: null, targetId: null }],
    [
      { contactId: CONTACT, returnDebt: "yes" },
      { kind: "new", contactId: CONTACT, targetId: null },
    ],
    [
      { contactId: CONTACT, repay: T1 },
      { kind: "repay", contactId: CONTACT, targetId: T1 },
    ],
    [
      { contactId: CONTACT, repay: T1, correct: T2 },
      { kind: "repay", contactId: CONTACT, targetId: T1 },
    ],
    [
      { contactId: "", correct: "", repay: T1 },
      { kind: "repay", contactId: null, targetId: T1 },
    ],
  ])("draftKey(%o)", (params, key) => {
    expect(draftKey(params)).toEqual(key);
  });

  it.each<DraftKey>([
    { kind: "new", contactId: null, targetId: null },
    { kind: "new", contactId: CONTACT, targetId: null },
    { kind: "return", contactId: CONTACT, targetId: null },
    { kind: "repay", contactId: CONTACT, targetId: T1 },
    { kind: "correct", contactId: null, targetId: T2 },
  ])("draftParams reopens %o", (key) => {
    // Going from key to parameters and back must lose nothing, or a draft reopened from its key
    // would look for a different one.
    expect(draftKey(draftParams(key))).toEqual(key);
  });

  it("names the parameters of a key", () => {
    expect(draftParams({ kind: "return", contactId: CONTACT, targetId: null })).toEqual({
      contactId: CONTACT,
      returnDebt: "1",
    });
    // An empty target leaves no repay parameter, so these parameters would read back as a plain
    // new form.
    expect(draftParams({ kind: "repay", contactId: CONTACT, targetId: "" })).toEqual({ contactId: CONTACT });
    expect(sameKey(repayKey(T1), repayKey(T1))).toBe(true);
    expect(sameKey(repayKey(T1), repayKey(T2))).toBe(false);
    expect(sameKey(newKey, { ...newKey, contactId: null })).toBe(false);
  });
});

describe("snapshots and what is worth a draft", () => {
  it("writes the fields in their order with the shares' keys sorted, numeric-looking keys included", () => {
    // JavaScript lists integer-like keys first and the rest in insertion order, so unsorted these
    // two would read 10, b, a and 10, a, b and give different texts for equal shares.
    const a = form({ manualShares: { b: "1", "10": "2", a: "3" } });
    const b = form({ manualShares: { a: "3", b: "1", "10": "2" } });
    expect(formJson(a)).toBe(formJson(b));
    expect(formJson(a)).toBe(
      '["","PLN","PLN",null,"' + CONTACT + '","2026-04-01","",false,[],{"10":"2","a":"3","b":"1"},null]',
    );
    expect(snapshotJson(a, [photo(1), photo(2)])).toBe(`${formJson(a)}|${photo(1).id},${photo(2).id}`);
    expect(formJson(form({ manualShares: {} }))).not.toBe(formJson(form()));
  });

  // The amount equals autoAmount, as when the form filled it in itself; several cases below turn
  // on that.
  const initial = form({ amount: "20", autoAmount: "20", isRepayment: true, direction: "received" });
  // An amount counts when it is not blank and differs from the automatic one: 25 against 20 does,
  // 30 against a new 30 does not. Currency is ignored for a return but counts for a repayment of
  // one record, while a photo is enough alone.
  it.each<[string, TransactionForm, DraftPhoto[], "new" | "return" | "repay" | "correct", boolean]>([
    ["the initial form", initial, [], "return", false],
    ["a photo alone", initial, [photo(1)], "return", true],
    ["another currency and direction", { ...initial, currency: "EUR", direction: "gave" }, [], "return", false],
    ["another contact and selection", { ...initial, contactId: null, selected: [T1] }, [], "return", false],
    ["the repayment switch", { ...initial, isRepayment: false }, [], "return", false],
    ["a typed amount", { ...initial, amount: "25" }, [], "return", true],
    ["a blank amount", { ...initial, amount: " \u00a0" }, [], "return", false],
    ["a new automatic amount", { ...initial, amount: "30", autoAmount: "30" }, [], "return", false],
    ["a description of blanks", { ...initial, description: "  " }, [], "return", false],
    ["a description", { ...initial, description: " обед " }, [], "return", true],
    ["another day", { ...initial, occurredOn: "2026-03-30" }, [], "return", true],
    ["manual shares", { ...initial, manualShares: { [T1]: "5" } }, [], "return", true],
    ["a currency on a repayment form", { ...initial, currency: "EUR" }, [], "repay", true],
    ["the same form to correct", initial, [], "correct", false],
  ])("%s (%s)", (_case, edited, photos, kind, filled) => {
    expect(isFilled(edited, initial, photos, kind)).toBe(filled);
  });

  it("counts manual shares equal to the initial ones, in another key order, as unchanged", () => {
    const start = form({ manualShares: { [T1]: "5", [T2]: "6" } });
    expect(isFilled(form({ manualShares: { [T2]: "6", [T1]: "5" } }), start, [])).toBe(false);
  });
});

describe("picking, bases and target states", () => {
  it("restores the draft of the same key and drops the rest", () => {
    const mine = stored(repayKey(T1), { base: "b" });
    const older = stored(repayKey(T2), { base: "b" });
    // `mine` comes second in the list, so the choice goes by key and base, not by position.
    expect(pickDraft([older, mine], repayKey(T1), "b")).toEqual({ restore: mine, drop: [older] });
    expect(pickDraft([mine], repayKey(T1), "other")).toEqual({ restore: null, drop: [mine] });
    // Two null bases do not match for a repay draft: without a base nothing shows that the record
    // is unchanged. A new draft has no target, so null is accepted there.
    expect(pickDraft([stored(repayKey(T1))], repayKey(T1), null).restore).toBeNull();
    const plain = stored(newKey);
    expect(pickDraft([plain], newKey, null)).toEqual({ restore: plain, drop: [] });
  });

  it("changes the base when the target is repaid, and has none without a ledger or a status", () => {
    const debt = tx({ n: 1, dir: "out", amount: 10000 });
    const repaid = tx({ n: 2, kind: "repayment", dir: "in", amount: 3000, shares: [[1, 3000]] });
    const before = recordBase([debt], T1, "local");
    expect(before).toBe(`["local","${T1}",null,0,[]]`);
    // The repaid sum goes from 0 to 3000 and the repayment's id joins the list, so a draft saved
    // with the earlier base is no longer restored.
    expect(recordBase([debt, repaid], T1, "local")).toBe(`["local","${T1}",null,3000,["${T2}"]]`);
    expect(recordBase([debt], T1, "pair")).not.toBe(before);
    expect(recordBase([debt], T2, "local")).toBeNull();
    // T1 itself is unchanged here, yet one other record naming a foreign party is enough to leave
    // it without a base.
    expect(recordBase([debt, { ...debt, id: T2, to_party: "someone-else" }], T1, "local")).toBeNull();
  });

  const model = (over: Partial<TargetModel> = {}): TargetModel => ({
    tx: { id: T1 },
    canRepay: true,
    canCorrect: true,
    correctBlocked: false,
    ...over,
  });
  // Order matters where two reasons apply: a record with nothing left to repay on a blocked
  // contact is stale, not blocked. Blocked is reported when the action would otherwise be
  // possible.
  it.each<[string, TargetModel | null, "repay" | "correct", boolean, string]>([
    ["no model", null, "repay", false, "missing"],
    ["a newer version", model({ tx: { id: T2 } }), "correct", false, "stale"],
    ["a repayable record", model(), "repay", false, "ok"],
    ["a repayable record on a blocked contact", model(), "repay", true, "blocked"],
    ["nothing left to repay", model({ canRepay: false }), "repay", true, "stale"],
    ["a record with repayments to correct", model({ correctBlocked: true }), "correct", false, "stale"],
    ["a cancelled record to correct", model({ canCorrect: false }), "correct", false, "stale"],
    ["a record to correct on a blocked contact", model(), "correct", true, "blocked"],
  ])("%s", (_case, m, kind, blocked, state) => {
    expect(formTargetState(m, kind, T1, blocked)).toBe(state);
  });
});

describe("titles and stamps", () => {
  const forty = "а".repeat(40);
  // The description is trimmed and cut at its first line break. 40 units stay whole; in the
  // 41-unit one the 39th is a blank, which is dropped before the ellipsis and leaves 38 letters. A
  // blank description gives way to the amount.
  it.each<[string, "new" | "return" | "repay" | "correct", { description: string; amount: string } | null, string]>([
    ["new", "new", null, "Новая запись"],
    ["return", "return", null, "Возврат долга"],
    [
      "repay with a description",
      "repay",
      { description: "  обед\nв кафе ", amount: "5 zł" },
      "Возврат по записи «обед»",
    ],
    ["correct, 40 units", "correct", { description: forty, amount: "5 zł" }, `Исправление «${forty}»`],
    [
      "correct, 41 units with a blank at 39",
      "correct",
      { description: `${"б".repeat(38)} бб`, amount: "5 zł" },
      `Исправление «${"б".repeat(38)}…»`,
    ],
    ["repay without a description", "repay", { description: " \n ", amount: "5 zł" }, "Возврат по записи, 5 zł"],
    ["correct without a target", "correct", null, "Исправление записи"],
  ])("%s", (_case, kind, target, title) => {
    expect(draftTitle(kind, target)).toBe(title);
  });

  it("shows the time of day for today and the date and time otherwise", () => {
    // Built from local parts, month 2 being March, and shown in local time again, so the result
    // does not depend on the machine's zone.
    const at = new Date(2026, 2, 31, 9, 5, 7).toISOString();
    expect(draftStamp(at, new Date(2026, 2, 31, 23, 59, 0))).toBe("Черновик от 09:05:07");
    expect(draftStamp(at, new Date(2026, 3, 1, 0, 0, 1))).toBe("Черновик от 31 мар 2026, 09:05:07");
  });
});

describe("draftQueue", () => {
  it("saves once per pause, and a flush saves at once", async () => {
    const timers = fakeTimers();
    const saved: string[] = [];
    const queue = draftQueue<string>(async (v) => void saved.push(v), DRAFT_SAVE_MS, timers.port);
    for (const v of ["1", "12", "123"]) {
      queue.schedule(v);
      timers.advance(100);
    }
    // The loop left 100 ms after the last value, so 399 more make 499 and the next millisecond
    // ends the pause at 500.
    timers.advance(399);
    await Promise.resolve();
    expect(saved).toEqual([]);
    timers.advance(1);
    await queue.flush();
    expect(saved).toEqual(["123"]);
    queue.schedule("4");
    timers.advance(DRAFT_SAVE_MS - 1);
    expect(queue.pending()).toBe(true);
    timers.advance(1);
    // The value stops being pending as soon as the timer hands it to the save, before that save is
    // known to be done.
    expect(queue.pending()).toBe(false);
    await queue.flush();
    expect(saved).toEqual(["123", "4"]);
  });

  it("keeps a failed value pending, but never over a newer value or after cancel", async () => {
    const timers = fakeTimers();
    const saved: string[] = [];
    const fail = new Set(["bad"]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const queue = draftQueue<string>(
      async (v) => {
        if (fail.has(v)) throw new Error(`no disk for ${v}`);
        saved.push(v);
      },
      DRAFT_SAVE_MS,
      timers.port,
    );
    queue.schedule("bad");
    // A flush resolves even when the save fails: the error goes to the warning, and the value
    // returns to pending for a later try.
    await queue.flush();
    expect(queue.pending()).toBe(true);
    expect(warn).toHaveBeenCalledWith("[drafts]", expect.any(Error));

    const running = queue.flush();
    // The failing save is already running here; putting "bad" back afterwards would overwrite the
    // newer value.
    queue.schedule("newer");
    await running;
    await queue.flush();
    expect(saved).toEqual(["newer"]);

    queue.schedule("bad");
    const cancelled = queue.flush();
    // The same race with cancel: the save fails after it, and must neither bring the value back
    // nor start a timer.
    queue.cancel();
    await cancelled;
    expect(queue.pending()).toBe(false);
    expect(timers.active()).toBe(0);
    warn.mockRestore();
  });

  it("runs jobs after the saves already queued and passes a failure on only when asked", async () => {
    const order: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const queue = draftQueue<string>(async (v) => {
      // The save takes real time, so a job that skipped the queue would finish first and change
      // the order.
      await new Promise((r) => setTimeout(r, 5));
      order.push(`save ${v}`);
    });
    queue.schedule("a");
    void queue.flush();
    const job = queue.run(async () => {
      order.push("job");
      return 7;
    });
    await expect(job).resolves.toBe(7);
    expect(order).toEqual(["save a", "job"]);
    await expect(queue.run(() => Promise.reject(new Error("gone")))).resolves.toBeUndefined();
    await expect(queue.run(() => Promise.reject(new Error("gone")), { rethrow: true })).rejects.toThrow("gone");
    // The rejected jobs before it must not break the chain, or nothing queued later would run.
    await expect(queue.run(async () => "still runs")).resolves.toBe("still runs");
    warn.mockRestore();
  });
});

describe("undoSlot", () => {
  type Held = { form: TransactionForm; photos: DraftPhoto[] };
  const setup = () => {
    const timers = fakeTimers();
    const deleted: string[] = [];
    const seen: (Held | null)[] = [];
    const slot = undoSlot<Held>(
      (p) => void deleted.push(p.id),
      (v) => void seen.push(v),
      timers.port,
    );
    return { timers, deleted, seen, slot };
  };

  it.each([
    ["without a screen reader", UNDO_MS],
    ["with a screen reader", UNDO_MS_SCREEN_READER],
  ])("restores within the time %s and lets go after it, deleting the photos", async (_case, ms) => {
    const { timers, deleted, seen, slot } = setup();
    const value = { form: form({ amount: "5" }), photos: [photo(1), photo(2)] };
    slot.show(value, ms);
    timers.advance(ms - 1);
    expect(slot.restore()).toBe(value);
    expect(slot.current()).toBeNull();
    slot.show(value, ms);
    // The first show's time would end here, so a timer that restore had left running would drop
    // the new value.
    timers.advance(1);
    expect(slot.current()).toBe(value);
    timers.advance(ms - 1);
    expect(slot.current()).toBeNull();
    expect(slot.restore()).toBeNull();
    // Deletion may finish after the slot is already empty, so the ids are waited for. Each appears
    // once, since the earlier restore deleted nothing.
    await vi.waitFor(() => expect(deleted).toEqual([photo(1).id, photo(2).id]));
    // The last null is from restore on an empty slot, which still reports; a drop of an empty slot
    // does not.
    expect(seen).toEqual([value, null, value, null, null]);
  });

  it("drops a held value when a new one is shown, and a drop of nothing reports nothing", async () => {
    const { timers, deleted, seen, slot } = setup();
    const first = { form: form(), photos: [photo(1)] };
    const second = { form: form(), photos: [photo(2)] };
    slot.show(first, UNDO_MS);
    // Showing a second value lets go of the first as expiry would: null is reported in between and
    // its photo is deleted.
    slot.show(second, UNDO_MS);
    await vi.waitFor(() => expect(deleted).toEqual([photo(1).id]));
    slot.drop();
    slot.drop();
    expect(seen).toEqual([first, null, second, null]);
    expect(timers.active()).toBe(0);
    await vi.waitFor(() => expect(deleted).toEqual([photo(1).id, photo(2).id]));
  });
});

describe("flushWhenAway", () => {
  it("flushes on every state but active, and once more when stopped", () => {
    let listener: ((state: string) => void) | null = null;
    const flush = vi.fn();
    const stop = flushWhenAway((l) => {
      listener = l;
      return () => {
        listener = null;
      };
    }, flush);
    const emit = (state: string) => (listener as unknown as (state: string) => void)(state);
    emit("active");
    expect(flush).not.toHaveBeenCalled();
    emit("background");
    emit("inactive");
    expect(flush).toHaveBeenCalledTimes(2);
    // Stopping unsubscribes and also flushes, so a value still waiting for its pause is not lost
    // with the listener.
    stop();
    expect(listener).toBeNull();
    expect(flush).toHaveBeenCalledTimes(3);
  });
});

describe("formDraftControl over SQLite", () => {
  let db: SqlDatabase;
  let dispose: () => Promise<void>;
  let deleted: string[];
  let drafts: DraftStore;
  let timers: ReturnType<typeof fakeTimers>;
  // Reads `drafts` and `timers` when called, so each control gets those of the current test.
  const control = (key: DraftKey): FormDraftControl => formDraftControl(drafts, key, () => NOW, timers.port);
  const rows = async () =>
    (await db.getAllAsync<{ kind: string; target_id: string; form: string; photos: string }>(
      "SELECT kind, target_id, form, photos FROM form_drafts ORDER BY kind, target_id",
    )) ?? [];

  beforeEach(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ db, dispose } = await openTestDb());
    deleted = [];
    drafts = new DraftStore(db, { delete: async (p) => void deleted.push(p.id) });
    timers = fakeTimers();
  });
  afterEach(() => dispose());

  it("stores once per pause in typing and a photo change at once", async () => {
    const save = vi.spyOn(drafts, "save");
    const c = control(newKey);
    expect(await c.open(form(), null, [null])).toEqual({ draft: null, reset: false });
    for (const amount of ["1", "12", "123"]) {
      c.changed(form({ amount }), []);
      timers.advance(100);
    }
    c.changed(form({ amount: "123" }), []);
    timers.advance(399);
    expect(save).not.toHaveBeenCalled();
    timers.advance(1);
    await c.flush();
    expect(save).toHaveBeenCalledTimes(1);
    expect(JSON.parse((await rows())[0]?.form ?? "").amount).toBe("123");

    // A photo skips the pause: no timer is advanced after this, and none is left running.
    c.changed(form({ amount: "123" }), [photo(1)]);
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(2));
    expect(timers.active()).toBe(0);
    expect(JSON.parse((await rows())[0]?.photos ?? "")).toEqual([photo(1)]);
  });

  it("removes the row of a form no longer worth keeping, keeping its files", async () => {
    const c = control(newKey);
    await c.open(form(), null, [null]);
    c.changed(form({ amount: "5" }), [photo(1)]);
    await c.flush();
    expect(await rows()).toHaveLength(1);
    // The amount is blank again, and currency and direction alone are not worth a draft, so the
    // row goes. Its photo file stays, as `deleted` shows.
    c.changed(form({ currency: "EUR", direction: "gave" }), []);
    await c.flush();
    expect(await rows()).toEqual([]);
    expect(deleted).toEqual([]);
  });

  it("restores a draft without saving it again, and drops a draft of a changed base with its files", async () => {
    const debt = tx({ n: 1, dir: "out", amount: 10000 });
    const older = tx({ n: 2, dir: "out", amount: 500 });
    const base = recordBase([debt], T1, "local");
    await drafts.save({ key: repayKey(T1), form: form({ amount: "40" }), photos: [photo(1)], base, now: NOW });
    await drafts.save({ key: repayKey(T2), form: form({ amount: "1" }), photos: [photo(2)], base, now: NOW });

    const save = vi.spyOn(drafts, "save");
    const same = control(repayKey(T1));
    // The lookup covers both versions of the target. The draft of T1 matches key and base and is
    // restored; the one under T2 is dropped with its photo, which is what `reset` reports.
    const opened = await same.open(form(), base, [T1, T2]);
    expect(opened.draft?.form.amount).toBe("40");
    expect(opened.reset).toBe(true);
    expect(deleted).toEqual([photo(2).id]);
    // A form that has just been restored comes back as its first change; equal to the stored
    // snapshot, it must cause no write.
    same.changed(opened.draft?.form as TransactionForm, opened.draft?.photos ?? []);
    await same.flush();
    expect(save).not.toHaveBeenCalled();

    const repaid = tx({ n: 3, kind: "repayment", dir: "in", amount: 3000, shares: [[1, 3000]] });
    const changed = control(repayKey(T1));
    const reopened = await changed.open(form(), recordBase([debt, older, repaid], T1, "local"), [T1]);
    expect(reopened).toEqual({ draft: null, reset: true });
    expect(await rows()).toEqual([]);
    expect(deleted).toEqual([photo(2).id, photo(1).id]);
  });

  it("never brings a failed save back after clear or finish", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    for (const end of ["clear", "finish"] as const) {
      const c = control(newKey);
      await c.open(form(), null, [null]);
      vi.spyOn(drafts, "save").mockRejectedValueOnce(new Error("disk full"));
      c.changed(form({ amount: "7" }), []);
      // Not awaited, so clear or finish arrives while the failing save is under way.
      const failing = c.flush();
      await c[end]();
      await failing;
      await c.flush();
      timers.advance(DRAFT_SAVE_MS);
      await c.flush();
      expect(await rows()).toEqual([]);
    }
    warn.mockRestore();
  });

  it("keeps recording after clear, so undo stores the form again", async () => {
    const c = control(newKey);
    await c.open(form(), null, [null]);
    const value = { form: form({ amount: "9" }), photos: [photo(1)] };
    c.changed(value.form, value.photos);
    await c.flush();
    await c.clear();
    expect(await rows()).toEqual([]);
    expect(deleted).toEqual([]);
    // The content equals what was saved before the clear, so the clear must also forget the last
    // snapshot, or this would pass as unchanged and not be stored.
    c.changed(value.form, value.photos);
    await c.flush();
    expect(JSON.parse((await rows())[0]?.photos ?? "")).toEqual([photo(1)]);
  });

  it("tries a clear's removal once more on its chain, and a second failure reaches the caller", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const c = control(newKey);
    await c.open(form(), null, [null]);
    c.changed(form({ amount: "9" }), []);
    await c.flush();
    const remove = vi.spyOn(drafts, "remove").mockRejectedValueOnce(new Error("disk I/O error"));
    await c.clear();
    // The first removal fails and the second succeeds, so the caller of clear sees no error.
    expect([remove.mock.calls.length, await rows()]).toEqual([2, []]);
    c.changed(form({ amount: "9" }), []);
    await c.flush();
    remove.mockRejectedValueOnce(new Error("one")).mockRejectedValueOnce(new Error("two"));
    await expect(c.clear()).rejects.toThrow("two");
    warn.mockRestore();
  });

  it("lets a change made while a clear's removal fails decide what is stored", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const c = control(newKey);
    await c.open(form(), null, [null]);
    const value = { form: form({ amount: "9" }), photos: [photo(1)] };
    c.changed(value.form, value.photos);
    await c.flush();
    let fail: (() => void) | undefined;
    // Holds the removal open until `fail` is called, so the change below lands between its start
    // and its failure.
    vi.spyOn(drafts, "remove").mockImplementationOnce(
      () =>
        new Promise((_, reject) => {
          fail = () => reject(new Error("disk I/O error"));
        }),
    );
    const clearing = c.clear();
    await vi.waitFor(() => expect(fail).toBeDefined());
    c.changed(value.form, value.photos);
    fail?.();
    await clearing;
    await c.flush();
    // The repeated removal must not erase what was entered after the clear.
    expect(JSON.parse((await rows())[0]?.photos ?? "")).toEqual([photo(1)]);
    expect(deleted).toEqual([]);
    warn.mockRestore();
  });

  it("removes a cleared draft at once, though an edit after the clear still waits for its pause", async () => {
    const c = control(newKey);
    await c.open(form(), null, [null]);
    c.changed(form({ amount: "9" }), []);
    await c.flush();
    const clearing = c.clear();
    // This edit starts its own pause. The removal does not wait for it, so the table is empty
    // first and gets the new form only after the timer.
    c.changed(form({ description: "кино" }), []);
    await clearing;
    expect(await rows()).toEqual([]);
    timers.advance(DRAFT_SAVE_MS);
    await c.flush();
    expect(JSON.parse((await rows())[0]?.form ?? "").description).toBe("кино");
  });

  it.each(["discard", "finish"] as const)("stays off when an open is overtaken by %s", async (end) => {
    await drafts.save({ key: newKey, form: form({ amount: "3" }), photos: [photo(1)], base: null, now: NOW });
    const c = control(newKey);
    // Not awaited: the open is still under way when the control is ended, and its late result must
    // not switch recording on.
    const opening = c.open(form(), null, [null]);
    const ended = end === "discard" ? c.discard([null]) : c.finish();
    await opening;
    await ended;
    c.changed(form({ amount: "8" }), []);
    await c.flush();
    expect(await rows()).toEqual([]);
    // A discard removes the draft with its files; finishing hands them to the saved record.
    expect(deleted).toEqual(end === "discard" ? [photo(1).id] : []);
  });

  it("tells whether a discard found a draft, for every version of the target", async () => {
    await drafts.save({ key: repayKey(T2), form: form({ amount: "3" }), photos: [], base: null, now: NOW });
    // The draft lies under T2 while the control is for T1, so it is found only through the list of
    // versions; the second call finds nothing left.
    expect(await control(repayKey(T1)).discard([T1, T2])).toBe(true);
    expect(await control(repayKey(T1)).discard([T1, T2])).toBe(false);
  });

  it("passes a store failure of open on and records nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(drafts, "find").mockRejectedValueOnce(new Error("locked"));
    const c = control(newKey);
    await expect(c.open(form(), null, [null])).rejects.toThrow("locked");
    // After a failed open it is unknown what is stored, so changes are not recorded and cannot
    // replace a draft that was never read.
    c.changed(form({ amount: "8" }), []);
    await c.flush();
    expect(await rows()).toEqual([]);
    warn.mockRestore();
  });
});
