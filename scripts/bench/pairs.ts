// The pair store over a real SQLite file: `chainState` of a 5 000-entry pair copy beside the bare
// SELECT and JSON.parse of its rows (what the shape checks and the state rebuild add), and
// `seenTxIds` of 50 ids over 100 000 transactions stored in pair copies beside its local-chain half.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ChainEntry, canonicalize } from "../../src/core/index.ts";
import { PairStore } from "../../src/pairs/pairStore.ts";
import { openNodeDatabase } from "../../src/platform/node/sqlite.ts";
import type { SqlDatabase } from "../../src/platform/sqlite.ts";
import { migrate } from "../../src/storage/migrations.ts";
import { exclusive, waitWhenBusy } from "../../src/storage/writeLock.ts";
import { A, B, pairValid, tx } from "../../test/chainFixtures.ts";
import { medianMs, printTable } from "./_measure.ts";

const hex = (n: number) => n.toString(16).padStart(64, "0");

/** A copy of `count` entries of `perEntry` transactions each: shaped as stored ones, not signed anew. */
function copy(pairId: string, count: number, perEntry: number): ChainEntry[] {
  const { entries } = pairValid();
  const [genesis, sample] = entries as [ChainEntry, ChainEntry];
  const list: ChainEntry[] = [{ ...genesis, genesis: { ...(genesis.genesis as object), chain_id: pairId } as never }];
  for (let seq = 1; seq < count; seq++) {
    const txs = Array.from({ length: perEntry }, () => ({
      ...tx({ from_party: A, to_party: B, amount: 100, author: A }),
      id: crypto.randomUUID(),
    }));
    list.push({ ...sample, seq, prev_hash: hex(seq - 1), hash: hex(seq), tx: txs });
  }
  return list;
}

async function insertCopy(db: SqlDatabase, pairId: string, entries: readonly ChainEntry[]): Promise<void> {
  await exclusive(db, async (h) => {
    for (const e of entries) {
      await h.runAsync("INSERT INTO pair_entries (pair_id, seq, hash, json) VALUES (?, ?, ?, ?)", [
        pairId,
        e.seq,
        e.hash,
        canonicalize(e),
      ]);
    }
  });
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "mirevo-bench-pairs-"));
  try {
    const db = await openNodeDatabase(join(dir, "ledger.db"));
    await waitWhenBusy(db);
    await migrate(db);
    const store = new PairStore(db);

    // Pair ids are UUIDs, as the stored genesis's chain id must be.
    const chainId = crypto.randomUUID();
    const chain = copy(chainId, 5000, 1);
    await insertCopy(db, chainId, chain);
    let size = 0;
    const state = await medianMs(async () => {
      size = (await store.chainState(chainId))?.transactions.length ?? 0;
    });
    const bare = await medianMs(async () => {
      const rows = await db.getAllAsync<{ json: string }>(
        "SELECT json FROM pair_entries WHERE pair_id = ? ORDER BY seq",
        [chainId],
      );
      for (const r of rows) JSON.parse(r.json);
    });
    printTable(
      ["5 000-entry copy", "ms", "per entry µs"],
      [
        ["chainState", state, (state * 1000) / 5000],
        ["SELECT + JSON.parse", bare, (bare * 1000) / 5000],
      ],
    );
    if (size !== 4999) throw new Error("bench copy incomplete");

    // 20 pairs of 500 entries of 10 transactions each: 100 000 stored pair transactions.
    const wanted: string[] = [];
    for (let p = 0; p < 20; p++) {
      const pairId = crypto.randomUUID();
      const entries = copy(pairId, 501, 10);
      await insertCopy(db, pairId, entries);
      if (p % 4 === 0) wanted.push(...entries.slice(1, 11).map((e) => e.tx[0]?.id as string));
    }
    const ids = [...wanted.slice(0, 25), ...Array.from({ length: 25 }, () => crypto.randomUUID())];
    let found = 0;
    const seen = await medianMs(async () => {
      found = (await store.seenTxIds(ids)).size;
    });
    const marks = ids.map(() => "?").join(", ");
    const local = await medianMs(async () => {
      await db.getAllAsync(`SELECT id FROM transactions WHERE id IN (${marks})`, ids);
    });
    printTable(
      ["seenTxIds, 50 ids", "ms"],
      [
        ["over 100 000 pair transactions", seen],
        ["local-chain half alone", local],
      ],
    );
    if (found !== 25) throw new Error(`bench found ${found} ids, not 25`);
    await db.closeAsync();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
