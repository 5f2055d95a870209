// An answer's missing or odd field is read one way wherever it enters: a missing optional field is
// null, a field the app does not read is not kept, and an item that cannot be kept is passed over
// alone, so one odd item never fails the sync of its pair or the list it came in.
import { describe, expect, it } from "vitest";
import { isTimestamp } from "../src/pairs/accountChecks.ts";
import { activePair, debt, tokenOf } from "./pairFlows.ts";
import { phonesSuite } from "./phones.ts";

/**
 * Phones made through this suite talk to suite.server, and its controls rewrite what that server
 * answers.
 */
const suite = phonesSuite();

type Body = Record<string, unknown>;
type Edit = (item: Body) => Body;

/**
 * The edit holds for one matching answer, so it must be set right before the step that should meet
 * it. The next read of the same path gets the server's real answer again, which the tests with a
 * second, honest sync rely on.
 */
const answerWith = (method: string, path: string | RegExp, edit: (body: Body) => unknown) =>
  suite.server.controls.editNext(1, (body) => edit(body as Body), { match: { method, path } });

/** B holds two open proposals of A, which A then withdraws; B's next listing has the first edited. */
async function twoWithdrawn(edit: Edit) {
  // Returns what B has stored for both proposals after the edited listing, so a test can compare
  // the odd item with its untouched neighbour.
  const l = await activePair(suite);
  const first = await l.a.service.propose(l.ab, [debt(l.a, l.ab, 100)]);
  const second = await l.a.service.propose(l.ab, [debt(l.a, l.ab, 200)]);
  // B must sync while both proposals are still open: this stores the first copy, signature
  // included, that the edited listing is later measured against.
  await l.b.service.syncPair(l.pairId);
  await l.a.service.withdraw(first.proposal_id);
  await l.a.service.withdraw(second.proposal_id);
  // Set after both withdrawals, so the first listing that shows B the new status is the edited
  // one.
  answerWith("GET", new RegExp(`^/pairs/${l.pairId}/proposals`), (b) => ({
    ...b,
    proposals: (b.proposals as Body[]).map((p) => (p.proposal_id === first.proposal_id ? edit(p) : p)),
  }));
  await l.b.service.syncPair(l.pairId);
  const stored = async (id: string) => l.b.service.pairs.proposal(id);
  return { l, first: await stored(first.proposal_id), second: await stored(second.proposal_id) };
}

/**
 * Works on a copy, so the item handed in stays as it was. A name the item does not have is simply
 * passed over, which lets one list of names serve items of different shape.
 */
const without =
  (...names: string[]): Edit =>
  (p) => {
    const copy = { ...p };
    for (const name of names) delete copy[name];
    return copy;
  };

describe("a listed proposal", () => {
  it("without its signature is kept as first stored and marked, and the other's withdrawal is stored", async () => {
    const { first, second } = await twoWithdrawn(without("author_sig", "reject_comment", "entry_seq"));
    // The neighbour in the same list took its new status, so the odd item did not stop the rest.
    expect(second?.proposal.status).toBe("withdrawn");
    expect(first?.problem).toBe("author_sig");
    // The status is taken from the listing even though the item came without a signature, and the
    // missing optional fields read as null, not undefined.
    expect(first?.proposal).toMatchObject({ status: "withdrawn", reject_comment: null, entry_seq: null });
    // The signature is the one from B's first sync: a later listing without it marks the record
    // but does not wipe what was stored.
    expect(first?.proposal.author_sig).not.toBeNull();
  });

  // The boolean says whether the odd item itself is stored. An unread field or a bad optional
  // position leaves it storable, while another pair's id or a fractional amount makes B pass it
  // over.
  it.each<[string, Edit, boolean]>([
    ["a field the app does not read, holding a fraction", (p) => ({ ...p, score: 0.5 }), true],
    ["a chain position that is a fraction", (p) => ({ ...p, entry_seq: 1.5 }), true],
    ["the id of another pair", (p) => ({ ...p, pair_id: "00000000-0000-4000-8000-000000000009" }), false],
    [
      "a transaction amount that is a fraction",
      (p) => ({ ...p, tx: (p.tx as Body[]).map((t) => ({ ...t, amount: 1.5 })) }),
      false,
    ],
  ])("with %s does not fail the pair's sync", async (_, edit, kept) => {
    const l = await activePair(suite);
    const odd = await l.a.service.propose(l.ab, [debt(l.a, l.ab, 100)]);
    const plain = await l.a.service.propose(l.ab, [debt(l.a, l.ab, 200)]);
    answerWith("GET", new RegExp(`^/pairs/${l.pairId}/proposals`), (b) => ({
      ...b,
      proposals: (b.proposals as Body[]).map((p) => (p.proposal_id === odd.proposal_id ? edit(p) : p)),
    }));
    await l.b.service.syncPair(l.pairId);
    // Checked in all four cases: the plain proposal arrives whether or not the odd one was kept.
    expect((await l.b.service.pairs.proposal(plain.proposal_id))?.proposal.status).toBe("proposed");
    const stored = await l.b.service.pairs.proposal(odd.proposal_id);
    expect(stored !== null).toBe(kept);
    if (stored) expect(Object.keys(stored.proposal)).not.toContain("score");
    // A position of 1.5 is read as null, the same as for a proposal that has no position yet.
    if (stored) expect(stored.proposal.entry_seq).toBeNull();
    // Writing to the pair syncs it first: that goes on as well.
    await l.b.service.propose(l.ba, [debt(l.b, l.ba, 300)]);
  });

  // B has never seen this proposal, so unlike the withdrawn one above there is no earlier
  // signature to fall back on. It is still stored, with the problem set, instead of being dropped.
  it.each<[string, unknown]>([
    ["missing", undefined],
    ["null", null],
    ["a number", 5],
    ["a text", "sig"],
    ["an empty record", {}],
    ["a list", [1]],
  ])("whose signature is %s is stored as forged, and the pair syncs", async (_, sig) => {
    const l = await activePair(suite);
    const odd = await l.a.service.propose(l.ab, [debt(l.a, l.ab, 100)]);
    answerWith("GET", new RegExp(`^/pairs/${l.pairId}/proposals`), (b) => ({
      ...b,
      proposals: (b.proposals as Body[]).map((p) => ({ ...p, author_sig: sig })),
    }));
    await l.b.service.syncPair(l.pairId);
    expect((await l.b.service.pairs.proposal(odd.proposal_id))?.problem).toBe("author_sig");
  });
});

