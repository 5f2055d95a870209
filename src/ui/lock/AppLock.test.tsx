// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openTestDb } from "../../../test/storage/testDb.ts";
import { createSettableAppState } from "../../platform/node/appState.ts";
import { createFakeLocalAuth, type FakeLocalAuth } from "../../platform/node/localAuth.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { DatabaseContext } from "../../shell/databaseContext.ts";
import { readSetting, setAppLockMinutes } from "../../storage/settings.ts";
import { s } from "../../texts/index.ts";
import { AppLock, AppLockSection, LockHidden, lockOfferDue } from "./AppLock.tsx";
import { appLock, choose, installLockPorts } from "./appLock.ts";

let db: SqlDatabase;
let dispose: () => Promise<void>;
let auth: FakeLocalAuth;
let alerts: { title: string; buttons?: readonly { text: string; onPress?: () => void }[] }[];
const appState = createSettableAppState();

beforeEach(async () => {
  ({ db, dispose } = await openTestDb());
  auth = createFakeLocalAuth("biometric");
  alerts = [];
  installLockPorts({
    appState,
    localAuth: auth,
    alertHost: { show: (title, _message, buttons) => alerts.push(buttons ? { title, buttons } : { title }) },
  });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  appLock.loaded(null);
  await dispose();
});

const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));

function mount() {
  return render(
    <DatabaseContext.Provider value={db}>
      <LockHidden>
        <AppLockSection />
      </LockHidden>
      <AppLock />
    </DatabaseContext.Provider>,
  );
}

describe("AppLock", () => {
  it("with a delay stored, opens covered with the prompt at once; one prompt at a time; success uncovers", async () => {
    await setAppLockMinutes(db, 5);
    mount();
    await settle();
    expect(screen.getByText(s.lock.locked)).not.toBeNull();
    expect(auth.requests.length).toBe(1);
    auth.answer({ success: false, error: "user_cancel" });
    await settle();
    expect(screen.getByText(s.lock.locked)).not.toBeNull();
    fireEvent.click(screen.getByText(s.lock.unlock));
    fireEvent.click(screen.getByText(s.lock.unlock));
    await settle();
    expect(auth.requests.length).toBe(2);
    auth.answer({ success: true });
    await settle();
    expect(screen.queryByText(s.lock.locked)).toBeNull();
    expect(appLock.snapshot()).toEqual({ minutes: 5, locked: false });
  });

  it("a delay that cannot be read locks this run, keeps the row, selects no option and drops without an alert", async () => {
    await setAppLockMinutes(db, 15);
    const real = db.getFirstAsync.bind(db);
    const failing = vi
      .spyOn(db, "getFirstAsync")
      .mockImplementation((sql, params) =>
        sql.includes("app_settings") ? Promise.reject(new Error("disk I/O error")) : real(sql, params),
      );
    mount();
    await settle();
    failing.mockRestore();
    expect(appLock.snapshot()).toEqual({ minutes: 0, locked: true });
    expect(screen.getByText(s.lock.locked)).not.toBeNull();
    expect(auth.requests.length).toBe(1);
    expect(await readSetting(db, "app_lock")).toBe("15");
    auth.level = "none";
    auth.answer({ success: false, error: "not_enrolled" });
    await settle();
    expect(appLock.snapshot()).toEqual({ minutes: null, locked: false });
    expect(alerts).toEqual([]);
    // What could not be read is no choice of the owner's to undo: the row stays for a later run.
    expect(await readSetting(db, "app_lock")).toBe("15");
  });

  it.each([
    ["immediately, the stand-in of the unread delay", "0", () => s.lock.immediately, false],
    ["another delay", "5", () => s.lock.after(5), true],
    ["off", "off", () => s.lock.choiceOff, true],
  ])("a choice after a delay that could not be read is stored and selected: %s", async (_case, stored, label, asks) => {
    await setAppLockMinutes(db, 15);
    const real = db.getFirstAsync.bind(db);
    const failing = vi
      .spyOn(db, "getFirstAsync")
      .mockImplementation((sql, params) =>
        sql.includes("app_settings") ? Promise.reject(new Error("disk I/O error")) : real(sql, params),
      );
    mount();
    await settle();
    failing.mockRestore();
    auth.answer({ success: true });
    await settle();
    const option = () => screen.getByRole("radio", { name: label() });
    fireEvent.click(option());
    await settle();
    // A change away from the lock in force asks the owner; the delay in force needs no check.
    expect(auth.requests.length).toBe(asks ? 2 : 1);
    if (asks) auth.answer({ success: true });
    await settle();
    expect(await readSetting(db, "app_lock")).toBe(stored === "off" ? null : stored);
    expect(option().getAttribute("aria-checked")).toBe("true");
  });

  it("drops the lock when the device lost its security, and says so", async () => {
    await setAppLockMinutes(db, 0);
    auth.level = "none";
    mount();
    await settle();
    expect(appLock.snapshot()).toEqual({ minutes: null, locked: false });
    expect(alerts.map((a) => a.title)).toEqual([s.lock.droppedTitle]);
    expect(screen.getAllByRole("radio").find((r) => r.getAttribute("aria-checked") === "true")?.textContent).toBe(
      s.lock.choiceOff,
    );
  });

  it("the section changes the delay after the owner check, and a refused check changes nothing", async () => {
    mount();
    await settle();
    const option = () => screen.getByRole("radio", { name: s.lock.immediately });
    fireEvent.click(option());
    await settle();
    auth.answer({ success: false, error: "user_cancel" });
    await settle();
    expect(await readSetting(db, "app_lock")).toBeNull();
    fireEvent.click(option());
    await settle();
    auth.answer({ success: true });
    await settle();
    expect(await readSetting(db, "app_lock")).toBe("0");
    expect(option().getAttribute("aria-checked")).toBe("true");
    // Background and return with the delay 0: covered, and the prompt opens.
    act(() => appState.set("background"));
    act(() => appState.set("active"));
    await settle();
    expect(screen.getByText(s.lock.locked)).not.toBeNull();
  });

  it("holds a choice pressed while covered until the unlock", async () => {
    mount();
    await settle();
    const picked = choose("Q", "", [{ text: "a" }, { text: "b" }]);
    await setAppLockMinutes(db, 0);
    act(() => appLock.loaded(0));
    alerts[0]?.buttons?.[1]?.onPress?.();
    act(() => appLock.unlocked());
    expect(alerts.length).toBe(2);
    alerts[1]?.buttons?.[1]?.onPress?.();
    expect(await picked).toBe(1);
  });

  it("offers the lock only while it is off", async () => {
    mount();
    await settle();
    expect(await lockOfferDue(db, async () => true)).toBe(true);
    expect(await lockOfferDue(db, async () => false)).toBe(false);
    act(() => appLock.changed(5));
    expect(await lockOfferDue(db, async () => true)).toBe(false);
  });
});
