/*
 * Checks locking, transaction isolation and value passing of the Node binding against real
 * database files. The lock tests open a second, plain better-sqlite3 connection to the same file,
 * take the write lock there and watch what the binding's own statement does. Both connections live
 * in one thread, so the lock can be released only if the binding yields while it waits. Every test
 * takes a new file from a shared temporary folder, which is removed at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { openNodeDatabase } from "./sqlite.ts";

const dir = mkdtempSync(join(tmpdir(), "mirevo-node-sqlite-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
const file = () => join(dir, `t${++n}.db`);

describe("the Node SQLite binding", () => {
  it("waits for a lock without blocking the thread, and goes on once it is free", async () => {
    const path = file();
    const db = await openNodeDatabase(path);
    await db.execAsync("CREATE TABLE t (x INTEGER) STRICT; PRAGMA busy_timeout = 2000");
    const other = new Database(path, { timeout: 0 });
    // Takes the write lock and leaves the transaction open, so the binding's insert is refused
    // until the COMMIT.
    other.exec("BEGIN IMMEDIATE; INSERT INTO t VALUES (1)");
    const ticks: number[] = [];
    const timer = setInterval(() => ticks.push(Date.now()), 5);
    const write = db.runAsync("INSERT INTO t VALUES (2)");
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A 5 ms timer should tick many times in 100 ms; a wait that blocked the thread would leave
    // the list empty.
    expect(ticks.length).toBeGreaterThan(3);
    other.exec("COMMIT");
    await write;
    clearInterval(timer);
    expect(await db.getAllAsync("SELECT x FROM t ORDER BY x")).toEqual([{ x: 1 }, { x: 2 }]);
    other.close();
    await db.closeAsync();
  });

  it("fails at once with the busy error while the wait is 0", async () => {
    const path = file();
    const db = await openNodeDatabase(path);
    // No busy_timeout is set here, so the limit is still 0 and the first refusal is thrown without
    // a retry.
    await db.execAsync("CREATE TABLE t (x INTEGER) STRICT");
    const other = new Database(path, { timeout: 0 });
    other.exec("BEGIN IMMEDIATE");
    await expect(db.runAsync("INSERT INTO t VALUES (1)")).rejects.toMatchObject({
      code: "SQLITE_BUSY",
      message: "database is locked",
    });
    other.exec("ROLLBACK");
    other.close();
    await db.closeAsync();
  });

  it("lets a read outside a running exclusive transaction go ahead, seeing only committed rows", async () => {
    const db = await openNodeDatabase(file());
    await db.execAsync("CREATE TABLE t (x INTEGER) STRICT");
    let seen: unknown;
    await db.withExclusiveTransactionAsync(async (tx) => {
      await tx.runAsync("INSERT INTO t VALUES (1)");
      // The read uses the main connection while the insert sits uncommitted on the transaction's
      // own one. It neither waits nor sees the row, which appears only after the work resolves and
      // COMMIT runs.
      seen = await db.getAllAsync("SELECT x FROM t");
    });
    expect(seen).toEqual([]);
    expect(await db.getAllAsync("SELECT x FROM t")).toEqual([{ x: 1 }]);
    await db.closeAsync();
  });

  it("runs a script whole once a lock held elsewhere is free", async () => {
    const path = file();
    const db = await openNodeDatabase(path);
    await db.execAsync("CREATE TABLE t (x INTEGER) STRICT; PRAGMA busy_timeout = 2000");
    const other = new Database(path, { timeout: 0 });
    other.exec("BEGIN IMMEDIATE");
    // The first statement is tried during this call, while the lock is held, so the script starts
    // out refused. Running the whole script again after a partial success would fail on the
    // existing table u or double the rows in t.
    const script = db.execAsync(
      "CREATE TABLE u (y INTEGER) STRICT; INSERT INTO t VALUES (1); INSERT INTO t VALUES (2)",
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    other.exec("ROLLBACK");
    await script;
    expect(await db.getAllAsync("SELECT x FROM t ORDER BY x")).toEqual([{ x: 1 }, { x: 2 }]);
    other.close();
    await db.closeAsync();
  });

  it.each(["", ":memory:"])(
    "refuses %j, on which an exclusive transaction would reach another database",
    async (name) => {
      await expect(openNodeDatabase(name)).rejects.toThrow("база должна быть файлом");
    },
  );

  it("hands blobs and numbers through, and refuses use of a handle after its transaction", async () => {
    const db = await openNodeDatabase(file());
    await db.execAsync("CREATE TABLE b (k INTEGER PRIMARY KEY, v BLOB) STRICT");
    // A plain Uint8Array is passed on purpose, as the binding turns it into a Buffer before
    // binding it. The key k is the rowid, so the first insert into the empty table reports 1.
    const r = await db.runAsync("INSERT INTO b (v) VALUES (?)", [new Uint8Array([1, 2, 3])]);
    expect(r).toEqual({ changes: 1, lastInsertRowId: 1 });
    const row = await db.getFirstAsync<{ v: Uint8Array }>("SELECT v FROM b");
    expect(Array.from(row!.v)).toEqual([1, 2, 3]);
    let kept: { runAsync(sql: string): Promise<unknown> } | null = null;
    await db.withExclusiveTransactionAsync(async (tx) => {
      kept = tx;
    });
    // The connection behind the handle goes back to a pool when the transaction ends, so a kept
    // handle must be refused before its SQL can run inside someone else's transaction.
    await expect(kept!.runAsync("SELECT 1")).rejects.toThrow("соединение с базой закрыто");
    await db.closeAsync();
  });
});
