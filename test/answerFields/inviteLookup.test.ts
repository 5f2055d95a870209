// The answer of an invitation lookup, each field changed in turn: the accept screen's load draws the
// lookup or words its failure, an acceptance on it fails with a coded failure or joins the very pair of
// the invitation with its inviter, and the new phone's sync and screens take what was stored.
import { afterAll, beforeAll, describe } from "vitest";
import { loadAcceptInvite } from "../../src/screens/linking/acceptModel.ts";
import { inviteUsable } from "../../src/screens/linking/inviteModel.ts";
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

const FIELDS = ["status", "pair_id", "inviter_id", "inviter_name"];
let phones = 0;

async function row(field: string, change: Change): Promise<void> {
  const checks = new RowChecks(`answer GET /invites/{token}, field ${field}, changed to ${change}`);
  const { ann } = w;
  const contact = (await ann.store.addContact({ name: `Dan ${phones}`, phone: null }, ann.ctx())).id;
  const { url } = await ann.service.createInvite(contact, "Ann");
  const pairId = (await ann.service.pairs.pairOfContact(contact))?.pairId;
  const token = tokenOf(url);
  const dan = await w.newPhone(`dan${phones++}`);
  await dan.service.ensureAccount("Dan");
  const edit = (body: Record<string, unknown>) => {
    changeField(body, field, change);
    return body;
  };
  try {
    w.edit("GET", /^\/invites\//, edit);
    await checks.draws("the accept screen's load", async () => {
      const data = await loadAcceptInvite(dan.store, dan.service, token);
      return { info: data.info, usable: inviteUsable(data.info, data.account?.userId ?? null) };
    });
    w.edit("GET", /^\/invites\//, edit);
    const accepted = await checks.settles("the acceptance", () => dan.service.acceptInvite(token, { newName: "Ann" }));
    if (accepted.ok) {
      checks.equal(accepted.value.pairId, pairId, "the acceptance joins the invitation's own pair");
      checks.equal(
        (await dan.service.pairs.pair(accepted.value.pairId))?.otherUserId,
        annId,
        "the pair's other party is the inviter",
      );
    }
    await fullSync(dan, checks);
    await drawAll(dan, checks);
    checks.true(w.editsUsed(), "the changed answer reached the phone");
    checks.done();
  } finally {
    w.reset();
  }
}

describe("an invitation lookup with one field changed", () => {
  fieldTable(fieldRows(FIELDS), row);
});
