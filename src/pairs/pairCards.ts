// View records of a linked contact's pair: a row per proposal, the key-change notice, the card that
// offers to carry the earlier local history into the pair, the two lines of what waits, the rows of
// signed proposals the server does not have yet, and the hint that a new or incoming entry looks like
// one that already waits. Pure: they read the text table, the money style and the date texts only.
import type { PairParties, Proposal } from "../api/index.ts";
import { type Balance, compareUtf16, LedgerError, ME, summarizeProposed, type Transaction } from "../core/index.ts";
import { amountWords, formatDate, formatDateTime, formatMoney, s, signedText, type ToneText } from "../texts/index.ts";
import { incompatibleNow, isForged, isUnreadable, liveBatch, type OwnKeyState } from "./pairStates.ts";
import type { OutboxFailure, OutboxItem, ReceivedKeyChange, ReceivedProposal, TransferRecord } from "./pairStore.ts";
import { toLocal } from "./partyMapping.ts";
import { txLabel } from "./txReadModel.ts";

export interface ProposalRowModel {
  id: string;
  incoming: boolean;
  title: string;
  amount: string;
  tone: ToneText["tone"];
  parts: ToneText[];
  meta: string;
  status: string;
  comment: string | null;
  forged: boolean;
  cancel: boolean;
  /**
   * May be declined or withdrawn while open: not forged, and not damaged (a stored row that does not
   * read, or another mark).
   */
  decidable: boolean;
  /** Decidable, its records read and, with the history given, it still fits the chain. */
  confirmable: boolean;
}

/** The decisions a proposal offers; every place that draws one offers these. */
export interface ProposalChoices {
  canConfirm: boolean;
  canReject: boolean;
  canWithdraw: boolean;
}

export type KeyCardModel =
  | { kind: "forged"; text: string }
  | { kind: "incoming"; changeId: string; recovery: boolean; canConfirm: boolean; text: string }
  | { kind: "mine"; waiting: boolean; text: string; resend?: string; comment?: string | null }
  | { kind: "stale"; text: string; resend?: string }
  | { kind: "moved"; text: string };

export type TransferCardModel =
  | { kind: "waiting"; text: string }
  | { kind: "rest"; left: number }
  | { kind: "choose"; balance: string | null; count: number; rejected: string | null };

export interface PendingLine {
  count: number;
  text: string;
}

export interface SimilarHint {
  proposalId: string;
  text: string;
}

export interface UnsentRow {
  row: ProposalRowModel;
  failed: OutboxFailure | null;
}

/** The parts of a new entry by which it resembles a waiting one, in local form. */
export type SimilarEntry = Pick<Transaction, "amount" | "currency" | "from_party" | "to_party">;

type History = readonly Transaction[] | null;

const JOIN = " · ";

