// The SQLite binding for Node: better-sqlite3 on a real file. SQLite's own busy timeout stays 0, so
// two connections in this one thread never block each other inside SQLite; the wait that
// `PRAGMA busy_timeout = N` asks for becomes an asynchronous retry of the statement that could not
// take its lock. Every exclusive transaction runs on a connection of its own to the same file.
import { rm } from "node:fs/promises";
import Database from "better-sqlite3";
import {
  isBusyError,
  NO_EXCLUSIVE_IN_MEMORY,
  parseBusyPragma,
  type RunResult,
  type SqlDatabase,
  type SqlHandle,
  type SqlParams,
  type SqlValue,
} from "../sqlite.ts";
import { splitSqlScript } from "../sqlScript.ts";

type Raw = Database.Database;
type Statement = Database.Statement<unknown[], unknown>;

const MAX_RETRY_PAUSE_MS = 20;
const STATEMENT_CACHE = 200;

function openRaw(file: string): Raw {
  const raw = new Database(file, { timeout: 0 });
  raw.pragma("busy_timeout = 0");
  raw.pragma("journal_mode = WAL");
  // A ledger write the user saw succeed must survive a crash of the process or of the phone.
  raw.pragma("synchronous = FULL");
  return raw;
}

function bindable(params: SqlParams | undefined): unknown[] {
  if (!params) return [];
  return params.map((v: SqlValue) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v));
}

class NodeHandle implements SqlHandle {
  private busyMs = 0;
  private readonly statements = new Map<string, Statement>();
  closed = false;

  constructor(readonly raw: Raw) {}

  async runAsync(sql: string, params?: SqlParams): Promise<RunResult> {
    if (this.pragma(sql) !== null) return { changes: 0, lastInsertRowId: 0 };
    const r = await this.retry(() => this.prepare(sql).run(...bindable(params)));
    return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
  }

  async getFirstAsync<T>(sql: string, params?: SqlParams): Promise<T | null> {
    const p = this.pragma(sql);
    if (p !== null) return (p === "read" ? { timeout: this.busyMs } : null) as T | null;
    return this.retry(() => {
      const stmt = this.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bindable(params));
        return null;
      }
      return (stmt.get(...bindable(params)) as T | undefined) ?? null;
    });
  }

  async getAllAsync<T>(sql: string, params?: SqlParams): Promise<T[]> {
    const p = this.pragma(sql);
    if (p !== null) return (p === "read" ? [{ timeout: this.busyMs }] : []) as T[];
    return this.retry(() => {
      const stmt = this.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bindable(params));
        return [];
      }
      return stmt.all(...bindable(params)) as T[];
    });
  }

  async execAsync(script: string): Promise<void> {
    // Statement by statement, so that a statement refused for a lock is retried alone and nothing
    // before it runs twice.
    for (const sql of splitSqlScript(script)) {
      if (this.pragma(sql) !== null) continue;
      await this.retry(() => {
        const stmt = this.raw.prepare(sql);
        if (stmt.reader) stmt.all();
        else stmt.run();
      });
    }
  }

  private pragma(sql: string): number | "read" | null {
    this.check();
    const p = parseBusyPragma(sql);
    if (typeof p === "number") this.busyMs = p;
    return p;
  }

  private check(): void {
    if (this.closed) throw new Error("соединение с базой закрыто");
  }

  private prepare(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.raw.prepare(sql) as Statement;
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear();
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  /** Runs `step` until it is not refused for a lock, or until the busy wait is used up. */
  async retry<T>(step: () => T): Promise<T> {
    const started = Date.now();
    let pause = 1;
    for (;;) {
      this.check();
      try {
        return step();
      } catch (error) {
        if (!isBusyError(error)) throw error;
        const left = this.busyMs - (Date.now() - started);
        if (left <= 0) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.min(pause, left)));
        pause = Math.min(pause * 2, MAX_RETRY_PAUSE_MS);
      }
    }
  }
}

class NodeDatabase extends NodeHandle implements SqlDatabase {
  private readonly idle: Raw[] = [];
  private readonly open = new Set<Raw>();

  constructor(private readonly file: string) {
    super(openRaw(file));
  }

  async withExclusiveTransactionAsync(work: (tx: SqlHandle) => Promise<unknown>): Promise<void> {
    const raw = this.idle.pop() ?? openRaw(this.file);
    this.open.add(raw);
    const tx = new NodeHandle(raw);
    try {
      // Deferred: the transaction holds no lock until its first statement needs one.
      raw.exec("BEGIN");
      try {
        await work(tx);
        await tx.retry(() => raw.exec("COMMIT"));
      } catch (error) {
        try {
          if (raw.inTransaction) raw.exec("ROLLBACK");
        } catch {
          // The work's own failure is what the caller must see; a connection that cannot roll back
          // is dropped below rather than pooled.
          raw.close();
        }
        throw error;
      }
    } finally {
      tx.closed = true;
      this.open.delete(raw);
      if (raw.open) this.idle.push(raw);
    }
  }

  async closeAsync(): Promise<void> {
    for (const raw of [...this.idle, ...this.open]) raw.close();
    this.idle.length = 0;
    this.open.clear();
    this.closed = true;
    this.raw.close();
  }
}

/** Opens (and creates when missing) the database file. */
export async function openNodeDatabase(file: string): Promise<SqlDatabase> {
  // A second connection to an in-memory or temporary database would open another, empty one.
  if (file === "" || file === ":memory:" || file.startsWith("file::memory:")) {
    throw new Error("база должна быть файлом: исключительные транзакции идут через второе соединение");
  }
  return new NodeDatabase(file);
}

class NodeMemoryDatabase extends NodeHandle implements SqlDatabase {
  async withExclusiveTransactionAsync(): Promise<void> {
    throw new Error(NO_EXCLUSIVE_IN_MEMORY);
  }

  async closeAsync(): Promise<void> {
    this.closed = true;
    this.raw.close();
  }
}

/** Opens a fresh database in memory; closing it leaves nothing behind. */
export async function openNodeMemoryDatabase(): Promise<SqlDatabase> {
  const raw = new Database(":memory:", { timeout: 0 });
  raw.pragma("busy_timeout = 0");
  return new NodeMemoryDatabase(raw);
}

/** Deletes the database file with its journal, WAL and shared-memory files. */
export async function deleteNodeDatabase(file: string): Promise<void> {
  for (const suffix of ["", "-journal", "-wal", "-shm"]) await rm(file + suffix, { force: true });
}
