// The answer of one pair's own view, each field changed in turn: the pair's sync fails with a coded
// failure or goes through, the pair is never taken for one the server does not know, the other pair's
// copy stays, every screen draws what was stored, and the next honest syncs go through.
import { afterAll, beforeAll, describe } from "vitest";
import {
  type Change,
  changeField,
  drawAll,
  fieldRows,
  fieldTable,
  fullSync,
  makeWorld,
  pairCopy,
  RowChecks,
  VIEW_FIELDS,
  type World,
} from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

async function row(field: string, change: Change): Promise<void> {
  const checks = new RowChecks(`answer GET /pairs/{pair}, field ${field}, changed to ${change}`);
  const { ab, cb } = w;
  const bob = await w.freshBob();
  const mine = await pairCopy(bob, ab.pairId);
  const other = await pairCopy(bob, cb.pairId);
  w.edit("GET", new RegExp(`^/pairs/${ab.pairId}$`), (body) => {
    changeField(body, field, change);
    return body;
  });
  try {
    await checks.settles("the pair's sync", () => bob.service.syncPair(ab.pairId));
    await bob.service.photos.settled();
    checks.equal(await pairCopy(bob, ab.pairId), mine, "the pair of the changed view is not taken for an unknown one");
    checks.equal(await pairCopy(bob, cb.pairId), other, "the other pair's copy stays as it was");
    await drawAll(bob, checks);
    await checks.settles("the next honest pair sync", () => bob.service.syncPair(ab.pairId));
    const again = await fullSync(bob, checks);
    checks.equal(
      [again.report?.offline, again.report?.failed ?? 0, again.report?.tampered],
      [false, 0, 0],
      "the next honest sync goes through",
    );
    await drawAll(bob, checks);
    checks.true(w.editsUsed(), "the changed answer reached the phone");
    checks.done();
  } finally {
    w.reset();
  }
}

describe("a pair's own view with one field changed", () => {
  fieldTable(fieldRows(VIEW_FIELDS), row);
});
