// A stored proposal or key change whose row no longer reads, on phones against the local server: it
// stays listed as damaged, an operation on it is refused by name, and the pair's sync puts the
// server's copy, judged as a first one, in its place.
import { describe, expect, it, vi } from "vitest";
import type { SendFailed } from "../src/pairs/pairService.ts";
import { CorruptRecordError } from "../src/storage/storeErrors.ts";
import { activePair, debt, tokenOf } from "./pairFlows.ts";
import { phonesSuite, type TestPhone, thrown } from "./phones.ts";

const suite = phonesSuite();

/**
 * Breaks only the JSON text; the row and its id stay, so the proposal can still be found. A lone
 * brace fails at parsing.
 */
const damageProposal = (p: TestPhone, id: string) =>
  p.db.runAsync("UPDATE pair_proposals SET json = '{' WHERE proposal_id = ?", [id]);
/**
 * An empty array parses as JSON but has not the shape of a key change, so this damage is caught
 * only by a check of the shape, not by the parser.
 */
const damageKeyChange = (p: TestPhone, id: string) =>
  p.db.runAsync("UPDATE pair_key_changes SET json = '[]' WHERE change_id = ?", [id]);

/** The pair's listing answers without any record, so a sync has no copy to repair with. */
const listNothing = (path: string) =>
  suite.server.controls.editNext(1, () => ({ proposals: [], key_changes: [] }), { match: { method: "GET", path } });

describe("a stored proposal that does not read", () => {
  // Each decision runs on the phone entitled to it: B, who received the proposal, rejects, and A,
  // its author, withdraws.
  it.each([
    ["rejecting", "b", (p: TestPhone, id: string) => p.service.reject(id, "нет")],
    ["withdrawing", "a", (p: TestPhone, id: string) => p.service.withdraw(id)],
  ] as const)("is listed as damaged and %s it is refused by name until a sync repairs it", async (_, who, decide) => {
    const l = await activePair(suite);
    const sent = await l.a.service.propose(l.ab, [debt(l.a, l.ab, 500)]);
    // B must hold the row before it is damaged: an UPDATE that matches no row succeeds silently,
    // and the test would then run on an intact copy.
    await l.b.service.sync();
    const p = l[who];
    await damageProposal(p, sent.proposal_id);

    const listed = (await p.service.pairs.proposals(l.pairId)).find((r) => r.proposal.proposal_id === sent.proposal_id);
    // Status and author are still told although the JSON no longer parses, so the listing must
    // take them from elsewhere than that text.
    expect(listed).toMatchObject({ damaged: true, proposal: { status: "proposed", author: sent.author } });
    expect(await thrown(decide(p, sent.proposal_id))).toBeInstanceOf(CorruptRecordError);

    await p.service.sync();
    // The repaired copy equals what A sent, and a null problem means it passed the checks made on
    // arrival.
    expect(await p.service.pairs.proposal(sent.proposal_id)).toEqual({ proposal: sent, problem: null });
    // The same decision that was refused above now goes through, so the refusal left nothing
    // behind that blocks a later try.
    await decide(p, sent.proposal_id);
    expect((await p.service.pairs.proposal(sent.proposal_id))?.proposal.status).not.toBe("proposed");
  });

  it("is repaired by the confirmation's own pair sync and confirmed; without a copy it is refused", async () => {
    const l = await activePair(suite);
    const sent = await l.a.service.propose(l.ab, [debt(l.a, l.ab, 500)]);
    await l.b.service.sync();
    await damageProposal(l.b, sent.proposal_id);
    // The edit is used up by one matching GET. The first confirmation therefore finds no copy to
    // repair from, while the second one below gets the server's real list.
    listNothing(`/pairs/${l.pairId}/proposals`);
    expect(await thrown(l.b.service.confirm(sent.proposal_id))).toBeInstanceOf(CorruptRecordError);
    // The refused confirmation added nothing: the pair still has the single entry it started with.
    // The successful one below makes it two.
    expect(await l.b.service.pairs.entries(l.pairId)).toHaveLength(1);

    // No sync is called here by the test, so the copy that makes this succeed is fetched by
    // confirm itself.
    await l.b.service.confirm(sent.proposal_id);
    expect(await l.b.service.pairs.entries(l.pairId)).toHaveLength(2);
    expect((await l.b.service.pairs.proposal(sent.proposal_id))?.proposal.status).toBe("confirmed");
  });

  it("takes the server's copy through the author check of a first copy", async () => {
    const l = await activePair(suite);
    const sent = await l.a.service.propose(l.ab, [debt(l.a, l.ab, 500)]);
    await l.b.service.sync();
    await damageProposal(l.b, sent.proposal_id);
    // Other records under the author's signature.
    const other = sent.tx.map((t) => ({ ...t, amount: t.amount + 1 }));
    // Swaps the records of this one proposal in the next listing, 500 becoming 501, and leaves the
    // rest of it, signature included, as the author sent it. The signature then covers other
    // records than those shown.
    suite.server.controls.editNext(
      1,
      (body) => ({
        proposals: (body as { proposals: { proposal_id: string }[] }).proposals.map((p) =>
          p.proposal_id === sent.proposal_id ? { ...p, tx: other } : p,
        ),
      }),
      { match: { method: "GET", path: `/pairs/${l.pairId}/proposals` } },
    );
    await l.b.service.sync();
    const stored = await l.b.service.pairs.proposal(sent.proposal_id);
    // The two flags are separate: the row reads again, so it is no longer damaged, but what it
    // holds has failed the author check and is kept with that problem.
    expect(stored?.damaged).toBeUndefined();
    expect(stored?.problem).toBe("author_sig");
    await expect(l.b.service.confirm(sent.proposal_id)).rejects.toThrow("подпись автора не сходится");
  });
});

