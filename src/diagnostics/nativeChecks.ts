// The checks of the phone's own side that the diagnostics screen runs after the core check: start-up
// figures, one signature with the device key, and native Argon2id against the backup vectors; and the
// benchmark run that logs key-derivation and cipher speed. None of them fails: failures become lines.

import { errorText } from "../core/errors/errorText.ts";
import { type AesGcmCipher, utf8Encode } from "../core/index.ts";
import type { EngineInfo } from "../platform/engineInfo.ts";
import type { StartupState } from "../shell/session.ts";
import type { Clock } from "./chainTiming.ts";
import { benchAesGcm } from "./coreCheck.ts";
import {
  benchArgon2Native,
  benchArgon2Soft,
  formatSamples,
  NATIVE_BENCH,
  type NativeArgon2,
  nativeMatchesVectors,
  SOFT_BENCH,
} from "./kdfBench.ts";

/** "android <os>, <engine>, react-native-web <version>": the label of the check's and benchmarks' log lines. */
export function engine(info: EngineInfo): string {
  return `android ${info.osVersion()}, ${info.runtime()}, react-native-web ${info.frameworkVersion() ?? "?"}`;
}

/** 32 fixed bytes for the device key to sign. */
const TEST_MESSAGE = utf8Encode("mirevo device key check 01234567");

export interface NativeCheckDeps {
  session: StartupState | null;
  argon2: NativeArgon2;
  /** The vectors of the version 1 backup file. */
  backupVectors: readonly unknown[];
  clock: Clock;
}

export async function nativeChecks(deps: NativeCheckDeps): Promise<string[]> {
  const { session, clock } = deps;
  const lines: string[] = [];
  if (session?.startup) {
    let line = `startup: contacts ${session.startup.contacts}, entries ${session.startup.entriesChecked}, ${Math.round(session.startupMs)} ms`;
    if (session.fullCheck) line += `; full: entries ${session.fullCheck.entries}, damaged ${session.fullCheck.damaged}`;
    lines.push(line);
  }
  const device = session?.device;
  if (device) {
    const start = clock();
    try {
      await device.sign(TEST_MESSAGE);
      lines.push(`device key ${device.hardware}: sign+verify ok, ${Math.round(clock() - start)} ms`);
    } catch (error) {
      lines.push(`device key ${device.hardware}: sign ERROR ${errorText(error)}`);
    }
  } else {
    lines.push(`device key ERROR ${session?.deviceError || "нет сессии"}`);
  }
  try {
    const matches = await nativeMatchesVectors(deps.argon2, deps.backupVectors);
    const failed = matches.filter((m) => !m.ok);
    let line = `argon2id native vs vectors ${matches.length - failed.length}/${matches.length}`;
    if (failed.length > 0) line += ` FAILED ${failed.map((m) => m.name).join(", ")}`;
    lines.push(line);
  } catch (error) {
    lines.push(`argon2id native ERROR ${errorText(error)}`);
  }
  return lines;
}

export interface BenchDeps {
  argon2: NativeArgon2;
  cipher: AesGcmCipher;
  clock: Clock;
  engineLine: string;
  log: (line: string) => void;
}

/**
 * Three log lines: native and software Argon2id, then AES-GCM. A failing derivation benchmark writes
 * its own ERROR line and ends the run, so nobody is left with an unreported failure.
 */
export async function benchKdf(deps: BenchDeps): Promise<void> {
  const { clock, engineLine, log } = deps;
  const steps: Array<[string, () => Promise<string>]> = [
    ["[kdf-native]", async () => formatSamples(await benchArgon2Native(deps.argon2, clock, NATIVE_BENCH))],
    ["[kdf-bench]", async () => formatSamples(benchArgon2Soft(clock, SOFT_BENCH))],
  ];
  for (const [tag, run] of steps) {
    try {
      log(`${tag} ${engineLine}; ${await run()}`);
    } catch (error) {
      log(`${tag} ${engineLine}; ERROR ${errorText(error)}`);
      return;
    }
  }
  let aes: string;
  try {
    aes = await benchAesGcm(deps.cipher, clock, 8);
  } catch (error) {
    aes = `ERROR ${errorText(error)}`;
  }
  log(`[aes-bench] ${engineLine}; ${aes}`);
}
