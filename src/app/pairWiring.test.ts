/*
 * Runs the wiring between the pair code and the app's shell against a real scheduler, navigator
 * and test database; only the sync service is a stub. After connectSync, a sync run through the
 * scheduler must reach the feedback subscribers, and its report decides whether the
 * restored-from-backup mark stays. The navigator port is driven over an in-memory history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openTestDb } from "../../test/storage/testDb.ts";
import { Navigator } from "../navigation/navigator.ts";
import type { SyncReport, SyncService } from "../pairs/syncScheduler.ts";
import { scheduler } from "../pairs/syncScheduler.ts";
import { createMemoryHistory } from "../platform/node/history.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import { restoredFromOsBackup, setSession } from "../shell/session.ts";
import { restoredFromBackup } from "../storage/installIdentity.ts";
import { subscribeSync } from "../ui/feedback/syncSource.ts";
import { connectSync, navigatorPort } from "./pairWiring.tsx";

let db: SqlDatabase;
let dispose: () => Promise<void>;

beforeEach(async () => {
  ({ db, dispose } = await openTestDb());
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  // The session is shared module state and may hold this test's database, so it is cleared before
  // that database is disposed of.
  setSession(null);
  vi.restoreAllMocks();
  await dispose();
});

/**
 * The defaults describe a good sync with an account; each case patches just the field that makes
 * it differ.
 */
const report = (patch: Partial<SyncReport>): SyncReport => ({
  account: true,
  loginNeeded: false,
  offline: false,
  pairs: 0,
  newEntries: 0,
  tampered: 0,
  ...patch,
});

function service(answer: SyncReport): SyncService {
  return { sync: async () => answer, syncPair: async () => {}, autoLinkSettled: async () => [] };
}

/**
 * The restored mark is set in two places, the settings row and the session, because the cases
 * below read both.
 */
async function restoredInstall(): Promise<void> {
  await db.runAsync("INSERT INTO app_settings (key, value) VALUES ('restored_at', '2026-03-01T09:00:00.000Z')");
  setSession({
    device: null,
    deviceError: null,
    wipedContacts: 0,
    startup: { contacts: 0, entriesChecked: 0, damaged: 0, relinked: 0, relinkErrors: [] },
    startupMs: 0,
    fullCheck: null,
    restored: true,
    db,
  });
}

describe("connectSync", () => {
  it("the feedback components hear the scheduler's changes", async () => {
    connectSync();
    const seen: { syncing: boolean; account?: boolean }[] = [];
    const off = subscribeSync((state) => seen.push({ syncing: state.syncing, account: state.report?.account }));
    await scheduler.runSync(service(report({ account: false })), true);
    off();
    // The first state heard is the running sync, the last the finished one with its report.
    expect(seen[0]?.syncing).toBe(true);
    expect(seen.at(-1)).toEqual({ syncing: false, account: false });
  });

  it.each([
    ["offline", report({ offline: true }), true],
    ["in need of a login", report({ loginNeeded: true }), true],
    ["without an account", report({ account: false }), true],
    ["good, with an account", report({}), false],
  ])("a restored install after a sync %s: still restored %s", async (_name, answer, still) => {
    connectSync();
    await restoredInstall();
    await scheduler.runSync(service(answer), true);
    // Polled, so the case does not depend on the mark being settled by the time runSync resolves.
    await vi.waitFor(async () => expect(await restoredFromBackup(db)).toBe(still));
    expect(restoredFromOsBackup()).toBe(still);
  });
});

describe("navigatorPort", () => {
  it("pushes screens, goes home, and tells of readiness once the stack is shown", async () => {
    const nav = new Navigator(createMemoryHistory("/"));
    const port = navigatorPort(nav);
    const ready = vi.fn();
    port.onReady(ready);
    // Registering before the stack is shown must not call back; setReady(true) then does so
    // exactly once.
    expect([port.isReady(), ready.mock.calls.length]).toEqual([false, 0]);
    nav.setReady(true);
    expect([port.isReady(), ready.mock.calls.length]).toEqual([true, 1]);
    port.push("/contact/c1");
    port.push("/account");
    expect(nav.entries().map((e) => e.url)).toEqual(["/", "/contact/c1", "/account"]);
    port.home();
    // Going home leaves just the root entry, dropping both pushed screens; the wait allows the
    // history to step back asynchronously.
    await vi.waitFor(() => expect(nav.entries().map((e) => e.url)).toEqual(["/"]));
    nav.dispose();
  });
});
