/**
 * Chain entries: the records of a hash chain (an append-only list of signed entries, each naming the
 * hash of the one before), their parts (genesis, key change, pointer to an earlier link) and the shape
 * checks applied to anything read from outside before a chain verifier looks at it.
 */
import { decodePublicKey } from "../keys/publicKey.ts";
import { isUuid, ME } from "../records/identifiers.ts";
import type { Transaction } from "../records/transaction.ts";
import { checkTransaction } from "../records/transaction.ts";
import type { Signature } from "../signatures/signature.ts";
import { checkSignatureShape } from "../signatures/signature.ts";
import { has, hasExactly, isHex64, isRecord, isSeq } from "./shapeHelpers.ts";

export const ZERO_HASH = "0".repeat(64);

export interface GenesisParty {
  id: string;
  public_key: string | null;
}

export interface PreviousLink {
  chain_hash: string;
  head_seq: number;
  head_hash: string;
  public_key: string;
}

export interface Genesis {
  chain_id: string;
  mode: "pair" | "local";
  parties: [GenesisParty, GenesisParty];
  /** Local chains only, and there always present. */
  previous?: PreviousLink | null;
}

export interface KeyAdded {
  party: string;
  public_key: string;
  mode: "rotation" | "recovery";
  new_key_sig: Signature;
}

export interface ChainEntry {
  seq: number;
  prev_hash: string;
  tx: Transaction[];
  genesis?: Genesis;
  key_added?: KeyAdded;
  author_sig: Signature;
  confirmer_sig: Signature | null;
  hash: string;
}

/** What the owner of a local chain signs before the entry is sealed. */
export interface LocalDraft {
  unsigned: { seq: number; prev_hash: string; tx: Transaction[]; genesis?: Genesis };
  challenge: Uint8Array;
}

const ENTRY_MEMBERS = new Set([
  "seq",
  "prev_hash",
  "tx",
  "author_sig",
  "confirmer_sig",
  "hash",
  "genesis",
  "key_added",
]);
const REQUIRED_MEMBERS = ["author_sig", "confirmer_sig", "hash", "prev_hash", "seq", "tx"];

/** Null for a well-formed entry, else the message of the first rule it breaks. */
export function checkEntryShape(value: unknown): string | null {
  if (!isRecord(value)) return "запись должна быть объектом";
  for (const key of Object.keys(value)) if (!ENTRY_MEMBERS.has(key)) return "неизвестное поле " + key;
  for (const key of REQUIRED_MEMBERS) if (!has(value, key)) return "нет поля " + key;
  if (!isSeq(value.seq)) return "seq — неотрицательное целое";
  if (!isHex64(value.prev_hash)) return "prev_hash — 64 hex";
  if (!isHex64(value.hash)) return "hash — 64 hex";
  if (!Array.isArray(value.tx)) return "tx — массив";
  for (let i = 0; i < value.tx.length; i++) {
    const first = checkTransaction(value.tx[i])[0];
    if (first) return "tx[" + i + "]." + first.field + ": " + first.message;
  }
  const author = checkSignatureShape(value.author_sig);
  if (author !== null) return "author_sig: " + author;
  if (value.confirmer_sig !== null) {
    const confirmer = checkSignatureShape(value.confirmer_sig);
    if (confirmer !== null) return "confirmer_sig: " + confirmer;
  }
  return null;
}

/** Null for a well-formed genesis, else the message of the first rule it breaks. */
export function checkGenesis(value: unknown): string | null {
  if (!isRecord(value)) return "genesis должен быть объектом";
  if (value.mode === "local") {
    if (!hasExactly(value, ["chain_id", "mode", "parties", "previous"])) {
      return "genesis локальной цепочки — ровно поля chain_id, mode, parties, previous";
    }
  } else if (!hasExactly(value, ["chain_id", "mode", "parties"])) {
    return "genesis — ровно поля chain_id, mode, parties";
  }
  if (!isUuid(value.chain_id)) return "chain_id — UUID";
  if (value.mode !== "pair" && value.mode !== "local") return "mode — pair или local";
  const local = value.mode === "local";
  const parties = value.parties;
  if (!Array.isArray(parties) || parties.length !== 2) return "parties — две стороны";
  for (let i = 0; i < 2; i++) {
    const party = parties[i];
    if (!isRecord(party)) return "parties[" + i + "] — объект";
    if (!hasExactly(party, ["id", "public_key"])) return "parties[" + i + "] — ровно поля id, public_key";
    if (!local || i === 0) {
      const problem = checkKey(party.public_key);
      if (problem !== null) return "parties[" + i + "].public_key: " + problem;
    } else if (party.public_key !== null) {
      return "parties[1].public_key — null у контакта в локальной цепочке";
    }
  }
  const [first, second] = parties as [Record<string, unknown>, Record<string, unknown>];
  if (!local) {
    if (!isUuid(first.id) || !isUuid(second.id)) return "в цепочке пары стороны — user UUID";
    if (first.id === second.id) return "стороны совпадают";
    return null;
  }
  if (first.id !== ME) return 'в локальной цепочке первая сторона — "me"';
  if (!isUuid(second.id)) return "в локальной цепочке вторая сторона — UUID контакта";
  if (second.id !== value.chain_id) return "в локальной цепочке chain_id — id контакта";
  if (value.previous !== null) {
    const problem = checkPrevious(value.previous);
    if (problem !== null) return "previous: " + problem;
  }
  return null;
}

/** Null for a well-formed key change, else the message of the first rule it breaks. */
export function checkKeyAdded(value: unknown): string | null {
  if (!isRecord(value)) return "key_added — объект";
  if (!hasExactly(value, ["party", "public_key", "mode", "new_key_sig"])) {
    return "key_added — ровно поля party, public_key, mode, new_key_sig";
  }
  if (!isUuid(value.party)) return "party — user UUID";
  if (value.mode !== "rotation" && value.mode !== "recovery") return "mode — rotation или recovery";
  const key = checkKey(value.public_key);
  if (key !== null) return "public_key: " + key;
  const sig = checkSignatureShape(value.new_key_sig);
  if (sig !== null) return "new_key_sig: " + sig;
  return null;
}

/** Null for a key text that decodes to a valid point, else why not. */
export function checkKey(value: unknown): string | null {
  if (typeof value !== "string") return "строка";
  try {
    decodePublicKey(value);
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}

function checkPrevious(value: unknown): string | null {
  if (!isRecord(value)) return "объект или null";
  if (!hasExactly(value, ["chain_hash", "head_seq", "head_hash", "public_key"])) {
    return "ровно поля chain_hash, head_seq, head_hash, public_key";
  }
  if (!isHex64(value.chain_hash)) return "chain_hash — 64 hex";
  if (!isHex64(value.head_hash)) return "head_hash — 64 hex";
  if (!isSeq(value.head_seq)) return "head_seq — неотрицательное целое";
  const key = checkKey(value.public_key);
  if (key !== null) return "public_key: " + key;
  return null;
}
