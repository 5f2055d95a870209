// The answer of a pair's proposal list that, after the phone stored a proposal, lists it again with other
// signed content: the records and signature of its neighbour, which pass the signature test under its
// id. The first signed content is kept, and where the answer moves the proposal on (its status, when it
// was decided) that moves on and the proposal is marked; the neighbour is stored as usual.
import { afterAll, beforeAll, describe, it } from "vitest";
import type { Proposal } from "../../src/api/index.ts";
import { debt } from "../pairFlows.ts";
import { drawAll, fullSync, makeWorld, RowChecks, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

/** What the author signed, as the phone compares it. */
const signed = (p: Proposal | undefined) => JSON.stringify([p?.tx ?? null, p?.author_sig ?? null, p?.author ?? null]);

describe("a stored proposal listed again with other signed content", () => {
  it.each([["open"], ["rejected"]])("listed again %s", async (status) => {
    const checks = new RowChecks(`answer GET /pairs/{pair}/proposals, a stored proposal listed again ${status}`);
    const { ann, ab } = w;
    const bob = await w.freshBob();
    const target = await ann.service.propose(ab.annSide, [debt(ann, ab.annSide, 101)]);
    const sibling = await ann.service.propose(ab.annSide, [debt(ann, ab.annSide, 202)]);
    try {
      await fullSync(bob, checks);
      const first = await bob.service.pairs.proposal(target.proposal_id);
      checks.equal(first?.problem, null, "the honest copy is stored unmarked");
      w.edit("GET", new RegExp(`^/pairs/${ab.pairId}/proposals`), (body) => {
        const list = body.proposals as Proposal[];
        const item = list.find((p) => p.proposal_id === target.proposal_id);
        const other = list.find((p) => p.proposal_id === sibling.proposal_id);
        if (!item || !other) throw new Error("the two proposals are not listed");
        Object.assign(item, { tx: other.tx, author_sig: other.author_sig });
        if (status === "rejected") Object.assign(item, { status: "rejected", decided_at: item.created_at });
        return body;
      });
      await fullSync(bob, checks);
      const kept = await bob.service.pairs.proposal(target.proposal_id);
      checks.equal(signed(kept?.proposal), signed(first?.proposal), "the first signed content is kept");
      // A listing that moves nothing on is not stored at all, so only a moved status meets the comparison.
      if (status === "rejected") checks.equal(kept?.problem, "author_sig", "the proposal is marked");
      checks.equal(kept?.proposal.status, status === "open" ? "proposed" : "rejected", "its status moves on");
      const neighbour = await bob.service.pairs.proposal(sibling.proposal_id);
      checks.equal([neighbour?.problem, neighbour?.proposal.status], [null, "proposed"], "the neighbour as usual");
      await drawAll(bob, checks);
      checks.true(w.editsUsed(), "the changed answer reached the phone");
      checks.done();
    } finally {
      w.reset();
      for (const p of [target, sibling]) await ann.service.withdraw(p.proposal_id).catch(() => {});
    }
  });
});
