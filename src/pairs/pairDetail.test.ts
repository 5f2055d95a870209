/*
 * Checks how a pair's stored proposals, key changes, queued items and chain entries become the
 * models that the pair detail and the single proposal screen draw. The shared fixtures describe
 * one pair seen from party A, whose chain holds a single loan of 10 zł to B, and each case changes
 * a few fields of that state before it calls a builder. The first half covers sound records:
 * holds, permissions, sorting, sums and the offers on a closed proposal. The second half feeds
 * records that cannot be worded or rows that lost their content, and expects a drawn status with
 * reduced choices instead of a throw. Expected texts are Russian, so the text table has to be
 * started before anything reads it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { A, B, CONTACT, PAIR, tx } from "../../test/chainFixtures.ts";
import { frozen } from "../../test/frozen.ts";
import { receivedOf } from "../../test/pairRecords.ts";
import type { KeyChange, PairParties, Proposal } from "../api/index.ts";
import { type ChainEntry, ME, type Transaction } from "../core/index.ts";
import type { StoredTransaction } from "../storage/chainStore.ts";
import { s, startTexts } from "../texts/index.ts";
import { keyCard, pendingLines, proposalRow } from "./pairCards.ts";
import { buildPairDetail, buildProposalScreen, type PairDetailInput } from "./pairDetail.ts";
import type { OutboxItem, ReceivedKeyChange } from "./pairStore.ts";
import { toLocal } from "./partyMapping.ts";

/**
 * The expected money texts carry a no-break space between number and currency; an ordinary space
 * in its place would fail the equality checks.
 */
const NB = "\u00a0";
/**
 * One object shared by the whole suite. The conflict memo in the card code compares parties by
 * identity, so an equal copy would make it check again.
 */
const parties: PairParties = frozen({ me: A, other: B, contactId: CONTACT });
const NAME = "Анна";

const russian = () => startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
// The case tables below read `s` while the describe bodies run, which is before any beforeEach
// hook, so the texts must already be started here. The hook then starts them again for each test.
russian();
beforeEach(russian);

/**
 * A is the lender and amounts are in minor units: 1000 from A to B reads as 10 zł owed to A. The
 * description is what later titles and the cancelled record's details show.
 */
const lent = tx({ from_party: A, to_party: B, amount: 1000, author: A, description: "обед" });
const entries: ChainEntry[] = frozen([
  { seq: 1, prev_hash: "0", hash: "1", tx: [lent], author_sig: { type: "raw", sig: "a" }, confirmer_sig: null },
] as ChainEntry[]);

/**
 * Wraps one record as a received proposal. A non-null `problem` stands for a failed stored check,
 * as the forged case uses it with "author_sig".
 */
const received = (id: string, t: Transaction, over: Partial<Proposal> = {}, problem: string | null = null) =>
  receivedOf(id, [t], over, problem);

/**
 * The party is A and the added key is "mine", the same as `myKey` in the base input. The key card
 * offers a resend of a rejected change only when these two match, and the resend it returns is the
 * change id "k".
 */
const ownChange = (status: KeyChange["status"]): ReceivedKeyChange => ({
  change: {
    change_id: "k",
    pair_id: PAIR,
    party: A,
    key_added: { party: A, public_key: "mine", mode: "rotation", new_key_sig: { type: "raw", sig: "k" } },
    author_sig: null,
    status,
    created_at: "2026-03-01T00:00:00.000Z",
    decided_at: null,
    comment: null,
    entry_seq: null,
    closed_reason: null,
  },
  problem: null,
});

/**
 * The base is an active pair with nothing held back. Overrides are spread last, so a case states
 * only what differs from it.
 */
function input(over: Partial<PairDetailInput> = {}): PairDetailInput {
  return frozen({
    parties,
    otherName: NAME,
    phase: { kind: "active" },
    entries,
    genesisHash: "3f9a0c7e11",
    proposals: [],
    tamper: null,
    archive: [],
    archiveLinks: [],
    transfer: { kind: "rest", left: 2 },
    myKey: "mine",
    own: null,
    loggedOut: false,
    keyRevoked: false,
    closed: false,
    ...over,
  });
}

