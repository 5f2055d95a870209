/*
 * Kills a child process while it migrates or writes a database, then reopens the file and checks
 * that it is whole. The child's output lines drive each run: a plan function picks the line that
 * triggers the kill, and the numbers in the lines tell what the child had reported by then. One
 * test stops inside a chosen migration step on a new file each time; the other keeps hitting the
 * same file, carrying the count of known writes from round to round.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runUntilKilled } from "../../test/storage/killRun.ts";
import { INDEXES, TABLES, TRIGGERS } from "../../test/storage/storageCases.ts";
import { openNodeDatabase } from "../platform/node/sqlite.ts";
import { MIGRATIONS, migrate } from "./migrations.ts";

const CHILD = join(import.meta.dirname, "../../test/storage/killChild.ts");
const dir = mkdtempSync(join(tmpdir(), "mirevo-kill-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  commits: number[];
  steps: number[];
}

/**
 * `plan` answers each output line with a delay before the kill, or null to let the child go on.
 */
async function runAndKill(file: string, args: string[], plan: (line: string) => number | null): Promise<Run> {
  const lines = await runUntilKilled(CHILD, [file, ...args], plan);
  // A line "commit 7" adds 7 to `commits` and "step 3" adds 3 to `steps`; lines with another first
  // word, such as "inside 3", are left out.
  const numbers = (word: string) =>
    lines.map((line) => line.split(" ")).flatMap(([w, num]) => (w === word ? [Number(num)] : []));
  return { commits: numbers("commit"), steps: numbers("step") };
}

/**
 * Finishes any migration the kill cut off, checks schema and rows, and returns the number of
 * writes found, which can be higher than `committed`.
 */
async function checkDatabase(file: string, committed: number): Promise<number> {
  const db = await openNodeDatabase(file);
  try {
    expect(await migrate(db)).toMatchObject({ version: 16 });
    const names = await db.getAllAsync<{ type: string; name: string }>(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(names.filter((r) => r.type === "table").map((r) => r.name)).toEqual(TABLES);
    expect(names.filter((r) => r.type === "index").map((r) => r.name)).toEqual(INDEXES);
    expect(names.filter((r) => r.type === "trigger").length).toBe(TRIGGERS.length);
    const flags = await db.getAllAsync<{ flag: string }>("SELECT flag FROM app_flags WHERE server = 'kill'");
    const contacts = await db.getAllAsync<{ id: string }>("SELECT id FROM contacts");
    const last = await db.getFirstAsync<{ value: string }>("SELECT value FROM app_settings WHERE key = 'kill_n'");
    // Without a `kill_n` row the count is 0, and both tables must then be empty.
    const n = Number(last?.value ?? 0);
    // Every reported commit is there, and every write is whole: rows 1..n of both tables, no more.
    expect(n).toBeGreaterThanOrEqual(committed);
    // Both sides are sorted as text, so "a10" comes before "a2" in each and the lists still match.
    expect(flags.map((r) => r.flag).sort()).toEqual(Array.from({ length: n }, (_, i) => `a${i + 1}`).sort());
    expect(contacts.map((r) => r.id).sort()).toEqual(Array.from({ length: n }, (_, i) => `c${i + 1}`).sort());
    const integrity = await db.getFirstAsync<{ integrity_check: string }>("PRAGMA integrity_check");
    expect(integrity?.integrity_check).toBe("ok");
    return n;
  } finally {
    await db.closeAsync();
  }
}

const ROUNDS = 12;

describe("a process killed mid-write", () => {
  it("leaves a database that migrates when killed inside a migration step", async () => {
    await Promise.all(
      Array.from({ length: 4 }, async (_, lane) => {
        for (let round = 0; round < ROUNDS / 2; round++) {
          // A new file per round, since the chosen step is reached only by migrating from the
          // start.
          const file = join(dir, `m${lane}-${round}.db`);
          const step = 1 + Math.floor(Math.random() * MIGRATIONS.length);
          const run = await runAndKill(file, [String(step)], (line) => (line === `inside ${step}` ? 0 : null));
          // The step was reported, yet the version below must still be the one before it.
          expect(run.steps.at(-1)).toBe(step);
          // The step died with its transaction: the file is still at the version before it.
          const db = await openNodeDatabase(file);
          expect(await db.getFirstAsync("PRAGMA user_version")).toEqual({ user_version: step - 1 });
          await db.closeAsync();
          await checkDatabase(file, 0);
        }
      }),
    );
  });

  it("keeps every committed write and nothing half-written when killed at random moments", {
    timeout: 240_000,
  }, async () => {
    await Promise.all(
      Array.from({ length: 4 }, async (_, lane) => {
        // One file for the whole lane, so each round starts from what the previous kill left.
        const file = join(dir, `w${lane}.db`);
        let committed = 0;
        for (let round = 0; round < ROUNDS; round++) {
          // The first round of a lane is killed at a random moment of the migration of a new file,
          // later rounds at a random moment among the commits.
          const delay = Math.random() * (round === 0 ? 40 : 150);
          const run = await runAndKill(file, [], (line) =>
            (round === 0 && line.startsWith("step")) || line === "migrated" ? delay : null,
          );
          // A run killed before its first commit report has an empty list, and the earlier number
          // stands.
          committed = Math.max(committed, ...run.commits);
          // A kill between a commit and its report leaves one write more than reported, say 43
          // against 42; the number found becomes the floor for the next round.
          committed = await checkDatabase(file, committed);
        }
        // Fails a lane whose kills all came before the first write, which would have proved
        // nothing about commits.
        expect(committed).toBeGreaterThan(0);
      }),
    );
  });
});
