// The answer to closing a pair, each field of its pair view changed in turn: the server has closed
// the pair whatever its answer says, so the close is told as done, the pair is stored as closed, and
// the contact's balance goes on in its successor. Each row closes a pair of its own, with a new
// person Bob has just linked with.
import { afterAll, beforeAll } from "vitest";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { fullSync, makeWorld, newPartner, VIEW_FIELDS, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

callAnswerTable<{ pairId: string; bobSide: string }>(() => w, {
  name: "/pairs/{pair}/close",
  method: "POST",
  path: () => /^\/pairs\/[^/]+\/close$/,
  fields: [...VIEW_FIELDS, "closed_reason", WHOLE],
  async prepare(world, bob) {
    const eve = await newPartner(world, bob, "Eve");
    // Eve's passkey is gone with no key change to carry her key on: the pair is frozen, and Bob may close it.
    const eveId = (await eve.phone.service.account())?.userId ?? "";
    const user = world.server.controls.user(eveId);
    if (!user) throw new Error("the server has no account of Eve's");
    user.credentials.length = 0;
    return { pairId: eve.pairId, bobSide: eve.bobSide };
  },
  call: (bob, s) => bob.service.closeFrozen(s.bobSide, "2026-03-01"),
  async after({ w, bob, s, ok, checks }) {
    checks.true(ok, "the close the server carried out is told as done");
    checks.equal(w.server.controls.pair(s.pairId).state, "closed", "the pair is closed on the server");
    await fullSync(bob, checks);
    checks.true((await bob.service.contactPair(s.bobSide))?.closed === true, "the phone stores the pair as closed");
    checks.true((await bob.store.successorOf(s.bobSide)) !== null, "the contact's balance goes on in its successor");
  },
});