describe("a listed key change", () => {
  it("without its signature, comment or position is kept as first stored and marked", async () => {
    const l = await activePair(suite);
    const link = await l.a.service.createTransfer();
    // A second phone takes over A's account through the transfer link, and that adoption yields
    // the key change which B is then asked to decide on.
    const a2 = await suite.phone("a2");
    const adopted = await a2.service.adoptAccount(tokenOf(link.url));
    await l.a.service.approveTransfer(adopted.change?.change_id as string, { force: true });
    await l.b.service.syncPair(l.pairId);
    // The honest copy is stored first and has no problem, so the mark found later can only come
    // from the edited listing.
    expect((await l.b.service.pairs.keyChanges(l.pairId)).map((c) => c.problem)).toEqual([null]);
    await l.b.service.rejectKey(l.pairId, adopted.change?.change_id as string, null);
    // Set after B's refusal, so the listing carries the decided status but lacks the fields that
    // go with the decision.
    answerWith("GET", new RegExp(`^/pairs/${l.pairId}/key-changes`), (b) => ({
      ...b,
      key_changes: (b.key_changes as Body[]).map(without("author_sig", "comment", "entry_seq", "decided_at")),
    }));
    await l.b.service.syncPair(l.pairId);
    const [stored] = await l.b.service.pairs.keyChanges(l.pairId);
    expect(stored?.problem).toBe("author_sig");
    // B's own sync reads the refusal back with nulls for whatever the answer left out.
    expect(stored?.change).toMatchObject({ status: "rejected", comment: null, entry_seq: null, decided_at: null });
  });
});

describe("the answer to a sent proposal", () => {
  // The February case has the shape of a timestamp but names no real day, so a check of the shape
  // alone would let it through.
  it.each([
    ["a text that is no moment", "soon"],
    ["a number", 5],
    ["the 31st of February", "2026-02-31T10:00:00.000Z"],
  ])("with a creation time that is %s is stored with the phone's time", async (_, created_at) => {
    const l = await activePair(suite);
    // The closing $ limits the match to the request that sends a proposal, leaving out longer
    // paths below it.
    answerWith("POST", new RegExp(`^/pairs/${l.pairId}/proposals$`), (b) => ({ ...b, created_at }));
    const sent = await l.a.service.propose(l.ab, [debt(l.a, l.ab, 100)]);
    // Both the returned proposal and the stored one are checked, since a bad time could survive in
    // either.
    expect(isTimestamp(sent.created_at)).toBe(true);
    expect(isTimestamp((await l.a.service.pairs.proposal(sent.proposal_id))?.proposal.created_at)).toBe(true);
  });
});

