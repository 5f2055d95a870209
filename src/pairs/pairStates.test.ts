/*
 * Vitest checks for pure functions that map party ids, judge received proposals and key changes,
 * and work out what is still on its way to the other side. Small builders at the top of the file
 * and inside the describe blocks make a valid baseline, and each test overrides only the fields
 * under study. Proposals hold pair ids (A and B), while a chain passed to the checks holds local
 * ids (ME and CONTACT), so records pass through toLocal before they serve as a chain. The tests
 * share no mutable state and need no particular order.
 */
import { describe, expect, it } from "vitest";
import { A, B, CONTACT, PAIR, pairValid, reversalOf, tx } from "../../test/chainFixtures.ts";
import type { AccountKeyChange, KeyChange, PairParties, PairView, Proposal } from "../api/index.ts";
import { ME, type Transaction } from "../core/index.ts";
import { pairPhase, serverHost } from "./pairPhase.ts";
import {
  againInFlight,
  incomingCount,
  incompatibleNow,
  isForged,
  liveBatch,
  ownKeyState,
  pairFrozen,
  pendingCancels,
  pendingResends,
  sentTransfers,
} from "./pairStates.ts";
import type { OutboxItem, ReceivedKeyChange, ReceivedProposal } from "./pairStore.ts";
import { pairStored, toLocal, toPair } from "./partyMapping.ts";

/**
 * A is the local user and B the contact, so toLocal turns A into ME and B into CONTACT, and toPair
 * does the reverse.
 */
const parties: PairParties = { me: A, other: B, contactId: CONTACT };
const debt = tx({ from_party: A, to_party: B, amount: 500, author: B });

/**
 * Defaults to an open proposal authored by the other party with one plain debt. The overrides are
 * spread last, so they win over each default, and problem sits beside the proposal because it is a
 * finding about it, not a field of it.
 */
function received(over: Partial<Proposal> = {}, problem: string | null = null): ReceivedProposal {
  return {
    proposal: {
      proposal_id: "p1",
      pair_id: PAIR,
      author: B,
      tx: [debt],
      author_sig: { type: "raw", sig: "s" },
      status: "proposed",
      created_at: "2026-03-01T00:00:00.000Z",
      decided_at: null,
      reject_comment: null,
      entry_seq: null,
      closed_reason: null,
      ...over,
    },
    problem,
  };
}

/**
 * An item counts as failed through a non-null failed object, not a flag, and only the batch kind
 * carries a sourceTxId. The transactions sit inside signed.request, which is where the functions
 * under test have to look for them.
 */
function queued(id: string, txs: Transaction[], failed = false, kind: OutboxItem["kind"] = "proposal"): OutboxItem {
  return {
    proposalId: id,
    pairId: PAIR,
    kind,
    sourceTxId: kind === "batch" ? "src" : null,
    signed: { pairId: PAIR, request: { proposal_id: id, tx: txs, author_sig: { type: "raw", sig: "s" } } },
    createdAt: "2026-03-01T00:00:00.000Z",
    failed: failed ? { code: "tx_invalid", reason: null, message: "", at: "2026-03-01T00:00:00.000Z" } : null,
  };
}

