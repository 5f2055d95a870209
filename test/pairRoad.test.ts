// The pair service's main road on phones against the local server: invites and genesis, sync,
// proposals and decisions, and what a hostile server can and cannot do to a pair.
import { describe, expect, it } from "vitest";
import { ApiError, type FetchLike, LedgerApi, StaleHeadError } from "../src/api/index.ts";
import { base64urlEncode, keyFromSeed, ME, type Transaction } from "../src/core/index.ts";
import {
  AlreadyDecided,
  InviteAcceptedElsewhere,
  PairService,
  ProposalClosed,
  SelfInvite,
  SendFailed,
  TamperedError,
} from "../src/pairs/pairService.ts";
import { activePair, balances, debt, type Linked, linkedPair, today, tokenOf } from "./pairFlows.ts";
import { garbledService, type PhoneOptions, phonesSuite, type TestPhone, thrown } from "./phones.ts";

/**
 * All phones of the file come from this suite and meet on its server. The controls pick a request
 * by method and path, not by phone, so a fault is used up by the first phone that makes a matching
 * request.
 */
const suite = phonesSuite();
const phone = (name?: string, options?: PhoneOptions) => suite.phone(name, options);

/**
 * A linked pair has B's signature in the draft but not yet A's; an active one has entry 0
 * recorded. Tests about signing start from the first, tests about proposals from the second.
 */
const linked = () => linkedPair(suite);
const active = () => activePair(suite);

/** An active pair of A and B, and a second pair of A's that C has signed and A has yet to sync. */
async function withSecondPair(): Promise<{ l: Linked; other: string }> {
  const l = await active();
  const c = await phone("c");
  const carl = (await l.a.store.addContact({ name: "Carl", phone: null }, l.a.ctx())).id;
  const { url } = await l.a.service.createInvite(carl, "Ann");
  const { pairId: other } = await c.service.acceptInvite(tokenOf(url), { newName: "Ann" });
  // C's signature leaves the draft waiting for A. A's next sync adds A's own in the background, so
  // tests wait for autoLinkSettled before they look at this pair's entries.
  await c.service.signGenesis(other);
  return { l, other };
}

