// Crash safety of the local chain store: a child appending batch after batch (and starting links when
// its device key changes) is SIGKILLed at random moments; after every kill the next start-up check is
// clean, every append the child saw complete is there, and nothing half-written remains.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runUntilKilled } from "../../test/storage/killRun.ts";
import { openNodeDatabase } from "../platform/node/sqlite.ts";
import { migrate } from "./migrations.ts";
import { Store } from "./store.ts";

const CHILD = join(import.meta.dirname, "../../test/storage/appendChild.ts");
const dir = mkdtempSync(join(tmpdir(), "mirevo-append-kill-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const LANES = 4;
const ROUNDS = 13;

/**
 * Runs the child and kills it `delay` ms after the first line `from` (its start, or its first completed
 * append); yields the ids of the batches whose appends it saw complete.
 */
async function runAndKill(file: string, keyDir: string, from: "started" | "commit", delay: number) {
  const lines = await runUntilKilled(CHILD, [file, keyDir], (line) => (line.split(" ")[0] === from ? delay : null));
  return lines.flatMap((line) => {
    const [word, ids] = line.split(" ");
    return word === "commit" ? (ids as string).split(",") : [];
  });
}

/** The next start: the checks are clean, the committed ids are there, every row belongs to a whole write. */
async function checkAfterKill(file: string, committed: ReadonlySet<string>): Promise<number> {
  const db = await openNodeDatabase(file);
  try {
    await migrate(db);
    const store = new Store(db, null);
    const startup = await store.startupCheck({ now: new Date().toISOString() });
    expect(startup).toMatchObject({ damaged: 0, relinked: 0 });
    const full = await store.fullCheck({ now: new Date().toISOString() }, () => Promise.resolve());
    expect(full.damaged).toBe(0);
    const histories = await store.allHistories();
    const stored = new Map<string, string>();
    for (const [contact, list] of histories) {
      for (const s of list) stored.set(s.tx.id, `${contact} ${s.link} ${s.seq} ${s.position}`);
    }
    for (const id of committed) expect(stored.has(id), id).toBe(true);
    // The transaction rows are exactly those of the stored entries, at their places.
    const rows = await db.getAllAsync<{ id: string; place: string }>(
      "SELECT id, counterparty || ' ' || link || ' ' || seq || ' ' || position AS place FROM transactions",
    );
    expect(new Map(rows.map((r) => [r.id, r.place]))).toEqual(stored);
    // Every link row has its genesis and every entry its link row.
    const orphans = await db.getAllAsync(
      "SELECT contact_id, link FROM chain_links l WHERE NOT EXISTS " +
        "(SELECT 1 FROM chain_entries e WHERE e.contact_id = l.contact_id AND e.link = l.link AND e.seq = 0) " +
        "UNION ALL SELECT contact_id, link FROM chain_entries e WHERE NOT EXISTS " +
        "(SELECT 1 FROM chain_links l WHERE l.contact_id = e.contact_id AND l.link = e.link)",
    );
    expect(orphans).toEqual([]);
    const integrity = await db.getFirstAsync<{ integrity_check: string }>("PRAGMA integrity_check");
    expect(integrity?.integrity_check).toBe("ok");
    return stored.size;
  } finally {
    await db.closeAsync();
  }
}

describe("a process killed while it appends", () => {
  it(`keeps every completed append and nothing half-written, over ${LANES * ROUNDS} kills`, {
    timeout: 240_000,
  }, async () => {
    const totals = await Promise.all(
      Array.from({ length: LANES }, async (_, lane) => {
        const file = join(dir, `lane${lane}.db`);
        const committed = new Set<string>();
        let links = 0;
        for (let round = 0; round < ROUNDS; round++) {
          // Every third round runs under another device key, so start-up starts new links; its kill is
          // timed from the child's start so that it may land inside them. The others are timed from the
          // first completed append, so they land among appends however slow the machine is.
          const moved = round % 3 === 2;
          const keys = join(dir, `keys${lane}-${moved ? "b" : "a"}`);
          const [from, delay] = moved
            ? (["started", Math.random() * 300] as const)
            : (["commit", Math.random() * 150] as const);
          for (const id of await runAndKill(file, keys, from, delay)) committed.add(id);
          await checkAfterKill(file, committed);
        }
        const db = await openNodeDatabase(file);
        try {
          links = (await db.getFirstAsync<{ n: number }>("SELECT count(*) AS n FROM chain_links"))?.n ?? 0;
        } finally {
          await db.closeAsync();
        }
        return { committed: committed.size, links };
      }),
    );
    // The kills landed while real work went on: every round timed from an append saw one complete, and
    // links were started.
    const appendRounds = LANES * Array.from({ length: ROUNDS }, (_, r) => r % 3 !== 2).filter(Boolean).length;
    expect(totals.reduce((n, t) => n + t.committed, 0)).toBeGreaterThanOrEqual(appendRounds);
    expect(Math.max(...totals.map((t) => t.links))).toBeGreaterThan(3);
  });
});
