/*
 * Runs the install check against a real test database and an in-memory marker, and compares what
 * each case leaves behind in both. The setup seeds one row in each of the three tables a restore
 * clears, so a count of 1 means untouched and 0 means cleared. A test picks its case by the id it
 * stores in `app_settings` and the value it gives the marker. The smaller functions that classify
 * an install and choose the login notice are checked as plain tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openTestDb } from "../../test/storage/testDb.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import { checkInstall, classifyInstall, clearRestored, loginNotice, restoredFromBackup } from "./installIdentity.ts";
import type { InstallMarker } from "./secureTokens.ts";

const OLD = "11111111-1111-4111-8111-111111111111";
const NEW = "22222222-2222-4222-8222-222222222222";
const NOW = "2026-03-01T10:00:00.000Z";

/**
 * Both methods work on `m` itself, so a test sees the marker's current value after the check, and
 * `sets` tells a skipped write from one that stored the same id.
 */
function memoryMarker(value: string | null): InstallMarker & { value: string | null; sets: number } {
  const m = {
    value,
    sets: 0,
    get: async () => m.value,
    set: async (id: string) => {
      m.sets++;
      m.value = id;
    },
  };
  return m;
}

let db: SqlDatabase;
let dispose: () => Promise<void>;

beforeEach(async () => {
  ({ db, dispose } = await openTestDb());
  // The form `{}` would not pass `parseForm`, which is harmless here because drafts are only
  // counted.
  await db.execAsync(`
    INSERT INTO push_state VALUES ('s', 'on', 'tok', NULL, '${NOW}');
    INSERT INTO device_certs VALUES ('s', 'u', 'k', 'd', 'c', '${NOW}');
    INSERT INTO form_drafts VALUES ('new', 'c1', '', NULL, NULL, '{}', '[]', '${NOW}', '${NOW}');
  `);
});
afterEach(async () => {
  // Puts `console.warn` back even when a test failed before its end.
  vi.restoreAllMocks();
  await dispose();
});

const counts = async () =>
  db.getFirstAsync(
    "SELECT (SELECT count(*) FROM push_state) AS push, (SELECT count(*) FROM device_certs) AS certs, (SELECT count(*) FROM form_drafts) AS drafts",
  );
const settings = async () => db.getAllAsync("SELECT key, value FROM app_settings ORDER BY key");

describe("classifyInstall", () => {
  // A missing stored id decides alone, whatever the marker holds; otherwise only equal ids give
  // "same".
  it.each([
    [null, null, "new"],
    [null, OLD, "new"],
    [OLD, null, "restored"],
    [OLD, NEW, "restored"],
    [OLD, OLD, "same"],
  ] as const)("stored %s, marker %s: %s", (stored, marker, kind) => {
    expect(classifyInstall(stored, marker)).toBe(kind);
  });
});

describe("checkInstall", () => {
  it("on a new install issues an id and leaves the other state alone", async () => {
    // The marker already holds an id but the database has none, so the class is "new" and the
    // marker is overwritten.
    const marker = memoryMarker(OLD);
    expect(await checkInstall(db, marker, () => NEW, NOW)).toBe("new");
    expect(marker.value).toBe(NEW);
    expect(await settings()).toEqual([{ key: "install_id", value: NEW }]);
    expect(await counts()).toEqual({ push: 1, certs: 1, drafts: 1 });
    expect(await restoredFromBackup(db)).toBe(false);
  });

  it("on the same install writes nothing", async () => {
    await db.runAsync("INSERT INTO app_settings VALUES ('install_id', ?)", [OLD]);
    const marker = memoryMarker(OLD);
    expect(await checkInstall(db, marker, () => NEW, NOW)).toBe("same");
    expect(marker.sets).toBe(0);
    expect(await settings()).toEqual([{ key: "install_id", value: OLD }]);
  });

  it("after a restore clears push state, certificates and drafts, marks the restore and issues a new id", async () => {
    await db.runAsync("INSERT INTO app_settings VALUES ('install_id', ?)", [OLD]);
    const marker = memoryMarker(null);
    expect(await checkInstall(db, marker, () => NEW, NOW)).toBe("restored");
    expect(await counts()).toEqual({ push: 0, certs: 0, drafts: 0 });
    expect(await settings()).toEqual([
      { key: "install_id", value: NEW },
      { key: "restored_at", value: NOW },
    ]);
    expect(await restoredFromBackup(db)).toBe(true);
    // Marker and database now both hold NEW, so the second check stops at "same" and its OLD
    // generator is not used.
    expect(await checkInstall(db, marker, () => OLD, NOW)).toBe("same");
    await clearRestored(db);
    // The second call finds no row to delete and must still succeed.
    await clearRestored(db);
    expect(await restoredFromBackup(db)).toBe(false);
  });

  it("rolls the clean-up back when the database fails, so the next start classifies again", async () => {
    await db.runAsync("INSERT INTO app_settings VALUES ('install_id', ?)", [OLD]);
    // Makes the third delete fail, after push state and certificates were already deleted in the
    // same transaction.
    await db.execAsync("DROP TABLE form_drafts");
    const marker = memoryMarker(null);
    await expect(checkInstall(db, marker, () => NEW, NOW)).rejects.toThrow("form_drafts");
    // The marker is written before the transaction and is not rolled back. It then differs from
    // the stored OLD, which is what makes the next start see a restore again.
    expect(marker.value).toBe(NEW);
    expect(await settings()).toEqual([{ key: "install_id", value: OLD }]);
    expect(await db.getFirstAsync("SELECT count(*) AS n FROM push_state")).toEqual({ n: 1 });
    expect(classifyInstall(OLD, marker.value)).toBe("restored");
  });

  // The failing read returns before classifying. In the failing write, OLD against null is a
  // restore, but `set` rejects before the transaction opens.
  it.each([
    ["read", { get: async () => Promise.reject(new Error("x")), set: async () => {} }, "метка установки не читается"],
    [
      "written",
      { get: async () => null, set: async () => Promise.reject(new Error("x")) },
      "метка установки не записывается",
    ],
  ])("yields null and changes nothing when the marker cannot be %s", async (_what, marker, warning) => {
    await db.runAsync("INSERT INTO app_settings VALUES ('install_id', ?)", [OLD]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await checkInstall(db, marker, () => NEW, NOW)).toBeNull();
    expect(warn.mock.calls[0]?.[0]).toBe(`[restore] ${warning}`);
    expect(await settings()).toEqual([{ key: "install_id", value: OLD }]);
    expect(await counts()).toEqual({ push: 1, certs: 1, drafts: 1 });
  });
});

describe("loginNotice", () => {
  // A logout outranks a restore, and "expired" is what remains when neither holds.
  it.each([
    [true, true, "logged_out"],
    [true, false, "logged_out"],
    [false, true, "restored"],
    [false, false, "expired"],
  ])("loggedOut %s, restored %s: %s", (loggedOut, restored, notice) => {
    expect(loginNotice({ loggedOut, restored })).toBe(notice);
  });
});
