// The answers to registering a push token and to deleting one, changed whole: the app reads nothing
// of either, so each is told as done where the server carried it out — the token is registered for
// Bob, then gone.
import { afterAll, beforeAll } from "vitest";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { makeWorld, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

let tokens = 0;
const newToken = () => `fcm-token-of-bob-${String(++tokens).padStart(6, "0")}`;

async function registered(w: World, bob: { service: { account(): Promise<{ userId: string } | null> } }) {
  const userId = (await bob.service.account())?.userId;
  return w.server.controls.pushTokens(userId).map((p) => p.token);
}

callAnswerTable<{ token: string }>(() => w, {
  name: "/push/tokens",
  method: "POST",
  path: () => "/push/tokens",
  fields: [WHOLE],
  prepare: async () => ({ token: newToken() }),
  call: (bob, s) => bob.service.registerPushToken({ platform: "android", token: s.token }),
  async after({ w, bob, s, ok, checks }) {
    checks.true(ok, "the registration the server carried out is told as done");
    checks.true((await registered(w, bob)).includes(s.token), "the server holds the token for Bob");
  },
});

callAnswerTable<{ token: string }>(() => w, {
  name: "/push/tokens/{token}",
  method: "DELETE",
  path: () => /^\/push\/tokens\/[^/]+$/,
  fields: [WHOLE],
  async prepare(_, bob) {
    const token = newToken();
    await bob.service.registerPushToken({ platform: "android", token });
    return { token };
  },
  call: (bob, s) => bob.service.deletePushToken(s.token),
  async after({ w, bob, s, ok, checks }) {
    checks.true(ok, "the deletion the server carried out is told as done");
    checks.true(!(await registered(w, bob)).includes(s.token), "the server no longer holds the token");
  },
});
