// The answer of a move link's status, each field changed in turn (a new phone took the link, and its
// change waits for the old phone): the poll fails with a coded failure or yields what the move
// screen's outcome reads, and the account screen still loads.
import { afterAll, beforeAll, describe } from "vitest";
import { transferOutcome } from "../../src/screens/linking/transferOutModel.ts";
import { tokenOf } from "../protocolPhones.ts";
import {
  type Change,
  changeField,
  drawAccount,
  fieldRows,
  fieldTable,
  makeWorld,
  RowChecks,
  type World,
} from "./fieldEdits.ts";

let w: World;
let transferId: string;
beforeAll(async () => {
  w = await makeWorld();
  const link = await w.ann.service.createTransfer();
  transferId = link.transfer_id;
  const ann2 = await w.newPhone("ann2");
  await ann2.service.adoptAccount(tokenOf(link.url));
}, 120_000);
afterAll(() => w?.close());

const FIELDS = [
  "change",
  "change.change_id",
  "change.credential_id",
  "change.public_key",
  "change.state",
  "change.pairs",
  "change.unsent",
  "signed_in",
  "expired",
];

async function row(field: string, change: Change): Promise<void> {
  const checks = new RowChecks(`answer GET /transfers/{id}, field ${field}, changed to ${change}`);
  w.edit("GET", /^\/transfers\//, (body) => {
    changeField(body, field, change);
    return body;
  });
  try {
    const polled = await checks.settles("the status poll", () => w.ann.service.transferStatus(transferId));
    if (polled.ok) {
      const view = polled.value;
      await checks.draws("the move screen's outcome", () => transferOutcome(view));
    }
    await drawAccount(w.ann, checks);
    checks.true(w.editsUsed(), "the changed answer reached the phone");
    checks.done();
  } finally {
    w.reset();
  }
}

describe("a move link's status with one field changed", () => {
  fieldTable(fieldRows(FIELDS), row);
});