describe("invites and genesis", () => {
  it("links two phones: the inviter signs by itself, both copies equal, contacts linked, notice listed", async () => {
    const { a, b, pairId, ab, ba } = await active();
    expect(await a.service.pairs.entries(pairId)).toEqual(await b.service.pairs.entries(pairId));
    expect((await a.store.getContact(ab))?.pair_id).toBe(pairId);
    expect((await b.store.getContact(ba))?.pair_id).toBe(pairId);
    // Only the inviter gets a notice, because its phone signed without being asked. B signed by
    // its own act and has nothing to be told.
    expect(await a.service.linkedNotices()).toEqual([pairId]);
    expect(await b.service.linkedNotices()).toEqual([]);
    await a.service.dismissLinkedNotice(pairId);
    expect(await a.service.linkedNotices()).toEqual([]);
    // Dismissing removes the notice and not the link.
    expect(await a.service.hasLinkedPair()).toBe(true);
  });

  it("keeps the pair id of a renewed invite and stores the name given", async () => {
    const a = await phone("a");
    const c = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
    const first = await a.service.createInvite(c, "Ann");
    const pairId = (await a.service.pairs.pairOfContact(c))?.pairId;
    // Asking again for the same contact renews the invite: the url changes, but the pair id and
    // the contact's pair row stay. The null name is stored as given, so it clears "Ann" instead of
    // leaving it in place.
    const second = await a.service.createInvite(c, null);
    expect(second.url).not.toBe(first.url);
    expect((await a.service.pairs.pairOfContact(c))?.pairId).toBe(pairId);
    expect((await a.service.account())?.displayName).toBeNull();
  });

  // Two ways for createInvite to fail after the server has already made the pair: the answer has a
  // url of the wrong type, or a trigger aborts the insert of the local row. Either way the phone
  // is left without a row for a pair that exists.
  it.each([
    [
      "the answer does not read",
      async () =>
        suite.server.controls.editNext(1, (body) => ({ ...(body as object), url: 7 }), {
          match: { method: "POST", path: "/invites" },
        }),
    ],
    [
      "the pair row cannot be written",
      (a: TestPhone) =>
        a.db.execAsync("CREATE TRIGGER refuse_pair BEFORE INSERT ON pairs BEGIN SELECT RAISE(ABORT, 'disk'); END"),
    ],
  ])("makes no second pair on the server when an invite is asked for again after %s", async (_, fault) => {
    const a = await phone("a");
    // The account is made beforehand, so the fault meets the invite step and not the sign-up.
    await a.service.ensureAccount("Ann");
    const c = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
    await fault(a);
    await thrown(a.service.createInvite(c, "Ann"));
    // IF EXISTS is needed because only the second case creates the trigger.
    await a.db.execAsync("DROP TRIGGER IF EXISTS refuse_pair");
    await a.service.createInvite(c, "Ann");
    const listed = await a.service.authed(true, (api) => api.pairs());
    // Compares the server's whole list with the phone's one row. A retry that made a second pair
    // would show up here as an extra id.
    expect(listed.pairs.map((p) => p.pair_id)).toEqual([(await a.service.pairs.pairOfContact(c))?.pairId]);
  });

  it("refuses one's own invite, an invite taken by another account, and signing before acceptance", async () => {
    const a = await phone("a");
    const c = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
    const { url } = await a.service.createInvite(c, "Ann");
    const pairId = (await a.service.pairs.pairOfContact(c))?.pairId as string;
    // Until someone accepts, the pair has no second party, so there is no genesis to sign.
    await expect(a.service.signGenesis(pairId)).rejects.toThrow("приглашение ещё не принято");
    await expect(a.service.acceptInvite(tokenOf(url), { newName: "me" })).rejects.toThrow(SelfInvite);
    const b = await phone("b");
    await b.service.acceptInvite(tokenOf(url), { newName: "Ann" });
    const late = await phone("c");
    const error = await thrown(late.service.acceptInvite(tokenOf(url), { newName: "Ann" }));
    expect(error).toBeInstanceOf(InviteAcceptedElsewhere);
    // This phone had no account before it tried, so the failed acceptance has just made one. The
    // error says so, which lets a caller tell a fresh account from one already in use.
    expect((error as InviteAcceptedElsewhere).freshAccount).toBe(true);
    // The same account accepting again gets the pair it has.
    expect((await b.service.acceptInvite(tokenOf(url), { newName: "Ann" })).pairId).toBe(pairId);
  });

  it("tells a failed read, not another account, when an acceptance meets a used invite it cannot look up", async () => {
    const a = await phone("a");
    const c = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
    const { url } = await a.service.createInvite(c, "Ann");
    const b = await phone("b");
    await b.service.acceptInvite(tokenOf(url), { newName: "Ann" });
    // Accepting again is answered "invite_used"; both reads that would show the pair as this user's fail.
    suite.server.controls.failNext(2, {
      status: 503,
      code: "internal",
      match: { method: "GET", path: /^\/pairs(\/[^/]+)?$/ },
    });
    const error = await thrown(b.service.acceptInvite(tokenOf(url), { newName: "Ann" }));
    // "invite_used" does not say who used the invite, and here it was B itself. With both lookups
    // failing the question stays open, so the read's own error is passed on instead of a claim
    // about another account.
    expect(error).not.toBeInstanceOf(InviteAcceptedElsewhere);
    expect([(error as ApiError).status, (error as ApiError).code]).toEqual([503, "internal"]);
  });

  it("fetches the pair alone when a used invite's pair list cannot be read, and answers the pair it finds", async () => {
    type Edit = (body: unknown, pairId: string) => unknown;
    const items = (body: unknown) => (body as { pairs: Record<string, unknown>[] }).pairs;
    // Changes only the item of the given pair, in place, and returns the same body, so the rest of
    // the list stays as the server sent it.
    const ofPair = (pairId: string, change: (v: Record<string, unknown>) => void) => (body: unknown) => {
      for (const v of items(body)) if (v.pair_id === pairId) change(v);
      return body;
    };
    // Each edit damages the pair list so that the pair cannot be read from it. The single read of
    // that pair is left untouched and must give the answer in every case.
    const cases: [string, Edit][] = [
      ["no list", () => ({})],
      ["a list that is a text", () => ({ pairs: "x" })],
      ["the pair's item without its id", (body, id) => ofPair(id, (v) => delete v.pair_id)(body)],
      ["the pair's item with an id of another type", (body, id) => ofPair(id, (v) => (v.pair_id = 7))(body)],
      ["the pair's item without parties", (body, id) => ofPair(id, (v) => (v.parties = "x"))(body)],
      // Two items of one id cannot be told apart: neither is the pair's.
      [
        "the pair's item twice",
        (body, id) => ({ pairs: [...items(body), ...items(body).filter((v) => v.pair_id === id)] }),
      ],
      ["the pair's item with parties that do not read", (body, id) => ofPair(id, (v) => (v.parties = [{}, 5]))(body)],
    ];
    const a = await phone("a");
    const c = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
    const { url } = await a.service.createInvite(c, "Ann");
    const b = await phone("b");
    const { pairId, contactId } = await b.service.acceptInvite(tokenOf(url), { newName: "Ann" });
    const outcomes: [string, unknown][] = [];
    for (const [name, edit] of cases) {
      // The anchored pattern matches the list alone. Without the `$` the edit could also hit GET
      // /pairs/<id>, the very read the service falls back to.
      suite.server.controls.editNext(1, (body) => edit(body, pairId), { match: { method: "GET", path: /^\/pairs$/ } });
      // A failure is turned into its name, so a broken case shows up beside its label in the
      // comparison below instead of ending the loop.
      const again = await b.service.acceptInvite(tokenOf(url), { newName: "Ann" }).catch((e: Error) => e.name);
      outcomes.push([name, again]);
    }
    expect(outcomes).toEqual(cases.map(([name]) => [name, { pairId, contactId }]));
    // Counted over all of B's requests: seven cases give seven single reads, so each retry reads
    // the pair once and the first acceptance did not need that read.
    expect(b.requests.filter((r) => r === `GET /pairs/${pairId}`).length).toBe(cases.length);
  });

  it("deletes a revoked invite's row even when the server no longer knows it", async () => {
    const a = await phone("a");
    const c = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
    await a.service.createInvite(c, "Ann");
    const pairId = (await a.service.pairs.pairOfContact(c))?.pairId as string;
    suite.server.controls.failNext(1, {
      code: "not_found",
      match: { method: "POST", path: `/pairs/${pairId}/revoke` },
    });
    // A pair the server does not know is as good as revoked, so "not_found" counts as success and
    // the row goes. The second call finds no row and is refused on the phone.
    await a.service.revokeInvite(c);
    expect(await a.service.pairs.pairOfContact(c)).toBeNull();
    await expect(a.service.revokeInvite(c)).rejects.toThrow("отзывать нечего");
  });

  it("deletes the row of an invite the server revoked with an answer that is no JSON", async () => {
    const a = await phone("a");
    const c = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
    const { url } = await a.service.createInvite(c, "Ann");
    const pairId = (await a.service.pairs.pairOfContact(c))?.pairId as string;
    // The server carries out the revocation and only its answer is unreadable. B's failing
    // acceptance below shows that the invite really is dead, so keeping the row would have been
    // wrong.
    await garbledService(a, "POST", `/pairs/${pairId}/revoke`).revokeInvite(c);
    expect(await a.service.pairs.pairOfContact(c)).toBeNull();
    const b = await phone("b");
    expect(await thrown(b.service.acceptInvite(tokenOf(url), { newName: "Ann" }))).toBeInstanceOf(ApiError);
  });

  it("takes an acceptance the server made, answered by no JSON, as made", async () => {
    const a = await phone("a");
    const c = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
    const { url } = await a.service.createInvite(c, "Ann");
    const b = await phone("b");
    const token = tokenOf(url);
    const service = garbledService(b, "POST", `/invites/${token}/accept`);
    const { pairId, contactId } = await service.acceptInvite(token, { newName: "Ann" });
    // The row was written through the garbled service and is read through B's own one: the
    // acceptance was stored even though its answer could not be read.
    expect((await b.service.pairs.pair(pairId))?.contactId).toBe(contactId);
    // Waits for the background signing this service may have started, so that it does not run on
    // after the test has ended.
    await service.autoLinkSettled();
  });

  it("does not link by itself without a valid certificate, and leaves no notice", async () => {
    const { a, pairId } = await linked();
    // Signing by itself during a sync rests on the device's certificate. Without it the sync must
    // leave the genesis alone, and it must not raise a passkey prompt in its place, hence the
    // prompt count.
    await a.service.disableDeviceSigning();
    const before = a.authenticator.prompts;
    await a.service.sync();
    expect(await a.service.autoLinkSettled()).toEqual([]);
    expect([await a.service.linkedNotices(), a.authenticator.prompts]).toEqual([[], before]);
    // Signing on request still works and completes the pair, so nothing is lost by the sync
    // holding back.
    expect(await a.service.signGenesis(pairId)).toBe("active");
  });

  it("accepts one token once for two services on one connection", async () => {
    const a = await phone("a");
    const c = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
    const { url } = await a.service.createInvite(c, "Ann");
    const b = await phone("b");
    // The twin is a second service over the same phone's store. Both calls start before either has
    // stored a row, yet one request goes out and both get the same pair and contact; the name
    // "Other" makes no second contact.
    const [x, y] = await Promise.all([
      b.service.acceptInvite(tokenOf(url), { newName: "Ann" }),
      b.twin().acceptInvite(tokenOf(url), { newName: "Other" }),
    ]);
    expect(y).toEqual(x);
    expect(b.requests.filter((r) => r.endsWith("/accept")).length).toBe(1);
  });

  it("refuses to sign a genesis that seats another key for this user, and records the finding", async () => {
    const a = await phone("a");
    const c = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
    const { url } = await a.service.createInvite(c, "Ann");
    const b = await phone("b");
    const { pairId } = await b.service.acceptInvite(tokenOf(url), { newName: "Ann" });
    const bob = (await b.service.account())?.userId as string;
    // The false key is shown for Bob, the one about to sign. His phone can compare it with its own
    // key, which is how the swap is noticed.
    suite.server.controls.showPartyKey(pairId, bob, base64urlEncode(keyFromSeed("server").publicKey));
    await expect(b.service.signGenesis(pairId)).rejects.toThrow(TamperedError);
    expect((await b.service.pairs.tamper(pairId))?.code).toBe("genesis_foreign");
    // No PUT at all means the refusal came before any signature left the phone.
    expect(b.requests.some((r) => r.startsWith("PUT "))).toBe(false);
  });

  it("records a finding for a completed draft that cannot be sealed, and posts nothing", async () => {
    const { b, pairId } = await linked();
    // A fraction has no canonical form, so no entry can be sealed from this draft.
    suite.server.controls.editNext(
      1,
      (body) => {
        const list = body as { pairs: { pair_id: string; genesis_draft: Record<string, unknown> }[] };
        for (const view of list.pairs) {
          if (view.pair_id !== pairId) continue;
          const draft = view.genesis_draft;
          // A made-up author signature makes the draft look completed by both sides, so B's sync
          // goes on to seal entry 0 from it and meets the 0.5.
          draft.author_sig = { ...(draft.confirmer_sig as object), weight: 0.5 };
        }
        return list;
      },
      { match: { method: "GET", path: /^\/pairs$/ } },
    );
    const report = await b.service.sync();
    expect(report).toMatchObject({ tampered: 1 });
    // The draft is at fault, not the reading of it, so the pair counts as tampered and not as
    // failed.
    expect(report.failed).toBeUndefined();
    expect(await b.service.pairs.tamper(pairId)).toMatchObject({ position: 0, code: "malformed" });
    expect(b.requests.some((r) => r.startsWith("POST ") && r.includes("/entries"))).toBe(false);
  });
});

