/**
 * Small readable transactions for the ledger tests: parties "me" and one contact, PLN, amounts in
 * minor units, and ids that say which transaction they are ("…0001" for the first of a history).
 */
import { ME } from "../../src/core/records/identifiers.ts";
import type { Allocation, Transaction, TransactionKind } from "../../src/core/records/transaction.ts";

export const CONTACT = "c0c0c0c0-0000-4000-8000-00000000c0c0";
export const OUTSIDER = "0d0d0d0d-0000-4000-8000-0000000d0d0d";

/** A lowercase UUID ending in the given number, so fixtures stay readable. */
export function idOf(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
}

export interface TxSpec {
  n: number;
  kind?: TransactionKind;
  /** "out" runs me → contact, "in" runs contact → me. */
  dir: "out" | "in";
  amount: number;
  currency?: string;
  on?: string;
  second?: number;
  shares?: [number, number][];
  reverses?: number;
  author?: string;
  description?: string;
}

export function tx(s: TxSpec): Transaction {
  const allocations: Allocation[] = (s.shares ?? []).map(([n, amount]) => ({ tx_id: idOf(n), amount }));
  return {
    id: idOf(s.n),
    kind: s.kind ?? "regular",
    from_party: s.dir === "out" ? ME : CONTACT,
    to_party: s.dir === "out" ? CONTACT : ME,
    amount: s.amount,
    currency: s.currency ?? "PLN",
    occurred_on: s.on ?? "2026-09-01",
    created_at: `2026-09-25T12:00:${String(s.second ?? s.n % 60).padStart(2, "0")}.000Z`,
    description: s.description ?? "",
    author: s.author ?? ME,
    reverses: s.reverses === undefined ? null : idOf(s.reverses),
    allocations,
  };
}

/** The mixed history of nine transactions of the ledger vectors, numbered 1 to 9 in history order. */
export const MIXED_HISTORY: readonly Transaction[] = [
  tx({ n: 1, kind: "opening_balance", dir: "in", amount: 1000, on: "2026-07-01", second: 8 }),
  tx({ n: 2, dir: "in", amount: 73800, on: "2026-08-15", second: 3 }),
  tx({ n: 3, dir: "out", amount: 300000, on: "2026-09-01", second: 0, description: "займ" }),
  tx({ n: 4, dir: "out", amount: 5000, on: "2026-09-02", second: 1 }),
  tx({ n: 5, dir: "out", amount: 20000, on: "2026-09-01", second: 2 }),
  tx({ n: 6, kind: "repayment", dir: "in", amount: 150000, on: "2026-09-10", second: 4, shares: [[3, 100000]] }),
  tx({ n: 7, kind: "reversal", dir: "in", amount: 5000, on: "2026-09-20", second: 5, reverses: 4 }),
  tx({ n: 8, kind: "repayment", dir: "in", amount: 20000, on: "2026-09-10", second: 6, shares: [[5, 20000]] }),
  tx({ n: 9, kind: "reversal", dir: "out", amount: 20000, on: "2026-09-20", second: 7, reverses: 8 }),
];

export { type Rng, rng } from "../rng.ts";
