/*
 * Checks how proposals, key changes, transfers and queued items are turned into the rows, cards
 * and lines shown for a pair. Fixtures build records between A, who is the user here, and B; the
 * tests pass them to the card functions and compare words, sums and flags. Expected texts are
 * partly literal and partly read from `s`, so the language has to be set both while the tables are
 * collected and before each test. Several table rows combine two conditions to show which one
 * wins.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { A, B, CONTACT, PAIR, reversalOf, tx } from "../../test/chainFixtures.ts";
import { frozen } from "../../test/frozen.ts";
import { receivedOf } from "../../test/pairRecords.ts";
import type { KeyChange, PairParties, Proposal } from "../api/index.ts";
import { ME, type Transaction } from "../core/index.ts";
import { formatDateTime, s, setLangChoice, startTexts } from "../texts/index.ts";
import {
  keyCard,
  pendingLines,
  proposalRow,
  similarIncoming,
  similarPending,
  transferCard,
  unsentRows,
} from "./pairCards.ts";
import type { OwnKeyState } from "./pairStates.ts";
import type { OutboxItem, ReceivedKeyChange, TransferRecord } from "./pairStore.ts";
import { toLocal } from "./partyMapping.ts";

/**
 * No-break space, expected between the number and the currency sign, so an ordinary space in a
 * formatted amount fails the comparison.
 */
const NB = "\u00a0";
const parties: PairParties = frozen({ me: A, other: B, contactId: CONTACT });
const NAME = "Анна";
const MY_KEY = "my-key";

/**
 * A gives to B, so it reads as the user lending. Amounts are whole hundredths: 1000 is shown as 10
 * zł.
 */
const lent = tx({
  from_party: A,
  to_party: B,
  amount: 1000,
  author: A,
  description: "обед",
  occurred_on: "2026-03-04",
});
const borrowed = tx({ from_party: B, to_party: A, amount: 1000, author: B });

const received = receivedOf;

/**
 * An outbox item that hasn't failed, of the kind "proposal"; `over` is spread last, so a test can
 * replace any of these fields.
 */
function queued(id: string, txs: Transaction[], over: Partial<OutboxItem> = {}): OutboxItem {
  return frozen({
    proposalId: id,
    pairId: PAIR,
    kind: "proposal",
    sourceTxId: null,
    signed: { pairId: PAIR, request: { proposal_id: id, tx: txs, author_sig: { type: "raw", sig: "s" } } },
    createdAt: "2026-03-06T10:00:00.000Z",
    failed: null,
    ...over,
  });
}

const reversing = (target: Transaction, author = target.author) => reversalOf(target, author);

// The tables below read their texts when collected, so the language is set before them too.
const russian = () => startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
russian();
// One test below switches to English; this puts the Russian texts back before the next.
beforeEach(russian);