describe("proposals", () => {
  it("proposes and confirms: chains and balances equal on both phones", async () => {
    const { a, b, pairId, ab, ba } = await active();
    const sent = await a.service.propose(ab, [debt(a, ab, 5000)]);
    expect(sent.status).toBe("proposed");
    await b.service.sync();
    // The total counts proposals that wait for this phone's decision; the same one does not need a
    // decision from A.
    expect(await b.service.incomingTotal()).toBe(1);
    await b.service.confirm(sent.proposal_id);
    // The confirmation is made between B and the server. A learns of the new entry, and of the
    // status "confirmed", only through its own sync.
    await a.service.sync();
    expect(await a.service.pairs.entries(pairId)).toEqual(await b.service.pairs.entries(pairId));
    // The same entry read from both sides: A stands at +5000 and B at -5000.
    expect(await balances(a, ab)).toEqual([["PLN", 5000]]);
    expect(await balances(b, ba)).toEqual([["PLN", -5000]]);
    expect((await a.service.pairs.proposal(sent.proposal_id))?.proposal.status).toBe("confirmed");
  });

  it("keeps an offline first send in the outbox across a restart and flushes it under the same id", async () => {
    const { a, b, ab } = await active();
    suite.server.controls.failNext(1, { match: { method: "POST", path: /\/proposals$/ } });
    const error = await thrown(a.service.propose(ab, [debt(a, ab, 700)]));
    expect(error).toBeInstanceOf(SendFailed);
    // The id is made on the phone and is part of what was signed. Sending the same signed request
    // again therefore cannot turn into a second proposal.
    const id = (error as SendFailed).signed.request.proposal_id;
    // The twin shares the stored data but not the first service's memory, so finding the item
    // there proves that it was written down. `failed` is null because nothing has refused it yet.
    const restarted = a.twin();
    expect((await restarted.pairs.queuedItem(id))?.failed).toBeNull();
    // The 0 is not the number delivered: the item has left the outbox in this very call.
    expect(await restarted.flushOutbox()).toBe(0);
    expect(await restarted.pairs.queuedItem(id)).toBeNull();
    await b.service.sync();
    expect((await b.service.pairs.proposal(id))?.proposal.status).toBe("proposed");
    // A resend after delivery answers the stored proposal without a request.
    const before = a.requests.length;
    expect((await a.service.resend((error as SendFailed).signed)).proposal_id).toBe(id);
    // Only requests made after `before` are counted, since the first send and the flush also used
    // this path.
    expect(a.requests.filter((r, i) => i >= before && r.includes("/proposals")).length).toBe(0);
  });

  it("removes a refused first send and surfaces the server's code", async () => {
    const { a, ab } = await active();
    suite.server.controls.failNext(1, {
      code: "tx_invalid",
      status: 400,
      match: { method: "POST", path: /\/proposals$/ },
    });
    // A 400 is an answer and not a lost request: the server has refused the content, so there is
    // nothing to retry and the item does not stay in the outbox.
    const error = await thrown(a.service.propose(ab, [debt(a, ab, 700)]));
    expect((error as ApiError).code).toBe("tx_invalid");
    expect(await a.service.unsentProposals((await a.service.pairs.pairOfContact(ab))?.pairId as string)).toEqual([]);
  });

  it("stores its own signed content when the server's echo differs, marked author_sig", async () => {
    const { a, ab } = await active();
    suite.server.controls.editNext(1, (body) => ({ ...(body as object), tx: [] }), {
      match: { method: "POST", path: /\/proposals$/ },
    });
    const t = debt(a, ab, 900);
    const sent = await a.service.propose(ab, [t]);
    const stored = await a.service.pairs.proposal(sent.proposal_id);
    // The emptied tx list is not what the author's signature covers, so the copy is marked. The
    // content kept is what was signed on this phone, not what the server claims to have received.
    expect(stored?.problem).toBe("author_sig");
    expect(stored?.proposal.tx.map((x) => x.id)).toEqual([t.id]);
  });

  it("takes an echo that only leaves signed fields out as its own content, and the proposal stays the user's", async () => {
    const { a, ab, pairId } = await active();
    // Fields the echo leaves out contradict nothing, so unlike a changed field they leave no
    // problem on the stored proposal. The last case drops all five at once.
    const cases = [
      ["author"],
      ["pair_id"],
      ["tx", "author_sig"],
      ["proposal_id"],
      ["proposal_id", "author", "pair_id", "tx", "author_sig"],
    ];
    const outcomes: [string, unknown][] = [];
    for (const left of cases) {
      suite.server.controls.editNext(
        1,
        (body) => {
          const echo = { ...(body as Record<string, unknown>) };
          for (const field of left) delete echo[field];
          return echo;
        },
        { match: { method: "POST", path: /\/proposals$/ } },
      );
      const sent = await a.service.propose(ab, [debt(a, ab, 900)]);
      // The next sync lists exactly what was signed; the proposal can then be withdrawn as the user's own.
      await a.service.sync();
      const problem = (await a.service.pairs.proposal(sent.proposal_id))?.problem;
      // Withdrawing is for the author, so it would fail here if a missing `author` or
      // `proposal_id` had made the stored proposal look like someone else's.
      await a.service.withdraw(sent.proposal_id);
      outcomes.push([left.join(", "), [problem, (await a.service.pairs.proposal(sent.proposal_id))?.proposal.status]]);
    }
    expect(outcomes).toEqual(cases.map((left) => [left.join(", "), [null, "withdrawn"]]));
    expect(await a.service.unsentProposals(pairId)).toEqual([]);
  });

  it("cancels a shared record with its own key, and refuses one only proposed", async () => {
    const { a, b, ab } = await active();
    const sent = await a.service.propose(ab, [debt(a, ab, 5000)]);
    const shared = sent.tx[0]?.id as string;
    // cancelTx looks in the confirmed chain only. The record is still just proposed, so there is
    // nothing shared to reverse and the way to take it back is a withdrawal.
    await expect(a.service.cancelTx(ab, shared, today)).rejects.toThrow("транзакция не найдена в общей истории");
    await b.service.sync();
    await b.service.confirm(sent.proposal_id);
    // The cancellation is a proposal too: one reversal that names the shared record, which B would
    // still have to confirm.
    const cancel = await a.service.cancelTx(ab, shared, today);
    expect(cancel.tx).toHaveLength(1);
    expect([cancel.tx[0]?.kind, cancel.tx[0]?.reverses, cancel.tx[0]?.description]).toEqual(["reversal", shared, ""]);
  });

  it("rejects, withdraws, and sends a closed proposal again under a new id", async () => {
    const { a, b, ab } = await active();
    const first = await a.service.propose(ab, [debt(a, ab, 100)]);
    await b.service.sync();
    await b.service.reject(first.proposal_id, "нет");
    const second = await a.service.propose(ab, [debt(a, ab, 200)]);
    await a.service.withdraw(second.proposal_id);
    expect((await a.service.pairs.proposal(second.proposal_id))?.proposal.status).toBe("withdrawn");
    // Brings the rejection to A's phone, since sendAgain works on proposals that are closed in its
    // own copy.
    await a.service.sync();
    const again = await a.service.sendAgain(first.proposal_id);
    expect(again.proposal_id).not.toBe(first.proposal_id);
    // The proposal is new but its transactions keep their ids, which is what lets a further
    // sendAgain recognise the open one.
    expect(again.tx.map((t) => t.id)).toEqual(first.tx.map((t) => t.id));
    // Sending again once more finds the open one and sends nothing.
    expect((await a.service.sendAgain(first.proposal_id)).proposal_id).toBe(again.proposal_id);
  });

  it("refuses to confirm records already on this phone", async () => {
    const { a, b, ab } = await active();
    const t = debt(a, ab, 300);
    const sent = await a.service.propose(ab, [t]);
    await b.service.sync();
    const local = await b.store.addContact({ name: "Other", phone: null }, b.ctx());
    // Puts the same record id into B's private history under another contact, seen from ME. Ids
    // have to be unique over the whole phone, not just within a pair, so confirming would store
    // the id twice.
    await b.store.append(local.id, [{ ...t, from_party: ME, to_party: local.id, author: ME }], b.ctx());
    const error = await thrown(b.service.confirm(sent.proposal_id));
    expect((error as { violations?: { code: string }[] }).violations?.map((v) => v.code)).toEqual(["duplicate_id"]);
  });
});

