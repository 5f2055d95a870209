// Putting the server's copy in the place of damaged entries of a pair copy. The server never rewrites
// what the phone holds: an entry is taken only where its own hash, computed here, is one the phone
// still holds for that seq — the row's hash column, or the prev_hash of the next stored entry, which
// reads — and the copy of the kept and the taken entries verifies from its genesis as a first copy
// does: both parties' signatures, every prev link, the pair's own genesis with this user in it.
import {
  type ChainEntry,
  checkEntryShape,
  checkGenesis,
  computeEntryHash,
  isRecord,
  type PreverifyOptions,
  preverifyChain,
  verifyChain,
  type WebAuthnPolicy,
} from "../core/index.ts";
import type { StoredEntryRow } from "./pairStore.ts";

/**
 * The server's entries to put in the place of the damaged rows, or null when any damaged row has no
 * copy of the server's that is anchored as above, or the repaired copy does not verify: the copy then
 * stays damaged.
 */
export async function repairedEntries(
  pairId: string,
  rows: readonly StoredEntryRow[],
  served: readonly unknown[],
  me: string,
  webauthn?: WebAuthnPolicy,
  preverify?: PreverifyOptions,
): Promise<ChainEntry[] | null> {
  if (rows.length === 0 || rows.some((row, index) => row.seq !== index)) return null;
  const taken: ChainEntry[] = [];
  const copy: ChainEntry[] = [];
  for (const [index, row] of rows.entries()) {
    if (row.entry !== null) {
      copy.push(row.entry);
      continue;
    }
    const next = rows[index + 1]?.entry ?? null;
    const found = served.filter((e) => isRecord(e) && e.seq === row.seq);
    const entry = found.length === 1 ? anchored(found[0], row, next) : null;
    if (entry === null) return null;
    taken.push(entry);
    copy.push(entry);
  }
  if (taken.length === 0) return null;
  const verified = await preverifyChain(copy, { webauthn }, null, preverify);
  const result = verifyChain(copy, { webauthn, verified });
  if (!result.ok) return null;
  const genesis = result.genesis;
  if (genesis.mode !== "pair" || genesis.chain_id !== pairId || !genesis.parties.some((p) => p.id === me)) return null;
  return taken;
}

/** The served entry when it reads and its computed hash is the one the phone holds for its seq. */
function anchored(value: unknown, row: StoredEntryRow, next: ChainEntry | null): ChainEntry | null {
  if (checkEntryShape(value) !== null) return null;
  const entry = value as ChainEntry;
  if (row.seq === 0 && (!entry.genesis || checkGenesis(entry.genesis) !== null)) return null;
  let hash: string;
  try {
    hash = computeEntryHash(entry);
  } catch {
    return null;
  }
  if (entry.hash !== hash) return null;
  return hash === row.hash || (next !== null && next.prev_hash === hash) ? entry : null;
}
