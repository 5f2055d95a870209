// Messages between the browser's SQLite layer and the worker that holds the database.
import type { SqlParams, SqlRow } from "../sqlite.ts";

export type WorkerRequest =
  | { id: number; op: "open"; name: string; fresh: boolean }
  | { id: number; op: "openMemory" }
  | { id: number; op: "delete"; name: string }
  | { id: number; op: "close"; db: number }
  | { id: number; op: "exec"; db: number; sql: string }
  | { id: number; op: "run" | "all"; db: number; sql: string; params: SqlParams };

export type WorkerReply =
  | {
      id: number;
      ok: true;
      db?: number;
      rows?: SqlRow[];
      changes?: number;
      lastInsertRowId?: number;
      /** False while the connection is inside a transaction. */
      autocommit: boolean;
    }
  | { id: number; ok: false; message: string; code: string; autocommit: boolean };
