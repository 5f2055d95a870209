/*
 * Runs `loadTxScreen` on a store that is opened afresh for each test, while the pair service, the
 * attachments and the read model are replaced by fakes. `reads` builds those fakes and returns
 * them with a log of the calls to the model builder, from which the tests learn the status that
 * was passed. The fake attachments answer from the shared variable `rows`, so a test has to set it
 * before loading. `sharedCase` prepares a linked contact with one local and one shared record, and
 * the later tests vary its pair facts, its pending cancellation or the archive parameter.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { debt, openStoreDb, type TestClock } from "../../../test/storage/storeFixtures.ts";
import type { AttachmentRow } from "../../storage/attachmentStore.ts";
import type { Store, StoredTransaction } from "../../storage/store.ts";
import { s, startTexts } from "../../texts/index.ts";
import type { ContactPairFacts } from "../contact/pairReads.ts";
import { activePair, entry, fakePairs, pairTx } from "../testPairs.ts";
import { loadTxScreen, type TxScreenModel, type TxScreenReads } from "./txScreenData.ts";

startTexts({ secureStore: () => null, preferredLocales: () => ["ru"] });

let dispose: () => Promise<void>;
let store: Store;
let clock: TestClock;
beforeEach(async () => {
  ({ store, clock, dispose } = await openStoreDb("record screen"));
});
afterEach(() => dispose());

/** A model that knows only the record itself; what it allows comes from `allow`. */
const reads = (table: Map<string, ContactPairFacts>, allow: Partial<TxScreenModel> = {}, pending: string[] = []) => {
  // The log is written before the record is looked up, so a call that finds nothing is recorded
  // too.
  const seen: { status: string; ids: string[] }[] = [];
  const r: TxScreenReads<ContactPairFacts> = {
    store,
    pairs: fakePairs(table),
    attachments: { forContact: async () => rows },
    buildTxScreen(history: readonly StoredTransaction[], id, status) {
      seen.push({ status, ids: history.map((h) => h.tx.id) });
      const found = history.find((h) => h.tx.id === id);
      if (!found) return null;
      // The rights are granted by default, so when a test sees `canRepay` or `canCorrect` as
      // false, it was `loadTxScreen` that took them away. `allow` is spread last and can override
      // any of these fields.
      return {
        tx: found.tx,
        versions: [found.tx.id],
        canRepay: true,
        canCorrect: true,
        correctBlocked: false,
        cancelled: false,
        repayments: [{ id: "rep", title: "", share: "", versions: ["rep"] }],
        ...allow,
      } as TxScreenModel;
    },
    pendingCancels: () => new Set(pending),
  };
  return { r, seen };
};

/**
 * Declared after `reads` but read only when `forContact` is called inside a running test, by which
 * time it is initialised.
 */
let rows: AttachmentRow[] = [];
/**
 * `n` serves as both the photo id and the day of the month, so it must be a single digit from 1 to
 * 9 for the date to be valid.
 */
const row = (txId: string, n: number): AttachmentRow =>
  ({ id: `p${n}`, txId, contactId: "", removedAt: null, createdAt: `2026-03-0${n}T00:00:00.000Z` }) as AttachmentRow;

describe("loadTxScreen", () => {
  it("a local record: local cancel, no signatures, its photos and its repayments' photos", async () => {
    const id = (await store.addContact({ name: "Оля", phone: null }, clock)).id;
    const record = debt(clock, id, 500);
    await store.append(id, [record], clock.tick());
    // One photo belongs to the record, one to its repayment "rep" and one to neither. The last,
    // p3, must appear in neither list, which shows that the rows are sorted out by record id.
    rows = [row(record.id, 2), row("rep", 1), row("other", 3)];
    const { r, seen } = reads(new Map());
    const data = await loadTxScreen(r, record.id, id, undefined);
    expect(seen[0]?.status).toBe(s.detail.statusLocal);
    expect(data).toMatchObject({ canCancel: true, localCancel: true, cancelPending: false, signatures: [] });
    expect(data?.photos.map((p) => p.id)).toEqual(["p2"]);
    expect(data?.repaymentPhotos.get("rep")?.map((p) => p.id)).toEqual(["p1"]);
    expect(data?.pairId).toBeNull();
    // The two null results have different sources: here the contact loads but the model builder
    // finds no such record, and in the next line the contact itself is not found.
    expect(await loadTxScreen(r, "nothing", id, undefined)).toBeNull();
    expect(await loadTxScreen(r, record.id, "no-contact", undefined)).toBeNull();
  });

  // The contact gets a local record of 700 and a pair entry holding a shared record of 900.
  // Archive "1" asks for the local one, any other value for the shared one, so the id always
  // belongs to the history being read.
  const sharedCase = async (over: Partial<ContactPairFacts>, pending = false, archive?: string) => {
    const id = (await store.addContact({ name: "Оля", phone: null }, clock)).id;
    const local = debt(clock, id, 700);
    await store.append(id, [local], clock.tick());
    const shared = pairTx(900, false);
    const e = { ...entry(1, [shared]), confirmer_sig: { type: "raw", sig: "" } } as ReturnType<typeof entry>;
    // `over` comes after the entries, so a case can change a single pair fact and keep the rest of
    // an active pair.
    const table = new Map([[id, activePair(id, { entries: [e], ...over })]]);
    // Clears the photos that an earlier test may have left in the shared variable.
    rows = [];
    const { r, seen } = reads(table, {}, pending ? [shared.id] : []);
    const data = await loadTxScreen(r, archive === "1" ? local.id : shared.id, id, archive);
    return { data, seen, shared };
  };

  it("a shared record: signatures of its entry, a shared cancel, the pair's photos", async () => {
    const { data, seen } = await sharedCase({});
    expect(seen[0]?.status).toBe(s.pair.statusConfirmed);
    expect(data?.signatures.map((l) => l.label)).toEqual(["Запись (Оля)", "Подтверждение (вы)"]);
    expect(data).toMatchObject({ canCancel: true, localCancel: false, sharedPhotos: true });
    // The store is new for this test and holds one contact, so the first in the list is the one
    // `sharedCase` added.
    expect(data?.pairId).toBe("pair-" + (await store.listContacts())[0]?.id);
  });

  // Each row changes one fact of an otherwise cancellable shared record. Tampering reaches
  // furthest: it makes the contact read-only, which also clears the rights inside the model and
  // forbids adding photos.
  it.each<[string, Partial<ContactPairFacts>, boolean, object]>([
    ["a pending cancellation", {}, true, { canCancel: false, cancelPending: true }],
    ["a key moved away", { keyMoved: true }, false, { canCancel: false }],
    [
      "a tampered pair: read-only",
      { tamper: { position: 1, code: "head_fork" } },
      false,
      { canCancel: false, canAddPhotos: false, model: expect.objectContaining({ canRepay: false, canCorrect: false }) },
    ],
  ])("a shared record with %s", async (_case, over, pending, expected) => {
    const { data } = await sharedCase(over, pending);
    expect(data).toMatchObject(expected);
  });

  it("a record of the archive of a linked contact: its local history, read-only", async () => {
    const { data, seen } = await sharedCase({}, false, "1");
    expect(seen[0]?.status).toBe(s.pair.statusArchive);
    expect(data).toMatchObject({ archive: true, canCancel: false, signatures: [], pairId: null, sharedPhotos: false });
    // The fake model granted both rights, so the archive is what removed them.
    expect(data?.model).toMatchObject({ canRepay: false, canCorrect: false });
  });
});
