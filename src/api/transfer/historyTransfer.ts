/**
 * Carrying a contact's local history into a new pair: either one opening balance per unsettled
 * currency, or a copy of every transaction that still counts. A transaction's effect on a balance is
 * its direction and amount alone, so the copies give the pair the balances of the local history.
 */
import {
  type CreationContext,
  compareUtf16,
  computeLedger,
  createTransaction,
  ME,
  type Transaction,
} from "../../core/index.ts";

export interface PairParties {
  me: string;
  other: string;
  contactId: string;
}

export interface OpeningOptions {
  today: string;
  description: string;
  /** Amounts in minor units that replace the balance's amount of a currency. */
  amounts?: Readonly<Record<string, number>> | null;
}

export interface BatchItem {
  sourceId: string;
  tx: Transaction;
}

export function openingBalanceTxs(
  history: readonly Transaction[],
  parties: PairParties,
  options: OpeningOptions,
  ctx: CreationContext,
): Transaction[] {
  const balances = computeLedger(history, ME)
    .balances.filter((b) => b.balance !== 0)
    .sort((a, b) => compareUtf16(a.currency, b.currency));
  const amounts = options.amounts ?? {};
  for (const currency of Object.keys(amounts)) {
    if (!balances.some((b) => b.currency === currency)) throw new Error("в балансе нет валюты " + currency);
  }
  return balances.map((b) => {
    const owed = b.balance > 0;
    const amount = Object.hasOwn(amounts, b.currency) ? (amounts[b.currency] as number) : Math.abs(b.balance);
    return createTransaction(
      {
        kind: "opening_balance",
        from_party: owed ? parties.me : parties.other,
        to_party: owed ? parties.other : parties.me,
        amount,
        currency: b.currency,
        occurred_on: options.today,
        description: options.description,
        author: parties.me,
      },
      ctx,
    );
  });
}

export function batchTransfer(
  history: readonly Transaction[],
  parties: PairParties,
  ctx: CreationContext,
): BatchItem[] {
  const { statuses } = computeLedger(history, ME);
  const party = (id: string): string => {
    if (id === ME) return parties.me;
    if (id === parties.contactId) return parties.other;
    throw new Error("сторона " + id + " не из этой истории");
  };
  const items: BatchItem[] = [];
  for (const local of history) {
    if (local.kind === "reversal" || statuses.get(local.id)?.reversedBy != null) continue;
    const from_party = party(local.from_party);
    const to_party = party(local.to_party);
    const tx = createTransaction(
      {
        kind: "regular",
        from_party,
        to_party,
        amount: local.amount,
        currency: local.currency,
        occurred_on: local.occurred_on,
        description: local.description,
        author: parties.me,
      },
      ctx,
    );
    items.push({ sourceId: local.id, tx });
  }
  return items;
}
