// @vitest-environment happy-dom
// The account side's pieces on scripted services: the device-signing switch per state, the session
// list's alert, the theme sample in the display currency, the banners, the wipe screen and the
// notification settings over a scripted push set-up.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { recordAlerts, type ShownAlert } from "../../../test/alerts.ts";
import { pushFake } from "../../../test/pushFakes.ts";
import { openTestDb } from "../../../test/storage/testDb.ts";
import { Navigator } from "../../navigation/navigator.ts";
import { NavigatorProvider, StackView } from "../../navigation/StackNavigator.tsx";
import type { DeviceSigningState } from "../../pairs/pairSessions.ts";
import type { PairsPorts } from "../../pairs/ports.ts";
import { PairsPortsProvider } from "../../pairs/ports.ts";
import { createMemoryHistory } from "../../platform/node/history.ts";
import { createNodeLedgerNative } from "../../platform/node/ledgerNative.ts";
import { createFakeNotifications, type FakeNotifications } from "../../platform/node/notifications.ts";
import { installNotifications } from "../../platform/notifications.ts";
import { registerNativeModule } from "../../platform/registry.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { DatabaseContext } from "../../shell/databaseContext.ts";
import { setPairServiceFactory } from "../../shell/StoreProvider.tsx";
import { PlatformProvider, type ShellPorts } from "../../shell/shellPorts.tsx";
import { isWiped, resetWipeFlags, useWiping } from "../../shell/wipeFlags.ts";
import { setCurrencyChoice } from "../../storage/settings.ts";
import { s, startTexts } from "../../texts/index.ts";
import {
  type BannerSource,
  DeletionBanner,
  type NO_BANNERS,
  RecoveryBanner,
} from "../../ui/feedback/accountBanners.tsx";
import { CurrencyProvider } from "../currency/CurrencyProvider.tsx";
import NotificationsScreen from "../notifications.tsx";
import WipeScreen from "../wipe.tsx";
import { ThemeOption } from "./Appearance.tsx";
import { DeviceListSection, type DevicePairs, DeviceSigningOffer, DeviceSigningSection } from "./DeviceSections.tsx";
import { UnmatchedPairs } from "./UnmatchedPairs.tsx";

const HEADER = { background: "#fff", screenBackground: "#fff", tint: "#000", titleStyle: {}, separator: "#eee" };
/**
 * Null answers leave the currency provider without rates, so no test here depends on a conversion
 * or on the network.
 */
const NO_RATES = { rates: async () => null, ratesHistory: async () => null };
/**
 * The app counts as active throughout and no change is ever reported, while the timers are the
 * real ones.
 */
const APP_STATE = { state: () => "active" as const, subscribe: () => () => {}, setTimeout, clearTimeout };

/**
 * These three are replaced before each test, so read them inside a test or a helper it calls, not
 * while a describe body is being collected.
 */
let db: SqlDatabase;
let dispose: () => Promise<void>;
let alerts: ShownAlert[];
beforeAll(() => {
  // The shell's accessor asks the key module for a pair-key port.
  registerNativeModule("LedgerNative", createNodeLedgerNative(mkdtempSync(join(tmpdir(), "mirevo-keys-"))));
});
// Texts, the alert record and the database are set up anew for each test. Later checks read
// alerts.at(-1), the latest alert shown.
beforeEach(async () => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["en"] });
  alerts = recordAlerts();
  ({ db, dispose } = await openTestDb());
});
// The tree is unmounted first and the database disposed of last, so no mounted screen is left
// holding a closed database. The service factory, the notifications and the wipe flags live in
// modules and would otherwise carry over into the next test.
afterEach(async () => {
  cleanup();
  setPairServiceFactory(null);
  installNotifications(null);
  resetWipeFlags();
  await dispose();
});

/**
 * Only these two ports are filled in, and the cast in mount hides the rest from the type checker.
 * A screen that needs another port must get it through the ports argument.
 */
const PORTS = { appState: APP_STATE, appInfo: { version: () => "1", code: () => null, branch: () => null } };

