/*
 * Drives a `SyncScheduler` of its own in each test, with hand-moved clocks, a collected log and a
 * service that answers from a script. `setup` gives the scheduler and what it emitted, `scripted`
 * gives the service and its call counts, and a test compares the two after each run. Deferred
 * steps keep a sync open so that joining and the spinner's time limit can be seen midway. The last
 * group runs `runPull` on fake timers, partly against a real scheduler.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { runPull } from "./syncHooks.ts";
import { PULL_MAX_MS, type SyncReport, SyncScheduler, type SyncService, type SyncState } from "./syncScheduler.ts";

/**
 * A good, signed-in sync without news; a test names just the fields that matter to it, and those
 * win because they are spread last.
 */
function report(over: Partial<SyncReport> = {}): SyncReport {
  return { account: true, loginNeeded: false, offline: false, pairs: 1, newEntries: 0, tampered: 0, ...over };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor runs at once, so both functions are assigned before the object is returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A service whose syncs answer from a script; each call takes the next step. */
type Step = SyncReport | Error | Deferred<SyncReport> | { throws: unknown };

/**
 * `linked` holds one answer per `autoLinkSettled` call and falls back to no links when used up.
 * `pairResults` starts empty and is filled by the test: an error makes the next pair sync fail,
 * and nothing there means success.
 */
function scripted(steps: Step[], linked: string[][] = []) {
  const calls = { sync: 0, syncPair: [] as string[], autoLink: 0 };
  const pairResults: (Error | undefined)[] = [];
  const service: SyncService = {
    sync: async () => {
      // The counter moves before the step is looked at, so a failing step is used up as well and
      // the count includes failed syncs.
      const step = steps[calls.sync++];
      // The scheduler catches this, so a sync too many shows up in the state's `error` and in
      // `calls.sync`, not as a rejected `runSync`.
      if (step === undefined) throw new Error("no more steps");
      if (step instanceof Error) throw step;
      if ("throws" in step) throw step.throws;
      // Returned from an async function, so the caller waits until the test settles the deferred.
      if ("promise" in step) return step.promise;
      return step;
    },
    syncPair: async (pairId) => {
      calls.syncPair.push(pairId);
      const failure = pairResults.shift();
      if (failure) throw failure;
    },
    autoLinkSettled: async () => {
      calls.autoLink++;
      return linked.shift() ?? [];
    },
  };
  return { service, calls, pairResults };
}

function setup(options: { mono?: number; wall?: number } = {}) {
  // Two separate clocks, so a test can move the wall clock without touching the throttle. The
  // scheduler reads them through closures, so a changed field counts from the next read on.
  const clock = { mono: options.mono ?? 1000, wall: options.wall ?? 1_700_000_000_000 };
  const lines: string[] = [];
  const warnings: { message: string; error: unknown }[] = [];
  const restored = vi.fn();
  const scheduler = new SyncScheduler({
    clock: { monotonic: () => clock.mono, now: () => clock.wall },
    log: { info: (l) => lines.push(l), warn: (message, error) => warnings.push({ message, error }) },
    signedInAfterRestore: restored,
  });
  const seen: SyncState[] = [];
  // Subscribing does not replay the current state, so `seen` begins with the first change.
  scheduler.subscribe((s) => seen.push(s));
  return { clock, lines, warnings, restored, scheduler, seen };
}

/**
 * A zero timeout fires after the pending promise callbacks, among them the automatic linking that
 * `runSync` does not wait for. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("full syncs", () => {
  it("runs the first sync unforced on any clock, then throttles from the last good one", async () => {
    // A monotonic clock whose origin is near zero must not hold the first sync back.
    const { scheduler, clock } = setup({ mono: 3 });
    // With a last good time of 0 instead of null, 3 - 0 would be under 15000 and the first sync
    // would be skipped.
    const { service, calls } = scripted([report(), new Error("down"), report(), report()]);
    await scheduler.runSync(service, false);
    expect(calls.sync).toBe(1);

    clock.mono += 5000;
    await scheduler.runSync(service, true); // fails at 5 s
    clock.mono += 5000;
    await scheduler.runSync(service, false); // 10 s after the good one: nothing
    expect(calls.sync).toBe(2);
    clock.wall -= 86_400_000; // the wall clock set back a day changes nothing
    // This good sync moves the last good time to 10003, from which the next two checks count.
    await scheduler.runSync(service, true);
    expect(calls.sync).toBe(3);
    // Now 25002, and 25002 - 10003 = 14999, one short of the limit; the next millisecond makes it
    // 15000 and the sync runs.
    clock.mono += 14_999;
    await scheduler.runSync(service, false);
    expect(calls.sync).toBe(3);
    clock.mono += 1;
    await scheduler.runSync(service, false);
    expect(calls.sync).toBe(4);
  });

  it("joins a running sync, forced or not, and starts no second one", async () => {
    const { scheduler } = setup();
    const first = deferred<SyncReport>();
    const { service, calls } = scripted([first, report()]);
    const a = scheduler.runSync(service, false);
    const b = scheduler.runSync(service, true);
    const c = scheduler.runSync(service, false);
    // The very same promise, so a joined caller finishes exactly when the first one does.
    expect(b).toBe(a);
    expect(c).toBe(a);
    // Already 1 without any await, because `runSync` calls the service before it returns.
    expect(calls.sync).toBe(1);
    first.resolve(report({ pairs: 7 }));
    await Promise.all([a, b, c]);
    expect(scheduler.state().report?.pairs).toBe(7);
    expect(calls.sync).toBe(1);
  });

  it("a listener's own call during the change that starts a sync joins it", async () => {
    const { scheduler } = setup();
    const { service, calls } = scripted([report(), report()]);
    const joined: Promise<void>[] = [];
    scheduler.subscribe((s) => {
      // Runs inside `runSync`, before `run` has a value. The length check keeps it to one call,
      // since the change that brings the report also has `syncing` true.
      if (s.syncing && joined.length === 0) joined.push(scheduler.runSync(service, true));
    });
    const run = scheduler.runSync(service, true);
    // Holds because the scheduler stores its flight before it tells the listeners; the other way
    // round, this call would start a second sync.
    expect(joined[0]).toBe(run);
    await run;
    expect(calls.sync).toBe(1);
  });

  it("a failure keeps report and generation, sets error, and is cleared by the next good sync", async () => {
    const { scheduler, warnings, seen } = setup();
    const { service } = scripted([report({ pairs: 2 }), new Error("сервер лёг"), { throws: "боль" }, report()]);
    await scheduler.runSync(service, true);
    const good = scheduler.state();
    await scheduler.runSync(service, true);
    // The failed sync changed nothing but `error`: the report with 2 pairs and the generation are
    // those of the good sync before it.
    expect(scheduler.state()).toEqual({ ...good, error: "сервер лёг", syncing: false });
    expect(warnings.at(-1)?.message).toBe("[pair-sync]");
    // A thrown value that is no error is kept as text.
    await scheduler.runSync(service, true);
    expect(scheduler.state().error).toBe("боль");
    await scheduler.runSync(service, true);
    // Just one higher than after the first good sync, so the two failures in between added
    // nothing.
    expect(scheduler.state()).toMatchObject({ error: null, generation: good.generation + 1 });
    expect(seen.every((s) => Object.isFrozen(s))).toBe(true);
  });

  it("a failure that is a value without a prototype is recorded as text, and the sync still ends", async () => {
    const { scheduler } = setup();
    // Such an object has no `toString`, so a plain string conversion would throw inside the error
    // handling. `syncing: false` shows that the run still reached its end.
    const { service } = scripted([{ throws: Object.create(null) }, report()]);
    await scheduler.runSync(service, true);
    expect(scheduler.state()).toMatchObject({ error: "[object Object]", syncing: false });
    await scheduler.runSync(service, true);
    expect(scheduler.state().error).toBeNull();
  });

  it("shows a good sync as the report while syncing, then syncing false", async () => {
    const { scheduler, seen } = setup();
    const r = report();
    await scheduler.runSync(scripted([r]).service, true);
    // One row per change: the start, the report, the end. The script links no pairs, so linking
    // adds no fourth row.
    expect(seen.map((s) => [s.syncing, s.report, s.generation])).toEqual([
      [true, null, 0],
      [true, r, 1],
      [false, r, 1],
    ]);
  });

  it("moves newsAt only for news; single-pair syncs always raise generation and newsAt", async () => {
    const { scheduler, clock, warnings, lines } = setup({ wall: 5000 });
    const { service, calls, pairResults } = scripted([report({ newEntries: 0 }), report({ newEntries: 3 })]);
    await scheduler.runSync(service, true);
    // The generation rises with any good sync, but without new entries `newsAt` stays 0 although
    // the wall clock reads 5000.
    expect([scheduler.state().generation, scheduler.state().newsAt]).toEqual([1, 0]);
    clock.wall = 6000;
    await scheduler.runSync(service, true);
    expect([scheduler.state().generation, scheduler.state().newsAt]).toEqual([2, 6000]);

    clock.wall = 7000;
    clock.mono += 42;
    const pair = "0f8fad5b-d9cb-469f-a165-70867728950e";
    const run = scheduler.runPairSync(service, pair);
    // The start time was read when `runPairSync` was called, so just this second step of 42
    // counts; the one before the call does not.
    clock.mono += 42;
    await run;
    // `syncing` stays false because it stands for full syncs alone; a pair sync does not touch it.
    expect([scheduler.state().generation, scheduler.state().newsAt, scheduler.state().syncing]).toEqual([
      3,
      7000,
      false,
    ]);
    expect(lines.at(-1)).toBe("[pair-sync] live 0f8fad5b 42 ms");

    // The failure is logged and swallowed: `runPairSync` still resolves, and it returns before the
    // change, so the generation stays at 3.
    pairResults.push(new Error("нет сети"));
    await scheduler.runPairSync(service, pair);
    expect(scheduler.state().generation).toBe(3);
    expect(warnings.at(-1)?.message).toBe("[pair-sync] live");
    expect(calls.syncPair).toEqual([pair, pair]);
  });

  it("raises generation again once automatic linking has linked pairs", async () => {
    const { scheduler, clock } = setup({ wall: 10 });
    // The first sync links one pair, the second none.
    const { service } = scripted([report(), report()], [["p1"], []]);
    clock.wall = 20;
    await scheduler.runSync(service, true);
    await flush();
    // The sync raises the generation to 1 and, without new entries, leaves `newsAt` alone; the
    // linked pair then raises it to 2 and sets `newsAt` to 20.
    expect([scheduler.state().generation, scheduler.state().newsAt]).toEqual([2, 20]);
    await scheduler.runSync(service, true);
    await flush();
    // Up by one for the sync itself; an empty list of links adds nothing.
    expect(scheduler.state().generation).toBe(3);
  });

  // The callback runs only for a report that is signed in, online and needs no login. Each of the
  // last three rows breaks one of these conditions.
  it.each([
    [{}, true],
    [{ offline: true }, false],
    [{ loginNeeded: true }, false],
    [{ account: false }, false],
  ])("after a report %o the restore mark is dropped: %s", async (over, dropped) => {
    const { scheduler, restored } = setup();
    await scheduler.runSync(scripted([report(over)]).service, true);
    expect(restored).toHaveBeenCalledTimes(dropped ? 1 : 0);
  });

  it("logs one line per good sync", async () => {
    const { scheduler, lines } = setup();
    const { service } = scripted([
      report({ pairs: 3, newEntries: 2, tampered: 1 }),
      report({ pairs: 0, offline: true, loginNeeded: true }),
    ]);
    await scheduler.runSync(service, true);
    await scheduler.runSync(service, true);
    expect(lines).toEqual([
      "[pair-sync] pairs 3, new 2, tampered 1",
      "[pair-sync] pairs 0, new 0, tampered 0, offline, login needed",
    ]);
  });

  it("a report with failed pairs is a good sync that also sets error", async () => {
    const { scheduler, clock } = setup();
    // The service returns a report instead of throwing, so the scheduler records a good sync. The
    // report's message becomes `error`, ahead of the text it would build from the count.
    const { service, calls } = scripted([report({ failed: 1, failedMessage: "повреждена запись" }), report()]);
    await scheduler.runSync(service, false);
    expect(scheduler.state()).toMatchObject({ error: "повреждена запись", generation: 1 });
    expect(scheduler.state().report?.failed).toBe(1);
    clock.mono += 1000;
    await scheduler.runSync(service, false); // throttled: it counted as good
    expect(calls.sync).toBe(1);
  });

  it("a throwing listener is logged; the others still hear and runSync still completes", async () => {
    const { scheduler, warnings } = setup();
    const heard: boolean[] = [];
    // Subscribed before the recording listener below, so that one hears a change only if the loop
    // goes on after the throw.
    scheduler.subscribe(() => {
      throw new Error("сломан");
    });
    scheduler.subscribe((s) => heard.push(s.syncing));
    await expect(scheduler.runSync(scripted([report()]).service, true)).resolves.toBeUndefined();
    expect(heard).toEqual([true, true, false]);
    // One warning for each of the three changes, so a listener that throws stays subscribed.
    expect(warnings.filter((w) => (w.error as Error).message === "сломан")).toHaveLength(3);
  });

  it("tells listeners of liveDown only when it changes, and stops telling one that left", () => {
    const { scheduler, seen } = setup();
    const other: boolean[] = [];
    const off = scheduler.subscribe((s) => other.push(s.liveDown));
    scheduler.setLiveDown(true);
    // The same value again makes no change, so neither list gets a second `true`.
    scheduler.setLiveDown(true);
    // Leaves before the next change, which is why `other` never gets the `false` that `seen` does.
    off();
    scheduler.setLiveDown(false);
    expect(seen.map((s) => s.liveDown)).toEqual([true, false]);
    expect(other).toEqual([true]);
  });
});

describe("runPull", () => {
  // Runs even after a failed test, so fake timers do not carry over into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("hides the spinner after the longest time; the sync goes on and is recorded when it ends", async () => {
    vi.useFakeTimers();
    const { scheduler } = setup();
    const slow = deferred<SyncReport>();
    const { service } = scripted([slow]);
    const spinner: boolean[] = [];
    const pull = runPull(
      () => scheduler.runSync(service, true),
      (on) => spinner.push(on),
    );
    // The spinner is switched on before the first await, so it can be checked without letting time
    // pass.
    expect(spinner).toEqual([true]);
    // Stops at 19999 ms, when the spinner must still show; the one millisecond after it reaches
    // the limit of 20000.
    await vi.advanceTimersByTimeAsync(PULL_MAX_MS - 1);
    expect(spinner).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    await pull;
    expect(spinner).toEqual([true, false]);
    // The limit ended the spinner, not the sync: the scheduler's flight is still open and a new
    // call would join it.
    expect(scheduler.state().syncing).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    slow.resolve(report({ pairs: 9 }));
    // Moves no time, but lets the promise callbacks run, so the report is recorded before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(scheduler.state()).toMatchObject({ syncing: false, generation: 1 });
    expect(scheduler.state().report?.pairs).toBe(9);
  });

  // A rejected refresh and one that throws before giving a promise take separate paths in
  // `runPull`; both are swallowed, so the await below does not throw.
  it.each([
    ["completes", () => Promise.resolve()],
    ["fails", () => Promise.reject(new Error("x"))],
    [
      "throws on start",
      () => {
        throw new Error("y");
      },
    ],
  ])("ends with the refresh when it %s, leaving no timer", async (_, refresh) => {
    vi.useFakeTimers();
    const spinner: boolean[] = [];
    // The fake clock is not moved, so the 5000 ms limit cannot fire and just the refresh can end
    // the pull.
    await runPull(refresh, (on) => spinner.push(on), 5000);
    expect(spinner).toEqual([true, false]);
    // The timer must be cleared when the refresh wins the race; otherwise it would stay pending
    // for the rest of its 5000 ms.
    expect(vi.getTimerCount()).toBe(0);
  });
});