describe("party mapping", () => {
  it("maps both ways and keeps every other field", () => {
    const local = toLocal(debt, parties);
    expect(local).toEqual({ ...debt, from_party: ME, to_party: CONTACT, author: CONTACT });
    expect(toPair(local, parties)).toEqual(debt);
  });

  // Each row passes a closure so that the throw happens inside expect. In the second row both
  // from_party and author are unknown, and the message naming x fixes that from_party is checked
  // first. In the last row ME and CONTACT have counterparts, u1 and u2, but these are not UUIDs,
  // so the result is refused instead of passing as a pair transaction.
  it.each([
    ["a third id", () => toLocal({ ...debt, to_party: "stranger" }, parties), "сторона stranger не из этой пары"],
    [
      "the first failing field",
      () => toPair({ ...debt, from_party: "x", author: "y" }, parties),
      "сторона x не из этой пары",
    ],
    [
      "parties that are no UUIDs",
      () =>
        toPair(
          { ...debt, from_party: ME, to_party: CONTACT, author: ME },
          { me: "u1", other: "u2", contactId: CONTACT },
        ),
      "в транзакции пары остался локальный party id",
    ],
  ])("refuses %s", (_, run, message) => {
    expect(run).toThrow(message);
  });

  it("lays a chain out as stored transactions, nothing for the genesis", () => {
    const { entries } = pairValid();
    expect(pairStored(entries.slice(0, 1), parties)).toEqual([]);
    const stored = pairStored(entries, parties);
    // The entry with seq 4 holds two transactions, so position restarts within an entry and is
    // needed next to seq to tell them apart.
    expect(stored.filter((s) => s.seq === 4).map((s) => s.position)).toEqual([0, 1]);
    expect(stored.every((s) => s.link === 0 && [ME, CONTACT].includes(s.tx.author))).toBe(true);
  });
});

describe("proposal checks", () => {
  // A recorded problem is enough to make a proposal forged, even once it is rejected. Without one,
  // the content decides: an empty list, a party outside the pair or an unsupported currency has
  // the same result.
  it.each([
    ["a signature problem", received({}, "author_sig"), true],
    ["an author problem", received({ status: "rejected" }, "author"), true],
    ["an empty list", received({ tx: [] }), true],
    ["a stranger", received({ tx: [{ ...debt, to_party: "x" }] }), true],
    ["an unsupported currency", received({ tx: [{ ...debt, currency: "XXX" }] }), true],
    ["a sound one", received(), false],
  ])("%s: forged %s", (_, r, forged) => {
    expect(isForged(r, parties)).toBe(forged);
  });

  it("finds an open proposal that no longer fits the chain, and never a closed or forged one", () => {
    // The repayment allocates 999999 to a debt of 500, so it is well formed in itself but cannot
    // be applied to a chain that holds only that debt.
    const repayment = tx({
      kind: "repayment",
      from_party: B,
      to_party: A,
      amount: 999999,
      author: B,
      allocations: [{ tx_id: debt.id, amount: 999999 }],
    });
    const chain = [toLocal(debt, parties)];
    expect(incompatibleNow(received({ tx: [repayment] }), parties, chain)).toBe(true);
    expect(incompatibleNow(received({ tx: [repayment], status: "confirmed" }), parties, chain)).toBe(false);
    expect(incompatibleNow(received({ tx: [repayment] }, "author_sig"), parties, chain)).toBe(false);
    // A new debt of 1 allocates nothing to earlier records, so it fits the same chain.
    expect(
      incompatibleNow(
        received({ proposal_id: "p2", tx: [tx({ from_party: B, to_party: A, amount: 1, author: B })] }),
        parties,
        chain,
      ),
    ).toBe(false);

    const list = [
      received({ tx: [repayment] }),
      received({ proposal_id: "own", author: A, tx: [tx({ from_party: A, to_party: B, amount: 1, author: A })] }),
      received({}, "author_sig"),
      received({ proposal_id: "ok", tx: [tx({ from_party: B, to_party: A, amount: 1, author: B })] }),
      // A stored row that does not read awaits no decision the user can take.
      { ...received({ proposal_id: "damaged", tx: [] }), damaged: true as const },
    ];
    // With no chain the fit cannot be judged, so the oversized repayment still counts along with
    // "ok", which gives 2. The own, forged and damaged rows drop out either way. With the chain
    // the repayment goes too, leaving 1.
    expect(incomingCount(list, parties, null)).toBe(2);
    expect(incomingCount(list, parties, chain)).toBe(1);
  });

  // The amount "1" is a string, so that record does not read and its proposal is left out even
  // when no chain is given. Only "ok" remains in both counts.
  it("counts no incoming proposal that cannot be confirmed: records that do not read, a damaged row", () => {
    const fine = tx({ from_party: B, to_party: A, amount: 1, author: B });
    const odd = { ...fine, amount: "1" } as unknown as Transaction;
    const list = [
      received({ proposal_id: "ok", tx: [fine] }),
      received({ proposal_id: "odd", tx: [odd] }),
      received({ proposal_id: "damaged", tx: [{ ...fine, id: "d" }] }, "damaged"),
    ];
    expect(incomingCount(list, parties, null)).toBe(1);
    expect(incomingCount(list, parties, [toLocal(debt, parties)])).toBe(1);
  });
});

