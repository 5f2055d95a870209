// The answer of the account's own key changes, each field of the listed change changed in turn (a new
// phone took Ann's move link, and its change waits for the old phone): the list's read fails with a
// coded failure or yields the change, and the new phone's account screen and other screens draw.
import { afterAll, beforeAll, describe } from "vitest";
import type { TestPhone } from "../phones.ts";
import { tokenOf } from "../protocolPhones.ts";
import {
  type Change,
  changeField,
  drawAccount,
  drawAll,
  fieldRows,
  fieldTable,
  makeWorld,
  RowChecks,
  type World,
} from "./fieldEdits.ts";

let w: World;
let ann2: TestPhone;
beforeAll(async () => {
  w = await makeWorld();
  const link = await w.ann.service.createTransfer();
  ann2 = await w.newPhone("ann2");
  await ann2.service.adoptAccount(tokenOf(link.url));
}, 120_000);
afterAll(() => w?.close());

const FIELDS = [
  "changes",
  "changes.0",
  "changes.0.change_id",
  "changes.0.credential_id",
  "changes.0.public_key",
  "changes.0.state",
  "changes.0.pairs",
  "changes.0.unsent",
  "revoked_keys",
];

async function row(field: string, change: Change): Promise<void> {
  const checks = new RowChecks(`answer GET /keys/changes, field ${field}, changed to ${change}`);
  const edit = (body: Record<string, unknown>) => {
    changeField(body, field, change);
    return body;
  };
  try {
    w.edit("GET", /^\/keys\/changes$/, edit);
    await checks.settles("the list's read", () => ann2.service.keyChanges(false));
    w.edit("GET", /^\/keys\/changes$/, edit);
    await drawAccount(ann2, checks);
    await drawAll(ann2, checks);
    checks.true(w.editsUsed(), "the changed answer reached the phone");
    checks.done();
  } finally {
    w.reset();
  }
}

describe("the account's key-change list with one field changed", () => {
  fieldTable(fieldRows(FIELDS), row);
});
