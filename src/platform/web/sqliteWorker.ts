// The module worker that holds the browser's databases: SQLite compiled to WebAssembly, its files in
// the origin-private file system through the "opfs-sahpool" VFS (no cross-origin isolation needed).
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { SqlRow } from "../sqlite.ts";
import type { WorkerReply, WorkerRequest } from "./sqliteProtocol.ts";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;
type Db = InstanceType<Pool["OpfsSAHPoolDb"]> | InstanceType<Sqlite3["oo1"]["DB"]>;

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(m: WorkerReply): void;
};

let ready: Promise<{ sqlite3: Sqlite3; pool: Pool }> | null = null;
const dbs = new Map<number, Db>();
/** Pool file name of each open pool database, so a named database is not deleted under its user. */
const names = new Map<number, string>();

function poolName(name: string): string {
  return name.startsWith("/") ? name : `/${name}`;
}
let nextDb = 1;

function init() {
  ready ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "mirevo-sahpool" });
    return { sqlite3, pool };
  })();
  return ready;
}

function autocommit(sqlite3: Sqlite3, db: Db | undefined): boolean {
  return db ? sqlite3.capi.sqlite3_get_autocommit(db.pointer!) !== 0 : true;
}

async function handle(req: WorkerRequest): Promise<WorkerReply> {
  const { sqlite3, pool } = await init();
  const db = "db" in req ? dbs.get(req.db) : undefined;
  try {
    switch (req.op) {
      case "open": {
        const name = poolName(req.name);
        // Each database needs room for itself and its journal.
        await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
        if (req.fresh) pool.unlink(name);
        const opened = new pool.OpfsSAHPoolDb(name);
        const id = nextDb++;
        dbs.set(id, opened);
        names.set(id, name);
        return { id: req.id, ok: true, db: id, autocommit: true };
      }
      case "openMemory": {
        // Outside the pool: nothing of it reaches the file system, so a failed run leaves no file.
        const opened = new sqlite3.oo1.DB(":memory:");
        const id = nextDb++;
        dbs.set(id, opened);
        return { id: req.id, ok: true, db: id, autocommit: true };
      }
      case "delete": {
        const name = poolName(req.name);
        if ([...names.values()].includes(name)) throw new Error(`база ${req.name} открыта`);
        for (const suffix of ["", "-journal", "-wal"]) pool.unlink(name + suffix);
        return { id: req.id, ok: true, autocommit: true };
      }
      case "close": {
        db?.close();
        dbs.delete(req.db);
        names.delete(req.db);
        return { id: req.id, ok: true, autocommit: true };
      }
      case "exec": {
        if (!db) throw new Error("соединение с базой закрыто");
        db.exec(req.sql);
        return { id: req.id, ok: true, autocommit: autocommit(sqlite3, db) };
      }
      default: {
        if (!db) throw new Error("соединение с базой закрыто");
        const rows = db.exec({
          sql: req.sql,
          bind: req.params.length > 0 ? (req.params as never) : undefined,
          rowMode: "object",
          returnValue: "resultRows",
        }) as SqlRow[];
        return {
          id: req.id,
          ok: true,
          rows,
          changes: db.changes(),
          lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
          autocommit: autocommit(sqlite3, db),
        };
      }
    }
  } catch (error) {
    const rc = (error as { resultCode?: number }).resultCode;
    return {
      id: req.id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
      code: typeof rc === "number" ? (sqlite3.capi.sqlite3_js_rc_str(rc) ?? "SQLITE_ERROR") : "ERROR",
      autocommit: autocommit(sqlite3, db),
    };
  }
}

// One request at a time, in the order they came, so that a transaction's statements stay together.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const req = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = await handle(req);
    } catch (error) {
      // SQLite itself could not be loaded or the file system refused the pool.
      reply = { id: req.id, ok: false, message: String(error), code: "ERROR", autocommit: true };
    }
    scope.postMessage(reply);
  });
};
