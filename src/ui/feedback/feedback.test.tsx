// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SignCancelled } from "../../api/index.ts";
import { Navigator } from "../../navigation/navigator.ts";
import { NavigatorProvider, StackView } from "../../navigation/StackNavigator.tsx";
import { createMemoryHistory } from "../../platform/node/history.ts";
import { s } from "../../texts/index.ts";
import { bannerModel } from "./SyncBanner.tsx";
import { type SyncStateView, setSyncSource } from "./syncSource.ts";
import { type ActionState, useAction } from "./useAction.ts";
import { type FocusLoad, useFocusLoad } from "./useFocusLoad.ts";

// Real timers are restored here too, so a test that fails halfway through with fake ones does not
// stall those after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const HEADER = { background: "#fff", screenBackground: "#fff", tint: "#000", titleStyle: {}, separator: "#eee" };

/**
 * A promise the test settles by hand, to choose when and in which order loads end. The executor
 * runs at once, so both functions are assigned before the return; the exclamation marks tell
 * TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const seen: { load: FocusLoad<string> | null } = { load: null };
/**
 * One entry per load started, in order, so the index names the run and the length counts the runs.
 * The array outlives a test, so each test that uses it empties it first.
 */
let loads: ReturnType<typeof deferred<string>>[] = [];

/**
 * The dependency list is empty, so only gaining focus or a reload starts a load. The latest record
 * is put where the test can read it.
 */
function HomeProbe() {
  seen.load = useFocusLoad(() => {
    const d = deferred<string>();
    loads.push(d);
    return d.promise;
  }, []);
  return null;
}

/**
 * Only the index route renders the probe. Pushing another route covers it with an empty screen,
 * which takes its focus away but leaves it mounted.
 */
function mountStack() {
  const nav = new Navigator(createMemoryHistory("/"));
  const view = render(
    <NavigatorProvider navigator={nav}>
      <StackView
        navigator={nav}
        header={HEADER}
        renderScreen={(e) => (e.route.name === "index" ? <HomeProbe /> : null)}
      />
    </NavigatorProvider>,
  );
  return { nav, view };
}

/**
 * An empty async act lets settled promises run their callbacks and React apply the state they set.
 */
const flush = () => act(async () => {});

