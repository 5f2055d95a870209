// The answer of a pair's entry page, each field of the page or of its new entry changed in turn: the
// sync settles, the pair either takes the honest entries or is marked tampered (never appends what does
// not verify), the other pair's copy stays, every screen draws what was stored, and the next honest
// sync fails no pair.
import { afterAll, beforeAll, describe } from "vitest";
import type { ChainEntry } from "../../src/core/index.ts";
import { debt } from "../pairFlows.ts";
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
  type World,
} from "./fieldEdits.ts";

let w: World;
let honest: ChainEntry[];
beforeAll(async () => {
  w = await makeWorld();
  // Two entries the kept Bob has not seen: Ann proposes, and Bob's live phone confirms.
  for (const amount of [303, 404]) {
    const sent = await w.ann.service.propose(w.ab.annSide, [debt(w.ann, w.ab.annSide, amount)]);
    await w.bob.service.sync();
    await w.bob.service.confirm(sent.proposal_id);
  }
  honest = await w.bob.service.pairs.entries(w.ab.pairId);
}, 120_000);
afterAll(() => w?.close());

const FIELDS = [
  "entries",
  "entries.0",
  "entries.0.seq",
  "entries.0.prev_hash",
  "entries.0.tx",
  "entries.0.tx.0",
  "entries.0.tx.0.id",
  "entries.0.tx.0.amount",
  "entries.0.tx.0.description",
  "entries.0.author_sig",
  "entries.0.author_sig.type",
  "entries.0.author_sig.sig",
  "entries.0.author_sig.cert",
  "entries.0.confirmer_sig",
  "entries.0.confirmer_sig.sig",
  "entries.0.hash",
  "head",
  "head.seq",
  "head.hash",
];

async function row(field: string, change: Change): Promise<void> {
  const checks = new RowChecks(`answer GET /pairs/{pair}/entries, field ${field}, changed to ${change}`);
  const { ab, cb } = w;
  const bob = await w.freshBob();
  w.edit("GET", new RegExp(`^/pairs/${ab.pairId}/entries`), (body) => {
    changeField(body, field, change);
    return body;
  });
  try {
    const { report } = await fullSync(bob, checks);
    checks.true(report !== null, "the full sync yields a report");
    const tamper = await bob.service.pairs.tamper(ab.pairId);
    const entries = await bob.service.pairs.entries(ab.pairId);
    checks.true(
      tamper !== null || honest.slice(0, entries.length).every((e, i) => entries[i]?.hash === e.hash),
      "the pair holds only verified entries, or is marked tampered",
    );
    checks.equal(await pairCopy(bob, cb.pairId), w.otherSynced, "the other pair is synced as usual");
    await drawAll(bob, checks);
    const again = await fullSync(bob, checks);
    checks.equal(again.report?.failed ?? 0, 0, "the next honest sync fails no pair");
    if ((await bob.service.pairs.tamper(ab.pairId)) === null) {
      checks.equal(
        (await bob.service.pairs.entries(ab.pairId)).map((e) => e.hash),
        honest.map((e) => e.hash),
        "the next honest sync brings the whole chain",
      );
    }
    await drawAll(bob, checks);
    checks.true(w.editsUsed(), "the changed answer reached the phone");
    checks.done();
  } finally {
    w.reset();
  }
}

describe("an entry page with one field changed", () => {
  fieldTable(fieldRows(FIELDS), row);
});
