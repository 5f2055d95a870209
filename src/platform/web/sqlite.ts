// The SQLite binding for the browser. The database lives in a module worker with one connection, so
// this layer orders the work itself: a lock that an exclusive transaction takes at its first
// statement (not when it begins) and that statements from outside wait for, each for as long as its
// `PRAGMA busy_timeout` allows, failing then with SQLite's busy error.
import {
  NO_EXCLUSIVE_IN_MEMORY,
  parseBusyPragma,
  type RunResult,
  type SqlDatabase,
  type SqlHandle,
  SqliteBusyError,
  type SqlParams,
} from "../sqlite.ts";
import { splitSqlScript } from "../sqlScript.ts";
import type { WorkerReply, WorkerRequest } from "./sqliteProtocol.ts";

type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, "id"> : never) : never;
type Ok = Extract<WorkerReply, { ok: true }>;

/** What the layer needs of the worker; a test can stand in for it. */
export type WorkerPort = Pick<Worker, "postMessage" | "onmessage" | "onerror">;

export class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, (reply: WorkerReply) => void>();
  /** Set once the worker failed to load or died: it will answer nobody again. */
  private broken: string | null = null;

  constructor(private readonly worker: WorkerPort) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const resolve = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      resolve?.(event.data);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      this.broken = `база недоступна: ${event.message || "поток базы не запустился"}`;
      for (const [id, resolve] of this.pending) resolve(this.failure(id));
      this.pending.clear();
    };
  }

  send(request: Request): Promise<WorkerReply> {
    const id = this.nextId++;
    if (this.broken !== null) return Promise.resolve(this.failure(id));
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage({ ...request, id });
    });
  }

  private failure(id: number): WorkerReply {
    return { id, ok: false, message: this.broken ?? "", code: "ERROR", autocommit: true };
  }
}

class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "SqliteError";
  }
}

/** The one lock of a connection; whoever holds it may talk to the database. */
class Lock {
  private owner: object | null = null;
  private readonly waiting: { who: object; grant: () => void }[] = [];

  holds(who: object): boolean {
    return this.owner === who;
  }

  async take(who: object, waitMs: number): Promise<void> {
    if (this.owner === who) return;
    if (this.owner === null) {
      this.owner = who;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const entry = {
        who,
        grant: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(entry), 1);
        reject(new SqliteBusyError());
      }, waitMs);
      this.waiting.push(entry);
    });
  }

  release(who: object): void {
    if (this.owner !== who) return;
    const next = this.waiting.shift();
    this.owner = next?.who ?? null;
    next?.grant();
  }
}

function failed(reply: WorkerReply): Ok {
  if (!reply.ok) throw new SqliteError(reply.message, reply.code);
  return reply;
}

abstract class WebHandle implements SqlHandle {
  protected busyMs = 0;
  closed = false;

  constructor(
    protected readonly client: WorkerClient,
    protected readonly db: number,
    protected readonly lock: Lock,
  ) {}

  /** Runs one request while holding the lock. */
  protected abstract send(request: Request): Promise<Ok>;

  async runAsync(sql: string, params: SqlParams = []): Promise<RunResult> {
    if (this.pragma(sql) !== null) return { changes: 0, lastInsertRowId: 0 };
    const r = await this.send({ op: "run", db: this.db, sql, params });
    return { changes: r.changes ?? 0, lastInsertRowId: r.lastInsertRowId ?? 0 };
  }

  async getFirstAsync<T>(sql: string, params: SqlParams = []): Promise<T | null> {
    const p = this.pragma(sql);
    if (p !== null) return (p === "read" ? { timeout: this.busyMs } : null) as T | null;
    const r = await this.send({ op: "all", db: this.db, sql, params });
    return ((r.rows?.[0] as T | undefined) ?? null) as T | null;
  }

  async getAllAsync<T>(sql: string, params: SqlParams = []): Promise<T[]> {
    const p = this.pragma(sql);
    if (p !== null) return (p === "read" ? [{ timeout: this.busyMs }] : []) as T[];
    const r = await this.send({ op: "all", db: this.db, sql, params });
    return (r.rows ?? []) as T[];
  }

