// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordAlerts } from "../../../test/alerts.ts";
import { fakeTimers } from "../../../test/fakeTimers.ts";
import { blankForm, draftPhoto } from "../../../test/forms.ts";
import { debt, openStoreDb, type TestClock } from "../../../test/storage/storeFixtures.ts";
import type { Transaction } from "../../core/index.ts";
import { SendFailed } from "../../pairs/pairErrors.ts";
import { type SqlDatabase, SqliteBusyError } from "../../platform/sqlite.ts";
import { AttachmentStore } from "../../storage/attachmentStore.ts";
import { draftKey, formDraftControl, recordBase, UNDO_MS } from "../../storage/draftControl.ts";
import { type DraftPhoto, DraftStore, type TransactionForm } from "../../storage/draftStore.ts";
import type { Store } from "../../storage/store.ts";
import { s, startTexts } from "../../texts/index.ts";
import type { ContactPairFacts } from "../contact/pairReads.ts";
import { activePair, entry, pairTx, SERVER } from "../testPairs.ts";
import { formTitle } from "./newTransactionModel.ts";
import { type EntryDeps, type EntryPairs, type EntryParams, useEntryForm } from "./useEntryForm.ts";

// Runs while the module loads, before any test reads a text. The choice of Russian matters to the
// draft test further down, which matches the stamp against the Russian words.
startTexts({ secureStore: () => null, preferredLocales: () => ["ru"] });

/**
 * One array serves the whole module, so it is emptied in place before each test. Replacing it
 * would leave the recorder writing to the old one.
 */
const alerts = recordAlerts();

let db: SqlDatabase;
let dispose: () => Promise<void>;
let store: Store;
let clock: TestClock;
/**
 * Pair facts by contact id, read by the harness at the moment of each contact load. A contact with
 * no row here reads as null and is saved through the local store; one with an activePair row is
 * proposed instead.
 */
let pairTable: Map<string, ContactPairFacts>;

beforeEach(async () => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ db, store, clock, dispose } = await openStoreDb("entry form"));
  pairTable = new Map();
  alerts.length = 0;
});
afterEach(async () => {
  // Unmounting comes first because closing the hook still does work: it drops the undo offer and
  // may commit held photos. That work and the flush below both need an open database, so dispose
  // has to be last.
  cleanup();
  // Saves still waiting for their pause are written before the database goes.
  for (const control of controls.splice(0)) await control.flush();
  await dispose();
});

/**
 * A promise settled from outside, which lets a test stop the hook in the middle of an await and
 * act on it there. The executor runs synchronously, so both functions are assigned before the
 * return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The mocks are handed out beside deps so that tests can program and inspect them; deps holds the
 * very same functions under their plain types.
 */
interface Harness {
  deps: EntryDeps;
  propose: ReturnType<typeof vi.fn>;
  resend: ReturnType<typeof vi.fn>;
  leave: { back: ReturnType<typeof vi.fn>; dismissTo: ReturnType<typeof vi.fn> };
}

/**
 * Collects photo ids from both ways a file can go: the draft store's own delete port and the
 * hook's deletePhoto. An empty list therefore means that neither was used. Each harness call
 * starts a new list.
 */
let deletedFiles: string[];
/**
 * Every control a test builds has to be registered here, including one made outside the harness,
 * or its pending save could run after the database is disposed.
 */
const controls: EntryDeps["control"][] = [];

/**
 * Builds the hook's dependencies around the real store, draft store and draft control, with mocks
 * for sending and leaving. Overrides are spread last, so a test's own control or attachments
 * replace the ones made here.
 */
