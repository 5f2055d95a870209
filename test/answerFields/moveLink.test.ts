// The answer of a new move link, each field changed in turn: making it fails with a coded failure, or
// yields a link whose code and expiry the move screen draws.
import { afterAll, beforeAll, describe } from "vitest";
import { qrGeometry } from "../../src/screens/linking/qrModel.ts";
import { formatDateTime, s } from "../../src/texts/index.ts";
import {
  type Change,
  changeField,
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

const FIELDS = ["transfer_id", "url", "expires_at"];

async function row(field: string, change: Change): Promise<void> {
  const checks = new RowChecks(`answer POST /transfers, field ${field}, changed to ${change}`);
  w.edit("POST", /^\/transfers$/, (body) => {
    changeField(body, field, change);
    return body;
  });
  try {
    const made = await checks.settles("making the move link", () => w.ann.service.createTransfer());
    if (made.ok) {
      const link = made.value;
      await checks.draws("the move screen's code", () => qrGeometry(link.url));
      await checks.draws("the move screen's expiry", () => s.transferOut.expires(formatDateTime(link.expires_at)));
    }
    checks.true(w.editsUsed(), "the changed answer reached the phone");
    checks.done();
  } finally {
    w.reset();
  }
}

describe("a new move link's answer with one field changed", () => {
  fieldTable(fieldRows(FIELDS), row);
  fieldTable(fieldRows(["url"], [LONG_LINK]), row);
});
