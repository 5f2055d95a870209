// The answer to a passkey login, each field changed in turn: on a new phone that takes Bob's account
// with a discovered passkey, and on Bob's phone signing in again with his passkey. A login the phone
// refuses after the server opened its session ends that session; only an answer whose token cannot
// be read leaves it open, listed among the account's sessions for the user to end.
import { afterAll, beforeAll } from "vitest";
import type { TestPhone } from "../phones.ts";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { bobElsewhere, makeWorld, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

callAnswerTable<{ taker: TestPhone }>(() => w, {
  name: "/auth/login (a discovered passkey on a new phone)",
  method: "POST",
  path: () => "/auth/login",
  fields: ["token", "user_id", "credential_id", WHOLE],
  tokenFields: ["token", WHOLE],
  named: ["ключ входа не найден в аккаунте"],
  prepare: async (world, bob) => ({ taker: await bobElsewhere(world, bob) }),
  phone: (_, __, s) => s.taker,
  call: (_, s) => s.taker.service.signIn(),
  async after({ s, ok, checks }) {
    if (ok) return;
    checks.equal(await s.taker.service.account(), null, "a refused sign-in stores no account");
    const again = await checks.settles("the sign-in tried again", () => s.taker.service.signIn());
    checks.true(again.ok, "the sign-in tried again goes through");
  },
});

callAnswerTable(() => w, {
  name: "/auth/login (Bob's passkey, without device signing)",
  method: "POST",
  path: () => "/auth/login",
  fields: ["token", "user_id", "credential_id", WHOLE],
  tokenFields: ["token", WHOLE],
  async prepare(_, bob) {
    await bob.service.disableDeviceSigning();
    await bob.tokens.delete(bob.service.server);
  },
  call: (bob) => bob.service.login(true),
  async after({ bob, ok, checks }) {
    if (ok) return;
    const again = await checks.settles("the login tried again", () => bob.service.login(true));
    checks.true(again.ok, "the login tried again goes through");
  },
});