function harness(params: EntryParams, over: Partial<EntryDeps> = {}): Harness {
  deletedFiles = [];
  const drafts = new DraftStore(db, { delete: async (p) => void deletedFiles.push(p.id) });
  const propose = vi.fn();
  const resend = vi.fn();
  const leave = { back: vi.fn(), dismissTo: vi.fn() };
  const pairs: EntryPairs = {
    server: SERVER,
    contactPair: async (id) => pairTable.get(id) ?? null,
    propose,
    resend,
    photos: null,
  };
  // The time is passed as a function, so the control sees the test clock as it stands at each call
  // and not as it was when the harness was built.
  const control = formDraftControl(drafts, draftKey(params), () => clock.now);
  controls.push(control);
  const deps: EntryDeps = {
    store,
    pairs,
    attachments: new AttachmentStore(db),
    control,
    // Enough for new entries, which never ask for a model. A test whose load gets as far as
    // checking a repay or correct target supplies its own.
    txModel: () => null,
    // Photos belong to the record that stays, so reversals in the batch are passed over. A batch
    // of nothing but reversals gives null, and the hook then commits no photos.
    photoTarget: (_history, batch: readonly Transaction[]) => {
      const record = batch.find((t) => t.kind !== "reversal");
      return record ? { txId: record.id, versions: [record.id] } : null;
    },
    photoExists: async () => true,
    deletePhoto: async (p) => void deletedFiles.push(p.id),
    screenReader: { enabled: async () => false, subscribe: () => () => {}, announce: () => {} },
    currency: "PLN",
    leave,
    ...over,
  };
  return { deps, propose, resend, leave };
}

/**
 * Waits for the asynchronous load to put a form in place. Tests that expect a note or a load
 * failure render the hook themselves, since the form stays null there and this wait would time
 * out. The same params object is passed on every render, which keeps the memoised key stable.
 */
async function opened(params: EntryParams, h: Harness) {
  const hook = renderHook(() => useEntryForm(params, h.deps));
  await waitFor(() => expect(hook.result.current.form).not.toBeNull());
  return hook;
}

const newContact = async (name = "Оля") => (await store.addContact({ name, phone: null }, clock)).id;
const entries = async (id: string) => (await store.history(id)).length;

describe("a double press", () => {
  it("saves a local entry once", async () => {
    const id = await newContact();
    const params = { contactId: id };
    const h = harness(params);
    const { result } = await opened(params, h);
    act(() => result.current.edit((f) => ({ ...f, amount: "5", direction: "gave" })));
    // Both calls come from the same render, so neither could see a saving state set by the other.
    // What stops the second is the pressing ref, which the first call sets before its first await.
    await act(async () => {
      const first = result.current.saveNow();
      const second = result.current.saveNow();
      await Promise.all([first, second]);
    });
    expect(await entries(id)).toBe(1);
    expect(h.leave.back).toHaveBeenCalledTimes(1);
  });

  it("asks about an overpayment once, and a declined question lets the next press ask again", async () => {
    const id = await newContact();
    await store.append(
      id,
      [
        {
          id: "00000000-0000-4000-8000-0000000000d1",
          kind: "regular",
          from_party: "me",
          to_party: id,
          amount: 10000,
          currency: "PLN",
          occurred_on: "2026-03-01",
          created_at: clock.now,
          description: "",
          author: "me",
          reverses: null,
          allocations: [],
        },
      ],
      clock.tick(),
    );
    const params = { contactId: id, returnDebt: "1" };
    const h = harness(params);
    const { result } = await opened(params, h);
    // Amounts are stored in hundredths: 150 becomes 15000 against a debt of 10000, an excess of
    // 5000, so saveNow has to ask before it writes.
    act(() => result.current.edit((f) => ({ ...f, amount: "150" })));
    // The promises are not awaited, because the first press stays pending until a button of the
    // question is pressed. Meanwhile it holds the guard, and the second press returns without
    // asking.
    await act(async () => {
      void result.current.saveNow();
      void result.current.saveNow();
    });
    expect(alerts).toHaveLength(1);
    // Button 0 is cancel. Any answer other than 1 makes saveNow return before the append, and its
    // finally block releases the guard. The one entry counted below is the debt stored at the
    // start.
    await act(async () => alerts[0]?.buttons[0]?.onPress?.());
    await waitFor(() => expect(result.current.saving).toBe(false));
    expect(await entries(id)).toBe(1);

    await act(async () => {
      void result.current.saveNow();
    });
    // A second question can appear only if the declined one let the guard go. Button 1 then
    // confirms, and the repayment becomes the second entry.
    expect(alerts).toHaveLength(2);
    await act(async () => alerts[1]?.buttons[1]?.onPress?.());
    await waitFor(() => expect(h.leave.back).toHaveBeenCalledTimes(1));
    expect(await entries(id)).toBe(2);
  });

  it("proposes once, and resends a held proposal once", async () => {
    const id = await newContact();
    pairTable.set(id, activePair(id));
    const params = { contactId: id };
    const h = harness(params);
    const signed = { proposal_id: "p1" };
    // SendFailed carries the signed proposal. The hook keeps that value as held and hands it back
    // to resend, which is why the same object is expected there at the end.
    h.propose.mockRejectedValue(new SendFailed(signed as never, new Error("offline")));
    const { result } = await opened(params, h);
    act(() => result.current.edit((f) => ({ ...f, amount: "5", direction: "gave" })));
    await act(async () => {
      await Promise.all([result.current.saveNow(), result.current.saveNow()]);
    });
    expect(h.propose).toHaveBeenCalledTimes(1);
    expect(result.current.held).toBe(true);
    expect(result.current.sendFailed).toBe(true);

    // Delivery is kept open so that both presses fall while the first resend is still running. It
    // resolves only after the second press has been turned away.
    const delivery = deferred<{ proposal_id: string }>();
    h.resend.mockReturnValue(delivery.promise);
    await act(async () => {
      void result.current.resend();
      void result.current.resend();
    });
    delivery.resolve({ proposal_id: "p1" });
    await waitFor(() => expect(h.leave.dismissTo).toHaveBeenCalledWith(`/contact/${id}?sent=p1`));
    expect(h.resend).toHaveBeenCalledTimes(1);
    expect(h.resend).toHaveBeenCalledWith(signed);
  });
});

