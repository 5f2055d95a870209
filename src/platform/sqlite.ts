// The asynchronous SQLite binding the stores are written against. A connection answers statements,
// first-row and all-row queries and scripts, and runs exclusive transactions: the work gets a handle
// of its own, no lock is taken when the transaction begins, it commits when the work completes and
// rolls back when the work fails.
//
// `PRAGMA busy_timeout = N` on a connection or handle sets how long the layer waits, asynchronously,
// for a lock held elsewhere before failing with SQLite's busy error ("database is locked").

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlHandle {
  runAsync(sql: string, params?: SqlParams): Promise<RunResult>;
  getFirstAsync<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | null>;
  getAllAsync<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  /** Runs a script of several statements; takes no parameters. */
  execAsync(script: string): Promise<void>;
}

export interface SqlDatabase extends SqlHandle {
  withExclusiveTransactionAsync(work: (tx: SqlHandle) => Promise<unknown>): Promise<void>;
  closeAsync(): Promise<void>;
}

export type OpenDatabase = (name: string) => Promise<SqlDatabase>;

/** A throw-away database in memory: one connection, so it offers no exclusive transactions. */
export type OpenMemoryDatabase = () => Promise<SqlDatabase>;

/** Removes a named database with its journal and WAL files; a missing one is no failure. */
export type DeleteDatabase = (name: string) => Promise<void>;

/** What a memory database answers to an exclusive transaction: it has no second connection. */
export const NO_EXCLUSIVE_IN_MEMORY = "база в памяти не даёт исключительных транзакций";

/** The error of a lock not had in time; the same text SQLite gives. */
export class SqliteBusyError extends Error {
  readonly code = "SQLITE_BUSY";
  constructor() {
    super("database is locked");
    this.name = "SqliteError";
  }
}

export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}

const BUSY_PRAGMA = /^\s*pragma\s+(?:main\s*\.\s*)?busy_timeout\s*(?:=\s*(-?\d+)\s*)?;?\s*$/i;

/**
 * Recognises `PRAGMA busy_timeout [= N]`, which the bindings answer themselves so that SQLite's own
 * wait stays 0. Yields null for any other statement, the new value (negative counts as 0) for a
 * setting, or "read" for a plain query of it.
 */
export function parseBusyPragma(sql: string): number | "read" | null {
  const m = BUSY_PRAGMA.exec(sql);
  if (!m) return null;
  if (m[1] === undefined) return "read";
  return Math.max(0, Number(m[1]));
}
