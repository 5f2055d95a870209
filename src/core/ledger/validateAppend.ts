/**
 * Append validation: whether a batch of new transactions may be appended to a history between the
 * same two parties. It lists every rule the batch breaks as a `Violation` with a code, never raises
 * and never changes its inputs. The history is trusted and only replayed; the batch is examined, and
 * each accepted item is applied before the next one is looked at.
 */
import type { Problem } from "../records/problem.ts";
import { checkTransaction, type Transaction } from "../records/transaction.ts";
import { State } from "./replayState.ts";

export type ViolationCode =
  | "invalid_field"
  | "empty_batch"
  | "batch_mixed_authors"
  | "duplicate_id"
  | "wrong_parties"
  | "currency_mismatch"
  | "allocations_exceed_amount"
  | "allocation_unknown_tx"
  | "allocation_not_repayable"
  | "allocation_same_direction"
  | "allocation_currency_mismatch"
  | "allocation_target_reversed"
  | "allocation_exceeds_remaining"
  | "reversal_unknown_tx"
  | "reversal_of_reversal"
  | "reversal_already_reversed"
  | "reversal_amount_mismatch"
  | "reversal_currency_mismatch"
  | "reversal_direction"
  | "reversal_has_live_repayments";

export interface Violation {
  /** Position in the batch from 0; −1 for the batch as a whole. */
  index: number;
  code: ViolationCode;
  message: string;
  /** Present only when the finding concerns a member. */
  field?: string;
}

export interface AppendOptions {
  /** The two party ids of the history, in either order. */
  parties?: readonly [string, string] | readonly string[];
  /** A currency every transaction of the batch must have. */
  currency?: string;
}

export function validateAppend(
  history: readonly Transaction[],
  batch: readonly unknown[],
  options: AppendOptions = {},
): Violation[] {
  if (batch.length === 0) return [{ index: -1, code: "empty_batch", message: "пустая пачка" }];
  // Only the ids that well-formed items name can matter to the rules, so the replay keeps only those
  // and stays a sequential scan of the history.
  const checks = checkItems(batch);
  const named = new Set<string>();
  checks.forEach((problems, i) => {
    if (problems.length > 0) return;
    const tx = batch[i] as Transaction;
    named.add(tx.id);
    if (tx.reverses !== null) named.add(tx.reverses);
    for (const share of tx.allocations) named.add(share.tx_id);
  });
  const state = new State(named);
  for (const tx of history) state.apply(tx);
  return validateAppendOnState(state, history[0], batch, options, checks);
}

/**
 * `validateAppend` against a state that already holds the replay of the history whose first
 * transaction is `first`, for callers that validate batch after batch (see AppendCursor). Accepted
 * items are applied to `state`; after any violation it holds part of the batch and must be rebuilt.
 */
export function validateAppendOnState(
  state: State,
  first: Transaction | undefined,
  batch: readonly unknown[],
  options: AppendOptions = {},
  checks: readonly Problem[][] = checkItems(batch),
): Violation[] {
  if (batch.length === 0) return [{ index: -1, code: "empty_batch", message: "пустая пачка" }];

  const parties = historyParties(first, batch, checks, options);
  const out: Violation[] = [];
  const authors = new Set<unknown>();

  for (let index = 0; index < batch.length; index++) {
    const item = batch[index];
    const problems = checks[index] as Problem[];
    if (problems.length > 0) {
      for (const p of problems) out.push({ index, code: "invalid_field", message: p.message, field: p.field });
      continue;
    }
    const tx = item as Transaction;
    authors.add(tx.author);
    const before = out.length;
    const add = (code: ViolationCode, message: string, field?: string) => {
      out.push(field === undefined ? { index, code, message } : { index, code, message, field });
    };

    if (state.byId.has(tx.id)) add("duplicate_id", `транзакция ${tx.id} уже есть`);
    if (parties !== null && !sameParties(tx, parties)) {
      add("wrong_parties", `стороны ${tx.from_party}/${tx.to_party} не совпадают со сторонами истории`);
    }
    if (options.currency !== undefined && tx.currency !== options.currency) {
      add("currency_mismatch", `валюта ${tx.currency}, ожидалась ${options.currency}`);
    }
    if (tx.kind === "repayment") checkRepayment(tx, state, add);
    if (tx.kind === "reversal") checkReversal(tx, state, add);

    if (out.length === before) state.apply(tx);
  }

  if (authors.size > 1) {
    out.push({ index: -1, code: "batch_mixed_authors", message: "у транзакций пачки разные авторы" });
  }
  return out;
}