describe("a proposal that failed to go out", () => {
  // Presses save, runs the given change while the proposal is still on its way, then lets the
  // sending fail. The callback gets the form as rendered at that moment and the id of a second
  // linked contact.
  async function pressWhile(change: (form: ReturnType<typeof useEntryForm>, other: string) => void | Promise<void>) {
    const id = await newContact();
    const other = await newContact("Петя");
    pairTable.set(id, activePair(id));
    pairTable.set(other, activePair(other));
    // Without a contact in the parameters the choice is not fixed, so the contact can still be
    // changed during the send.
    const params = {};
    const h = harness(params);
    const sending = deferred<never>();
    h.propose.mockReturnValue(sending.promise);
    const { result } = await opened(params, h);
    await act(() => result.current.selectContact(id));
    act(() => result.current.edit((f) => ({ ...f, amount: "5", direction: "gave" })));
    let save: Promise<void> = Promise.resolve();
    await act(async () => {
      save = result.current.saveNow();
    });
    // saveNow reloads the contact before it proposes. Waiting for this call makes sure the pressed
    // form and contact turn have been recorded before the change is made.
    await waitFor(() => expect(h.propose).toHaveBeenCalledTimes(1));
    await act(async () => change(result.current, other));
    await act(async () => {
      // Awaiting the save after the rejection lets the failure branch finish, so the returned
      // result shows its final state.
      sending.reject(new SendFailed({ proposal_id: "p1" } as never, new Error("offline")));
      await save;
    });
    return result;
  }

  it("is held when nothing changed since the press", async () => {
    const result = await pressWhile(() => {});
    expect(result.current.held).toBe(true);
  });

  // The snapshot taken at the press had amount 5 and the form now has 6, so the two differ and the
  // proposal is not offered for resending. The failed send is still reported, and the newer amount
  // stays in the form.
  it("stays queued, not held, when the form was edited meanwhile", async () => {
    const result = await pressWhile((form) => form.edit((f) => ({ ...f, amount: "6" })));
    expect(result.current.held).toBe(false);
    expect(result.current.sendFailed).toBe(true);
    expect(result.current.form?.amount).toBe("6");
  });

  // Choosing a contact raises the contact turn and changes the form's contact; either difference
  // is enough to keep the proposal from being held.
  it("stays queued, not held, when another contact was chosen meanwhile", async () => {
    const result = await pressWhile((form, other) => form.selectContact(other));
    expect(result.current.held).toBe(false);
  });

  it("is forgotten when another contact is chosen after it was held", async () => {
    const result = await pressWhile(() => {});
    // The helper returns only the hook's result, so the second contact is found again by its name.
    const other = (await store.listContacts()).find((c) => c.name === "Петя")?.id as string;
    await act(() => result.current.selectContact(other));
    expect(result.current.held).toBe(false);
    expect(result.current.form?.contactId).toBe(other);
  });
});

