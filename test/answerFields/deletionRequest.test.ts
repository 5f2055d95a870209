// The answer to a deletion request, each field changed in turn: the server has scheduled the
// deletion whatever its answer says, so the request is told as done, and the sync that follows reads
// the scheduled deletion.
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
  method: "POST",
  path: () => "/account/deletion",
  fields: ["delete_after", WHOLE],
  call: (bob) => bob.service.requestDeletion(),
  async after({ bob, ok, checks }) {
    checks.true(ok, "the deletion the server scheduled is told as done");
    const { report } = await fullSync(bob, checks);
    checks.true(typeof report?.deletion?.delete_after === "string", "the next sync reads the scheduled deletion");
    await bob.service.cancelDeletion();
  },
});
