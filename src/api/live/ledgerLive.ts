/**
 * The live channel's client: one WebSocket opened with a fresh ticket, pings answered, a link without
 * any frame for a while counted dead, and reconnection by itself with exponential back-off and jitter.
 * Each close code of the server is treated in its own way. Socket, timers, clock and randomness are
 * handed in; a generation counter drops every callback of a socket or attempt that was given up.
 */
import { ApiError } from "../wire/apiError.ts";
import { LIVE_CLOSE } from "../wire/liveClose.ts";
import { type LiveMessage, parseLiveMessage } from "./liveMessage.ts";

/**
 * After `waiting` and `unavailable` a retry timer runs, so the client recovers by itself.
 * `no_session` and `displaced` set none: only `reconnectNow`, or `stop` and then `start`, leads
 * out of them.
 */
export type LiveStatus = "idle" | "connecting" | "open" | "waiting" | "unavailable" | "no_session" | "displaced";

/** What the client needs of a WebSocket; a browser `WebSocket` is one. Text frames arrive as strings. */
export interface LiveSocket {
  onopen: ((event?: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event?: unknown) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => LiveSocket;

export interface LiveTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  now(): number;
  random(): number;
}

export interface LiveOptions {
  /**
   * Asked anew on each attempt. Null means there is no login and ends in `no_session` without a
   * retry; a rejection goes through `isNetworkError` to pick the status and is retried either way.
   */
  connectUrl: () => Promise<string | null>;
  onConnected: () => void;
  onEvent: (message: Exclude<LiveMessage, { type: "ping" }>) => void;
  onStatus?: (status: LiveStatus) => void;
  socket?: SocketFactory;
  timers?: LiveTimers;
  minDelayMs?: number;
  maxDelayMs?: number;
  deadAfterMs?: number;
  stableAfterMs?: number;
  connectTimeoutMs?: number;
}

type TimerName = "retry" | "dead" | "connect";

export const platformTimers: LiveTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
  random: () => Math.random(),
};

export const platformSocket: SocketFactory = (url) => {
  const WebSocketClass = (globalThis as { WebSocket?: new (url: string) => unknown }).WebSocket;
  if (!WebSocketClass) throw new Error("WebSocket недоступен");
  return new WebSocketClass(url) as LiveSocket;
};

const PONG = '{"type":"pong"}';

/** True for failures worth a quiet retry: the network, the server's own trouble, and anything unknown. */
export function isNetworkError(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true;
  // A 503 is quiet trouble, while the `bad_response` with status 200 thrown by `liveUrlFrom` is
  // not, so that one shows as `unavailable`.
  return error.code === "network" || error.status === 0 || error.status >= 500;
}

/** A URL source over the current API client: null without a login, else the socket URL of a new ticket. */
export function liveUrlFrom(
  api: () => {
    token: string | null;
    wsTicket(): Promise<{ ticket: string }>;
    wsUrl(ticket: string): string;
  },
): () => Promise<string | null> {
  return async () => {
    const client = api();
    if (client.token === null) return null;
    let answer: unknown;
    try {
      answer = await client.wsTicket();
    } catch (error) {
      // A token the server refuses is treated like a missing one: null stops the client in
      // `no_session`, where a throw would keep it retrying.
      if (error instanceof ApiError && error.code === "unauthorized") return null;
      throw error;
    }
    // A socket opened with no ticket would only be refused; the answer itself is what is wrong.
    const ticket = (answer as { ticket?: unknown } | null)?.ticket;
    if (typeof ticket !== "string" || ticket === "") {
      throw new ApiError(200, "bad_response", "ответ /ws/ticket без билета");
    }
    return client.wsUrl(ticket);
  };
}

export class LedgerLive {
  private readonly options: Required<Omit<LiveOptions, "onStatus">> & Pick<LiveOptions, "onStatus">;
  private running = false;
  private current: LiveStatus = "idle";
  private generation = 0;
  private socket: LiveSocket | null = null;
  private attempt = 0;
  private openedAt: number | null = null;
  /**
   * Set once a `sessionEnded` close has been answered with an immediate reconnect; cleared by a
   * start, a manual reconnect, or in `down` after a link that stayed up long enough.
   */
  private sessionRetried = false;
  private readonly timers = new Map<TimerName, unknown>();

  constructor(options: LiveOptions) {
    // Defaults come first and the caller's values overwrite them. Keys set to undefined are
    // stripped before, since a spread would copy the undefined over the default.
    this.options = {
      socket: platformSocket,
      timers: platformTimers,
      minDelayMs: 1000,
      maxDelayMs: 30000,
      deadAfterMs: 60000,
      stableAfterMs: 5000,
      connectTimeoutMs: 15000,
      ...stripUndefined(options),
    } as LedgerLive["options"];
  }

  get status(): LiveStatus {
    return this.current;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.attempt = 0;
    this.sessionRetried = false;
    void this.connect();
  }

  stop(): void {
    this.running = false;
    this.teardown(1000, "stop");
    this.setStatus("idle");
  }

  reconnectNow(): void {
    // Open and connecting links are left alone. From the other states a pending retry is cancelled
    // by the `teardown` in `connect`, and the back-off begins again at its lowest step.
    if (!this.running || this.current === "open" || this.current === "connecting") return;
    this.attempt = 0;
    this.sessionRetried = false;
    void this.connect();
  }

  private setStatus(status: LiveStatus): void {
    if (status === this.current) return;
    this.current = status;
    this.options.onStatus?.(status);
  }

