// The answer to the old phone's approval of a move, each field changed in turn: Eve, linked with Bob,
// moved to a new phone, and her old phone signs the change. The server has taken the signature
// whatever its answer says: the approval is told as done, the old phone counts its key as moved, and
// the new phone's next sync goes through.
import { afterAll, beforeAll } from "vitest";
import type { TestPhone } from "../phones.ts";
import { tokenOf } from "../protocolPhones.ts";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { fullSync, makeWorld, newPartner, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

let phones = 0;

callAnswerTable<{ eve: TestPhone; next: TestPhone; changeId: string }>(() => w, {
  name: "/keys/changes/{id}/author",
  method: "POST",
  path: () => /^\/keys\/changes\/[^/]+\/author$/,
  fields: ["pairs", "pairs.0", "skipped", WHOLE],
  async prepare(world, bob) {
    const eve = await newPartner(world, bob, "Eve");
    const move = await eve.phone.service.createTransfer();
    const next = await world.newPhone(`eve-next-${++phones}`);
    const { change } = await next.service.adoptAccount(tokenOf(move.url));
    if (!change) throw new Error("the new phone filed no key change");
    return { eve: eve.phone, next, changeId: change.change_id };
  },
  phone: (_, __, s) => s.eve,
  call: (_, s) => s.eve.service.approveTransfer(s.changeId),
  async after({ s, ok, checks }) {
    checks.true(ok, "the approval the server carried out is told as done");
    checks.equal(await s.eve.service.keyRevokedBy(), "transfer", "the old phone counts its key as moved away");
    const { report } = await fullSync(s.next, checks);
    checks.equal(report?.failed ?? 0, 0, "the new phone's next sync fails no pair");
  },
});