describe("proposalRow", () => {
  const history = frozen([toLocal(lent, parties)]);

  it("reads a correction as its new record and a lone reversal as a cancellation", () => {
    const fixed = tx({ from_party: A, to_party: B, amount: 1200, author: A, description: "ужин" });
    // Two records, one row: the title and 12 zł come from the new record (1200), and the reversal
    // adds no part to the amount.
    const correction = proposalRow(received("c", [reversing(lent), fixed]), parties, NAME, history);
    expect(correction).toMatchObject({
      title: "ужин",
      amount: `вы одолжили 12${NB}zł`,
      tone: "positive",
      meta: "1 мар 2026 · исправление",
      cancel: false,
      incoming: false,
    });
    // The row shows the direction and sum of the reversed record, not the opposite ones. Its date
    // is 1 March although `lent` occurred on 4 March, so it isn't the reversed record's date.
    const cancel = proposalRow(received("x", [reversing(lent)]), parties, NAME, history);
    expect(cancel).toMatchObject({
      title: "Отмена: обед",
      amount: `вы одолжили 10${NB}zł`,
      meta: "1 мар 2026 · отмена",
      cancel: true,
    });
  });

  it("joins the parts of several records and tones a mixed one neutral", () => {
    // `borrowed` is given A as author, so both records come from the user; the parts keep their
    // own tones and only the whole becomes neutral.
    const row = proposalRow(received("m", [lent, { ...borrowed, author: A }]), parties, NAME);
    expect(row.amount).toBe(`вы одолжили 10${NB}zł + вы заняли 10${NB}zł`);
    expect(row.parts.map((p) => p.tone)).toEqual(["positive", "negative"]);
    expect(row.tone).toBe("neutral");
  });

  it("gives a forged proposal no words", () => {
    // The fourth argument names the failed check. toEqual on the whole row pins that no title, sum
    // or comment of a forged proposal is shown and that it can be neither decided nor confirmed.
    const row = proposalRow(received("f", [lent], {}, "author_sig"), parties, NAME);
    expect(row).toEqual({
      id: "f",
      incoming: false,
      title: "",
      amount: "",
      tone: "neutral",
      parts: [],
      meta: "",
      status: s.pair.forged,
      comment: null,
      forged: true,
      cancel: false,
      decidable: false,
      confirmable: false,
    });
  });

  // `borrowed`, written by B, stands for an incoming proposal and `lent`, by A, for the user's
  // own. A withdrawal is worded by its closed_reason when it has one: expired reads alike for both
  // sides, conflict differs by side. Without a reason the text says who withdrew it.
  it.each<[string, Transaction, Partial<Proposal>, string]>([
    ["incoming proposed", borrowed, {}, "ждёт вашего подтверждения"],
    ["own proposed", lent, {}, "ждёт подтверждения: Анна"],
    ["confirmed", lent, { status: "confirmed" }, "подтверждена"],
    ["incoming rejected", borrowed, { status: "rejected" }, "вы отклонили"],
    ["own rejected", lent, { status: "rejected" }, "отклонена: Анна"],
    ["incoming expired", borrowed, { status: "withdrawn", closed_reason: "expired" }, s.proposalTerms.expired],
    ["own expired", lent, { status: "withdrawn", closed_reason: "expired" }, s.proposalTerms.expired],
    ["incoming conflict", borrowed, { status: "withdrawn", closed_reason: "conflict" }, s.proposalTerms.conflictOther],
    ["own conflict", lent, { status: "withdrawn", closed_reason: "conflict" }, s.proposalTerms.conflictMine],
    ["account deleted", lent, { status: "withdrawn", closed_reason: "account_deleted" }, s.deletion.proposalClosed],
    ["pair closed", lent, { status: "withdrawn", closed_reason: "pair_closed" }, s.frozen11.proposalClosed],
    ["incoming withdrawn", borrowed, { status: "withdrawn" }, "отозвана: Анна"],
    ["own withdrawn", lent, { status: "withdrawn" }, "вы отозвали"],
  ])("status: %s", (_, t, over, status) => {
    expect(proposalRow(received("p", [t], over), parties, NAME).status).toBe(status);
  });

  it("shows a proposal that no longer fits the chain as such, only with the history given", () => {
    // The chain below already holds this reversal, so cancelling `lent` again no longer fits.
    // Without a chain the function can't tell, and the status stays the ordinary wait.
    const cancelTwice = received("x", [reversing(lent)]);
    const chain = frozen([toLocal(lent, parties), toLocal(reversing(lent), parties)]);
    expect(proposalRow(cancelTwice, parties, NAME, chain).status).toBe(s.proposalTerms.conflictOpen);
    expect(proposalRow(cancelTwice, parties, NAME).status).toBe("ждёт подтверждения: Анна");
  });
});

/**
 * A proposed change of `party`'s key, by default a rotation to MY_KEY. `over` is spread last and
 * covers only fields of the change; a non-null `problem` marks it as forged.
 */
