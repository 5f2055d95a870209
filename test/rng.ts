/** mulberry32: a small seeded generator for test data, so that a failure reproduces. */
export function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  /** An integer from 0 to n - 1. */
  const below = (n: number) => Math.floor(next() * n);
  /** An integer from lo to hi, both included. */
  const int = (lo: number, hi: number) => lo + below(hi - lo + 1);
  const pick = <T>(xs: readonly T[]): T => xs[below(xs.length)] as T;
  return { next, below, int, pick };
}

export type Rng = ReturnType<typeof rng>;
