// The answer to the old phone's approval of a move, each field changed in turn: Eve, linked with Bob,
// moved to a new phone, and her old phone signs the change. The server has taken the signature
// whatever its answer says: the approval is told as done, the old phone counts its key as moved, and
// the new phone's next sync goes through.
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
  name: "/keys/changes/{id}/author",
  method: "POST",
  path: () => /^\/keys\/changes\/[^/]+\/author$/,
  fields: ["pairs", "pairs.0", "skipped", WHOLE],
  prepare: (world, bob) => partnerMove(world, bob, false),
  phone: (_, __, s) => s.old,
  call: (_, s) => s.old.service.approveTransfer(s.changeId),
  async after({ s, ok, checks }) {
    checks.true(ok, "the approval the server carried out is told as done");
    checks.equal(await s.old.service.keyRevokedBy(), "transfer", "the old phone counts its key as moved away");
    const { report } = await fullSync(s.next, checks);
    checks.equal(report?.failed ?? 0, 0, "the new phone's next sync fails no pair");
  },
});
