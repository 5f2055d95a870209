// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { TextInput } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openTestDb } from "../../../test/storage/testDb.ts";
import { Navigator } from "../../navigation/navigator.ts";
import { NavigatorProvider, StackView } from "../../navigation/StackNavigator.tsx";
import { createSettableAppState } from "../../platform/node/appState.ts";
import { createMemoryHistory } from "../../platform/node/history.ts";
import { createFakeLocalAuth, type FakeLocalAuth } from "../../platform/node/localAuth.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { DatabaseContext } from "../../shell/databaseContext.ts";
import { readSetting, setAppLockMinutes } from "../../storage/settings.ts";
import { s } from "../../texts/index.ts";
import { type AlertHost, AlertHostView, createAlertHost } from "../alerts/AlertHost.tsx";
import { createShareSheetHost, type ShareSheetHost, ShareSheetView } from "../share/ShareSheetHost.tsx";
import { AppLock, AppLockSection, LockHidden, lockOfferDue } from "./AppLock.tsx";
import { appLock, choose, installLockPorts } from "./appLock.ts";

let db: SqlDatabase;
/**
 * Closes the database that openTestDb made for the current test.
 */
let dispose: () => Promise<void>;
let auth: FakeLocalAuth;
/**
 * What the lock showed through its alert port, in order; a test presses a button by calling its
 * onPress.
 */
let alerts: { title: string; buttons?: readonly { text: string; onPress?: () => void }[] }[];
/**
 * One app state serves all tests of the file, so a test that sends it to the background must bring
 * it back to "active": the watcher opens no prompt on locking while the app is elsewhere.
 */
const appState = createSettableAppState();

