// The local wipe: every table of the database dropped and the schema built again, the pair and device
// keys, the session token of every server the phone knew, the photo files and the cache folder. Its
// first steps can be repeated and come before anything is dropped, so a failed run is simply run again.
// The database file itself, the install marker and the language choice stay. The files that cannot be
// deleted do not stop the other steps, but a wipe that leaves files behind fails, so that it is run
// again rather than taken for done.
import { ME } from "../core/index.ts";
import { type FilesPort, fileUri } from "../platform/files.ts";
import type { SqlDatabase, SqlHandle } from "../platform/sqlite.ts";
import type { PairKeyPort } from "./deviceKey.ts";
import { migrate } from "./migrations.ts";
import { OWN_FOLDER } from "./photoFiles.ts";
import type { TokenStore } from "./secureTokens.ts";

export const CACHE_ROOT = fileUri("cache");

export interface WipeDeviceInput {
  db: SqlDatabase;
  tokens: TokenStore;
  /** The servers known for certain (the pair service's); the tables may name more. */
  servers: readonly string[];
  pairKey: PairKeyPort | null;
  deleteDeviceKey(): Promise<void>;
  clearAttachments(): Promise<void>;
  clearCache(): Promise<void>;
  /** The files port, to count what the two deletions left behind. */
  files: FilesPort;
}

export class FilesLeftError extends Error {
  readonly count: number;
  constructor(count: number) {
    super(`после стирания остались файлы: ${count}`);
    this.name = "FilesLeftError";
    this.count = count;
  }
}

export async function wipeDevice(input: WipeDeviceInput): Promise<void> {
  // The tokens go before the tables: the tables are what names their servers, and a run that fails
  // after the drop is retried with nothing left to name them by.
  const servers = await knownServers(input.db, input.servers);
  for (const server of servers) await input.tokens.delete(server);
  await wipeDatabase(input.db);
  if (input.pairKey) await input.pairKey.reset();
  await input.deleteDeviceKey();
  try {
    await input.clearAttachments();
  } catch (error) {
    console.warn("[wipe] фото", error);
  }
  await input.clearCache();
  const left = (await filesIn(input.files, OWN_FOLDER)) + (await filesIn(input.files, CACHE_ROOT));
  if (left > 0) throw new FilesLeftError(left);
}

/** The given servers first, then those the tables name, each once. */
async function knownServers(db: SqlHandle, given: readonly string[]): Promise<string[]> {
  let rows: { server: unknown }[] = [];
  try {
    rows = await db.getAllAsync<{ server: unknown }>(
      "SELECT server FROM accounts UNION ALL SELECT server FROM push_state UNION ALL SELECT server FROM device_certs",
    );
  } catch {
    // A database too damaged to read names no further server.
  }
  const out: string[] = [];
  for (const server of [...given, ...rows.map((r) => r.server)]) {
    if (typeof server === "string" && !out.includes(server)) out.push(server);
  }
  return out;
}

export function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export async function wipeDatabase(db: SqlDatabase): Promise<void> {
  const tables = await db.getAllAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
  );
  const drops = tables.map((t) => `DROP TABLE IF EXISTS ${quoteName(t.name)};`);
  try {
    await db.execAsync(["BEGIN IMMEDIATE;", ...drops, "PRAGMA user_version = 0;", "COMMIT;"].join("\n"));
  } catch (error) {
    try {
      await db.execAsync("ROLLBACK");
    } catch {
      // Nothing was open to roll back.
    }
    throw error;
  }
  // The freed pages leave the file, and the log is cut to nothing, so no erased text stays on disk.
  await db.execAsync("VACUUM");
  try {
    await db.execAsync("PRAGMA wal_checkpoint(TRUNCATE)");
  } catch {
    // The next checkpoint empties the log all the same.
  }
  await migrate(db);
}

/** Deletes every entry of the cache folder, files and folders alike; one failure spares the others. */
export async function clearCache(files: FilesPort): Promise<void> {
  let entries: Awaited<ReturnType<FilesPort["list"]>>;
  try {
    entries = await files.list(CACHE_ROOT);
  } catch (error) {
    console.warn("[wipe] кэш", error);
    return;
  }
  for (const entry of entries ?? []) {
    try {
      await files.delete(`${CACHE_ROOT}/${entry.name}`);
    } catch (error) {
      console.warn("[wipe] кэш", error);
    }
  }
}

/** The files under a folder, its subfolders included; a folder that cannot be listed counts as one. */
async function filesIn(files: FilesPort, folder: string): Promise<number> {
  let entries: Awaited<ReturnType<FilesPort["list"]>>;
  try {
    entries = await files.list(folder);
  } catch {
    return 1;
  }
  let count = 0;
  for (const entry of entries ?? []) {
    count += entry.kind === "folder" ? await filesIn(files, `${folder}/${entry.name}`) : 1;
  }
  return count;
}

/** The signed proposals waiting to be sent that were neither refused nor marked failed. */
export async function unsentCount(db: SqlHandle): Promise<number> {
  return countOf(db, "SELECT count(*) AS n FROM pair_outbox WHERE failed_code IS NULL");
}

/** Photo uploads waiting, and own photos of a paired record already in the chain that never started. */
export async function unsentPhotos(db: SqlHandle): Promise<number> {
  return countOf(
    db,
    `SELECT
      (SELECT count(*) FROM attachment_outbox WHERE op = 'upload')
      + (SELECT count(*) FROM attachments a JOIN pairs p ON p.contact_id = a.contact_id
         WHERE a.author = ?
           AND NOT EXISTS (SELECT 1 FROM attachment_removals r WHERE r.attachment_id = a.id)
           AND NOT EXISTS (SELECT 1 FROM attachment_shared s WHERE s.attachment_id = a.id)
           AND NOT EXISTS (SELECT 1 FROM attachment_outbox o WHERE o.attachment_id = a.id)
           AND EXISTS (SELECT 1 FROM pair_entries e WHERE e.pair_id = p.pair_id AND instr(e.json, a.tx_id) > 0))
      AS n`,
    [ME],
  );
}

async function countOf(db: SqlHandle, sql: string, params: string[] = []): Promise<number> {
  try {
    const row = await db.getFirstAsync<{ n: unknown }>(sql, params);
    const n = Number(row?.n ?? 0);
    return Number.isSafeInteger(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}
