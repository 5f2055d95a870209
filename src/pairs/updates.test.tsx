// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LiveStatus } from "../api/index.ts";
import { createSettableAppState } from "../platform/node/appState.ts";
import { createFakeNotifications } from "../platform/node/notifications.ts";
import { installNotifications } from "../platform/notifications.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import { LiveUpdates } from "./LiveUpdates.ts";
import type { LiveClient } from "./liveSync.ts";
import { openSharedSetup, SHARED_SETUP_ROUTE, sharedSetupClosed } from "./offers.ts";
import { PushUpdates } from "./PushUpdates.ts";
import { type PairsPorts, PairsPortsProvider, type PairsService } from "./ports.ts";
import type { PushSetup } from "./pushSetup.ts";
import { SyncScheduler } from "./syncScheduler.ts";
import { usePushSetup } from "./usePushSetup.ts";

// Mounts the push and live-update components under a provider of fake ports, then judges them by
// what the fakes recorded: client events, pushed routes and listener counts. Each test builds its
// own harness, and a test swaps the pair service by replacing `current.service` and rendering
// again. The notifications device and the shared setup live outside the harness, so the hook here
// resets them after each test. The tree is unmounted first, while the device its components
// subscribed to is still installed.
afterEach(() => {
  cleanup();
  installNotifications(null);
  sharedSetupClosed();
  vi.restoreAllMocks();
});

/**
 * `name` is no part of `PairsService`, hence the cast; it lets a test tell which service a live
 * client was made for. Each call returns a new object, so two services differ by identity too.
 */
function service(name: string): PairsService {
  return {
    name,
    server: "http://server",
    pairs: { pushState: async () => null, savePushState: async () => {}, pair: async () => null },
    account: async () => null,
    hasLinkedPair: async () => false,
    pushIdentity: async () => "-|-",
    registerPushToken: async () => {},
    deletePushToken: async () => {},
    sync: async () => ({ account: false, loginNeeded: false, offline: false, pairs: 0, newEntries: 0, tampered: 0 }),
    syncPair: async () => {},
    autoLinkSettled: async () => [],
    liveUrl: async () => null,
    shouldOfferEmail: async () => false,
    markEmailOffered: async () => {},
  } as PairsService;
}

/**
 * Hands out the hook's result on each render, so a test can compare the setups of successive
 * renders by identity.
 */
function SetupReader(props: { onSetup: (setup: PushSetup) => void }) {
  props.onSetup(usePushSetup());
  return null;
}

function harness() {
  const clients: { name: string; events: string[] }[] = [];
  const appState = createSettableAppState("active");
  const pushed: string[] = [];
  // `usePairs` reads through this holder at render time, so a replaced service takes effect only
  // with the next render.
  const current = { service: service("first") };
  const ports: PairsPorts = {
    usePairs: () => current.service,
    useDatabase: () => ({}) as SqlDatabase,
    useFocusEffect: () => {},
    appLock: { quietly: (run) => run() },
    lockOfferDue: async () => false,
    markLockOffered: async () => {},
    navigator: { isReady: () => true, onReady: () => () => {}, push: (url) => pushed.push(url), home: () => {} },
    appState,
    scheduler: new SyncScheduler({ log: { info: () => {}, warn: () => {} } }),
    live: {
      makeLive: () => {
        // The name is copied when the client is made, so later swaps of the service leave the
        // record true.
        const client = { name: (current.service as unknown as { name: string }).name, events: [] as string[] };
        clients.push(client);
        const live: LiveClient = {
          start: () => client.events.push("start"),
          stop: () => client.events.push("stop"),
          reconnectNow: () => client.events.push("kick"),
          status: "idle" as LiveStatus,
        };
        return live;
      },
    },
  };
  return { ports, clients, appState, pushed, current };
}