function change(
  id: string,
  party: string,
  over: Partial<KeyChange> = {},
  problem: string | null = null,
  mode: "rotation" | "recovery" = "rotation",
  key = MY_KEY,
): ReceivedKeyChange {
  return frozen({
    change: {
      change_id: id,
      pair_id: PAIR,
      party,
      key_added: { party, public_key: key, mode, new_key_sig: { type: "raw", sig: "k" } },
      author_sig: null,
      status: "proposed",
      created_at: "2026-03-01T00:00:00.000Z",
      decided_at: null,
      comment: null,
      entry_seq: null,
      closed_reason: null,
      ...over,
    },
    problem,
  });
}

describe("keyCard", () => {
  const revoked = (unsent: OwnKeyState["unsent"] = null): OwnKeyState => ({ revoked: true, unsent });
  const rejected = change("r", A, { status: "rejected", comment: "кто это?" });
  // Columns: the changes, whether the key moved away, the own key's state, the expected card. The
  // other party's open change comes before a revoked own key: a forged one still reads as forged,
  // and a genuine one only loses canConfirm. The user's own change also comes before the stale
  // card. `resend` carries a change id when a rejected or expired change is for MY_KEY, or when an
  // unsent one has no reason against it; the rejected change of key "old" gets none.
  it.each<[string, ReceivedKeyChange[], boolean, OwnKeyState | null, unknown]>([
    [
      "the other's forged change, even when revoked",
      [change("o", B, {}, "new_key_sig")],
      false,
      revoked(),
      {
        kind: "forged",
        text: s.keys.forged,
      },
    ],
    [
      "the other's change while this key waits busy",
      [change("o", B, {}, null, "recovery")],
      false,
      revoked({ changeId: "m", reason: "busy" }),
      {
        kind: "incoming",
        changeId: "o",
        recovery: true,
        canConfirm: false,
        text: s.frozen11.busyRecovery(NAME),
      },
    ],
    [
      "the other's change with this key revoked",
      [change("o", B)],
      false,
      revoked(),
      {
        kind: "incoming",
        changeId: "o",
        recovery: false,
        canConfirm: false,
        text: s.keys.incomingNoKey(NAME, false),
      },
    ],
    [
      "the other's recovery",
      [change("o", B, {}, null, "recovery")],
      false,
      null,
      {
        kind: "incoming",
        changeId: "o",
        recovery: true,
        canConfirm: true,
        text: s.keys.incomingRecovery(NAME),
      },
    ],
    [
      "own change waiting",
      [change("m", A)],
      false,
      null,
      { kind: "mine", waiting: true, text: s.keys.mineWaiting(NAME) },
    ],
    [
      "own rejected change of this key",
      [rejected],
      false,
      revoked(),
      {
        kind: "mine",
        waiting: false,
        text: s.keys.mineRejected(NAME, "кто это?", true),
        resend: "r",
        comment: "кто это?",
      },
    ],
    [
      "own expired change of this key",
      [change("e", A, { status: "withdrawn", closed_reason: "expired" })],
      false,
      null,
      {
        kind: "mine",
        waiting: false,
        text: s.keys.mineExpired(NAME, false),
        resend: "e",
        comment: null,
      },
    ],
    [
      "revoked, unsent to this pair",
      [],
      false,
      revoked({ changeId: "u", reason: null }),
      {
        kind: "stale",
        text: s.keys.staleResend(NAME),
        resend: "u",
      },
    ],
    [
      "revoked, confirmed through another key",
      [],
      false,
      revoked({ changeId: "u", reason: "other_key" }),
      {
        kind: "stale",
        text: s.keys.staleFrozen(NAME),
      },
    ],
    [
      "revoked, busy",
      [],
      false,
      revoked({ changeId: "u", reason: "busy" }),
      {
        kind: "stale",
        text: s.frozen11.busyUnknown(NAME),
      },
    ],
    ["key moved away", [], true, null, { kind: "moved", text: s.keys.movedAway }],
    [
      "own rejected change of another key",
      [change("r", A, { status: "rejected", comment: "нет" }, null, "rotation", "old")],
      false,
      null,
      {
        kind: "mine",
        waiting: false,
        text: s.keys.mineRejected(NAME, "нет", false),
      },
    ],
    ["nothing at all", [], false, { revoked: false, unsent: null }, null],
    ["an open change of a stranger falls through", [change("z", "stranger")], false, null, null],
  ])("%s", (_, changes, moved, own, card) => {
    expect(keyCard(frozen(changes), parties, NAME, moved, MY_KEY, own)).toEqual(card);
  });
});

