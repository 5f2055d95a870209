/**
 * The replay state of a history for append validation: transactions by id, which are reversed, and
 * what live repayments hold on each. A state may be limited to the ids a batch refers to: it then
 * keeps only those transactions, their reversals and the shares on them, so replaying a long history
 * is a sequential scan with small tables rather than a table as large as the history.
 */
import type { Transaction } from "../records/transaction.ts";

export class State {
  readonly byId = new Map<string, Transaction>();
  readonly reversedBy = new Map<string, string>();
  readonly repaid = new Map<string, bigint>();
  /** Sets keep insertion order, which is the order the repayments were added in. */
  readonly liveRepayments = new Map<string, Set<string>>();
  /** Live repayments with a share on a kept id, by id, so that their reversal gives the shares back. */
  private readonly sharing = new Map<string, Transaction>();

  /** `kept`: the only ids to keep track of; all of them when absent. */
  constructor(private readonly kept: ReadonlySet<string> | null = null) {}

  apply(tx: Transaction): void {
    const kept = this.kept;
    if (kept === null || kept.has(tx.id)) this.byId.set(tx.id, tx);
    // A later transaction with the same id takes the id over, also as the target of a reversal.
    if (this.sharing.size > 0) this.sharing.delete(tx.id);
    if (tx.kind === "repayment") {
      let shares = false;
      for (const share of tx.allocations) {
        if (kept !== null && !kept.has(share.tx_id)) continue;
        shares = true;
        this.repaid.set(share.tx_id, (this.repaid.get(share.tx_id) ?? 0n) + BigInt(share.amount));
        let live = this.liveRepayments.get(share.tx_id);
        if (live === undefined) {
          live = new Set();
          this.liveRepayments.set(share.tx_id, live);
        }
        live.add(tx.id);
      }
      if (shares) this.sharing.set(tx.id, tx);
    } else if (tx.kind === "reversal" && tx.reverses !== null) {
      if (kept === null || kept.has(tx.reverses)) this.reversedBy.set(tx.reverses, tx.id);
      const target = this.sharing.get(tx.reverses);
      if (target === undefined) return;
      // Given back once: a second reversal of the same repayment finds nothing left to give back.
      this.sharing.delete(tx.reverses);
      for (const share of target.allocations) {
        if (kept !== null && !kept.has(share.tx_id)) continue;
        this.repaid.set(share.tx_id, (this.repaid.get(share.tx_id) ?? 0n) - BigInt(share.amount));
        this.liveRepayments.get(share.tx_id)?.delete(target.id);
      }
    }
  }

  /** The amount less what live repayments hold on it; reversals are not looked at. */
  remaining(tx: Transaction): bigint {
    return BigInt(tx.amount) - (this.repaid.get(tx.id) ?? 0n);
  }
}
