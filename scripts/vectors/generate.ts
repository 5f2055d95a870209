/**
 * Writes the test-vector files (`npm run vectors`, or with a folder as argument to write elsewhere).
 * Deterministic: fixed labels, ids and times give the same bytes on every run. Imports nothing of the
 * app, so a file never restates what the code under test computes.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { backupFile, backupV2File } from "./backupFiles.ts";
import { jcsFile, keysFile, moneyFile } from "./basicFiles.ts";
import { chainsFile, entriesFile, historyFile } from "./chainFiles.ts";
import { deviceFile } from "./deviceFile.ts";
import { keyAddedFile } from "./keyChangeFile.ts";
import { ledgerFile, validationFile } from "./ledgerFiles.ts";
import { signaturesFile } from "./signatureFile.ts";

/** File name to file text, two-space JSON with a final line feed. */
export async function generateVectors(): Promise<Map<string, string>> {
  const files: [string, unknown][] = [
    ["jcs", jcsFile()],
    ["money", moneyFile()],
    ["ledger", ledgerFile()],
    ["validation", validationFile()],
    ["keys", keysFile()],
    ["signatures", signaturesFile()],
    ["entries", entriesFile()],
    ["chains", chainsFile()],
    ["history", historyFile()],
    ["backup", await backupFile()],
    ["key_added", keyAddedFile()],
    ["device", deviceFile()],
    ["backup-v2", await backupV2File()],
  ];
  return new Map(files.map(([key, value]) => [`${key}.json`, `${JSON.stringify(value, null, 2)}\n`]));
}

export const VECTORS_FOLDER = resolve(dirname(fileURLToPath(import.meta.url)), "../../src/diagnostics/vectors");

async function main(folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  for (const [name, text] of await generateVectors()) writeFileSync(join(folder, name), text);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main(process.argv[2] ? resolve(process.argv[2]) : VECTORS_FOLDER);
}
