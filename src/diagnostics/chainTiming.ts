/**
 * Times whole-chain verification on the chain vectors that are meant to verify: one warm-up run, then
 * the timed runs, and the median per entry. Synchronous, like the verifier it times.
 */
import { type ChainOptions, verifyChain, type WebAuthnPolicy } from "../core/index.ts";
import type { VectorFile } from "./vectors/vectorRunner.ts";

/** A timed chain vector, or the failure that stopped its timing (told apart by `error`). */
export type ChainTiming =
  | { name: string; mode: string; entries: number; runs: number; msPerEntry: number }
  | { name: string; mode: string; error: string };

/** Current time in fractional milliseconds; only differences are used. */
export type Clock = () => number;

export function timeVerifyChain(file: VectorFile, clock: Clock, runs = 7): ChainTiming[] {
  const vectors = Array.isArray(file.vectors) ? (file.vectors as Record<string, unknown>[]) : [];
  const timings: ChainTiming[] = [];
  for (const vector of vectors) {
    if ((vector.result as { ok?: unknown } | undefined)?.ok !== true) continue;
    const name = String(vector.name);
    const entries = Array.isArray(vector.entries) ? (vector.entries as unknown[]) : [];
    const mode = modeOf(entries);
    const options: ChainOptions = "policy" in vector ? { webauthn: vector.policy as WebAuthnPolicy } : {};
    try {
      const once = (): number => {
        const start = clock();
        const result = verifyChain(entries, options);
        const end = clock();
        if (!result.ok) throw new Error(`цепочка не прошла проверку (${result.code} на ${result.position})`);
        return end - start;
      };
      once();
      const times: number[] = [];
      for (let i = 0; i < runs; i++) times.push(once());
      timings.push({ name, mode, entries: entries.length, runs, msPerEntry: median(times) / entries.length });
    } catch (error) {
      timings.push({ name, mode, error: error instanceof Error ? error.message : String(error) });
    }
  }
  return timings;
}

/** The median of a non-empty list; the list itself is left as it is. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  if (n % 2 === 1) return sorted[(n - 1) / 2] as number;
  return ((sorted[n / 2 - 1] as number) + (sorted[n / 2] as number)) / 2;
}

function modeOf(entries: readonly unknown[]): string {
  const genesis = (entries[0] as { genesis?: { mode?: unknown } } | undefined)?.genesis;
  return typeof genesis?.mode === "string" ? genesis.mode : "local";
}