const tamper = { position: 1, code: "hash", message: "x", foundAt: "2026-03-01T00:00:00.000Z" };
/**
 * Its id "q" is in none of the proposal lists below. That matters because an unsent row is dropped
 * once a received proposal has the same id.
 */
const queued: OutboxItem = {
  proposalId: "q",
  pairId: PAIR,
  kind: "proposal",
  sourceTxId: null,
  signed: { pairId: PAIR, request: { proposal_id: "q", tx: [lent], author_sig: { type: "raw", sig: "s" } } },
  createdAt: "2026-03-06T10:00:00.000Z",
  failed: null,
};

describe("buildPairDetail holds and flags", () => {
  // Several holds can apply at once and only one text is shown, so the rows with combined flags
  // fix the order: tamper wins over closed, revoked and signed out, and closed wins over signed
  // out.
  it.each<[string, Partial<PairDetailInput>, Record<string, unknown>]>([
    [
      "an active pair",
      {},
      { unsentHold: null, canPropose: true, canSign: true, canClose: false, transfer: { kind: "rest", left: 2 } },
    ],
    [
      "a stored copy that does not read",
      { damaged: true, entries: [] },
      {
        balance: { text: s.damage.badge, tone: "negative" },
        canPropose: false,
        canSign: false,
        canClose: false,
        transfer: null,
      },
    ],
    [
      "a tamper over every other hold",
      { tamper, closed: true, keyRevoked: true, loggedOut: true },
      {
        unsentHold: s.outbox.holdTamper,
        canPropose: false,
        canSign: false,
        transfer: null,
      },
    ],
    [
      "a closed pair, even signed out",
      { closed: true, loggedOut: true },
      {
        unsentHold: s.deletion.holdClosed,
        canPropose: false,
        canSign: false,
        canClose: false,
        transfer: null,
      },
    ],
    ["a revoked sign-in", { keyRevoked: true }, { unsentHold: s.outbox.holdRevoked, canSign: true }],
    [
      "a moved key",
      { keyMoved: true },
      { unsentHold: s.outbox.holdMoved, canPropose: false, canSign: false, transfer: null },
    ],
    ["signed out", { loggedOut: true }, { unsentHold: s.outbox.holdLoggedOut, canPropose: false, canSign: false }],
    [
      "a pair in genesis",
      { phase: { kind: "genesis", status: "needs_my_signature" }, keyChanges: [ownChange("proposed")] },
      {
        keyCard: null,
        transfer: null,
        canPropose: false,
        canSign: true,
        canClose: false,
      },
    ],
    ["an own key change waiting", { keyChanges: [ownChange("proposed")] }, { canPropose: false, canSign: true }],
    ["a frozen pair", { own: { revoked: true, unsent: { changeId: "u", reason: "other_key" } } }, { canClose: true }],
    ["no genesis hash", { genesisHash: null }, { chainCode: null }],
    ["a genesis hash", {}, { chainCode: "3f9a 0c7e" }],
  ])("%s", (_, over, expected) => {
    // Only the fields named in a row are compared. The revoked sign-in row, for example, says
    // nothing about `canPropose`.
    expect(buildPairDetail(input(over))).toMatchObject(expected);
  });

  it("drops the resend of a closed pair's rejected change but keeps its text", () => {
    const rejected = { ...ownChange("rejected") };
    // The rejected change added the key still in use, so the open pair's card carries a resend.
    const open = buildPairDetail(input({ keyChanges: [rejected] })).keyCard;
    expect(open).toMatchObject({ kind: "mine", resend: "k" });
    const closed = buildPairDetail(input({ keyChanges: [rejected], closed: true })).keyCard;
    // The exact comparison fails if a resend id is left on the card. The text is taken from the
    // open pair's card, so the two must word the refusal alike.
    expect(closed).toEqual({ kind: "mine", waiting: false, text: open?.text, comment: null });
  });

  it("splits proposals newest first and leaves confirmed ones to the chain", () => {
    const borrowed = tx({ from_party: B, to_party: A, amount: 300, author: B });
    const proposals = [
      received("in-old", borrowed, { created_at: "2026-03-01T00:00:00.000Z" }),
      received("in-new", tx({ from_party: B, to_party: A, amount: 300, author: B }), {
        created_at: "2026-03-02T00:00:00.000Z",
      }),
      received("out", tx({ from_party: A, to_party: B, amount: 200, author: A })),
      received("done", lent, { status: "confirmed" }),
      received("no", borrowed, { status: "rejected" }),
      received("gone", borrowed, { status: "withdrawn", closed_reason: "expired" }),
    ];
    const model = buildPairDetail(input({ proposals, unsent: [queued] }));
    // The input lists the older proposal first, so this order can only come from sorting by
    // creation time.
    expect(model.incoming.map((r) => r.id)).toEqual(["in-new", "in-old"]);
    expect(model.outgoing.map((r) => r.id)).toEqual(["out"]);
    // Sorted here because the case is about which proposals count as closed, not about their
    // order. The confirmed one, "done", must appear in none of the lists.
    expect(model.closed.map((r) => r.id).sort()).toEqual(["gone", "no"]);
    expect(model.unsent.map((u) => u.row.id)).toEqual(["q"]);
    // Two open incoming proposals of 300 make 600, worded as 6 zł. The rejected and expired ones
    // from the same partner add nothing.
    expect(model.pendingIncoming).toEqual({ count: 2, text: `ещё 6${NB}zł ждёт вашего подтверждения` });
    // Waiting proposals leave the balance alone: it stays at the 1000 of the one chain entry.
    expect(model.balance).toEqual({ text: `вам должны 10${NB}zł`, tone: "positive" });
    expect(model.confirmed.rows.map((r) => r.tx.id)).toEqual([lent.id]);
  });

  it("loads with incoming proposals whose sum passes the exact range, each still to be declined", () => {
    // A single record of this size is still an exact integer, but two of them add up past
    // Number.MAX_SAFE_INTEGER. The ledger's error for that sum is caught per currency and worded
    // as too large, so the detail still loads.
    const huge = () => tx({ from_party: B, to_party: A, amount: Number.MAX_SAFE_INTEGER, author: B });
    const detail = buildPairDetail(input({ proposals: [received("h1", huge()), received("h2", huge())] }));
    expect(detail.pendingIncoming).toEqual({ count: 2, text: s.pair.pendingIncoming(s.money.too_large) });
    expect(detail.incoming.map((r) => r.id).sort()).toEqual(["h1", "h2"]);
  });

  it("reads the archive only when the local history has records", () => {
    expect(buildPairDetail(input()).archive).toBeNull();
    // Archive records are in local form, with ME and CONTACT as parties where the chain has A and
    // B. 100 lent and 100 returned net to zero, which reads as settled.
    const settled = tx({ from_party: ME, to_party: CONTACT, amount: 100, author: ME });
    const back = tx({ from_party: CONTACT, to_party: ME, amount: 100, author: ME });
    const archive: StoredTransaction[] = [
      { tx: settled, link: 0, seq: 1, position: 0 },
      { tx: back, link: 0, seq: 2, position: 0 },
    ];
    expect(buildPairDetail(input({ archive })).archive?.balance).toEqual({ text: "в расчёте", tone: "neutral" });
  });
});

