// Fixtures of the entry form tests: a blank form for the ledger fixtures' contact, and draft photos
// whose fields say which photo they are.

import type { DraftPhoto, TransactionForm } from "../src/storage/draftStore.ts";
import { CONTACT } from "./ledger/ledgerFixtures.ts";

export function blankForm(over: Partial<TransactionForm> = {}): TransactionForm {
  return {
    amount: "",
    currency: "PLN",
    debtCurrency: "PLN",
    direction: null,
    contactId: CONTACT,
    occurredOn: "2026-04-01",
    description: "",
    isRepayment: false,
    selected: [],
    manualShares: null,
    autoAmount: null,
    ...over,
  };
}

/** Photo n (1 to 9): its id ends in n, its hash is n repeated. */
export function draftPhoto(n: number): DraftPhoto {
  return {
    id: `c0c0c0c0-0000-4000-8000-00000000000${n}`,
    sha256: String(n).repeat(64),
    mime: "image/jpeg",
    size: 1000 + n,
    width: 640,
    height: 480,
  };
}
