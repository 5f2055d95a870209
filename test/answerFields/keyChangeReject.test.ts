// The answer to Bob's rejection of a partner's key change, changed whole: the app reads nothing of
// it, so the rejection is told as done, and the next sync stores the change in the pair as rejected.
import { afterAll, beforeAll } from "vitest";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { fullSync, makeWorld, type World } from "./fieldEdits.ts";
import { type PartnerMove, partnerMove } from "./partnerMove.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

callAnswerTable<PartnerMove>(() => w, {
  name: "/pairs/{pair}/key-changes/{id}/reject",
  method: "POST",
  path: () => /^\/pairs\/[^/]+\/key-changes\/[^/]+\/reject$/,
  fields: [WHOLE],
  async prepare(world, bob) {
    const move = await partnerMove(world, bob, true);
    await bob.service.sync();
    return move;
  },
  call: (bob, s) => bob.service.rejectKey(s.pairId, s.changeId, "no"),
  async after({ bob, s, ok, checks }) {
    checks.true(ok, "the rejection the server carried out is told as done");
    await fullSync(bob, checks);
    const stored = (await bob.service.pairs.keyChanges(s.pairId)).find((c) => c.change.change_id === s.changeId);
    checks.equal(stored?.change.status, "rejected", "the next sync stores the change as rejected");
  },
});