describe("buildProposalScreen", () => {
  // The screen looks records up in the local form of the chain, hence the mapping; the
  // cancellation and repayment cases find `lent` here by its id.
  const history = frozen([toLocal(lent, parties)]);
  const borrowed = tx({ from_party: B, to_party: A, amount: 400, author: B });
  const problem = { text: "не сходится", detail: "duplicate_id" };

  it("draws no time for a stored row that lost its own, and no comment for one that lost that", () => {
    const damaged = received("p", borrowed);
    // Removes the two fields altogether instead of setting them to null, as in a row that lost
    // them. The missing comment has to come out as null, not undefined.
    const { created_at: _, reject_comment: __, ...rest } = damaged.proposal;
    const screen = buildProposalScreen({ ...damaged, proposal: rest as Proposal }, parties, NAME, history, null, true);
    expect([screen.created, screen.row.comment]).toEqual(["", null]);
  });

  it("lets an open incoming proposal with a problem be declined, not confirmed", () => {
    // The problem blocks confirming alone. Declining needs only an open, decidable, incoming
    // proposal, so the user can still get rid of one that no longer fits the chain.
    const screen = buildProposalScreen(received("p", borrowed), parties, NAME, history, problem, true);
    expect(screen).toMatchObject({
      canConfirm: false,
      canReject: true,
      canWithdraw: false,
      invalidNow: problem,
      author: NAME,
    });
    const fine = buildProposalScreen(received("p", borrowed), parties, NAME, history, null, true);
    expect(fine).toMatchObject({ canConfirm: true, canReject: true });
    // With the pair not usable the proposal does not count as open, which takes away declining as
    // well as confirming.
    const unusable = buildProposalScreen(received("p", borrowed), parties, NAME, history, null, false);
    expect(unusable).toMatchObject({ canConfirm: false, canReject: false });
  });

  it("tells what a cancellation cancels and what a repayment repays", () => {
    // A reversal runs in the opposite direction to the record it cancels, with the same amount,
    // and names it in `reverses`. A is the author, so A may withdraw it but not confirm it.
    const cancel = tx({ kind: "reversal", from_party: B, to_party: A, amount: 1000, author: A, reverses: lent.id });
    const screen = buildProposalScreen(received("c", cancel), parties, NAME, history, null, true);
    expect(screen.was).toEqual({
      amount: `вы одолжили 10${NB}zł`,
      tone: "positive",
      description: "обед",
      date: "1 мар 2026",
    });
    expect(screen).toMatchObject({ author: s.pair.you, canWithdraw: true, canConfirm: false });
    // The allocations split the 700 into 500 and 200. The second names an id that the history does
    // not hold, so its title falls back to the unknown text while its share of 2 zł is still
    // shown.
    const repay = tx({
      kind: "repayment",
      from_party: B,
      to_party: A,
      amount: 700,
      author: B,
      allocations: [
        { tx_id: lent.id, amount: 500 },
        { tx_id: "missing", amount: 200 },
      ],
    });
    expect(buildProposalScreen(received("r", repay), parties, NAME, history, null, true).repays).toEqual([
      { title: "обед · 1 мар 2026", share: `5${NB}zł` },
      { title: s.pair.unknownTx, share: `2${NB}zł` },
    ]);
  });

  // The answer column has three meanings: null lets the proposal be sent again as it is, a text
  // says why it cannot be and leads to recording it anew, and undefined means it was already sent
  // again, so nothing is offered.
  it.each<[string, Partial<Proposal>, Transaction, boolean, string | null | undefined, unknown]>([
    ["own expired, sendable", { status: "withdrawn", closed_reason: "expired" }, lent, true, null, "send"],
    [
      "own conflict, to record anew",
      { status: "withdrawn", closed_reason: "conflict" },
      lent,
      true,
      "нельзя",
      "recreate",
    ],
    ["own expired, already sent again", { status: "withdrawn", closed_reason: "expired" }, lent, true, undefined, null],
    ["own expired, pair not usable", { status: "withdrawn", closed_reason: "expired" }, lent, false, null, null],
    ["incoming expired", { status: "withdrawn", closed_reason: "expired" }, borrowed, true, null, null],
  ])("again: %s", (_, over, t, usable, answer, again) => {
    const screen = buildProposalScreen(received("w", t, over), parties, NAME, history, null, usable, answer);
    expect(screen.again).toBe(again);
    // The note follows from the closing reason alone. It stays even where no repeat is offered.
    expect(screen.closedNote).toBe(
      over.closed_reason === "expired" ? s.proposalTerms.expiredNote : s.proposalTerms.conflictNote,
    );
  });

  it("offers nothing on a forged proposal", () => {
    const screen = buildProposalScreen(
      received("f", borrowed, {}, "author_sig"),
      parties,
      NAME,
      history,
      problem,
      true,
    );
    // A problem was passed in, yet `invalidNow` must be null: on a forgery neither its records nor
    // a verdict on them is shown.
    expect(screen).toMatchObject({
      txs: [],
      repays: [],
      was: null,
      invalidNow: null,
      canConfirm: false,
      canReject: false,
    });
  });
});

