// A region currency set by the test.
import type { RegionPort } from "../region.ts";

export interface SettableRegion extends RegionPort {
  set(currency: string | null): void;
}

export function settableRegion(initial: string | null = null): SettableRegion {
  let now = initial;
  return {
    currency: () => now,
    set(currency) {
      now = currency;
    },
  };
}