describe("transferCard", () => {
  // Pairs a transfer record with its proposal; a null status gives no proposal, as when the server
  // doesn't list it yet.
  const opening = (status: Proposal["status"] | null, id = "o"): [TransferRecord, Proposal | null] => [
    { proposalId: id, kind: "opening", sourceTxId: null },
    status === null ? null : { ...received(id, [lent]).proposal, status, reject_comment: "много" },
  ];
  const batch = (status: Proposal["status"] | null, id: string, source: string): [TransferRecord, Proposal | null] => [
    { proposalId: id, kind: "batch", sourceTxId: source },
    status === null ? null : { ...received(id, [lent]).proposal, status, reject_comment: null },
  ];
  const skip: [TransferRecord, Proposal | null] = [{ proposalId: "s", kind: "skip", sourceTxId: null }, null];
  const LOCAL = ["l1", "l2", "l3"];
  // A skip hides the card even beside an open batch, and a confirmed opening does so even after a
  // rejected one. For "rest", l1 is in a confirmed batch and l2 in a rejected one; both count as
  // tried, so of three records 3 - 2 = 1 is left. A batch without a listed proposal counts too,
  // which leaves 0 and no card. When the attempts were only rejected or withdrawn, all 3 records
  // are offered again.
  it.each<[string, [TransferRecord, Proposal | null][], string[], string | null, unknown]>([
    ["nothing local", [], [], null, null],
    ["a skip, even beside an open batch", [batch("proposed", "b1", "l1"), skip], LOCAL, "x", null],
    ["a confirmed opening", [opening("rejected", "o1"), opening("confirmed")], LOCAL, "x", null],
    [
      "an opening the server does not list yet",
      [opening(null)],
      LOCAL,
      "x",
      { kind: "waiting", text: s.transfer.waitingOpening(NAME) },
    ],
    ["an open opening", [opening("proposed")], LOCAL, "x", { kind: "waiting", text: s.transfer.waitingOpening(NAME) }],
    [
      "a live batch with records left",
      [batch("confirmed", "b1", "l1"), batch("rejected", "b2", "l2")],
      LOCAL,
      "x",
      { kind: "rest", left: 1 },
    ],
    [
      "a live batch with nothing left",
      [batch(null, "b1", "l1"), batch("proposed", "b2", "l2"), batch("proposed", "b3", "l3")],
      LOCAL,
      "x",
      null,
    ],
    [
      "a rejected opening",
      [opening("rejected")],
      LOCAL,
      "10 zł",
      {
        kind: "choose",
        balance: "10 zł",
        count: 3,
        rejected: s.transfer.rejected(NAME, "много"),
      },
    ],
    [
      "a rejected batch",
      [batch("rejected", "b1", "l1")],
      LOCAL,
      null,
      {
        kind: "choose",
        balance: null,
        count: 3,
        rejected: s.transfer.rejectedBatch(NAME, null),
      },
    ],
    [
      "a withdrawn opening",
      [opening("withdrawn")],
      LOCAL,
      null,
      { kind: "choose", balance: null, count: 3, rejected: s.transfer.withdrawn },
    ],
    ["no attempt yet", [], LOCAL, null, { kind: "choose", balance: null, count: 3, rejected: null }],
  ])("%s", (_, pairs, local, balance, card) => {
    const records = frozen(pairs.map(([r]) => r));
    // A record with no proposal gets no entry in the map, so the function finds its id missing
    // there.
    const map = new Map(pairs.flatMap(([r, p]) => (p ? [[r.proposalId, frozen(p)] as const] : [])));
    expect(transferCard(records, map, frozen(local), balance, NAME)).toEqual(card);
  });
});

