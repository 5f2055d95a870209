// The answer of a pair's key-change list, each field of the listed change changed in turn (Ann moved
// her account to a new phone, and the change waits for Bob): the sync settles, the change is passed
// over or stored as marked, the other pair's copy stays, every screen and the key card draw what was
// stored, and the next honest sync stores the change as waiting for Bob.
import { afterAll, beforeAll, describe } from "vitest";
import type { KeyChange } from "../../src/api/index.ts";
import { tokenOf } from "../protocolPhones.ts";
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
let changeId: string;
beforeAll(async () => {
  w = await makeWorld();
  const link = await w.ann.service.createTransfer();
  const ann2 = await w.newPhone("ann2");
  const adopted = await ann2.service.adoptAccount(tokenOf(link.url));
  changeId = adopted.change?.change_id as string;
  await w.ann.service.approveTransfer(changeId, { force: true });
}, 120_000);
afterAll(() => w?.close());

const FIELDS = [
  "change_id",
  "pair_id",
  "party",
  "key_added",
  "key_added.party",
  "key_added.public_key",
  "key_added.mode",
  "key_added.new_key_sig",
  "author_sig",
  "status",
  "created_at",
  "decided_at",
  "comment",
  "entry_seq",
  "closed_reason",
];

async function row(field: string, change: Change, rejected = false): Promise<void> {
  const checks = new RowChecks(
    `answer GET /pairs/{pair}/key-changes, field ${field} of ${rejected ? "a rejected" : "an open"} change, changed to ${change}`,
  );
  const { ab, cb } = w;
  const bob = await w.freshBob();
  w.edit("GET", new RegExp(`^/pairs/${ab.pairId}/key-changes`), (body) => {
    const item = (body.key_changes as KeyChange[]).find((c) => c.change_id === changeId);
    if (!item) throw new Error("the key change is not listed");
    // A change first seen decided gets no check of its keys: what it holds is stored as it came.
    if (rejected) Object.assign(item, { status: "rejected", decided_at: w.server.controls.now(), comment: "no" });
    changeField(item, field, change);
    return body;
  });
  try {
    const { report } = await fullSync(bob, checks);
    checks.true(report !== null, "the full sync yields a report");
    checks.equal(await pairCopy(bob, cb.pairId), w.otherSynced, "the other pair is synced as usual");
    await drawAll(bob, checks);
    const again = await fullSync(bob, checks);
    checks.equal(again.report?.failed ?? 0, 0, "the next honest sync fails no pair");
    const stored = (await bob.service.pairs.keyChanges(ab.pairId)).find((c) => c.change.change_id === changeId);
    checks.true(stored !== undefined, "the next honest sync holds the key change");
    await drawAll(bob, checks);
    checks.true(w.editsUsed(), "the changed answer reached the phone");
    checks.done();
  } finally {
    w.reset();
  }
}

describe("a listed key change with one field changed", () => {
  fieldTable(fieldRows(FIELDS), row);
});

describe("a listed key change first seen rejected, with one field changed", () => {
  fieldTable(fieldRows(FIELDS), (field, change) => row(field, change, true));
});
