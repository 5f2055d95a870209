/*
 * Checks how contacts, their records and their pairs become the ordered rows of the home screen.
 * The first groups feed hand-made histories and pair facts straight to buildHome, compareRows and
 * homePair, so order, balance text and badges are tested without a database. The last group runs
 * loadHome and loadAllContacts on a real store with faked pairs, where loading can also write: a
 * hidden contact may be shown again. There the shared `pairs` map has to be filled before a load,
 * and `clock` supplies the times of the writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { debt, softwareDevice, type TestClock, testClock } from "../../../test/storage/storeFixtures.ts";
import { openTestDb } from "../../../test/storage/testDb.ts";
import { ME, type Transaction } from "../../core/index.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { startLink } from "../../storage/chainStore.ts";
import { insertContactRow } from "../../storage/contactRows.ts";
import type { DraftStore } from "../../storage/draftStore.ts";
import { Store } from "../../storage/store.ts";
import { exclusive } from "../../storage/writeLock.ts";
import { startTexts } from "../../texts/index.ts";
import { contactFacts, loadContact } from "../contact/contactModel.ts";
import type { ContactPairFacts } from "../contact/pairReads.ts";
import { activePair, contact, entry, fakePairs, pairTx, pendingPair, pendingView, proposal } from "../testPairs.ts";
import {
  buildHome,
  compareRows,
  type HomePairBadge,
  homePair,
  loadAllContacts,
  loadHome,
  mainView,
} from "./homeModel.ts";

/**
 * Amounts join number and currency with a no-break space, which an ordinary space would not equal.
 */
const NBSP = "\u00a0";

beforeEach(() => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
});

/**
 * Pads to two digits, so id(7) ends in "07" and ids sort as their numbers do up to 99. The
 * tie-break test relies on that order.
 */
const id = (n: number) => `00000000-0000-4000-8000-0000000000${String(n).padStart(2, "0")}`;

/**
 * Not reset between tests, so no two records made by `local` in this file share an id.
 */
let txN = 0;
/** A local record: positive amounts are lent to the contact, negative ones borrowed from them. */
function local(contactId: string, amount: number, currency = "PLN"): Transaction {
  txN++;
  // The sign sets the direction and is then dropped: -500 becomes a record of 500 from the contact
  // to ME.
  const gave = amount > 0;
  return {
    id: `10000000-0000-4000-8000-${String(txN).padStart(12, "0")}`,
    kind: "regular",
    from_party: gave ? ME : contactId,
    to_party: gave ? contactId : ME,
    amount: Math.abs(amount),
    currency,
    occurred_on: "2026-03-01",
    created_at: "2026-03-01T09:00:00.000Z",
    description: "",
    author: ME,
    reverses: null,
    allocations: [],
  };
}

/** The names of the rows of `buildHome` over contacts given as [name, records]. */
function order(cases: [string, (id: string) => Transaction[]][]): string[] {
  // The index gives a contact its id here and its history the same key below, so both lists must
  // be walked in the same order.
  const contacts = cases.map(([name], i) => contact(id(i), name));
  const histories = new Map(cases.map(([, txs], i) => [id(i), txs(id(i))]));
  return buildHome(contacts, histories).map((r) => r.contact.name);
}