  private setTimer(name: TimerName, callback: () => void, ms: number): void {
    this.clearTimer(name);
    const handle = this.options.timers.set(() => {
      // The handle is forgotten before the callback runs, as the callback may set a timer of the
      // same name; deleting afterwards would lose the new handle.
      this.timers.delete(name);
      callback();
    }, ms);
    this.timers.set(name, handle);
  }

  private clearTimer(name: TimerName): void {
    if (!this.timers.has(name)) return;
    this.options.timers.clear(this.timers.get(name));
    this.timers.delete(name);
  }

  /**
   * Ends the present attempt, whatever its stage: raising the generation also disowns a ticket
   * request still in flight, which has no socket to close.
   */
  private teardown(code: number, reason: string): void {
    this.generation++;
    this.clearTimer("retry");
    this.clearTimer("dead");
    this.clearTimer("connect");
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    // Handlers go first so that the close made here does not come back as a server close and start
    // another reconnect.
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    try {
      socket.close(code, reason);
    } catch {
      // A socket that cannot be closed is dropped all the same.
    }
  }

  private async connect(): Promise<void> {
    this.teardown(1000, "reconnect");
    const generation = this.generation;
    const current = () => generation === this.generation && this.running;
    this.openedAt = null;
    this.setStatus("connecting");
    // `onStatus` may have stopped or restarted the client; then this attempt leaves nothing behind.
    if (!current()) return;
    // One deadline covers both the ticket request and the socket's opening; `onopen` or the lack
    // of a session clears it.
    this.setTimer("connect", () => this.down("waiting"), this.options.connectTimeoutMs);
    let url: string | null;
    try {
      url = await this.options.connectUrl();
    } catch (error) {
      if (current()) this.down(isNetworkError(error) ? "waiting" : "unavailable");
      return;
    }
    if (!current()) return;
    if (url === null) {
      this.clearTimer("connect");
      this.setStatus("no_session");
      return;
    }
    let socket: LiveSocket;
    try {
      socket = this.options.socket(url);
    } catch {
      this.down("waiting");
      return;
    }
    this.socket = socket;
    const live = () => generation === this.generation;
    socket.onopen = () => {
      if (!live()) return;
      this.clearTimer("connect");
      this.openedAt = this.options.timers.now();
      // Armed before the status goes out, so that a `stop` inside `onStatus` finds the timer and
      // clears it.
      this.armDead();
      this.setStatus("open");
      if (live()) this.options.onConnected();
    };
    socket.onmessage = (event) => {
      if (!live()) return;
      // Even a frame that will not parse proves that the link carries data, so the timer is pushed
      // back before parsing.
      this.armDead();
      const message = parseLiveMessage(event?.data);
      if (message === null) return;
      if (message.type === "ping") {
        try {
          socket.send(PONG);
        } catch {
          // The dead timer notices a link that cannot carry the answer.
        }
        return;
      }
      this.options.onEvent(message);
    };
    socket.onclose = (event) => {
      if (live()) this.closed(event?.code);
    };
    socket.onerror = () => {
      if (live()) this.down("waiting");
    };
  }

  private closed(code: number | undefined): void {
    if (code === LIVE_CLOSE.tooMany) {
      this.teardown(1000, "displaced");
      this.setStatus("displaced");
      return;
    }
    if (code === LIVE_CLOSE.sessionEnded) {
      // The first such close reconnects at once with a fresh ticket. If the next socket closes the
      // same way after less than `stableAfterMs`, say 2000 ms against 5000, the back-off takes
      // over, which prevents a tight loop; after 6000 ms it may reconnect at once again.
      if (!(this.sessionRetried && this.lived() < this.options.stableAfterMs)) {
        this.sessionRetried = true;
        void this.connect();
        return;
      }
    } else if (code === LIVE_CLOSE.serverFull) {
      this.down("unavailable");
      return;
    }
    this.down("waiting");
  }

  private armDead(): void {
    const generation = this.generation;
    this.setTimer(
      "dead",
      () => {
        if (generation === this.generation) this.down("waiting");
      },
      this.options.deadAfterMs,
    );
  }

  private lived(): number {
    return this.openedAt === null ? 0 : this.options.timers.now() - this.openedAt;
  }

  private down(status: "waiting" | "unavailable"): void {
    const lived = this.lived();
    this.teardown(LIVE_CLOSE.noPong, "down");
    if (!this.running) return;
    const generation = this.generation;
    // Opening alone is not enough: a link that drops right after it opens must keep lengthening
    // the delay.
    if (lived >= this.options.stableAfterMs) {
      this.attempt = 0;
      this.sessionRetried = false;
    }
    // With the defaults, attempt 3 gives 1000 * 8 = 8000 and attempt 5 gives 32000, cut to 30000.
    // The random factor lies between one half and one, so the delays become 4000 to 8000 and 15000
    // to 30000; the added 0.5 makes `floor` round to the nearest.
    const base = Math.min(this.options.maxDelayMs, this.options.minDelayMs * 2 ** this.attempt);
    const delay = Math.floor(base * (0.5 + this.options.timers.random() / 2) + 0.5);
    this.attempt++;
    this.setStatus(status);
    // `onStatus` may have called `stop` or `reconnectNow`; a retry set now would later tear down
    // the attempt that replaced this one.
    if (generation !== this.generation || !this.running) return;
    this.setTimer(
      "retry",
      () => {
        if (this.running) void this.connect();
      },
      delay,
    );
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, v] of Object.entries(value)) if (v !== undefined) (out as Record<string, unknown>)[key] = v;
  return out;
}