  async execAsync(script: string): Promise<void> {
    // The busy wait is this layer's, as in a single statement; the rest goes to SQLite as one script.
    const rest = splitSqlScript(script).filter((sql) => this.pragma(sql) === null);
    if (rest.length > 0) await this.send({ op: "exec", db: this.db, sql: rest.join("\n") });
  }

  private pragma(sql: string): number | "read" | null {
    if (this.closed) throw new Error("соединение с базой закрыто");
    const p = parseBusyPragma(sql);
    if (typeof p === "number") this.busyMs = p;
    return p;
  }
}

/** The work's handle of an exclusive transaction: BEGIN goes out with its first statement. */
class WebTransaction extends WebHandle {
  /** True once the lock is held, from then until `finish`. */
  begun = false;
  /** Shared by statements sent at once, so that one BEGIN goes out for all of them. */
  private beginning: Promise<void> | null = null;

  protected async send(request: Request): Promise<Ok> {
    this.beginning ??= this.begin();
    await this.beginning;
    return failed(await this.client.send(request));
  }

  private async begin(): Promise<void> {
    try {
      await this.lock.take(this, this.busyMs);
    } catch (error) {
      // Not had in time: a later statement of the work may wait again.
      this.beginning = null;
      throw error;
    }
    this.begun = true;
    failed(await this.client.send({ op: "exec", db: this.db, sql: "BEGIN" }));
  }

  async finish(commit: boolean): Promise<void> {
    this.closed = true;
    if (!this.begun) return;
    try {
      const reply = await this.client.send({ op: "exec", db: this.db, sql: commit ? "COMMIT" : "ROLLBACK" });
      if (commit) failed(reply);
    } catch (error) {
      await this.client.send({ op: "exec", db: this.db, sql: "ROLLBACK" });
      throw error;
    } finally {
      this.lock.release(this);
    }
  }
}

class WebDatabase extends WebHandle implements SqlDatabase {
  /** The connection's own statements hold the lock while they run, and on while a transaction they opened is open. */
  protected async send(request: Request): Promise<Ok> {
    await this.lock.take(this, this.busyMs);
    let reply: WorkerReply | undefined;
    try {
      reply = await this.client.send(request);
      return failed(reply);
    } finally {
      if (reply?.autocommit ?? true) this.lock.release(this);
    }
  }

  async withExclusiveTransactionAsync(work: (tx: SqlHandle) => Promise<unknown>): Promise<void> {
    const tx = new WebTransaction(this.client, this.db, this.lock);
    try {
      await work(tx);
    } catch (error) {
      await tx.finish(false);
      throw error;
    }
    await tx.finish(true);
  }

  async closeAsync(): Promise<void> {
    this.closed = true;
    failed(await this.client.send({ op: "close", db: this.db }));
  }
}

let client: WorkerClient | null = null;

function workerClient(): WorkerClient {
  client ??= new WorkerClient(new Worker(new URL("./sqliteWorker.ts", import.meta.url), { type: "module" }));
  return client;
}

/** Opens a database in the origin-private file system; `fresh` removes what it held first. */
export async function openWebDatabase(name: string, options: { fresh?: boolean } = {}): Promise<SqlDatabase> {
  const c = workerClient();
  const reply = failed(await c.send({ op: "open", name, fresh: options.fresh ?? false }));
  return new WebDatabase(c, reply.db!, new Lock());
}

class WebMemoryDatabase extends WebDatabase {
  override async withExclusiveTransactionAsync(): Promise<void> {
    throw new Error(NO_EXCLUSIVE_IN_MEMORY);
  }
}

/** Opens a fresh in-memory database in the worker, outside the file pool. */
export async function openWebMemoryDatabase(): Promise<SqlDatabase> {
  const c = workerClient();
  const reply = failed(await c.send({ op: "openMemory" }));
  return new WebMemoryDatabase(c, reply.db!, new Lock());
}

/** Deletes a pool database with its journal and WAL; refused while it is open. */
export async function deleteWebDatabase(name: string): Promise<void> {
  failed(await workerClient().send({ op: "delete", name }));
}
