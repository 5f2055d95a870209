// The rows of a pair's proposal list, each field of one listed proposal changed in turn: the sync
// settles, that proposal alone is passed over or marked, its neighbour in the list is stored as usual,
// the other pair's copy stays, every screen draws what was stored, and the next honest answers bring
// the proposal and then its withdrawal. Every proposal holds several records, so a change to one
// record meets good ones beside it, and the world holds proposals of its own that each row keeps as
// stored: an open one each way and one of Bob's that expired (its screen looks for it sent again).
// The open and the withdrawn proposal have a file each for the proposal's fields and one for its
// records'.
import { afterAll, beforeAll, describe } from "vitest";
import type { Proposal } from "../../src/api/index.ts";
import type { TestPhone } from "../phones.ts";
import {
  type Change,
  changeField,
  DUPLICATE,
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

const PROPOSAL_FIELDS = [
  "proposal_id",
  "pair_id",
  "author",
  "tx",
  "author_sig",
  "status",
  "created_at",
  "decided_at",
  "reject_comment",
  "entry_seq",
  "closed_reason",
];

const RECORD_KEYS = ["id", "amount", "currency", "from_party", "to_party", "occurred_on", "description", "created_at"];

/** Each field of the first record, and of one among others (its kind too). */
const FIRST_RECORD = ["tx.0", ...RECORD_KEYS.map((f) => `tx.0.${f}`)];
const OTHER_RECORD = ["tx.1", ...[...RECORD_KEYS, "kind"].map((f) => `tx.1.${f}`)];

/** The world's own proposals, by id, as Bob keeps them: each row must leave them as they were. */
let worldIds: string[] = [];
let worldKept: unknown;

async function worldProposals(bob: TestPhone): Promise<unknown> {
  return Promise.all(worldIds.map((id) => bob.service.pairs.proposal(id)));
}

async function row(field: string, change: Change, withdrawn = false): Promise<void> {
  const checks = new RowChecks(
    `answer GET /pairs/{pair}/proposals, field ${field} of ${withdrawn ? "a withdrawn" : "an open"} proposal, changed to ${change}`,
  );
  const { ann, ab, cb } = w;
  const bob = await w.freshBob();
  const target = await ann.service.propose(ab.annSide, severalRecords(ann, ab.annSide, 101));
  const sibling = await ann.service.propose(ab.annSide, severalRecords(ann, ab.annSide, 202));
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
    // A record's id duplicates another record of the same proposal when it is not the first; the
    // first's, and the proposal's own id, duplicate the other proposal's.
    const other =
      field === "tx.1.id"
        ? { tx: [null, item.tx[0]] }
        : answer.proposals.find((p) => p.proposal_id === sibling.proposal_id);
    changeField(item, field, change, other);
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
    checks.equal(await worldProposals(bob), worldKept, "the pair's other proposals stay as stored");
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

const DAY_MS = 86_400_000;

/**
 * The table of one listed proposal, open or first seen withdrawn (no signature test then): the
 * proposal's own fields, or its records'.
 */
export function proposalListTable(withdrawn: boolean, part: "proposal" | "first record" | "another record"): void {
  beforeAll(async () => {
    w = await makeWorld({
      async prepare({ server, ann, bob, ab }) {
        const expired = await bob.service.propose(ab.bobSide, severalRecords(bob, ab.bobSide, 120));
        server.controls.advance(31 * DAY_MS);
        const outgoing = await bob.service.propose(ab.bobSide, severalRecords(bob, ab.bobSide, 130));
        const incoming = await ann.service.propose(ab.annSide, severalRecords(ann, ab.annSide, 140));
        worldIds = [expired.proposal_id, outgoing.proposal_id, incoming.proposal_id];
      },
    });
    const bob = await w.freshBob();
    worldKept = await worldProposals(bob);
    const [expired] = worldKept as ({ proposal: Proposal } | null)[];
    if (expired?.proposal.closed_reason !== "expired") throw new Error("Bob's first proposal has not expired");
  }, 120_000);
  afterAll(() => w?.close());
  describe(`a listed ${withdrawn ? "withdrawn" : "open"} proposal with one field changed`, () => {
    const [fields, duplicated, numbers] =
      part === "proposal"
        ? [PROPOSAL_FIELDS, "proposal_id", []]
        : part === "first record"
          ? [FIRST_RECORD, "tx.0.id", ["tx.0.amount"]]
          : [OTHER_RECORD, "tx.1.id", ["tx.1.amount"]];
    const rows = [...fieldRows(fields), ...fieldRows([duplicated], [DUPLICATE]), ...fieldRows(numbers, [LARGEST_SAFE])];
    fieldTable(rows, (field, change) => row(field, change, withdrawn));
  });
}