export function proposalRow(
  received: ReceivedProposal,
  parties: PairParties,
  otherName: string,
  history: History = null,
): ProposalRowModel {
  const { proposal } = received;
  const incoming = proposal.author !== parties.me;
  const base = { id: proposal.proposal_id, incoming, comment: commentOf(proposal.reject_comment) };
  const blank = { ...base, title: "", amount: "", tone: "neutral" as const, parts: [], meta: "", cancel: false };
  if (isForged(received, parties)) {
    return { ...blank, status: s.pair.forged, forged: true, decidable: false, confirmable: false };
  }
  // A stored row that does not read, or a mark the stored check does not make (it knows forgeries
  // only), is damage: nothing can be decided on it until the server's copy replaces it.
  const decidable = received.problem === null && received.damaged !== true;
  // What can be drawn of records that cannot be worded: the status, without the chain's verdict.
  if (isUnreadable(received)) {
    const status = rowStatus(received, parties, otherName, null, incoming);
    return { ...blank, status, forged: false, decidable, confirmable: false };
  }
  const txs = proposal.tx.map((t) => toLocal(t, parties));
  const main = mainTx(txs);
  const past = historyIndex(history);
  const parts = amountTxs(txs).map((t) => amountWords(t, ME, past));
  const own = new Map(txs.map((t) => [t.id, t]));
  const first = txs[0] as Transaction;
  const kind = txs.some((t) => t.kind === "reversal")
    ? txs.length > 1
      ? s.pair.kind.correction
      : s.pair.kind.cancel
    : first.kind === "regular"
      ? ""
      : s.detail.kind[first.kind];
  const tone = parts.every((p) => p.tone === parts[0]?.tone) ? (parts[0]?.tone ?? "neutral") : "neutral";
  return {
    ...base,
    title: txLabel(main, (id) => own.get(id) ?? past.get(id)),
    amount: parts.map((p) => p.text).join(" + "),
    tone,
    parts,
    meta: [formatDate(main.occurred_on), kind].filter((t) => t !== "").join(JOIN),
    status: rowStatus(received, parties, otherName, history, incoming),
    forged: false,
    cancel: txs.every((t) => t.kind === "reversal"),
    decidable,
    confirmable: decidable && !conflictsNow(received, parties, history),
  };
}

/**
 * What may be decided on a drawn proposal: `open` when it is still proposed and the pair lets signed
 * actions run, `problemNow` when the caller found that it would break the chain now.
 */
export function proposalChoices(
  row: Pick<ProposalRowModel, "incoming" | "forged" | "decidable" | "confirmable">,
  open: boolean,
  problemNow = false,
): ProposalChoices {
  const live = open && !row.forged && row.decidable;
  return {
    canConfirm: live && row.incoming && row.confirmable && !problemNow,
    canReject: live && row.incoming,
    canWithdraw: live && !row.incoming,
  };
}

export function keyCard(
  changes: readonly ReceivedKeyChange[],
  parties: PairParties,
  otherName: string,
  keyMoved: boolean,
  myKey: string | null,
  own: OwnKeyState | null,
): KeyCardModel | null {
  const revoked = own?.revoked === true;
  const open = changes.find((c) => c.change.status === "proposed");
  if (open && open.change.party === parties.other) {
    const recovery = open.change.key_added?.mode === "recovery";
    const incoming = { kind: "incoming" as const, changeId: open.change.change_id, recovery };
    if (open.problem !== null) return { kind: "forged", text: s.keys.forged };
    if (revoked && own?.unsent?.reason === "busy") {
      const text = recovery ? s.frozen11.busyRecovery(otherName) : s.frozen11.busyTransfer(otherName);
      return { ...incoming, canConfirm: false, text };
    }
    if (revoked) return { ...incoming, canConfirm: false, text: s.keys.incomingNoKey(otherName, recovery) };
    const text = recovery ? s.keys.incomingRecovery(otherName) : s.keys.incoming(otherName);
    // A damaged stored copy cannot be confirmed until the server's copy replaces it.
    return { ...incoming, canConfirm: open.damaged !== true, text };
  }
  if (open && open.change.party === parties.me) {
    return { kind: "mine", waiting: true, text: s.keys.mineWaiting(otherName) };
  }
  const last = changes.filter((c) => c.change.party === parties.me).at(-1)?.change;
  const rejected = last?.status === "rejected";
  const expired = last?.status === "withdrawn" && last.closed_reason === "expired";
  if (last && (rejected || expired) && myKey !== null && last.key_added?.public_key === myKey) {
    return {
      kind: "mine",
      waiting: false,
      text: rejected
        ? s.keys.mineRejected(otherName, commentOf(last.comment), revoked)
        : s.keys.mineExpired(otherName, revoked),
      resend: last.change_id,
      comment: rejected ? commentOf(last.comment) : null,
    };
  }
  if (revoked && own?.unsent) {
    const { reason, changeId } = own.unsent;
    if (reason === null) return { kind: "stale", text: s.keys.staleResend(otherName), resend: changeId };
    if (reason === "other_key") return { kind: "stale", text: s.keys.staleFrozen(otherName) };
    return { kind: "stale", text: s.frozen11.busyUnknown(otherName) };
  }
  if (keyMoved) return { kind: "moved", text: s.keys.movedAway };
  if (rejected)
    return { kind: "mine", waiting: false, text: s.keys.mineRejected(otherName, commentOf(last.comment), revoked) };
  return null;
}

