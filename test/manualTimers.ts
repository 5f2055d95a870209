// The live client's timer port on the shared fake clock: timers, the clock's time and a fixed random
// factor (0.5, so back-off delays are exact).
import type { LiveTimers } from "../src/api/index.ts";
import { fakeTimers } from "./fakeTimers.ts";

export interface ManualTimers extends LiveTimers {
  advance(ms: number): void;
  /** Timers set and not yet run or cleared. */
  active(): number;
}

export function manualTimers(): ManualTimers {
  const clock = fakeTimers();
  return { ...clock.port, now: clock.now, random: () => 0.5, advance: clock.advance, active: clock.active };
}
