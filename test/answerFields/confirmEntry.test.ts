// The answer to a confirmation's chain entry, changed whole: the app reads nothing of it, so the
// confirmation is told as done once the server has the entry, and the next sync brings the proposal
// as confirmed.
import { afterAll, beforeAll } from "vitest";
import { debt } from "../pairFlows.ts";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { fullSync, listOnly, makeWorld, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

callAnswerTable<{ proposalId: string }>(() => w, {
  name: "/pairs/{pair}/entries",
  method: "POST",
  path: (world) => `/pairs/${world.ab.pairId}/entries`,
  fields: [WHOLE],
  async prepare(world, bob) {
    const { ann, ab } = world;
    const sent = await ann.service.propose(ab.annSide, [debt(ann, ab.annSide, 303)]);
    listOnly(world, ab.pairId, sent.proposal_id);
    await bob.service.sync();
    return { proposalId: sent.proposal_id };
  },
  call: (bob, s) => bob.service.confirm(s.proposalId),
  async after({ w, bob, s, ok, checks }) {
    checks.true(ok, "the confirmation whose entry the server took is told as done");
    const head = w.server.controls.pair(w.ab.pairId).entries.at(-1);
    checks.equal(
      (await bob.service.pairs.entries(w.ab.pairId)).at(-1)?.hash,
      head?.hash,
      "the phone's copy ends with the server's last entry",
    );
    await fullSync(bob, checks);
    checks.equal(
      (await bob.service.pairs.proposal(s.proposalId))?.proposal.status,
      "confirmed",
      "the next sync brings the proposal as confirmed",
    );
  },
});