export function transferCard(
  records: readonly TransferRecord[],
  proposals: ReadonlyMap<string, Proposal>,
  localIds: readonly string[],
  balance: string | null,
  otherName: string,
): TransferCardModel | null {
  if (localIds.length === 0 && balance === null) return null;
  if (records.some((r) => r.kind === "skip")) return null;
  const openings = records.filter((r) => r.kind === "opening").map((r) => proposals.get(r.proposalId));
  if (openings.some((p) => p?.status === "confirmed")) return null;
  if (openings.some((p) => p === undefined || p.status === "proposed")) {
    return { kind: "waiting", text: s.transfer.waitingOpening(otherName) };
  }
  const live = liveBatch(records, proposals);
  if (live.length > 0) {
    const sent = new Set(live.map((r) => r.sourceTxId));
    const left = localIds.filter((id) => !sent.has(id)).length;
    return left > 0 ? { kind: "rest", left } : null;
  }
  return { kind: "choose", balance, count: localIds.length, rejected: lastRefusal(records, proposals, otherName) };
}

export function pendingLines(
  proposals: readonly ReceivedProposal[],
  parties: PairParties,
  otherName: string,
  history: History = null,
): { incoming: PendingLine | null; outgoing: PendingLine | null } {
  const open = proposals.filter(
    (p) =>
      p.proposal.status === "proposed" &&
      !isForged(p, parties) &&
      !isUnreadable(p) &&
      !conflictsNow(p, parties, history),
  );
  const line = (side: ReceivedProposal[], incoming: boolean): PendingLine | null => {
    if (side.length === 0) return null;
    const money = pendingMoney(side, parties);
    const text = incoming ? s.pair.pendingIncoming(money) : s.pair.pendingOutgoing(money, otherName);
    return { count: side.length, text };
  };
  return {
    incoming: line(
      open.filter((p) => p.proposal.author !== parties.me),
      true,
    ),
    outgoing: line(
      open.filter((p) => p.proposal.author === parties.me),
      false,
    ),
  };
}

export function unsentRows(
  items: readonly OutboxItem[],
  proposals: readonly ReceivedProposal[],
  parties: PairParties,
  otherName: string,
  history: History,
): UnsentRow[] {
  const known = new Set(proposals.map((p) => p.proposal.proposal_id));
  return items
    .filter((item) => item.kind === "proposal" && !known.has(item.proposalId))
    .map((item) => {
      const row = proposalRow(queuedProposal(item, parties), parties, otherName, history);
      return { row: { ...row, status: s.outbox.unsent }, failed: item.failed };
    });
}