describe("LiveUpdates", () => {
  it("runs the live loop in front, stops it in the background, and makes a new one for a new service", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const h = harness();
    const view = render(
      <PairsPortsProvider ports={h.ports}>
        <LiveUpdates />
      </PairsPortsProvider>,
    );
    act(() => h.appState.set("background"));
    act(() => h.appState.set("inactive"));
    act(() => h.appState.set("active"));
    // Mounting gives "start", "kick"; "background" gives "stop"; "inactive" adds nothing because
    // the loop is already stopped; "active" gives "start", "kick" again. A single entry in the
    // list shows that the same client was restarted.
    expect(h.clients).toEqual([{ name: "first", events: ["start", "kick", "stop", "start", "kick"] }]);
    h.current.service = service("second");
    view.rerender(
      <PairsPortsProvider ports={h.ports}>
        <LiveUpdates />
      </PairsPortsProvider>,
    );
    // The old client must end on "stop", or two loops would run side by side after the swap.
    expect(h.clients.map((c) => [c.name, c.events.at(-1)])).toEqual([
      ["first", "stop"],
      ["second", "kick"],
    ]);
    view.unmount();
    expect(h.clients[1]?.events.at(-1)).toBe("stop");
    expect(h.appState.listenerCount()).toBe(0);
  });
});

describe("PushUpdates and usePushSetup", () => {
  it("keeps one PushSetup per service and ends its listeners when it goes away", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const device = createFakeNotifications();
    installNotifications(device);
    const h = harness();
    const setups: PushSetup[] = [];
    // A function rather than a constant: React skips a rerender given the identical element, and
    // `SetupReader` would then report nothing new.
    const tree = () => (
      <PairsPortsProvider ports={h.ports}>
        <PushUpdates />
        <SetupReader onSetup={(setup) => setups.push(setup)} />
      </PairsPortsProvider>
    );
    const view = render(tree());
    // The empty async `act` lets promises started by the mount settle before anything is compared.
    await act(async () => {});
    view.rerender(tree());
    expect(setups[0]).toBe(setups.at(-1));
    expect(device.presentation).not.toBeNull();
    expect([device.listenerCount(), h.appState.listenerCount()]).toEqual([1, 1]);
    h.current.service = service("second");
    view.rerender(tree());
    await act(async () => {});
    expect(setups.at(-1)).not.toBe(setups[0]);
    // Still one listener each after the swap: had the first setup kept its own, the counts would
    // be 2 and 2.
    expect([device.listenerCount(), h.appState.listenerCount()]).toEqual([1, 1]);
    view.unmount();
    expect([device.listenerCount(), h.appState.listenerCount()]).toEqual([0, 0]);
  });

  it("asks the system's permission question as a quiet run of the app lock", async () => {
    const device = createFakeNotifications({ permission: "undetermined" });
    installNotifications(device);
    const h = harness();
    // Passes the run's promise back, so `enable` still receives the answer to the question.
    const quietly = vi.fn((run: () => Promise<unknown>) => run());
    // Set before rendering, because `usePushSetup` takes the lock from the ports during render.
    h.ports.appLock = { quietly } as PairsPorts["appLock"];
    h.current.service = service("quiet");
    let setup!: PushSetup;
    render(
      <PairsPortsProvider ports={h.ports}>
        <SetupReader
          onSetup={(s) => {
            setup = s;
          }}
        />
      </PairsPortsProvider>,
    );
    expect(await setup.enable()).toBe("granted");
    expect([device.asked, quietly.mock.calls.length]).toEqual([1, 1]);
  });

  it("the ports' navigator opens the shared setup screen", async () => {
    const h = harness();
    render(<PairsPortsProvider ports={h.ports} />);
    let closed = false;
    void openSharedSetup().then(() => {
      closed = true;
    });
    expect(h.pushed).toEqual([SHARED_SETUP_ROUTE]);
    // The async `act` gives the `then` callback its turn before `closed` is read.
    await act(async () => sharedSetupClosed());
    expect(closed).toBe(true);
  });
});
