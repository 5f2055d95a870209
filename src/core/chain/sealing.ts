/**
 * Building entries: sealing any entry with its hash, drafting the local entries that a chain's owner
 * signs, and reading the current keys of a chain that was verified before.
 */

import { ME } from "../records/identifiers.ts";
import type { Transaction } from "../records/transaction.ts";
import type { Signature } from "../signatures/signature.ts";
import {
  type ChainEntry,
  checkGenesis,
  type Genesis,
  type LocalDraft,
  type PreviousLink,
  ZERO_HASH,
} from "./chainEntry.ts";
import { computeEntryHash, genesisChallenge, localChallenge } from "./challenges.ts";
import { has } from "./shapeHelpers.ts";

/** The members of an entry that its hash covers. */
export type EntryFields = Omit<ChainEntry, "hash">;

/** The entry made of exactly its members, with its hash; anything else in the input is dropped. */
export function sealEntry(fields: EntryFields): ChainEntry {
  const entry: Record<string, unknown> = { seq: fields.seq, prev_hash: fields.prev_hash, tx: fields.tx };
  if (has(fields, "genesis")) entry.genesis = fields.genesis;
  if (has(fields, "key_added")) entry.key_added = fields.key_added;
  entry.author_sig = fields.author_sig;
  entry.confirmer_sig = fields.confirmer_sig;
  entry.hash = computeEntryHash(entry as Omit<ChainEntry, "hash">);
  return entry as unknown as ChainEntry;
}

export function draftLocalGenesis(contactId: string, ownerKey: string, previous: PreviousLink | null): LocalDraft {
  const genesis = {
    chain_id: contactId,
    mode: "local",
    parties: [
      { id: ME, public_key: ownerKey },
      { id: contactId, public_key: null },
    ],
    previous,
  } as Genesis;
  const problem = checkGenesis(genesis);
  if (problem !== null) throw new Error("genesis: " + problem);
  const unsigned = { seq: 0, prev_hash: ZERO_HASH, tx: [], genesis };
  return { unsigned, challenge: genesisChallenge(unsigned) };
}

export function sealLocal(draft: LocalDraft, signature: Signature): ChainEntry {
  return sealEntry({ ...draft.unsigned, author_sig: signature, confirmer_sig: null });
}

/** The draft of the entry after `after` (an entry or a head); the batch is validated by the caller. */
export function draftLocalEntry(after: { seq: number; hash: string }, tx: Transaction[]): LocalDraft {
  const unsigned = { seq: after.seq + 1, prev_hash: after.hash, tx };
  return { unsigned, challenge: localChallenge(unsigned) };
}

/** The two current key texts after entries that were verified before, in the genesis parties' order. */
export function keysAfter(entries: readonly ChainEntry[]): [string | null, string | null] {
  const genesis = entries[0]?.genesis;
  if (!genesis) throw new Error("keysAfter: первая запись — не genesis");
  const keys: [string | null, string | null] = [genesis.parties[0].public_key, genesis.parties[1].public_key];
  for (const entry of entries) {
    const change = entry.key_added;
    if (!change) continue;
    const index = genesis.parties.findIndex((p) => p.id === change.party);
    if (index >= 0) keys[index] = change.public_key;
  }
  return keys;
}