describe("a stored proposal with malformed records", () => {
  // A sound record by the partner; each entry below spoils one aspect of it, so a failing case
  // points at that aspect.
  const partners = tx({ from_party: B, to_party: A, amount: 500, author: B });
  const broken: [string, Record<string, unknown>][] = [
    ["a negative amount", { amount: -5 }],
    ["an amount as text", { amount: "5" }],
    ["a description that is no text", { description: 5 }],
    ["both parties the partner", { to_party: B }],
    ["a repayment without allocations", { kind: "repayment", allocations: [] }],
    ["allocations that are no list", { kind: "repayment", allocations: null }],
    ["a date that is no text", { occurred_on: 5 }],
  ];
  // Crosses each kind of damage with an open and a closed status, since the two take different
  // status texts and only the open one can be declined.
  const cases = broken.flatMap(([what, over]) =>
    (["proposed", "withdrawn"] as const).map((status) => [`${status}, ${what}`, status, over] as const),
  );

  it.each(cases)("%s: is drawn with its status, and the rest of the screen stands", (_, status, over) => {
    const bad = receivedOf("bad", [{ ...partners, ...over } as Transaction], { status, author: B });
    // The spread would copy the id of `partners`, which the malformed record also carries, so this
    // one gets an id of its own.
    const good = received("good", { ...partners, id: "00000000-0000-4000-8000-000000000001" }, { author: B });
    // An empty history, unlike null, would let the chain check run. Unreadable records have to
    // skip that check, so the row shows its plain status and not a conflict.
    const row = proposalRow(bad, parties, NAME, []);
    expect(row).toMatchObject({ id: "bad", forged: false, amount: "", title: "", parts: [], cancel: false });
    expect(row.status).toBe(status === "proposed" ? s.pair.status.incoming : s.pair.status.withdrawnByOther(NAME));
    const detail = buildPairDetail(input({ proposals: [bad, good] }));
    expect([...detail.incoming, ...detail.closed].map((r) => r.id).sort()).toEqual(
      status === "proposed" ? ["bad", "good"] : ["bad", "good"],
    );
    // Only the good proposal is counted. One malformed amount must not reach the sum, nor hide the
    // line for the rest.
    expect(detail.pendingIncoming?.count).toBe(1);
    expect(pendingLines([bad, good], parties, NAME).incoming?.count).toBe(1);
    const screen = buildProposalScreen(bad, parties, NAME, [], null, true);
    expect(screen).toMatchObject({ txs: [], was: null, repays: [], canConfirm: false, canWithdraw: false });
    // Malformed records alone do not stop a refusal: the proposal is neither forged nor marked
    // damaged, so it remains decidable while open.
    expect(screen.canReject).toBe(status === "proposed");
  });
});

