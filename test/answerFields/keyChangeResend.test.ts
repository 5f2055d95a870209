// The answer to sending a rejected key change again, changed whole: the app reads nothing of it, so
// the new phone's resend is told as done, and Bob's next sync brings the change open again.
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
  name: "/keys/changes/{id}/pairs/{pair}/resend",
  method: "POST",
  path: () => /^\/keys\/changes\/[^/]+\/pairs\/[^/]+\/resend$/,
  fields: [WHOLE],
  async prepare(world, bob) {
    const move = await partnerMove(world, bob, true);
    await bob.service.sync();
    await bob.service.rejectKey(move.pairId, move.changeId, "no");
    return move;
  },
  phone: (_, __, s) => s.next,
  call: (_, s) => s.next.service.resendKeyChange(s.pairId, s.changeId),
  async after({ bob, s, ok, checks }) {
    checks.true(ok, "the resend the server carried out is told as done");
    await fullSync(bob, checks);
    const stored = (await bob.service.pairs.keyChanges(s.pairId)).find((c) => c.change.change_id === s.changeId);
    checks.equal(stored?.change.status, "proposed", "Bob's next sync brings the change open again");
  },
});