describe("home order", () => {
  // Weights are in hundredths of a unit with no exchange rate involved. JPY has no minor unit, so
  // 1 JPY weighs 100 and loses to 5000 for 50.00 PLN, while 60 JPY weigh 6000 and win. The
  // contacts are listed in the reverse of the expected order, so leaving them unsorted would fail.
  it.each([
    [
      "50.00 PLN before 1 JPY (weight 100)",
      [
        ["JPY", (c) => [local(c, 1, "JPY")]],
        ["PLN", (c) => [local(c, 5000)]],
      ],
      ["PLN", "JPY"],
    ],
    [
      "60 JPY (weight 6000) before 50.00 PLN",
      [
        ["PLN", (c) => [local(c, 5000)]],
        ["JPY", (c) => [local(c, 60, "JPY")]],
      ],
      ["JPY", "PLN"],
    ],
    [
      "only the weight counts, not the direction",
      [
        ["owe", (c) => [local(c, -500, "EUR")]],
        ["owed", (c) => [local(c, 1000, "EUR")]],
      ],
      ["owed", "owe"],
    ],
    [
      "open balances before settled ones, settled by name",
      [
        ["Яна", () => []],
        ["Борис", (c) => [local(c, 100), local(c, -100)]],
        ["Вера", (c) => [local(c, 1)]],
      ],
      ["Вера", "Борис", "Яна"],
    ],
  ] as [string, [string, (id: string) => Transaction[]][], string[]][])("%s", (_case, cases, expected) => {
    expect(order(cases)).toEqual(expected);
  });

  // All four weigh 100, so the names decide, and the differing directions must not matter. "елка"
  // and "Ёлка" count as equal and fall back to ids 1 and 2, "eva" and "Éva" to 0 and 3. Comparing
  // ids before names would put "eva" first.
  it("breaks ties of weight and of names equal but for case or accents by id", () => {
    const rows = [
      { contact: contact(id(2), "Ёлка"), view: { state: "owes_me" as const, amount: 100 } },
      { contact: contact(id(1), "елка"), view: { state: "i_owe" as const, amount: 100 } },
      { contact: contact(id(3), "Éva"), view: { state: "owes_me" as const, amount: 100 } },
      { contact: contact(id(0), "eva"), view: { state: "owes_me" as const, amount: 100 } },
    ];
    // Sorts a copy, as sort changes the array it is called on.
    expect([...rows].sort(compareRows).map((r) => r.contact.name)).toEqual(["елка", "Ёлка", "eva", "Éva"]);
  });

  it("weighs the heaviest balance, the lower code on equal weights", () => {
    const c = id(0);
    const eurUsd = buildHome([contact(c, "a")], new Map([[c, [local(c, 1000, "USD"), local(c, 1000, "EUR")]]]));
    expect(eurUsd[0]?.view).toEqual({ state: "owes_me", amount: 1000 });
    expect(mainView([])).toEqual({ state: "settled", amount: 0 });
    // The 60 JPY owed weigh 6000 against 5000 for the PLN lent, so the view takes the direction of
    // the JPY balance. Its amount is the weight, not the 60 that was recorded.
    const jpy = buildHome([contact(c, "a")], new Map([[c, [local(c, 5000), local(c, -60, "JPY")]]]));
    expect(jpy[0]?.view).toEqual({ state: "i_owe", amount: 6000 });
  });
});

describe("home rows", () => {
  const c = id(0);
  // `hidden` on a badge means that the balance is held elsewhere. It is separate from
  // `listHidden`, which takes the row out of the list.
  const elsewhere: HomePairBadge = { linked: true, incoming: 0, note: null, alert: false, hidden: true };

  it.each([
    [
      "a damage record with a readable history keeps its balance",
      [local(c, 1250)],
      new Set([c]),
      undefined,
      { balance: { text: `вам должны 12,50${NBSP}zł`, tone: "positive" }, damaged: true, hasBalances: true },
    ],
    [
      "a history the ledger cannot read shows the damage text",
      [local(c, 100), { ...local(c, 100), to_party: "someone-else" }],
      new Set<string>(),
      undefined,
      { balance: { text: "Данные повреждены", tone: "negative" }, damaged: true, hasBalances: false },
    ],
    [
      "a balance held elsewhere",
      [local(c, 100)],
      new Set<string>(),
      elsewhere,
      { balance: { text: "баланс в общем учёте", tone: "neutral" }, damaged: false, hasBalances: false },
    ],
    [
      "a balance held elsewhere of a damaged contact",
      [],
      new Set([c]),
      elsewhere,
      { balance: { text: "баланс в общем учёте", tone: "neutral" }, damaged: true, hasBalances: false },
    ],
  ] as const)("%s", (_case, txs, damaged, badge, expected) => {
    const badges = new Map(badge ? [[c, badge]] : []);
    // Damage can come from two sides: the set passed in, which leaves a readable balance in place,
    // or a history the ledger refuses, here because a record names a stranger as its receiver. In
    // the second case the set is empty and the row is damaged all the same.
    const [row] = buildHome([contact(c, "a")], new Map([[c, txs]]), damaged, badges);
    expect(row?.balance).toEqual(expected.balance);
    expect(row?.damaged).toBe(expected.damaged);
    expect(row?.balances !== null).toBe(expected.hasBalances);
    // A row without balances gets a settled view of 0, so it is ordered among the settled
    // contacts.
    if (!expected.hasBalances) expect(row?.view).toEqual({ state: "settled", amount: 0 });
  });

  it("marks hidden and closed-for-good rows", () => {
    // The last two sets are the hidden ids and the ids closed for good. "b" is in the second alone
    // and still ends up out of the list.
    const rows = buildHome(
      [contact(id(0), "a"), contact(id(1), "b"), contact(id(2), "c")],
      new Map(),
      new Set(),
      new Map(),
      new Set([id(0)]),
      new Set([id(1)]),
    );
    // A row that is not closed leaves `closedForGood` undefined and not false, which toEqual tells
    // apart inside these arrays.
    expect(rows.map((r) => [r.contact.name, r.listHidden, r.closedForGood])).toEqual([
      ["a", true, undefined],
      ["b", true, true],
      ["c", false, undefined],
    ]);
  });
});