beforeEach(async () => {
  ({ db, dispose } = await openTestDb());
  auth = createFakeLocalAuth("biometric");
  alerts = [];
  // The lock lives in module state, so each test hands it fresh ports before anything is mounted.
  installLockPorts({
    appState,
    localAuth: auth,
    alertHost: { show: (title, _message, buttons) => alerts.push(buttons ? { title, buttons } : { title }) },
  });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(async () => {
  // Unmounting comes first: it ends the watcher's subscriptions, so neither the reset of the lock
  // nor the closing of the database reaches a mounted component.
  cleanup();
  vi.restoreAllMocks();
  // The machine outlives the test; a null delay puts it back to off, so the next test does not
  // begin locked.
  appLock.loaded(null);
  await dispose();
});

/**
 * Waits 10 ms of real time inside act, so that database reads, the fake owner check and the
 * renders they cause are done before the next expectation.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));

/**
 * AppLock stands beside LockHidden, not in it: LockHidden makes its content inert while locked,
 * and the unlock button must stay usable.
 */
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
    // The watcher opened this prompt by itself when the stored delay was loaded.
    expect(auth.requests.length).toBe(1);
    auth.answer({ success: false, error: "user_cancel" });
    await settle();
    expect(screen.getByText(s.lock.locked)).not.toBeNull();
    fireEvent.click(screen.getByText(s.lock.unlock));
    // Pressed twice in a row: the first start sets the running flag before it awaits anything, so
    // the second returns at once. With the prompt from the opening that makes 2 requests, not 3.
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
    // The real method is kept before the spy replaces it, so that queries which do not name
    // app_settings still work.
    const real = db.getFirstAsync.bind(db);
    const failing = vi
      .spyOn(db, "getFirstAsync")
      .mockImplementation((sql, params) =>
        sql.includes("app_settings") ? Promise.reject(new Error("disk I/O error")) : real(sql, params),
      );
    mount();
    await settle();
    // Restored before the checks, as readSetting below must see the real row.
    failing.mockRestore();
    // The failed read is loaded as the delay 0, not as the stored 15.
    expect(appLock.snapshot()).toEqual({ minutes: 0, locked: true });
    expect(screen.getByText(s.lock.locked)).not.toBeNull();
    expect(auth.requests.length).toBe(1);
    expect(await readSetting(db, "app_lock")).toBe("15");
    // The prompt was opened while the device had biometrics; by the time of the answer it has no
    // security left. The unlock then drops the lock, and because the delay was unread it does so
    // without an alert and without clearing the row.
    auth.level = "none";
    auth.answer({ success: false, error: "not_enrolled" });
    await settle();
    expect(appLock.snapshot()).toEqual({ minutes: null, locked: false });
    expect(alerts).toEqual([]);
    // What could not be read is no choice of the owner's to undo: the row stays for a later run.
    expect(await readSetting(db, "app_lock")).toBe("15");
  });

  // Each row gives the case name, the value expected in storage ("off" means no row), the option's
  // label and whether the owner check is asked for. Labels are functions, so the texts are read
  // when the test runs.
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
    // Answers the prompt of the opening, which counts as the first request; an owner check for the
    // change would be the second.
    auth.answer({ success: true });
    await settle();
    // Looked up anew at each use, so that the last check reads the option as it is drawn then.
    const option = () => screen.getByRole("radio", { name: label() });
    fireEvent.click(option());
    await settle();
    // A change away from the lock in force asks the owner; the delay in force needs no check.
    expect(auth.requests.length).toBe(asks ? 2 : 1);
    if (asks) auth.answer({ success: true });
    await settle();
    // Choosing "immediately" matches the 0 already in force, yet it must replace the stored 15:
    // after an unread delay, changeAppLock turns "noop" into a direct write.
    expect(await readSetting(db, "app_lock")).toBe(stored === "off" ? null : stored);
    expect(option().getAttribute("aria-checked")).toBe("true");
  });

  it("drops the lock when the device lost its security, and says so", async () => {
    await setAppLockMinutes(db, 0);
    // Set before mounting, so the unlock finds no security at its first look and drops the lock
    // without opening a prompt.
    auth.level = "none";
    mount();
    await settle();
    expect(appLock.snapshot()).toEqual({ minutes: null, locked: false });
    // The delay was read properly here, so the owner is told, unlike after an unread one.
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
    // The refused check returns before anything is written, so there is still no row.
    expect(await readSetting(db, "app_lock")).toBeNull();
    fireEvent.click(option());
    await settle();
    auth.answer({ success: true });
    await settle();
    expect(await readSetting(db, "app_lock")).toBe("0");
    expect(option().getAttribute("aria-checked")).toBe("true");
    // Background and return with the delay 0: covered, and the prompt opens.
    act(() => appState.set("background"));
    // Any time away is enough with the delay 0, so no clock has to be moved between the two
    // states.
    act(() => appState.set("active"));
    await settle();
    expect(screen.getByText(s.lock.locked)).not.toBeNull();
  });

  it("holds a choice pressed while covered until the unlock", async () => {
    mount();
    await settle();
    // Nothing is locked yet, so the question goes straight to the alert port as alerts[0].
    const picked = choose("Q", "", [{ text: "a" }, { text: "b" }]);
    await setAppLockMinutes(db, 0);
    // The watcher read the database at mount, when it held no delay, so the lock is put in force
    // by hand.
    act(() => appLock.loaded(0));
    alerts[0]?.buttons?.[1]?.onPress?.();
    act(() => appLock.unlocked());
    // The count of 2 shows that the question came up once more after the unlock, although a button
    // had been pressed on the first one.
    expect(alerts.length).toBe(2);
    alerts[1]?.buttons?.[1]?.onPress?.();
    // The promise gives the index of the pressed button, counted from 0: 1 is "b".
    expect(await picked).toBe(1);
  });

  it("offers the lock only while it is off", async () => {
    mount();
    await settle();
    expect(await lockOfferDue(db, async () => true)).toBe(true);
    expect(await lockOfferDue(db, async () => false)).toBe(false);
    // Changes the machine alone; the database still holds no delay. The offer is refused by the
    // snapshot, before any setting is read.
    act(() => appLock.changed(5));
    expect(await lockOfferDue(db, async () => true)).toBe(false);
  });
});