export function similarPending(
  proposals: readonly ReceivedProposal[],
  parties: PairParties,
  entry: SimilarEntry,
  queued: readonly OutboxItem[] = [],
): SimilarHint | null {
  const matches = (txs: readonly Transaction[]) =>
    txs.some((t) => {
      if (t.kind === "reversal") return false;
      const local = toLocal(t, parties);
      return (
        local.amount === entry.amount &&
        local.currency === entry.currency &&
        local.from_party === entry.from_party &&
        local.to_party === entry.to_party
      );
    });
  let best: { id: string; at: string; queued: boolean } | null = null;
  const consider = (id: string, at: string, isQueued: boolean) => {
    if (best === null || at > best.at) best = { id, at, queued: isQueued };
  };
  const known = new Set<string>();
  for (const p of proposals) {
    known.add(p.proposal.proposal_id);
    if (p.proposal.status === "proposed" && !isForged(p, parties) && !isUnreadable(p) && matches(p.proposal.tx)) {
      consider(p.proposal.proposal_id, p.proposal.created_at, false);
    }
  }
  for (const item of queued) {
    if (item.kind !== "proposal" || item.failed !== null || known.has(item.proposalId)) continue;
    // A stored item whose records do not read is no candidate, as a listed proposal's is not.
    const own = queuedProposal(item, parties);
    if (isForged(own, parties) || isUnreadable(own)) continue;
    if (matches(item.signed.request.tx)) consider(item.proposalId, item.createdAt, true);
  }
  const found = best as { id: string; at: string; queued: boolean } | null;
  if (found === null) return null;
  const time = formatDateTime(found.at);
  return {
    proposalId: found.id,
    text: found.queued ? s.proposalTerms.similarUnsent(time) : s.proposalTerms.similar(time),
  };
}

export function similarIncoming(
  one: ReceivedProposal,
  all: readonly ReceivedProposal[],
  parties: PairParties,
  otherName: string,
  history: History = null,
): SimilarHint | null {
  const { proposal } = one;
  if (proposal.status !== "proposed" || proposal.author !== parties.other || isForged(one, parties)) return null;
  if (isUnreadable(one)) return null;
  const others = all.filter((p) => p.proposal.proposal_id !== proposal.proposal_id);
  for (const tx of proposal.tx) {
    if (tx.kind === "reversal") continue;
    const hint = similarPending(others, parties, toLocal(tx, parties));
    const found = hint && others.find((p) => p.proposal.proposal_id === hint.proposalId);
    if (!found) continue;
    const row = proposalRow(found, parties, otherName, history);
    const summary = [row.amount, row.title, row.meta].filter((t) => t !== "").join(", ");
    return { proposalId: found.proposal.proposal_id, text: s.proposals11.similarIncoming(summary) };
  }
  return null;
}

/** The first record that is not a reversal, or the first when all are. */
export function mainTx(txs: readonly Transaction[]): Transaction {
  return (txs.find((t) => t.kind !== "reversal") ?? txs[0]) as Transaction;
}

function amountTxs(txs: readonly Transaction[]): readonly Transaction[] {
  const plain = txs.filter((t) => t.kind !== "reversal");
  return plain.length > 0 ? plain : txs;
}

function rowStatus(
  received: ReceivedProposal,
  parties: PairParties,
  otherName: string,
  history: History,
  incoming: boolean,
): string {
  const { proposal } = received;
  if (conflictsNow(received, parties, history)) return s.proposalTerms.conflictOpen;
  switch (proposal.status) {
    case "proposed":
      return incoming ? s.pair.status.incoming : s.pair.status.outgoing(otherName);
    case "confirmed":
      return s.pair.status.confirmed;
    case "rejected":
      return incoming ? s.pair.status.rejectedByMe : s.pair.status.rejected(otherName);
    case "withdrawn":
      switch (proposal.closed_reason) {
        case "expired":
          return s.proposalTerms.expired;
        case "conflict":
          return incoming ? s.proposalTerms.conflictOther : s.proposalTerms.conflictMine;
        case "account_deleted":
          return s.deletion.proposalClosed;
        case "pair_closed":
          return s.frozen11.proposalClosed;
        default:
          return incoming ? s.pair.status.withdrawnByOther(otherName) : s.pair.status.withdrawn;
      }
    default:
      return "";
  }
}

