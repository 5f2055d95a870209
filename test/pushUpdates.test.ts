// The push component's wiring: refreshes after settled syncs, the offer runs and their gates, and taps
// routed once the navigator is ready, on a scripted service.
import { afterEach, describe, expect, it, vi } from "vitest";
import { bindSharedSetup, OfferChain, sharedSetupClosed } from "../src/pairs/offers.ts";
import { startPushUpdates } from "../src/pairs/PushUpdates.ts";
import { pushDevice } from "../src/pairs/pushDevice.ts";
import { PushSetup } from "../src/pairs/pushSetup.ts";
import { type SyncReport, SyncScheduler } from "../src/pairs/syncScheduler.ts";
import { createSettableAppState } from "../src/platform/node/appState.ts";
import { createFakeNotifications } from "../src/platform/node/notifications.ts";
import { installNotifications } from "../src/platform/notifications.ts";
import { pushFake } from "./pushFakes.ts";

/**
 * The one pair id that the service in `mount` knows; looking up `UNKNOWN` there gives null.
 */
const PAIR = "0f8fad5b-d9cb-469f-a165-70867728950e";
const PROPOSAL = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
const UNKNOWN = "11111111-1111-4111-8111-111111111111";

/**
 * The defaults describe a good sync: an account, no login needed, online. A test overrides just
 * the field it is about.
 */
function report(over: Partial<SyncReport> = {}): SyncReport {
  return { account: true, loginNeeded: false, offline: false, pairs: 1, newEntries: 0, tampered: 0, ...over };
}

/**
 * The component hands back only a stop function, so its background work can't be awaited. Five
 * turns of the timer queue let chained promises finish; checks that something did not happen also
 * rely on this wait.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Cleanup functions collected by `mount`. `splice(0)` empties the list as it is read, so none runs
 * again after the next test. `sharedSetupClosed` then releases a run still waiting for its screen.
 */
const ends: (() => void)[] = [];
afterEach(() => {
  for (const end of ends.splice(0)) end();
  sharedSetupClosed();
  installNotifications(null);
  vi.restoreAllMocks();
});

