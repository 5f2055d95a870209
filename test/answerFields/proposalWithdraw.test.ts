// The answer to withdrawing Bob's own proposal, each field changed in turn: the server has withdrawn
// it whatever its answer says, so the withdrawal is told as done, the stored proposal keeps its signed
// content, and the next sync brings it as withdrawn.
import { afterAll, beforeAll } from "vitest";
import type { Proposal } from "../../src/api/index.ts";
import { debt } from "../pairFlows.ts";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { fullSync, listOnly, makeWorld, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

const signedPart = (p: Proposal | undefined) => [p?.proposal_id, p?.pair_id, p?.author, p?.tx, p?.author_sig];

callAnswerTable<{ sent: Proposal }>(() => w, {
  name: "/proposals/{id}/withdraw",
  method: "POST",
  path: () => /^\/proposals\/[^/]+\/withdraw$/,
  fields: [
    "proposal_id",
    "pair_id",
    "author",
    "tx",
    "tx.0",
    "tx.0.amount",
    "author_sig",
    "status",
    "created_at",
    "decided_at",
    "reject_comment",
    "entry_seq",
    "closed_reason",
    WHOLE,
  ],
  async prepare(world, bob) {
    const sent = await bob.service.propose(world.ab.bobSide, [debt(bob, world.ab.bobSide, 404)]);
    listOnly(world, world.ab.pairId, sent.proposal_id);
    return { sent };
  },
  call: (bob, s) => bob.service.withdraw(s.sent.proposal_id),
  async after({ bob, s, ok, checks }) {
    checks.true(ok, "the withdrawal the server carried out is told as done");
    const stored = (await bob.service.pairs.proposal(s.sent.proposal_id))?.proposal;
    checks.equal(signedPart(stored), signedPart(s.sent), "the stored proposal keeps its signed content");
    await fullSync(bob, checks);
    checks.equal(
      (await bob.service.pairs.proposal(s.sent.proposal_id))?.proposal.status,
      "withdrawn",
      "the next sync brings the proposal as withdrawn",
    );
  },
});
