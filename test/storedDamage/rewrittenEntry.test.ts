// A damaged entry of a pair copy, and a server whose copy of it is not the one the phone stored: the
// entry stays damaged, the pair's sync fails alone, nothing is written over the row, and the next
// honest sync repairs it.
import { afterAll, describe, it } from "vitest";
import { type ChainEntry, computeEntryHash } from "../../src/core/index.ts";
import { CorruptRecordError } from "../../src/storage/storeErrors.ts";
import { fullSync, makeWorld, pairCopy, RowChecks } from "../answerFields/fieldEdits.ts";
import { debt } from "../pairFlows.ts";

const w = await makeWorld({
  async prepare({ ann, bob, ab }) {
    const hers = await ann.service.propose(ab.annSide, [debt(ann, ab.annSide, 310)]);
    await bob.service.sync();
    await bob.service.confirm(hers.proposal_id);
  },
});
afterAll(() => w.close());
const reference = await (async () => {
  const bob = await w.freshBob();
  await bob.service.sync();
  return pairCopy(bob, w.ab.pairId);
})();

const DAMAGED = 1;
const other = (e: ChainEntry): ChainEntry => ({ ...e, tx: e.tx.map((t) => ({ ...t, amount: t.amount + 1 })) });

describe("a damaged pair entry the server's copy does not match", () => {
  // Each page the repair reads is edited: after one that stops short of the head, the app asks for the
  // next, so a server that lists no entry leaves it out of that one too.
  it.each<[string, number, (entries: ChainEntry[]) => unknown[]]>([
    ["other content under the stored hash", 1, (list) => list.map((e) => (e.seq === DAMAGED ? other(e) : e))],
    [
      "other content with its own hash",
      1,
      (list) =>
        list.map((e) => {
          if (e.seq !== DAMAGED) return e;
          const changed = other(e);
          return { ...changed, hash: computeEntryHash(changed) };
        }),
    ],
    ["no entry at that seq", 2, (list) => list.filter((e) => e.seq !== DAMAGED)],
  ])("%s", async (name, pages, serve) => {
    const checks = new RowChecks(`rewritten entry: ${name}`);
    const bob = await w.freshBob();
    try {
      const guard = await bob.db.getFirstAsync<{ sql: string }>(
        "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'pair_entries_no_update'",
      );
      await bob.db.execAsync("DROP TRIGGER pair_entries_no_update");
      await bob.db.runAsync("UPDATE pair_entries SET json = '{' WHERE pair_id = ? AND seq = ?", [w.ab.pairId, DAMAGED]);
      await bob.db.execAsync(guard?.sql as string);
      for (let page = 0; page < pages; page++) {
        w.edit("GET", new RegExp(`^/pairs/${w.ab.pairId}/entries`), (body) => ({
          ...body,
          entries: serve(body.entries as ChainEntry[]),
        }));
      }
      const { report } = await fullSync(bob, checks);
      checks.equal(report?.failed ?? 0, 1, "the pair's sync fails alone");
      checks.true(w.editsUsed(), "the repair read the server's copy");
      checks.equal(await pairCopy(bob, w.cb.pairId), w.otherSynced, "the other pair is synced as usual");
      const row = await bob.db.getFirstAsync<{ json: string }>(
        "SELECT json FROM pair_entries WHERE pair_id = ? AND seq = ?",
        [w.ab.pairId, DAMAGED],
      );
      checks.equal(row?.json, "{", "nothing is written over the damaged row");
      checks.equal(
        await bob.service.pairs.chainState(w.ab.pairId).then(
          () => "reads",
          (e: unknown) => (e instanceof CorruptRecordError ? "damaged" : String(e)),
        ),
        "damaged",
        "the copy stays damaged",
      );
      checks.equal(await bob.service.pairs.tamper(w.ab.pairId), null, "the pair is not taken for tampered");
      w.reset();
      await fullSync(bob, checks);
      checks.equal(await pairCopy(bob, w.ab.pairId), reference, "the next honest sync repairs the copy");
      checks.done();
    } finally {
      w.reset();
    }
  });
});

describe("a damaged pair entry whose repair cannot read the server's copy", () => {
  // The copy's own damage is what the pair's sync fails with: a page the phone cannot use is no reason
  // to tell the damaged copy as the server's bad answer.
  it.each<[string, (body: Record<string, unknown>) => unknown]>([
    ["a page without its list", ({ entries: _, ...rest }) => rest],
    ["a page whose list is no list", (body) => ({ ...body, entries: "x" })],
  ])("%s: the pair fails as damaged", async (name, edit) => {
    const checks = new RowChecks(`repair read: ${name}`);
    const bob = await w.freshBob();
    try {
      const guard = await bob.db.getFirstAsync<{ sql: string }>(
        "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'pair_entries_no_update'",
      );
      await bob.db.execAsync("DROP TRIGGER pair_entries_no_update");
      await bob.db.runAsync("UPDATE pair_entries SET json = '{' WHERE pair_id = ? AND seq = ?", [w.ab.pairId, DAMAGED]);
      await bob.db.execAsync(guard?.sql as string);
      w.edit("GET", new RegExp(`^/pairs/${w.ab.pairId}/entries`), edit);
      const { report, pairFailures } = await fullSync(bob, checks);
      checks.equal(report?.failed ?? 0, 1, "the pair's sync fails alone");
      checks.true(w.editsUsed(), "the repair read the server's copy");
      checks.equal(
        pairFailures.map((e) => (e instanceof CorruptRecordError ? "damaged" : String(e))),
        ["damaged"],
        "the pair fails as damaged",
      );
      checks.equal(await pairCopy(bob, w.cb.pairId), w.otherSynced, "the other pair is synced as usual");
      w.reset();
      await fullSync(bob, checks);
      checks.equal(await pairCopy(bob, w.ab.pairId), reference, "the next honest sync repairs the copy");
      checks.done();
    } finally {
      w.reset();
    }
  });
});
