// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { createContext, type ReactNode, useContext, useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSettableAppState } from "../platform/node/appState.ts";
import { type PairsPorts, PairsPortsProvider, type PairsService } from "./ports.ts";
import { type ScreenSync, usePullRefresh, useSync, useSyncedReload } from "./syncHooks.ts";
import { type SyncReport, SyncScheduler, type SyncService } from "./syncScheduler.ts";

// Unmounting runs the effects' cleanups, which takes the probes' listeners off their scheduler.
afterEach(cleanup);

/**
 * Focus as the fake `useFocusEffect` sees it; a test moves focus by rerendering with another
 * value.
 */
const Focus = createContext(true);

/** Runs one hook in a component of its own. */
function Probe(props: { useHook: () => unknown }) {
  // Called during render, so the hooks inside belong to this component. A test must pass the same
  // hooks in the same order at every rerender.
  props.useHook();
  return null;
}

const noop = () => {};

function report(over: Partial<SyncReport> = {}): SyncReport {
  return { account: true, loginNeeded: false, offline: false, pairs: 1, newEntries: 0, tampered: 0, ...over };
}

/**
 * The count lives on the returned object, so a test that replaces `sync` can go on counting in the
 * same field.
 */
function counting(): SyncService & { calls: number } {
  const service = {
    calls: 0,
    sync: async () => {
      service.calls++;
      return report();
    },
    syncPair: async () => {},
    autoLinkSettled: async () => [],
  };
  return service;
}

function harness() {
  // Starting at 0 is fine for the throttle: the scheduler marks "no good sync yet" with null, not
  // with 0.
  const clock = { mono: 0 };
  const scheduler = new SyncScheduler({
    clock: { monotonic: () => clock.mono, now: () => 0 },
    log: { info: () => {}, warn: () => {} },
  });
  const ports: PairsPorts = {
    usePairs: () => ({}) as PairsService,
    // Throws so that a hook that reached for the database would fail its test.
    useDatabase: () => {
      throw new Error("not used");
    },
    useFocusEffect(effect) {
      const focused = useContext(Focus);
      // Runs again when focus returns or when `effect` gets a new identity. `useSync` memoises its
      // effect on the scheduler and the service, so a plain rerender starts no sync, while a new
      // service does.
      useEffect(() => (focused ? effect() : undefined), [focused, effect]);
    },
    appLock: { quietly: (run) => run() },
    lockOfferDue: async () => false,
    markLockOffered: async () => {},
    navigator: { isReady: () => true, onReady: () => () => {}, push: () => {}, home: () => {} },
    appState: createSettableAppState(),
    scheduler,
  };
  const wrap = (focused: boolean, children: ReactNode) => (
    <PairsPortsProvider ports={ports}>
      <Focus.Provider value={focused}>{children}</Focus.Provider>
    </PairsPortsProvider>
  );
  return { clock, scheduler, wrap };
}

