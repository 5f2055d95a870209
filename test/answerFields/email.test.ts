// The answers to setting a recovery address and to its verification, changed whole: the app reads
// nothing of either, so each is told as done where the server carried it out — the verification mail
// is sent, then the address is the account's. Each row is a new partner's, whose mails the server
// counts apart.
import { afterAll, beforeAll } from "vitest";
import type { TestPhone } from "../phones.ts";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { makeWorld, newPartner, type World } from "./fieldEdits.ts";
import { mailToken } from "./partnerMove.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

let addresses = 0;

callAnswerTable<{ eve: TestPhone; email: string }>(() => w, {
  name: "/account/email",
  method: "POST",
  path: () => "/account/email",
  fields: [WHOLE],
  prepare: async (world, bob) => ({
    eve: (await newPartner(world, bob, "Eve")).phone,
    email: `eve${++addresses}@example.com`,
  }),
  phone: (_, __, s) => s.eve,
  call: (_, s) => s.eve.service.setEmail(s.email),
  async after({ w, s, ok, checks }) {
    checks.true(ok, "the address the server took is told as done");
    checks.true(w.server.controls.lastMail(s.email, "email_verify") !== undefined, "the verification mail is sent");
  },
});

callAnswerTable<{ eve: TestPhone; email: string; token: string }>(() => w, {
  name: "/email/verify",
  method: "POST",
  path: () => "/email/verify",
  fields: [WHOLE],
  async prepare(world, bob) {
    const eve = (await newPartner(world, bob, "Eve")).phone;
    const email = `eve${++addresses}@example.com`;
    await eve.service.setEmail(email);
    return { eve, email, token: mailToken(world, email, "email_verify") };
  },
  phone: (_, __, s) => s.eve,
  call: (_, s) => s.eve.service.verifyEmail(s.token),
  async after({ s, ok, checks }) {
    checks.true(ok, "the verification the server carried out is told as done");
    checks.equal((await s.eve.service.me(true)).email, s.email, "the address is the account's");
  },
});
