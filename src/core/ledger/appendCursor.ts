/**
 * Append validation batch after batch without replaying the history each time: the cursor keeps the
 * replay state of everything accepted so far, so validating a chain of n batches is linear rather
 * than quadratic. Each `append` gives exactly what `validateAppend` of all accepted transactions and
 * the batch would give.
 */
import type { Problem } from "../records/problem.ts";
import type { Transaction } from "../records/transaction.ts";
import { State } from "./replayState.ts";
import { type AppendOptions, type Violation, validateAppendOnState } from "./validateAppend.ts";

const NO_PROBLEMS: Problem[] = [];

export class AppendCursor {
  private state = new State();
  private readonly accepted: Transaction[];
  private readonly options: AppendOptions;

  constructor(history: readonly Transaction[] = [], options: AppendOptions = {}) {
    this.accepted = [...history];
    this.options = options;
    for (const tx of this.accepted) this.state.apply(tx);
  }

  /**
   * The violations of the batch; a batch without any becomes part of the history. `wellFormed`: the
   * caller has already run the record check on every item and found nothing (a chain entry's shape
   * check does), so it is not run twice.
   */
  append(batch: readonly unknown[], wellFormed = false): Violation[] {
    const checks = wellFormed ? batch.map(() => NO_PROBLEMS) : undefined;
    const violations = validateAppendOnState(this.state, this.accepted[0], batch, this.options, checks);
    if (violations.length === 0) {
      for (const tx of batch) this.accepted.push(tx as Transaction);
    } else {
      // The refused batch may have been applied in part.
      this.state = new State();
      for (const tx of this.accepted) this.state.apply(tx);
    }
    return violations;
  }

  /** Everything accepted so far, history first. */
  get transactions(): readonly Transaction[] {
    return this.accepted;
  }
}
