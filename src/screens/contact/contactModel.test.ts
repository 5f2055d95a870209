/*
 * Checks the rules for what a contact's screen may show and do, at two levels. The rule cases
 * build a contact's facts in memory through one helper and ask the model directly about pending
 * work, hiding and photos. The loading and hiding cases run against a real store on a fresh
 * database, with fake pairs standing beside it, so local records and pair records can disagree on
 * purpose. The last case compares types alone, tying the fakes' shape to the real pair service.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from "vitest";
import { debt, softwareDevice, type TestClock, testClock } from "../../../test/storage/storeFixtures.ts";
import { openTestDb } from "../../../test/storage/testDb.ts";
import type { Balance, Transaction } from "../../core/index.ts";
import type { ContactPairDetail } from "../../pairs/pairLinks.ts";
import type { PairService } from "../../pairs/pairService.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { Store } from "../../storage/store.ts";
import { startTexts } from "../../texts/index.ts";
import {
  activePair,
  contact,
  entry,
  fakePairs,
  pairTx,
  pendingPair,
  pendingView,
  proposal,
  SERVER,
} from "../testPairs.ts";
import {
  type ContactFacts,
  canAddPhotoTo,
  canHide,
  contactFacts,
  hasPending,
  hideContact,
  loadContact,
  openingMoney,
  photoAccess,
} from "./contactModel.ts";
import type { ContactPairFacts, PairReads } from "./pairReads.ts";

/**
 * The contact and the pairs built for it must carry the same id, because the parties of a record
 * are matched by it.
 */
const C = "c0c0c0c0-0000-4000-8000-00000000c0c0";

// Error texts and money are worded by locale, so the Russian one is fixed for the exact strings
// compared below.
beforeEach(() => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
});

/**
 * Builds the facts through the model's own contactFacts, with an empty list as the second
 * argument, so the balances in these cases come from the pair's entries. Anything not named in
 * `over` is absent.
 */
function facts(
  pair: ContactPairFacts | null,
  over: { pairId?: string | null; hiddenBy?: number | null; successor?: string | null; damaged?: boolean } = {},
): ContactFacts {
  const damage = over.damaged
    ? { link: 0, position: 1, code: "hash", message: "m", foundAt: "2026-03-01T09:00:00.000Z" }
    : null;
  return contactFacts(
    contact(C, "Аня", over.pairId ?? null),
    [],
    damage,
    pair,
    over.hiddenBy ?? null,
    over.successor ?? null,
    SERVER,
  );
}

/**
 * Shared by the tables below so that its id stays the same: the photo cases put it in a pair's
 * history and then ask about that id.
 */
const lent = pairTx(500, true);

describe("what waits and what may be hidden", () => {
  // The two flags are what waits and what may be hidden. They aren't opposites: with 500 left on
  // the balance nothing waits, yet the contact can't be hidden. A genesis waits only when my
  // signature is the one lacking; when the other side's is, the contact may be hidden.
  it.each([
    ["a settled local contact", facts(null), false, true],
    ["a settled active pair", facts(activePair(C)), false, true],
    ["a genesis needing my signature", facts(pendingPair(C, pendingView(false, true))), true, false],
    ["a genesis waiting for the other", facts(pendingPair(C, pendingView(true, false))), false, true],
    ["an unsent item", facts(activePair(C, { unsent: [{}] })), true, false],
    ["an own open proposal", facts(activePair(C, { proposals: [proposal([pairTx(1, true)])] })), true, false],
    ["a decided proposal", facts(activePair(C, { proposals: [proposal([pairTx(1)], "rejected")] })), false, true],
    ["a balance left", facts(activePair(C, { entries: [entry(1, [lent])] })), false, false],
    ["held elsewhere", facts(null, { pairId: "p1" }), false, false],
    ["already hidden", facts(null, { hiddenBy: 2 }), false, false],
    ["with a successor", facts(null, { successor: "other" }), false, false],
  ] as const)("%s", (_case, view, pending, hideable) => {
    expect(hasPending(view)).toBe(pending);
    expect(canHide(view)).toBe(hideable);
  });
});

