// The answer of the pair list, each field of one listed pair view changed in turn: the sync settles
// (a view it cannot read ends it as offline), the pair is never taken for one the server no longer
// lists (no "head_behind" mark, no lost row), the other pair is synced as usual and its copy stays,
// every screen draws what was stored, and the next honest sync fails no pair.
import { afterAll, beforeAll, describe } from "vitest";
import type { PairView } from "../../src/api/index.ts";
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
  const checks = new RowChecks(`answer GET /pairs, field ${field} of one pair, changed to ${change}`);
  const { ab, cb } = w;
  const bob = await w.freshBob();
  const mine = await pairCopy(bob, ab.pairId);
  const other = await pairCopy(bob, cb.pairId);
  w.edit("GET", /^\/pairs$/, (body) => {
    const item = (body.pairs as PairView[]).find((v) => v.pair_id === ab.pairId);
    if (!item) throw new Error("the pair is not listed");
    changeField(item, field, change);
    return body;
  });
  try {
    const { report } = await fullSync(bob, checks);
    checks.true(report !== null, "the full sync yields a report");
    checks.equal(await pairCopy(bob, ab.pairId), mine, "the pair of the changed view is not taken for an unlisted one");
    checks.equal(await pairCopy(bob, cb.pairId), other, "the other pair's copy stays as it was");
    await drawAll(bob, checks);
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

describe("a listed pair view with one field changed", () => {
  fieldTable(fieldRows(VIEW_FIELDS), row);
});
