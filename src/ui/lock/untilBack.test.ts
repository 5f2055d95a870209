/*
 * Checks when the result of a system window is handed back, with an app state set by hand and fake
 * timers instead of real waiting. The app either never leaves, leaves before the window settles,
 * or leaves shortly after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { untilBack } from "../../pairs/sheetWatch.ts";
import { createSettableAppState } from "../../platform/node/appState.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function later<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("untilBack", () => {
  it("when the app never left, answers the wait after the window settled", async () => {
    const port = createSettableAppState();
    let done = false;
    untilBack(() => Promise.resolve(1), port).then(() => (done = true));
    // The wait is 1500 ms: no answer at 1499, and one a millisecond later.
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(port.listenerCount()).toBe(0);
  });

  it("answers at once when the app was away and is back, and on the return when still away", async () => {
    const port = createSettableAppState();
    const w = later<number>();
    let value: number | null = null;
    untilBack(() => w.promise, port).then((v) => (value = v));
    port.set("background");
    w.resolve(7);
    // Time alone does not bring the answer while the app is away; only the return does.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(value).toBe(null);
    port.set("active");
    await vi.advanceTimersByTimeAsync(0);
    expect(value).toBe(7);
  });

  it("a departure within the wait makes it wait for the return; failures pass through", async () => {
    const port = createSettableAppState();
    const result = untilBack(() => Promise.reject(new Error("denied")), port);
    const caught = result.catch((e: Error) => e.message);
    // The departure at 500 ms falls inside the wait, so the failure is held until the app is
    // active again.
    await vi.advanceTimersByTimeAsync(500);
    port.set("background");
    await vi.advanceTimersByTimeAsync(5000);
    port.set("active");
    expect(await caught).toBe("denied");
  });
});
