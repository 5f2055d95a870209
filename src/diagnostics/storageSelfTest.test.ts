/*
 * Runs the storage self test on in-memory databases, first intact and then with one guard or table
 * removed or altered beforehand, to show that each defect appears in the numbered results. Results
 * are read by position, so the order of the checks is part of what is tested. A second group
 * covers the Node database helpers themselves: isolation of memory databases and deletion of files
 * on disk.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { deleteNodeDatabase, openNodeDatabase, openNodeMemoryDatabase } from "../platform/node/sqlite.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import { migrate, SchemaTooNewError, TRIGGER } from "../storage/migrations.ts";
import { runStorageSelfTest } from "./storageSelfTest.ts";

const open: SqlDatabase[] = [];

/**
 * Migrates only when a preparation step is given, since that step alters tables and triggers that
 * must already exist. Otherwise the self test receives an empty database and builds the schema
 * itself.
 */
async function memory(prepare?: (db: SqlDatabase) => Promise<void>): Promise<SqlDatabase> {
  const db = await openNodeMemoryDatabase();
  open.push(db);
  if (prepare) {
    await migrate(db);
    await prepare(db);
  }
  return db;
}

afterEach(async () => {
  // Taking the elements out with splice empties the shared list, so no later test closes them
  // again. Errors from closing are ignored, so one failure does not keep the others open.
  for (const db of open.splice(0)) await db.closeAsync().catch(() => {});
});

/**
 * Check numbers counted from 1, whose detail is the text of the guard that refused. Number 21 is
 * left out because it is the one allowed linking of a contact, and 23 to 26 only read.
 */
const GUARDED = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 22];

describe("storage self test", () => {
  it("passes all 26 checks on a fresh database, each refusal by its own guard", async () => {
    const results = await runStorageSelfTest(await memory());
    expect(results).toHaveLength(26);
    expect(results.filter((r) => !r.ok)).toEqual([]);
    expect(new Set(results.map((r) => r.name)).size).toBe(26);
    const guards = GUARDED.map((n) => results[n - 1]!.detail);
    // Every guard of the schema is exercised; the contact update guard three times, the replace guard twice.
    expect(new Set(guards)).toEqual(new Set(Object.values(TRIGGER)));
    expect(guards.filter((g) => g === TRIGGER.contactUpdate)).toHaveLength(3);
    expect(results[3]).toEqual({ name: "UPSERT транзакции", ok: true, detail: TRIGGER.replace });
    // Checks 21 to 26. The order matters: the first linking must succeed before the second can be
    // refused, and the closing reads then confirm that the refused changes left nothing behind.
    expect(results.slice(20, 26)).toEqual([
      { name: "связывание контакта", ok: true, detail: "pair_id и linked_user_id записаны" },
      { name: "повторное связывание", ok: true, detail: TRIGGER.contactUpdate },
      { name: "очередь переноса (миграция 5)", ok: true, detail: "таблица pair_outbox есть" },
      { name: "контакт не изменился", ok: true, detail: "имя: Проверка" },
      { name: "запись цепочки не изменилась", ok: true, detail: "json совпадает с записанным" },
      { name: "транзакция не изменилась", ok: true, detail: "json совпадает с записанным" },
    ]);
  });

  it("reports a dropped guard, and the change it let through, in the later reads", async () => {
    // The trigger is dropped after migrating. The self test's own migration does not bring it
    // back, so the gap is still there when the checks run.
    const db = await memory((d) => d.execAsync("DROP TRIGGER contacts_no_update"));
    const results = await runStorageSelfTest(db);
    expect(results[11]).toEqual({ name: "UPDATE контакта", ok: false, detail: "прошло, а должно было упасть" });
    // With no trigger in the way, the update from check 12 really changes the name, and check 24
    // finds it. One missing guard therefore shows up twice.
    expect(results[23]).toEqual({ name: "контакт не изменился", ok: false, detail: "имя: Подмена" });
  });

  it("does not count a refusal by another text as the guard's", async () => {
    // The replacement still aborts the update, but with a different message. This pins that a
    // check compares the text and does not accept just any error.
    const db = await memory((d) =>
      d.execAsync(
        "DROP TRIGGER transactions_no_update;\n" +
          "CREATE TRIGGER transactions_no_update BEFORE UPDATE ON transactions BEGIN SELECT RAISE(ABORT, 'что-то другое'); END;",
      ),
    );
    const [first] = await runStorageSelfTest(db);
    expect(first).toEqual({ name: "UPDATE транзакции", ok: false, detail: "упало не на триггере: что-то другое" });
  });

  it("reports a missing outbox table", async () => {
    const db = await memory((d) => d.execAsync("DROP TABLE pair_outbox"));
    const results = await runStorageSelfTest(db);
    expect(results[22]).toEqual({
      name: "очередь переноса (миграция 5)",
      ok: false,
      detail: "таблицы pair_outbox нет",
    });
  });

  it("fails as a whole when the schema cannot be built or the test rows are already there", async () => {
    const newer = await memory();
    // A schema version above the ones the migrations know makes the run reject before any check,
    // instead of returning failed results.
    await newer.execAsync("PRAGMA user_version = 99");
    await expect(runStorageSelfTest(newer)).rejects.toBeInstanceOf(SchemaTooNewError);

    const used = await memory();
    await runStorageSelfTest(used);
    // The first run leaves its rows in place, so inserting the same contact again meets the
    // replace guard. The self test therefore needs a database it has not used before.
    await expect(runStorageSelfTest(used)).rejects.toThrow(TRIGGER.contactReplace);
  });
});

describe("throw-away and temporary databases", () => {
  it("opens a memory database that refuses exclusive transactions and forgets everything when closed", async () => {
    const db = await openNodeMemoryDatabase();
    await db.execAsync("CREATE TABLE t (x INTEGER)");
    await expect(db.withExclusiveTransactionAsync(async () => {})).rejects.toThrow("исключительных транзакций");
    await db.closeAsync();
    await expect(db.getFirstAsync("SELECT 1")).rejects.toThrow("закрыто");
    const again = await openNodeMemoryDatabase();
    // A new memory database shares nothing with the closed one, so table t is gone.
    expect(await again.getFirstAsync("SELECT name FROM sqlite_master WHERE name = 't'")).toBeNull();
    await again.closeAsync();
  });

  it("deletes a database file with its WAL and shared-memory files, and a missing one quietly", async () => {
    // The directory belongs to this test alone, so an empty listing proves that no companion file
    // was left beside the database.
    const dir = mkdtempSync(join(tmpdir(), "mirevo-del-"));
    try {
      const file = join(dir, "demo.db");
      const db = await openNodeDatabase(file);
      await db.execAsync("CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1);");
      await db.closeAsync();
      await deleteNodeDatabase(file);
      expect(readdirSync(dir)).toEqual([]);
      // The file is already gone by now; deleting it again must still resolve.
      await deleteNodeDatabase(file);
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
