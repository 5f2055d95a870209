/**
 * Repayment shares: the default sharing of a repayment over open debts (oldest first, each up to what
 * is still open) and the sum of a repayment's shares against its amount.
 */
import type { Allocation, Transaction } from "../records/transaction.ts";
import { compareChronologically } from "./chronology.ts";
import { computeLedger } from "./computeLedger.ts";

export interface RepaymentRequest {
  /** Who pays back. */
  from_party: string;
  /** Who receives. */
  to_party: string;
  amount: number;
  currency?: string | null;
}

export interface AllocationSummary {
  allocated: number;
  /** What of the repayment is not shared out, at least 0. */
  unallocated: number;
  /** What the shares exceed the repayment by, at least 0. */
  excess: number;
}

/**
 * Shares of a repayment over the open debts running the other way, oldest first. `ids`, when given,
 * limits the debts that may take a share (an empty list admits none). What is left over stays
 * unallocated.
 */
export function defaultAllocations(
  history: readonly Transaction[],
  request: RepaymentRequest,
  ids?: readonly string[] | null,
): Allocation[] {
  const { statuses } = computeLedger(history, request.from_party);
  const admitted = ids === undefined || ids === null ? null : new Set(ids);
  const currency = request.currency ?? null;
  const candidates: { tx: Transaction; remaining: number }[] = [];
  for (const status of statuses.values()) {
    const tx = status.tx;
    if (status.remaining <= 0) continue;
    if (tx.from_party !== request.to_party || tx.to_party !== request.from_party) continue;
    if (currency !== null && tx.currency !== currency) continue;
    if (admitted !== null && !admitted.has(tx.id)) continue;
    candidates.push({ tx, remaining: status.remaining });
  }
  candidates.sort((a, b) => compareChronologically(a.tx, b.tx));

  const shares: Allocation[] = [];
  let left = request.amount;
  for (const c of candidates) {
    if (!(left > 0)) break;
    const share = Math.min(left, c.remaining);
    shares.push({ tx_id: c.tx.id, amount: share });
    left -= share;
  }
  return shares;
}

/**
 * The sum of the shares against the repayment's amount. Sums of whole numbers in the exact range are
 * exact in doubles, and one that leaves the range can no longer pass as safe, so no BigInt is needed.
 */
export function summarizeAllocations(amount: number, shares: readonly Pick<Allocation, "amount">[]): AllocationSummary {
  let allocated = 0;
  for (const share of shares) {
    allocated += share.amount;
    if (!Number.isSafeInteger(allocated)) throw new RangeError("сумма долей вышла за пределы безопасного целого");
  }
  return {
    allocated,
    unallocated: Math.max(0, amount - allocated),
    excess: Math.max(0, allocated - amount),
  };
}
