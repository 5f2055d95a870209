/**
 * Building records. Records are never edited: a wrong transaction is cancelled by a reversal, and a
 * correction is a reversal followed by the corrected transaction. Every record built here has passed
 * the record check; whether it may be appended is left to append validation.
 */
import type { Problem } from "../records/problem.ts";
import { isRecord } from "../records/problem.ts";
import {
  type Allocation,
  checkTransaction,
  DEFAULT_CURRENCY,
  type Transaction,
  type TransactionKind,
} from "../records/transaction.ts";

/** New ids and the moment every record built with this context takes as its `created_at`. */
export interface CreationContext {
  newId(): string;
  now: string;
}

export interface TransactionInput {
  kind?: TransactionKind | null;
  from_party: string;
  to_party: string;
  amount: number;
  currency?: string | null;
  occurred_on: string;
  description?: string | null;
  author: string;
  allocations?: readonly Allocation[] | null;
}

export interface ReversalInput {
  occurred_on: string;
  author: string;
  description?: string | null;
}

export class InvalidTransactionError extends Error {
  override name = "InvalidTransactionError" as const;
  constructor(readonly problems: Problem[]) {
    super(problems.map((p) => `${p.field}: ${p.message}`).join("; "));
  }
}

export function createTransaction(input: TransactionInput, context: CreationContext): Transaction {
  return checked({
    id: context.newId(),
    kind: input.kind ?? "regular",
    from_party: input.from_party,
    to_party: input.to_party,
    amount: input.amount,
    currency: input.currency ?? DEFAULT_CURRENCY,
    occurred_on: input.occurred_on,
    created_at: context.now,
    description: input.description ?? "",
    author: input.author,
    reverses: null,
    allocations: copiedShares(input.allocations),
  });
}

// Shares are copied down to their two members; anything that is not a share, or not a list of them,
// is left as it is for the check to refuse.
function copiedShares(shares: readonly Allocation[] | null | undefined): Allocation[] {
  const given: unknown = shares ?? [];
  if (!Array.isArray(given)) return given as Allocation[];
  return given.map((s: unknown) => (isRecord(s) ? { tx_id: s.tx_id, amount: s.amount } : s) as Allocation);
}

export function createReversal(target: Transaction, input: ReversalInput, context: CreationContext): Transaction {
  return checked({
    id: context.newId(),
    kind: "reversal",
    from_party: target.to_party,
    to_party: target.from_party,
    amount: target.amount,
    currency: target.currency,
    occurred_on: input.occurred_on,
    created_at: context.now,
    description: input.description ?? "",
    author: input.author,
    reverses: target.id,
    allocations: [],
  });
}

/** The reversal of `target` (dated and authored as the corrected record), then the corrected record. */
export function createCorrection(
  target: Transaction,
  input: TransactionInput,
  context: CreationContext,
): [Transaction, Transaction] {
  const reversal = createReversal(target, { author: input.author, occurred_on: input.occurred_on }, context);
  return [reversal, createTransaction(input, context)];
}

function checked(record: Transaction): Transaction {
  const problems = checkTransaction(record);
  if (problems.length > 0) throw new InvalidTransactionError(problems);
  return record;
}