/** The record check of every item; a hole in the batch is checked as the absent value it reads as. */
function checkItems(batch: readonly unknown[]): Problem[][] {
  return Array.from(batch, (item) => checkTransaction(item));
}

type Add = (code: ViolationCode, message: string, field?: string) => void;

function checkRepayment(tx: Transaction, state: State, add: Add): void {
  let sum = 0n;
  for (const share of tx.allocations) sum += BigInt(share.amount);
  if (sum > BigInt(tx.amount)) {
    add("allocations_exceed_amount", `сумма долей ${sum} больше суммы погашения ${tx.amount}`);
  }
  tx.allocations.forEach((share, i) => {
    const field = `allocations[${i}]`;
    const target = state.byId.get(share.tx_id);
    if (target === undefined) {
      add("allocation_unknown_tx", `исходная ${share.tx_id} не найдена`, field);
      return;
    }
    if (target.kind !== "regular" && target.kind !== "opening_balance") {
      add("allocation_not_repayable", `гасить можно только regular и opening_balance, а не ${target.kind}`, field);
      return;
    }
    if (target.from_party !== tx.to_party || target.to_party !== tx.from_party) {
      add("allocation_same_direction", `погашение должно идти в обратную сторону относительно ${share.tx_id}`, field);
    }
    if (target.currency !== tx.currency) {
      add(
        "allocation_currency_mismatch",
        `валюта погашения ${tx.currency}, у ${share.tx_id} — ${target.currency}`,
        field,
      );
      return;
    }
    if (state.reversedBy.has(target.id)) {
      add("allocation_target_reversed", `исходная ${share.tx_id} сторнирована`, field);
      return;
    }
    const remaining = state.remaining(target);
    if (BigInt(share.amount) > remaining) {
      add("allocation_exceeds_remaining", `доля ${share.amount} больше остатка ${remaining}`, field);
    }
  });
}

function checkReversal(tx: Transaction, state: State, add: Add): void {
  const target = tx.reverses === null ? undefined : state.byId.get(tx.reverses);
  if (target === undefined) {
    add("reversal_unknown_tx", `сторнируемая ${tx.reverses} не найдена`, "reverses");
    return;
  }
  if (target.kind === "reversal") add("reversal_of_reversal", "нельзя сторнировать сторно", "reverses");
  if (state.reversedBy.has(target.id)) add("reversal_already_reversed", `${target.id} уже сторнирована`, "reverses");
  if (tx.amount !== target.amount) {
    add("reversal_amount_mismatch", `сумма сторно ${tx.amount}, у исходной ${target.amount}`, "amount");
  }
  if (tx.currency !== target.currency) {
    add("reversal_currency_mismatch", `валюта сторно ${tx.currency}, у исходной ${target.currency}`, "currency");
  }
  if (tx.from_party !== target.to_party || tx.to_party !== target.from_party) {
    add("reversal_direction", "сторно должно идти в обратную сторону", "from_party");
  }
  const live = state.liveRepayments.get(target.id);
  if (live !== undefined && live.size > 0) {
    add("reversal_has_live_repayments", `сначала сторнировать погашения: ${[...live].join(", ")}`, "reverses");
  }
}

/** The options' parties, else the history's first transaction's, else a well-formed first batch item's. */
function historyParties(
  first: Transaction | undefined,
  batch: readonly unknown[],
  checks: readonly Problem[][],
  options: AppendOptions,
): readonly string[] | null {
  if (options.parties !== undefined) return options.parties;
  if (first !== undefined) return [first.from_party, first.to_party];
  if ((checks[0] as Problem[]).length > 0) return null;
  const tx = batch[0] as Transaction;
  return [tx.from_party, tx.to_party];
}

function sameParties(tx: Transaction, parties: readonly string[]): boolean {
  const [a, b] = parties;
  return (tx.from_party === a && tx.to_party === b) || (tx.from_party === b && tx.to_party === a);
}
