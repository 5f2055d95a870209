/**
 * A timer port on a clock that moves only when told: `advance` runs every timer that falls due, in
 * order of their times, so debounces and time-outs are tested without waiting.
 */
export interface FakeTimers {
  port: { set(callback: () => void, ms: number): unknown; clear(handle: unknown): void };
  /** Moves the clock on by ms, running each timer that falls due. */
  advance(ms: number): void;
  /** Timers set and not yet run or cleared. */
  active(): number;
  now(): number;
}

export function fakeTimers(): FakeTimers {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  return {
    port: {
      set(callback, ms) {
        const id = next++;
        timers.set(id, { at: now + ms, callback });
        return id;
      },
      clear(handle) {
        timers.delete(handle as number);
      },
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: [number, { at: number; callback: () => void }] | null = null;
        for (const entry of timers) if (entry[1].at <= end && (due === null || entry[1].at < due[1].at)) due = entry;
        if (due === null) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].callback();
      }
      now = end;
    },
    active: () => timers.size,
    now: () => now,
  };
}
