/*
 * Runs invites, the genesis entry, proposals and confirmed entries against one running server,
 * with registered phones as the clients. Anna and Boris form a pair once, before the tests, and
 * the later tests keep adding to the same chain, so order matters: a test that adds an entry must
 * leave `pair.state` at the server's newest head, because the next `confirmEntry` builds on it.
 * Refusals are caught with `refusal` and compared by code, and by reason where one code covers
 * several faults. Clock jumps made through `server.controls` also stay in force for the tests that
 * follow.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasInviteData } from "../src/api/index.ts";
import { authorChallenge, genesisChallenge, sealEntry, type Transaction, ZERO_HASH } from "../src/core/index.ts";
import type { RunningServer } from "./startServer.ts";
import {
  APP_ORIGIN,
  inviteToken,
  Phone,
  pairGenesis,
  pairUp,
  proposeAndConfirm,
  refusal,
  type SharedPair,
  syncState,
  testServer,
} from "./testKit.ts";

let server: RunningServer;
let anna: Phone;
let boris: Phone;
/**
 * Shared and changed by the tests: its `state` holds the chain head that the next confirming entry
 * has to follow.
 */
let pair: SharedPair;

beforeAll(async () => {
  // The order is fixed: phones register with a running server, and a pair needs both accounts.
  server = await testServer();
  anna = await Phone.register(server);
  boris = await Phone.register(server);
  pair = await pairUp(anna, boris);
});
afterAll(() => server.stop());

describe("invites and genesis", () => {
  it("makes an invite link on the app's origin, shows its data while open and hides it once accepted", async () => {
    const pairId = randomUUID();
    // Carol is a new account because Anna and Boris are already paired, and a second pair of the
    // same two is refused.
    const carol = await Phone.register(server);
    const invite = await anna.api.createInvite(pairId, "Анна");
    expect(invite.url.startsWith(`${APP_ORIGIN}/i/`)).toBe(true);
    const token = inviteToken(invite.url);
    // Dropping the token shows that an open invite can be read without signing in.
    const open = await carol.api.withToken(null).invite(token);
    expect(open).toMatchObject({ status: "open", pair_id: pairId, inviter_id: anna.userId, inviter_name: "Анна" });
    await carol.api.acceptInvite(token);
    // The invite is still found after acceptance, but its data now depends on who asks: Boris, an
    // outsider to this pair, gets none, while Carol, who accepted, still does.
    expect(hasInviteData(await boris.api.invite(token))).toBe(false);
    expect(hasInviteData(await carol.api.invite(token))).toBe(true);
    expect((await refusal(boris.api.acceptInvite(token))).code).toBe("invite_used");
  });

  // Both rows use a fresh invite from Anna, so the person accepting makes the difference. Anna
  // herself gives "self_invite"; Boris, paired with her in `beforeAll`, gives "pair_duplicate".
  it.each([
    ["one's own invite", "self_invite"],
    ["a second pair with the same person", "pair_duplicate"],
  ])("refuses accepting %s", async (_, code) => {
    const invite = await anna.api.createInvite(randomUUID(), null);
    const by = code === "self_invite" ? anna : boris;
    expect((await refusal(by.api.acceptInvite(inviteToken(invite.url)))).code).toBe(code);
  });

  it("lets an invite expire after 7 days and a revoked one die at once", async () => {
    const dave = await Phone.register(server);
    const expiring = await anna.api.createInvite(randomUUID(), null);
    // 7 × 86,400,000 + 1 = 604,800,001 ms, one millisecond past seven days. The second invite is
    // made after this jump, so its refusal can come from the revocation and not from its age.
    server.controls.advance(7 * 86_400_000 + 1);
    expect((await refusal(dave.api.invite(inviteToken(expiring.url)))).code).toBe("invite_invalid");
    const pairId = randomUUID();
    const revoked = await anna.api.createInvite(pairId, null);
    // Revoking goes by pair id, while accepting goes by the token in the link.
    await anna.api.revokeInvite(pairId);
    expect((await refusal(dave.api.acceptInvite(inviteToken(revoked.url)))).code).toBe("invite_invalid");
  });

  it("checks genesis signatures and keys, and answers a second genesis with stale_head", async () => {
    const erin = await Phone.register(server);
    const pairId = randomUUID();
    const invite = await anna.api.createInvite(pairId, null);
    const view = await erin.api.acceptInvite(inviteToken(invite.url));
    const genesis = pairGenesis(view);
    // The first entry has number 0, no transactions and the zero hash as its predecessor. Both
    // parties sign the one challenge computed from these fields, so changing a field here
    // invalidates both signatures.
    const unsigned = { seq: 0, prev_hash: ZERO_HASH, tx: [] as Transaction[], genesis };
    const challenge = genesisChallenge(unsigned);
    // Swaps the two parties while the signature still belongs to the right order. The request
    // therefore has two faults, and the expected code shows that the mismatch is reported ahead of
    // the signature.
    const wrongKeys = { ...genesis, parties: [genesis.parties[1], genesis.parties[0]] as typeof genesis.parties };
    expect(
      (await refusal(anna.api.putGenesis(pairId, { genesis: wrongKeys, author_sig: anna.sign(challenge) }))).code,
    ).toBe("genesis_mismatch");
    // The right caller with the wrong signer: Anna sends Erin's signature as the author's.
    expect((await refusal(anna.api.putGenesis(pairId, { genesis, author_sig: erin.sign(challenge) }))).code).toBe(
      "entry_invalid",
    );
    // Here the signature does belong to the caller, but Erin accepted the invite; putting the
    // genesis is the inviter's part.
    expect((await refusal(erin.api.putGenesis(pairId, { genesis, author_sig: erin.sign(challenge) }))).code).toBe(
      "forbidden",
    );
    const authorSig = anna.sign(challenge);
    const drafted = await anna.api.putGenesis(pairId, { genesis, author_sig: authorSig });
    // The draft keeps the author's signature and waits with a null `confirmer_sig` until the other
    // party posts the sealed entry.
    expect(drafted.genesis_draft).toMatchObject({ genesis, author_sig: authorSig, confirmer_sig: null });
    const entry = sealEntry({ ...unsigned, author_sig: anna.sign(challenge), confirmer_sig: erin.sign(challenge) });
    // The genesis comes from no proposal, hence the null `proposal_id`.
    await erin.api.postEntry(pairId, { proposal_id: null, entry });
    // Sending the identical entry again is not treated as a repeat: number 0 is taken, so the
    // answer is "stale_head" with the head the client should continue from.
    const again = await refusal(anna.api.postEntry(pairId, { proposal_id: null, entry }));
    expect(again.code).toBe("stale_head");
    expect(again.head).toEqual({ seq: 0, hash: entry.hash });
    expect((await anna.api.pair(pairId)).state).toBe("active");
  });
});

