// The answer to a device-key login, changed field by field: the login settles coded or signs in, and
// a session whose token the answer lost is the one left open, listed for the user to end.
import { afterAll, beforeAll } from "vitest";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { makeWorld, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

callAnswerTable(() => w, {
  name: "/auth/device",
  method: "POST",
  path: () => "/auth/device",
  fields: ["token", WHOLE],
  tokenFields: ["token", WHOLE],
  prepare: async (_, bob) => void (await bob.tokens.delete(bob.service.server)),
  call: (bob) => bob.service.login(false),
  async after({ bob, ok, checks }) {
    if (ok) return;
    const again = await checks.settles("the login tried again", () => bob.service.login(false));
    checks.true(again.ok, "the login tried again goes through");
  },
});
