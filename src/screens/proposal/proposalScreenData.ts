// What the proposal screen loads: the stored proposal with its pair, contact and shared history, why it
// may no longer fit, whether it can be sent again, the model of what the screen shows and allows, a
// similar open proposal when it may be confirmed, and its photos.
import type { PairParties, Proposal } from "../../api/index.ts";
import { type Contact, isRecord, type Transaction } from "../../core/index.ts";
import { isUnreadable } from "../../pairs/pairStates.ts";
import { shownFor } from "../../storage/attachmentRules.ts";
import type { AttachmentRow } from "../../storage/attachmentStore.ts";
import type { Store, StoredTransaction } from "../../storage/store.ts";
import type { ProblemText } from "../../texts/index.ts";
import { s } from "../../texts/index.ts";
import { canAddPhotoTo, loadContact } from "../contact/contactModel.ts";
import type { ContactPairFacts, PairReads } from "../contact/pairReads.ts";

type Tone = "positive" | "negative" | "neutral";

/** The fields of the proposal screen model (the pair read model) that the screen reads. */
export interface ProposalScreenModel {
  row: {
    title: string;
    amount: string;
    tone: Tone;
    parts: readonly { text: string; tone: Tone }[];
    meta: string;
    status: string;
    comment: string | null;
    forged: boolean;
    cancel: boolean;
  };
  was: { amount: string; tone: Tone; description: string; date: string } | null;
  repays: readonly { title: string; share: string }[];
  canConfirm: boolean;
  canReject: boolean;
  canWithdraw: boolean;
  invalidNow: ProblemText | null;
  closedNote: string | null;
  again: "send" | "recreate" | null;
}

export interface StoredProposal {
  proposal: Proposal;
  problem: string | null;
  damaged?: true;
}

export interface ProposalPhotos {
  contactId: string;
  pairId: string;
  txId: string;
  versions: readonly string[];
  rows: AttachmentRow[];
  limitRows: AttachmentRow[];
  canAdd: boolean;
  hint: string;
}

export interface ProposalScreenData<P extends ContactPairFacts> {
  model: ProposalScreenModel;
  contact: Contact;
  sp: StoredProposal;
  againSent: boolean;
  similar: string | null;
  photos: ProposalPhotos;
  pair: P;
}

export interface ProposalReads<P extends ContactPairFacts> {
  store: Store;
  pairs: PairReads<P> & {
    pairs: {
      proposal(id: string): Promise<StoredProposal | null>;
      pair(pairId: string): Promise<{ contactId: string } | null>;
    };
    proposalProblemNow(id: string): Promise<ProblemText | null>;
    againProblem(id: string): Promise<string | null>;
  };
  attachments: { forContact(contactId: string): Promise<AttachmentRow[]> };
  /** `againProblem` is undefined when there is no send-again question at all, unlike null. */
  buildProposalScreen(input: {
    sp: StoredProposal;
    parties: PairParties;
    name: string;
    shared: readonly Transaction[];
    problem: ProblemText | null;
    usable: boolean;
    againProblem: string | null | undefined;
  }): ProposalScreenModel;
  againInFlight(sp: StoredProposal, pair: P): unknown;
  similarIncoming(
    proposal: StoredProposal,
    pair: P,
    name: string,
    shared: readonly Transaction[],
  ): { text: string } | null;
  batchPhotoTarget(
    shared: readonly StoredTransaction[],
    txs: readonly Transaction[],
  ): { txId: string; versions: readonly string[] };
  pairStored(pair: P): StoredTransaction[];
}

const AGAIN_REASONS = new Set(["expired", "conflict"]);

export async function loadProposalScreen<P extends ContactPairFacts>(
  reads: ProposalReads<P>,
  id: string,
): Promise<ProposalScreenData<P> | null> {
  const { pairs } = reads;
  const sp = await pairs.pairs.proposal(id);
  if (sp === null) return null;
  const row = await pairs.pairs.pair(sp.proposal.pair_id);
  if (row === null) return null;
  const [pair, contact] = await Promise.all([pairs.contactPair(row.contactId), reads.store.getContact(row.contactId)]);
  const parties = pair?.parties ?? null;
  if (pair === null || parties === null || contact === null) return null;
  const stored = reads.pairStored(pair);
  const shared = stored.map((h) => h.tx);
  const proposal = sp.proposal;
  // The problem is worked out against the pair copy: one that does not read has none to tell, and the
  // screen shows the proposal with nothing offered, as the contact screen does.
  const problem = proposal.status === "proposed" && !pair.damaged ? await pairs.proposalProblemNow(id) : null;
  const mine = proposal.author === parties.me;
  const askAgain =
    proposal.status === "withdrawn" &&
    mine &&
    proposal.closed_reason !== null &&
    AGAIN_REASONS.has(proposal.closed_reason);
  const againProblem = askAgain ? await pairs.againProblem(id) : undefined;
  const usable = pair.tamper === null && !pair.damaged && !pair.keyMoved && !pair.loggedOut && !pair.closed;
  const againSent = askAgain && reads.againInFlight(sp, pair) !== null;
  const model = reads.buildProposalScreen({
    sp,
    parties,
    name: contact.name,
    shared,
    problem,
    usable,
    againProblem: againSent ? undefined : againProblem,
  });
  const similar = model.canConfirm ? (reads.similarIncoming(sp, pair, contact.name, shared)?.text ?? null) : null;

  // A forged proposal, or a stored one whose row does not read, shows no photos; one whose records
  // cannot be read has no record to hold them either: neither gets a target.
  const forged = model.row.forged || sp.damaged === true;
  const noTarget = forged || isUnreadable(sp);
  const rows = forged ? [] : await reads.attachments.forContact(row.contactId);
  const target = noTarget ? { txId: "", versions: [] } : reads.batchPhotoTarget(stored, proposal.tx);
  const open = proposal.status === "proposed";
  let canAdd = false;
  if (open && usable && !noTarget) {
    // A failed read fails the load: it is no answer about the photo rights.
    const view = await loadContact(reads.store, pairs, row.contactId);
    canAdd = view !== null && canAddPhotoTo(view, target.txId);
  }
  const hint = !open
    ? s.attachments.hintProposalClosed
    : canAdd
      ? mine
        ? s.attachments.hintProposal(contact.name)
        : s.attachments.hintIncoming
      : s.attachments.hintProposalView;
  return {
    model,
    contact,
    sp,
    againSent,
    similar,
    pair,
    photos: {
      contactId: row.contactId,
      pairId: proposal.pair_id,
      txId: target.txId,
      versions: target.versions,
      rows: shownFor(rows, recordIds(proposal)),
      limitRows: shownFor(rows, target.versions),
      canAdd,
      hint,
    },
  };
}

/** The ids of a proposal's records that can be read: nothing here assumes the records read. */
function recordIds(proposal: Proposal): string[] {
  const tx: unknown = proposal.tx;
  return Array.isArray(tx) ? tx.flatMap((t: unknown) => (isRecord(t) && typeof t.id === "string" ? [t.id] : [])) : [];
}
