// Rule violations in the UI language. The core's violation messages are Russian and meant for
// logs; the user reads these texts instead: one plain text per code, or, for three allocation
// codes, a sentence that names the amounts and currencies concerned.

import { computeLedger, type Transaction, type Violation } from "../core/index.ts";
import { s } from "./lang.ts";
import { formatMoney } from "./money.ts";

export type ProblemText = { readonly text: string; readonly detail: string };

/** The plain text of each violation's code, each text once, in order of first occurrence. */
export function violationMessages(violations: readonly Violation[]): string[] {
  return distinct(violations.map((violation) => s.violations[violation.code]));
}

/**
 * Why a batch does not fit the history it was tested against: the texts of the violations
 * joined with a blank, and their codes joined with ", ", each once.
 */
export function problemText(
  violations: readonly Violation[],
  batch: readonly Transaction[],
  history: readonly Transaction[],
): ProblemText {
  return {
    text: distinct(violations.map((violation) => violationText(violation, batch, history))).join(" "),
    detail: distinct(violations.map((violation) => violation.code)).join(", "),
  };
}

/** One violation's text, naming the amounts where the code is about them. */
export function violationText(
  violation: Violation,
  batch: readonly Transaction[],
  history: readonly Transaction[],
): string {
  const plain = s.violations[violation.code];
  const tx = violation.index >= 0 ? batch[violation.index] : undefined;
  if (!tx) return plain;
  switch (violation.code) {
    case "allocations_exceed_amount": {
      const shares = tx.allocations.reduce((sum, allocation) => sum + allocation.amount, 0);
      // Shares that are each whole can still add up beyond the exact-integer range.
      if (!Number.isSafeInteger(shares)) return plain;
      try {
        return s.violationsNow.allocationsExceedAmount(
          formatMoney(shares, tx.currency),
          formatMoney(tx.amount, tx.currency),
        );
      } catch {
        // The record check takes any three capitals, so a newer version's currency reaches here unformattable.
        return plain;
      }
    }
    case "allocation_currency_mismatch": {
      const allocation = allocationOf(tx, violation.field);
      if (!allocation) return plain;
      const target =
        history.find((other) => other.id === allocation.tx_id) ?? batch.find((other) => other.id === allocation.tx_id);
      return target ? s.violationsNow.allocationCurrencyMismatch(tx.currency, target.currency) : plain;
    }
    case "allocation_exceeds_remaining": {
      const allocation = allocationOf(tx, violation.field);
      if (!allocation) return plain;
      try {
        // Earlier transactions of the same batch count: a second repayment sees what the first took.
        const before = [...history, ...batch.slice(0, violation.index)];
        const status = computeLedger(before, tx.from_party).statuses.get(allocation.tx_id);
        if (!status) return plain;
        return s.violationsNow.allocationExceedsRemaining(
          formatMoney(allocation.amount, tx.currency),
          formatMoney(status.remaining, tx.currency),
        );
      } catch {
        return plain;
      }
    }
    default:
      return plain;
  }
}

function allocationOf(tx: Transaction, field: string | undefined) {
  const match = field === undefined ? null : /^allocations\[(\d+)\]$/.exec(field);
  if (!match) return undefined;
  return tx.allocations[Number(match[1])];
}

function distinct(texts: readonly string[]): string[] {
  return [...new Set(texts)];
}