/** One screen at `url` above home, with the database, the platform and the currency around it. */
function mount(url: string, screenOf: (route: string) => ReactNode, ports: Partial<ShellPorts> = {}) {
  // The history starts at "/" and the url is pushed on top, so the tested screen has a home
  // beneath it. The index route draws null, which keeps home from adding text or buttons to what
  // the tests look up.
  const nav = new Navigator(createMemoryHistory("/"));
  render(
    <PlatformProvider value={{ ...PORTS, ...ports } as ShellPorts}>
      <DatabaseContext.Provider value={db}>
        <CurrencyProvider api={NO_RATES} appState={APP_STATE}>
          <NavigatorProvider navigator={nav}>
            <StackView
              navigator={nav}
              header={HEADER}
              renderScreen={(e) => (e.route.name === "index" ? null : screenOf(e.route.name))}
            />
          </NavigatorProvider>
        </CurrencyProvider>
      </DatabaseContext.Provider>
    </PlatformProvider>,
  );
  act(() => nav.push(url));
  return nav;
}

/** Mounted and settled. */
async function shownAt(url: string, screenOf: (route: string) => ReactNode, ports: Partial<ShellPorts> = {}) {
  const nav = mount(url, screenOf, ports);
  await settle();
  return nav;
}

/**
 * Real time passes inside act, so promises that resolve meanwhile and the state they set are drawn
 * before the next check. It waits a fixed 30 ms and tests no condition; where a result may take
 * longer, the tests use waitFor.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));
const shown = (text: string) => screen.queryAllByText(text).length > 0;
/**
 * When several buttons share a name the last one found is taken. With none the result is
 * undefined, which lets a test check that a button is absent.
 */
const button = (name: string) => screen.queryAllByRole("button", { name }).at(-1) as HTMLElement | undefined;

/**
 * The defaults describe a linked phone whose signing is still pending, with flags that read false
 * and are not stored. A test overrides just the calls it cares about, and the vi.fn members can be
 * inspected afterwards.
 */
function devicePairs(over: Partial<DevicePairs> = {}): DevicePairs {
  return {
    server: "s",
    pairs: { flag: async () => false, setFlag: async () => {} },
    hasLinkedPair: async () => true,
    deviceSigning: async () => "pending",
    enableDeviceSigning: vi.fn(async () => "on" as const),
    disableDeviceSigning: vi.fn(async () => "off"),
    disableDevice: vi.fn(async () => []),
    endSession: vi.fn(async () => ({})),
    ...over,
  };
}

describe("DeviceSigningSection", () => {
  // A function again, so that the text is read after startTexts has run. The expected wording here
  // is the Android one.
  const unlock = () => s.device.bioAndroid;
  // Null in the second column means that no switch is drawn, which is different from a switch that
  // is off. In the pending state the switch already shows on, yet the enable button is still
  // offered.
  it.each<[DeviceSigningState, boolean | null, boolean]>([
    ["pending", true, true],
    ["on", true, false],
    ["off", false, false],
    ["unavailable", null, false],
  ])("state %s: switch %s, enable button %s", async (state, on, enable) => {
    await shownAt("/account", () => <DeviceSigningSection pairs={devicePairs()} state={state} reload={() => {}} />);
    const toggle = screen.queryByRole("switch", { name: s.device.switchTitle(unlock()) });
    expect(toggle === null ? null : (toggle as HTMLInputElement).checked).toBe(on);
    expect(button(s.device.enable) !== undefined).toBe(enable);
    expect(shown(s.device.unavailable(unlock()))).toBe(state === "unavailable");
  });

  // Both answers must reload the host exactly once, but the success text depends on what the call
  // answered, not merely on its having finished.
  it.each<["on" | "unavailable", boolean]>([
    ["on", true],
    ["unavailable", false],
  ])("enabling answered %s shows the enabled text: %s, and reloads", async (answer, text) => {
    const reload = vi.fn();
    const pairs = devicePairs({ enableDeviceSigning: vi.fn(async () => answer) });
    await shownAt("/account", () => <DeviceSigningSection pairs={pairs} state="pending" reload={reload} />);
    fireEvent.click(button(s.device.enable) as HTMLElement);
    await settle();
    expect([shown(s.device.enabled), reload.mock.calls.length]).toEqual([text, 1]);
  });
});

