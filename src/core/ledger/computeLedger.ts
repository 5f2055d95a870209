/**
 * Balances and transaction statuses of one contact's history, seen from one party. A pure view: it
 * does not judge whether the history is sound (append validation does, before anything is appended)
 * and refuses a history only when it cannot be read from the viewer's side or a sum leaves the
 * exact-integer range.
 */
import { compareUtf16 } from "../encoding/canonicalJson.ts";
import { counterparty, type Transaction } from "../records/transaction.ts";

export class LedgerError extends Error {
  override name = "LedgerError" as const;
}

export type BalanceState = "owes_me" | "i_owe" | "settled";

/** How a balance reads; `amount` is never negative. */
export interface BalanceView {
  state: BalanceState;
  amount: number;
}

/** One currency's balance: above 0 the other party owes the viewer, below 0 the viewer owes them. */
export interface Balance {
  currency: string;
  balance: number;
  view: BalanceView;
}

export interface TxStatus {
  tx: Transaction;
  reversedBy: string | null;
  repaid: number;
  remaining: number;
  repayments: string[];
}

export interface LedgerSummary {
  balances: Balance[];
  settled: boolean;
  /** By transaction id, in history order. */
  statuses: Map<string, TxStatus>;
}

/** The net effect of open proposals: how many lists were given and their per-currency sums. */
export interface ProposedSummary {
  count: number;
  deltas: Balance[];
}

export type Direction = "gave" | "received";

const MAX = Number.MAX_SAFE_INTEGER;
const OVERFLOW = "сумма вышла за пределы безопасного целого";

export function computeLedger(history: readonly Transaction[], party: string): LedgerSummary {
  // Balances, and a status object per transaction that the later passes fill in place, so that each
  // transaction costs one map insert and each reversal or share one lookup.
  const sums = new Map<string, number>();
  const statuses = new Map<string, TxStatus>();
  let other: string | null = null;
  for (const tx of history) {
    const cp = counterparty(tx, party);
    if (cp === null) throw notInvolved(party, tx);
    if (other === null) other = cp;
    else if (cp !== other) throw new LedgerError("в истории больше одного контакта");
    addTo(sums, tx.currency, signed(tx, party));
    // A repeated id keeps its place and takes the later transaction, as every lookup is by id.
    statuses.set(tx.id, { tx, reversedBy: null, repaid: 0, remaining: 0, repayments: [] });
  }

  for (const tx of history) {
    if (tx.kind !== "reversal" || tx.reverses === null) continue;
    const target = statuses.get(tx.reverses);
    if (target !== undefined) target.reversedBy = tx.id;
  }

  // Shares on ids outside the history count towards the overflow check only.
  let orphans: Map<string, number> | null = null;
  for (const tx of history) {
    if (tx.kind !== "repayment" || (statuses.get(tx.id) as TxStatus).reversedBy !== null) continue;
    for (const share of tx.allocations) {
      const target = statuses.get(share.tx_id);
      if (target !== undefined) {
        target.repaid = addSafe(target.repaid, share.amount);
        target.repayments.push(tx.id);
      } else {
        orphans ??= new Map();
        addTo(orphans, share.tx_id, share.amount);
      }
    }
  }

  for (const status of statuses.values()) {
    if (isRepayable(status.tx)) {
      if (status.reversedBy === null) status.remaining = Math.max(0, status.tx.amount - status.repaid);
    } else if (status.repaid !== 0) {
      status.repaid = 0;
      status.repayments = [];
    }
  }

  const balances = toBalances(sums);
  return { balances, settled: balances.length === 0, statuses };
}

/** The balance of `currency` in the list, or a settled zero balance when the list has none. */
export function balanceIn(balances: readonly Balance[], currency: string): Balance {
  return balances.find((b) => b.currency === currency) ?? { currency, balance: 0, view: describeBalance(0) };
}

/** Only debts can be repaid: regular transactions and opening balances. */
export function isRepayable(transaction: Transaction): boolean {
  return transaction.kind === "regular" || transaction.kind === "opening_balance";
}

/** + amount for the party that gave, − amount for the party that received. */
export function signedAmount(transaction: Transaction, party: string): number {
  return signed(transaction, party);
}

export function directionFor(transaction: Transaction, party: string): Direction {
  return signed(transaction, party) > 0 ? "gave" : "received";
}

export function describeBalance(balance: number): BalanceView {
  if (balance > 0) return { state: "owes_me", amount: balance };
  if (balance < 0) return { state: "i_owe", amount: -balance };
  return { state: "settled", amount: 0 };
}

/** Per-currency net effect of several transaction lists (one per open proposal), for one party. */
export function summarizeProposed(lists: readonly (readonly Transaction[])[], party: string): ProposedSummary {
  const sums = new Map<string, number>();
  for (const list of lists) {
    for (const tx of list) addTo(sums, tx.currency, signed(tx, party));
  }
  return { count: lists.length, deltas: toBalances(sums) };
}

function signed(tx: Transaction, party: string): number {
  if (party === tx.from_party) return tx.amount;
  if (party === tx.to_party) return -tx.amount;
  throw notInvolved(party, tx);
}

function notInvolved(party: string, tx: Transaction): LedgerError {
  return new LedgerError(`${party} не участвует в транзакции ${tx.id}`);
}

/**
 * Every operand is a whole number within ±(2^53 − 1), so a double sum is exact whenever the true sum
 * is within that range, and a true sum outside it rounds to at least 2^53 in size: the range check
 * below is therefore exact without BigInt.
 */
function addSafe(a: number, b: number): number {
  const sum = a + b;
  if (!(sum <= MAX && sum >= -MAX)) throw new LedgerError(OVERFLOW);
  return sum;
}

function addTo(sums: Map<string, number>, key: string, value: number): void {
  sums.set(key, addSafe(sums.get(key) ?? 0, value));
}

function toBalances(sums: Map<string, number>): Balance[] {
  const out: Balance[] = [];
  for (const [currency, balance] of sums) {
    if (balance === 0) continue;
    out.push({ currency, balance, view: describeBalance(balance) });
  }
  return out.sort((a, b) => compareUtf16(a.currency, b.currency));
}
