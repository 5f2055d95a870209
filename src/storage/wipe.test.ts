// The local wipe and its counts against a real database file and real folders.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ME } from "../core/index.ts";
import type { FilesPort } from "../platform/files.ts";
import { createNodeFiles } from "../platform/node/files.ts";
import { createMemorySecureStore } from "../platform/node/secureStore.ts";
import { openNodeDatabase } from "../platform/node/sqlite.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import { MIGRATIONS, migrate } from "./migrations.ts";
import { createTokenStore, INSTALL_MARKER_KEY, sessionKey } from "./secureTokens.ts";
import { clearCache, FilesLeftError, unsentCount, unsentPhotos, wipeDatabase, wipeDevice } from "./wipe.ts";

/**
 * A distinctive text that can be searched for in the raw bytes of the database files; the tests
 * also use it as the session token.
 */
const SECRET = "seeded-secret-text-7f3a";
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Builds a separate device for each call: a migrated database on disk, a files root and an
 * in-memory secure store. The install marker and language are preset so that a test can see them
 * survive the wipe.
 */
async function phone() {
  const dir = mkdtempSync(join(tmpdir(), "mirevo-wipe-"));
  dirs.push(dir);
  const file = join(dir, "ledger.db");
  const db = await openNodeDatabase(file);
  await migrate(db);
  const files = createNodeFiles(join(dir, "files"));
  const secure = createMemorySecureStore({ [INSTALL_MARKER_KEY]: "install-1", ui_lang: "pl" });
  return { dir, file, db, files, secure, tokens: createTokenStore(() => secure) };
}

const NOW = "2026-03-01T09:00:00.000Z";
const PAIR = "11111111-1111-4111-8111-111111111111";
const CONTACT = "22222222-2222-4222-8222-222222222222";
const TX = "33333333-3333-4333-8333-333333333333";

/**
 * Names three servers, each in a different table. A wipe that overlooked one of these tables would
 * leave that server's token behind. The secret goes into every row, settings included, for the
 * search on disk.
 */
async function seedServers(db: SqlDatabase) {
  await db.runAsync("INSERT INTO accounts VALUES ('https://a.example', 'u', 'c', 'k', ?, ?)", [SECRET, NOW]);
  await db.runAsync("INSERT INTO push_state VALUES ('https://b.example', 'on', ?, NULL, ?)", [SECRET, NOW]);
  await db.runAsync("INSERT INTO device_certs VALUES ('https://c.example', 'u', 's', 'd', ?, ?)", [SECRET, NOW]);
  await db.runAsync("INSERT INTO app_settings VALUES ('scheme', ?)", [SECRET]);
}

/**
 * A null code means the proposal is still waiting; a text marks it as failed.
 */
function outbox(db: SqlDatabase, id: string, failed: string | null) {
  return db.runAsync(
    "INSERT INTO pair_outbox (proposal_id, pair_id, kind, signed, created_at, failed_code) VALUES (?, ?, 'proposal', '{}', ?, ?)",
    [id, PAIR, NOW, failed],
  );
}

/**
 * Never reset between tests, so ids stay unique. The number is padded to fill the last group of
 * the id: 7 becomes 000000000007.
 */
let photoN = 0;
/**
 * By default the photo is the user's own and belongs to TX. Whether it counts as unsent then
 * depends on the chain, outbox, shared and removal rows a test adds.
 */
async function photo(db: SqlDatabase, author = ME, tx = TX): Promise<string> {
  photoN++;
  const id = `44444444-4444-4444-8444-${String(photoN).padStart(12, "0")}`;
  await db.runAsync("INSERT INTO attachments VALUES (?, ?, ?, ?, 'image/jpeg', 10, 10, 10, ?, ?)", [
    id,
    CONTACT,
    tx,
    "a".repeat(64),
    author,
    NOW,
  ]);
  return id;
}

const pairRow = (db: SqlDatabase) =>
  db.runAsync("INSERT INTO pairs (pair_id, contact_id, server, role, created_at) VALUES (?, ?, 's', 'inviter', ?)", [
    PAIR,
    CONTACT,
    NOW,
  ]);
