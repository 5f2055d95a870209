/*
 * Drives both window watchers with fake timers and an app state the test sets by hand, so leaving,
 * returning and waiting become exact steps. A tracked promise is read before and after a limit to
 * pin the millisecond at which it settles. Listener and timer counts then show that a settled
 * watcher leaves nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SignCancelled } from "../api/index.ts";
import { createSettableAppState } from "../platform/node/appState.ts";
import { SHEET_LIMITS, SystemSheetNoAnswer, untilBack, watchSheet } from "./sheetWatch.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Fails any test whose watcher left a grace, overall or settle timer running. It has to come
  // before `useRealTimers`, because the count is of fake timers.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

const never = () => new Promise<never>(() => {});

/** The outcome of a promise as a value once settled, or "pending". */
function track<T>(promise: Promise<T>) {
  // Success and failure land in the same field, and handling the rejection here keeps it from
  // being reported as unhandled.
  const seen: { value: unknown } = { value: "pending" };
  promise.then(
    (v) => {
      seen.value = v;
    },
    (e: unknown) => {
      seen.value = e;
    },
  );
  return seen;
}

describe("watchSheet", () => {
  it("fails a sheet that never answers while the app stays in front after the overall limit", async () => {
    const app = createSettableAppState();
    const seen = track(watchSheet(never, app));
    await vi.advanceTimersByTimeAsync(SHEET_LIMITS.maxMs - 1);
    expect(seen.value).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.value).toEqual(new SystemSheetNoAnswer("no_answer"));
    expect(seen.value).toBeInstanceOf(SignCancelled);
    expect(app.listenerCount()).toBe(0);
  });

  it("starts the grace period on the return and restarts it after another trip away", async () => {
    const app = createSettableAppState();
    const seen = track(watchSheet(never, app));
    app.set("background");
    await vi.advanceTimersByTimeAsync(60000);
    app.set("active");
    await vi.advanceTimersByTimeAsync(3000);
    // Leaving clears the grace timer after 3000 of its 4000 ms; left running, it would fire during
    // the 2000 ms away. The whole run takes 69000 ms, well below the overall limit, so the grace
    // period is what ends it.
    app.set("background");
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen.value).toBe("pending");
    app.set("active");
    await vi.advanceTimersByTimeAsync(3999);
    expect(seen.value).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect((seen.value as SystemSheetNoAnswer).reason).toBe("no_answer");
  });

  it("settles with the answer, even while away, and ignores what comes after", async () => {
    const app = createSettableAppState("background");
    let answer!: (v: string) => void;
    const seen = track(watchSheet(() => new Promise<string>((r) => (answer = r)), app));
    answer("signed");
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toBe("signed");
    app.set("active");
    expect(app.listenerCount()).toBe(0);
  });

  it("fails with a run that throws at once", async () => {
    const app = createSettableAppState();
    const boom = new Error("boom");
    await expect(
      watchSheet(() => {
        throw boom;
      }, app),
    ).rejects.toBe(boom);
  });
});

describe("untilBack", () => {
  it("hands a result on 1500 ms later when the app never left", async () => {
    const app = createSettableAppState();
    const seen = track(untilBack(async () => "picked", app));
    await vi.advanceTimersByTimeAsync(1499);
    expect(seen.value).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.value).toBe("picked");
  });

  it("waits for the return when the app leaves within the settle time, and hands on failures too", async () => {
    const app = createSettableAppState();
    const boom = new Error("boom");
    const seen = track(untilBack(async () => Promise.reject(boom), app));
    await vi.advanceTimersByTimeAsync(1000);
    // The failure is already held and 1000 of the 1500 ms have passed. Leaving cancels that timer,
    // so only the return hands the failure on, with no further wait.
    app.set("background");
    await vi.advanceTimersByTimeAsync(10000);
    expect(seen.value).toBe("pending");
    app.set("active");
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toBe(boom);
    expect(app.listenerCount()).toBe(0);
  });

  it("hands on at once when the outcome comes after the app left and came back", async () => {
    // Starting in the background counts as having left. The return finds no outcome yet, so the
    // later answer is handed on at once, without the 1500 ms.
    const app = createSettableAppState("background");
    let answer!: (v: string) => void;
    const seen = track(untilBack(() => new Promise<string>((r) => (answer = r)), app));
    app.set("active");
    answer("shot");
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toBe("shot");
  });
});
