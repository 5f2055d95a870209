// The answer to an acceptance (the pair's view), each field changed in turn: the acceptance fails with
// a coded failure or joins the invitation's own pair with its inviter, and the new phone's sync and
// screens take what was stored.
import { afterAll, beforeAll, describe } from "vitest";
import { tokenOf } from "../protocolPhones.ts";
import {
  type Change,
  changeField,
  drawAll,
  fieldRows,
  fieldTable,
  fullSync,
  makeWorld,
  RowChecks,
  type World,
} from "./fieldEdits.ts";

let w: World;
let annId: string;
beforeAll(async () => {
  w = await makeWorld();
  annId = (await w.ann.service.account())?.userId as string;
}, 120_000);
afterAll(() => w?.close());

// The view of a pair just accepted: pending, with its two parties and no draft yet.
const FIELDS = [
  "pair_id",
  "state",
  "parties",
  "parties.0",
  "parties.0.user_id",
  "parties.1",
  "parties.1.user_id",
  "inviter_name",
  "created_at",
];
let phones = 0;

async function row(field: string, change: Change): Promise<void> {
  const checks = new RowChecks(`answer POST /invites/{token}/accept, field ${field}, changed to ${change}`);
  const { ann } = w;
  const contact = (await ann.store.addContact({ name: `Fay ${phones}`, phone: null }, ann.ctx())).id;
  const { url } = await ann.service.createInvite(contact, "Ann");
  const pairId = (await ann.service.pairs.pairOfContact(contact))?.pairId;
  const fay = await w.newPhone(`fay${phones++}`);
  await fay.service.ensureAccount("Fay");
  w.edit("POST", /^\/invites\/[^/]+\/accept$/, (body) => {
    changeField(body, field, change);
    return body;
  });
  try {
    const accepted = await checks.settles("the acceptance", () =>
      fay.service.acceptInvite(tokenOf(url), { newName: "Ann" }),
    );
    if (accepted.ok) {
      checks.equal(accepted.value.pairId, pairId, "the acceptance joins the invitation's own pair");
      checks.equal(
        (await fay.service.pairs.pair(accepted.value.pairId))?.otherUserId,
        annId,
        "the pair's other party is the inviter",
      );
    }
    await drawAll(fay, checks);
    await fullSync(fay, checks);
    await drawAll(fay, checks);
    checks.true(w.editsUsed(), "the changed answer reached the phone");
    checks.done();
  } finally {
    w.reset();
  }
}

describe("an acceptance's answer with one field changed", () => {
  fieldTable(fieldRows(FIELDS), row);
});