describe("entries and proposals", () => {
  it("pages entries with a head on every answer, also for a pair without entries", async () => {
    await proposeAndConfirm(pair, anna, [anna.tx(boris, 500)]);
    await proposeAndConfirm(pair, boris, [boris.tx(anna, 200)]);
    // Asks for entries after number 0, at most one. With the genesis at 0 and the two records at 1
    // and 2, the page holds just number 1, while its head is already that of number 2, so a client
    // can tell that more is to come.
    const page = await anna.api.entries(pair.pairId, 0, 1);
    expect(page.entries.map((e) => e.seq)).toEqual([1]);
    expect(page.head).toEqual(pair.state.head);
    expect((await syncState(anna, pair.pairId)).head).toEqual(pair.state.head);
    const pending = randomUUID();
    await anna.api.createInvite(pending, null);
    // An empty chain has head number -1, so the next entry is -1 + 1 = 0, and the zero hash is
    // what the genesis names as its predecessor.
    expect(await anna.api.entries(pending)).toEqual({ entries: [], head: { seq: -1, hash: ZERO_HASH } });
  });

  it("confirms a proposal by a posted entry and lists it by status and direction", async () => {
    const tx = [anna.tx(boris, 1200, { description: "обед" })];
    const proposal = await anna.propose(pair, tx);
    expect(proposal.status).toBe("proposed");
    const incoming = await boris.api.proposals(pair.pairId, { status: "proposed", direction: "incoming" });
    // Looks for the id among the results instead of comparing the whole list, since the pair is
    // shared and other proposals may be open.
    expect(incoming.proposals.map((p) => p.proposal_id)).toContain(proposal.proposal_id);
    const entry = boris.confirmEntry(pair.state, proposal);
    await boris.api.postEntry(pair.pairId, { proposal_id: proposal.proposal_id, entry });
    // The entry was posted directly, so the shared state has to be fetched again before the next
    // test signs on top of it.
    pair.state = await syncState(boris, pair.pairId);
    const [done] = (await anna.api.proposals(pair.pairId, { status: "confirmed" })).proposals.filter(
      (p) => p.proposal_id === proposal.proposal_id,
    );
    expect(done).toMatchObject({ status: "confirmed", entry_seq: entry.seq });
  });

  it("refuses an entry made on an old head with stale_head and the server's head", async () => {
    const first = await anna.propose(pair, [anna.tx(boris, 10)]);
    const second = await anna.propose(pair, [anna.tx(boris, 20)]);
    // Keeps the head from before either confirmation. Both entries are built on it and so claim
    // the same number: if the head is n, each says n + 1, and the one posted second loses.
    const old = pair.state;
    await boris.api.postEntry(pair.pairId, { proposal_id: first.proposal_id, entry: boris.confirmEntry(old, first) });
    const error = await refusal(
      boris.api.postEntry(pair.pairId, { proposal_id: second.proposal_id, entry: boris.confirmEntry(old, second) }),
    );
    expect([error.status, error.code]).toEqual([409, "stale_head"]);
    pair.state = await syncState(boris, pair.pairId);
    expect(error.head).toEqual(pair.state.head);
  });

  it("refuses an entry with a bad signature, one confirmed by its author, and one with other transactions", async () => {
    const proposal = await anna.propose(pair, [anna.tx(boris, 30)]);
    const forged = { ...boris.confirmEntry(pair.state, proposal) };
    // Sealing again computes a hash that fits the altered entry, so the hash check passes and the
    // foreign signature is what gets refused. Without it the reason would be "hash".
    const byOther = sealEntry({ ...forged, confirmer_sig: anna.sign(new Uint8Array(32)) });
    const bad = await refusal(boris.api.postEntry(pair.pairId, { proposal_id: proposal.proposal_id, entry: byOther }));
    expect([bad.code, bad.reason]).toEqual(["entry_invalid", "confirmer_sig"]);
    // Anna wrote the proposal, so she may not be the one who confirms it.
    const own = await refusal(
      anna.api.postEntry(pair.pairId, {
        proposal_id: proposal.proposal_id,
        entry: anna.confirmEntry(pair.state, proposal),
      }),
    );
    expect(own.code).toBe("forbidden");
    // Boris properly signs a copy with amount 31 where the proposal says 30. The entry is sound in
    // itself; it differs from the proposal it names.
    const other = boris.confirmEntry(pair.state, { ...proposal, tx: [anna.tx(boris, 31)] });
    expect(
      (await refusal(boris.api.postEntry(pair.pairId, { proposal_id: proposal.proposal_id, entry: other }))).code,
    ).toBe("proposal_mismatch");
    // Overwrites the hash after sealing, leaving both signatures as they were, so the reason is
    // "hash".
    const tampered = { ...boris.confirmEntry(pair.state, proposal), hash: "0".repeat(64) };
    expect(
      (await refusal(boris.api.postEntry(pair.pairId, { proposal_id: proposal.proposal_id, entry: tampered }))).reason,
    ).toBe("hash");
    // None of the refused entries closed the proposal, so it can still be rejected here, which
    // keeps it from staying open for later tests.
    await boris.api.reject(proposal.proposal_id, "не было");
  });

  it("refuses proposals by a non-party, with a bad author signature, a taken id or a broken rule", async () => {
    const stranger = await Phone.register(server);
    expect((await refusal(stranger.propose(pair, [stranger.tx(anna, 5)]))).code).toBe("forbidden");
    const tx = [anna.tx(boris, 40)];
    const badSig = await refusal(
      anna.api.propose(pair.pairId, { proposal_id: randomUUID(), tx, author_sig: boris.sign(new Uint8Array(32)) }),
    );
    expect(badSig.code).toBe("author_sig_invalid");
    // Anna is a party, yet the transaction was made by Boris, and proposing it in his place is
    // refused.
    const notMine = await refusal(anna.propose(pair, [boris.tx(anna, 5)]));
    expect(notMine.code).toBe("forbidden");
    const open = await anna.propose(pair, tx);
    // The same transaction, with its id, already sits in an open proposal. The id is held before
    // anything is confirmed.
    expect((await refusal(anna.propose(pair, tx))).code).toBe("tx_id_taken");
    // Points at a random id that no record of the pair has, which gives the precise reason
    // "reversal_unknown_tx".
    const reversal = anna.tx(boris, 999, { kind: "reversal", reverses: randomUUID() });
    const broken = await refusal(anna.propose(pair, [reversal]));
    expect([broken.code, broken.reason]).toEqual(["tx_invalid", "reversal_unknown_tx"]);
    expect((await refusal(anna.propose(pair, [anna.tx(boris, 5, { currency: "XAU" })]))).code).toBe(
      "currency_unsupported",
    );
    await anna.api.withdraw(open.proposal_id);
  });

  it("answers a proposal sent twice with the same record, and refuses another under the same id", async () => {
    const tx = [anna.tx(boris, 70)];
    const request = { proposal_id: randomUUID(), tx, author_sig: anna.sign(authorChallenge(pair.pairId, tx)) };
    const first = await anna.api.propose(pair.pairId, request);
    // The proposal id makes a retry repeatable: a client that lost the first answer can send the
    // same request again and get the same record.
    expect(await anna.api.propose(pair.pairId, request)).toEqual(first);
    const other = { ...request, tx: [anna.tx(boris, 71)] };
    // Signed anew for the changed transaction, so the signature holds and the reused id is the one
    // fault left.
    other.author_sig = anna.sign(authorChallenge(pair.pairId, other.tx));
    expect((await refusal(anna.api.propose(pair.pairId, other))).code).toBe("proposal_exists");
    await anna.api.withdraw(first.proposal_id);
  });

  it("rejects and withdraws once, and says why a proposal is no longer open", async () => {
    const rejected = await anna.propose(pair, [anna.tx(boris, 50)]);
    // The roles do not overlap: the author withdraws, the other party rejects. Each is tried from
    // the wrong side before the right one.
    expect((await refusal(anna.api.reject(rejected.proposal_id, "нет"))).code).toBe("forbidden");
    expect(await boris.api.reject(rejected.proposal_id, "не помню")).toMatchObject({
      status: "rejected",
      reject_comment: "не помню",
    });
    const withdrawn = await boris.propose(pair, [boris.tx(anna, 60)]);
    expect((await refusal(anna.api.withdraw(withdrawn.proposal_id))).code).toBe("forbidden");
    await boris.api.withdraw(withdrawn.proposal_id);
    expect((await refusal(boris.api.withdraw(withdrawn.proposal_id))).code).toBe("proposal_not_open");
    const late = await anna.propose(pair, [anna.tx(boris, 80)]);
    // One millisecond past thirty days. The proposal is then refused with the same code as a
    // withdrawn one, and the reason "expired" tells them apart.
    server.controls.advance(30 * 86_400_000 + 1);
    const expired = await refusal(
      boris.api.postEntry(pair.pairId, { proposal_id: late.proposal_id, entry: boris.confirmEntry(pair.state, late) }),
    );
    expect([expired.code, expired.reason]).toEqual(["proposal_not_open", "expired"]);
  });

  it("closes an open proposal that a confirmed entry made impossible, as a conflict", async () => {
    const base = anna.tx(boris, 300);
    pair.state = await proposeAndConfirm(pair, anna, [base]);
    // A reversal sends the same 300 back, so the parties are swapped: Boris becomes the payer.
    // Each call makes a new transaction, which lets two reversals of one record be open together.
    const reverse = (id: string) =>
      anna.tx(boris, 300, { kind: "reversal", reverses: id, from_party: boris.userId, to_party: anna.userId });
    const one = await anna.propose(pair, [reverse(base.id)]);
    const two = await anna.propose(pair, [reverse(base.id)]);
    await boris.api.postEntry(pair.pairId, {
      proposal_id: one.proposal_id,
      entry: boris.confirmEntry(pair.state, one),
    });
    pair.state = await syncState(boris, pair.pairId);
    // Listed without a status filter because the second reversal has left "proposed". The server
    // withdrew it itself once the first was confirmed, and `closed_reason` marks that apart from a
    // withdrawal by its author.
    const [closed] = (await anna.api.proposals(pair.pairId)).proposals.filter((p) => p.proposal_id === two.proposal_id);
    expect(closed).toMatchObject({ status: "withdrawn", closed_reason: "conflict" });
  });
});