const photo = draftPhoto;
const plainForm = (contactId: string, over: Partial<TransactionForm> = {}): TransactionForm =>
  blankForm({ amount: "3", contactId, occurredOn: "2026-03-01", ...over });
/**
 * Reads the table directly instead of asking the control, so a change still waiting for its pause
 * does not show. Callers therefore poll this with waitFor when they expect a save.
 */
const draftRows = async () =>
  (await db.getAllAsync<{ form: string; photos: string }>("SELECT form, photos FROM form_drafts")).map((r) => ({
    amount: (JSON.parse(r.form) as TransactionForm).amount,
    photos: (JSON.parse(r.photos) as DraftPhoto[]).map((p) => p.id),
  }));

describe("clearing and undo", () => {
  it("restores the form and its photos within the time and stores them again; later the photos go", async () => {
    const id = await newContact();
    const params = { contactId: id };
    // Only the undo offer runs on these timers. The draft control and waitFor keep real time, so
    // the waits below still work.
    const timers = fakeTimers();
    const h = harness(params, { timers: timers.port });
    const { result } = await opened(params, h);
    act(() => result.current.edit((f) => ({ ...f, amount: "5" })));
    act(() => result.current.addPhoto(photo(1)));
    await waitFor(async () => expect(await draftRows()).toEqual([{ amount: "5", photos: [photo(1).id] }]));
    expect(result.current.offerClear).toBe(true);

    await act(() => result.current.clear());
    expect(result.current.form?.amount).toBe("");
    expect(result.current.photos).toEqual([]);
    expect(result.current.undoOffer).toBe(true);
    // The stored draft goes at once, but the photo file must outlive it: the undo snapshot still
    // refers to that photo.
    expect(await draftRows()).toEqual([]);
    expect(deletedFiles).toEqual([]);

    // One millisecond before the end the offer must still stand. The undo takes the snapshot back
    // and stores the draft again, so the row returns with its photo.
    act(() => timers.advance(UNDO_MS - 1));
    act(() => result.current.undo());
    expect(result.current.form?.amount).toBe("5");
    expect(result.current.photos).toEqual([photo(1)]);
    await waitFor(async () => expect(await draftRows()).toEqual([{ amount: "5", photos: [photo(1).id] }]));

    // The second clear makes a new offer with its own full time. Once exactly UNDO_MS has passed
    // the offer ends, and only then is the photo file deleted.
    await act(() => result.current.clear());
    act(() => timers.advance(UNDO_MS));
    expect(result.current.undoOffer).toBe(false);
    await waitFor(() => expect(deletedFiles).toEqual([photo(1).id]));
  });

  it.each([
    ["while the failed removal is on its way", "before"],
    ["after the failed removal came back", "after"],
  ] as const)("an undo %s stores the form again, and leaving keeps it", async (_, when) => {
    const id = await newContact();
    const params = { contactId: id };
    const drafts = new DraftStore(db);
    // Holds the first removal open, so the undo can be placed either before that removal fails or
    // after the control has begun its second try.
    const gate = deferred<number>();
    let removals = 0;
    // The methods are bound because they are called on this plain object and would otherwise lose
    // the draft store as their this.
    const failing = {
      find: drafts.find.bind(drafts),
      save: drafts.save.bind(drafts),
      // The first removal waits for the gate and then fails; later ones reach the real store. The
      // count also tells the test when the control has tried again.
      remove: (...args: Parameters<DraftStore["remove"]>) =>
        ++removals === 1
          ? gate.promise.then(() => Promise.reject(new Error("disk I/O error")))
          : drafts.remove(...args),
    };
    const control = formDraftControl(failing as never, draftKey(params), () => clock.now);
    controls.push(control);
    const h = harness(params, { control });
    const { result, unmount } = await opened(params, h);
    act(() => result.current.edit((f) => ({ ...f, amount: "5" })));
    act(() => result.current.addPhoto(photo(4)));
    await waitFor(async () => expect(await draftRows()).toEqual([{ amount: "5", photos: [photo(4).id] }]));

    let clearing: Promise<void> = Promise.resolve();
    act(() => {
      clearing = result.current.clear();
    });
    // A count of 2 means the first removal has failed and the control's own second try has
    // started. In the other case the undo below runs while the first removal is still pending.
    if (when === "after") {
      gate.resolve(0);
      await waitFor(() => expect(removals).toBe(2));
    }
    act(() => result.current.undo());
    // In the "after" case the gate is already open, and resolving a settled promise a second time
    // does nothing.
    gate.resolve(0);
    await act(() => clearing);
    await control.flush();
    expect(await draftRows()).toEqual([{ amount: "5", photos: [photo(4).id] }]);
    // Closing drops any undo offer along with its photos. The undo has already taken this one
    // back, so the draft and its photo must remain.
    unmount();
    await control.flush();
    expect(await draftRows()).toEqual([{ amount: "5", photos: [photo(4).id] }]);
  });

  it("lets go of the offer, deleting its photos, at the next edit", async () => {
    const id = await newContact();
    const params = { contactId: id };
    const h = harness(params);
    const { result } = await opened(params, h);
    act(() => result.current.edit((f) => ({ ...f, amount: "5" })));
    act(() => result.current.addPhoto(photo(2)));
    await act(() => result.current.clear());
    // An undo after this edit would overwrite what was just typed, so the edit gives up the offer,
    // and with it the last claim on the cleared photo.
    act(() => result.current.edit((f) => ({ ...f, description: "кино" })));
    expect(result.current.undoOffer).toBe(false);
    await waitFor(() => expect(deletedFiles).toEqual([photo(2).id]));
  });

  it("drops the offer once a proposal is held, so undo cannot bring back a form the resend does not send", async () => {
    const id = await newContact();
    // The shared debt of 2000 makes the first form a ready repayment of 20. That is why saveNow
    // still has something complete to propose after the form has been cleared.
    pairTable.set(id, activePair(id, { entries: [entry(1, [pairTx(2000, true)])] }));
    const params = { contactId: id, returnDebt: "1" };
    const h = harness(params);
    h.propose.mockRejectedValue(new SendFailed({ proposal_id: "p" } as never, new Error("offline")));
    const { result } = await opened(params, h);
    expect(result.current.form).toMatchObject({ amount: "20", isRepayment: true, direction: "received" });
    act(() => result.current.edit((f) => ({ ...f, description: "за обед" })));
    act(() => result.current.addPhoto(photo(3)));
    await act(() => result.current.clear());
    expect(result.current.undoOffer).toBe(true);
    // The form has not changed since this press, so the failed proposal is held and the undo offer
    // is dropped. Photo 3 lived only in that offer, so its file goes too.
    await act(() => result.current.saveNow());
    expect(result.current.held).toBe(true);
    expect(result.current.undoOffer).toBe(false);
    expect(result.current.offerClear).toBe(false);
    await waitFor(() => expect(deletedFiles).toEqual([photo(3).id]));
  });

  it("a contact choice that lands after a clear is dropped", async () => {
    const id = await newContact();
    const slow = deferred<ContactPairFacts | null>();
    const params = {};
    const h = harness(params);
    const { result } = await opened(params, h);
    // Gives clear something to remove; without a clear offer the call would return at once and
    // leave the contact turn as it was.
    act(() => result.current.edit((f) => ({ ...f, amount: "5" })));
    // The hook reads contactPair from this same object at each load, so replacing the function
    // after opening takes effect for the next choice.
    h.deps.pairs.contactPair = () => slow.promise;
    let choosing: Promise<void> = Promise.resolve();
    act(() => {
      choosing = result.current.selectContact(id);
    });
    // Loading took turn 1, the choice took 2 and this clear raises it to 3. When the slow read
    // ends, 2 no longer matches and the choice is dropped.
    await act(() => result.current.clear());
    await act(async () => {
      slow.resolve(null);
      await choosing;
    });
    expect(result.current.form?.contactId).toBeNull();
  });
});