describe("home badges by phase", () => {
  const c = id(0);
  // Runs the facts through contactFacts first, so the phase is worked out as it is for a contact
  // screen. A pair id without pair facts gives the "elsewhere" case.
  const badge = (pair: ContactPairFacts | null, pairId: string | null = null) =>
    homePair(contactFacts(contact(c, "a", pairId), [], null, pair, null, null, "http://localhost:8787"));
  const incoming = proposal([pairTx(100, false)]);

  // An alert goes with what needs action or is wrong: my missing signature or a tampered history.
  // Waiting for the other side, or not knowing the state yet, gives the same calm note. Of the
  // three proposals in the mixed case, the own one and the one with a signature error are left
  // out, so 1 is counted.
  it.each([
    ["no pair", null, null, null],
    ["active", activePair(c), null, { linked: true, incoming: 0, note: null, alert: false }],
    [
      "active, tampered",
      activePair(c, { tamper: { position: 3, code: "hash" } }),
      null,
      { linked: true, incoming: 0, note: "сервер подменил историю", alert: true },
    ],
    [
      "active, one proposal waiting, one own, one forged",
      activePair(c, {
        proposals: [incoming, proposal([pairTx(100, true)]), proposal([pairTx(5, false)], "proposed", "author_sig")],
      }),
      null,
      { linked: true, incoming: 1, note: null, alert: false },
    ],
    [
      "invited",
      pendingPair(c, null, {
        pair: { ...activePair(c).pair, otherUserId: null, inviteUrl: "u", inviteExpiresAt: "t" },
      }),
      null,
      { linked: false, incoming: 0, note: "приглашение отправлено", alert: false },
    ],
    [
      "genesis needing my signature",
      pendingPair(c, pendingView(false, true)),
      null,
      { linked: false, incoming: 0, note: "подтвердите связь", alert: true },
    ],
    [
      "genesis waiting for the other",
      pendingPair(c, pendingView(true, false)),
      null,
      { linked: false, incoming: 0, note: "ждёт подтверждения связи", alert: false },
    ],
    [
      "genesis unknown",
      pendingPair(c, null),
      null,
      { linked: false, incoming: 0, note: "ждёт подтверждения связи", alert: false },
    ],
    ["elsewhere", null, "pair-1", { linked: true, incoming: 0, note: null, alert: false, hidden: true }],
    [
      "another server",
      activePair(c, { pair: { ...activePair(c).pair, server: "https://other.example/api" } }),
      null,
      { linked: true, incoming: 0, note: null, alert: false },
    ],
  ] as const)("%s", (_case, pair, pairId, expected) => {
    expect(badge(pair as ContactPairFacts | null, pairId)).toEqual(expected);
  });

  it("counts in pair mode only proposals that still fit the chain", () => {
    const lent = pairTx(100, true);
    // The number goes into the id, so cancel(1) and cancel(2) are two distinct records that
    // reverse the same loan.
    const cancel = (n: number) => ({
      ...pairTx(100, false, { kind: "reversal", reverses: lent.id }),
      id: `20000000-0000-4000-8000-00000000000${n}`,
    });
    const pair = activePair(c, {
      entries: [entry(1, [lent]), entry(2, [cancel(1)])],
      proposals: [proposal([cancel(2)])],
    });
    // Entry 2 has already reversed the loan, so the waiting proposal would reverse it a second
    // time. It no longer fits the chain and must not ask for an answer.
    expect(badge(pair)?.incoming).toBe(0);
  });
});