describe("a closed proposal with malformed records", () => {
  // The amount becomes text after the record is built, so everything else in it stays sound. The
  // cast goes through unknown because the types do not allow such a record.
  const odd = (author: string) =>
    ({ ...tx({ from_party: B, to_party: A, amount: 500, author }), amount: "5" }) as unknown as Transaction;
  // Note and repeat offer must not depend on readable records. The own conflict is to be recorded
  // anew even when the answer is null, where the readable expired proposal above could be sent as
  // it is.
  it.each<[string, string, Proposal["closed_reason"], boolean, string | null | undefined, string, unknown]>([
    ["own expired, not sendable", A, "expired", true, "нельзя", s.proposalTerms.expiredNote, "recreate"],
    ["own conflict, never sent as it is", A, "conflict", true, null, s.proposalTerms.conflictNote, "recreate"],
    ["own expired, already sent again", A, "expired", true, undefined, s.proposalTerms.expiredNote, null],
    ["own expired, pair not usable", A, "expired", false, null, s.proposalTerms.expiredNote, null],
    ["incoming conflict", B, "conflict", true, undefined, s.proposalTerms.conflictNote, null],
  ])("%s keeps its closed note", (_, author, reason, usable, answer, note, again) => {
    const closed = receivedOf("w", [odd(author)], { author, status: "withdrawn", closed_reason: reason });
    const screen = buildProposalScreen(closed, parties, NAME, [], null, usable, answer);
    expect(screen).toMatchObject({ closedNote: note, again, canConfirm: false, canReject: false, canWithdraw: false });
  });
});