describe("opening a target", () => {
  it("shows the changed record and drops its draft with the files when the target was corrected since", async () => {
    const id = await newContact();
    const record = debt(clock, id, 5000);
    await store.append(id, [record], clock.tick());
    const params = { contactId: id, repay: record.id };
    // The model's latest version is not the id in the address, so the target counts as stale. The
    // note then points to the newer record, and drafts kept under either version are discarded.
    const h = harness(params, {
      txModel: () => ({
        tx: { id: "newer" },
        canRepay: true,
        canCorrect: true,
        correctBlocked: false,
        versions: [record.id, "newer"],
      }),
    });
    const key = draftKey(params);
    await new DraftStore(db).save({
      key,
      form: plainForm(id),
      photos: [photo(4)],
      base: "b",
      now: clock.now,
    });
    const hook = renderHook(() => useEntryForm(params, h.deps));
    await waitFor(() => expect(hook.result.current.note).not.toBeNull());
    expect(hook.result.current.note).toEqual({ kind: "gone", record: "newer", dropped: true });
    expect(await draftRows()).toEqual([]);
    // The hook does not call deletePhoto on this path, so the id recorded here came through the
    // draft store's own delete port.
    expect(deletedFiles).toEqual([photo(4).id]);
  });

  it("keeps the draft of a target on a ledger that takes no entry now, and says why", async () => {
    const id = await newContact();
    const shared = pairTx(3000, true);
    pairTable.set(id, activePair(id, { entries: [entry(1, [shared])], tamper: { position: 1, code: "head_fork" } }));
    const params = { contactId: id, correct: shared.id };
    // The model allows the correction, so the refusal comes from the tamper mark on the pair. A
    // blocked target returns before the step that discards drafts.
    const h = harness(params, {
      txModel: () => ({
        tx: { id: shared.id },
        canRepay: true,
        canCorrect: true,
        correctBlocked: false,
        versions: [shared.id],
      }),
    });
    const hook = renderHook(() => useEntryForm(params, h.deps));
    await waitFor(() => expect(hook.result.current.note).not.toBeNull());
    expect(hook.result.current.note).toEqual({ kind: "blocked", text: s.detail.writeBlocked.tamper, action: null });
    expect(hook.result.current.form).toBeNull();
  });

  it("brings back a correction's draft with only the photos that still fit the record", async () => {
    const id = await newContact();
    const record = debt(clock, id, 5000);
    await store.append(id, [record], clock.tick());
    const params = { contactId: id, correct: record.id };
    // A stored photo of the record that has not been removed, so it takes up one of the places a
    // record has.
    const shown = (n: number) => ({
      ...photo(n),
      contactId: id,
      txId: record.id,
      author: "me",
      createdAt: clock.now,
      removedAt: null,
    });
    const h = harness(params, {
      txModel: () => ({
        tx: { id: record.id },
        canRepay: true,
        canCorrect: true,
        correctBlocked: false,
        versions: [record.id],
      }),
      attachments: { add: async () => {}, forContact: async () => [shown(7), shown(8)] } as never,
    });
    // Computed from the same history, target and mode as the hook uses on load, so the stored
    // draft matches the record as it stands.
    const base = recordBase([record], record.id, "local");
    await new DraftStore(db).save({
      key: draftKey(params),
      form: plainForm(id, { amount: "55", direction: "gave" }),
      photos: [photo(1), photo(2), photo(3)],
      base,
      now: clock.now,
    });
    const { result } = await opened(params, h);
    expect(result.current.form?.amount).toBe("55");
    // A record takes three photos and two are already shown, which leaves room for one. Of the
    // draft's three, the first stays and the other two lose their files.
    expect(result.current.room).toBe(1);
    expect(result.current.photos).toEqual([photo(1)]);
    expect(result.current.trimmed).toBe(true);
    expect(result.current.stamp).toMatch(/^Черновик от /);
    await waitFor(() => expect(deletedFiles.sort()).toEqual([photo(2).id, photo(3).id]));
    await waitFor(async () => expect(await draftRows()).toEqual([{ amount: "55", photos: [photo(1).id] }]));
  });
});