describe("a proposal the phone has not seen yet", () => {
  // Two callers of one search: both look in the phone's own copy first and fall back on a full
  // sync. B has not synced since the proposal was sent, so each test below takes that second road.
  const lookups: [string, (p: TestPhone, id: string) => Promise<unknown>][] = [
    ["finding it", (p, id) => p.service.findProposal(id)],
    ["confirming it", (p, id) => p.service.confirm(id)],
  ];
  it.each(lookups)("is not told missing when %s meets an unreachable server", async (_, call) => {
    const { a, b, ab } = await active();
    const sent = await a.service.propose(ab, [debt(a, ab, 5)]);
    // The pair list and the account view of the full sync that looks for it go unanswered.
    suite.server.controls.dropNext(2, { method: "GET", path: /^\/(pairs|me)$/ });
    // The error has to be the network's. Saying that there is no such proposal would be a claim
    // the phone could not check.
    const error = await thrown(call(b, sent.proposal_id));
    expect((error as ApiError).code).toBe("network");
    // With the fault spent, the same search finds the proposal, so the failed attempt left nothing
    // behind that blocks a later one.
    expect((await b.service.findProposal(sent.proposal_id))?.proposal.proposal_id).toBe(sent.proposal_id);
  });
  it.each(lookups)("is not told missing when %s meets a pair whose read failed", async (_, call) => {
    const { a, b, ab, pairId } = await active();
    const sent = await a.service.propose(ab, [debt(a, ab, 6)]);
    // The full sync reaches the server, but the one pair's proposals are refused for now.
    suite.server.controls.failNext(1, {
      code: "rate_limited",
      match: { method: "GET", path: `/pairs/${pairId}/proposals` },
    });
    // The rest of the sync succeeded, but the one read that could have shown the proposal did not.
    // Its error is raised, since a sync with a failed pair cannot prove that something is missing.
    const error = await thrown(call(b, sent.proposal_id));
    expect((error as ApiError).code).toBe("rate_limited");
    expect((await b.service.findProposal(sent.proposal_id))?.proposal.proposal_id).toBe(sent.proposal_id);
  });
  it.each(lookups)("is told as a bad answer when %s meets a listed view it cannot read", async (_, call) => {
    const { a, b, ab, pairId } = await active();
    const sent = await a.service.propose(ab, [debt(a, ab, 7)]);
    suite.server.controls.editNext(
      1,
      (body) => {
        const list = (body as { pairs: { pair_id: string; state: unknown }[] }).pairs;
        // A state of the wrong type makes this pair's listed view unreadable, so its proposals are
        // not reached and the search ends in "bad_response".
        for (const v of list) if (v.pair_id === pairId) v.state = 7;
        return body;
      },
      { match: { method: "GET", path: "/pairs" } },
    );
    const error = await thrown(call(b, sent.proposal_id));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).code).toBe("bad_response");
    expect((await b.service.findProposal(sent.proposal_id))?.proposal.proposal_id).toBe(sent.proposal_id);
  });
});

