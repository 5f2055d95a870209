/*
 * Runs LedgerLive over real WebSockets against one local server and checks which status it reaches
 * after a close code, a silent link, a failed ticket or a stop. The client helper records
 * statuses, events and connections, and registers each instance so that afterEach can stop it. The
 * same hook restores the ping and socket limits, because tests change them on the shared server.
 * Timers are real, so the tests wait for a status with until and judge back-off by the delays the
 * client asked for, not by elapsed time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../server/startServer.ts";
import { LedgerLive, type LiveOptions, type LiveStatus, type LiveTimers, liveUrlFrom } from "../src/api/index.ts";
import { nodeSocketFactory } from "../src/platform/node/webSocket.ts";
import { invite, newPhone, type Phone, startTestServer } from "./protocolPhones.ts";
import { until } from "./until.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const clients: LedgerLive[] = [];
afterEach(() => {
  // splice empties the shared list while handing over its items, so the next test does not stop
  // the same clients again.
  for (const c of clients.splice(0)) c.stop();
  server.controls.setLimits({ pingMs: 25_000, liveSockets: 1000 });
});

/** Real timers that remember every delay they were asked for. */
function recordingTimers(): LiveTimers & { delays: number[] } {
  const delays: number[] = [];
  return {
    delays,
    set: (callback, ms) => {
      // The delay is noted when it is asked for, so a test can check it without waiting for it to
      // pass.
      delays.push(ms);
      return setTimeout(callback, ms);
    },
    clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
    random: () => Math.random(),
  };
}

/**
 * The options are spread last, so a test can replace the defaults, including connectUrl.
 */
