// The answer of a move link's lookup, each field changed in turn: Eve's new phone looks her link up
// before it takes it. The take settles coded or goes through, and a second try goes through with the
// one key change the server holds for the move.
import { afterAll, beforeAll } from "vitest";
import type { TestPhone } from "../phones.ts";
import { tokenOf } from "../protocolPhones.ts";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { makeWorld, newPartner, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

let phones = 0;

callAnswerTable<{ next: TestPhone; token: string }>(() => w, {
  name: "/tokens/{token}",
  method: "GET",
  path: () => /^\/tokens\/[^/]+$/,
  fields: ["user_id", "credential_ids", "credential_ids.0", "purpose", WHOLE],
  async prepare(world, bob) {
    const eve = await newPartner(world, bob, "Eve");
    const move = await eve.phone.service.createTransfer();
    return { next: await world.newPhone(`eve-next-${++phones}`), token: tokenOf(move.url) };
  },
  phone: (_, __, s) => s.next,
  call: (_, s) => s.next.service.adoptAccount(s.token),
  async after({ s, ok, checks }) {
    if (!ok) {
      const again = await checks.settles("the link taken again", () => s.next.service.adoptAccount(s.token));
      checks.true(again.ok, "the link taken again goes through");
    }
    const listed = await checks.settles("the key-change list", () => s.next.service.keyChanges(true));
    checks.equal(
      listed.ok ? listed.value.filter((c) => c.state !== "withdrawn").length : null,
      1,
      "the server holds one key change of the move",
    );
  },
});