describe("the account's key changes", () => {
  // Rewrites only the list of changes and passes the other fields of the answer through, such as
  // the revoked keys.
  const changes = (edit: (changes: Body[]) => unknown[]) => (b: Body) => ({ ...b, changes: edit(b.changes as Body[]) });
  it.each<[string, (body: Body) => Body]>([
    ["a change without its unsent list", changes((cs) => cs.map(without("unsent")))],
    [
      "an unsent reason the app does not know",
      changes((cs) => cs.map((c) => ({ ...c, unsent: [{ pair_id: "p", reason: "later" }] }))),
    ],
    ["an item that is no change", changes((cs) => [...cs, { change_id: 5 }, "x"])],
    ["a revoked key that is no text", (b) => ({ ...b, revoked_keys: [5, ...((b.revoked_keys as unknown[]) ?? [])] })],
  ])("listed with %s still let the move be approved", async (_, edit) => {
    const l = await activePair(suite);
    const link = await l.a.service.createTransfer();
    const a2 = await suite.phone("a2");
    const adopted = await a2.service.adoptAccount(tokenOf(link.url));
    // Set after the adoption, so the odd list is met by the first read that follows, not by the
    // setup.
    answerWith("GET", "/keys/changes", edit);
    await l.a.service.approveTransfer(adopted.change?.change_id as string, { force: true });
    await a2.service.sync();
    await l.b.service.syncPair(l.pairId);
    // B sees the change as proposed, which shows that the approval went through to the pair in
    // spite of the odd list.
    expect((await l.b.service.pairs.keyChanges(l.pairId)).map((c) => c.change.status)).toEqual(["proposed"]);
  });
});

describe("a proposal list with two items of one id", () => {
  it("stores neither and marks none, and the next honest listing stores the proposal as usual", async () => {
    const { a, b, ab, pairId } = await activePair(suite);
    const first = await a.service.propose(ab, [debt(a, ab, 100)]);
    const second = await a.service.propose(ab, [debt(a, ab, 200)]);
    // The first proposal is listed under the second's id, ahead of it.
    answerWith("GET", new RegExp(`^/pairs/${pairId}/proposals`), (body) => ({
      ...body,
      proposals: (body.proposals as Body[]).map((p) =>
        p.proposal_id === first.proposal_id ? { ...p, proposal_id: second.proposal_id } : p,
      ),
    }));
    // This sync meets the doubled id. Neither item can be trusted to be the one meant, so neither
    // is stored.
    await b.service.syncPair(pairId);
    expect(await b.service.pairs.proposal(second.proposal_id)).toBeNull();
    await b.service.syncPair(pairId);
    const stored = await b.service.pairs.proposal(second.proposal_id);
    // The amount tells the two apart: 200 belongs to the second proposal, while 100 would mean the
    // first one's content had been stored under the second's id.
    expect([stored?.proposal.tx[0]?.amount, stored?.problem]).toEqual([200, null]);
    expect((await b.service.pairs.proposal(first.proposal_id))?.problem).toBeNull();
  });
});

describe("the pair list", () => {
  it("takes no pair for unlisted when two items share one id, and syncs the pair the parties single out", async () => {
    // B needs two pairs here, one with Ann from the setup and one with Cat, so that one can be
    // listed under the other's id.
    const { b, ba, pairId } = await activePair(suite);
    const c = await suite.phone("c");
    await c.service.ensureAccount("Cat");
    const cb = (await c.store.addContact({ name: "Bob", phone: null }, c.ctx())).id;
    const { url } = await c.service.createInvite(cb, "Cat");
    const { contactId: bc, pairId: other } = await b.service.acceptInvite(tokenOf(url), { newName: "Cat" });
    await b.service.signGenesis(other);
    await c.service.sync();
    await c.service.autoLinkSettled();
    await b.service.sync();
    // Sent after B's last sync, so B can learn of it only through the edited listing below.
    const sent = await c.service.propose(cb, [debt(c, cb, 450)]);
    // Ann's pair is listed under the other pair's id, so none is listed under its own.
    answerWith("GET", /^\/pairs$/, (body) => ({
      ...body,
      pairs: (body.pairs as Body[]).map((v) => (v.pair_id === pairId ? { ...v, pair_id: other } : v)),
    }));
    const report = await b.service.sync();
    // A pair absent from a list with a doubled id is not taken as a sign of tampering, and it
    // keeps its contact.
    expect(await b.service.pairs.tamper(pairId)).toBeNull();
    expect((await b.service.pairs.pairOfContact(ba))?.pairId).toBe(pairId);
    // Ann's pair has no view it can be told by in this listing: it fails alone, this time.
    expect(report.failed).toBe(1);
    // Cat's pair shares its id with the altered item, yet its new proposal arrived, so the right
    // view was picked by its parties.
    expect((await b.service.pairs.proposal(sent.proposal_id))?.proposal.status).toBe("proposed");
    expect((await b.service.pairs.pairOfContact(bc))?.pairId).toBe(other);
    // The edit is used up and the real list comes back, so the failure does not stick. The count
    // may be absent when nothing failed, hence the fallback to 0.
    expect((await b.service.sync()).failed ?? 0).toBe(0);
  });
});