/**
 * Stores an entry whose JSON lists a single transaction id; this is what places a photo's record
 * in the pair's chain.
 */
const chainEntry = (db: SqlDatabase, seq: number, tx: string) =>
  db.runAsync("INSERT INTO pair_entries VALUES (?, ?, 'h', ?)", [PAIR, seq, JSON.stringify({ tx: [{ id: tx }] })]);

/** The database files that hold the seeded text. */
function onDisk(file: string): string[] {
  // Looks in the main file and in the write-ahead log, since recent writes can sit in the log
  // before they reach the main file. A file that cannot be read counts as not holding the text, so
  // an empty result means neither copy has it.
  return ["", "-wal"].filter((suffix) => {
    try {
      return readFileSync(file + suffix).includes(SECRET);
    } catch {
      return false;
    }
  });
}

describe("the counts the confirmation names", () => {
  it("counts the unsent proposals, leaving out the failed ones", async () => {
    const { db } = await phone();
    expect(await unsentCount(db)).toBe(0);
    await outbox(db, "p1", null);
    await outbox(db, "p2", null);
    // The failed one: three rows are stored, but the expected count is 2.
    await outbox(db, "p3", "rate_limited");
    expect(await unsentCount(db)).toBe(2);
  });

  it("counts queued uploads and own photos of chained records that never started", async () => {
    const { db } = await phone();
    await pairRow(db);
    const own = await photo(db);
    await photo(db, "partner-user");
    // Not in the chain yet: not counted.
    expect(await unsentPhotos(db)).toBe(0);
    // This entry names another record; only the next one, naming TX, puts the photos' record in
    // the chain.
    await chainEntry(db, 0, "other");
    await chainEntry(db, 1, TX);
    // Both photos belong to TX, but the partner's is left out, hence 1 and not 2.
    expect(await unsentPhotos(db)).toBe(1);
    // Queued for upload: counted once, through the outbox.
    await db.runAsync(
      "INSERT INTO attachment_outbox (attachment_id, pair_id, op, created_at) VALUES (?, ?, 'upload', ?)",
      [own, PAIR, NOW],
    );
    // The own photo now matches both ways of counting, and a sum of the two without care would
    // give 2.
    expect(await unsentPhotos(db)).toBe(1);
    // Two more own photos on the chained record, one marked as shared and one as removed. Neither
    // may raise the count.
    const shared = await photo(db);
    await db.runAsync("INSERT INTO attachment_shared VALUES (?, ?, ?)", [shared, PAIR, NOW]);
    const removed = await photo(db);
    await db.runAsync("INSERT INTO attachment_removals VALUES (?, ?, ?)", [removed, ME, NOW]);
    expect(await unsentPhotos(db)).toBe(1);
    await photo(db);
    // The queued photo plus the new one, which has no outbox, shared or removal row.
    expect(await unsentPhotos(db)).toBe(2);
  });

  it("counts 0 when the tables cannot be read", async () => {
    const { db } = await phone();
    // Both reads now fail, and the counts must come back as 0 instead of throwing.
    await db.execAsync("DROP TABLE pair_outbox; DROP TABLE attachments;");
    expect([await unsentCount(db), await unsentPhotos(db)]).toEqual([0, 0]);
  });
});

describe("wipeDatabase", () => {
  it("drops every table, a quoted name too, and rebuilds the current schema empty", async () => {
    const { db } = await phone();
    await seedServers(db);
    // A doubled quote inside a quoted SQL name stands for one quote, so the table is called odd
    // "name" here. Dropping it works only if the wipe doubles the quotes again.
    await db.execAsync(`CREATE TABLE "odd ""name"" here" (x TEXT); INSERT INTO "odd ""name"" here" VALUES ('x');`);
    await wipeDatabase(db);
    const version = await db.getFirstAsync<{ user_version: number }>("PRAGMA user_version");
    // The version equals the number of migrations, so the schema was built up to its last step
    // after the drop.
    expect(version?.user_version).toBe(MIGRATIONS.length);
    const tables = await db.getAllAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    expect(tables.map((t) => t.name)).not.toContain('odd "name" here');
    // Putting the names in plain quotes is enough here, as the line above has shown that the table
    // with quotes in its name is gone.
    for (const { name } of tables) {
      const row = await db.getFirstAsync<{ n: number }>(`SELECT count(*) AS n FROM "${name}"`);
      expect(row?.n, name).toBe(0);
    }
  });
});

