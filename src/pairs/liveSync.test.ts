/*
 * Checks the timing rules of LiveSync on a hand-driven clock: which live events become syncs and
 * when, and when the channel counts as down. Each test builds its own loop through setup, feeds
 * messages and statuses in through the captured options, advances the clock and compares the
 * recorded calls. No socket or real timer is involved, so a limit can be checked one millisecond
 * before it and exactly on it.
 */
import { describe, expect, it } from "vitest";
import { manualTimers } from "../../test/manualTimers.ts";
import type { LiveOptions, LiveStatus } from "../api/index.ts";
import { DEBOUNCE_MS, DOWN_AFTER_MS, type LiveClient, LiveSync } from "./liveSync.ts";

const A = "11111111-1111-4111-8111-111111111111";
const B = "22222222-2222-4222-8222-222222222222";

/** A live client driven by the test through the options the loop gave it. */
function setup() {
  const timers = manualTimers();
  const calls: string[] = [];
  const downs: boolean[] = [];
  const lines: string[] = [];
  // Filled in by makeLive, which the LiveSync constructor calls synchronously, so it is set before
  // setup returns; event and status depend on that.
  let options!: LiveOptions;
  const client = { status: "idle" as LiveStatus, started: 0, stopped: 0, kicked: 0 };
  const live: LiveClient = {
    start: () => void client.started++,
    stop: () => void client.stopped++,
    reconnectNow: () => void client.kicked++,
    get status() {
      return client.status;
    },
  };
  const loop = new LiveSync({
    connectUrl: async () => null,
    syncAll: () => calls.push("*"),
    syncPair: (id) => calls.push(id),
    onDown: (down) => downs.push(down),
    log: (line) => lines.push(line),
    timers,
    makeLive: (o) => {
      options = o;
      return live;
    },
  });
  const event = (message: unknown) => options.onEvent(message as never);
  const status = (s: LiveStatus) => {
    // The client's own status changes first, so a reader of it during the callback sees the same
    // value as the argument.
    client.status = s;
    options.onStatus?.(s);
  };
  return { timers, calls, downs, lines, loop, client, options: () => options, event, status };
}

describe("LiveSync debounce", () => {
  it("turns a burst for one pair into one sync, 200 ms after the first event", () => {
    const { timers, calls, event } = setup();
    for (let i = 0; i < 5; i++) {
      event({ type: "pair.head", pair_id: A, seq: i, hash: "h" });
      timers.advance(20);
    }
    expect(calls).toEqual([]);
    // The loop above already used 5 x 20 = 100 ms, so this stops at 199 ms. Later events must not
    // restart the wait: counted from the last event, at 80 ms, the sync would come at 280.
    timers.advance(DEBOUNCE_MS - 100 - 1);
    expect(calls).toEqual([]);
    timers.advance(1);
    expect(calls).toEqual([A]);
    timers.advance(10_000);
    expect(calls).toEqual([A]);
  });

  // Coverage works one way: a pending full sync swallows pair events, but a pending pair sync does
  // not cover a full one. In the second row A fires at 200 ms and the full sync, pushed at 50, at
  // 250.
  it.each([
    ["a pair event while a full sync is pending adds nothing", [{ type: "account.changed" }, { pair_id: A }], ["*"]],
    [
      "a full-sync event while a pair sync is pending is still scheduled",
      [{ pair_id: A }, { type: "account.changed" }],
      [A, "*"],
    ],
    ["events of two pairs give two syncs", [{ pair_id: A }, { pair_id: B }], [A, B]],
    ["an unknown message with a pair id syncs its pair", [{ type: "unknown", pair_id: B }], [B]],
    ["an unknown message without one is a full sync", [{ type: "unknown", pair_id: null }], ["*"]],
  ])("%s", (_, events, expected) => {
    const { timers, calls, event } = setup();
    for (const e of events) {
      event({ type: "proposal.changed", ...e });
      timers.advance(50);
    }
    timers.advance(DEBOUNCE_MS);
    expect(calls).toEqual(expected);
  });

  it("a connection cancels pending syncs and starts one full sync", () => {
    const { timers, calls, event, options } = setup();
    event({ type: "pair.head", pair_id: A });
    event({ type: "pair.head", pair_id: B });
    options().onConnected();
    // No time has passed: the full sync on connecting runs directly, not through the debounce.
    expect(calls).toEqual(["*"]);
    timers.advance(DEBOUNCE_MS * 2);
    expect(calls).toEqual(["*"]);
    expect(timers.active()).toBe(0);
  });

  it("start asks the client to start and to reconnect at once; stop cancels pending syncs", () => {
    const { timers, calls, event, loop, client } = setup();
    loop.start();
    // The kick is counted already here because start also calls reconnectNow.
    expect([client.started, client.kicked]).toEqual([1, 1]);
    event({ type: "pair.head", pair_id: A });
    loop.stop();
    timers.advance(DEBOUNCE_MS);
    expect(calls).toEqual([]);
    expect(client.stopped).toBe(1);
    loop.kick();
    expect(client.kicked).toBe(2);
  });
});

describe("LiveSync down flag", () => {
  it("rises once after 10 s of connecting and waiting together, and falls on open", () => {
    const { timers, downs, status, lines } = setup();
    status("connecting");
    timers.advance(4000);
    status("waiting");
    timers.advance(4000);
    status("connecting"); // moving between the two does not restart the count
    // 4000 + 4000 + 1999 puts the clock at 9999 ms since the first connecting.
    timers.advance(DOWN_AFTER_MS - 8000 - 1);
    expect(downs).toEqual([]);
    timers.advance(1);
    expect(downs).toEqual([true]);
    status("waiting");
    status("connecting");
    timers.advance(DOWN_AFTER_MS * 3);
    expect(downs).toEqual([true]);
    status("open");
    expect(downs).toEqual([true, false]);
    expect(lines).toEqual([
      "[live] connecting",
      "[live] waiting",
      "[live] connecting",
      "[live] waiting",
      "[live] connecting",
      "[live] open",
    ]);
  });

  it.each(["open", "idle", "no_session", "unavailable", "displaced"] as const)(
    "%s before the down time clears the timer and never sets the flag",
    (s) => {
      const { timers, downs, status } = setup();
      status("connecting");
      timers.advance(DOWN_AFTER_MS - 1);
      status(s);
      timers.advance(DOWN_AFTER_MS * 2);
      // Empty rather than [false]: the flag was never raised, and setDown reports changes only.
      expect(downs).toEqual([]);
      expect(timers.active()).toBe(0);
    },
  );
});