describe("pairPhase and serverHost", () => {
  const view = (state: PairView["state"], second: boolean): PairView => ({
    pair_id: PAIR,
    state,
    parties: [{ user_id: A, public_key: "k" }, second ? { user_id: B, public_key: "k2" } : null],
    genesis_draft: null,
    inviter_name: null,
    created_at: "2026-03-01T00:00:00.000Z",
    closed_at: null,
  });
  // The baseline is an open invite: same server, no chain, nobody has accepted. Each row below is
  // spread over it, so a row shows just the facts that move the phase.
  const facts = {
    server: "https://a.example",
    thisServer: "https://a.example",
    hasChain: false,
    role: "inviter" as const,
    otherUserId: null,
    inviteUrl: "https://mirevo.app/i/t",
    inviteExpiresAt: "2026-03-08T00:00:00.000Z",
    me: A,
    view: null,
  };
  // The rows also fix precedence. A different server wins even when a chain exists, and its host
  // keeps the port but loses the path. A chain wins over the invite data still present in the
  // baseline. Once otherUserId is set the phase is genesis, and its status stays unknown while
  // either the view or the own account is missing.
  it.each([
    [
      "another server, chain or not",
      { server: "https://b.example:8443/x", hasChain: true },
      { kind: "other_server", host: "b.example:8443" },
    ],
    ["a chain", { hasChain: true }, { kind: "active" }],
    ["an open invite", {}, { kind: "invited", url: facts.inviteUrl, expiresAt: facts.inviteExpiresAt }],
    ["an accepted invite without view", { otherUserId: B }, { kind: "genesis", status: "unknown" }],
    ["no account", { otherUserId: B, me: null, view: view("pending", true) }, { kind: "genesis", status: "unknown" }],
    [
      "an accepted pending pair",
      { otherUserId: B, view: view("pending", true) },
      { kind: "genesis", status: "needs_my_signature" },
    ],
    [
      "a pair finished on the server",
      { otherUserId: B, view: view("active", true) },
      { kind: "genesis", status: "ready" },
    ],
  ])("%s", (_, over, phase) => {
    expect(pairPhase({ ...facts, ...over })).toEqual(phase);
  });

  // The scheme is recognised in any case, while the host keeps its own case. Input without a
  // scheme is cut at the first slash, but one that starts with a slash has no host and comes back
  // unchanged instead of becoming empty.
  it.each([
    ["HTTPS://Host.example/path", "Host.example"],
    ["host.example/a/b", "host.example"],
    ["localhost:8787", "localhost:8787"],
    ["", ""],
    ["/only/path", "/only/path"],
  ])("serverHost(%s) = %s", (input, host) => {
    expect(serverHost(input)).toBe(host);
  });
});