describe("decisions that meet a moved server", () => {
  it("syncs and fails on a stale head, then confirms on the new one", async () => {
    const { a, b, pairId, ab } = await active();
    const sent = await a.service.propose(ab, [debt(a, ab, 100)]);
    await b.service.sync();
    // The refusal is staged: the chain has not moved, so the sync that follows finds no new entry.
    // B's copy stays at the genesis alone until the second confirmation adds entry 1.
    suite.server.controls.failNext(1, {
      code: "stale_head",
      match: { method: "POST", path: `/pairs/${pairId}/entries` },
    });
    await expect(b.service.confirm(sent.proposal_id)).rejects.toThrow(StaleHeadError);
    expect(await b.service.pairs.entries(pairId)).toHaveLength(1);
    await b.service.confirm(sent.proposal_id);
    expect(await b.service.pairs.entries(pairId)).toHaveLength(2);
  });

  it("words an expired, a conflicting and a withdrawn proposal as the partner meets them", async () => {
    const { a, b, ab } = await active();
    const opening = await a.service.propose(ab, [debt(a, ab, 100)]);
    await b.service.sync();
    await b.service.confirm(opening.proposal_id);
    const debtId = opening.tx[0]?.id as string;
    // Two repayments of the whole debt: once one is confirmed, the other no longer fits.
    const repay = (): Transaction => ({
      ...debt(a, ab, 100, "PLN", false),
      kind: "repayment",
      allocations: [{ tx_id: debtId, amount: 100 }],
    });
    const first = await a.service.propose(ab, [repay()]);
    const second = await a.service.propose(ab, [repay()]);
    const third = await a.service.propose(ab, [debt(a, ab, 5)]);
    // Withdrawn before B syncs, so B can only ever meet this proposal as one already decided.
    await a.service.withdraw(third.proposal_id);
    await b.service.sync();
    await b.service.confirm(first.proposal_id);
    // The debt of 100 is fully repaid by the first proposal, so an allocation of another 100 has
    // nothing left to cover and the proposal is closed as a conflict. `mine` is false because B is
    // not its author.
    const conflict = await thrown(b.service.confirm(second.proposal_id));
    expect([conflict.constructor, (conflict as ProposalClosed).reason, (conflict as ProposalClosed).mine]).toEqual([
      ProposalClosed,
      "conflict",
      false,
    ]);
    const withdrawn = await thrown(b.service.confirm(third.proposal_id));
    expect([withdrawn.constructor, (withdrawn as AlreadyDecided).status]).toEqual([AlreadyDecided, "withdrawn"]);

    const late = await a.service.propose(ab, [debt(a, ab, 7)]);
    await b.service.sync();
    // 86,400,000 ms is one day, so the server's clock moves on by 31 days. That is past the life
    // of a proposal, while the phone's own copy still shows it as open.
    suite.server.controls.advance(31 * 86_400_000);
    const expired = await thrown(b.service.confirm(late.proposal_id));
    expect([expired.constructor, (expired as ProposalClosed).reason]).toEqual([ProposalClosed, "expired"]);
    // The conflicting proposal again, now met by its author: the same class, but `mine` is true,
    // so that each side can be told the matter in its own terms.
    const mine = await thrown(a.service.withdraw(second.proposal_id));
    expect([mine.constructor, (mine as ProposalClosed).mine]).toEqual([ProposalClosed, true]);
  });

  it("sends a closed proposal again by delivering a waiting item with the same records", async () => {
    const { a, b, ab, pairId } = await active();
    const first = await a.service.propose(ab, [debt(a, ab, 100)]);
    await b.service.sync();
    await b.service.reject(first.proposal_id, "нет");
    await a.service.sync();
    // Only the sending fails, after the new proposal has been signed and queued. It therefore
    // waits in the outbox under an id of its own.
    suite.server.controls.failNext(1, { match: { method: "POST", path: /\/proposals$/ } });
    const queued = await thrown(a.service.sendAgain(first.proposal_id));
    expect(queued).toBeInstanceOf(SendFailed);
    const id = (queued as SendFailed).signed.request.proposal_id;
    expect((await a.service.unsentProposals(pairId)).map((i) => i.proposalId)).toEqual([id]);
    // The waiting item holds the same records, so it is delivered instead of signing yet another
    // proposal. The id stays the same and the outbox ends up empty.
    expect((await a.service.sendAgain(first.proposal_id)).proposal_id).toBe(id);
    expect(await a.service.unsentProposals(pairId)).toEqual([]);
  });

  it("keeps a refused later send with its failure and answers it again without a request", async () => {
    const { a, ab, pairId } = await active();
    suite.server.controls.failNext(1, { match: { method: "POST", path: /\/proposals$/ } });
    const failed = (await thrown(a.service.propose(ab, [debt(a, ab, 100)]))) as SendFailed;
    // The first fault lost the send and left the item queued; this one refuses its resend. An item
    // that was already waiting is kept with the refusal, whereas a refused first send is removed.
    suite.server.controls.failNext(1, {
      code: "tx_invalid",
      status: 400,
      match: { method: "POST", path: /\/proposals$/ },
    });
    expect(((await thrown(a.service.resend(failed.signed))) as ApiError).code).toBe("tx_invalid");
    const before = a.requests.length;
    const again = (await thrown(a.service.resend(failed.signed))) as ApiError;
    // The stored refusal is given again with its status and code and without asking the server.
    // Only dismissUnsent takes the item away.
    expect([again.status, again.code, a.requests.length - before]).toEqual([400, "tx_invalid", 0]);
    await a.service.dismissUnsent(failed.signed.request.proposal_id);
    expect(await a.service.unsentProposals(pairId)).toEqual([]);
  });
});