describe("dismissing a refused proposal beside a damaged one", () => {
  // The second value picks the damage: false for none, true for the other open proposal's row,
  // "copy" for the pair's stored entries. Both kinds of damage are truthy, which the last
  // expectation relies on.
  it.each([
    ["drops the photos of records found nowhere else", false],
    ["keeps every photo while a proposal of the pair is damaged, which may hold the records", true],
    ["keeps every photo, and is done, while the pair's copy does not read", "copy" as const],
  ])("%s", async (_, damaged) => {
    const l = await activePair(suite);
    const open = await l.a.service.propose(l.ab, [debt(l.a, l.ab, 300)]);
    const proposals = { match: { method: "POST", path: /\/proposals$/ } };
    // Armed only after the open proposal went out, or that one would use up the failure. The first
    // failure leaves the new proposal unsent with its signed form in the error; the resend is then
    // refused with tx_invalid, which makes it one that can be dismissed.
    suite.server.controls.failNext(1, proposals);
    const failed = (await thrown(l.a.service.propose(l.ab, [debt(l.a, l.ab, 100)]))) as SendFailed;
    suite.server.controls.failNext(1, { code: "tx_invalid", status: 400, ...proposals });
    await thrown(l.a.service.resend(failed.signed));
    if (damaged === true) await damageProposal(l.a, open.proposal_id);
    if (damaged === "copy") {
      // The trigger guards stored entries against updates, so it has to go before the row can be
      // overwritten.
      await l.a.db.execAsync("DROP TRIGGER pair_entries_no_update");
      await l.a.db.runAsync("UPDATE pair_entries SET json = 'junk' WHERE pair_id = ?", [l.pairId]);
    }
    // The spy still runs the real dropTx; it only records the calls made from here on, which are
    // those of the dismissal.
    const drop = vi.spyOn(l.a.service.photos, "dropTx");
    await l.a.service.dismissUnsent(failed.signed.request.proposal_id);
    // The dismissal completes in all three cases; damage changes only what becomes of the photos.
    expect(await l.a.service.unsentProposals(l.pairId)).toEqual([]);
    // Without damage there is one call, with the ids of the refused records. With damage the list
    // is empty, meaning dropTx was not called at all, since unreadable records might still refer
    // to those photos.
    expect(drop.mock.calls.map(([, ids]) => [...ids])).toEqual(
      damaged ? [] : [failed.signed.request.tx.map((t) => t.id)],
    );
  });
});