describe("photos", () => {
  // The overrides are spread last, so a case that passes its own entries replaces the shared
  // history instead of adding to it.
  const pair = (over: Partial<ContactPairFacts>) => facts(activePair(C, { entries: [entry(1, [lent])], ...over }));

  // The flag after the view says whether it is opened from the archive. There, adding is refused
  // but removing can stay possible: a moved key blocks both in the normal view, while in the
  // archive it allows removal.
  it.each([
    ["a local contact", facts(null), false, { readOnly: false, canAdd: true, canRemove: true }],
    ["a local record in the archive", facts(null), true, { readOnly: true, canAdd: false, canRemove: true }],
    ["a damaged contact", facts(null, { damaged: true }), false, { readOnly: true, canAdd: false, canRemove: false }],
    ["an active pair", pair({}), false, { readOnly: false, canAdd: true, canRemove: true }],
    ["a moved key", pair({ keyMoved: true }), false, { readOnly: false, canAdd: false, canRemove: false }],
    ["a moved key, archive", pair({ keyMoved: true }), true, { readOnly: true, canAdd: false, canRemove: true }],
    [
      "a tampered pair",
      pair({ tamper: { position: 1, code: "hash" } }),
      false,
      { readOnly: true, canAdd: false, canRemove: false },
    ],
    ["a signed-out pair", pair({ loggedOut: true }), false, { readOnly: true, canAdd: false, canRemove: false }],
    ["a closed pair", pair({ closed: true }), false, { readOnly: true, canAdd: false, canRemove: false }],
    ["held elsewhere", facts(null, { pairId: "p" }), false, { readOnly: true, canAdd: false, canRemove: false }],
    [
      "another server",
      facts(activePair(C, { pair: { ...activePair(C).pair, server: "https://x.example" } })),
      false,
      { readOnly: true, canAdd: false, canRemove: false },
    ],
  ] as const)("access: %s", (_case, view, archive, expected) => {
    expect(photoAccess(view, archive)).toEqual(expected);
  });

  it("adds to a record of the history or of an open proposal that can carry photos", () => {
    const open = pairTx(100, false);
    // A proposal holding nothing but a reversal gives no record to attach photos to, though it is
    // still open.
    const cancelOnly = pairTx(100, false, { kind: "reversal", reverses: lent.id });
    const decided = pairTx(100, false);
    const forged = pairTx(100, false);
    const view = pair({
      proposals: [
        proposal([open]),
        proposal([cancelOnly]),
        proposal([decided], "rejected"),
        proposal([forged], "proposed", "author"),
      ],
    });
    // Lent passes through the history and `open` through its proposal. The last record is made on
    // the spot and belongs to neither, so its id is unknown to the view.
    expect([lent, open, cancelOnly, decided, forged, pairTx(1)].map((t) => canAddPhotoTo(view, t.id))).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    // The same id was accepted just above, so closing the pair is the sole cause of the refusal.
    expect(canAddPhotoTo({ ...view, pair: { ...(view.pair as ContactPairFacts), closed: true } }, lent.id)).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ["an id that is no text", { id: null }],
    ["an amount as text", { amount: "1" }],
  ])("adds to no record of an open proposal beside a record with %s", (_, over) => {
    // The cast forces in values the type forbids, like those that could arrive in data from
    // outside.
    const odd = { ...pairTx(100, false), ...over } as unknown as Transaction;
    const fine = pairTx(200, false);
    const view = pair({ proposals: [proposal([odd, fine])] });
    // One malformed record rules out its whole proposal: `fine` is refused too, although a
    // well-formed record alone in an open proposal is accepted in the case above.
    expect([odd.id, fine.id].map((id) => canAddPhotoTo(view, id as string))).toEqual([false, false]);
  });
});