describe("a hostile server", () => {
  // Title, attack and a pattern for the finding's code. The server holds entries 0, 1 and 2 while
  // A holds 0. With entry 1 dropped or swapped A meets seq 2 where 1 is due; a head at 7 lies
  // beyond the last entry, and one at -1 lies behind A's copy.
  const cases: [string, (l: Linked) => Promise<void> | void, string][] = [
    [
      "an altered entry",
      (l) =>
        suite.server.controls.alterEntry(l.pairId, 1, (e) => {
          // The amount changes but the entry keeps its recorded hash, so the hash computed from
          // the content no longer agrees with it.
          if (e.tx[0]) e.tx[0].amount += 1;
        }),
      "hash",
    ],
    ["a dropped entry", (l) => suite.server.controls.dropEntry(l.pairId, 1), "seq"],
    ["two entries swapped", (l) => suite.server.controls.reorderEntries(l.pairId, 1, 2), "seq"],
    [
      "a fork served to this user only",
      async (l) => {
        const ann = (await l.a.service.account())?.userId as string;
        const [, one] = suite.server.controls.pair(l.pairId).entries;
        if (!one) throw new Error("no entry");
        // Only Ann is served the changed entry 1, with an amount of 1 in place of 100. It still
        // carries the old hash, so A can tell without comparing notes with B.
        suite.server.controls.forkEntries(l.pairId, ann, 1, [
          { ...one, tx: [{ ...(one.tx[0] as Transaction), amount: 1 }] },
        ]);
      },
      "hash",
    ],
    [
      "a head the entries do not reach",
      (l) => suite.server.controls.lieHead(l.pairId, { seq: 7, hash: "0".repeat(64) }),
      "head_fork",
    ],
    ["a head behind the copy", (l) => suite.server.controls.lieHead(l.pairId, { seq: -1, hash: "" }), "head_behind"],
  ];

  it.each(cases)(
    "finds %s, appends nothing, refuses to propose, and counts it on every sync",
    async (_, attack, code) => {
      const l = await active();
      const sent = [
        await l.a.service.propose(l.ab, [debt(l.a, l.ab, 100)]),
        await l.a.service.propose(l.ab, [debt(l.a, l.ab, 200)]),
      ];
      await l.b.service.sync();
      for (const p of sent) await l.b.service.confirm(p.proposal_id);
      // A holds only the genesis: the two new entries come from a lying server.
      await attack(l);
      const report = await l.a.service.sync();
      expect(report.tampered).toBe(1);
      const tamper = await l.a.service.pairs.tamper(l.pairId);
      expect(tamper?.code).toMatch(new RegExp(code));
      // Nothing is taken over even when the entries themselves are good and only the head lies: an
      // answer is accepted as a whole or not at all.
      expect((await l.a.service.pairs.entries(l.pairId)).length).toBe(1);
      await expect(l.a.service.propose(l.ab, [debt(l.a, l.ab, 1)])).rejects.toThrow(TamperedError);
      // The finding is stored, so the pair counts as tampered on later syncs too and does not drop
      // out of the report after the first.
      expect((await l.a.service.sync()).tampered).toBe(1);
    },
  );

  it("forgets a pending pair the server no longer lists and freezes an active one", async () => {
    const l = await active();
    const a = l.a;
    const c = (await a.store.addContact({ name: "Carl", phone: null }, a.ctx())).id;
    await a.service.createInvite(c, "Ann");
    const pending = (await a.service.pairs.pairOfContact(c))?.pairId as string;
    // Both of A's pairs vanish from the list. What follows depends on what the phone holds: the
    // pending one has no entries to lose, the active one has a signed chain.
    suite.server.controls.editNext(1, (body) => ({ ...(body as object), pairs: [] }), {
      match: { method: "GET", path: /^\/pairs$/ },
    });
    // The pending pair is dropped only after its own read also says that it does not exist; being
    // absent from the list is confirmed before the row is deleted.
    suite.server.controls.editNext(1, () => ({ error: { code: "not_found", message: "" } }), {
      status: 404,
      match: { method: "GET", path: new RegExp(`^/pairs/${pending}$`) },
    });
    const report = await a.service.sync();
    expect(await a.service.pairs.pair(pending)).toBeNull();
    // A pair with entries cannot simply cease to exist. Its absence is treated as a server that
    // has fallen behind the phone's copy, so the entries stay and the pair is frozen.
    expect((await a.service.pairs.tamper(l.pairId))?.code).toBe("head_behind");
    expect(report.tampered).toBe(1);
    // A tampered pair's outbox is left alone.
    const id = crypto.randomUUID();
    const signed = {
      pairId: l.pairId,
      request: { proposal_id: id, tx: [], author_sig: { type: "raw" as const, sig: "x" } },
    };
    await a.service.pairs.addOutbox(
      { proposalId: id, pairId: l.pairId, kind: "proposal", sourceTxId: null, signed },
      a.ctx().now,
    );
    const before = a.requests.length;
    expect(await a.service.flushQueued()).toBe(0);
    // The item is neither sent nor marked as failed, so it stays in the outbox as it was.
    expect([(await a.service.pairs.queuedItem(id))?.failed, a.requests.length - before]).toEqual([null, 0]);
  });

  it("counts the waiting proposals of the other pairs beside a damaged copy", async () => {
    const { l, other } = await withSecondPair();
    await l.b.service.propose(l.ba, [debt(l.b, l.ba, 10)]);
    await l.a.service.sync();
    // Makes sure that the second pair has its entry 0 before it is damaged below; without a stored
    // row the UPDATE would change nothing.
    expect(await l.a.service.autoLinkSettled()).toEqual([other]);
    // Stored entries are protected by a trigger that refuses updates, so the damage can be done
    // only after it is gone.
    await l.a.db.execAsync("DROP TRIGGER pair_entries_no_update");
    await l.a.db.runAsync("UPDATE pair_entries SET json = 'junk' WHERE pair_id = ?", [other]);
    // The one proposal waiting in the first pair is still counted. An unreadable copy of one pair
    // must not bring down a total taken over all of them.
    expect(await l.a.service.incomingTotal()).toBe(1);
  });

  it("counts a damaged copy as a failed pair and still syncs the others", async () => {
    const { l, other } = await withSecondPair();
    await l.a.db.execAsync("DROP TRIGGER pair_entries_no_update");
    // The hashes go too: with one left the sync would repair the copy from the server's.
    await l.a.db.runAsync("UPDATE pair_entries SET json = 'junk', hash = 'junk' WHERE pair_id = ?", [l.pairId]);
    const report = await l.a.service.sync();
    // The damaged pair is one of the two in `pairs` as well as the one in `failed`. `offline`
    // stays false because the server did answer.
    expect([report.failed, report.offline, report.pairs]).toEqual([1, false, 2]);
    expect(report.failedMessage).toContain(l.pairId);
    expect(await l.a.service.autoLinkSettled()).toEqual([other]);
    expect(await l.a.service.pairs.entries(other)).toHaveLength(1);
  });
});