describe("an outbox row whose signed proposal does not read", () => {
  const proposals = { match: { method: "POST", path: /\/proposals$/ } };

  it("is listed and still counted as waiting; sending it is refused by name, and it stays", async () => {
    const l = await activePair(suite);
    suite.server.controls.failNext(1, proposals);
    const unsent = (await thrown(l.a.service.propose(l.ab, [debt(l.a, l.ab, 100)]))) as SendFailed;
    const id = unsent.signed.request.proposal_id;
    await l.a.db.runAsync("UPDATE pair_outbox SET signed = '{' WHERE proposal_id = ?", [id]);
    expect(await l.a.service.unsentProposals(l.pairId)).toMatchObject([{ proposalId: id, damaged: true }]);
    expect(await thrown(l.a.service.sendNow(id))).toBeInstanceOf(CorruptRecordError);
    // The flush does not throw on the damaged row; it returns 1, the item still waiting.
    expect(await l.a.service.flushOutbox()).toBe(1);
    // The one POST is the failed first attempt, so neither sendNow nor the flush sent anything for
    // the unreadable row.
    expect(l.a.requests.filter((r) => r.endsWith("/proposals") && r.startsWith("POST"))).toHaveLength(1);
    expect(await l.a.service.pairs.queuedItem(id)).toMatchObject({ damaged: true });
  });

  it("is not dismissed unread once refused", async () => {
    const l = await activePair(suite);
    suite.server.controls.failNext(1, proposals);
    const unsent = (await thrown(l.a.service.propose(l.ab, [debt(l.a, l.ab, 100)]))) as SendFailed;
    // The refusal is recorded while the row still reads; the damage follows, so the row carries
    // both a failure code and an unreadable proposal.
    suite.server.controls.failNext(1, { code: "tx_invalid", status: 400, ...proposals });
    await thrown(l.a.service.resend(unsent.signed));
    const id = unsent.signed.request.proposal_id;
    await l.a.db.runAsync("UPDATE pair_outbox SET signed = '{' WHERE proposal_id = ?", [id]);
    expect(await thrown(l.a.service.dismissUnsent(id))).toBeInstanceOf(CorruptRecordError);
    // The refused dismissal leaves the row in place, and its failure code can still be read beside
    // the damaged proposal.
    expect(await l.a.service.pairs.queuedItem(id)).toMatchObject({ damaged: true, failed: { code: "tx_invalid" } });
  });
});

describe("a stored key change that does not read", () => {
  it("is refused by name, not told decided, and the confirmation's own pair sync repairs it", async () => {
    const l = await activePair(suite);
    const link = await l.a.service.createTransfer();
    const a2 = await suite.phone("a2");
    // The second phone adopts A's account through the link, which yields a key change for the
    // pair. A approves it, and B's sync stores the row that is damaged next.
    const changeId = (await a2.service.adoptAccount(tokenOf(link.url))).change?.change_id as string;
    await l.a.service.approveTransfer(changeId);
    await l.b.service.sync();
    await damageKeyChange(l.b, changeId);
    expect(await l.b.service.pairs.keyChanges(l.pairId)).toMatchObject([
      { damaged: true, change: { change_id: changeId, status: "proposed" } },
    ]);

    // As with proposals, one empty listing makes the first confirmation fail for want of a copy;
    // the second one repairs the row and confirms.
    listNothing(`/pairs/${l.pairId}/key-changes`);
    expect(await thrown(l.b.service.confirmKey(l.pairId, changeId))).toBeInstanceOf(CorruptRecordError);

    await l.b.service.confirmKey(l.pairId, changeId);
    const [change] = await l.b.service.pairs.keyChanges(l.pairId);
    expect([change?.damaged, change?.change.status]).toEqual([undefined, "confirmed"]);
  });
});
