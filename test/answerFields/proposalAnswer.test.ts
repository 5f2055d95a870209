// The answer to a sent proposal, each field changed in turn (the server took the proposal in): the
// send settles with the proposal or a coded failure, the phone keeps its own signed proposal (never
// two, never lost), the other pair's copy stays, every screen draws what was stored, and the next
// sync fails no pair.
import { afterAll, beforeAll, describe } from "vitest";
import type { Proposal } from "../../src/api/index.ts";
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
  "tx.0.id",
  "tx.0.amount",
  "tx.0.description",
  "author_sig",
  "status",
  "created_at",
  "decided_at",
  "reject_comment",
  "entry_seq",
  "closed_reason",
];

async function row(field: string, change: Change): Promise<void> {
  const checks = new RowChecks(`answer POST /pairs/{pair}/proposals, field ${field}, changed to ${change}`);
  const { ab, cb } = w;
  const bob = await w.freshBob();
  const other = await pairCopy(bob, cb.pairId);
  const tx = debt(bob, ab.bobSide, 606);
  const listed = new RegExp(`^/pairs/${ab.pairId}/proposals`);
  // The row's own proposal alone is listed, so that a row's time does not grow with the rows before it.
  w.server.controls.editNext(
    1000,
    (body) => ({
      ...(body as Record<string, unknown>),
      proposals: ((body as { proposals: Proposal[] }).proposals ?? []).filter((p) => p.tx.some((t) => t.id === tx.id)),
    }),
    { match: { method: "GET", path: listed } },
  );
  w.edit("POST", `/pairs/${ab.pairId}/proposals`, (body) => {
    changeField(body, field, change);
    return body;
  });
  let sentId: string | null = null;
  try {
    const sent = await checks.settles("the send", () => bob.service.propose(ab.bobSide, [tx]));
    const own = (await bob.service.pairs.proposals(ab.pairId)).filter((p) => p.proposal.tx.some((t) => t.id === tx.id));
    const queued = (await bob.service.pairs.queued(ab.pairId)).filter((i) =>
      i.signed.request.tx.some((t) => t.id === tx.id),
    );
    checks.equal(own.length + (own.length === 0 ? queued.length : 0), 1, "the phone keeps its proposal once");
    sentId = own[0]?.proposal.proposal_id ?? queued[0]?.proposalId ?? null;
    if (sent.ok) checks.equal(queued.length, 0, "a send told as done leaves nothing to send again");
    checks.equal(await pairCopy(bob, cb.pairId), other, "the other pair's copy stays as it was");
    await drawAll(bob, checks);
    const again = await fullSync(bob, checks);
    checks.equal(again.report?.failed ?? 0, 0, "the next sync fails no pair");
    await drawAll(bob, checks);
    checks.true(w.editsUsed(), "the changed answer reached the phone");
    checks.done();
  } finally {
    w.reset();
    if (sentId) await bob.service.withdraw(sentId).catch(() => {});
  }
}

describe("a sent proposal's answer with one field changed", () => {
  fieldTable(fieldRows(FIELDS), row);
});
