// The core self-check: every shipped vector file through the runner, the version 2 backup file, then
// timings of whole-chain verification; and the texts the diagnostics screen shows and logs of it.
// Everything comes in from the caller (files, clock, cipher), so any provider can be checked.
import type { AesGcmCipher } from "../core/index.ts";
import { type ChainTiming, type Clock, timeVerifyChain } from "./chainTiming.ts";
import { runBackupV2Vectors, runVectors, type VectorFile, type VectorResult } from "./vectors/vectorRunner.ts";

export interface CoreCheckReport {
  vectors: VectorResult[];
  cipher: string;
  failed: VectorResult[];
  timings: ChainTiming[];
}

export async function runCoreCheck(
  files: Partial<Record<string, VectorFile>>,
  backupV2: VectorFile | null | undefined,
  clock: Clock,
  cipher: AesGcmCipher,
): Promise<CoreCheckReport> {
  const main = await runVectors(files, cipher);
  const v2 = await runBackupV2Vectors(backupV2, cipher);
  const vectors = [...main, ...v2];
  const chains = files.chains;
  if (!chains || !Array.isArray(chains.vectors)) throw new Error("нет файла цепочек с векторами");
  return {
    vectors,
    cipher: cipher.name,
    failed: vectors.filter((r) => !r.ok),
    timings: timeVerifyChain(chains, clock, 7),
  };
}

export function cipherLine(report: CoreCheckReport): string {
  const backup = report.vectors.filter((r) => r.file === "backup" || r.file === "backup-v2");
  const passed = backup.filter((r) => r.ok).length;
  return `aes-gcm ${report.cipher} vs backup vectors ${passed}/${backup.length}`;
}

export function summaryLine(report: CoreCheckReport, label: string): string {
  const total = report.vectors.length;
  const timings = report.timings.map((t) =>
    "error" in t ? `${t.mode} ERROR ${t.error}` : `${t.mode} ${t.msPerEntry.toFixed(2)} ms/entry`,
  );
  let line = `[core-check] ${label}; vectors ${total - report.failed.length}/${total}; ${cipherLine(report)}`;
  line += `; verifyChain ${timings.join(", ")}`;
  if (report.failed.length > 0) {
    line += `; FAILED ${report.failed.map((r) => `${r.file}/${r.name}: ${r.message}`).join(" | ")}`;
  }
  return line;
}

export const BENCH_CHUNK = 65_536;
const CHUNK = BENCH_CHUNK;

/** The fixed material of the cipher benchmark: the same key, additional data and chunk on every call. */
export function benchMaterial(): { key: Uint8Array; aad: Uint8Array; chunk: Uint8Array } {
  const key = Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + 1) & 0xff);
  const aad = Uint8Array.from({ length: 200 }, (_, i) => (i * 13 + 5) & 0xff);
  const chunk = Uint8Array.from({ length: CHUNK }, (_, i) => (i * 31 + (i >>> 8)) & 0xff);
  return { key, aad, chunk };
}

/** Chunk i's nonce: zero but for i, big-endian, in bytes 7 to 10. */
export function benchNonce(i: number): Uint8Array {
  const nonce = new Uint8Array(12);
  new DataView(nonce.buffer).setUint32(7, i >>> 0, false);
  return nonce;
}

function rate(mib: number, ms: number): string {
  return ((mib * 1000) / ms).toFixed(1);
}

export async function benchAesGcm(cipher: AesGcmCipher, clock: Clock, mib = 8): Promise<string> {
  const { key, aad, chunk } = benchMaterial();
  const chunks = (mib * 1_048_576) / CHUNK;
  const sealed: Uint8Array[] = [];
  const sealStart = clock();
  for (let i = 0; i < chunks; i++) sealed.push(await cipher.seal(key, benchNonce(i), aad, chunk));
  const sealMs = clock() - sealStart;
  const openStart = clock();
  for (let i = 0; i < chunks; i++) {
    const opened = await cipher.open(key, benchNonce(i), aad, sealed[i]!);
    const back =
      opened !== null && opened.length === CHUNK && opened[CHUNK - 1] === chunk[CHUNK - 1] && opened[0] === chunk[0];
    if (!back) throw new Error(`кусок ${i} не вернулся`);
  }
  const openMs = clock() - openStart;
  return (
    `aes-gcm ${cipher.name} ${mib} MiB by 64 KiB: seal ${Math.round(sealMs)} ms (${rate(mib, sealMs)} MiB/s), ` +
    `open ${Math.round(openMs)} ms (${rate(mib, openMs)} MiB/s)`
  );
}
