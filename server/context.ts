/**
 * What every route works with: the state, the relying-party policy, the clock, the deadlines that
 * expire invites, proposals, key changes, recoveries and deletions, the mail outbox and the live hub.
 */
import type { WebAuthnPolicy } from "../src/core/index.ts";
import { ServerState } from "./state.ts";
import { Tamper } from "./tamper.ts";

export const DAY_MS = 86_400_000;

/** How many mails, pushes and live frames the test reads keep: a server left running must not grow without end. */
export const KEPT_RECORDS = 10_000;

/** Appends to a record the tests read, dropping the oldest beyond `KEPT_RECORDS`. */
export function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > 2 * KEPT_RECORDS) list.splice(0, list.length - KEPT_RECORDS);
}

export const EXPIRY_MS = Object.freeze({
  invite: 7 * DAY_MS,
  proposal: 30 * DAY_MS,
  deletion: 30 * DAY_MS,
  keyChange: 30 * DAY_MS,
  recovery: 14 * DAY_MS,
  transfer: DAY_MS,
  emailLink: DAY_MS,
  challenge: 5 * 60_000,
  ticket: 60_000,
});

export interface Limits {
  /** Bytes of live photos one account may keep. */
  quota: number;
  /** Bytes of photos one account may upload per UTC day. */
  dailyUploads: number;
  /** Uploads per account and minute. */
  uploadsPerMinute: number;
  /** Mails per account (or address) and hour. */
  mailsPerHour: number;
  /** Open challenges at any time. */
  challenges: number;
  /** Live sockets at any time. */
  liveSockets: number;
  /** Milliseconds between the server's pings on a live socket. */
  pingMs: number;
  /** The most entries one page of a chain holds, whatever the phone asks for. */
  entriesPage: number;
  /** The most photos one page of a pair's photo list holds, whatever the phone asks for. */
  photosPage: number;
}

export const DEFAULT_LIMITS: Limits = Object.freeze({
  quota: 50 * 1024 * 1024,
  dailyUploads: 20 * 1024 * 1024,
  uploadsPerMinute: 60,
  mailsPerHour: 5,
  challenges: 10_000,
  liveSockets: 1000,
  pingMs: 25_000,
  entriesPage: 500,
  photosPage: 200,
});

export interface Mail {
  to: string;
  kind: "email_verify" | "recovery";
  url: string;
  token: string;
  lang: string;
  sent_at: string;
}

export type LiveMessage = Record<string, unknown> & { type: string };

export interface Switches {
  mailDisabled: boolean;
  ratesUnavailable: boolean;
  attachmentsDisabled: boolean;
}

export class Clock {
  private offset = 0;
  private frozen: number | null = null;

  now(): number {
    return this.frozen ?? Date.now() + this.offset;
  }

  iso(at = this.now()): string {
    return new Date(at).toISOString();
  }

  advance(ms: number): void {
    if (this.frozen !== null) this.frozen += ms;
    else this.offset += ms;
  }

  set(at: number | string, frozen = false): void {
    const ms = typeof at === "string" ? Date.parse(at) : at;
    if (!Number.isFinite(ms)) throw new Error("clock: не время");
    if (frozen) this.frozen = ms;
    else {
      this.frozen = null;
      this.offset = ms - Date.now();
    }
  }
}

interface Deadline {
  at: number;
  run: () => void;
}

/** Deadlines in time order; due ones run before each request and whenever the clock moves. */
export class Deadlines {
  private readonly list: Deadline[] = [];

  add(at: number, run: () => void): void {
    let lo = 0;
    let hi = this.list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.list[mid] as Deadline).at <= at) lo = mid + 1;
      else hi = mid;
    }
    this.list.splice(lo, 0, { at, run });
  }

  runDue(now: number): void {
    let due = 0;
    while (due < this.list.length && (this.list[due] as Deadline).at <= now) due++;
    if (due === 0) return;
    for (const deadline of this.list.splice(0, due)) deadline.run();
  }
}

export interface LiveHub {
  send(userId: string, message: LiveMessage): void;
  endSession(sessionId: string): void;
}

export class ServerContext {
  readonly state = new ServerState();
  readonly clock = new Clock();
  readonly deadlines = new Deadlines();
  readonly tamper = new Tamper();
  readonly mails: Mail[] = [];
  readonly pushes: { user_id: string; data: LiveMessage }[] = [];
  readonly switches: Switches = { mailDisabled: false, ratesUnavailable: false, attachmentsDisabled: false };
  readonly limits: Limits;
  live: LiveHub = { send: () => {}, endSession: () => {} };

  constructor(
    readonly appOrigin: string,
    readonly policy: WebAuthnPolicy,
    limits: Partial<Limits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  now(): number {
    return this.clock.now();
  }

  iso(at?: number): string {
    return this.clock.iso(at);
  }

  after(ms: number): string {
    return this.clock.iso(this.clock.now() + ms);
  }

  at(ms: number, run: () => void): void {
    this.deadlines.add(this.now() + ms, run);
  }

  tick(): void {
    this.deadlines.runDue(this.now());
  }

  /** A live message to every socket of the user, and a push to every device token they registered. */
  notify(userId: string | null, message: LiveMessage): void {
    if (userId === null) return;
    this.live.send(userId, message);
    if (message.type.startsWith("attachment.")) return;
    for (const token of this.state.pushTokens.values()) {
      if (token.user_id === userId) keep(this.pushes, { user_id: userId, data: message });
    }
  }

  link(path: string, token: string): string {
    return `${this.appOrigin}/${path}/${token}`;
  }
}
