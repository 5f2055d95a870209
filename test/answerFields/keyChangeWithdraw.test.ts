// The answer to withdrawing a key change, changed whole: the app reads nothing of it, so the
// withdrawal of Eve's change by her new phone is told as done, and her old phone reads it withdrawn.
import { afterAll, beforeAll } from "vitest";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { makeWorld, type World } from "./fieldEdits.ts";
import { type PartnerMove, partnerMove } from "./partnerMove.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

callAnswerTable<PartnerMove>(() => w, {
  name: "/keys/changes/{id}/withdraw",
  method: "POST",
  path: () => /^\/keys\/changes\/[^/]+\/withdraw$/,
  fields: [WHOLE],
  prepare: (world, bob) => partnerMove(world, bob, false),
  phone: (_, __, s) => s.next,
  call: (_, s) => s.next.service.withdrawKeyChange(s.changeId),
  async after({ s, ok, checks }) {
    checks.true(ok, "the withdrawal the server carried out is told as done");
    // The withdrawn key no longer signs in: the old phone, whose key stays, reads the list.
    const listed = await checks.settles("the key-change list", () => s.old.service.keyChanges(true));
    checks.equal(
      listed.ok ? listed.value.filter((c) => c.change_id === s.changeId && c.state !== "withdrawn") : null,
      [],
      "the server lists the change as withdrawn",
    );
  },
});