describe("loadContact and hideContact on a real store", () => {
  let db: SqlDatabase;
  let dispose: () => Promise<void>;
  let clock: TestClock;
  let store: Store;

  // Each case gets its own database and clock, so contacts, successors and hidden marks don't
  // carry over.
  beforeEach(async () => {
    ({ db, dispose } = await openTestDb());
    clock = testClock();
    store = new Store(db, softwareDevice("device 1"));
  });
  // The promise is returned so that the runner waits for the database to be disposed of before
  // going on.
  afterEach(() => dispose());

  it("gives null for an unknown contact and the pair's chain as history in pair mode", async () => {
    expect(await loadContact(store, fakePairs(), "nobody")).toBeNull();
    const a = await store.addContact({ name: "Аня", phone: null }, clock);
    await store.append(a.id, [debt(clock, a.id, 100)], clock);
    // The local chain holds one debt of 100, while the pair's entry 4 holds two other records. The
    // history must show the pair's two, both with seq 4 and told apart by position, and the local
    // debt stays available separately.
    const pairs = fakePairs(new Map([[a.id, activePair(a.id, { entries: [entry(4, [lent, pairTx(7, false)])] })]]));
    const view = await loadContact(store, pairs, a.id);
    expect(view?.mode).toBe("pair");
    expect(view?.history.map((h) => [h.seq, h.position, h.tx.from_party, h.tx.to_party])).toEqual([
      [4, 0, "me", a.id],
      [4, 1, a.id, "me"],
    ]);
    expect(view?.local).toHaveLength(1);
    expect(view?.links).toHaveLength(1);
    // An active pair whose parties aren't known yet can't supply the history, so the contact stays
    // in local mode.
    const waiting = fakePairs(new Map([[a.id, activePair(a.id, { parties: null })]]));
    expect((await loadContact(store, waiting, a.id))?.mode).toBe("local");
  });

  it("takes a successor only when the walk reaches a contact without looping back", async () => {
    const a = await store.addContact({ name: "Аня", phone: null }, clock);
    const b = await store.addContact({ name: "Боря", phone: null }, clock);
    await store.setSuccessor(a.id, b.id, clock);
    expect(await loadContact(store, fakePairs(), a.id)).toMatchObject({ successor: b.id, listHidden: true });
    // With a pointing to b and b back to a, the walk ends nowhere. Accepting it would hide both
    // contacts from the list with no one left to show in their place.
    await store.setSuccessor(b.id, a.id, clock);
    expect(await loadContact(store, fakePairs(), a.id)).toMatchObject({ successor: null, listHidden: false });
    // The shortest loop, a contact that succeeds itself, is dropped in the same way.
    await store.setSuccessor(a.id, a.id, clock);
    expect(await loadContact(store, fakePairs(), a.id)).toMatchObject({ successor: null, listHidden: false });
  });

  it("hides only a contact that may be hidden", async () => {
    // An unknown contact is an error, whereas one that exists but may not be hidden gives false.
    await expect(hideContact(store, fakePairs(), "nobody", clock)).rejects.toThrow("контакт nobody не найден");
    const a = await store.addContact({ name: "Аня", phone: null }, clock);
    await store.append(a.id, [debt(clock, a.id, 100)], clock);
    expect(await hideContact(store, fakePairs(), a.id, clock)).toBe(false);
    // Receiving 100 against the 100 lent brings the balance to zero, and that alone turns the
    // refusal into a success.
    await store.append(a.id, [debt(clock, a.id, 100, "received")], clock);
    expect(await hideContact(store, fakePairs(), a.id, clock)).toBe(true);
    expect(await store.isHidden(a.id)).toBe(true);
    // Hiding again is refused with false rather than an error, because a hidden contact no longer
    // counts as one that may be hidden.
    expect(await hideContact(store, fakePairs(), a.id, clock)).toBe(false);
  });
});

it("words an opening offer's amounts, joined with a plus", () => {
  const b = (currency: string, amount: number): Balance => ({
    currency,
    balance: -amount,
    view: { state: "i_owe", amount },
  });
  // Amounts are in minor units, so 1050 in euro reads 10,50, while the yen has no minor unit and
  // 300 stays 300. The space before each sign is non-breaking, and an ordinary one would fail the
  // comparison.
  expect(openingMoney([b("EUR", 1050), b("JPY", 300)])).toBe("10,50\u00a0€ + 300\u00a0¥");
});

// These expectations do nothing at run time; a mismatch shows up only when the types are checked.
// They keep the narrow shapes that the fakes fill in line with what the service really returns.
it("is satisfied by the pair service's own contact-pair read model", () => {
  expectTypeOf<ContactPairDetail>().toMatchTypeOf<ContactPairFacts>();
  expectTypeOf<PairService>().toMatchTypeOf<PairReads<ContactPairDetail>>();
});
