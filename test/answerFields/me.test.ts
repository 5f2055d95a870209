// The account's own view (GET /me), each field changed in turn: the full sync settles (a view it
// cannot read ends it as offline) and moves no stored pair, the account screen and the banners draw
// or word the failure, and the next honest sync goes through.
import { afterAll, beforeAll, describe } from "vitest";
import {
  type Change,
  changeField,
  drawAccount,
  drawAll,
  fieldRows,
  fieldTable,
  fullSync,
  makeWorld,
  pairCopy,
  RowChecks,
  type World,
} from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

// The honest view has no recovery and no deletion: the rows of their inner fields start from one.
const FILLED: Record<string, (body: Record<string, unknown>) => void> = {
  "recovery.state": (b) => {
    b.recovery = { state: "open", credential_id: "other-credential" };
  },
  "recovery.credential_id": (b) => {
    b.recovery = { state: "open", credential_id: "other-credential" };
  },
  "deletion.delete_after": (b) => {
    b.deletion = { delete_after: "2027-01-01T00:00:00.000Z" };
  },
};

const FIELDS = [
  "credential_state",
  "email",
  "device_key",
  "recovery",
  "recovery.state",
  "recovery.credential_id",
  "deletion",
  "deletion.delete_after",
  "credentials",
  "credentials.0",
  "credentials.0.credential_id",
  "credentials.0.public_key",
  "credentials.0.created_at",
];

async function row(field: string, change: Change): Promise<void> {
  const checks = new RowChecks(`answer GET /me, field ${field}, changed to ${change}`);
  const { ab, cb } = w;
  const bob = await w.freshBob();
  const copies = [await pairCopy(bob, ab.pairId), await pairCopy(bob, cb.pairId)];
  const edit = (body: Record<string, unknown>) => {
    FILLED[field]?.(body);
    changeField(body, field, change);
    return body;
  };
  try {
    w.edit("GET", "/me", edit);
    const { report } = await fullSync(bob, checks);
    checks.true(report !== null, "the full sync yields a report");
    checks.equal(report?.failed ?? 0, 0, "no pair fails on the account's view");
    // A view it cannot read stops the sync before any pair; one whose odd field only informs does not.
    if (report?.offline) {
      checks.equal([await pairCopy(bob, ab.pairId), await pairCopy(bob, cb.pairId)], copies, "no stored pair moves");
    } else {
      checks.equal(
        [await pairCopy(bob, ab.pairId), await pairCopy(bob, cb.pairId)],
        [copies[0], w.otherSynced],
        "the pairs are synced as usual",
      );
    }
    w.edit("GET", "/me", edit);
    await drawAccount(bob, checks, report);
    await drawAll(bob, checks);
    const again = await fullSync(bob, checks);
    checks.equal([again.report?.offline, again.report?.failed ?? 0], [false, 0], "the next honest sync goes through");
    checks.true(w.editsUsed(), "the changed answer reached the phone");
    checks.done();
  } finally {
    w.reset();
  }
}

describe("the account's view with one field changed", () => {
  fieldTable(fieldRows(FIELDS), row);
});
