// The answer to a rejection, each field changed in turn: the rejection settles or fails with a coded
// failure, the proposal is never stored with what the answer changed over its signed content, the
// other pair's copy stays, every screen draws what was stored, and the next sync brings the decision.
import { afterAll, beforeAll, describe } from "vitest";
import { debt } from "../pairFlows.ts";
import {
  type Change,
  changeField,
  drawAll,
  fieldRows,
  fieldTable,
  fullSync,
  listOnly,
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

const FIELDS = [
  "proposal_id",
  "pair_id",
  "author",
  "tx",
  "tx.0",
  "tx.0.amount",
  "author_sig",
  "status",
  "created_at",
  "decided_at",
  "reject_comment",
  "entry_seq",
  "closed_reason",
];

async function row(field: string, change: Change): Promise<void> {
  const checks = new RowChecks(`answer POST /proposals/{id}/reject, field ${field}, changed to ${change}`);
  const { ann, ab, cb } = w;
  const bob = await w.freshBob();
  const sent = await ann.service.propose(ab.annSide, [debt(ann, ab.annSide, 909)]);
  listOnly(w, ab.pairId, sent.proposal_id);
  await bob.service.sync();
  const other = await pairCopy(bob, cb.pairId);
  const signed = (await bob.service.pairs.proposal(sent.proposal_id))?.proposal;
  w.edit("POST", `/proposals/${sent.proposal_id}/reject`, (body) => {
    changeField(body, field, change);
    return body;
  });
  try {
    await checks.settles("the rejection", () => bob.service.reject(sent.proposal_id, "no"));
    const stored = (await bob.service.pairs.proposal(sent.proposal_id))?.proposal;
    checks.equal(
      [stored?.tx, stored?.author_sig, stored?.author, stored?.pair_id],
      [signed?.tx, signed?.author_sig, signed?.author, signed?.pair_id],
      "the stored proposal keeps its signed content",
    );
    checks.equal(await pairCopy(bob, cb.pairId), other, "the other pair's copy stays as it was");
    await drawAll(bob, checks);
    const again = await fullSync(bob, checks);
    checks.equal(again.report?.failed ?? 0, 0, "the next sync fails no pair");
    checks.equal(
      (await bob.service.pairs.proposal(sent.proposal_id))?.proposal.status,
      "rejected",
      "the next sync brings the decision",
    );
    await drawAll(bob, checks);
    checks.true(w.editsUsed(), "the changed answer reached the phone");
    checks.done();
  } finally {
    w.reset();
  }
}

describe("a rejection's answer with one field changed", () => {
  fieldTable(fieldRows(FIELDS), row);
});
