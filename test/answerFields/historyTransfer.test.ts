// The answer to a history transfer's proposal, each field changed in turn (Bob carries two records
// from before the pair into it): the batch settles with its count or a coded failure, each record is
// carried once (a proposal or a waiting outbox row, never two), the other pair's copy stays, the
// transfer card and every screen draw what was stored, and the next sync fails no pair.
import { afterAll, beforeAll, describe } from "vitest";
import type { Proposal } from "../../src/api/index.ts";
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
beforeAll(async () => {
  w = await makeWorld({ bobHistory: [700, 800] });
}, 120_000);
afterAll(() => w?.close());

const FIELDS = [
  "proposal_id",
  "pair_id",
  "author",
  "tx",
  "tx.0",
  "tx.0.id",
  "tx.0.amount",
  "author_sig",
  "status",
  "created_at",
  "decided_at",
  "entry_seq",
  "closed_reason",
];

async function row(field: string, change: Change): Promise<void> {
  const checks = new RowChecks(
    `answer POST /pairs/{pair}/proposals of a history transfer, field ${field}, changed to ${change}`,
  );
  const { ab, cb } = w;
  const bob = await w.freshBob();
  const other = await pairCopy(bob, cb.pairId);
  const since = w.server.controls.now();
  // The row's own proposals alone are listed, so that a row's time does not grow with the rows before it.
  w.server.controls.editNext(
    1000,
    (body) => ({
      ...(body as Record<string, unknown>),
      proposals: ((body as { proposals: Proposal[] }).proposals ?? []).filter((p) => p.created_at >= since),
    }),
    { match: { method: "GET", path: new RegExp(`^/pairs/${ab.pairId}/proposals`) } },
  );
  w.edit("POST", `/pairs/${ab.pairId}/proposals`, (body) => {
    changeField(body, field, change);
    return body;
  });
  try {
    await checks.settles("the batch", () => bob.service.transferBatch(ab.bobSide));
    const records = await bob.service.transferRecords(ab.pairId);
    const sources = records.filter((r) => r.kind === "batch").map((r) => r.sourceTxId);
    checks.equal(new Set(sources).size, sources.length, "each record is carried once");
    checks.equal(await pairCopy(bob, cb.pairId), other, "the other pair's copy stays as it was");
    await drawAll(bob, checks);
    const again = await fullSync(bob, checks);
    checks.equal(again.report?.failed ?? 0, 0, "the next sync fails no pair");
    await drawAll(bob, checks);
    checks.true(w.editsUsed(), "the changed answer reached the phone");
    checks.done();
  } finally {
    w.reset();
    for (const p of await bob.service.pairs.proposals(ab.pairId)) {
      if (p.proposal.status === "proposed") await bob.service.withdraw(p.proposal.proposal_id).catch(() => {});
    }
  }
}

describe("a history transfer's proposal answer with one field changed", () => {
  fieldTable(fieldRows(FIELDS), row);
});
