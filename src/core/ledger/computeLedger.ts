/**
 * Balances and transaction statuses of one contact's history, seen from one party. A pure view: it
 * does not judge whether the history is sound (append validation does, before anything is appended)
 * and refuses a history only when it cannot be read from the viewer's side or a sum leaves the
 * exact-integer range. Sums are kept as BigInt so that leaving the range is caught exactly.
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

const MAX = BigInt(Number.MAX_SAFE_INTEGER);
const OVERFLOW = "сумма вышла за пределы безопасного целого";

export function computeLedger(history: readonly Transaction[], party: string): LedgerSummary {
  const sums = new Map<string, bigint>();
  let other: string | null = null;
  for (const tx of history) {
    const cp = counterparty(tx, party);
    if (cp === null) throw notInvolved(party, tx);
    if (other === null) other = cp;
    else if (cp !== other) throw new LedgerError("в истории больше одного контакта");
    addTo(sums, tx.currency, signed(tx, party));
  }

  const reversedBy = new Map<string, string>();
  for (const tx of history) {
    if (tx.kind === "reversal" && tx.reverses !== null) reversedBy.set(tx.reverses, tx.id);
  }

  const repaid = new Map<string, bigint>();
  const repayments = new Map<string, string[]>();
  for (const tx of history) {
    if (tx.kind !== "repayment" || reversedBy.has(tx.id)) continue;
    for (const share of tx.allocations) {
      addTo(repaid, share.tx_id, BigInt(share.amount));
      const list = repayments.get(share.tx_id);
      if (list === undefined) repayments.set(share.tx_id, [tx.id]);
      else list.push(tx.id);
    }
  }

  const statuses = new Map<string, TxStatus>();
  for (const tx of history) {
    const by = reversedBy.get(tx.id) ?? null;
    if (isRepayable(tx)) {
      const sum = repaid.get(tx.id) ?? 0n;
      const open = BigInt(tx.amount) - sum;
      statuses.set(tx.id, {
        tx,
        reversedBy: by,
        repaid: Number(sum),
        remaining: by !== null || open < 0n ? 0 : Number(open),
        repayments: [...(repayments.get(tx.id) ?? [])],
      });
    } else {
      statuses.set(tx.id, { tx, reversedBy: by, repaid: 0, remaining: 0, repayments: [] });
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
  return Number(signed(transaction, party));
}

export function directionFor(transaction: Transaction, party: string): Direction {
  return signed(transaction, party) > 0n ? "gave" : "received";
}

export function describeBalance(balance: number): BalanceView {
  if (balance > 0) return { state: "owes_me", amount: balance };
  if (balance < 0) return { state: "i_owe", amount: -balance };
  return { state: "settled", amount: 0 };
}

/** Per-currency net effect of several transaction lists (one per open proposal), for one party. */
export function summarizeProposed(lists: readonly (readonly Transaction[])[], party: string): ProposedSummary {
  const sums = new Map<string, bigint>();
  for (const list of lists) {
    for (const tx of list) addTo(sums, tx.currency, signed(tx, party));
  }
  return { count: lists.length, deltas: toBalances(sums) };
}

function signed(tx: Transaction, party: string): bigint {
  if (party === tx.from_party) return BigInt(tx.amount);
  if (party === tx.to_party) return -BigInt(tx.amount);
  throw notInvolved(party, tx);
}

function notInvolved(party: string, tx: Transaction): LedgerError {
  return new LedgerError(`${party} не участвует в транзакции ${tx.id}`);
}

function addTo(sums: Map<string, bigint>, key: string, value: bigint): void {
  const sum = (sums.get(key) ?? 0n) + value;
  if (sum > MAX || sum < -MAX) throw new LedgerError(OVERFLOW);
  sums.set(key, sum);
}

function toBalances(sums: Map<string, bigint>): Balance[] {
  const out: Balance[] = [];
  for (const [currency, sum] of sums) {
    if (sum === 0n) continue;
    const balance = Number(sum);
    out.push({ currency, balance, view: describeBalance(balance) });
  }
  return out.sort((a, b) => compareUtf16(a.currency, b.currency));
}
