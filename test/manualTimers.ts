// A timer port that moves only when told: `advance` fires what falls due, in order of due time.
import type { LiveTimers } from "../src/api/index.ts";

export interface ManualTimers extends LiveTimers {
  advance(ms: number): void;
  /** Delays of the timers still set. */
  pending(): number[];
}

export function manualTimers(start = 0): ManualTimers {
  let now = start;
  let next = 0;
  const timers = new Map<number, { at: number; callback: () => void }>();
  return {
    set(callback, ms) {
      const id = ++next;
      timers.set(id, { at: now + ms, callback });
      return id;
    },
    clear(handle) {
      timers.delete(handle as number);
    },
    now: () => now,
    random: () => 0.5,
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: [number, { at: number; callback: () => void }] | null = null;
        for (const entry of timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].callback();
      }
      now = end;
    },
    pending: () => [...timers.values()].map((t) => t.at - now),
  };
}
