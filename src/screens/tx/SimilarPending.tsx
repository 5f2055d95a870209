// The warning that a proposal like the one being typed is already open or waiting to be sent. It keeps
// the pair facts of the form's contact while that contact stays chosen; it never blocks saving.
import { useEffect, useState } from "react";
import type { TransactionForm } from "../../storage/draftStore.ts";
import { parseMoney } from "../../texts/index.ts";
import { Notice } from "../../ui/feedback/Notice.tsx";
import { partiesFor } from "./entryForm.ts";

/** The entry the warning compares, in local terms. */
export interface SimilarEntry {
  amount: number;
  currency: string;
  from_party: string;
  to_party: string;
}

export interface SimilarFacts<P, U, Parties> {
  proposals: readonly P[];
  unsent: readonly U[];
  parties: Parties;
}

export interface SimilarPendingProps<P, U, Parties> {
  form: TransactionForm;
  correcting: boolean;
  pairs: {
    contactPair(
      contactId: string,
    ): Promise<{ proposals: readonly P[]; unsent: readonly U[]; parties: Parties | null } | null>;
  };
  similar(
    proposals: readonly P[],
    parties: Parties,
    entry: SimilarEntry,
    unsent: readonly U[],
  ): { proposalId: string; text: string } | null;
}

export function SimilarPending<P, U, Parties>({
  form,
  correcting,
  pairs,
  similar,
}: SimilarPendingProps<P, U, Parties>) {
  const contactId = form.contactId;
  const [facts, setFacts] = useState<(SimilarFacts<P, U, Parties> & { contactId: string }) | null>(null);
  useEffect(() => {
    setFacts(null);
    if (contactId === null) return;
    let live = true;
    pairs.contactPair(contactId).then(
      (detail) => {
        if (!live || !detail || detail.parties === null) return;
        setFacts({ contactId, proposals: detail.proposals, unsent: detail.unsent, parties: detail.parties });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [contactId, pairs]);
  if (facts === null || facts.contactId !== contactId || contactId === null || correcting || form.direction === null) {
    return null;
  }
  const amount = parseMoney(form.amount, form.currency);
  if (!amount.ok) return null;
  const found = similar(
    facts.proposals,
    facts.parties,
    { amount: amount.amount, currency: form.currency, ...partiesFor(form.direction, contactId) },
    facts.unsent,
  );
  return found ? <Notice tone="warn" text={found.text} /> : null;
}