describe("committing the draft photos", () => {
  it("attaches a photo whose first add meets a locked database, and deletes nothing", async () => {
    const id = await newContact();
    const params = { contactId: id };
    const attachments = new AttachmentStore(db);
    const add = attachments.add.bind(attachments);
    // The first add finds 1 and throws; the second finds 0 and goes through to the real store.
    let busy = 1;
    attachments.add = async (...args) => {
      if (busy-- > 0) throw new SqliteBusyError();
      return add(...args);
    };
    const h = harness(params, { attachments });
    const { result } = await opened(params, h);
    act(() => result.current.edit((f) => ({ ...f, amount: "5", direction: "gave" })));
    act(() => result.current.addPhoto(photo(5)));
    await act(() => result.current.saveNow());
    await waitFor(() => expect(h.leave.back).toHaveBeenCalledTimes(1));
    await waitFor(async () => expect((await attachments.forContact(id)).map((r) => r.id)).toEqual([photo(5).id]));
    // A photo whose insert is refused loses its file, so an empty list shows that the locked
    // database was waited out and not taken as a refusal.
    expect(deletedFiles).toEqual([]);
  });
});

describe("a read of the record's photos that fails", () => {
  it("shows the failure and leaves the correction's draft with all its photos", async () => {
    const id = await newContact();
    const record = debt(clock, id, 5000);
    await store.append(id, [record], clock.tick());
    const params = { contactId: id, correct: record.id };
    const broken = new Error("disk I/O error");
    // The photo count is read before the draft is opened, so this rejection ends the load with the
    // draft untouched. Treating it as no photos would have given a wrong room.
    const h = harness(params, {
      txModel: () => ({
        tx: { id: record.id },
        canRepay: true,
        canCorrect: true,
        correctBlocked: false,
        versions: [record.id],
      }),
      attachments: { add: async () => {}, forContact: () => Promise.reject(broken) } as never,
    });
    await new DraftStore(db).save({
      key: draftKey(params),
      form: plainForm(id, { amount: "55", direction: "gave" }),
      photos: [photo(1), photo(2), photo(3)],
      base: recordBase([record], record.id, "local"),
      now: clock.now,
    });
    const hook = renderHook(() => useEntryForm(params, h.deps));
    await waitFor(() => expect(hook.result.current.loadFailure?.error).toBe(broken));
    expect(hook.result.current.form).toBeNull();
    expect(await draftRows()).toEqual([{ amount: "55", photos: [photo(1).id, photo(2).id, photo(3).id] }]);
    expect(deletedFiles).toEqual([]);
  });
});

