// Key-derivation benchmarks and the check that the native Argon2id gives the bytes of the backup
// vectors and of the software derivation. The derivation and the clock are handed in.
import { type Argon2Params, argon2idSoft, hexDecode, hexEncode, passwordBytes } from "../core/index.ts";
import type { Clock } from "./chainTiming.ts";

/**
 * The software derivation fits this type once wrapped in an async function, so either one can be
 * checked or timed by the same code.
 */
export type NativeArgon2 = (password: Uint8Array, salt: Uint8Array, params: Argon2Params) => Promise<Uint8Array>;

export interface KdfSample {
  mKiB: number;
  t: number;
  ms: number;
}

export interface KdfMatch {
  name: string;
  ok: boolean;
}

/**
 * Parallelism is fixed at 1 for each set here, so the printed m and t are enough to identify a
 * set. Memory is in KiB: 19456 is 19 MiB.
 */
const set = (m: number, t: number): Argon2Params => ({ m, t, p: 1 });

export const SOFT_BENCH: readonly Argon2Params[] = [set(1024, 1), set(4096, 1), set(19456, 2)];

export const NATIVE_BENCH: readonly Argon2Params[] = [
  set(19456, 2),
  set(65536, 2),
  set(65536, 3),
  set(131072, 3),
  set(131072, 6),
  set(131072, 8),
  set(262144, 3),
];

const BENCH_PASSWORD = passwordBytes("quiet river under stone mill");
const BENCH_SALT = hexDecode("6d697265766f2d62656e63682d73616c");
/**
 * Equal to the last software set and the first native one, so the two benchmark lines share a
 * comparable figure. The name pushed in nativeMatchesVectors spells these numbers out and must
 * change with them.
 */
const CROSS_CHECK = set(19456, 2);

export function benchArgon2Soft(clock: Clock, sets: readonly Argon2Params[] = SOFT_BENCH): KdfSample[] {
  return sets.map((params) => {
    // The derivation is synchronous and blocks the thread, so the whole list runs without
    // yielding.
    const start = clock();
    argon2idSoft(BENCH_PASSWORD, BENCH_SALT, params);
    return { mKiB: params.m, t: params.t, ms: clock() - start };
  });
}

export async function benchArgon2Native(
  derive: NativeArgon2,
  clock: Clock,
  sets: readonly Argon2Params[] = NATIVE_BENCH,
): Promise<KdfSample[]> {
  const samples: KdfSample[] = [];
  // Each set is awaited before the next starts, so runs do not compete for memory or processor
  // time. A rejection discards the samples gathered so far.
  for (const params of sets) {
    const start = clock();
    await derive(BENCH_PASSWORD, BENCH_SALT, params);
    samples.push({ mKiB: params.m, t: params.t, ms: clock() - start });
  }
  return samples;
}

export async function nativeMatchesVectors(derive: NativeArgon2, vectors: readonly unknown[]): Promise<KdfMatch[]> {
  const matches: KdfMatch[] = [];
  for (const item of vectors) {
    // The cast checks nothing at run time: entries must be objects, and a null one would throw on
    // the next line.
    const v = item as { kind?: unknown; name?: unknown; password?: unknown; salt_hex?: unknown; params?: unknown };
    if (v.kind !== "kdf") continue;
    const key = await derive(
      passwordBytes(String(v.password)),
      hexDecode(String(v.salt_hex)),
      v.params as Argon2Params,
    );
    // Plain string comparison, so key_hex must use the letter case hexEncode writes. A vector
    // without key_hex counts as a mismatch, not an error.
    matches.push({ name: String(v.name), ok: hexEncode(key) === (item as { key_hex?: unknown }).key_hex });
  }
  // Runs after the vectors whatever they gave, so the result has one entry more than there are kdf
  // vectors and is not empty.
  const soft = hexEncode(argon2idSoft(BENCH_PASSWORD, BENCH_SALT, CROSS_CHECK));
  const native = hexEncode(await derive(BENCH_PASSWORD, BENCH_SALT, CROSS_CHECK));
  matches.push({ name: "native = soft (m=19456 t=2)", ok: soft === native });
  return matches;
}

export function formatSamples(samples: readonly KdfSample[]): string {
  return samples.map((s) => `m=${s.mKiB}KiB t=${s.t} ${Math.round(s.ms)}ms`).join(", ");
}