describe("a stored row that does not read", () => {
  // The shape the store's reads give such a row: its columns, no records.
  const damaged = (author: string, status: Proposal["status"] = "proposed") => ({
    ...receivedOf("bad", [], { author, status, author_sig: null as never }),
    damaged: true as const,
  });

  // The damaged mark makes a proposal undecidable, so even declining is refused here, unlike the
  // malformed records above that lack the mark.
  it.each([
    ["incoming", B, s.pair.status.incoming],
    ["own", A, s.pair.status.outgoing(NAME)],
  ])("(%s) is drawn as records that cannot be read, and offers nothing", (_, author, status) => {
    const row = proposalRow(damaged(author), parties, NAME, []);
    expect(row).toMatchObject({ id: "bad", forged: false, amount: "", title: "", parts: [], status });
    const good = received("good", tx({ from_party: B, to_party: A, amount: 500, author: B }), { author: B });
    const detail = buildPairDetail(input({ proposals: [damaged(author), good] }));
    expect([...detail.incoming, ...detail.outgoing].map((r) => r.id).sort()).toEqual(["bad", "good"]);
    // The damaged row is still listed but not counted, so the good proposal alone makes up the
    // line.
    expect(detail.pendingIncoming?.count).toBe(1);
    expect(buildProposalScreen(damaged(author), parties, NAME, [], null, true)).toMatchObject({
      txs: [],
      canConfirm: false,
      canReject: false,
      canWithdraw: false,
      again: null,
    });
  });

  it("as an unsent item, is drawn as records that cannot be read, not as a forgery", () => {
    const item: OutboxItem = {
      ...queued,
      signed: { pairId: PAIR, request: { proposal_id: "q", tx: [], author_sig: null as never } },
      damaged: true,
    };
    const [row] = buildPairDetail(input({ unsent: [item] })).unsent;
    // The queued item hands its damaged mark to the proposal built from it, and the missing
    // signature is not taken for a forged one. The status is the unsent text, which replaces
    // whatever the row worded.
    expect(row?.row).toMatchObject({ id: "q", forged: false, amount: "", status: s.outbox.unsent });
  });

  it("as an incoming key change, cannot be confirmed", () => {
    const change = { ...ownChange("proposed"), damaged: true as const };
    // The change moves to party B, because the card treats an open change as incoming only from
    // the other side. With no added key its mode cannot be read, and the card must still be built.
    const incoming = { ...change, change: { ...change.change, party: B, key_added: null as never } };
    expect(keyCard([incoming], parties, NAME, false, "mine", null)).toMatchObject({
      kind: "incoming",
      canConfirm: false,
    });
  });
});
