/*
 * Runs the start-up sequence on a database file in a temporary folder, with an in-memory install
 * marker and a software key in place of the phone's secure store. Results are read from two
 * places: the session record and the console lines gathered in `logs`. The session is module
 * state, so setting it to null before another `initDatabase` on the same handle imitates a new
 * process, while the database and the marker carry over what a phone would keep.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { softwareDevice, testClock } from "../../test/storage/storeFixtures.ts";
import { openNodeDatabase } from "../platform/node/sqlite.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import type { InstallMarker } from "../storage/secureTokens.ts";
import { initDatabase } from "./initDatabase.ts";
import { currentSession, restoredFromOsBackup, setSession, signedInAfterRestore } from "./session.ts";

let dir: string;
let db: SqlDatabase;
let logs: string[];

/**
 * The returned object is the marker itself with its `value` open to the test, so a test can change
 * what the secure store holds between two starts. The `fail` choice turns one of the two calls
 * into a rejection.
 */
function memoryMarker(
  initial: string | null = null,
  fail?: "read" | "write",
): InstallMarker & { value: string | null } {
  const m = {
    value: initial,
    async get() {
      if (fail === "read") throw new Error("keystore locked");
      return m.value;
    },
    async set(v: string) {
      if (fail === "write") throw new Error("keystore full");
      m.value = v;
    },
  };
  return m;
}

const device = softwareDevice("startup");
/**
 * `extra` is spread last and so wins over the steps above it. Whatever is left out, such as `now`
 * and `monotonic`, comes from the real defaults of `initDatabase`. Calling it without a marker
 * makes a fresh, empty one.
 */
const deps = (marker = memoryMarker(), extra = {}) => ({
  marker,
  newId: testClock("ids").newId,
  loadDeviceKey: async () => device,
  ...extra,
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "mirevo-start-"));
  db = await openNodeDatabase(join(dir, "ledger.db"));
  logs = [];
  for (const level of ["info", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // One console call becomes one string, with an error cut down to its message: a warning of
      // "[attachments]" and an error "disk" is stored as "[attachments] disk".
      logs.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(" "));
    });
  }
  setSession(null);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The handle is closed before the folder goes, because some systems refuse to delete a file that
  // is still open.
  await db.closeAsync();
  rmSync(dir, { recursive: true, force: true });
});

describe("initDatabase", () => {
  it("runs the steps in order on a new install and makes the session record", async () => {
    const order: string[] = [];
    expect(currentSession()).toBeNull();
    expect(restoredFromOsBackup()).toBe(false);
    await initDatabase(
      db,
      deps(memoryMarker(), {
        loadDeviceKey: async () => {
          order.push("key");
          // `created: true` is what puts " (new)" after the key in the start-up line expected
          // below.
          return { ...device, created: true };
        },
        removeOrphanPhotos: async () => {
          order.push("orphans");
          return { own: 2, cached: 0 };
        },
        clearExportDir: async () => {
          order.push("export");
        },
      }),
    );
    expect(order).toEqual(["key", "orphans", "export"]);
    const session = currentSession();
    expect(session?.device?.publicKey).toBe(device.publicKey);
    expect(session?.fullCheck).toBeNull();
    expect(session?.restored).toBe(false);
    // Comparing the whole filtered list also checks the order of the lines. The milliseconds stay
    // a pattern because the duration comes from the real clock, and "cached 0" still appears since
    // own is above zero.
    expect(logs.filter((l) => /^\[(restore|startup-check|attachments)\]/.test(l))).toEqual([
      "[restore] install new",
      expect.stringMatching(
        /^\[startup-check\] contacts 0, entries 0, damaged 0, relinked 0, \d+ ms, key software \(new\)$/,
      ),
      "[attachments] orphan files removed: own 2, cached 0",
    ]);
  });

  it("goes on without a device key, and the start-up line ends with ERROR and the failure", async () => {
    await initDatabase(
      db,
      deps(memoryMarker(), { loadDeviceKey: async () => Promise.reject(new Error("no keystore")) }),
    );
    expect(currentSession()?.device).toBeNull();
    expect(currentSession()?.deviceError).toBe("no keystore");
    expect(logs.find((l) => l.startsWith("[startup-check]"))).toMatch(/key ERROR no keystore$/);
    expect(logs).toContain("[device-key] no keystore");
  });

  // The first case has empty text, so the error's name is used instead. The other two make
  // `String()` throw, yet must still give non-empty text, because an empty `deviceError` would
  // read as no failure.
  it.each([
    ["an error without a message", new TypeError(""), "TypeError"],
    ["a value without a prototype", Object.create(null), "[object Object]"],
    ["a value whose text fails", { toString: () => ({}) }, "[object Object]"],
  ])("records a device-key failure of %s as text and starts", async (_, thrownValue, text) => {
    await initDatabase(db, deps(memoryMarker(), { loadDeviceKey: async () => Promise.reject(thrownValue) }));
    expect(currentSession()?.device).toBeNull();
    expect(currentSession()?.deviceError).toBe(text);
  });

  // When the marker can't be read the install kind comes back null, which the log line prints as
  // "unknown".
  it("names an unreadable install marker unknown and starts", async () => {
    await initDatabase(db, deps(memoryMarker(null, "read")));
    expect(logs).toContain("[restore] install unknown");
    expect(currentSession()).not.toBeNull();
  });

  it("a failing sweep, orphan step or start-up check: only the check ends start-up", async () => {
    await initDatabase(
      db,
      deps(memoryMarker(), {
        removeOrphanPhotos: async () => Promise.reject(new Error("disk")),
      }),
    );
    expect(logs).toContain("[attachments] disk");
    // Clears the record of the first, successful start; otherwise the last check would find that
    // one. It stays null because `initDatabase` sets the session as its final step, which a
    // rejected start doesn't reach.
    setSession(null);
    await db.execAsync("DROP TABLE contacts");
    await expect(initDatabase(db, deps())).rejects.toThrow();
    expect(currentSession()).toBeNull();
  });

  it("a restored install clears drafts and stays restored until a good sync", async () => {
    const marker = memoryMarker();
    await initDatabase(db, deps(marker));
    // The draft is dated now so that the sweep of expired drafts has no reason to remove it; its
    // loss on the next start then comes from the restore.
    const now = new Date().toISOString();
    await db.runAsync(
      "INSERT INTO form_drafts (kind, contact_id, target_id, form, photos, created_at, updated_at) VALUES ('new', 'c1', '', '{}', '[]', ?, ?)",
      [now, now],
    );
    expect((await db.getAllAsync("SELECT * FROM form_drafts")).length).toBe(1);
    // The database comes back on a phone whose secure store does not know it.
    marker.value = "another-phone";
    setSession(null);
    await initDatabase(db, deps(marker));
    expect(restoredFromOsBackup()).toBe(true);
    expect(logs).toContain("[restore] install restored, restored from OS backup");
    expect((await db.getAllAsync("SELECT * FROM form_drafts")).length).toBe(0);
    // The marker isn't changed again, so this start shows that the restored state is kept in the
    // database and not just in the session.
    setSession(null);
    await initDatabase(db, deps(marker));
    expect(restoredFromOsBackup()).toBe(true);
    await signedInAfterRestore();
    expect(restoredFromOsBackup()).toBe(false);
    setSession(null);
    // `signedInAfterRestore` clears the session flag first and only logs a failure to clear the
    // stored mark, so it takes another start to prove that the mark is gone.
    await initDatabase(db, deps(marker));
    expect(restoredFromOsBackup()).toBe(false);
  });
});
