// The answer to a registration, each field changed in turn, on a new phone: a registration the phone
// refuses after the server opened its session ends that session, stores no account, and registers
// on the next try; only an answer whose token cannot be read leaves the new session open.
import { afterAll, beforeAll } from "vitest";
import type { TestPhone } from "../phones.ts";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { makeWorld, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

let phones = 0;

callAnswerTable<{ dan: TestPhone }>(() => w, {
  name: "/auth/register",
  method: "POST",
  path: () => "/auth/register",
  fields: ["token", "credential_id", WHOLE],
  tokenFields: ["token", WHOLE],
  prepare: async (world) => ({ dan: await world.newPhone(`dan-${++phones}`) }),
  phone: (_, __, s) => s.dan,
  call: (_, s) => s.dan.service.ensureAccount("Dan"),
  async after({ w, s, ok, checks }) {
    if (!ok) {
      checks.equal(await s.dan.service.account(), null, "a refused registration stores no account");
      const again = await checks.settles("the registration tried again", () => s.dan.service.ensureAccount("Dan"));
      checks.true(again.ok, "the registration tried again goes through");
    }
    const account = await s.dan.service.account();
    checks.true(
      account !== null && w.server.controls.user(account.userId) !== undefined,
      "the stored account is one the server registered",
    );
  },
});