describe("DeviceSigningOffer", () => {
  it("moves from the offer to the notice to nothing, and shows nothing without a linked pair", async () => {
    // The fake keeps its state in this variable: enabling sets it to "on", so the next
    // deviceSigning call answers as a real change would.
    let signing: DeviceSigningState = "pending";
    const flags = new Set<string>();
    const pairs = devicePairs({
      deviceSigning: async () => signing,
      enableDeviceSigning: vi.fn(async () => {
        signing = "on";
        return "on" as const;
      }),
      pairs: { flag: async (_, f) => flags.has(f), setFlag: async (_, f) => void flags.add(f) },
    });
    await shownAt("/account", () => <DeviceSigningOffer pairs={pairs} />);
    await waitFor(() => expect(shown(s.device.offer(s.device.bioAndroid))).toBe(true));
    fireEvent.click(button(s.device.enable) as HTMLElement);
    await waitFor(() => expect(shown(s.device.noticeTitle)).toBe(true));
    fireEvent.click(button(s.device.noticeOk) as HTMLElement);
    await waitFor(() => expect(shown(s.device.noticeTitle)).toBe(false));
    // Dismissing the notice is what gets remembered, and under this one flag name; the earlier
    // step from offer to notice must not have stored anything.
    expect([...flags]).toEqual(["device_signing_notice"]);
    cleanup();
    // Pending would bring the offer back for a linked phone, even with the notice flag already
    // set. The empty result below therefore comes from hasLinkedPair alone.
    signing = "pending";
    await shownAt("/account", () => <DeviceSigningOffer pairs={{ ...pairs, hasLinkedPair: async () => false }} />);
    // An offer that appears late would slip past a check for absence, so the test waits once more
    // before making it.
    await settle();
    expect([shown(s.device.offer(s.device.bioAndroid)), shown(s.device.noticeTitle)]).toEqual([false, false]);
  });
});

describe("DeviceListSection", () => {
  const AT = "2026-03-01T09:00:00.000Z";
  it("ends another session only after its alert, and shows nothing without a list", async () => {
    const pairs = devicePairs();
    const reload = vi.fn();
    const sessions = [
      { session_id: "own", created_at: AT, current: true },
      { session_id: "other", created_at: AT, current: false },
    ];
    await shownAt("/account", () => (
      <DeviceListSection pairs={pairs} devices={[]} sessions={sessions} ownKey={null} reload={reload} />
    ));
    // Two sessions but one button: the current session cannot be ended from here.
    expect(screen.queryAllByRole("button", { name: s.sessions11.end })).toHaveLength(1);
    fireEvent.click(button(s.sessions11.end) as HTMLElement);
    const ask = alerts.at(-1);
    expect([ask?.title, ask?.message]).toEqual([s.sessions11.confirmTitle, s.sessions11.confirm]);
    // In this alert the first button cancels and the second confirms. The cancelled round comes
    // first, so that the check for no call to endSession means something.
    act(() => ask?.buttons[0]?.onPress?.());
    expect(pairs.endSession).not.toHaveBeenCalled();
    fireEvent.click(button(s.sessions11.end) as HTMLElement);
    act(() => alerts.at(-1)?.buttons[1]?.onPress?.());
    await settle();
    expect(pairs.endSession).toHaveBeenCalledWith("other");
    // The done text and the single reload belong to the confirmed round; the cancelled one must
    // not have added a reload.
    expect([shown(s.sessions11.done), reload.mock.calls.length]).toEqual([true, 1]);
  });

  // Null devices mean the list was not read, while an empty array is a list with nothing in it.
  // The sessions are given as an empty array here, so null devices alone must be enough to hide
  // the section.
  it("a list that could not be read hides the section", () => {
    mount("/account", () => (
      <DeviceListSection pairs={devicePairs()} devices={null} sessions={[]} ownKey={null} reload={() => {}} />
    ));
    expect(shown(s.device.listEmpty)).toBe(false);
  });
});