describe("useSync", () => {
  it("syncs unforced on each focus, so the throttle holds a quick refocus back", async () => {
    const h = harness();
    const service = counting();
    // One element is reused for every rerender, so the service stays the same and focus is the
    // only thing that changes.
    const Screen = <Probe useHook={() => useSync(service, noop)} />;
    const view = render(h.wrap(true, Screen));
    // Lets the sync's promise chain finish inside `act`, so the time of the good sync is recorded
    // before the next focus.
    await act(async () => {});
    expect(service.calls).toBe(1);
    view.rerender(h.wrap(false, Screen));
    // The clock still reads 0, so 0 - 0 is under 15000 and this focus starts nothing.
    view.rerender(h.wrap(true, Screen));
    await act(async () => {});
    expect(service.calls).toBe(1);
    // Exactly at the limit: 15000 - 0 is not less than 15000, so the next focus syncs and moves
    // the last good time to 15000.
    h.clock.mono = 15_000;
    view.rerender(h.wrap(false, Screen));
    view.rerender(h.wrap(true, Screen));
    await act(async () => {});
    expect(service.calls).toBe(2);

    // Another pair service while in focus syncs with that one.
    h.clock.mono = 30_000;
    // Focus does not change here. The new service alone gives a new effect, and 30000 - 15000 has
    // just passed the throttle.
    const other = counting();
    view.rerender(h.wrap(true, <Probe useHook={() => useSync(other, noop)} />));
    await act(async () => {});
    expect(other.calls).toBe(1);
  });

  it("shows the latest state and calls the newest reload at every new generation only", async () => {
    const h = harness();
    const service = counting();
    const seen: ScreenSync[] = [];
    const reloads: string[] = [];
    // Every render pushes its result, so `seen.at(-1)` is what the screen shows now.
    const screen = (name: string) => <Probe useHook={() => seen.push(useSync(service, () => reloads.push(name)))} />;
    // Out of focus, so no sync runs by itself and the generation moves only through `refresh`.
    const view = render(h.wrap(false, screen("a")));
    expect(reloads).toEqual([]);
    // Swaps the callback while the subscription stays; the hook must read the newest one when the
    // generation changes, or "a" would be called.
    view.rerender(h.wrap(false, screen("b")));
    await act(async () => {
      await seen.at(-1)?.refresh();
    });
    expect(reloads).toEqual(["b"]);
    expect(seen.at(-1)).toMatchObject({ generation: 1, syncing: false });
    // A state change without a new generation: the hook passes the state on but does not reload.
    act(() => h.scheduler.setLiveDown(true));
    expect(reloads).toEqual(["b"]);
    expect(seen.at(-1)?.liveDown).toBe(true);
  });

  it("refresh is forced and joins a running sync", async () => {
    const h = harness();
    let finish!: () => void;
    const service = counting();
    // Holds the sync open until the test calls `finish`. The scheduler calls `sync` within
    // `runSync`, so `finish` is set as soon as `refresh` returns.
    service.sync = () =>
      new Promise((resolve) => {
        service.calls++;
        finish = () => resolve(report());
      });
    let state!: ScreenSync;
    render(
      h.wrap(
        false,
        <Probe
          useHook={() => {
            state = useSync(service, noop);
          }}
        />,
      ),
    );
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = state.refresh();
    });
    act(() => {
      second = state.refresh();
    });
    // Identity, not just equal outcome: the hook must return the scheduler's own running promise
    // without wrapping it.
    expect(second).toBe(first);
    await act(async () => {
      finish();
      await first;
    });
    expect(service.calls).toBe(1);
  });
});

describe("useSyncedReload", () => {
  it("reloads on a new generation, not on other changes", async () => {
    const h = harness();
    const reload = vi.fn();
    // This hook starts no sync on focus, so the generation is still 0 and the later reload can
    // come only from the pair sync.
    render(h.wrap(true, <Probe useHook={() => useSyncedReload(reload)} />));
    act(() => h.scheduler.setLiveDown(true));
    expect(reload).not.toHaveBeenCalled();
    // A pair sync that succeeds raises the generation by one without any throttle, here from 0 to
    // 1.
    await act(() => h.scheduler.runPairSync(counting(), "p"));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("usePullRefresh", () => {
  it("ignores a pull while the previous one runs, and takes the next once it ended", async () => {
    let finish!: () => void;
    // Each call replaces `finish`, so it ends the newest refresh.
    const refresh = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    let pull!: { refreshing: boolean; onRefresh: () => void };
    render(
      <Probe
        useHook={() => {
          pull = usePullRefresh(refresh);
        }}
      />,
    );
    expect(pull.refreshing).toBe(false);
    act(() => pull.onRefresh());
    // The second pull comes before the first has ended. A ref holds it back, since `onRefresh` is
    // memoised once and would not see later state.
    act(() => pull.onRefresh());
    expect([refresh.mock.calls.length, pull.refreshing]).toEqual([1, true]);
    // The async `act` also lets the step after the spinner run, which clears the running mark;
    // without it the next pull would be ignored.
    await act(async () => finish());
    expect(pull.refreshing).toBe(false);
    act(() => pull.onRefresh());
    expect(refresh).toHaveBeenCalledTimes(2);
    // Ends the second pull too, so its spinner timer is cleared before the test is over.
    await act(async () => finish());
  });
});
