/**
 * The chronological order of transactions: by `occurred_on`, then `created_at`, then `id`, each
 * compared by UTF-16 code units, which for valid dates and timestamps is time order.
 */
import type { Transaction } from "../records/transaction.ts";

type Dated = Pick<Transaction, "occurred_on" | "created_at" | "id">;

export function compareChronologically(a: Dated, b: Dated): -1 | 0 | 1 {
  return order(a.occurred_on, b.occurred_on) || order(a.created_at, b.created_at) || order(a.id, b.id);
}

function order(x: string, y: string): -1 | 0 | 1 {
  return x < y ? -1 : x > y ? 1 : 0;
}