/** A navigator like the shell's: `onReady` calls at once when ready, else once when it gets ready. */
function navigatorFake(ready = true) {
  const listeners = new Set<() => void>();
  const routes: string[] = [];
  let isReady = ready;
  return {
    routes,
    isReady: () => isReady,
    onReady(listener: () => void) {
      if (isReady) {
        listener();
        // A ready navigator calls the listener at once and keeps nothing, so there is nothing to
        // unsubscribe.
        return () => {};
      }
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    push: (url: string) => routes.push(url),
    home: () => routes.push("home"),
    setReady(next: boolean) {
      isReady = next;
      if (!next) return;
      // The set is copied and cleared before the calls, so each listener hears of readiness once;
      // a second `setReady(true)` finds the set empty.
      const waiting = [...listeners];
      listeners.clear();
      for (const l of waiting) l();
    },
    listeners: () => listeners.size,
  };
}

function mount(options: { ready?: boolean; state?: "active" | "background"; launch?: unknown } = {}) {
  // Silences the component's log lines and records them for the tests that check them;
  // `restoreAllMocks` undoes it after each test.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const device = createFakeNotifications({ permission: "granted" });
  installNotifications(device);
  // The launch tap has to be on the device before `startPushUpdates` runs, as a real one would be
  // when the app starts.
  if (options.launch !== undefined) device.launchWith(options.launch);
  const base = pushFake(null, "http://server", "u1");
  // The should-offer functions read these flags and the mark functions set them, so an offer
  // marked once is not due again. `asked` records every question, whatever its answer.
  const offered = { email: false, lock: false };
  const asked: string[] = [];
  const syncs: string[] = [];
  // Spread over the push fake, so `rows`, `setAccount` and the rest work on the same state, while
  // the sync, pair and e-mail parts are scripted here.
  const service = {
    ...base,
    pairs: { ...base.pairs, pair: async (id: string) => (id === PAIR ? { pairId: id, contactId: "c1" } : null) },
    sync: async () => report(),
    syncPair: async (id: string) => void syncs.push(id),
    autoLinkSettled: async () => [],
    shouldOfferEmail: async () => {
      asked.push("email");
      return !offered.email;
    },
    markEmailOffered: async () => {
      offered.email = true;
    },
  };
  const setup = new PushSetup(
    pushDevice,
    service,
    () => "2026-12-30T10:00:00.000Z",
    () => "ru",
  );
  // The spy still calls the real `refresh`. It must be set before `startPushUpdates`, or the
  // refresh at mount would go uncounted.
  const refreshes = vi.spyOn(setup, "refresh");
  // The scheduler gets a silent log, so what reaches `console` in these tests comes from the push
  // component.
  const scheduler = new SyncScheduler({ log: { info: () => {}, warn: () => {} } });
  const appState = createSettableAppState(options.state ?? "active");
  const navigator = navigatorFake(options.ready ?? true);
  ends.push(bindSharedSetup(navigator));
  const chain = new OfferChain();
  ends.push(
    startPushUpdates({
      service,
      setup,
      scheduler,
      appState,
      navigator,
      shouldOfferLock: async () => {
        asked.push("lock");
        return !offered.lock;
      },
      markLockOffered: async () => {
        offered.lock = true;
      },
      chain,
    }),
  );
  // Replaces `sync` for this one run, so a test picks the report that the component will see when
  // the run settles.
  const sync = (r: SyncReport) => scheduler.runSync({ ...service, sync: async () => r }, true);
  return { device, service, setup, refreshes, scheduler, appState, navigator, chain, offered, asked, syncs, sync };
}

describe("refreshes and offers", () => {
  it("sets notifications up and refreshes at mount and on every return to the front", async () => {
    const m = mount();
    expect(m.device.presentation).toMatchObject({ banner: false, badge: true });
    expect(m.refreshes).toHaveBeenCalledTimes(1);
    m.appState.set("background");
    // Moving between two states that are both away from the front does not count as a return, so
    // the number stays at one.
    m.appState.set("inactive");
    expect(m.refreshes).toHaveBeenCalledTimes(1);
    m.appState.set("active");
    expect(m.refreshes).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a report without an account", report({ account: false })],
    ["a report that needs a login", report({ loginNeeded: true })],
  ])("does nothing after %s, nor while a sync runs", async (_, r) => {
    const m = mount();
    await m.sync(r);
    // A sync that fails outright. `runSync` itself does not reject, or the test would end here;
    // the failed run brings neither a refresh nor an offer.
    await m.scheduler.runSync({ ...m.service, sync: () => Promise.reject(new Error("x")) }, true);
    await flush();
    // The single call is the refresh made at mount.
    expect(m.refreshes).toHaveBeenCalledTimes(1);
    expect(m.asked).toEqual([]);
  });

  it("after a good sync refreshes once the sync has settled and opens the shared setup with the offers marked", async () => {
    const m = mount();
    await m.sync(report());
    expect(m.refreshes).toHaveBeenCalledTimes(2);
    await flush();
    // Both offers share one screen: the e-mail and the lock were due together, yet there is a
    // single route.
    expect(m.navigator.routes).toEqual(["/shared-setup"]);
    expect(m.offered).toEqual({ email: true, lock: true });
    // Opening the screen also records the push question as put: the row now says "off" though the
    // user has answered nothing, so `shouldAsk` won't bring it up again.
    expect(m.service.rows.get("http://server")?.record).toEqual({ choice: "off", token: null, registered: null });
    // While the screen shows, more syncs refresh but start no second run.
    m.scheduler.setLiveDown(true);
    await flush();
    // The third refresh proves that another sync did settle; the unchanged route count proves that
    // the run still waiting on its screen blocked a second one.
    expect([m.refreshes.mock.calls.length, m.navigator.routes.length]).toEqual([3, 1]);
    sharedSetupClosed();
    await flush();
    expect(m.chain.running()).toBe(false);
    // Made once: later syncs ask again, but nothing is due and no screen opens.
    await m.sync(report());
    await flush();
    // Two, not three: the first sync asked, the sync during the open screen did not, and the one
    // after closing asked again and heard that nothing was due.
    expect(m.asked.filter((a) => a === "email")).toHaveLength(2);
    expect(m.navigator.routes).toEqual(["/shared-setup"]);
  });

  it("a good sync in the background refreshes but makes no offer", async () => {
    const m = mount({ state: "background" });
    await m.sync(report());
    await flush();
    // The mount and the sync each refresh, even in the background; only the offers need the app in
    // front.
    expect(m.refreshes).toHaveBeenCalledTimes(2);
    expect([m.asked, m.navigator.routes]).toEqual([[], []]);
  });

  it("an offline report still refreshes and runs the offers", async () => {
    const m = mount();
    await m.sync(report({ offline: true }));
    await flush();
    expect(m.refreshes).toHaveBeenCalledTimes(2);
    expect(m.navigator.routes).toEqual(["/shared-setup"]);
  });

  it("logs refresh results other than unchanged and off, and failures as warnings", async () => {
    const m = mount();
    await flush();
    // At mount there is no row, so the refresh answered "off", which is one of the two silent
    // results.
    expect(console.log).not.toHaveBeenCalled();
    m.service.rows.set("http://server", { record: { choice: "on", token: null, registered: null }, at: "t" });
    m.service.setAccount(null);
    m.appState.set("background");
    m.appState.set("active");
    await flush();
    expect(console.log).toHaveBeenCalledWith("[push] токен: no_account");
    m.service.setAccount({ userId: "u1" });
    // A token that is a number makes the refresh throw, which takes the warning path instead of
    // the result log.
    m.device.setTokenData(7);
    m.appState.set("background");
    m.appState.set("active");
    await flush();
    expect(console.warn).toHaveBeenCalledWith("[push] регистрация", expect.any(Error));
  });
});

describe("taps", () => {
  it("syncs the pair of a known proposal and opens its link screen", async () => {
    const m = mount();
    m.device.tap({ type: "proposal.changed", pair_id: PAIR, proposal_id: PROPOSAL });
    await flush();
    expect(m.syncs).toEqual([PAIR]);
    expect(m.navigator.routes).toEqual([`/c/${PROPOSAL}`]);
    expect(console.log).toHaveBeenCalledWith("[push] нажатие: proposal");
  });

  // A pair the phone does not have leads home and is not synced, even though the tap names a
  // proposal. An account notice needs no pair, and data of no known shape falls back to home.
  it.each([
    [{ type: "proposal.changed", pair_id: UNKNOWN, proposal_id: PROPOSAL }, "home", []],
    [{ type: "pair.head", pair_id: PAIR }, "/contact/c1", [PAIR]],
    [{ type: "account.changed", kind: "recovery" }, "/account", []],
    [{ junk: true }, "home", []],
  ])("%o goes to %s", async (data, route, syncs) => {
    const m = mount();
    m.device.tap(data);
    await flush();
    expect([m.navigator.routes, m.syncs]).toEqual([[route], syncs]);
  });

  it("routes the launch tap once the navigator is ready, exactly once", async () => {
    const m = mount({ ready: false, launch: { type: "pair.head", pair_id: PAIR } });
    await flush();
    // The sync does not wait for the navigator; only the route does, so the data can already be
    // fresh when the screen opens.
    expect([m.navigator.routes, m.syncs]).toEqual([[], [PAIR]]);
    m.navigator.setReady(true);
    m.navigator.setReady(true);
    await flush();
    expect(m.navigator.routes).toEqual(["/contact/c1"]);
    // Routed: nothing waits for the navigator any longer; a later tap goes at once.
    expect(m.navigator.listeners()).toBe(0);
    // Makes the navigator unready again, so this tap has to wait as the launch tap did. When
    // ready, it alone is routed: the launch tap does not come back.
    m.navigator.setReady(false);
    m.device.tap({ type: "account.changed", kind: "deletion" });
    await flush();
    m.navigator.setReady(true);
    expect(m.navigator.routes).toEqual(["/contact/c1", "/account"]);
  });

  it("keeps only the newest tap not yet routed", async () => {
    const m = mount({ ready: false });
    m.device.tap({ type: "pair.head", pair_id: PAIR });
    m.device.tap({ type: "proposal.changed", pair_id: PAIR, proposal_id: PROPOSAL });
    await flush();
    m.navigator.setReady(true);
    // No flush is needed after `setReady`: the destination was worked out during the wait, and the
    // listener pushes it straight away. The first tap's contact screen is gone for good.
    expect(m.navigator.routes).toEqual([`/c/${PROPOSAL}`]);
    // The replaced tap still had its pair synced; only its route was dropped.
    expect(m.syncs).toEqual([PAIR, PAIR]);
  });

  it("logs a destination that can't be worked out, and routes nothing", async () => {
    const m = mount();
    // The component holds this same `pairs` object and looks up `pair` when a tap comes, so
    // replacing the method after mounting takes effect.
    m.service.pairs.pair = async () => {
      throw new Error("бд");
    };
    m.device.tap({ type: "pair.head", pair_id: PAIR });
    await flush();
    expect(console.warn).toHaveBeenCalledWith("[push] нажатие", expect.any(Error));
    expect(m.navigator.routes).toEqual([]);
  });
});
