// A migrated database in a temporary file, for the tests of the stores.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openNodeDatabase } from "../../src/platform/node/sqlite.ts";
import type { SqlDatabase } from "../../src/platform/sqlite.ts";
import { migrate } from "../../src/storage/migrations.ts";
import { waitWhenBusy } from "../../src/storage/writeLock.ts";

/**
 * Each call makes a folder of its own, so databases opened side by side share no rows; the caller
 * must await `dispose` once done.
 */
export async function openTestDb(): Promise<{ db: SqlDatabase; dispose(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "mirevo-db-"));
  const db = await openNodeDatabase(join(dir, "ledger.db"));
  await waitWhenBusy(db);
  await migrate(db);
  return {
    db,
    async dispose() {
      // Closed before the folder goes: Windows refuses to delete a file still open. The recursive
      // removal also takes any journal SQLite left beside it.
      await db.closeAsync();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