describe("UnmatchedPairs", () => {
  it("offers the suggested name, saves the trimmed one, and a blank name cannot be saved", async () => {
    // Saving empties this list, and the component calls unmatched() at every drawing. The redraw
    // after the save then finds no pairs and returns null, which is why the title is gone at the
    // end.
    let list = [{ pairId: "p1", suggested: "Ann", createdAt: "2026-03-01T09:00:00.000Z" }];
    const adoptUnmatched = vi.fn(async () => {
      list = [];
      return "c1";
    });
    await shownAt("/account", () => <UnmatchedPairs pairs={{ unmatched: () => list, adoptUnmatched }} />);
    const input = screen.getByPlaceholderText(s.adopt.unmatchedName) as HTMLInputElement;
    expect(input.value).toBe("Ann");
    // Typed blanks win over the suggestion, because the component falls back to "Ann" only while
    // nothing has been typed for the pair. Trimmed, they are empty, so saving is disabled.
    fireEvent.change(input, { target: { value: "  " } });
    expect(button(s.adopt.unmatchedSave)?.getAttribute("aria-disabled")).toBe("true");
    fireEvent.change(input, { target: { value: " Anna " } });
    fireEvent.click(button(s.adopt.unmatchedSave) as HTMLElement);
    await settle();
    // The typed " Anna " reaches the service without its outer spaces, together with the id of its
    // pair.
    expect(adoptUnmatched).toHaveBeenCalledWith("p1", "Anna");
    expect(shown(s.adopt.unmatchedTitle)).toBe(false);
  });
});

/** A host that draws its children again on `redrawHost`, as a screen does when its data reloads. */
let redrawHost = () => {};
/**
 * The children come as a function so that each state change builds a new element. React could skip
 * a child passed as the same ready-made element, and the redraw would not reach it.
 */
function Redrawn({ children }: { children: () => ReactNode }) {
  const [, setN] = useState(0);
  // The setter is handed out while drawing, so redrawHost drives the host drawn last and does
  // nothing useful before one is mounted.
  redrawHost = () => setN((n) => n + 1);
  return children();
}

describe("UnmatchedPairs, drawn again", () => {
  it("shows the pairs a later sync found when its screen draws it again, keeping what was typed", async () => {
    let list = [{ pairId: "p1", suggested: null as string | null, createdAt: "2026-03-01T09:00:00.000Z" }];
    const pairs = { unmatched: () => list, adoptUnmatched: vi.fn(async () => "c1") };
    await shownAt("/account", () => <Redrawn>{() => <UnmatchedPairs pairs={pairs} />}</Redrawn>);
    fireEvent.change(screen.getByPlaceholderText(s.adopt.unmatchedName), { target: { value: "Ann" } });
    // Nothing tells the component of the new pair: the list is only swapped behind unmatched(),
    // and the host's redraw has to pick it up.
    list = [...list, { pairId: "p2", suggested: "Bob", createdAt: "2026-03-02T09:00:00.000Z" }];
    act(() => redrawHost());
    const inputs = screen.getAllByPlaceholderText(s.adopt.unmatchedName) as HTMLInputElement[];
    // Typed text is kept by pair id, so p1 still shows "Ann" although it has no suggestion, and
    // the new p2 starts with its own suggestion, "Bob".
    expect(inputs.map((i) => i.value)).toEqual(["Ann", "Bob"]);
  });
});

describe("ThemeOption", () => {
  // Yen are written without decimals, so the pattern refuses a separator and digit after 50. Zloty
  // need two decimals, with either a comma or a point accepted.
  it.each([
    ["JPY", /50(?![.,]\d)/],
    ["PLN", /50[.,]00/],
  ])("shows 50 units of the display currency %s", async (code, pattern) => {
    // The choice is stored before mounting, so that the currency provider finds it in the database
    // when it loads.
    await setCurrencyChoice(db, code);
    mount("/account", () => <ThemeOption id="vavuv" selected onPress={() => {}} />);
    await waitFor(() => expect(screen.getByRole("radio").getAttribute("aria-label")).toMatch(pattern));
  });
});

