// The live loop over the local server's real WebSocket, its timers on a manual timer port.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../server/startServer.ts";
import { LedgerLive, liveUrlFrom } from "../src/api/index.ts";
import { startLiveUpdates } from "../src/pairs/LiveUpdates.ts";
import { DEBOUNCE_MS, DOWN_AFTER_MS } from "../src/pairs/liveSync.ts";
import { type SyncReport, SyncScheduler } from "../src/pairs/syncScheduler.ts";
import { createSettableAppState } from "../src/platform/node/appState.ts";
import { nodeSocketFactory } from "../src/platform/node/webSocket.ts";
import { manualTimers } from "./manualTimers.ts";
import { newPhone, type Phone, startTestServer } from "./protocolPhones.ts";
import { until } from "./until.ts";

/**
 * One server runs for the whole file, so each test registers a phone of its own and nothing a test
 * leaves on the server may reach the next.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Each liveOf pushes its stop function here. `splice(0)` empties the list as it hands the
 * functions over, so none is called again after a later test. The wait for zero sockets matters
 * because `liveSockets()` is read for the whole server: a socket still closing would make a later
 * test's count wrong.
 */
const stops: (() => void)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  server.controls.clearFaults();
  await until(() => server.controls.liveSockets() === 0);
});

const PAIR = "33333333-3333-4333-8333-333333333333";
const OTHER = "44444444-4444-4444-8444-444444444444";

/**
 * The defaults stand for a good sync with an account; a test overrides only the field it is about,
 * such as `loginNeeded`.
 */
function report(over: Partial<SyncReport> = {}): SyncReport {
  return { account: true, loginNeeded: false, offline: false, pairs: 0, newEntries: 0, tampered: 0, ...over };
}

/** The live updates of one phone over a service that only counts the syncs asked of it. */
function liveOf(phone: Phone, options: { liveUrl?: () => Promise<string | null> } = {}) {
  const timers = manualTimers();
  const calls = { full: 0, pairs: [] as string[] };
  const lines: string[] = [];
  let events = 0;
  // The scheduler reads its time from the same manual timers as the channel, so one `advance`
  // moves both together.
  const scheduler = new SyncScheduler({
    clock: { monotonic: () => timers.now(), now: () => timers.now() },
    log: { info: (l) => lines.push(l), warn: (l) => lines.push(l) },
  });
  const downs: boolean[] = [];
  let down = false;
  // Only flips of `liveDown` are recorded, since the scheduler may publish other state changes
  // too. `[true, false]` therefore means exactly one outage that ended.
  scheduler.subscribe((s) => {
    if (s.liveDown === down) return;
    down = s.liveDown;
    downs.push(down);
  });
  // The live address is asked for through the phone's real api, so a fault on the ticket request
  // reaches the channel, while the syncs below only count and settle at once.
  const service = {
    liveUrl: options.liveUrl ?? liveUrlFrom(() => phone.api),
    sync: async () => {
      calls.full++;
      return report();
    },
    syncPair: async (pairId: string) => {
      calls.pairs.push(pairId);
    },
    autoLinkSettled: async () => [],
  };
  const appState = createSettableAppState("active");
  const stop = startLiveUpdates({
    service,
    scheduler,
    appState,
    timers,
    log: (line) => lines.push(line),
    makeLive: (o) =>
      new LedgerLive({
        ...o,
        // The count rises before the message is handed on: `events()` tells that a frame arrived,
        // not that its sync ran.
        onEvent: (message) => {
          events++;
          o.onEvent(message);
        },
        socket: nodeSocketFactory,
      }),
  });
  stops.push(stop);
  const statuses = () => lines.filter((l) => l.startsWith("[live] "));
  return { timers, calls, lines, scheduler, downs, appState, statuses, events: () => events };
}

