// Append validation of a chain's batches, one after another, against everything accepted before.

import { type Violation, validateAppend } from "../ledger/validateAppend.ts";
import type { Transaction } from "../records/transaction.ts";

export class LedgerCursor {
  constructor(
    private readonly accepted: Transaction[],
    private readonly parties: readonly [string, string],
  ) {}

  /** `validateAppend` of everything before and the batch; the caller appends an accepted batch. */
  append(batch: readonly Transaction[]): Violation[] {
    return validateAppend(this.accepted, batch, { parties: this.parties });
  }
}
