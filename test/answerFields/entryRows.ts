// The rows of a pair's entry page, each field of the page or of its new entry changed in turn: the
// sync settles, the pair either takes the honest entries or is marked tampered (never appends what does
// not verify), the other pair's copy stays, every screen draws what was stored, and the next honest
// sync fails no pair. Each entry holds several records, so a change to one record meets good ones
// beside it; the page's fields and its records' have a file each.
import { afterAll, beforeAll, describe } from "vitest";
import type { ChainEntry } from "../../src/core/index.ts";
import {
  type Change,
  changeField,
  drawAll,
  fieldRows,
  fieldTable,
  fullSync,
  LARGEST_SAFE,
  makeWorld,
  pairCopy,
  RowChecks,
  severalRecords,
  type World,
} from "./fieldEdits.ts";

let w: World;
let honest: ChainEntry[];

const PAGE_FIELDS = [
  "entries",
  "entries.0",
  "entries.0.seq",
  "entries.0.prev_hash",
  "entries.0.tx",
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

/** The first record of the new entry, and one among others. */
const RECORD_FIELDS = [
  "entries.0.tx.0",
  "entries.0.tx.0.id",
  "entries.0.tx.0.amount",
  "entries.0.tx.0.description",
  "entries.0.tx.1",
  "entries.0.tx.1.id",
  "entries.0.tx.1.amount",
  "entries.0.tx.1.currency",
  "entries.0.tx.1.from_party",
  "entries.0.tx.1.description",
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

/** The table of the page's own fields, or of its new entry's records. */
export function entryTable(part: "page" | "records"): void {
  beforeAll(async () => {
    w = await makeWorld();
    // Two entries the kept Bob has not seen: Ann proposes, and Bob's live phone confirms.
    for (const amount of [303, 404]) {
      const sent = await w.ann.service.propose(w.ab.annSide, severalRecords(w.ann, w.ab.annSide, amount));
      await w.bob.service.sync();
      await w.bob.service.confirm(sent.proposal_id);
    }
    honest = await w.bob.service.pairs.entries(w.ab.pairId);
  }, 120_000);
  afterAll(() => w?.close());
  describe("an entry page with one field changed", () => {
    fieldTable(fieldRows(part === "page" ? PAGE_FIELDS : RECORD_FIELDS), row);
    const numbers =
      part === "page" ? ["entries.0.seq", "head.seq"] : ["entries.0.tx.0.amount", "entries.0.tx.1.amount"];
    fieldTable(fieldRows(numbers, [LARGEST_SAFE]), row);
  });
}