/** The app's layers under the lock: the stack of screens, the share sheet and the alerts. */
function App({ nav, alertHost, shareSheet }: { nav: Navigator; alertHost: AlertHost; shareSheet: ShareSheetHost }) {
  return (
    <DatabaseContext.Provider value={db}>
      <LockHidden>
        <NavigatorProvider navigator={nav}>
          <StackView
            navigator={nav}
            header={{ background: "#fff", screenBackground: "#fff", tint: "#000", titleStyle: {}, separator: "#eee" }}
            renderScreen={() => <TextInput accessibilityLabel="typed" />}
          />
        </NavigatorProvider>
        <ShareSheetView host={shareSheet} />
        <AlertHostView host={alertHost} />
      </LockHidden>
      <AppLock />
    </DatabaseContext.Provider>
  );
}

describe("the cover over the whole app", () => {
  // Layers are listed from the bottom up, so the last one is on top and should be the one to
  // answer Escape after the unlock.
  type Layer = "a modal screen" | "the share sheet" | "an alert";
  it.each<[string, Layer[]]>([
    ["over a modal screen", ["a modal screen"]],
    ["over the share sheet on a modal screen", ["a modal screen", "the share sheet"]],
    ["over an alert on a modal screen", ["a modal screen", "an alert"]],
  ])("%s, takes the keyboard: Escape closes nothing beneath it and Tab reaches Unlock", async (_, layers) => {
    const nav = new Navigator(createMemoryHistory("/"));
    const alertHost = createAlertHost();
    const shareSheet = createShareSheetHost();
    render(<App nav={nav} alertHost={alertHost} shareSheet={shareSheet} />);
    await settle();
    // Bound to the alert's cancel button, so a call to it shows that Escape got through to the
    // alert.
    const kept = vi.fn();
    act(() => {
      if (layers.includes("a modal screen")) nav.push("/contact/new");
      if (layers.includes("the share sheet"))
        void shareSheet.present({ kind: "text", text: "https://example.test/i/x" });
      if (layers.includes("an alert")) alertHost.show("Leave?", "", [{ text: "Stay", style: "cancel", onPress: kept }]);
    });
    // Makes sure every layer is really open before the lock, or the later checks that nothing
    // closed would prove little.
    expect(screen.getAllByRole("dialog").length + screen.queryAllByRole("alertdialog").length).toBe(layers.length);

    // Locks after the layers have opened, so the cover has to take the focus away from a layer
    // that may already hold it.
    act(() => appLock.loaded(5));
    await settle();
    const cover = screen.getByText(s.lock.locked).closest("[role='dialog']") as HTMLElement;
    expect(cover.contains(document.activeElement)).toBe(true);
    // Each key goes to whatever holds the focus at that moment, as from a real keyboard. Escape
    // and Tab are mixed because either could let the focus slip to a layer beneath; the key is
    // passed as the message, to tell which one failed.
    for (const key of ["Escape", "Tab", "Escape", "Tab", "Tab"]) {
      act(() => {
        fireEvent.keyDown(document.activeElement ?? document.body, { key });
      });
      expect(cover.contains(document.activeElement), key).toBe(true);
    }
    // Unlock is the button the cover offers, so after the last Tab the focus must rest there.
    expect(document.activeElement?.textContent).toBe(s.lock.unlock);
    // After two presses of Escape the route, the sheet and the alert must be as they were opened.
    expect(nav.top.route.name).toBe(layers.includes("a modal screen") ? "contact/new" : "index");
    expect(shareSheet.current() !== null).toBe(layers.includes("the share sheet"));
    expect(alertHost.open().length).toBe(layers.includes("an alert") ? 1 : 0);
    expect(kept).not.toHaveBeenCalled();

    // Unlocked, the layer on top holds the keyboard again.
    act(() => appLock.unlocked());
    await settle();
    expect(screen.queryByText(s.lock.locked)).toBeNull();
    act(() => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    });
    await settle();
    // A single Escape is checked against the top layer: over a modal screen with an alert, it must
    // press "Stay" once.
    const top = layers[layers.length - 1];
    if (top === "an alert") expect(kept).toHaveBeenCalledOnce();
    if (top === "the share sheet") expect(shareSheet.current()).toBeNull();
    if (top === "a modal screen") expect(nav.top.route.name).toBe("index");
  });
});
