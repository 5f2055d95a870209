/*
 * Checks that calls to `SingleFlight` under one key share one job and its outcome, and that the
 * key is free again after success or failure. Jobs are held open with `gate`, so a test can look
 * at the running state before it lets them settle. The key builders and the per-connection
 * instances are checked for staying apart, since a collision there would hand one operation
 * another's outcome.
 */
import { describe, expect, it } from "vitest";
import { appFlights, flightKeys, SingleFlight } from "./singleFlight.ts";

/**
 * A promise settled from outside. The executor runs during construction, so `open` and `fail` are
 * already set when they are returned.
 */
function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe("SingleFlight", () => {
  it("joins a running key, starts nothing new, and frees the key once settled", async () => {
    const flights = new SingleFlight();
    const g = gate<string>();
    let calls = 0;
    const first = flights.run("k", () => {
      calls++;
      return g.promise;
    });
    const second = flights.run("k", async () => {
      calls++;
      return "second";
    });
    expect(calls).toBe(0); // started on a later turn, never inside run
    expect(flights.busy("k")).toBe(true);
    g.open("first");
    expect(await Promise.all([first, second])).toEqual(["first", "first"]);
    expect(calls).toBe(1);
    expect(flights.busy("k")).toBe(false);
    expect(await flights.run("k", async () => "third")).toBe("third");
  });

  it("fails every joined caller with one error and frees the key, even for a job that throws at once", async () => {
    const flights = new SingleFlight();
    const boom = new Error("boom");
    // The throw happens inside a `then` callback, so `run` still returns a promise and `b` can
    // join it before it rejects.
    const a = flights.run("k", () => {
      throw boom;
    });
    const b = flights.run("k", async () => "never");
    await expect(a).rejects.toBe(boom);
    await expect(b).rejects.toBe(boom);
    expect(flights.busy("k")).toBe(false);
  });

  it("keeps the keys of two operations on one id apart", async () => {
    const ids = ["c1", "x:y"];
    // Keeps the builders that take one id; `login` and `accept` take two arguments and are left
    // out.
    const builders = Object.values(flightKeys).filter((f) => f.length === 1) as ((id: string) => string)[];
    for (const id of ids) {
      const keys = builders.map((f) => f(id));
      expect(new Set(keys).size).toBe(keys.length);
    }
    const flights = new SingleFlight();
    const g = gate<string>();
    const proposal = flights.run(flightKeys.propose("c1"), () => g.promise);
    // Under a shared key this would join the proposal and wait forever, because the gate opens
    // only after `cancel` is awaited.
    const cancel = flights.run(flightKeys.cancel("c1"), async () => "cancelled");
    expect(await cancel).toBe("cancelled");
    g.open("proposed");
    expect(await proposal).toBe("proposed");
    expect(flightKeys.login("s", true)).not.toBe(flightKeys.login("s", false));
  });

  it("shares the per-database flights by connection", () => {
    const db1 = {};
    expect(appFlights(db1)).toBe(appFlights(db1));
    expect(appFlights({})).not.toBe(appFlights(db1));
  });
});
