// The answer to a deletion's cancel, changed whole: the server has cancelled the deletion whatever
// its answer says, and the sync that follows reads none.
import { afterAll, beforeAll } from "vitest";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { fullSync, makeWorld, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

callAnswerTable(() => w, {
  name: "/account/deletion",
  method: "DELETE",
  path: () => "/account/deletion",
  fields: [WHOLE],
  prepare: async (_, bob) => void (await bob.service.requestDeletion()),
  call: (bob) => bob.service.cancelDeletion(),
  async after({ bob, checks }) {
    const { report } = await fullSync(bob, checks);
    checks.equal(report?.deletion ?? null, null, "the next sync reads no deletion");
  },
});
