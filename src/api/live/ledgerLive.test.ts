/*
 * Drives LedgerLive through its connection life cycle with a hand-moved clock and fake sockets, so
 * no real time or network is involved. The harness wires both into one instance and records its
 * statuses, events and sockets; a test then opens, fails or closes the newest socket and looks at
 * the status and the pending timers. Waiting for promises is explicit: the URL arrives
 * asynchronously, so a socket exists only after a flush. The last cases cover the error
 * classification and the URL source that feeds the connection.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../wire/apiError.ts";
import {
  isNetworkError,
  LedgerLive,
  type LiveOptions,
  type LiveSocket,
  type LiveStatus,
  liveUrlFrom,
} from "./ledgerLive.ts";

/** Timers on a hand-moved clock. */
class ManualTimers {
  time = 0;
  /**
   * The middle value makes each jittered delay three quarters of its step, so a first step of 1000
   * ms shows up as 750 throughout these tests.
   */
  random = () => 0.5;
  private next = 1;
  /**
   * Due times are absolute on the manual clock; pending() converts them back to the time that
   * remains.
   */
  private readonly due = new Map<number, { at: number; callback: () => void }>();
  /**
   * Arrow properties keep their this even if LedgerLive takes the functions off the object before
   * calling them.
   */
  set = (callback: () => void, ms: number) => {
    const id = this.next++;
    this.due.set(id, { at: this.time + ms, callback });
    return id;
  };
  clear = (handle: unknown) => {
    this.due.delete(handle as number);
  };
  now = () => this.time;
  /**
   * Sorted ascending, so the first element is the nearest timer, and comparing the whole list also
   * proves that no other timer was left behind.
   */
  pending(): number[] {
    return [...this.due.values()].map((t) => t.at - this.time).sort((a, b) => a - b);
  }
  /**
   * Runs the timers that fall due within the window in time order, including those that a callback
   * sets on the way. Each callback sees the clock at its own due time, so a timer it sets for 750
   * ms counts from there and not from the end of the window.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      // The list is read again on each pass because the previous callback may have added or
      // cleared timers.
      const first = [...this.due.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!first) break;
      this.due.delete(first[0]);
      this.time = first[1].at;
      first[1].callback();
      // Lets promise work started by the callback, such as fetching a URL, finish before the next
      // timer is chosen.
      await flush();
    }
    this.time = end;
  }
}

/**
 * A socket that does nothing by itself. Closing it only records the arguments and fires no
 * onclose, so a test must raise each event through open, frame or serverClose.
 */
class FakeSocket implements LiveSocket {
  onopen: LiveSocket["onopen"] = null;
  onmessage: LiveSocket["onmessage"] = null;
  onclose: LiveSocket["onclose"] = null;
  onerror: LiveSocket["onerror"] = null;
  sent: string[] = [];
  closedWith: [number | undefined, string | undefined] | null = null;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  close(code?: number, reason?: string) {
    this.closedWith = [code, reason];
  }
  open() {
    // The optional call matters: once LedgerLive has detached its handlers, a late event from the
    // socket goes nowhere.
    this.onopen?.();
  }
  frame(data: unknown) {
    this.onmessage?.({ data });
  }
  serverClose(code: number) {
    this.onclose?.({ code });
  }
}

/**
 * Passes five microtask turns, enough for the short promise chains here, without touching a real
 * timer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function harness(options: Partial<LiveOptions> = {}) {
  const timers = new ManualTimers();
  const sockets: FakeSocket[] = [];
  const statuses: LiveStatus[] = [];
  const events: unknown[] = [];
  const connected = vi.fn();
  let tickets = 0;
  const live = new LedgerLive({
    // The counter rises with each request, so the number in a socket's URL tells which ticket it
    // was opened with.
    connectUrl: async () => `ws://server/ws?ticket=${++tickets}`,
    onConnected: connected,
    onEvent: (m) => events.push(m),
    onStatus: (s) => statuses.push(s),
    socket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    timers,
    ...options,
  });
  // The cast hides that no socket may exist yet, so call this only after a flush has let the URL
  // arrive.
  const last = () => sockets.at(-1) as FakeSocket;
  return { live, timers, sockets, statuses, events, connected, last };
}

/**
 * The flush must come first, since the socket to open is created only after the URL promise
 * settles.
 */
async function opened(h: ReturnType<typeof harness>) {
  await flush();
  h.last().open();
}

describe("LedgerLive connecting", () => {
  it("opens with a fresh ticket, reports each status once, and calls onConnected", async () => {
    const h = harness();
    h.live.start();
    expect(h.live.status).toBe("connecting");
    await opened(h);
    expect(h.live.status).toBe("open");
    expect(h.statuses).toEqual(["connecting", "open"]);
    expect(h.connected).toHaveBeenCalledTimes(1);
    expect(h.last().url).toBe("ws://server/ws?ticket=1");
    // A second start on an open link must not ask for another socket.
    h.live.start();
    await flush();
    expect(h.sockets).toHaveLength(1);
  });

  it("answers a ping with exactly the pong text and passes other messages on", async () => {
    const h = harness();
    h.live.start();
    await opened(h);
    h.last().frame('{"type":"ping"}');
    // Unreadable text neither breaks the link nor reaches onEvent, and the ping is answered
    // without being passed on either.
    h.last().frame("not json");
    h.last().frame('{"type":"pair.closed","pair_id":"p"}');
    expect(h.last().sent).toEqual(['{"type":"pong"}']);
    expect(h.events).toEqual([{ type: "pair.closed", pair_id: "p" }]);
  });

  // The quiet limit is 60 000 ms. The garbage frame at 59 000 restarts it, so the link is still
  // open at 118 000 and goes down at 119 000.
  it("counts a link dead after the quiet time; every frame, even an unreadable one, re-arms it", async () => {
    const h = harness();
    h.live.start();
    await opened(h);
    await h.timers.advance(59_000);
    h.last().frame("garbage");
    await h.timers.advance(59_000);
    expect(h.live.status).toBe("open");
    await h.timers.advance(1_000);
    expect(h.live.status).toBe("waiting");
    expect(h.sockets[0]?.closedWith).toEqual([4000, "down"]);
  });

  it("gives up an attempt that does not open in time and drops the late socket", async () => {
    const h = harness();
    h.live.start();
    await flush();
    const first = h.last();
    await h.timers.advance(15_000);
    expect(h.live.status).toBe("waiting");
    // The attempt was already given up at 15 000 ms, so an open event from its socket must not
    // bring the link to life.
    first.open();
    expect(h.live.status).toBe("waiting");
    expect(h.connected).not.toHaveBeenCalled();
  });

  it("a URL source that yields null means no session and no retry, until reconnectNow", async () => {
    let url: string | null = null;
    const h = harness({ connectUrl: async () => url });
    h.live.start();
    await flush();
    expect(h.live.status).toBe("no_session");
    expect(h.timers.pending()).toEqual([]);
    // Unlike reconnectNow, start does not leave the no_session state, even when called again.
    h.live.start();
    await flush();
    expect(h.live.status).toBe("no_session");
    url = "ws://server/ws?ticket=x";
    h.live.reconnectNow();
    await opened(h);
    expect(h.live.status).toBe("open");
  });

  // A refusal such as 429 and a failure such as 503 differ only in the status shown; both schedule
  // a retry with the first delay.
  it.each<[string, unknown, LiveStatus]>([
    ["a refusal", new ApiError(429, "rate_limited", "позже"), "unavailable"],
    ["a server failure", new ApiError(503, "unavailable", "нет"), "waiting"],
    ["a network failure", new ApiError(0, "network", "нет сети"), "waiting"],
    ["a failure that is no ApiError", new TypeError("boom"), "waiting"],
  ])("a URL source failing with %s leads to %s and retries", async (_name, error, status) => {
    const h = harness({
      connectUrl: async () => {
        throw error;
      },
    });
    h.live.start();
    await flush();
    expect(h.live.status).toBe(status);
    expect(h.timers.pending()).toEqual([750]);
  });

  it("a socket factory that throws is a failure worth retrying", async () => {
    const h = harness({
      socket: () => {
        throw new Error("no sockets");
      },
    });
    h.live.start();
    await flush();
    expect(h.live.status).toBe("waiting");
  });

  it("stop during the URL wait drops the URL that arrives later", async () => {
    let release: (url: string) => void = () => {};
    // The promise's resolve function is kept outside, so the test can deliver the URL after stop
    // has run.
    const h = harness({ connectUrl: () => new Promise<string>((r) => (release = r)) });
    h.live.start();
    h.live.stop();
    release("ws://late");
    await flush();
    expect(h.sockets).toHaveLength(0);
    expect(h.live.status).toBe("idle");
    expect(h.timers.pending()).toEqual([]);
  });
});

describe("LedgerLive back-off and close codes", () => {
  // The steps are 1000, 2000, 4000, 8000, 16000 and then a cap of 30000. At random 0.5 each gives
  // three quarters, hence 750 up to 22500, and at random 0 the cap gives its half, 15000.
  it("doubles the delay up to the cap, with jitter between half and all of it", async () => {
    const h = harness();
    const delays: number[] = [];
    h.live.start();
    for (let i = 0; i < 7; i++) {
      await flush();
      h.last().onerror?.();
      delays.push(h.timers.pending()[0] as number);
      // Moves exactly to the retry, which starts the next attempt; the flush at the top of the
      // loop then lets its socket appear.
      await h.timers.advance(delays.at(-1) as number);
    }
    expect(delays).toEqual([750, 1500, 3000, 6000, 12000, 22500, 22500]);
    h.timers.random = () => 0;
    await flush();
    h.last().onerror?.();
    expect(h.timers.pending()).toEqual([15000]);
  });

  // Half of the first 1000 ms step is fixed and the other half is scaled by random: 500 + 0.999 ×
  // 500 = 999.5, which is expected as 1000.
  it.each([
    [0, 500],
    [0.999, 1000],
  ])("with random %d the first delay is %d", async (r, delay) => {
    const h = harness();
    h.timers.random = () => r;
    h.live.start();
    await flush();
    h.last().onerror?.();
    expect(h.timers.pending()).toEqual([delay]);
  });

  // Three failures use up the steps 1000, 2000 and 4000, so the next delay is 8000 × 0.75 = 6000.
  // A link held for 4 999 ms keeps that place in the sequence; one held for 5 000 ms starts again
  // at 750.
  it("a stable connection resets the back-off; a short one does not", async () => {
    const h = harness();
    h.live.start();
    for (let i = 0; i < 3; i++) {
      await flush();
      h.last().onerror?.();
      await h.timers.advance(h.timers.pending()[0] as number);
    }
    await opened(h);
    await h.timers.advance(4_999);
    h.last().serverClose(1006);
    expect(h.timers.pending()).toEqual([6000]);
    await h.timers.advance(6000);
    await opened(h);
    await h.timers.advance(5_000);
    h.last().serverClose(1006);
    expect(h.live.status).toBe("waiting");
    expect(h.timers.pending()).toEqual([750]);
  });

  // A displaced link waits for an explicit reconnectNow, and start leaves it alone. That is why
  // the socket count stays at 2 until then.
  it("1013 is unavailable with back-off; 4001 is displaced without retry", async () => {
    const h = harness();
    h.live.start();
    await opened(h);
    h.last().serverClose(1013);
    expect(h.live.status).toBe("unavailable");
    expect(h.timers.pending()).toEqual([750]);
    await h.timers.advance(750);
    await opened(h);
    h.last().serverClose(4001);
    expect(h.live.status).toBe("displaced");
    expect(h.timers.pending()).toEqual([]);
    expect(h.last().closedWith).toEqual([1000, "displaced"]);
    h.live.start();
    await flush();
    expect(h.sockets).toHaveLength(2);
    h.live.reconnectNow();
    await opened(h);
    expect(h.live.status).toBe("open");
  });

  // The first 4401 skips the back-off, because a new ticket may be all that is needed. A second
  // one only 1000 ms after opening is treated as an ordinary failure, which keeps a rejected
  // ticket from causing a tight loop.
  it("4401 reconnects at once with a new ticket; again within the stable time it backs off", async () => {
    const h = harness();
    h.live.start();
    await opened(h);
    h.last().serverClose(4401);
    expect(h.live.status).toBe("connecting");
    await opened(h);
    expect(h.last().url).toBe("ws://server/ws?ticket=2");
    await h.timers.advance(1000);
    h.last().serverClose(4401);
    expect(h.live.status).toBe("waiting");
    expect(h.timers.pending()).toEqual([750]);
  });

  it("4401 after a stable connection reconnects at once again", async () => {
    const h = harness();
    h.live.start();
    await opened(h);
    h.last().serverClose(4401);
    await opened(h);
    await h.timers.advance(5_000);
    h.last().serverClose(4401);
    expect(h.live.status).toBe("connecting");
    // This is the 15 000 ms limit on the new attempt to open, not a scheduled retry.
    expect(h.timers.pending()).toEqual([15000]);
  });

  it("reconnectNow does nothing while open or connecting, and skips a scheduled retry", async () => {
    const h = harness();
    h.live.start();
    h.live.reconnectNow();
    await opened(h);
    h.live.reconnectNow();
    await flush();
    expect(h.sockets).toHaveLength(1);
    h.last().onerror?.();
    // A repeated error from the same socket must not schedule a second retry.
    h.last().onerror?.();
    expect(h.timers.pending()).toEqual([750]);
    h.live.reconnectNow();
    expect(h.live.status).toBe("connecting");
    await opened(h);
    h.last().serverClose(1006);
    // The delay is 750 and not 1500: reconnectNow also starts the back-off over after the earlier
    // failure.
    expect(h.timers.pending()).toEqual([750]);
  });

  it("stop closes the socket with 1000 and later failures schedule nothing", async () => {
    const h = harness();
    h.live.start();
    await opened(h);
    const socket = h.last();
    // The handler is saved before stop detaches it, so that the test can imitate an event that was
    // already under way when stop ran.
    const onerror = socket.onerror;
    h.live.stop();
    expect(socket.closedWith).toEqual([1000, "stop"]);
    expect(socket.onmessage).toBeNull();
    onerror?.();
    expect(h.live.status).toBe("idle");
    expect(h.timers.pending()).toEqual([]);
  });
});

describe("LedgerLive stop", () => {
  type H = ReturnType<typeof harness>;
  // Each row brings the link to one state, and the shared body then stops it there, so a new state
  // needs only a new row.
  it.each<[string, (h: H) => Promise<void>]>([
    ["the URL wait", async () => {}],
    ["a socket not yet open", async () => flush()],
    ["an open link", async (h) => opened(h)],
    [
      "a scheduled retry",
      async (h) => {
        await opened(h);
        h.last().serverClose(1006);
      },
    ],
    [
      "unavailable",
      async (h) => {
        await opened(h);
        h.last().serverClose(1013);
      },
    ],
    [
      "displaced",
      async (h) => {
        await opened(h);
        h.last().serverClose(4001);
      },
    ],
  ])("during %s leaves no timer and no live socket behind", async (_name, reach) => {
    const h = harness();
    h.live.start();
    await reach(h);
    h.live.stop();
    await flush();
    expect(h.live.status).toBe("idle");
    expect(h.timers.pending()).toEqual([]);
    // Covers every socket made on the way and not just the newest, since a handler left on an old
    // one could still act on the instance.
    for (const socket of h.sockets) expect(socket.onmessage).toBeNull();
  });

  // Here stop runs inside the status callback, in the middle of a transition, and whatever would
  // follow that status must be skipped. Stopping on connecting means that no URL is requested;
  // stopping on open means that onConnected is not called.
  it.each<[LiveStatus, boolean]>([
    ["connecting", false],
    ["open", false],
    ["waiting", true],
  ])("called from onStatus on %s leaves no timer and no socket behind", async (on, wasConnected) => {
    const urls = vi.fn(async () => "ws://server/ws?ticket=1");
    // The callback needs the instance that harness is still building, so the reference starts as
    // null and is filled in before start.
    let live: LedgerLive | null = null;
    const h = harness({ connectUrl: urls, onStatus: (s) => s === on && live?.stop() });
    live = h.live;
    h.live.start();
    await flush();
    // The optional calls are needed because the connecting case never creates a socket.
    h.sockets.at(-1)?.open();
    h.sockets.at(-1)?.onerror?.();
    await flush();
    expect(h.live.status).toBe("idle");
    expect(h.timers.pending()).toEqual([]);
    expect(urls).toHaveBeenCalledTimes(on === "connecting" ? 0 : 1);
    expect(h.connected).toHaveBeenCalledTimes(wasConnected ? 1 : 0);
  });
});

describe("isNetworkError and liveUrlFrom", () => {
  // The code counts as well as the status: "network" with status 200 is a network error. An error
  // that is no ApiError is one too, while the answers 429 and 401 are not.
  it.each<[unknown, boolean]>([
    [new ApiError(0, "timeout", "t"), true],
    [new ApiError(200, "network", "n"), true],
    [new ApiError(500, "internal", "i"), true],
    [new ApiError(429, "rate_limited", "r"), false],
    [new ApiError(401, "unauthorized", "u"), false],
    [new Error("x"), true],
  ])("%s → %s", (error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });

  // The fake encodes the ticket as a URL builder must, so the ticket "a b" has to come out as
  // "a%20b".
  const client = (token: string | null, ticket: () => Promise<{ ticket: string }>) => ({
    token,
    wsTicket: ticket,
    wsUrl: (t: string) => `ws://h/ws?ticket=${encodeURIComponent(t)}`,
  });

  // Null stands for having no session, so only a missing token or an unauthorized answer may give
  // it. Other failures must be passed on as rejections, because LedgerLive retries those but not a
  // null.
  it("yields null without a token or on unauthorized, the URL of a ticket otherwise", async () => {
    const ticket = vi.fn(async () => ({ ticket: "a b" }));
    expect(await liveUrlFrom(() => client(null, ticket))()).toBeNull();
    expect(ticket).not.toHaveBeenCalled();
    expect(await liveUrlFrom(() => client("t", ticket))()).toBe("ws://h/ws?ticket=a%20b");
    const refused = async () => {
      throw new ApiError(401, "unauthorized", "u");
    };
    expect(await liveUrlFrom(() => client("t", refused))()).toBeNull();
    const down = async () => {
      throw new ApiError(0, "network", "n");
    };
    await expect(liveUrlFrom(() => client("t", down))()).rejects.toMatchObject({ code: "network" });
  });

  it.each<[string, unknown]>([
    ["an empty object", {}],
    ["null", null],
    ["an empty ticket", { ticket: "" }],
    ["a number ticket", { ticket: 5 }],
    ["a list", ["t"]],
  ])("refuses a ticket answer that is %s as a bad response, opening nothing", async (_name, answer) => {
    const source = liveUrlFrom(() => client("t", async () => answer as { ticket: string }));
    // Turns the rejection into a value that several assertions can examine. If the source resolved
    // instead, the value would be undefined and the first of them would fail.
    const error = await source().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 200, code: "bad_response", message: "ответ /ws/ticket без билета" });
    expect(isNetworkError(error)).toBe(false);
  });
});
