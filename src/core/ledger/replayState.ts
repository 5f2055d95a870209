/**
 * The replay state of a history for append validation: transactions by id, which are reversed, and
 * what live repayments hold on each. Each `apply` is constant work per share, so replaying a history
 * is linear in its size.
 */
import type { Transaction } from "../records/transaction.ts";

export class State {
  readonly byId = new Map<string, Transaction>();
  readonly reversedBy = new Map<string, string>();
  readonly repaid = new Map<string, bigint>();
  /** Sets keep insertion order, which is the order the repayments were added in. */
  readonly liveRepayments = new Map<string, Set<string>>();

  apply(tx: Transaction): void {
    this.byId.set(tx.id, tx);
    if (tx.kind === "repayment") {
      for (const share of tx.allocations) {
        this.repaid.set(share.tx_id, (this.repaid.get(share.tx_id) ?? 0n) + BigInt(share.amount));
        let live = this.liveRepayments.get(share.tx_id);
        if (live === undefined) {
          live = new Set();
          this.liveRepayments.set(share.tx_id, live);
        }
        live.add(tx.id);
      }
    } else if (tx.kind === "reversal" && tx.reverses !== null) {
      // A repayment already reversed has given its shares back; a second reversal must not do it again.
      const already = this.reversedBy.has(tx.reverses);
      this.reversedBy.set(tx.reverses, tx.id);
      const target = this.byId.get(tx.reverses);
      if (already || target === undefined || target.kind !== "repayment") return;
      for (const share of target.allocations) {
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
