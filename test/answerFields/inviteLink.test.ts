// The answer of a new invitation, each field changed in turn: making it fails with a coded failure and
// stores no pair, or stores the link, whose code and expiry the invite screen draws, and the link cards.
import { afterAll, beforeAll, describe } from "vitest";
import { inviteQrValue } from "../../src/screens/linking/inviteModel.ts";
import { qrGeometry } from "../../src/screens/linking/qrModel.ts";
import { formatDateTime, s } from "../../src/texts/index.ts";
import {
  type Change,
  changeField,
  drawAll,
  fieldRows,
  fieldTable,
  LONG_LINK,
  makeWorld,
  RowChecks,
  type World,
} from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

const FIELDS = ["url", "expires_at"];
let contacts = 0;

async function row(field: string, change: Change): Promise<void> {
  const checks = new RowChecks(`answer POST /invites, field ${field}, changed to ${change}`);
  const { ann } = w;
  const contact = (await ann.store.addContact({ name: `Eve ${contacts++}`, phone: null }, ann.ctx())).id;
  w.edit("POST", "/invites", (body) => {
    changeField(body, field, change);
    return body;
  });
  try {
    const made = await checks.settles("making the invitation", () => ann.service.createInvite(contact, "Ann"));
    const row = await ann.service.pairs.pairOfContact(contact);
    if (!made.ok) checks.equal(row, null, "a refused answer stores no pair");
    const link = row?.inviteUrl;
    if (link) await checks.draws("the invite screen's code", () => qrGeometry(inviteQrValue(link)));
    const expires = row?.inviteExpiresAt;
    if (link && expires)
      await checks.draws("the invite screen's expiry", () => s.pair.invited(formatDateTime(expires)));
    await drawAll(ann, checks);
    checks.true(w.editsUsed(), "the changed answer reached the phone");
    checks.done();
  } finally {
    w.reset();
  }
}

describe("a new invitation's answer with one field changed", () => {
  fieldTable(fieldRows(FIELDS), row);
  fieldTable(fieldRows(["url"], [LONG_LINK]), row);
});