function pendingMoney(side: readonly ReceivedProposal[], parties: PairParties): string {
  const deltas = pendingDeltas(side, parties);
  if (deltas.length === 0) {
    const currency = side[0]?.proposal.tx[0]?.currency ?? "PLN";
    return formatMoney(0, currency);
  }
  const states = new Set(deltas.flatMap((d) => (d.delta ? [d.delta.view.state] : [])));
  const mixed = states.size > 1;
  const texts = deltas.map(({ delta }) => {
    if (!delta) return s.money.too_large;
    const money = formatMoney(delta.view.amount, delta.currency);
    return mixed ? signedText(delta.balance, money) : money;
  });
  return texts.join(mixed ? ", " : " + ");
}

/**
 * The side's change per currency, summed one currency at a time so that a sum past the exact range
 * marks its own currency as too large (delta null) and leaves the others worded.
 */
function pendingDeltas(side: readonly ReceivedProposal[], parties: PairParties): { delta: Balance | null }[] {
  const byCurrency = new Map<string, Transaction[]>();
  for (const p of side) {
    for (const t of p.proposal.tx) {
      const list = byCurrency.get(t.currency);
      if (list) list.push(t);
      else byCurrency.set(t.currency, [t]);
    }
  }
  const out: { currency: string; delta: Balance | null }[] = [];
  for (const [currency, txs] of byCurrency) {
    try {
      const [delta] = summarizeProposed([txs], parties.me).deltas;
      if (delta) out.push({ currency, delta });
    } catch (error) {
      // The parties were checked with the forged test; what is left is the exact range.
      if (!(error instanceof LedgerError)) throw error;
      out.push({ currency, delta: null });
    }
  }
  return out.sort((a, b) => compareUtf16(a.currency, b.currency));
}

/** A stored comment as the rows draw it: a text, or none (a row may have lost the field). */
function commentOf(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function lastRefusal(
  records: readonly TransferRecord[],
  proposals: ReadonlyMap<string, Proposal>,
  otherName: string,
): string | null {
  const last = records.at(-1);
  const p = last ? proposals.get(last.proposalId) : undefined;
  if (!last || !p) return null;
  if (p.status === "rejected") {
    return last.kind === "opening"
      ? s.transfer.rejected(otherName, commentOf(p.reject_comment))
      : s.transfer.rejectedBatch(otherName, commentOf(p.reject_comment));
  }
  return p.status === "withdrawn" ? s.transfer.withdrawn : null;
}

function queuedProposal(item: OutboxItem, parties: PairParties): ReceivedProposal {
  return {
    proposal: {
      proposal_id: item.proposalId,
      pair_id: item.pairId,
      author: parties.me,
      tx: item.signed.request.tx,
      author_sig: item.signed.request.author_sig,
      status: "proposed",
      created_at: item.createdAt,
      decided_at: null,
      reject_comment: null,
      entry_seq: null,
      closed_reason: null,
    },
    problem: null,
    ...(item.damaged ? { damaged: true as const } : {}),
  };
}

// The pair detail asks the same two questions of one history for every proposal, twice over; these
// memos keep that to one index and one append check per proposal. Both are keyed by the very objects
// given, so a changed history is a new key.
const indexes = new WeakMap<readonly Transaction[], Map<string, Transaction>>();
const fits = new WeakMap<readonly Transaction[], WeakMap<ReceivedProposal, { parties: PairParties; now: boolean }>>();

function historyIndex(history: History): ReadonlyMap<string, Transaction> {
  if (history === null) return EMPTY;
  let index = indexes.get(history);
  if (!index) {
    index = new Map(history.map((t) => [t.id, t]));
    indexes.set(history, index);
  }
  return index;
}

function conflictsNow(received: ReceivedProposal, parties: PairParties, history: History): boolean {
  if (history === null || received.proposal.status !== "proposed") return false;
  let memo = fits.get(history);
  if (!memo) {
    memo = new WeakMap();
    fits.set(history, memo);
  }
  const known = memo.get(received);
  if (known && known.parties === parties) return known.now;
  const now = incompatibleNow(received, parties, history);
  memo.set(received, { parties, now });
  return now;
}

const EMPTY: ReadonlyMap<string, Transaction> = new Map();
