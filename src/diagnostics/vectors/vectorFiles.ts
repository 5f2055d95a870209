/**
 * The shipped test-vector files, constant data made by the generator in scripts/vectors (never edited
 * by hand). Imported only by the diagnostics, so they travel in its chunk alone.
 */
import backup from "./backup.json";
import backupV2 from "./backup-v2.json";
import chains from "./chains.json";
import device from "./device.json";
import entries from "./entries.json";
import history from "./history.json";
import jcs from "./jcs.json";
import keyAdded from "./key_added.json";
import keys from "./keys.json";
import ledger from "./ledger.json";
import money from "./money.json";
import signatures from "./signatures.json";
import validation from "./validation.json";
import type { VectorFile, VectorFileKey } from "./vectorRunner.ts";

/** The twelve files in run order. */
export const vectorFiles: Readonly<Record<VectorFileKey, VectorFile>> = Object.freeze({
  jcs,
  money,
  ledger,
  validation,
  keys,
  signatures,
  entries,
  chains,
  history,
  backup,
  key_added: keyAdded,
  device,
});

/** The version 2 backup file; it has a runner of its own. */
export const backupV2Vectors: VectorFile = backupV2;
