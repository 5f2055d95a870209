// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { debt, softwareDevice, testClock } from "../../test/storage/storeFixtures.ts";
import { openTestDb } from "../../test/storage/testDb.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import { Store } from "../storage/store.ts";
import { BackgroundCheck, checkIdle, setCheckPause } from "./BackgroundCheck.tsx";
import { DatabaseContext } from "./databaseContext.ts";
import { currentSession, setSession } from "./session.ts";
import { markWiping, resetWipeFlags } from "./wipeFlags.ts";

let db: SqlDatabase;
let dispose: () => Promise<void>;
/**
 * One release function per pause the check has entered, in order, so the length tells how many
 * pauses have begun.
 */
let gates: (() => void)[];
let warn: ReturnType<typeof vi.spyOn>;
let info: ReturnType<typeof vi.spyOn>;

/** Every pause of the check waits here until the test lets it go. */
const heldPause = () => new Promise<void>((resolve) => gates.push(resolve));

beforeEach(async () => {
  ({ db, dispose } = await openTestDb());
  gates = [];
  const device = softwareDevice("check");
  const clock = testClock();
  const store = new Store(db, device);
  // Each contact gets one debt, yet the finished check counts 4 entries: each of the two chains
  // also holds an entry made by `addContact`.
  for (const name of ["Аня", "Борис"]) {
    const c = await store.addContact({ name, phone: null }, clock);
    await store.append(c.id, [debt(clock, c.id, 500)], clock.tick());
  }
  // `fullCheck` must start as null, since the component begins no check without a session or with
  // one that already holds a report.
  setSession({
    device,
    deviceError: null,
    wipedContacts: 0,
    startup: { contacts: 2, entriesChecked: 0, damaged: 0, relinked: 0, relinkErrors: [] },
    startupMs: 0,
    fullCheck: null,
    restored: false,
    db,
  });
  setCheckPause(heldPause);
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  info = vi.spyOn(console, "info").mockImplementation(() => {});
});

afterEach(async () => {
  // Unmounting comes first, so the check is marked stopped before its gates open and ends there.
  // With a gate left shut `checkIdle` would never settle, and the database must stay open until it
  // has.
  cleanup();
  act(() => resetWipeFlags());
  for (const go of gates) go();
  setCheckPause(null);
  await checkIdle();
  setSession(null);
  vi.restoreAllMocks();
  await dispose();
});

const verifiedAt = () => db.getAllAsync<{ verified_at: string }>("SELECT verified_at FROM verified_heads ORDER BY 1");
const logged = (spy: ReturnType<typeof vi.spyOn>) =>
  spy.mock.calls.filter((call: unknown[]) => String(call[0]).startsWith("[full-check]"));

function mount() {
  render(
    <DatabaseContext.Provider value={db}>
      <BackgroundCheck />
    </DatabaseContext.Provider>,
  );
}

describe("BackgroundCheck and a wipe", () => {
  it("a wipe stops the check at its next pause: no failure logged, no report, nothing written", async () => {
    const before = await verifiedAt();
    mount();
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    gates[0]?.();
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    // `act` flushes the effect's cleanup, so the check is already marked stopped when its second
    // gate opens and the pause throws on waking.
    act(() => markWiping(true));
    gates[1]?.();
    await checkIdle();
    // Leaves time for a check that wrongly went on or restarted to reach another pause, which
    // would add a third gate.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(gates).toHaveLength(2);
    expect(currentSession()?.fullCheck).toBeNull();
    expect([logged(warn), logged(info)]).toEqual([[], []]);
    expect(await verifiedAt()).toEqual(before);
  });

  it("after the wipe is called off, a new check starts only once the stopped one has ended", async () => {
    mount();
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    // Two separate `act` calls make the component render both states; batched into one, the change
    // to true could go unseen and the check would not be stopped.
    act(() => markWiping(true));
    act(() => markWiping(false));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The stopped check still waits in its pause: no second one has begun beside it.
    expect(gates).toHaveLength(1);
    // The stopped check already waits on its held promise, so the swap touches only later pauses:
    // the new check runs through all 4 entries without a gate.
    setCheckPause(() => Promise.resolve());
    gates[0]?.();
    await vi.waitFor(() => expect(currentSession()?.fullCheck).toEqual({ contacts: 2, entries: 4, damaged: 0 }));
    expect(logged(warn)).toEqual([]);
    expect(logged(info)).toHaveLength(1);
  });
});
