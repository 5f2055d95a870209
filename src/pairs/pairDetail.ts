// The two screen records of a linked contact: the pair detail (balance, what waits each way, the
// proposal lists, unsent items and why they are held, the history from before the pair, the transfer
// and key-change cards, what may be done now, the chain's verification code) and the screen of one
// proposal. Pure: the screens load the records and call these on every load.
import type { PairParties } from "../api/index.ts";
import { type ChainEntry, ME, type Transaction } from "../core/index.ts";
import type { LinkRecord, StoredTransaction } from "../storage/chainStore.ts";
import {
  amountWords,
  type BalanceWording,
  formatDate,
  formatDateTime,
  formatMoney,
  type ProblemText,
  s,
  type Tone,
} from "../texts/index.ts";
import { isTimestamp } from "./accountChecks.ts";
import {
  type KeyCardModel,
  keyCard,
  mainTx,
  type PendingLine,
  type ProposalRowModel,
  pendingLines,
  proposalChoices,
  proposalRow,
  type TransferCardModel,
  type UnsentRow,
  unsentRows,
} from "./pairCards.ts";
import type { PairPhase } from "./pairPhase.ts";
import { isUnreadable, type OwnKeyState, pairFrozen } from "./pairStates.ts";
import type { OutboxItem, ReceivedKeyChange, ReceivedProposal, TamperRecord } from "./pairStore.ts";
import { pairStored, toLocal } from "./partyMapping.ts";
import { buildDetail, type DetailModel, txName } from "./txReadModel.ts";

export interface PairDetailInput {
  parties: PairParties;
  otherName: string;
  phase: PairPhase;
  entries: readonly ChainEntry[];
  genesisHash: string | null;
  proposals: readonly ReceivedProposal[];
  tamper: TamperRecord | null;
  /** The stored pair copy does not read: its balance is unknown and nothing is written to the pair. */
  damaged?: boolean;
  archive: readonly StoredTransaction[];
  archiveLinks: readonly LinkRecord[];
  transfer: TransferCardModel | null;
  keyChanges?: readonly ReceivedKeyChange[];
  keyMoved?: boolean;
  myKey: string | null;
  own: OwnKeyState | null;
  loggedOut: boolean;
  unsent?: readonly OutboxItem[];
  keyRevoked: boolean;
  closed: boolean;
}

export interface PairDetailModel {
  balance: BalanceWording;
  pendingIncoming: PendingLine | null;
  pendingOutgoing: PendingLine | null;
  incoming: ProposalRowModel[];
  outgoing: ProposalRowModel[];
  confirmed: DetailModel;
  closed: ProposalRowModel[];
  unsent: UnsentRow[];
  unsentHold: string | null;
  archive: { balance: BalanceWording; model: DetailModel } | null;
  transfer: TransferCardModel | null;
  keyCard: KeyCardModel | null;
  canPropose: boolean;
  canSign: boolean;
  chainCode: string | null;
  canClose: boolean;
}

export interface ProposalScreenModel {
  row: ProposalRowModel;
  txs: Transaction[];
  was: { amount: string; tone: Tone; description: string; date: string } | null;
  repays: { title: string; share: string }[];
  created: string;
  author: string;
  canConfirm: boolean;
  canReject: boolean;
  canWithdraw: boolean;
  invalidNow: ProblemText | null;
  closedNote: string | null;
  again: "recreate" | "send" | null;
}

export function buildPairDetail(input: PairDetailInput): PairDetailModel {
  const { parties, otherName, phase, tamper } = input;
  // A closed pair is read as signed out throughout.
  const signedOut = input.loggedOut || input.closed;
  const keyMoved = input.keyMoved ?? false;
  const keyChanges = input.keyChanges ?? [];
  const stored = pairStored(input.entries, parties);
  const confirmed = buildDetail(stored);
  const history = stored.map((row) => row.tx);
  const newest = input.proposals
    .slice()
    .sort((a, b) =>
      a.proposal.created_at < b.proposal.created_at ? 1 : a.proposal.created_at > b.proposal.created_at ? -1 : 0,
    );
  const incoming: ProposalRowModel[] = [];
  const outgoing: ProposalRowModel[] = [];
  const closed: ProposalRowModel[] = [];
  for (const received of newest) {
    const { status, author } = received.proposal;
    const list =
      status === "proposed" ? (author === parties.me ? outgoing : incoming) : status === "confirmed" ? null : closed;
    list?.push(proposalRow(received, parties, otherName, history));
  }
  const pending = pendingLines(input.proposals, parties, otherName, history);
  let card = keyCard(keyChanges, parties, otherName, keyMoved, input.myKey, input.own);
  if (signedOut && card && (card.kind === "mine" || card.kind === "stale") && card.resend !== undefined) {
    const { resend: _, ...rest } = card;
    card = rest;
  }
  const active = phase.kind === "active";
  const damaged = input.damaged === true;
  const writable = tamper === null && !damaged && !keyMoved && !signedOut;
  const archiveModel = input.archive.length > 0 ? buildDetail(input.archive, input.archiveLinks) : null;
  return {
    balance: damaged ? { text: s.damage.badge, tone: "negative" } : confirmed.balance,
    pendingIncoming: pending.incoming,
    pendingOutgoing: pending.outgoing,
    incoming,
    outgoing,
    confirmed,
    closed,
    unsent: unsentRows(input.unsent ?? [], input.proposals, parties, otherName, history),
    unsentHold: unsentHold(input, keyMoved, signedOut),
    archive: archiveModel ? { balance: archiveModel.balance, model: archiveModel } : null,
    transfer: active && writable ? input.transfer : null,
    keyCard: active ? card : null,
    canPropose: active && writable && !(card?.kind === "mine" && card.waiting),
    canSign: writable,
    chainCode: chainCode(input.genesisHash),
    canClose: active && tamper === null && !damaged && !signedOut && pairFrozen(keyChanges, parties, input.own),
  };
}

