// The lock machine: follows the app between front and background and decides, on each return, whether
// the owner must be asked again. A background while a system window is open (a picker, the passkey
// sheet, the owner check itself) is a quiet one, with its own, gentler timing.
import { type LockMinutes, NOT_LOADED, QUIET_GRACE_MS, QUIET_MAX_MS } from "./lockRules.ts";

export interface LockSnapshot {
  readonly minutes: LockMinutes;
  readonly locked: boolean;
}

export interface LockMachineOptions {
  quietBackground?: boolean;
  now?: () => number;
}

export class LockMachine {
  private current: LockSnapshot = { minutes: NOT_LOADED, locked: false };
  private backgroundAt: number | null = null;
  private quietAt: number | null = null;
  private quietEnd: number | null = null;
  private quiet = 0;
  private readonly listeners = new Set<() => void>();
  private readonly quietBackground: boolean;
  private readonly now: () => number;

  constructor(options: LockMachineOptions = {}) {
    this.quietBackground = options.quietBackground ?? true;
    this.now = options.now ?? Date.now;
  }

  snapshot(): LockSnapshot {
    return this.current;
  }

  covered(): boolean {
    return this.current.minutes === NOT_LOADED || this.current.locked;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(next: LockSnapshot): void {
    if (next.minutes === this.current.minutes && next.locked === this.current.locked) return;
    this.current = { minutes: next.minutes, locked: next.locked };
    for (const listener of [...this.listeners]) listener();
  }

  loaded(minutes: number | null): void {
    this.set({ minutes, locked: minutes !== null });
  }

  changed(minutes: number | null): void {
    this.set({ minutes, locked: minutes !== null && this.current.locked });
  }

  background(time: number): void {
    if (this.quiet > 0 && this.quietBackground) this.quietAt ??= time;
    else this.backgroundAt ??= time;
  }

  quietDue(minutes: number, now: number): boolean {
    if (this.quietAt === null) return false;
    const away = now - this.quietAt;
    if (minutes > 0 ? away >= minutes * 60_000 : away >= QUIET_MAX_MS) return true;
    return this.quietEnd !== null && now - this.quietEnd >= Math.max(minutes * 60_000, QUIET_GRACE_MS);
  }

  /** The app came to the front; true when the unlock must be asked for now. */
  active(now: number): boolean {
    const { minutes, locked } = this.current;
    let ask = false;
    if (typeof minutes === "number") {
      const plain = this.backgroundAt !== null;
      if (locked) ask = plain || this.quietDue(minutes, now);
      else {
        const due = (plain && now - (this.backgroundAt as number) >= minutes * 60_000) || this.quietDue(minutes, now);
        ask = due;
      }
    }
    this.backgroundAt = null;
    this.quietAt = null;
    this.quietEnd = null;
    if (ask && !locked) this.set({ minutes, locked: true });
    return ask;
  }

  unlocked(): void {
    this.backgroundAt = null;
    this.quietAt = null;
    this.quietEnd = null;
    this.set({ minutes: this.current.minutes, locked: false });
  }

  dropped(): void {
    this.set({ minutes: null, locked: false });
  }

  /** Runs `fn` as a system window: a background meanwhile is a quiet one. */
  async quietly<T>(fn: () => Promise<T>): Promise<T> {
    this.quiet++;
    try {
      return await fn();
    } finally {
      this.quiet--;
      if (this.quiet === 0 && this.quietAt !== null && this.quietEnd === null) this.quietEnd = this.now();
    }
  }
}