describe("wipeDevice", () => {
  // These mocks are shared by the tests of this block, so input() clears their call counts each
  // time it builds arguments.
  const pairKey = { platform: "web", load: vi.fn(), reset: vi.fn(async () => {}) };
  const deleteDeviceKey = vi.fn(async () => {});
  // Builds working arguments for one wipe; `over` is spread last, so a test can replace a single
  // step with a failing one. Only one server is passed in, so the wipe has to learn the other
  // three from the tables.
  function input(p: Awaited<ReturnType<typeof phone>>, over: Partial<Parameters<typeof wipeDevice>[0]> = {}) {
    pairKey.reset.mockClear();
    deleteDeviceKey.mockClear();
    return {
      db: p.db,
      tokens: p.tokens,
      servers: ["https://given.example"],
      pairKey,
      deleteDeviceKey,
      clearAttachments: async () => {
        await p.files.delete("documents/attachments");
      },
      clearCache: () => clearCache(p.files),
      files: p.files,
      ...over,
    };
  }

  // Leaves two entries directly in the cache, a folder with a nested file and a loose file, so
  // that one can fail to go while the other is deleted.
  async function seedFiles(files: FilesPort) {
    await files.makeFolder("documents/attachments");
    await files.write("documents/attachments/a.jpg", new TextEncoder().encode(SECRET));
    await files.makeFolder("cache/attachments/deep");
    await files.write("cache/attachments/deep/b.jpg", new Uint8Array([1]));
    await files.write("cache/loose.tmp", new Uint8Array([1]));
  }

  it("leaves an empty current schema, the install marker and language, and nothing else", async () => {
    const p = await phone();
    await seedServers(p.db);
    for (const server of ["https://given.example", "https://a.example", "https://b.example", "https://c.example"]) {
      await p.tokens.set(server, SECRET);
    }
    await seedFiles(p.files);
    await p.files.makeFolder("documents/backups");
    await p.files.write("documents/backups/kept.bin", new Uint8Array([1]));
    const i = input(p);
    await wipeDevice(i);
    expect([pairKey.reset.mock.calls.length, deleteDeviceKey.mock.calls.length]).toEqual([1, 1]);
    for (const server of ["https://given.example", "https://a.example", "https://b.example", "https://c.example"]) {
      expect(p.secure.getItem(sessionKey(server))).toBeNull();
    }
    expect([p.secure.getItem(INSTALL_MARKER_KEY), p.secure.getItem("ui_lang")]).toEqual(["install-1", "pl"]);
    // The photo step deletes the folder itself, so listing it gives null, while the cache folder
    // stays and lists as empty.
    expect(await p.files.list("documents/attachments")).toBeNull();
    expect(await p.files.list("cache")).toEqual([]);
    // Only the two folders the wipe empties are its business.
    expect(await p.files.stat("documents/backups/kept.bin")).not.toBeNull();
    // A null row instead of an SQL error shows that the table exists again and is empty.
    expect(await p.db.getFirstAsync("SELECT * FROM accounts")).toBeNull();
    // While open (the log in use) and after closing.
    expect(onDisk(p.file)).toEqual([]);
    await p.db.closeAsync();
    expect(onDisk(p.file)).toEqual([]);
  });

  // Each case overrides one key step with a rejecting mock and leaves the others working.
  it.each([
    ["the pair key", { pairKey: { ...pairKey, reset: vi.fn(async () => Promise.reject(new Error("keystore"))) } }],
    ["the device key", { deleteDeviceKey: vi.fn(async () => Promise.reject(new Error("keystore"))) }],
  ])("stops at a failing step on %s; the retry leaves no token of any server the tables named", async (_, failing) => {
    const p = await phone();
    await seedServers(p.db);
    const servers = ["https://given.example", "https://a.example", "https://b.example", "https://c.example"];
    for (const server of servers) await p.tokens.set(server, SECRET);
    await expect(wipeDevice(input(p, failing))).rejects.toThrow("keystore");
    // The accounts are already gone when the key step fails, so the retry cannot read server names
    // from the tables. The tokens must therefore have been deleted before the tables in the first
    // run.
    expect(await p.db.getFirstAsync("SELECT * FROM accounts")).toBeNull();
    await wipeDevice(input(p));
    for (const server of servers) expect(p.secure.getItem(sessionKey(server)), server).toBeNull();
  });

  it("stops at a failing token delete with the tables kept, so the retry still names every server", async () => {
    const p = await phone();
    await seedServers(p.db);
    const servers = ["https://given.example", "https://a.example", "https://b.example", "https://c.example"];
    for (const server of servers) await p.tokens.set(server, SECRET);
    let refuse = true;
    // Refuses to delete the token of one server, once. The flag is cleared before the throw, so
    // the same object works on the retry.
    const flaky = {
      ...p.tokens,
      async delete(server: string) {
        if (refuse && server === "https://b.example") {
          refuse = false;
          throw new Error("secure store");
        }
        await p.tokens.delete(server);
      },
    };
    await expect(wipeDevice(input(p, { tokens: flaky }))).rejects.toThrow("secure store");
    // The row survives the failure. It is the only place that names this server, as the arguments
    // list just the given one, so dropping the tables earlier would leave its token out of reach.
    expect(await p.db.getFirstAsync("SELECT server FROM push_state")).toEqual({ server: "https://b.example" });
    await wipeDevice(input(p, { tokens: flaky }));
    for (const server of servers) expect(p.secure.getItem(sessionKey(server)), server).toBeNull();
  });

  it("fails, counting the files left, when a delete fails once; the next run completes", async () => {
    const p = await phone();
    await seedFiles(p.files);
    // Keeps the expected warning out of the test output and records it for the check below;
    // mockRestore() at the end gives later tests the real console back.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let refuse = true;
    const flaky: FilesPort = {
      ...p.files,
      // Fails once for the cache's attachments folder and passes every other delete on to the real
      // files.
      async delete(uri) {
        if (refuse && uri === "cache/attachments") {
          refuse = false;
          throw new Error("busy");
        }
        await p.files.delete(uri);
      },
    };
    // The same arguments serve both runs; by the second, the flag is cleared and the folder can be
    // deleted.
    const i = input(p, { clearCache: () => clearCache(flaky) });
    const error = await wipeDevice(i).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FilesLeftError);
    // The refused folder holds a single file, deep/b.jpg.
    expect((error as FilesLeftError).count).toBe(1);
    // The other entries went all the same.
    expect(await p.files.stat("cache/loose.tmp")).toBeNull();
    expect(await p.files.list("documents/attachments")).toBeNull();
    await wipeDevice(i);
    expect(await p.files.list("cache")).toEqual([]);
    expect(warn).toHaveBeenCalledWith("[wipe] кэш", expect.any(Error));
    warn.mockRestore();
  });

  it("counts photo files a failing photo delete left, after running the cache step", async () => {
    const p = await phone();
    await seedFiles(p.files);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // This photo step fails on every call, so the seeded photo stays on disk and the wipe must end
    // in an error.
    const i = input(p, { clearAttachments: async () => Promise.reject(new Error("locked")) });
    await expect(wipeDevice(i)).rejects.toThrow(FilesLeftError);
    // The cache is empty although the photo step failed, so that failure is held back until the
    // cache step has run.
    expect(await p.files.list("cache")).toEqual([]);
    expect(warn).toHaveBeenCalledWith("[wipe] фото", expect.any(Error));
    warn.mockRestore();
  });
});