describe("the banners", () => {
  // The state is fixed and subscribe never reports a change, so the banners have to draw from
  // current() on their own.
  const source = (state: typeof NO_BANNERS): BannerSource => ({ current: () => state, subscribe: () => () => {} });
  it("show the deletion's local date and the recovery, and open the account screen", async () => {
    const state = { deletion: { delete_after: "2026-05-01T10:00:00.000Z" }, recovery: true };
    const nav = await shownAt("/contact/new", () => (
      <>
        <RecoveryBanner source={source(state)} />
        <DeletionBanner source={source(state)} />
      </>
    ));
    expect(shown(s.accountScreen.recoveryBanner)).toBe(true);
    // The bar is found by its year, which leaves the date format open. Ten o'clock UTC on the
    // first of May falls in 2026 in every time zone.
    const bar = screen.getAllByRole("button").find((b) => b.textContent?.includes("2026"));
    fireEvent.click(bar as HTMLElement);
    expect(nav.top.route.name).toBe("account");
  });

  it.each([
    ["no deletion", null],
    ["a malformed date", { delete_after: "soon" }],
  ])("show nothing for %s", (_, deletion) => {
    mount("/contact/new", () => <DeletionBanner source={source({ deletion, recovery: false })} />);
    // The stack's header brings its own back button, which is left out of the count; no other
    // button may remain.
    expect(screen.queryAllByRole("button").filter((b) => b.textContent !== s.detail.back)).toHaveLength(0);
  });
});

let wipingSeen: boolean[] = [];
/**
 * It notes the flag at each of its drawings, so a value that is up only for a moment during the
 * wipe still leaves a trace in wipingSeen.
 */
function Watch() {
  wipingSeen.push(useWiping());
  return null;
}

describe("WipeScreen", () => {
  function wipePairs(outcome: "done" | "cancelled") {
    const pairs = {
      server: "s",
      hasLinkedPair: async () => false,
      login: async () => {},
      wipe: vi.fn(async (hooks: { wipeLocal(): Promise<void> }) => {
        // The local wipe is a hook the service calls, not something the screen does by itself.
        // This fake calls it for "done" only, so a cancelled wipe must leave the local data alone.
        if (outcome === "done") await hooks.wipeLocal();
        return outcome;
      }),
    };
    // The factory has to be set before the screen is mounted, since this is how the screen comes
    // by the fake.
    setPairServiceFactory(() => pairs);
    return pairs;
  }

  it("cancelling the confirmation changes nothing", async () => {
    // The service would go through with the wipe if it were asked, so zero calls show that the
    // cancelled alert stopped it and not the service's answer.
    const pairs = wipePairs("done");
    await shownAt("/wipe", () => <WipeScreen />);
    fireEvent.click(button(s.wipe.button) as HTMLElement);
    await settle();
    expect(alerts.at(-1)?.message).toBe(s.wipe.confirm);
    act(() => alerts.at(-1)?.buttons[0]?.onPress?.());
    await settle();
    expect([pairs.wipe.mock.calls.length, isWiped()]).toEqual([0, false]);
  });

  it.each<["done" | "cancelled", boolean]>([
    ["done", true],
    ["cancelled", false],
  ])("a wipe answered %s leaves the phone wiped: %s, the wiping flag up only meanwhile", async (outcome, wiped) => {
    // The record belongs to the module, so it is emptied for each case; otherwise a true left by
    // the first could satisfy the second.
    wipingSeen = [];
    wipePairs(outcome);
    const wipeLocal = vi.fn(async () => {});
    await shownAt("/wipe", () => (
      <>
        <Watch />
        <WipeScreen wipeLocal={wipeLocal} />
      </>
    ));
    fireEvent.click(button(s.wipe.button) as HTMLElement);
    await settle();
    // The act is asynchronous because confirming starts the wipe, whose promises and state changes
    // must finish before the checks.
    await act(async () => alerts.at(-1)?.buttons[1]?.onPress?.());
    await settle();
    expect([isWiped(), wipeLocal.mock.calls.length]).toEqual([wiped, wiped ? 1 : 0]);
    // The flag must have been up at some drawing and be down at the last one, for a cancelled wipe
    // too.
    expect([wipingSeen.includes(true), wipingSeen.at(-1)]).toEqual([true, false]);
  });
});

