/**
 * The five challenges that the parties of a chain sign, and the entry hash. Each is the SHA-256 of the
 * canonical JSON (RFC 8785) of an object with exactly the members named, so a signer commits to those
 * members and nothing else: the author of a pair entry to the pair and the batch (not its place in the
 * chain), the confirmer to the place, the batch and the author's signature.
 */
import { canonicalHash, canonicalHashHex } from "../encoding/canonicalJson.ts";
import type { Transaction } from "../records/transaction.ts";
import type { Signature } from "../signatures/signature.ts";
import type { ChainEntry, Genesis, KeyAdded } from "./chainEntry.ts";
import { has } from "./shapeHelpers.ts";

interface Positioned {
  seq: number;
  prev_hash: string;
  tx: readonly Transaction[];
}

export function genesisChallenge(entry: Positioned & { genesis?: Genesis }): Uint8Array {
  return canonicalHash({ seq: entry.seq, prev_hash: entry.prev_hash, tx: entry.tx, genesis: entry.genesis });
}

export function localChallenge(entry: Positioned): Uint8Array {
  return canonicalHash({ seq: entry.seq, prev_hash: entry.prev_hash, tx: entry.tx });
}

export function authorChallenge(pairId: string, tx: readonly Transaction[]): Uint8Array {
  return canonicalHash({ pair_id: pairId, tx });
}

export function confirmerChallenge(entry: Positioned & { key_added?: KeyAdded; author_sig: Signature }): Uint8Array {
  const body: Record<string, unknown> = { seq: entry.seq, prev_hash: entry.prev_hash, tx: entry.tx };
  if (has(entry, "key_added")) body.key_added = entry.key_added;
  body.author_sig = entry.author_sig;
  return canonicalHash(body);
}

export function keyChallenge(change: Pick<KeyAdded, "party" | "public_key" | "mode">): Uint8Array {
  return canonicalHash({ key_added: { party: change.party, public_key: change.public_key, mode: change.mode } });
}

/** Lowercase hex hash of every member of the entry but `hash`. Throws `CanonicalizationError`. */
export function computeEntryHash(entry: Omit<ChainEntry, "hash"> | ChainEntry): string {
  const body: Record<string, unknown> = {};
  for (const key of Object.keys(entry)) if (key !== "hash") body[key] = (entry as Record<string, unknown>)[key];
  return canonicalHashHex(body);
}