describe("own key and frozen pairs", () => {
  const account = { credentialId: "cred", publicKey: "mine" };
  const change = (over: Partial<AccountKeyChange> = {}): AccountKeyChange => ({
    change_id: "k1",
    credential_id: "cred",
    public_key: "new",
    state: "open",
    pairs: [],
    unsent: [{ pair_id: PAIR, reason: "other_key" }],
    ...over,
  });
  // A null chain key gives no revocation even if the account's key is on the revoked list. With no
  // key data at all, "mine" still counts as revoked because it equals the account's public key and
  // the last argument is true, whereas "other" does not. The unsent entry is read from an open
  // change only, so a withdrawn one yields null.
  it("revokes only a known chain key, and names the open change's unsent entry", () => {
    expect(ownKeyState({ changes: [], revoked_keys: ["mine"] }, PAIR, null, account, true).revoked).toBe(false);
    expect(ownKeyState(null, PAIR, "other", account, true).revoked).toBe(false);
    expect(ownKeyState(null, PAIR, "mine", account, true)).toEqual({ revoked: true, unsent: null });
    expect(ownKeyState({ changes: [change()], revoked_keys: ["old"] }, PAIR, "old", account, false)).toEqual({
      revoked: true,
      unsent: { changeId: "k1", reason: "other_key" },
    });
    expect(ownKeyState({ changes: [change({ state: "withdrawn" })] }, PAIR, "x", account, false).unsent).toBeNull();
  });

  const keyChange = (
    party: string,
    status: KeyChange["status"],
    mode: "rotation" | "recovery" = "rotation",
  ): ReceivedKeyChange => ({
    change: {
      change_id: `${party}-${status}`,
      pair_id: PAIR,
      party,
      key_added: { party, public_key: "k", mode, new_key_sig: { type: "raw", sig: "s" } },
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
  // Nothing freezes unless the own key is revoked. Then a proposed change keeps the pair usable
  // even beside an unsent entry, while an unsent entry alone freezes it. The two rotation rows
  // hold the same two changes in opposite order, so the later list entry decides: rejected last
  // freezes, confirmed last does not. A withdrawn recovery does not freeze.
  it.each([
    ["not revoked", [keyChange(B, "rejected")], { revoked: false, unsent: null }, false],
    [
      "a change still proposed",
      [keyChange(B, "proposed")],
      { revoked: true, unsent: { changeId: "k", reason: "other_key" as const } },
      false,
    ],
    [
      "an own change that cannot go there",
      [],
      { revoked: true, unsent: { changeId: "k", reason: "other_key" as const } },
      true,
    ],
    [
      "the other's rotation rejected",
      [keyChange(B, "confirmed"), keyChange(B, "rejected")],
      { revoked: true, unsent: null },
      true,
    ],
    [
      "the other's rotation confirmed",
      [keyChange(B, "rejected"), keyChange(B, "confirmed")],
      { revoked: true, unsent: null },
      false,
    ],
    ["the other's recovery withdrawn", [keyChange(B, "withdrawn", "recovery")], { revoked: true, unsent: null }, false],
  ])("frozen with %s: %s", (_, changes, own, frozen) => {
    expect(pairFrozen(changes, parties, own)).toBe(frozen);
  });

  // Entries from pairs come before those from unsent, and the two are not merged, so p1 appears as
  // rejected and again as unsent. The withdrawal for conflict (p3) and the unsent entry with a
  // reason (p4) are left out. Outside the open state the list is empty.
  it("lists the resends of an open change, a pair twice for two reasons", () => {
    const open = change({
      pairs: [
        { pair_id: "p1", status: "rejected", comment: null, closed_reason: null },
        { pair_id: "p2", status: "withdrawn", comment: null, closed_reason: "expired" },
        { pair_id: "p3", status: "withdrawn", comment: null, closed_reason: "conflict" },
      ],
      unsent: [
        { pair_id: "p1", reason: null },
        { pair_id: "p4", reason: "busy" },
      ],
    });
    expect(pendingResends(open)).toEqual([
      { pairId: "p1", why: "rejected" },
      { pairId: "p2", why: "expired" },
      { pairId: "p1", why: "unsent" },
    ]);
    expect(pendingResends({ ...open, state: "awaiting_author" })).toEqual([]);
  });
});

describe("what is on the way", () => {
  const other = tx({ from_party: B, to_party: A, amount: 1, author: A });
  // The result holds the ids of the cancelled transactions, not of the reversals. debt.id comes
  // from the received proposal with a lone reversal. other.id can come only from q2, since the
  // correction pairs its reversal with a new record and q1 has failed. A queued batch item
  // therefore counts like a proposal.
  it("finds single cancellations, not corrections or failed items", () => {
    const cancel = reversalOf(debt, A);
    const correction = [reversalOf(other, A), tx({ from_party: A, to_party: B, amount: 2, author: A })];
    const ids = pendingCancels(
      [received({ tx: [cancel] }), received({ proposal_id: "c", tx: correction })],
      [queued("q1", [reversalOf(other, A)], true), queued("q2", [reversalOf(other, A)], false, "batch")],
    );
    expect(ids).toEqual(new Set([debt.id, other.id]));
  });

  // The copy is recognised by its set of records, not their order. The last case gives the closed
  // proposal itself an open status in the list: it shares the proposal_id, so it must not be
  // reported as its own copy.
  it("matches a proposal sent again in another order, and ignores failed items and the closed one", () => {
    const closed = received({ proposal_id: "closed", status: "withdrawn", tx: [debt, other] });
    const reordered = received({ proposal_id: "again", tx: [other, debt] });
    expect(againInFlight(closed, [closed, reordered], [])).toEqual({ kind: "open", proposal: reordered.proposal });
    const item = queued("q", [other, debt]);
    expect(againInFlight(closed, [closed], [queued("f", [debt, other], true), item])).toEqual({ kind: "queued", item });
    expect(againInFlight(closed, [{ ...closed, proposal: { ...closed.proposal, status: "proposed" } }], [])).toBeNull();
  });

  it.each<[string, unknown]>([
    ["null", null],
    ["missing", undefined],
    ["a number", 7],
    ["an object", {}],
  ])("reads past records whose id is %s, matching nothing by them", (_, id) => {
    const odd = [{ ...other, id }, debt] as unknown as Transaction[];
    const closed = received({ proposal_id: "closed", status: "withdrawn", tx: [debt, other] });
    const again = received({ proposal_id: "again", tx: [other, debt] });
    const item = queued("q", [other, debt]);
    // Another open proposal or queued item with such records beside the copy sent again.
    const strange = received({ proposal_id: "odd", tx: odd });
    // The odd entry stands first here and in the queue below, so the search has to pass over it
    // without throwing and go on to the real copy.
    expect(againInFlight(closed, [strange, again], [])).toEqual({ kind: "open", proposal: again.proposal });
    expect(againInFlight(closed, [strange], [queued("odd", odd), item])).toEqual({ kind: "queued", item });
    // A closed proposal with such records has no copy on the way.
    const oddClosed = received({ proposal_id: "closed", status: "withdrawn", tx: odd });
    // Both sides hold the same unusable id here, for example undefined against undefined. Plain
    // equality would call that a match, so such records must rule one out.
    expect(againInFlight(oddClosed, [strange, again], [queued("odd", odd)])).toBeNull();
  });

  it("keeps the batch records while one is live, and adds the queued transfer items", () => {
    const records = [
      { proposalId: "a", kind: "batch" as const, sourceTxId: "s1" },
      { proposalId: "b", kind: "batch" as const, sourceTxId: "s2" },
      { proposalId: "o", kind: "opening" as const, sourceTxId: null },
    ];
    const status = (s: Proposal["status"]) => received({ status: s }).proposal;
    // One batch proposal that is still live keeps the whole set: "a" is confirmed, so the rejected
    // "b" stays as well. The opening record is dropped because it is not a batch.
    expect(
      liveBatch(
        records,
        new Map([
          ["a", status("confirmed")],
          ["b", status("rejected")],
        ]),
      ),
    ).toEqual(records.slice(0, 2));
    expect(
      liveBatch(
        records,
        new Map([
          ["a", status("withdrawn")],
          ["b", status("rejected")],
        ]),
      ),
    ).toEqual([]);
    // "b" has no status in the map, and an unknown status counts as live, so both batch records
    // stay although "a" is withdrawn.
    expect(liveBatch(records, new Map([["a", status("withdrawn")]]))).toEqual(records.slice(0, 2));
    const items = [queued("a", [], false, "batch"), queued("n", [], false, "batch")];
    // The queued "a" is already among the records and is not added twice. "n" is new and brings
    // the sourceTxId of its queue item, and the opening record is kept here, unlike in liveBatch.
    expect(sentTransfers(records, items)).toEqual([...records, { proposalId: "n", kind: "batch", sourceTxId: "src" }]);
  });
});