describe("both a repayment and a correction in the address", () => {
  it("repays the record named for repayment, with the repayment's title and key, and leaves the other draft", async () => {
    const id = await newContact();
    const repaid = debt(clock, id, 5000);
    const corrected = debt(clock, id, 700);
    await store.append(id, [repaid], clock.tick());
    await store.append(id, [corrected], clock.tick());
    const params = { contactId: id, repay: repaid.id, correct: corrected.id };
    // Returning whichever id is asked for makes both targets valid, so the outcome depends on the
    // key's choice alone.
    const h = harness(params, {
      txModel: (_view, txId) => ({
        tx: { id: txId },
        canRepay: true,
        canCorrect: true,
        correctBlocked: false,
        versions: [txId],
      }),
    });
    await new DraftStore(db).save({
      key: { kind: "correct", contactId: id, targetId: corrected.id },
      form: plainForm(id, { amount: "9" }),
      photos: [],
      base: recordBase([repaid, corrected], corrected.id, "local"),
      now: clock.now,
    });
    const { result } = await opened(params, h);
    expect(result.current.key).toEqual({ kind: "repay", contactId: id, targetId: repaid.id });
    expect(result.current.mode).toMatchObject({ kind: "repay", target: { id: repaid.id } });
    expect(formTitle(result.current.key.kind)).toBe(s.tx.titleRepay);
    // 9 is the amount in the correction's draft; finding it here would mean the form had opened
    // the wrong draft.
    expect(result.current.form?.amount).not.toBe("9");
    expect(await draftRows()).toEqual([{ amount: "9", photos: [] }]);
  });
});