describe("pendingLines", () => {
  const eur = (from: string, to: string, amount: number) =>
    tx({ from_party: from, to_party: to, amount, author: B, currency: "EUR" });
  it.each([
    ["ru", `ещё 0${NB}zł ждёт вашего подтверждения`, `ещё −10${NB}€, +5${NB}zł ждёт вашего подтверждения`],
    [
      "en",
      "zł\u00a00.00 more is waiting for your confirmation",
      "−€10.00, +zł\u00a05.00 more is waiting for your confirmation",
    ],
  ] as const)("words zero and mixed sums in %s", (lang, zero, mixed) => {
    setLangChoice(lang);
    // 1000 borrowed and 1000 lent cancel out to 0 zł, yet both proposals are counted. The second
    // is given B as author so that it is incoming too.
    const even = [received("i1", [borrowed]), received("i2", [{ ...lent, author: B, id: "x" }], { author: B })];
    expect(pendingLines(frozen(even), parties, NAME).incoming).toEqual({ count: 2, text: zero });
    // Sums are kept per currency: 1000 borrowed in EUR gives −10 €, 500 lent gives +5 zł, and the
    // two aren't netted.
    const twoWays = [
      received("i1", [eur(B, A, 1000)]),
      received("i2", [tx({ from_party: A, to_party: B, amount: 500, author: B })], { author: B }),
    ];
    expect(pendingLines(frozen(twoWays), parties, NAME).incoming?.text).toBe(mixed);
  });

  it.each<[string, Transaction[], string]>([
    ["one currency", [], s.money.too_large],
    ["beside another currency", [eur(B, A, 1000)], `10${NB}€ + ${s.money.too_large}`],
  ])("says too large for a sum past the exact range, %s, and words the other side", (_, more, money) => {
    // Two of these add up to a sum past the range where integers are exact, though each alone is
    // within it.
    const huge = () => tx({ from_party: B, to_party: A, amount: Number.MAX_SAFE_INTEGER, author: B });
    const lines = pendingLines(
      frozen([
        received("i1", [huge(), ...more]),
        received("i2", [huge()]),
        received("o1", [tx({ from_party: A, to_party: B, amount: 250, author: A })]),
      ]),
      parties,
      NAME,
    );
    expect(lines).toEqual({
      incoming: { count: 2, text: s.pair.pendingIncoming(money) },
      outgoing: { count: 1, text: `ещё 2,50${NB}zł ждёт подтверждения: Анна` },
    });
  });

  it("counts only open, genuine proposals that still fit, by side", () => {
    // With this chain a second reversal of `lent` no longer fits, so "x" is left out; "f" is
    // forged and "c" is confirmed. That leaves o1 and o2 outgoing, 1000 + 250 = 1250 or 12,50 zł,
    // and nothing incoming.
    const chain = frozen([toLocal(lent, parties), toLocal(reversing(lent), parties)]);
    const lines = pendingLines(
      frozen([
        received("o1", [tx({ from_party: A, to_party: B, amount: 1000, author: A })]),
        received("o2", [tx({ from_party: A, to_party: B, amount: 250, author: A })]),
        received("x", [reversing(lent)]),
        received("f", [borrowed], {}, "author"),
        received("c", [borrowed], { status: "confirmed" }),
      ]),
      parties,
      NAME,
      chain,
    );
    expect(lines).toEqual({
      incoming: null,
      outgoing: { count: 2, text: `ещё 12,50${NB}zł ждёт подтверждения: Анна` },
    });
  });
});