describe("NotificationsScreen", () => {
  // One service is handed out both through the ports and through the shell's factory, so the
  // screen meets the same state whichever way it asks. Focus effects do nothing here, and no offer
  // of the app lock is ever due.
  function pushPorts(device: FakeNotifications, account: boolean) {
    installNotifications(device);
    const service = pushFake(null, "s", account ? "u1" : null);
    const ports = {
      usePairs: () => service,
      useDatabase: () => db,
      useFocusEffect: () => {},
      appLock: { quietly: <T,>(run: () => Promise<T>) => run() },
      lockOfferDue: async () => false,
      markLockOffered: async () => {},
      navigator: { isReady: () => true, onReady: () => () => {}, push: () => {}, home: () => {} },
      appState: APP_STATE,
    } as unknown as PairsPorts;
    setPairServiceFactory(() => service as never);
    return { service, ports };
  }

  // It returns right after mounting without settling, so each test waits for the text or the
  // switch it needs. The service is returned so that a test can make it fail later.
  function mountPush(device: FakeNotifications, account: boolean) {
    const { service, ports } = pushPorts(device, account);
    mount("/notifications", () => (
      <PairsPortsProvider ports={ports}>
        <NotificationsScreen />
      </PairsPortsProvider>
    ));
    return service;
  }
  // The lookup is repeated at each call, so it sees the latest drawing, and null stands for a
  // screen without the switch.
  const toggle = () => screen.queryByRole("switch", { name: s.push.toggle }) as HTMLInputElement | null;

  it("a load that fails shows its failure with a way home", async () => {
    const { service, ports } = pushPorts(createFakeNotifications({ permission: "granted" }), true);
    // The account call is replaced before mounting, since the screen's load is what has to fail.
    // The message is an unusual word so that finding it on the page shows that the error's own
    // text gets through.
    (service as { account(): Promise<unknown> }).account = () => Promise.reject(new Error("диск"));
    mount("/notifications", () => (
      <PairsPortsProvider ports={ports}>
        <NotificationsScreen />
      </PairsPortsProvider>
    ));
    await waitFor(() => expect(document.body.textContent).toContain(s.errors.unexpected("диск")));
    expect(screen.getByRole("button", { name: s.home.toHome })).toBeTruthy();
  });

  it("without an account: no switch, the hint, and the denied block still", async () => {
    mountPush(createFakeNotifications({ permission: "denied" }), false);
    await waitFor(() => expect(shown(s.push.noAccount)).toBe(true));
    // The denied block depends on the phone's permission and not on an account, so it has to
    // appear even where there is nothing to switch on.
    expect([toggle(), shown(s.push.denied)]).toEqual([null, true]);
  });

  it("denied: the switch is off and cannot change whatever the choice", async () => {
    const device = createFakeNotifications({ permission: "denied" });
    const service = pushPorts(device, true).service;
    await service.pairs.savePushState("s", { choice: "on", token: null, registered: null }, "t");
    mountPush(device, true);
    await waitFor(() => expect(toggle()).not.toBeNull());
    expect([toggle()?.checked, toggle()?.disabled]).toEqual([false, true]);
  });

  it("turning it on asks; refused, it stays off", async () => {
    const device = createFakeNotifications({ permission: "undetermined" });
    // The answer is scripted before the click, because the question is asked as part of turning
    // the switch on.
    device.answerWith("denied");
    mountPush(device, true);
    await waitFor(() => expect(toggle()).not.toBeNull());
    fireEvent.click(toggle() as HTMLElement);
    await settle();
    // Exactly one question is asked, and a refusal leads neither to a second one nor to a switch
    // that shows on.
    expect([device.asked, toggle()?.checked]).toEqual([1, false]);
  });

  it("turning it on offline keeps it on with the offline note", async () => {
    const device = createFakeNotifications({ permission: "granted" });
    const service = mountPush(device, true);
    // A status of 0 with the code "network" stands for a server that was not reached.
    service.failWith(Object.assign(new (await import("../../api/index.ts")).ApiError(0, "network", "down")), 5);
    await waitFor(() => expect(toggle()).not.toBeNull());
    fireEvent.click(toggle() as HTMLElement);
    await settle();
    await waitFor(() => expect(shown(s.push.offline)).toBe(true));
    // The switch shows the user's choice together with the permission, so an unreachable server
    // adds the note but does not turn it back off.
    expect(toggle()?.checked).toBe(true);
  });
});
