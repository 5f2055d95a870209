// The harness's own parts: what the end state compares, and the failures that strike half-way.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createNodeFiles } from "../../src/platform/node/files.ts";
import { openNodeDatabase } from "../../src/platform/node/sqlite.ts";
import { unworded } from "../answerFields/fieldEdits.ts";
import { FaultPlan, faultyDb, faultyFiles, renamed, statementsOf, tableRows } from "./faultyStorage.ts";

/**
 * The two databases of a case give these ids different roles, so a comparison that kept raw ids
 * would fail the first case.
 */
const A = "11111111-1111-4111-8111-111111111111";
const B = "22222222-2222-4222-8222-222222222222";
const C = "33333333-3333-4333-8333-333333333333";

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so a later test's clean-up doesn't
// meet them again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "mirevo-harness-"));
  dirs.push(dir);
  return dir;
}

const tempDb = () => openNodeDatabase(join(tempDir(), "t.db"));

async function dbWith(rows: { contacts: [string, string, string | null][]; pairs: [string, string][] }) {
  const db = await tempDb();
  await db.execAsync(
    "CREATE TABLE contacts (id TEXT, name TEXT, removed_at TEXT); CREATE TABLE pairs (pair_id TEXT, contact_id TEXT);",
  );
  for (const c of rows.contacts) await db.runAsync("INSERT INTO contacts VALUES (?, ?, ?)", c);
  for (const p of rows.pairs) await db.runAsync("INSERT INTO pairs VALUES (?, ?)", p);
  return db;
}

describe("the end state", () => {
  // The name is what tells the rows apart once ids are masked: Ann sorts before Bob whatever id or
  // insertion order a case gives them.
  const ann = (id: string, at: string | null = null): [string, string, string | null] => [id, "Ann", at];
  const bob = (id: string, at: string | null = null): [string, string, string | null] => [id, "Bob", at];
  it.each([
    {
      name: "other ids, the same links, other times",
      other: { contacts: [bob(C, "2027-01-02T00:00:00.000Z"), ann(A)], pairs: [[B, A]] },
      same: true,
    },
    {
      name: "the pair on the other contact",
      other: { contacts: [ann(A), bob(C, "2026-01-01T00:00:00.000Z")], pairs: [[B, C]] },
      same: false,
    },
    { name: "a removal time lost", other: { contacts: [ann(A), bob(C)], pairs: [[B, A]] }, same: false },
    {
      name: "a second pair row",
      other: {
        contacts: [ann(A), bob(C, "2026-01-01T00:00:00.000Z")],
        pairs: [
          [B, A],
          [A, A],
        ],
      },
      same: false,
    },
  ] as const)("$name: compares as $same", async ({ other, same }) => {
    // Ann's id C is named <#1> and Bob's A <#2>, so the pair row reads contact <#1>, pair <#3>. In
    // the first case Ann is A, again <#1>, and the texts match. With the pair on Bob, its contact
    // reads <#2> and they differ. A removal time counts only as present or null.
    const want = await dbWith({ contacts: [ann(C), bob(A, "2026-01-01T00:00:00.000Z")], pairs: [[B, C]] });
    const got = await dbWith({
      contacts: other.contacts.map((c) => [...c]),
      pairs: other.pairs.map((p) => [...p]),
    } as never);
    // Comparing to a boolean lets one assertion serve the cases that must match and those that
    // must not.
    expect(JSON.stringify(await tableRows(got)) === JSON.stringify(await tableRows(want))).toBe(same);
  });

  // Names go by first appearance in the JSON text: <#3> is met first and becomes <#1>, <#1>
  // becomes <#2>, and `y` keeps its link to the first item of `x`.
  it("names a subset anew, so that a table left out compares", () => {
    expect(renamed({ x: ["<#3>", "<#1>"], y: "<#3>" })).toEqual({ x: ["<#1>", "<#2>"], y: "<#1>" });
  });

  // The last model shows what must pass: zero, the epoch date and null are values a screen can
  // hold, so null comes back for no finding.
  it.each([
    [{ a: 1, b: { c: [Number.NaN] } }, "model.b.c[0] is NaN"],
    [{ at: new Date(Number.NaN) }, "model.at is an invalid date"],
    [{ note: undefined }, "model.note is undefined"],
    [{ line: "1 undefined" }, 'model.line says "1 undefined"'],
    [{ line: "fine", n: 0, at: new Date(0), none: null }, null],
  ])("a drawn model %j: %s", (model, found) => {
    expect(unworded(model)).toBe(found);
  });
});

describe("failures half-way", () => {
  // Three semicolons must not split: the one after `SELECT 1`, since the trigger's text doesn't
  // yet end in `END;`, the quoted one, and the one in the line comment, which stays attached to
  // `COMMIT;`.
  it("splits a script where its statements end, a trigger's body whole", () => {
    expect(
      statementsOf(
        "BEGIN IMMEDIATE; CREATE TRIGGER t AFTER INSERT ON x BEGIN SELECT 1; SELECT ';'; END; -- a;\nCOMMIT;",
      ),
    ).toEqual([
      "BEGIN IMMEDIATE;",
      "CREATE TRIGGER t AFTER INSERT ON x BEGIN SELECT 1; SELECT ';'; END;",
      "-- a;\nCOMMIT;",
    ]);
  });

  it("a script failing part-way leaves its transaction open", async () => {
    const inner = await tempDb();
    const plan = new FaultPlan();
    const db = faultyDb(inner, plan);
    // With counting off the plan ignores the armed failure and the whole script would run.
    plan.counting = true;
    plan.armed = { at: 1, kind: "partway" };
    await expect(
      db.execAsync("BEGIN IMMEDIATE; CREATE TABLE t (x); INSERT INTO t VALUES (1); COMMIT;"),
    ).rejects.toThrow("disk I/O error");
    // Of four statements the first two ran, so the table exists without its row. `ROLLBACK`
    // succeeds only in an open transaction, and the table going with it shows that nothing was
    // committed.
    expect(await inner.getFirstAsync<{ n: number }>("SELECT count(*) AS n FROM t")).toEqual({ n: 0 });
    await inner.execAsync("ROLLBACK");
    expect(await inner.getFirstAsync("SELECT name FROM sqlite_master WHERE name = 't'")).toBeNull();
  });

  it("a torn write leaves half its bytes, an applied rename its new name, a made file an empty one", async () => {
    const inner = createNodeFiles(tempDir());
    const plan = new FaultPlan();
    const files = faultyFiles(inner, plan);
    // Set-up and the checks go through `inner`, which the plan doesn't count, so the write below
    // is call 1, the rename 2 and the opening 3.
    await inner.makeFolder("documents");
    plan.counting = true;
    plan.armed = { at: 1, kind: "torn" };
    await expect(files.write("documents/a", new Uint8Array(10))).rejects.toThrow("EIO");
    expect((await inner.stat("documents/a"))?.size).toBe(5);
    plan.armed = { at: 2, kind: "applied" };
    await expect(files.rename("documents/a", "b")).rejects.toThrow("EIO");
    // The rename takes a bare name within the same folder. The file keeps the 5 of 10 bytes that
    // the torn write left.
    expect([await inner.stat("documents/a"), (await inner.stat("documents/b"))?.size]).toEqual([null, 5]);
    plan.armed = { at: 3, kind: "made" };
    await expect(files.openWrite("documents/c")).rejects.toThrow("EIO");
    expect((await inner.stat("documents/c"))?.size).toBe(0);
    expect(plan.calls.map((c) => c.halfway)).toEqual([["torn"], ["applied"], ["made"]]);
  });
});