describe("a contact read that fails", () => {
  const failing = new Error("disk I/O error");

  it.each(["repay", "correct"] as const)(
    "a %s target stays as it was: the failure is shown and its draft kept",
    async (kind) => {
      const id = await newContact();
      const record = debt(clock, id, 5000);
      await store.append(id, [record], clock.tick());
      const params = { contactId: id, [kind]: record.id };
      const h = harness(params);
      // A throwing read must stay apart from a null one. Null would make the target missing and
      // discard its draft, while the failure ends the load before the target is looked at.
      h.deps.pairs.contactPair = async () => {
        throw failing;
      };
      await new DraftStore(db).save({
        key: draftKey(params),
        form: plainForm(id),
        photos: [],
        base: "b",
        now: clock.now,
      });
      const hook = renderHook(() => useEntryForm(params, h.deps));
      await waitFor(() => expect(hook.result.current.loadFailure?.error).toBe(failing));
      expect(hook.result.current.note).toBeNull();
      expect(hook.result.current.form).toBeNull();
      expect(await draftRows()).toEqual([{ amount: "3", photos: [] }]);
    },
  );

  it("a draft whose contact cannot be read keeps that contact", async () => {
    const id = await newContact();
    const params = {};
    const h = harness(params);
    h.deps.pairs.contactPair = async () => {
      throw failing;
    };
    await new DraftStore(db).save({
      key: draftKey(params),
      form: plainForm(id, { amount: "7" }),
      photos: [],
      base: null,
      now: clock.now,
    });
    const hook = renderHook(() => useEntryForm(params, h.deps));
    // Long enough for the load to end either way.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(hook.result.current.loadFailure?.error).toBe(failing);
    expect(hook.result.current.form).toBeNull();
    // Writes out any save still pending, so the row read next is final. Had the failed read passed
    // for an unknown contact, the form would have opened with a null contact and that would have
    // been stored.
    await h.deps.control.flush();
    const [row] = await db.getAllAsync<{ form: string }>("SELECT form FROM form_drafts");
    expect((JSON.parse(row?.form ?? "{}") as TransactionForm).contactId).toBe(id);
  });

  it("at save time, a linked contact whose reload fails is neither appended locally nor left", async () => {
    const id = await newContact();
    pairTable.set(id, activePair(id));
    const params = { contactId: id };
    const h = harness(params);
    const { result } = await opened(params, h);
    expect(result.current.linked).toBe(true);
    act(() => result.current.edit((f) => ({ ...f, amount: "5", direction: "gave" })));
    // Replaced only after the form has opened as linked, so the failure meets the reload inside
    // saveNow. Without a view the save would look like one for a local contact and be appended to
    // the store.
    h.deps.pairs.contactPair = async () => {
      throw failing;
    };
    await act(() => result.current.saveNow());
    expect(await entries(id)).toBe(0);
    expect(h.propose).not.toHaveBeenCalled();
    expect(h.leave.back).not.toHaveBeenCalled();
    expect(result.current.result).toEqual({ kind: "failure", error: failing });
    expect(result.current.saving).toBe(false);
    expect(result.current.form?.amount).toBe("5");
  });

  it("choosing a contact that cannot be read keeps the contact and history shown", async () => {
    const first = await newContact("Оля");
    const second = await newContact("Петя");
    await store.append(first, [debt(clock, first, 5000)], clock.tick());
    const params = {};
    const h = harness(params);
    const { result } = await opened(params, h);
    await act(() => result.current.selectContact(first));
    expect(result.current.history).toHaveLength(1);
    h.deps.pairs.contactPair = async () => {
      throw failing;
    };
    await act(() => result.current.selectContact(second));
    // The failed load returns before the view, history or form is set, so all three still belong
    // to the first contact.
    expect(result.current.form?.contactId).toBe(first);
    expect(result.current.history).toHaveLength(1);
    expect(result.current.result).toEqual({ kind: "failure", error: failing });
  });
});

describe("a draft photo whose file cannot be checked", () => {
  it("shows the failure and leaves the draft with its photos", async () => {
    const id = await newContact();
    const params = { contactId: id };
    const broken = new Error("storage unavailable");
    // A file reported as absent would just be left out of the photos. A check that throws says
    // nothing about the file, so the whole load fails and the form stays null, which also keeps
    // the draft from being rewritten.
    const h = harness(params, {
      photoExists: async () => {
        throw broken;
      },
    });
    await new DraftStore(db).save({
      key: draftKey(params),
      form: plainForm(id, { amount: "9" }),
      photos: [photo(1)],
      base: null,
      now: clock.now,
    });
    const hook = renderHook(() => useEntryForm(params, h.deps));
    await waitFor(() => expect(hook.result.current.loadFailure?.error).toBe(broken));
    expect(hook.result.current.form).toBeNull();
    expect(await draftRows()).toEqual([{ amount: "9", photos: [photo(1).id] }]);
    expect(deletedFiles).toEqual([]);
  });
});
