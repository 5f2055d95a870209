// The answer of the pair list, each field of one listed pair view changed in turn: the sync settles
// (a view it cannot read fails that pair alone), the pair is never taken for one the server no longer
// lists (no "head_behind" mark, no lost row), the other pair is synced as usual and its copy stays,
// every screen draws what was stored, and the next honest sync fails no pair.
import { afterAll, beforeAll, describe } from "vitest";
import type { PairView } from "../../src/api/index.ts";
import {
  type Change,
  changeField,
  DUPLICATE,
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
  w.edit("GET", /^\/pairs$/, (body) => {
    const list = body.pairs as PairView[];
    const index = list.findIndex((v) => v.pair_id === ab.pairId);
    if (index < 0) throw new Error("the pair is not listed");
    if (field === WHOLE) changeField(list, String(index), change);
    else
      changeField(
        list[index],
        field,
        change,
        list.find((v) => v.pair_id === cb.pairId),
      );
    return body;
  });
  try {
    const { report } = await fullSync(bob, checks);
    checks.true(report !== null, "the full sync yields a report");
    checks.equal(await pairCopy(bob, ab.pairId), mine, "the pair of the changed view is not taken for an unlisted one");
    checks.equal(await pairCopy(bob, cb.pairId), w.otherSynced, "the other pair is synced as usual");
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

// The view as a whole put in another value's place; a view left out is the server's word that it
// no longer knows the pair, which these rows do not try.
const WHOLE = "(the view itself)";

describe("a listed pair view with one field changed", () => {
  fieldTable(fieldRows(VIEW_FIELDS), row);
  fieldTable(fieldRows(["pair_id"], [DUPLICATE]), row);
  fieldTable(
    fieldRows([WHOLE]).filter(([, change]) => change !== "removed"),
    row,
  );
});

describe("the pair list itself changed", () => {
  async function listRow(_: string, change: Change): Promise<void> {
    const checks = new RowChecks(`answer GET /pairs, field pairs, changed to ${change}`);
    const { ab, cb } = w;
    const bob = await w.freshBob();
    const copies = [await pairCopy(bob, ab.pairId), await pairCopy(bob, cb.pairId)];
    w.edit("GET", /^\/pairs$/, (body) => {
      changeField(body, "pairs", change);
      return body;
    });
    try {
      const { report } = await fullSync(bob, checks);
      if (change === "an empty list") {
        // The server lists none of the pairs: each one with a chain is marked as one it no longer knows.
        checks.equal(report?.tampered, 2, "both pairs are marked as ones the server no longer lists");
        for (const id of [ab.pairId, cb.pairId]) {
          checks.equal((await bob.service.pairs.tamper(id))?.code, "head_behind", "the mark is head_behind");
        }
      } else {
        checks.equal(report?.offline, true, "a list of another shape ends the sync as offline");
        checks.equal([await pairCopy(bob, ab.pairId), await pairCopy(bob, cb.pairId)], copies, "no stored pair moves");
      }
      await drawAll(bob, checks);
      checks.true(w.editsUsed(), "the changed answer reached the phone");
      checks.done();
    } finally {
      w.reset();
    }
  }
  fieldTable(fieldRows(["pairs"]), listRow);
});