describe("loadHome on a real store", () => {
  let db: SqlDatabase;
  let dispose: () => Promise<void>;
  let clock: TestClock;
  let store: Store;
  let pairs: Map<string, ContactPairFacts>;
  const device = softwareDevice("device 1");

  beforeEach(async () => {
    ({ db, dispose } = await openTestDb());
    clock = testClock();
    store = new Store(db, device);
    pairs = new Map();
  });
  afterEach(() => dispose());

  const add = (name: string) => store.addContact({ name, phone: null }, clock);
  // Ticks the clock on each call, so the times given to loadHome move on from those of earlier
  // writes.
  const now = () => clock.tick().now;
  const home = (drafts?: DraftStore) => loadHome(store, fakePairs(pairs), now, drafts);
  // Keyed by name, so names must differ within a test. A Map keeps insertion order, so its values
  // are still in home order.
  const byName = async (drafts?: DraftStore) => new Map((await home(drafts)).map((r) => [r.contact.name, r]));

  it("shows a hidden settled contact again when a proposal arrives, never over a newer hide", async () => {
    const a = await add("Аня");
    const b = await add("Боря");
    await store.setContactHidden(a.id, true, clock);
    await store.setContactHidden(b.id, true, clock);
    // Confirms that loading by itself does not bring hidden settled contacts back; the change
    // below is due to the proposal.
    expect((await home()).every((r) => r.listHidden)).toBe(true);

    pairs.set(a.id, activePair(a.id, { proposals: [proposal([pairTx(100, false)])] }));
    const rows = await byName();
    expect(rows.get("Аня")?.listHidden).toBe(false);
    // The load stores the change as well as showing it in the row, so the contact stays visible on
    // the next load.
    expect(await store.isHidden(a.id)).toBe(false);
    expect(rows.get("Боря")?.listHidden).toBe(true);

    // Shown and hidden again by another screen while the list loads: that newer hide stands.
    pairs.set(b.id, activePair(b.id, { unsent: [{}] }));
    // Inherits from the real store and replaces one method on the new object, so `store` itself
    // keeps its own showIfHiddenBy.
    const meanwhile = Object.create(store) as Store;
    meanwhile.showIfHiddenBy = async (cid, seq, at) => {
      // Showing and hiding again leaves a hide newer than the one `seq` refers to. The call passed
      // on to the real store then must not undo it, even though the unsent item gives a reason to
      // show the contact.
      await store.setContactHidden(cid, false, clock);
      await store.setContactHidden(cid, true, clock);
      return store.showIfHiddenBy(cid, seq, at);
    };
    const again = new Map((await loadHome(meanwhile, fakePairs(pairs), now)).map((r) => [r.contact.name, r]));
    expect(again.get("Боря")?.listHidden).toBe(true);
    expect(await store.isHidden(b.id)).toBe(true);
  });

  it("shows a hidden contact again when its balance is not settled", async () => {
    const a = await add("Аня");
    await store.setContactHidden(a.id, true, clock);
    // The debt is added after the hide, so the contact is hidden with an open balance of 500 when
    // the list loads.
    await store.append(a.id, [debt(clock, a.id, 500)], clock);
    const [row] = await home();
    expect(row?.listHidden).toBe(false);
  });

  it.each([
    ["names itself", (a: string) => a, false],
    ["names a missing contact", () => "no-such-contact", false],
    ["is part of a cycle", (_a: string, b: string) => b, false],
    ["names a stored contact", (_a: string, _b: string, c: string) => c, true],
  ])("keeps the balance of a contact whose successor %s unless the successor counts", async (_c, pick, closed) => {
    const a = await add("Аня");
    const b = await add("Боря");
    const c = await add("Вера");
    await store.append(a.id, [debt(clock, a.id, 700)], clock);
    // Pointing b at a first prepares the cycle: when `pick` returns b, a leads to b and b back to
    // a. In the other cases this link has no bearing on a's row.
    await store.setSuccessor(b.id, a.id, clock);
    await store.setSuccessor(a.id, pick(a.id, b.id, c.id), clock);
    const row = (await byName()).get("Аня");
    // A successor counts if it is another stored contact outside a cycle. With the other three
    // picks the row stays open and listed, so its debt of 700 cannot drop out of sight.
    expect(row?.closedForGood).toBe(closed ? true : undefined);
    expect(row?.listHidden).toBe(closed);
    // Closing affects the listing and the note, not the figures: the PLN balance is there in all
    // four cases.
    expect(row?.balances).toHaveLength(1);
    if (closed) expect(row?.pair).toEqual({ linked: false, incoming: 0, note: "прежний учёт, закрыт", alert: false });
  });

  it("shows a linked contact without its pair on this phone as held elsewhere, kept hidden", async () => {
    const a = { ...contact(id(9), "Аня", "p1"), created_at: clock.now };
    // The contact row and its first link are written under one lock. The row is inserted directly
    // because it needs a pair id, while `add` passes just a name and a phone.
    await exclusive(db, async (tx) => {
      await insertContactRow(tx, a);
      await startLink(tx, device, a.id, null, "new", clock.now);
    });
    await store.append(a.id, [debt(clock, a.id, 300)], clock);
    await store.setContactHidden(a.id, true, clock);
    const [row] = await home();
    // The open debt of 300 does not bring this contact back, unlike the unlinked one above: its
    // local records do not count as the balance once the pair holds it.
    expect(row).toMatchObject({ balances: null, listHidden: true, pair: { linked: true, hidden: true } });
    expect(row?.balance.text).toBe("баланс в общем учёте");
  });

  it("marks entries and drafts; a failing draft read only loses the marks", async () => {
    const a = await add("Аня");
    const b = await add("Боря");
    const c = await add("Вера");
    await store.append(a.id, [debt(clock, a.id, 300)], clock);
    // A rejected proposal is enough to count as an entry, even though the pair has no accepted
    // record from it.
    pairs.set(b.id, activePair(b.id, { proposals: [proposal([pairTx(1, false)], "rejected")] }));
    const drafts = { contactIds: async () => new Set([c.id]) } as unknown as DraftStore;
    const rows = await byName(drafts);
    // "Аня" comes first for her open balance and the other two follow by name. A draft alone does
    // not count as an entry.
    expect([...rows.values()].map((r) => [r.contact.name, r.hasEntries, r.draft])).toEqual([
      ["Аня", true, false],
      ["Боря", true, false],
      ["Вера", false, true],
    ]);

    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failing = { contactIds: async () => Promise.reject(new Error("disk")) } as unknown as DraftStore;
    // The rejected read must not fail the whole load: the rows still arrive, without draft marks,
    // and the error goes to the log.
    expect((await home(failing)).some((r) => r.draft)).toBe(false);
    expect(warn).toHaveBeenCalledWith("[drafts]", expect.any(Error));
    warn.mockRestore();
  });

  it("reads every contact in bulk exactly as the one-contact loader does", async () => {
    const ids = [];
    for (const name of ["Аня", "Боря", "Вера", "Гена", "Дима"]) ids.push((await add(name)).id);
    const [a, b, c, d, e] = ids as [string, string, string, string, string];
    // The five contacts differ on purpose: two currencies, a successor, a successor that is the
    // contact itself, a hidden one and one in pair mode. A bulk read that mixed up contacts or
    // skipped a case would differ from the single read.
    await store.append(a, [debt(clock, a, 300), debt(clock, a, 200, "received", "EUR")], clock);
    await store.setSuccessor(b, a, clock);
    await store.setSuccessor(e, e, clock);
    await store.setContactHidden(c, true, clock);
    pairs.set(d, activePair(d, { entries: [entry(1, [pairTx(900, false)])] }));
    const all = await loadAllContacts(store, fakePairs(pairs));
    expect(all).toHaveLength(5);
    for (const facts of all) {
      const view = await loadContact(store, fakePairs(pairs), facts.contact.id);
      // The one-contact loader also returns the chain links, which the bulk facts lack. They are
      // taken out before the comparison and checked separately to be there.
      const { links, ...rest } = view as NonNullable<typeof view>;
      expect(links.length).toBeGreaterThan(0);
      expect(rest).toEqual(facts);
    }
    // In pair mode the history comes from the pair's entries, so the record carries the sequence
    // number of its entry and its position within it.
    expect(all.find((v) => v.contact.id === d)).toMatchObject({ mode: "pair", history: [{ seq: 1, position: 0 }] });
  });
});
