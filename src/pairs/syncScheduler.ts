/**
 * The sync scheduler: when the pair service syncs, and the one record of what the last sync found,
 * which screens, banners and the background components read and listen to. Full syncs run one at a
 * time and an unforced one within 15000 ms of the last good one is skipped; that count runs on a
 * monotonic clock, so a wall clock set back never holds syncs back. Single-pair syncs (live messages,
 * taps) are neither throttled nor joined: the service's queue orders them.
 *
 * `SyncScheduler` is made with its clocks and log; the exported functions act on the process's one
 * instance, and tests make their own.
 */
import { errorText } from "../core/errors/errorText.ts";

/** The report of a full sync, as the service gives it. */
export interface SyncReport {
  account: boolean;
  loginNeeded: boolean;
  offline: boolean;
  pairs: number;
  newEntries: number;
  tampered: number;
  unmatched?: number;
  keyPending?: true;
  loggedOut?: true;
  keyRevoked?: true;
  revokedBy?: string;
  foreignRecovery?: true;
  deletion?: { delete_after: string } | null;
  /** Pairs whose sync failed for another reason while the others went on. */
  failed?: number;
  /** The message logged for those pairs. */
  failedMessage?: string;
  /** The first of those failures as it was raised, for a caller that must tell why a pair went unread. */
  failure?: unknown;
}

/** What the scheduler calls of the pair service. */
export interface SyncService {
  sync(): Promise<SyncReport>;
  syncPair(pairId: string): Promise<unknown>;
  autoLinkSettled(): Promise<readonly string[]>;
}

export interface SyncState {
  readonly report: SyncReport | null;
  readonly error: string | null;
  readonly syncing: boolean;
  readonly liveDown: boolean;
  readonly generation: number;
  /** Milliseconds since the epoch; 0 until news came. */
  readonly newsAt: number;
}

export interface SyncClock {
  /** A clock that never goes back (milliseconds, any origin). */
  monotonic(): number;
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface SyncLog {
  info(line: string): void;
  warn(message: string, error?: unknown): void;
}

export const THROTTLE_MS = 15000;
export const PULL_MAX_MS = 20000;

const INITIAL: SyncState = Object.freeze({
  report: null,
  error: null,
  syncing: false,
  liveDown: false,
  generation: 0,
  newsAt: 0,
});

export const platformClock: SyncClock = {
  monotonic: () => performance.now(),
  now: () => Date.now(),
};

export const consoleLog: SyncLog = {
  info: (line) => console.log(line),
  warn: (message, error) => (error === undefined ? console.warn(message) : console.warn(message, error)),
};

export class SyncScheduler {
  private current: SyncState = INITIAL;
  private flight: Promise<void> | null = null;
  /** Monotonic time of the last good full sync; none at start, so the first sync runs on any clock. */
  private lastGood: number | null = null;
  private readonly listeners: ((state: SyncState) => void)[] = [];
  private readonly clock: SyncClock;
  private readonly log: SyncLog;
  /** Set by the shell at start-up; a no-op until then. */
  signedInAfterRestore: () => unknown;

  constructor(options: { clock?: SyncClock; log?: SyncLog; signedInAfterRestore?: () => unknown } = {}) {
    this.clock = options.clock ?? platformClock;
    this.log = options.log ?? consoleLog;
    this.signedInAfterRestore = options.signedInAfterRestore ?? (() => {});
  }

  state(): SyncState {
    return this.current;
  }

  subscribe(listener: (state: SyncState) => void): () => void {
    const entry = (state: SyncState) => listener(state);
    this.listeners.push(entry);
    return () => {
      const at = this.listeners.indexOf(entry);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  setLiveDown(down: boolean): void {
    if (this.current.liveDown !== down) this.change({ liveDown: down });
  }

  runSync(service: SyncService, force: boolean): Promise<void> {
    if (this.flight) return this.flight;
    if (!force && this.lastGood !== null && this.clock.monotonic() - this.lastGood < THROTTLE_MS) {
      return Promise.resolve();
    }
    let settle!: () => void;
    const flight = new Promise<void>((resolve) => {
      settle = resolve;
    });
    // The flight is known before any listener hears of it, so a listener's own call joins it.
    this.flight = flight;
    this.change({ syncing: true });
    void this.fullSync(service).finally(() => {
      this.flight = null;
      this.change({ syncing: false });
      settle();
    });
    return flight;
  }

  async runPairSync(service: SyncService, pairId: string): Promise<void> {
    const started = this.clock.monotonic();
    try {
      await service.syncPair(pairId);
    } catch (error) {
      this.log.warn("[pair-sync] live", error);
      return;
    }
    this.change({ generation: this.current.generation + 1, newsAt: this.clock.now() });
    const ms = Math.round(this.clock.monotonic() - started);
    this.log.info(`[pair-sync] live ${pairId.slice(0, 8)} ${ms} ms`);
  }

  private async fullSync(service: SyncService): Promise<void> {
    let report: SyncReport;
    try {
      report = await service.sync();
    } catch (error) {
      this.change({ error: errorText(error) });
      this.log.warn("[pair-sync]", error);
      return;
    }
    this.lastGood = this.clock.monotonic();
    this.change({
      report,
      error: failedError(report),
      generation: this.current.generation + 1,
      ...(report.newEntries > 0 ? { newsAt: this.clock.now() } : {}),
    });
    if (report.account && !report.loginNeeded && !report.offline) this.afterSignIn();
    this.collectAutoLinks(service);
    this.log.info(
      `[pair-sync] pairs ${report.pairs}, new ${report.newEntries}, tampered ${report.tampered}` +
        (report.offline ? ", offline" : "") +
        (report.loginNeeded ? ", login needed" : ""),
    );
  }

  private afterSignIn(): void {
    try {
      const done = this.signedInAfterRestore();
      if (done instanceof Promise) done.catch((error) => this.log.warn("[restore]", error));
    } catch (error) {
      this.log.warn("[restore]", error);
    }
  }

  private collectAutoLinks(service: SyncService): void {
    let settled: Promise<readonly string[]>;
    try {
      settled = service.autoLinkSettled();
    } catch (error) {
      this.log.warn("[pair-sync] связь без касания", error);
      return;
    }
    settled.then(
      (linked) => {
        if (linked.length > 0) this.change({ generation: this.current.generation + 1, newsAt: this.clock.now() });
      },
      (error) => this.log.warn("[pair-sync] связь без касания", error),
    );
  }

  private change(patch: Partial<SyncState>): void {
    this.current = Object.freeze({ ...this.current, ...patch });
    const state = this.current;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        // One broken reader must neither silence the others nor fail the sync.
        this.log.warn("[pair-sync] слушатель", error);
      }
    }
  }
}

/** A good sync with failed pairs still shows the failure, so a damaged copy is seen. */
function failedError(report: SyncReport): string | null {
  if (report.failedMessage) return report.failedMessage;
  if (report.failed !== undefined && report.failed > 0) return `пар не синхронизировано: ${report.failed}`;
  return null;
}

/** The process's scheduler. */
export const scheduler = new SyncScheduler();

export const syncState = (): SyncState => scheduler.state();
export const subscribeSync = (listener: (state: SyncState) => void): (() => void) => scheduler.subscribe(listener);
export const setLiveDown = (down: boolean): void => scheduler.setLiveDown(down);
export const runSync = (service: SyncService, force: boolean): Promise<void> => scheduler.runSync(service, force);
export const runPairSync = (service: SyncService, pairId: string): Promise<void> =>
  scheduler.runPairSync(service, pairId);