describe("unsent rows and similar entries", () => {
  // The entry in the user's local form, with ME and CONTACT; it matches `lent` once A and B are
  // mapped to them through `parties`.
  const entry = { amount: 1000, currency: "PLN", from_party: ME, to_party: CONTACT };
  it("rows every queued proposal the server lacks, marked unsent, with its failure", () => {
    const failure = { code: "tx_invalid", reason: null, message: "нет", at: "2026-03-06T10:00:00.000Z" };
    // "known" is dropped because the server lists its id, and "o" because it is an opening and not
    // a proposal. The failed q2 stays, carrying its failure.
    const rows = unsentRows(
      [
        queued("q1", [lent]),
        queued("known", [lent]),
        queued("q2", [lent], { failed: failure }),
        queued("o", [lent], { kind: "opening" }),
      ],
      [received("known", [lent])],
      parties,
      NAME,
      [],
    );
    expect(rows.map((r) => [r.row.id, r.row.status, r.row.amount, r.failed])).toEqual([
      ["q1", "Не отправлено", `вы одолжили 10${NB}zł`, null],
      ["q2", "Не отправлено", `вы одолжили 10${NB}zł`, failure],
    ]);
  });

  it("finds the newest waiting match and never a reversal, a failed item or a listed one", () => {
    const older = received("p1", [lent], { created_at: "2026-03-01T00:00:00.000Z" });
    const newer = received("p2", [{ ...lent, id: "n" }], { created_at: "2026-03-02T00:00:00.000Z" });
    expect(similarPending([older, newer], parties, entry)).toEqual({
      proposalId: "p2",
      text: s.proposalTerms.similar(formatDateTime("2026-03-02T00:00:00.000Z")),
    });
    // A waiting outbox item competes with listed proposals by time: 3 March beats p1's 1 March,
    // and the text changes to the unsent one.
    const outbox = [queued("q1", [lent], { createdAt: "2026-03-03T00:00:00.000Z" })];
    expect(similarPending([older], parties, entry, outbox)).toEqual({
      proposalId: "q1",
      text: s.proposalTerms.similarUnsent(formatDateTime("2026-03-03T00:00:00.000Z")),
    });
    // p1 is in the received list already and q2 has failed, so neither counts as a waiting outbox
    // item and the answer stays p1.
    const misses = [
      queued("p1", [lent], { createdAt: "2026-03-09T00:00:00.000Z" }),
      queued("q2", [lent], { failed: { code: "x", reason: null, message: "", at: "" } }),
    ];
    expect(similarPending([older], parties, entry, misses)?.proposalId).toBe("p1");
    expect(similarPending([received("r", [reversing(borrowed, A)])], parties, entry)).toBeNull();
    expect(similarPending([received("c", [lent], { status: "confirmed" })], parties, entry)).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ["a party from outside the pair", { to_party: "cccccccc-cccc-4ccc-8ccc-cccccccccccc" }],
    ["no parties", { from_party: null, to_party: null }],
    ["an amount as text", { amount: "10" }],
  ])("passes over a queued item whose record has %s, and finds the others", (_, over) => {
    const odd = { ...lent, ...over } as unknown as Transaction;
    // The odd item is the newest and also holds a valid `lent`, so it would win by date if only
    // its bad record were skipped; q1 shows that the whole item is passed over.
    const outbox = [
      queued("bad", [odd, lent], { createdAt: "2026-03-09T00:00:00.000Z" }),
      queued("q1", [lent], { createdAt: "2026-03-03T00:00:00.000Z" }),
    ];
    expect(similarPending([], parties, entry, outbox)?.proposalId).toBe("q1");
  });

  it("hints at an incoming proposal resembling another, never at the user's own", () => {
    // Same direction and sum as `borrowed` but written by the user, under another id.
    const mine = received("m", [{ ...borrowed, author: A, id: "m1" }], { author: A });
    const theirs = received("t", [borrowed]);
    // `theirs` is in its own list; the hint points to the other proposal, and with `theirs` alone
    // there is none, so a proposal isn't taken to resemble itself.
    const hint = similarIncoming(theirs, [mine, theirs], parties, NAME);
    expect(hint).toEqual({
      proposalId: "m",
      text: s.proposals11.similarIncoming(`вы заняли 10${NB}zł, Без описания, 1 мар 2026`),
    });
    expect(similarIncoming(mine, [mine, theirs], parties, NAME)).toBeNull();
    expect(similarIncoming(theirs, [theirs], parties, NAME)).toBeNull();
  });
});