export function buildProposalScreen(
  received: ReceivedProposal,
  parties: PairParties,
  otherName: string,
  history: readonly Transaction[],
  problem: ProblemText | null,
  usable: boolean,
  again?: string | null,
): ProposalScreenModel {
  const { proposal } = received;
  const row = proposalRow(received, parties, otherName, history);
  const incoming = proposal.author !== parties.me;
  const common = {
    row,
    // A stored row may have lost its time: then there is no line to draw, never an invalid date.
    created: isTimestamp(proposal.created_at) ? formatDateTime(proposal.created_at) : "",
    author: incoming ? otherName : s.pair.you,
    ...proposalChoices(row, proposal.status === "proposed" && usable, problem !== null),
  };
  if (row.forged) {
    return { ...common, txs: [], was: null, repays: [], invalidNow: null, closedNote: null, again: null };
  }
  const invalidNow = received.problem === null ? problem : null;
  // The closing note and the advice hang on the status alone, whatever the records hold.
  const closedBy = proposal.status === "withdrawn" ? proposal.closed_reason : null;
  const closedByTerms = closedBy === "expired" || closedBy === "conflict";
  const closedNote = closedByTerms
    ? closedBy === "expired"
      ? s.proposalTerms.expiredNote
      : s.proposalTerms.conflictNote
    : null;
  const readable = !isUnreadable(received);
  // Absent means nobody asked: the proposal was already sent again, or is not the user's own. Records
  // that cannot be read are never sent again as they stand.
  const againChoice: ProposalScreenModel["again"] =
    closedByTerms && !incoming && usable && again !== undefined
      ? typeof again === "string" || !readable
        ? "recreate"
        : "send"
      : null;
  if (!readable) {
    return { ...common, txs: [], was: null, repays: [], invalidNow, closedNote, again: againChoice };
  }
  const txs = proposal.tx.map((t) => toLocal(t, parties));
  const byId = new Map(history.map((t) => [t.id, t]));
  const reversal = txs.find((t) => t.kind === "reversal");
  const cancelled = reversal?.reverses ? byId.get(reversal.reverses) : undefined;
  const main = mainTx(txs);
  return {
    ...common,
    txs,
    was: cancelled
      ? {
          ...amountWordsOf(cancelled),
          description: txName(cancelled),
          date: formatDate(cancelled.occurred_on),
        }
      : null,
    repays: main.allocations.map((a) => {
      const repaid = byId.get(a.tx_id);
      return {
        title: repaid ? txName(repaid) + " · " + formatDate(repaid.occurred_on) : s.pair.unknownTx,
        share: formatMoney(a.amount, main.currency),
      };
    }),
    invalidNow,
    closedNote,
    again: againChoice,
  };
}

function amountWordsOf(tx: Transaction): { amount: string; tone: Tone } {
  const words = amountWords(tx, ME);
  return { amount: words.text, tone: words.tone };
}

function unsentHold(input: PairDetailInput, keyMoved: boolean, signedOut: boolean): string | null {
  if (input.tamper !== null) return s.outbox.holdTamper;
  if (input.closed) return s.deletion.holdClosed;
  if (input.keyRevoked) return s.outbox.holdRevoked;
  if (keyMoved) return s.outbox.holdMoved;
  if (signedOut) return s.outbox.holdLoggedOut;
  return null;
}

/** The first eight hex digits of the genesis hash as two groups of four. */
function chainCode(hash: string | null): string | null {
  if (!hash) return null;
  return hash.slice(0, 4) + " " + hash.slice(4, 8);
}