describe("a malformed answer to one pair's own read", () => {
  // Both edits keep the answer valid JSON and break only its shape, one in the list and one in the
  // head, so the fault belongs to this pair's page and not to the connection.
  it.each([
    ["an entries page without its list", (b: Record<string, unknown>) => ({ ...b, entries: "none" })],
    ["an entries page without its head", (b: Record<string, unknown>) => ({ ...b, head: null })],
  ])("fails that pair alone with %s: the other pairs sync, the report is not offline", async (_, edit) => {
    const { l, other } = await withSecondPair();
    const sent = await l.b.service.propose(l.ba, [debt(l.b, l.ba, 10)]);
    suite.server.controls.editNext(1, (body) => edit(body as Record<string, unknown>), {
      match: { method: "GET", path: `/pairs/${l.pairId}/entries` },
    });
    const report = await l.a.service.sync();
    expect([report.offline, report.failed, report.pairs]).toEqual([false, 1, 2]);
    expect(report.failedMessage).toContain(l.pairId);
    // The proposal is missing because the pair's sync stopped at the unreadable entries page. Its
    // proposals are not taken in until the chain has been read.
    expect([(report.failure as ApiError).code, await l.a.service.pairs.proposal(sent.proposal_id)]).toEqual([
      "bad_response",
      null,
    ]);
    expect(await l.a.service.autoLinkSettled()).toEqual([other]);
    expect(await l.a.service.pairs.entries(other)).toHaveLength(1);
    // The edit was good for one answer, so this sync reads the page properly: no failure is left
    // over, and the proposal arrives without a problem mark.
    const again = await l.a.service.sync();
    expect([again.offline, again.failed, (await l.a.service.pairs.proposal(sent.proposal_id))?.problem]).toEqual([
      false,
      undefined,
      null,
    ]);
  });

  it("keeps a server error page offline: an answer of status 502 that is no JSON is no pair's failure", async () => {
    const { l } = await withSecondPair();
    const path = `/pairs/${l.pairId}/entries`;
    const fetch: FetchLike = async (url, init) => {
      // Only GET requests for this pair's entries get the error page. All others go to the real
      // server, so the list before it and the background signing still work.
      if (init.method !== "GET" || !new URL(url).pathname.endsWith(path))
        return globalThis.fetch(url, init as RequestInit);
      return new Response("<html>Bad Gateway</html>", { status: 502, headers: { "content-type": "text/html" } });
    };
    // A second service on A's own data in which only the api is replaced, so the stored pairs are
    // the real ones and the fetch above is used.
    const service = new PairService({ ...l.a.deps(), api: new LedgerApi({ baseUrl: l.a.service.server, fetch }) });
    const report = await service.sync();
    // Status 502 speaks for the server as a whole. The sync is reported as offline and no pair is
    // blamed, although the request was for one pair only.
    expect([report.offline, report.failed]).toEqual([true, undefined]);
    await service.autoLinkSettled();
  });

  it("keeps a malformed pair list offline: no pair is read", async () => {
    const l = await active();
    suite.server.controls.editNext(1, () => ({ pairs: "none" }), { match: { method: "GET", path: "/pairs" } });
    const before = l.a.requests.length;
    const report = await l.a.service.sync();
    expect([report.offline, report.failed]).toEqual([true, undefined]);
    // The list is what tells the sync which pairs to read. When it is unreadable, no request for a
    // single pair follows, even though the phone knows this pair from its own store.
    expect(l.a.requests.slice(before).filter((r) => r.startsWith(`GET /pairs/${l.pairId}`))).toEqual([]);
  });
});

