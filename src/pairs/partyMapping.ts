// The two party forms of a transaction: the pair form names both parties by their server user ids,
// the local form by `ME` and the contact's id; balances and wording work on the local form. Position 0
// maps to position 0 and 1 to 1. Every conversion goes through these functions.
import type { PairParties } from "../api/index.ts";
import { type ChainEntry, isUuid, ME, type Transaction } from "../core/index.ts";
import type { StoredTransaction } from "../storage/chainStore.ts";

type Party = Pick<Transaction, "from_party" | "to_party" | "author">;

function mapped<T extends Party>(tx: T, from: [string, string], to: [string, string]): T {
  const one = (value: string): string => {
    if (value === from[0]) return to[0];
    if (value === from[1]) return to[1];
    throw new Error("сторона " + value + " не из этой пары");
  };
  const from_party = one(tx.from_party);
  const to_party = one(tx.to_party);
  const author = one(tx.author);
  return { ...tx, from_party, to_party, author };
}

export function toLocal(tx: Transaction, parties: PairParties): Transaction {
  return mapped(tx, [parties.me, parties.other], [ME, parties.contactId]);
}

export function toPair(tx: Transaction, parties: PairParties): Transaction {
  const result = mapped(tx, [ME, parties.contactId], [parties.me, parties.other]);
  if (![result.from_party, result.to_party, result.author].every(isUuid)) {
    throw new Error("в транзакции пары остался локальный party id");
  }
  return result;
}

/** A pair chain's transactions in local form, each at its place in the chain. */
export function pairStored(entries: readonly ChainEntry[], parties: PairParties): StoredTransaction[] {
  return entries.flatMap((entry) =>
    entry.tx.map((tx, position) => ({ tx: toLocal(tx, parties), link: 0, seq: entry.seq, position })),
  );
}
