// The answers to starting a recovery and to stopping one, each changed in turn. A recovery asked for
// on a new phone is told as done once the server mailed its link. "Not me" on Eve's own phone stops
// the recovery a new phone opened: the server opened a session for it, which the phone holds or, where
// the answer lost its token, which is the one left open; the old session does not stay open beside it.
import { afterAll, beforeAll } from "vitest";
import type { TestPhone } from "../phones.ts";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { makeWorld, type World } from "./fieldEdits.ts";
import { mailToken, partnerWithEmail } from "./partnerMove.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

let phones = 0;

callAnswerTable<{ email: string; lost: TestPhone }>(() => w, {
  name: "/recovery/start",
  method: "POST",
  path: () => "/recovery/start",
  fields: [WHOLE],
  async prepare(world, bob) {
    const { email } = await partnerWithEmail(world, bob);
    return { email, lost: await world.newPhone(`eve-lost-${++phones}`) };
  },
  phone: (_, __, s) => s.lost,
  call: (_, s) => s.lost.service.startRecovery(s.email),
  async after({ w, s, ok, checks }) {
    checks.true(ok, "the recovery the server started is told as done");
    checks.true(w.server.controls.lastMail(s.email, "recovery") !== undefined, "the recovery link is mailed");
  },
});

/** The session the phone holds now, read with a token it can send (a sign-in anew replaces one it cannot). */
async function heldSession(phone: TestPhone): Promise<string | null> {
  const read = () => phone.service.deviceList(true).then((l) => l.sessions.find((x) => x.current)?.session_id ?? null);
  try {
    return await read();
  } catch {
    await phone.tokens.delete(phone.service.server);
    return read();
  }
}

callAnswerTable<{ eve: TestPhone; before: string | null }>(() => w, {
  name: "/recovery/cancel",
  method: "POST",
  path: () => "/recovery/cancel",
  fields: ["token", WHOLE],
  tokenFields: ["token", WHOLE],
  async prepare(world, bob) {
    const { eve, email } = await partnerWithEmail(world, bob);
    const lost = await world.newPhone(`eve-lost-${++phones}`);
    await lost.service.startRecovery(email);
    await lost.service.adoptAccount(mailToken(world, email, "recovery"));
    return { eve, before: await heldSession(eve) };
  },
  phone: (_, __, s) => s.eve,
  call: (_, s) => s.eve.service.cancelRecovery(),
  async after({ w, s, checks }) {
    const held = await heldSession(s.eve);
    const recovery = await checks.settles("the account view", () => s.eve.service.me(true));
    checks.true(
      recovery.ok && recovery.value.recovery?.state !== "open",
      "the recovery the server stopped is no longer open",
    );
    checks.true(
      held === s.before || w.server.controls.openSessions().every((x) => x.session_id !== s.before),
      "the session the phone held before is ended once it holds the new one",
    );
  },
});
