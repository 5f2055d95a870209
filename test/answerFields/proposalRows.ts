// The rows of a pair's proposal list, each field of one listed proposal changed in turn: the sync
// settles, that proposal alone is passed over or marked, its neighbour in the list is stored as usual,
// the other pair's copy stays, every screen draws what was stored, and the next honest answers bring
// the proposal and then its withdrawal. The open and the withdrawn proposal have a file each.
import { afterAll, beforeAll, describe } from "vitest";
import type { Proposal } from "../../src/api/index.ts";
import { debt } from "../pairFlows.ts";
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
  type World,
} from "./fieldEdits.ts";

let w: World;

const FIELDS = [
  "proposal_id",
  "pair_id",
  "author",
  "tx",
  "tx.0",
  "tx.0.id",
  "tx.0.amount",
  "tx.0.currency",
  "tx.0.from_party",
  "tx.0.to_party",
  "tx.0.occurred_on",
  "tx.0.description",
  "tx.0.created_at",
  "author_sig",
  "status",
  "created_at",
  "decided_at",
  "reject_comment",
  "entry_seq",
  "closed_reason",
];

async function row(field: string, change: Change, withdrawn = false): Promise<void> {
  const checks = new RowChecks(
    `answer GET /pairs/{pair}/proposals, field ${field} of ${withdrawn ? "a withdrawn" : "an open"} proposal, changed to ${change}`,
  );
  const { ann, ab, cb } = w;
  const bob = await w.freshBob();
  const target = await ann.service.propose(ab.annSide, [debt(ann, ab.annSide, 101)]);
  const sibling = await ann.service.propose(ab.annSide, [debt(ann, ab.annSide, 202)]);
  const mine = new Set([target.proposal_id, sibling.proposal_id]);
  // A proposal first seen decided gets no signature test: what it holds is stored as it came.
  if (withdrawn) await ann.service.withdraw(target.proposal_id);
  const path = new RegExp(`^/pairs/${ab.pairId}/proposals`);
  // Every answer of the row lists the row's own two proposals alone, so that a row's time does not
  // grow with the rows before it; the first one has the field changed.
  const own = (body: Record<string, unknown>) => ({
    ...body,
    proposals: (body.proposals as Proposal[]).filter((p) => mine.has(p.proposal_id)),
  });
  w.edit("GET", path, (body) => {
    const answer = own(body);
    const item = answer.proposals.find((p) => p.proposal_id === target.proposal_id);
    if (!item) throw new Error("the target is not listed");
    changeField(
      item,
      field,
      change,
      answer.proposals.find((p) => p.proposal_id === sibling.proposal_id),
    );
    return answer;
  });
  w.server.controls.editNext(1000, (body) => own(body as Record<string, unknown>), { match: { method: "GET", path } });
  try {
    const { report } = await fullSync(bob, checks);
    checks.true(report !== null, "the full sync yields a report");
    const stored = await bob.service.pairs.proposal(sibling.proposal_id);
    if (change === DUPLICATE && field === "proposal_id") {
      // Two items of one id cannot be told apart (the signature does not cover the id): both are
      // passed over in this listing, and neither is stored or marked.
      checks.equal(stored, null, "neither item of the shared id is stored or marked");
    } else {
      checks.equal(
        [stored?.proposal.status, stored?.problem],
        ["proposed", null],
        "the other proposal of the list is stored as usual",
      );
    }
    checks.equal(await pairCopy(bob, cb.pairId), w.otherSynced, "the other pair is synced as usual");
    await drawAll(bob, checks);
    const again = await fullSync(bob, checks);
    checks.equal(again.report?.failed ?? 0, 0, "the next honest sync fails no pair");
    checks.true(
      (await bob.service.pairs.proposal(target.proposal_id)) !== null,
      "the next honest sync holds the proposal",
    );
    const honest = await bob.service.pairs.proposal(sibling.proposal_id);
    checks.equal(
      [honest?.proposal.status, honest?.problem],
      ["proposed", null],
      "after the next honest sync the other proposal is stored as usual",
    );
    await drawAll(bob, checks);
    for (const id of mine) if (!(withdrawn && id === target.proposal_id)) await ann.service.withdraw(id);
    const after = await fullSync(bob, checks);
    checks.equal(after.report?.failed ?? 0, 0, "the sync after the withdrawals fails no pair");
    checks.equal(
      (await bob.service.pairs.proposal(target.proposal_id))?.proposal.status,
      "withdrawn",
      "the partner's withdrawal reaches the phone",
    );
    await drawAll(bob, checks);
    checks.true(w.editsUsed(), "the changed answer reached the phone");
    checks.done();
  } finally {
    w.reset();
    for (const id of mine) await ann.service.withdraw(id).catch(() => {});
  }
}

const _UNSAFE_NUMBER = "a number the canonical form refuses passes the shape check and fails the pair's every sync";

const _UNDRAWABLE =
  "a decided proposal is stored with a record the row builders cannot draw, and the contact screen fails";

/** The table of one listed proposal, open or first seen withdrawn (no signature test then). */
export function proposalListTable(withdrawn: boolean): void {
  beforeAll(async () => {
    w = await makeWorld();
  }, 120_000);
  afterAll(() => w?.close());
  describe(`a listed ${withdrawn ? "withdrawn" : "open"} proposal with one field changed`, () => {
    fieldTable(fieldRows(FIELDS), (field, change) => row(field, change, withdrawn));
    fieldTable(fieldRows(["proposal_id", "tx.0.id"], [DUPLICATE]), (field, change) => row(field, change, withdrawn));
  });
}