describe("live updates over the local server", () => {
  it("frames start only the syncs they call for, after the debounce", async () => {
    const a = await newPhone(server, "Аня");
    const live = liveOf(a);
    await until(() => live.calls.full === 1);
    expect(live.statuses()).toEqual(["[live] connecting", "[live] open"]);

    const send = (message: object) => server.controls.sendRawLive(a.userId, JSON.stringify(message));
    // A burst for one pair, then a full-sync message while that pair's sync waits: both run.
    for (let seq = 1; seq <= 5; seq++) send({ type: "pair.head", pair_id: PAIR, seq, hash: "ab".repeat(32) });
    // Six events are awaited: five pair heads and this one. The malformed frame after them is not
    // part of the count.
    send({ type: "account.changed", kind: "recovery", state: "open" });
    server.controls.sendRawLive(a.userId, "not json");
    await until(() => live.events() === 6);
    expect([live.calls.full, live.calls.pairs]).toEqual([1, []]);
    // No manual time passed while the frames arrived, so one millisecond short of the debounce
    // nothing may have started, and the next one releases both syncs.
    live.timers.advance(DEBOUNCE_MS - 1);
    expect([live.calls.full, live.calls.pairs]).toEqual([1, []]);
    live.timers.advance(1);
    await until(() => live.calls.full === 2);
    // Five heads of one pair end in a single sync of it, and the full sync does not cancel that
    // one.
    expect(live.calls.pairs).toEqual([PAIR]);

    // A full sync pending swallows pair events; once it ran, a pair event of any pair gets its sync.
    send({ type: "account.changed", kind: "deletion", state: "scheduled" });
    send({ type: "pair.head", pair_id: OTHER, seq: 99, hash: "cd".repeat(32) });
    await until(() => live.events() === 8);
    live.timers.advance(DEBOUNCE_MS);
    await until(() => live.calls.full === 3);
    // The same head as before, seq 99, now gets a sync, as no full sync is pending to cover it.
    // Together with the next frame, whose status is an unknown word, it makes one sync of the
    // pair.
    send({ type: "pair.head", pair_id: OTHER, seq: 99, hash: "cd".repeat(32) });
    send({ type: "proposal.changed", pair_id: OTHER, proposal_id: "x", status: "odd" });
    await until(() => live.events() === 10);
    live.timers.advance(DEBOUNCE_MS);
    expect(live.calls.pairs).toEqual([PAIR, OTHER]);
    // Ten more debounce times show that no timer was left behind to start another sync.
    live.timers.advance(DEBOUNCE_MS * 10);
    expect([live.calls.full, live.calls.pairs.length]).toEqual([3, 2]);
  });

  it("down rises once after the down time with the socket closed and tickets dropped, and falls on open", async () => {
    const a = await newPhone(server, "Аня");
    const live = liveOf(a);
    await until(() => live.calls.full === 1);
    // Waiting lines are counted, because the last status reads the same after each failed retry
    // and could not tell one from the next.
    const waits = () => live.statuses().filter((l) => l === "[live] waiting").length;
    // The ticket fault is set before the socket is closed, so that the first retry already meets
    // it.
    server.controls.dropNext(1000, { path: "/ws/ticket" });
    server.controls.closeLive(a.userId, 1011, "restart");
    await until(() => waits() === 1);
    // Retries after 750, 1500 and 3000 ms (the random factor is 0.5), each losing its ticket request.
    let at = 0;
    for (const [delay, waited] of [
      [750, 2],
      [1500, 3],
      [3000, 4],
    ] as const) {
      // The next retry timer exists only once this attempt has failed, so each step waits for its
      // waiting line before time moves on. After the loop `at` is 750 + 1500 + 3000 = 5250.
      live.timers.advance(delay);
      at += delay;
      await until(() => waits() === waited);
    }
    expect(live.downs).toEqual([]);
    live.timers.advance(DOWN_AFTER_MS - at - 1);
    expect(live.downs).toEqual([]);
    live.timers.advance(1);
    expect(live.downs).toEqual([true]);
    expect(live.scheduler.state().liveDown).toBe(true);

    server.controls.clearFaults();
    // The fourth retry is due 6000 ms after the third, at 11250 in all. The steps above already
    // spent `DOWN_AFTER_MS - at` of that, so only the rest is advanced. This holds while
    // DOWN_AFTER_MS lies between 5250 and 11250.
    live.timers.advance(6000 - (DOWN_AFTER_MS - at));
    await until(() => live.calls.full === 2);
    expect(live.downs).toEqual([true, false]);
    expect(live.statuses().at(-1)).toBe("[live] open");
  });

  it("the background closes the socket and leaves no timer and no sync; the front connects at once", async () => {
    const a = await newPhone(server, "Аня");
    const live = liveOf(a);
    await until(() => live.calls.full === 1);
    // This frame leaves a debounced sync pending, so that going to the background has one to
    // cancel.
    server.controls.sendRawLive(a.userId, JSON.stringify({ type: "pair.closed", pair_id: PAIR }));
    await until(() => live.events() === 1);
    live.appState.set("background");
    await until(() => server.controls.liveSockets() === 0);
    expect(live.timers.active()).toBe(0);
    expect(live.statuses().at(-1)).toBe("[live] idle");
    live.timers.advance(120_000);
    expect([live.calls.full, live.calls.pairs]).toEqual([1, []]);

    // No timer is advanced from here on: the connection and its full sync must come from the app
    // state alone.
    live.appState.set("active");
    await until(() => server.controls.liveSockets() === 1);
    await until(() => live.calls.full === 2);
    expect(live.statuses().slice(-2)).toEqual(["[live] connecting", "[live] open"]);
  });

  it("the background while waiting for a retry stops the channel; the front connects at once", async () => {
    const a = await newPhone(server, "Аня");
    const live = liveOf(a);
    await until(() => live.calls.full === 1);
    server.controls.closeLive(a.userId, 1011, "restart");
    await until(() => live.statuses().at(-1) === "[live] waiting");
    // Makes sure that a retry timer is really set, or the zero below would prove nothing.
    expect(live.timers.active()).toBeGreaterThan(0);
    live.appState.set("background");
    expect([live.timers.active(), live.statuses().at(-1)]).toEqual([0, "[live] idle"]);
    live.appState.set("active");
    await until(() => server.controls.liveSockets() === 1);
    await until(() => live.calls.full === 2);
    expect(live.downs).toEqual([]);
  });

  it("without an account it sits without a session until the first good sync with one kicks it", async () => {
    const a = await newPhone(server, "Аня");
    // The address is null, meaning no session, until this turns true. Turning it true alone
    // changes nothing: a minute of manual time below opens no socket.
    let signedIn = false;
    const url = liveUrlFrom(() => a.api);
    const live = liveOf(a, { liveUrl: async () => (signedIn ? url() : null) });
    await until(() => live.statuses().at(-1) === "[live] no_session");
    signedIn = true;
    live.timers.advance(60_000);
    expect(server.controls.liveSockets()).toBe(0);
    // The reports come from stand-alone services run on the channel's scheduler, so they leave
    // `live.calls` untouched, and the one full sync awaited at the end is the channel's own on
    // opening. A report that still needs a login must not start it.
    await live.scheduler.runSync(
      { sync: async () => report({ loginNeeded: true }), syncPair: async () => {}, autoLinkSettled: async () => [] },
      true,
    );
    expect(live.statuses().at(-1)).toBe("[live] no_session");
    await live.scheduler.runSync(
      { sync: async () => report(), syncPair: async () => {}, autoLinkSettled: async () => [] },
      true,
    );
    await until(() => server.controls.liveSockets() === 1);
    await until(() => live.calls.full === 1);
  });
});
