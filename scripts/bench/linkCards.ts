// The home screen's link-card loader over 10 pairs whose copies hold 1 000 and then 10 000 entries
// each, beside reading those copies' rows and the pairs' contacts: the loader asks only whether a copy
// has entries, so its time should not grow with the copies.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PairView } from "../../src/api/index.ts";
import { PairStore } from "../../src/pairs/pairStore.ts";
import { openNodeDatabase } from "../../src/platform/node/sqlite.ts";
import type { SqlDatabase } from "../../src/platform/sqlite.ts";
import { loadLinkCards } from "../../src/screens/linking/linkCards.ts";
import { migrate } from "../../src/storage/migrations.ts";
import { Store } from "../../src/storage/store.ts";
import { exclusive, waitWhenBusy } from "../../src/storage/writeLock.ts";
import { softwareDevice, testClock } from "../../test/storage/storeFixtures.ts";
import { medianMs, printTable } from "./_measure.ts";

/**
 * Seeds a throwaway on-disk database, times two ways of reading it, and prints both for two sizes
 * with the ratio between the loader's times. `run` calls `measure` once per size, and `measure`
 * takes its database from `seed` and deletes the directory afterwards. The ids that `seed` returns
 * tie the inserted rows to the later reads, and one server constant serves the account, the pairs
 * and the lookups.
 */
const SERVER = "http://localhost:8787";
const PAIRS = 10;

async function seed(size: number) {
  const dir = mkdtempSync(join(tmpdir(), "mirevo-bench-cards-"));
  const db = await openNodeDatabase(join(dir, "ledger.db"));
  await waitWhenBusy(db);
  await migrate(db);
  const store = new Store(db, softwareDevice("cards"));
  const pairs = new PairStore(db);
  const clock = testClock();
  await pairs.saveAccount({
    server: SERVER,
    userId: "me",
    credentialId: "c",
    publicKey: "k",
    displayName: null,
    createdAt: "2026-01-01T00:00:00.000Z",
  });
  const ids: string[] = [];
  for (let p = 0; p < PAIRS; p++) {
    const contact = await store.addContact({ name: `Contact ${p}`, phone: null }, clock);
    const pairId = `pair-${p}`;
    ids.push(pairId);
    // The minute argument of `Date.UTC` is `p`, so pair 3 is created at 00:03 and no two pairs
    // share a creation time.
    await pairs.insertPair({
      pairId,
      contactId: contact.id,
      server: SERVER,
      role: "inviter",
      otherUserId: "other",
      inviteUrl: null,
      inviteExpiresAt: null,
      inviterName: null,
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, p)).toISOString(),
    });
    // Rows shaped as stored entries are enough: the loader and the comparison read them as rows.
    await exclusive(db, async (h) => {
      for (let seq = 0; seq < size; seq++) {
        const json = JSON.stringify({ seq, hash: seq.toString(16).padStart(64, "0"), tx: [{ amount: seq }] });
        await h.runAsync("INSERT INTO pair_entries (pair_id, seq, hash, json) VALUES (?, ?, ?, ?)", [
          pairId,
          seq,
          seq.toString(16),
          json,
        ]);
      }
    });
  }
  return { dir, db, store, pairs, ids };
}

async function measure(size: number): Promise<(string | number)[][]> {
  const { dir, db, store, pairs, ids } = await seed(size);
  try {
    // Stands in for the pair service: the account and pairs come from the seeded database, while
    // the other answers are fixed at no revoked key, no notices and no last view.
    const service = {
      server: SERVER,
      pairs,
      account: () => pairs.account(SERVER),
      keyRevoked: async () => false,
      linkedNotices: async () => [],
      lastView: (): PairView | null => null,
    };
    // Starts at -1, so the check for zero below can pass only if the loader really ran and
    // returned an empty list.
    let count = -1;
    const cards = await medianMs(async () => {
      count = (await loadLinkCards(store, service)).length;
    });
    if (count !== 0) throw new Error("bench cards: unexpected cards");
    const rows = await medianMs(async () => {
      for (const id of ids) await readRows(db, id);
      for (const row of await pairs.pairs(SERVER)) await store.getContact(row.contactId);
    });
    return [
      [`loadLinkCards, ${size} each`, cards],
      [`rows and contacts, ${size} each`, rows],
    ];
  } finally {
    // The database is closed before its directory is removed, also when a measurement throws.
    await db.closeAsync();
    rmSync(dir, { recursive: true, force: true });
  }
}

function readRows(db: SqlDatabase, pairId: string) {
  return db.getAllAsync("SELECT json FROM pair_entries WHERE pair_id = ? ORDER BY seq", [pairId]);
}

export default async function run(): Promise<void> {
  const small = await measure(1000);
  const large = await measure(10000);
  // Index 0 is the loader's row and index 1 its milliseconds. 10 ms growing to 12 ms gives 1.2; a
  // loader that read every entry would tend towards 10.
  const ratio = (large[0]?.[1] as number) / (small[0]?.[1] as number);
  printTable(["10 pairs", "ms"], [...small, ...large, ["loadLinkCards 10 000 / 1 000", ratio]]);
}