function client(phone: Phone, options: Partial<LiveOptions> = {}) {
  const statuses: LiveStatus[] = [];
  const events: unknown[] = [];
  let connections = 0;
  const live = new LedgerLive({
    connectUrl: liveUrlFrom(() => phone.api),
    onConnected: () => connections++,
    onEvent: (m) => events.push(m),
    onStatus: (s) => statuses.push(s),
    socket: nodeSocketFactory,
    ...options,
  });
  clients.push(live);
  // The count is returned as a function because a plain number would stay at the 0 it had when the
  // client was made.
  return { live, statuses, events, connections: () => connections };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("LedgerLive against the local server's WebSocket", () => {
  it("opens with a ticket and passes the server's messages on", async () => {
    const a = await newPhone(server, "Аня");
    const b = await newPhone(server, "Борис");
    const c = client(a);
    c.live.start();
    await until(() => c.live.status === "open");
    expect(c.connections()).toBe(1);
    const { pairId } = await invite(a, b);
    await until(() => c.events.length > 0);
    expect(c.events).toContainEqual({ type: "invite.changed", pair_id: pairId, state: "accepted" });
    // The malformed text is sent first on the same link. The valid message after it still arrives,
    // so bad input neither closes the link nor stops later events.
    server.controls.sendRawLive(a.userId, "[not an object]");
    server.controls.sendRawLive(a.userId, '{"type":"pair.closed","pair_id":"x"}');
    await until(() => c.events.length > 1);
    expect(c.events.at(-1)).toEqual({ type: "pair.closed", pair_id: "x" });
  });

  it("the server's pings keep a link alive past the dead time; without them it counts as dead", async () => {
    const a = await newPhone(server, "Аня");
    // Pings every 40 ms fit about five times into the dead time of 200 ms, and the 500 ms sleep
    // covers more than two such spans.
    server.controls.setLimits({ pingMs: 40 });
    const kept = client(a, { deadAfterMs: 200 });
    kept.live.start();
    await until(() => kept.live.status === "open");
    await sleep(500);
    expect(kept.live.status).toBe("open");
    expect(kept.statuses).toEqual(["connecting", "open"]);
    kept.live.stop();

    server.controls.setLimits({ pingMs: 60_000 });
    // No ping comes within 150 ms now, so the link counts as dead. The long minimum delay holds
    // the client in waiting, so that the status can be seen before it retries.
    const dead = client(a, { deadAfterMs: 150, minDelayMs: 2_000 });
    dead.live.start();
    await until(() => dead.live.status === "open");
    await until(() => dead.live.status === "waiting", 2000);
    expect(dead.statuses).toEqual(["connecting", "open", "waiting"]);
    await until(() => server.controls.liveSockets() === 0);
    expect(dead.connections()).toBe(1);
  });

  it("after a stable connection the retry comes within the first back-off bounds", async () => {
    const a = await newPhone(server, "Аня");
    const timers = recordingTimers();
    // Three failed tickets grow the back-off first.
    let failures = 3;
    const url = liveUrlFrom(() => a.api);
    const c = client(a, {
      timers,
      minDelayMs: 40,
      maxDelayMs: 10_000,
      stableAfterMs: 150,
      connectUrl: async () => {
        // The first three calls fail and the counter then lets the real address through, so the
        // connection opens on the fourth try.
        if (failures-- > 0) throw new Error("no network");
        return url();
      },
    });
    c.live.start();
    await until(() => c.live.status === "open", 3000);
    const grown = timers.delays.filter((d) => d < 1000);
    expect(grown).toHaveLength(3);
    // The base doubles from 40 to 80 to 160, and jitter takes away at most half, so the third
    // delay is at least 80.
    expect(grown[2]).toBeGreaterThanOrEqual(80);
    // The 200 ms outlast stableAfterMs of 150, so the connection counts as stable and the back-off
    // starts over.
    await sleep(200);
    // Emptied in place because the timers go on writing to this same array.
    timers.delays.length = 0;
    server.controls.closeLive(a.userId, 1011, "restart");
    await until(() => c.live.status === "waiting");
    const retry = timers.delays.filter((d) => d < 1000);
    expect(retry).toHaveLength(1);
    // Back at the first base of 40, the delay lies between 20 and 40. Without the reset it would
    // be well above that.
    expect(retry[0]).toBeGreaterThanOrEqual(20);
    expect(retry[0]).toBeLessThanOrEqual(40);
    await until(() => c.live.status === "open");
    expect(c.connections()).toBe(2);
  });

  it("4401 reconnects at once with a new ticket; a second one soon after backs off", async () => {
    const a = await newPhone(server, "Аня");
    // With a minimum delay of five seconds, a quick second connection can only come from skipping
    // the back-off.
    const c = client(a, { minDelayMs: 5_000 });
    c.live.start();
    await until(() => c.live.status === "open");
    server.controls.closeLive(a.userId, 4401, "session");
    await until(() => c.connections() === 2);
    expect(c.statuses).toEqual(["connecting", "open", "connecting", "open"]);
    // The second 4401 comes right after the first, and backing off here keeps a session that is
    // refused again and again from looping without a pause.
    server.controls.closeLive(a.userId, 4401, "session");
    await until(() => c.live.status === "waiting");
    expect(c.connections()).toBe(2);
  });

  it("a session that ends by sign-out closes with 4401 and leaves the client without a session", async () => {
    const a = await newPhone(server, "Аня");
    const c = client(a);
    c.live.start();
    await until(() => c.live.status === "open");
    await a.api.logout();
    await until(() => c.live.status === "no_session");
    // The client treats the close like any other 4401 and tries once more; only the missing
    // session at that attempt gives the final status.
    expect(c.statuses).toEqual(["connecting", "open", "connecting", "no_session"]);
  });

  it("4001: a second connection of the same session displaces the first, which does not retry", async () => {
    const a = await newPhone(server, "Аня");
    const first = client(a);
    first.live.start();
    await until(() => first.live.status === "open");
    // Both clients use the same phone's session. If the first one retried, it would displace the
    // second in turn, and the two would go on replacing each other.
    const second = client(a);
    second.live.start();
    await until(() => first.live.status === "displaced" && second.live.status === "open");
    await sleep(100);
    expect(first.live.status).toBe("displaced");
    expect(server.controls.liveSockets()).toBe(1);
  });

  it("1013 when the server is full is unavailable, retried with back-off", async () => {
    const a = await newPhone(server, "Аня");
    server.controls.setLimits({ liveSockets: 0 });
    // No jitter, so each retry waits exactly the back-off's base.
    const timers = { ...recordingTimers(), random: () => 1 };
    const retries = () => timers.delays.filter((d) => d < 1000);
    const c = client(a, { minDelayMs: 30, timers });
    c.live.start();
    await until(() => retries().length >= 2);
    expect(c.live.status).toBe("unavailable");
    // With random fixed at 1 nothing is taken off the base, so the delays are exactly 30 and then
    // 30 doubled.
    expect(retries().slice(0, 2)).toEqual([30, 60]);
    server.controls.setLimits({ liveSockets: 1000 });
    await until(() => c.live.status === "open");
    expect(c.statuses).toContain("unavailable");
    expect(server.controls.liveSockets()).toBe(1);
  });

  it("stop while the address is awaited: the late address opens no socket", async () => {
    const a = await newPhone(server, "Аня");
    let release: () => void = () => {};
    // The promise's callback runs at once, so release already holds the real resolver before the
    // client starts.
    const gate = new Promise<void>((r) => (release = r));
    const url = liveUrlFrom(() => a.api);
    const before = server.controls.liveSockets();
    const c = client(a, {
      connectUrl: async () => {
        // The real address is fetched before the gate, so what arrives after the stop is usable
        // and would open a socket if the client did not check again.
        const u = await url();
        await gate;
        return u;
      },
    });
    c.live.start();
    await sleep(50);
    c.live.stop();
    release();
    await sleep(100);
    expect(c.live.status).toBe("idle");
    expect(server.controls.liveSockets()).toBe(before);
    expect(c.connections()).toBe(0);
  });
});