describe("useFocusLoad", () => {
  it("keeps the last data through a refocus and drops what ends out of focus or is overtaken", async () => {
    loads = [];
    const { nav } = mountStack();
    expect(seen.load?.state).toBe("loading");
    loads[0]?.resolve("first");
    await flush();
    expect(seen.load?.data).toBe("first");

    // Leaving: the load that was started stays unanswered; its late outcome changes nothing.
    act(() => seen.load?.reload());
    // The push ends the focus while load 1 is pending. The effect's cleanup marks that run as
    // dead, so its answer is dropped below.
    act(() => nav.push("/account"));
    loads[1]?.resolve("late");
    await flush();
    expect(seen.load?.data).toBe("first");
    // The request is counted, but the effect returns early without focus, so the number of loads
    // stays at 2.
    act(() => seen.load?.reload()); // out of focus: no run
    expect(loads.length).toBe(2);

    // Coming back starts load 2. The short real wait gives the navigation time to finish before
    // the count is read.
    await act(async () => {
      nav.back();
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(loads.length).toBe(3);
    // Load 2 is still pending, yet the state is "ready": a new run does not put the screen back to
    // loading.
    expect(seen.load?.state).toBe("ready");

    // Two quick reloads: only the second counts, whichever ends first.
    act(() => seen.load?.reload());
    // Loads 3 and 4 are now started and load 2 is still open. Only load 4 has the latest run
    // number, so the late success of 3 and the failure of 2 below must change nothing.
    act(() => seen.load?.reload());
    loads[4]?.resolve("second");
    loads[3]?.resolve("stale");
    loads[2]?.reject("gone");
    await flush();
    expect(seen.load?.data).toBe("second");

    // A failure of the latest run does replace the data, and the next successful run replaces the
    // error in turn.
    act(() => seen.load?.reload());
    loads[5]?.reject("broken");
    await flush();
    expect(seen.load?.state).toBe("error");
    expect(seen.load?.error?.message).toBe("broken");
    act(() => seen.load?.reload());
    loads[6]?.resolve("fixed");
    await flush();
    expect(seen.load?.state).toBe("ready");
  });
});

describe("useFocusLoad's failure", () => {
  it("is shown for a rejected value without a prototype", async () => {
    loads = [];
    mountStack();
    // Such an object has no toString, so turning it into a string directly would throw. The hook
    // must still end in the error state with a usable message.
    loads[0]?.reject(Object.create(null));
    await flush();
    expect(seen.load?.state).toBe("error");
    expect(seen.load?.error?.message).toBe("[object Object]");
  });
});

describe("useFocusLoad's record", () => {
  it("stays the same object through renders that changed nothing, and moves with each outcome", async () => {
    loads = [];
    const { nav } = mountStack();
    loads[0]?.resolve("first");
    await flush();
    // Kept to compare by identity: effects that depend on the record would run again if a render
    // made a new one.
    const ready = seen.load;
    // Blurring and a push above draw the screen again; nothing it loaded changed.
    act(() => nav.push("/account"));
    expect(seen.load).toBe(ready);
    await act(async () => {
      nav.back();
      await new Promise((r) => setTimeout(r, 5));
    });
    // The refocus has started load 1, but no outcome has arrived, so the record is still the old
    // one.
    expect(seen.load).toBe(ready);
    loads[1]?.resolve("again");
    await flush();
    expect(seen.load).not.toBe(ready);
    expect(seen.load?.data).toBe("again");
  });
});

const actions: { state: ActionState | null } = { state: null };
function ActionProbe() {
  actions.state = useAction();
  return null;
}

describe("useAction", () => {
  it("runs a double press once and leaves the busy state to the first run", async () => {
    render(<ActionProbe />);
    const d = deferred<void>();
    let calls = 0;
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    // Both runs start in one act, before React renders the busy flag. The second must therefore be
    // refused by a check that does not wait for a render.
    act(() => {
      first = actions.state!.run(() => {
        calls++;
        return d.promise;
      });
      second = actions.state!.run(async () => {
        calls++;
      });
    });
    // The refused run answers false at once, while the first is still pending, and it must not
    // switch off the busy flag of the first.
    expect(await second).toBe(false);
    expect(actions.state?.busy).toBe(true);
    d.resolve();
    await act(async () => {
      expect(await first).toBe(true);
    });
    expect(calls).toBe(1);
    expect(actions.state?.busy).toBe(false);
    expect(actions.state?.result).toBeNull();
  });

  it("words failures, logs only hard ones, and clears soft results by news or age", async () => {
    // A fixed clock stamps the results at exactly 1,000,000, so both age limits can be tested to
    // the millisecond.
    vi.useFakeTimers({ now: 1_000_000 });
    let emit: (state: SyncStateView) => void = () => {};
    let listeners = 0;
    // Set before the render, because the hook takes its subscription from whatever source is set
    // when a soft result appears. The counter shows whether it subscribes and lets go.
    setSyncSource((listener) => {
      emit = listener;
      listeners++;
      return () => {
        listeners--;
      };
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { unmount } = render(<ActionProbe />);
    await act(async () => {
      await actions.state!.run(() => Promise.reject(new SignCancelled()));
    });
    expect(actions.state?.result).toEqual({ text: s.pair.notSigned, soft: true });
    expect(warn).not.toHaveBeenCalled();
    // A soft result is on screen, so the hook is listening.
    expect(listeners).toBe(1);
    const state = (newsAt: number): SyncStateView => ({
      report: null,
      error: null,
      syncing: false,
      liveDown: false,
      generation: 1,
      newsAt,
    });
    // News exactly 10,000 ms after the result is not enough, as the limit must be passed; one
    // millisecond more clears it.
    act(() => emit(state(1_000_000 + 10_000)));
    expect(actions.state?.result).toEqual({ text: s.pair.notSigned, soft: true });
    act(() => emit(state(1_000_000 + 10_001)));
    expect(actions.state?.result).toBeNull();
    // With the soft result gone, the subscription goes too.
    expect(listeners).toBe(0);

    await act(async () => {
      await actions.state!.run(async () => {}, "done");
    });
    // The clock is now 600,001 ms past the result, one more than the limit. News at 0 cannot clear
    // it, so only the age can. The age is looked at when a sync state arrives, hence the emit.
    vi.setSystemTime(1_000_000 + 600_001);
    act(() => emit(state(0)));
    expect(actions.state?.result).toBeNull();

    await act(async () => {
      await actions.state!.run(() => Promise.reject(new Error("disk")));
    });
    // An unexpected error is hard: it stays out of the soft clearing and is logged, unlike the
    // cancelled signature above.
    expect(actions.state?.result?.soft).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    // A thrown value without a prototype is worded like any other unexpected failure.
    let ran: boolean | null = null;
    await act(async () => {
      ran = await actions.state!.run(() => Promise.reject(Object.create(null)));
    });
    expect([ran, actions.state?.result?.soft]).toEqual([false, false]);
    unmount();
    expect(listeners).toBe(0);
    warn.mockRestore();
    // The source is module state, so it is put back to one that reports nothing.
    setSyncSource(() => () => {});
  });
});

describe("bannerModel", () => {
  const base: SyncStateView = { report: null, error: null, syncing: false, liveDown: false, generation: 0, newsAt: 0 };
  // The expected texts are functions, so they are read when the case runs and not while the table
  // is built.
  it.each<[string, Partial<SyncStateView>, string, () => string]>([
    ["nothing", {}, "none", () => ""],
    ["no report, live down", { liveDown: true }, "offline", () => s.pair.offline],
    ["failed sync", { error: "boom" }, "failed", () => s.pair.syncFailed("boom")],
    ["offline but login needed", { report: { loginNeeded: true, offline: true } }, "login", () => s.pair.loginNeeded],
    ["logged out", { report: { loginNeeded: true, loggedOut: true } }, "login", () => s.logout.loggedOut],
    [
      "revoked",
      { report: { loginNeeded: true, keyRevoked: true, revokedBy: "expired" } },
      "login",
      () => s.keys.revokedExpired,
    ],
    [
      "deleted",
      { report: { loginNeeded: true, keyRevoked: true, revokedBy: "deleted" } },
      "deleted",
      () => s.deletion.archived,
    ],
  ])("%s", (_name, patch, kind, text) => {
    // Each case states only the fields that differ from an idle state with no report.
    const model = bannerModel({ ...base, ...patch });
    expect(model.kind).toBe(kind);
    if (model.kind !== "none") expect(model.text).toBe(text());
  });
});
