// The answer to filing a key change, each field changed in turn: Eve, linked with Bob, takes her move
// link on a new phone, which files the change of her key. The server has filed it whatever its answer
// says: the new phone's screens draw, and a second try yields the change filed rather than a second one.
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
  name: "/keys/changes",
  method: "POST",
  path: () => "/keys/changes",
  fields: [
    "change_id",
    "credential_id",
    "public_key",
    "state",
    // A change just filed lists no pair yet: its pairs come with the old phone's signature.
    "pairs",
    "unsent",
    WHOLE,
  ],
  async prepare(world, bob) {
    const eve = await newPartner(world, bob, "Eve");
    const move = await eve.phone.service.createTransfer();
    return { next: await world.newPhone(`eve-next-${++phones}`), token: tokenOf(move.url) };
  },
  phone: (_, __, s) => s.next,
  call: (_, s) => s.next.service.adoptAccount(s.token),
  async after({ s, ok, checks }) {
    if (!ok) {
      const again = await checks.settles("the key change filed again", () => s.next.service.resubmitKeyChange());
      checks.true(again.ok, "the key change filed again goes through");
    }
    const listed = await checks.settles("the key-change list", () => s.next.service.keyChanges(true));
    checks.equal(
      listed.ok ? listed.value.filter((c) => c.state !== "withdrawn").length : null,
      1,
      "the server holds one key change of the move, not a second",
    );
  },
});
