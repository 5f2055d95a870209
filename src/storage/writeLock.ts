// Write transactions: every read-then-write of the stores runs inside `exclusive`, which holds the
// database's write lock before the work reads anything.
import type { SqlDatabase, SqlHandle } from "../platform/sqlite.ts";

/** The longest wait, in ms, for a lock held by another connection. */
export const BUSY_TIMEOUT_MS = 5000;

/** A write that matches no row: it takes the write lock and changes nothing. */
const TAKE_WRITE_LOCK = "DELETE FROM app_settings WHERE 0";

export async function waitWhenBusy(db: Pick<SqlHandle, "execAsync">): Promise<void> {
  await db.execAsync(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
}

/**
 * Runs `work` in one transaction that holds the write lock from before its first read. The work uses
 * only the handle it is given and never opens another `exclusive`. Whatever it yields is dropped; a
 * failure rolls everything back and reaches the caller as the same error object.
 */
export async function exclusive(
  db: Pick<SqlDatabase, "withExclusiveTransactionAsync">,
  work: (tx: SqlHandle) => Promise<unknown>,
): Promise<void> {
  await db.withExclusiveTransactionAsync(async (tx) => {
    await waitWhenBusy(tx);
    await tx.runAsync(TAKE_WRITE_LOCK);
    await work(tx);
  });
}
