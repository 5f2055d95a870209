/**
 * The live loop: runs the live-channel client, gathers its messages for a short while per pair (or
 * for a full sync) before starting the sync they call for, and decides when the channel counts as
 * down. Its own timers run on the same timer port as the client, so tests drive both by hand.
 */
import {
  LedgerLive,
  type LiveMessage,
  type LiveOptions,
  type LiveStatus,
  type LiveTimers,
  platformTimers,
} from "../api/index.ts";

/** How long live events are gathered before their sync starts. */
export const DEBOUNCE_MS = 200;
/** How long the channel may be connecting or waiting before it counts as down. */
export const DOWN_AFTER_MS = 10000;

/** What the live loop calls of the pair service. */
export interface LiveService {
  /** The socket address with a fresh ticket, or null without a session to connect with. */
  liveUrl(): Promise<string | null>;
  /** Called each time a server call found that a sign-in by the user is needed; yields its removal. */
  onLoginNeeded?(listener: () => void): () => void;
}

export interface LiveClient {
  start(): void;
  stop(): void;
  reconnectNow(): void;
  readonly status: LiveStatus;
}

export interface LiveSyncDeps {
  connectUrl: () => Promise<string | null>;
  syncAll: () => void;
  syncPair: (pairId: string) => void;
  onDown: (down: boolean) => void;
  log?: (line: string) => void;
  timers?: LiveTimers;
  makeLive?: (options: LiveOptions) => LiveClient;
}

const ALL = "*";

export class LiveSync {
  readonly pending = new Map<string, unknown>();
  private downTimer: { handle: unknown } | null = null;
  private down = false;
  private readonly live: LiveClient;
  private readonly timers: LiveTimers;

  constructor(private readonly deps: LiveSyncDeps) {
    this.timers = deps.timers ?? platformTimers;
    const options: LiveOptions = {
      connectUrl: deps.connectUrl,
      onConnected: () => {
        this.cancelPending();
        deps.syncAll();
      },
      onEvent: (message: Exclude<LiveMessage, { type: "ping" }>) => {
        const pairId = "pair_id" in message ? message.pair_id : null;
        this.push(typeof pairId === "string" ? pairId : undefined);
      },
      onStatus: (status) => this.status(status),
    };
    if (deps.timers) options.timers = deps.timers;
    this.live = (deps.makeLive ?? ((o) => new LedgerLive(o)))(options);
  }

  start(): void {
    this.live.start();
    // A client that was running already (waiting, without a session, displaced) connects now.
    this.live.reconnectNow();
  }

  stop(): void {
    this.live.stop();
    this.cancelPending();
  }

  kick(): void {
    this.live.reconnectNow();
  }

  liveStatus(): LiveStatus {
    return this.live.status;
  }

  push(pairId?: string): void {
    const key = pairId ?? ALL;
    // A pending sync of the key, or a pending full sync, covers this event.
    if (this.pending.has(key) || this.pending.has(ALL)) return;
    const handle = this.timers.set(() => {
      this.pending.delete(key);
      if (key === ALL) this.deps.syncAll();
      else this.deps.syncPair(key);
    }, DEBOUNCE_MS);
    this.pending.set(key, handle);
  }

  cancelPending(): void {
    for (const handle of this.pending.values()) this.timers.clear(handle);
    this.pending.clear();
  }

  status(status: LiveStatus): void {
    this.deps.log?.(`[live] ${status}`);
    if (status === "connecting" || status === "waiting") {
      if (this.downTimer || this.down) return;
      const timer = {
        handle: this.timers.set(() => {
          if (this.downTimer !== timer) return;
          this.downTimer = null;
          this.setDown(true);
        }, DOWN_AFTER_MS),
      };
      this.downTimer = timer;
      return;
    }
    if (this.downTimer) {
      this.timers.clear(this.downTimer.handle);
      this.downTimer = null;
    }
    this.setDown(false);
  }

  setDown(down: boolean): void {
    if (down === this.down) return;
    this.down = down;
    this.deps.onDown(down);
  }
}