describe("another phone of the same account", () => {
  it("lists the account's pairs without a contact as unmatched, and adopts one into a new contact", async () => {
    const { a, b, pairId, ab } = await active();
    const sent = await a.service.propose(ab, [debt(a, ab, 40)]);
    await b.service.sync();
    await b.service.confirm(sent.proposal_id);
    const again = await phone("b2");
    // Sharing the passkey makes this phone another device of B's account. Its own store is still
    // empty: no contacts and no pairs.
    again.authenticator.add(b.authenticator.credentials[0] as never);
    const report = await again.service.signIn();
    // The account's pair has no contact on this phone, so it is listed as unmatched and not
    // counted among the synced pairs.
    expect([report.unmatched, report.pairs]).toEqual([1, 0]);
    expect(again.service.unmatched()).toEqual([{ pairId, suggested: "Ann", createdAt: expect.any(String) }]);
    const contactId = await again.service.adoptUnmatched(pairId, "Ann");
    expect(again.service.unmatched()).toEqual([]);
    // Adopting also fetches the chain, so the entries are there without a separate sync. The
    // balance is B's side of A's 40, hence -40.
    expect(await again.service.pairs.entries(pairId)).toEqual(await b.service.pairs.entries(pairId));
    expect(await balances(again, contactId)).toEqual([["PLN", -40]]);
    await expect(again.service.adoptUnmatched(pairId, "Ann")).rejects.toThrow("пара уже на этом устройстве");
    // The inviter's own phone would list it without a suggestion.
    const a2 = await phone("a2");
    a2.authenticator.add(a.authenticator.credentials[0] as never);
    await a2.service.signIn();
    expect(a2.service.unmatched().map((u) => u.suggested)).toEqual([null]);
  });

  it("answers an adopted pair's new contact when only the chain sync after it fails; the next sync brings it", async () => {
    const { b, pairId } = await active();
    const again = await phone("b2");
    again.authenticator.add(b.authenticator.credentials[0] as never);
    await again.service.signIn();
    // Loses only the entries read that follows the adoption; by then the contact and the pair row
    // are already written.
    suite.server.controls.dropNext(1, { method: "GET", path: `/pairs/${pairId}/entries` });
    const contactId = await again.service.adoptUnmatched(pairId, "Ann");
    // The contact id is answered in spite of the failed read. An error here would invite a second
    // try, and that is refused once the pair is on the phone.
    expect((await again.service.pairs.pair(pairId))?.contactId).toBe(contactId);
    expect(again.service.unmatched()).toEqual([]);
    await again.service.sync();
    expect(await again.service.pairs.entries(pairId)).toEqual(await b.service.pairs.entries(pairId));
  });
});

describe("sync reports", () => {
  it("answers offline at pair 3 of 5 with the pairs and the first two's counts", async () => {
    const a = await phone("a");
    await a.service.ensureAccount("Ann");
    const pairs: { pairId: string; mine: string; theirs: string; b: TestPhone }[] = [];
    // The pairs are made one after another, so their order is known and pairs[2] is the third one
    // the sync reaches.
    for (let i = 0; i < 5; i++) {
      const mine = (await a.store.addContact({ name: `B${i}`, phone: null }, a.ctx())).id;
      const { url } = await a.service.createInvite(mine, "Ann");
      const b = await phone(`b${i}`);
      const { pairId, contactId } = await b.service.acceptInvite(tokenOf(url), { newName: "Ann" });
      await b.service.signGenesis(pairId);
      await a.service.sync();
      // The sync just before may already have signed by itself in the background. signGenesis
      // answers "active" whether that signature or this call completes the pair.
      expect(await a.service.signGenesis(pairId)).toBe("active");
      pairs.push({ pairId, mine, theirs: contactId, b });
    }
    for (const p of pairs) {
      // Each pair ends up with one confirmed entry that A has not fetched, five new entries in
      // all.
      const sent = await a.service.propose(p.mine, [debt(a, p.mine, 10)]);
      await p.b.service.sync();
      await p.b.service.confirm(sent.proposal_id);
    }
    suite.server.controls.failNext(1, { match: { method: "GET", path: `/pairs/${pairs[2]?.pairId}/entries` } });
    const report = await a.service.sync();
    // The first two pairs bring one entry each, and the sync stops at the third. `pairs` is 5 all
    // the same because it comes from the list and not from the reads.
    expect([report.offline, report.pairs, report.newEntries, report.tampered]).toEqual([true, 5, 2, 0]);
    const again = await a.service.sync();
    // The remaining three entries arrive now, which also shows that pairs 4 and 5 were not read
    // after the failure.
    expect([again.offline, again.newEntries]).toEqual([false, 3]);
  });

  it("answers loginNeeded without a request while logged out, with the revocation when there is one", async () => {
    const p = await phone("x");
    await p.service.ensureAccount("Ann");
    const at = p.ctx().now;
    await p.service.pairs.setFlag(p.service.server, "logged_out", at);
    const before = p.requests.length;
    expect(await p.service.sync()).toMatchObject({ account: true, loginNeeded: true, loggedOut: true });
    // All three revocation marks are set together. The report names "recovery", so that cause wins
    // over "expired" when both are stored.
    for (const f of ["key_revoked", "key_revoked:recovery", "key_revoked:expired"]) {
      await p.service.pairs.setFlag(p.service.server, f, at);
    }
    expect(await p.service.sync()).toMatchObject({
      loginNeeded: true,
      loggedOut: true,
      keyRevoked: true,
      revokedBy: "recovery",
    });
    // Both reports were built from stored flags alone. A logged-out phone has no session to ask
    // with, so even the first sync must not try.
    expect(p.requests.length).toBe(before);
  });

  it("answers the base report without an account and without a request", async () => {
    const p = await phone("x");
    expect(await p.service.sync()).toEqual({
      account: false,
      loginNeeded: false,
      offline: false,
      pairs: 0,
      newEntries: 0,
      tampered: 0,
    });
    // Having no account is an ordinary state and not an error: nothing is sent, and the other
    // calls answer with placeholders, "-|-" and null, instead of throwing.
    expect(p.requests).toEqual([]);
    expect(await p.service.pushIdentity()).toBe("-|-");
    expect(await p.service.liveUrl()).toBeNull();
  });

  it("gives a live url with a ticket", async () => {
    const l = await active();
    expect(await l.a.service.liveUrl()).toMatch(/^ws:\/\/localhost:\d+\/ws\?ticket=/);
  });

  it.each<[string, unknown]>([
    ["an empty ticket", { ticket: "" }],
    ["a ticket that is a number", { ticket: 7 }],
    ["no ticket", {}],
    ["no object", null],
  ])("refuses a ticket answer with %s as bad_response", async (_, answer) => {
    const l = await active();
    suite.server.controls.editNext(1, () => answer, { match: { method: "POST", path: "/ws/ticket" } });
    const error = await thrown(l.a.service.liveUrl());
    // The status is 200 because the request itself succeeded; only the body is unusable. An empty
    // ticket is refused like a missing one, since it would give a url that ends in "ticket=".
    expect([error.name, (error as ApiError).status, (error as ApiError).code]).toEqual([
      "ApiError",
      200,
      "bad_response",
    ]);
    // The next answer is the server's own again.
    expect(await l.a.service.liveUrl()).toMatch(/^ws:\/\/localhost:\d+\/ws\?ticket=./);
  });
});
