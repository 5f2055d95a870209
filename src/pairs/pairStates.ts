// Questions asked again and again about a pair's records: is a received proposal forged, does it
// still fit the chain, does this phone's key still count, is the pair frozen, what must be sent again,
// which cancellations are on the way. Pure functions of the records they are given.
import type { AccountKeyChange, PairParties, Proposal } from "../api/index.ts";
import {
  compareUtf16,
  isAmount,
  isRecord,
  isSupportedCurrency,
  isValidDate,
  ME,
  TRANSACTION_KINDS,
  type Transaction,
  validateAppend,
} from "../core/index.ts";
import type { Account, OutboxItem, ReceivedKeyChange, ReceivedProposal, TransferRecord } from "./pairStore.ts";
import { toLocal } from "./partyMapping.ts";

export interface OwnKeyState {
  revoked: boolean;
  unsent: { changeId: string; reason: string | null } | null;
}

export interface OwnKeyChanges {
  changes: AccountKeyChange[];
  revoked_keys?: string[];
}

export interface ResendNeed {
  pairId: string;
  why: "rejected" | "expired" | "unsent";
}

export type AgainMatch = { kind: "open"; proposal: Proposal } | { kind: "queued"; item: OutboxItem };

export function isForged(received: ReceivedProposal, parties: Pick<PairParties, "me" | "other">): boolean {
  const { proposal, problem } = received;
  if (problem === "author_sig" || problem === "author") return true;
  // A damaged row says nothing of what the author signed.
  if (received.damaged) return false;
  if (!Array.isArray(proposal.tx) || proposal.tx.length === 0) return true;
  const party = (id: string) => id === parties.me || id === parties.other;
  if (proposal.tx.some((t) => !isRecord(t) || !party(t.from_party) || !party(t.to_party) || !party(t.author))) {
    return true;
  }
  return proposal.tx.some((t) => !isSupportedCurrency(t.currency));
}

/**
 * A proposal some of whose records are no well-formed transactions (a server's, stored as it came):
 * it is listed with its status but not worded, and it is no candidate for anything. Not a forgery. A
 * stored row that does not read is drawn the same way.
 */
export function isUnreadable(received: ReceivedProposal): boolean {
  const { tx } = received.proposal;
  return received.damaged === true || !Array.isArray(tx) || !tx.every(wordable);
}

const KINDS: ReadonlySet<unknown> = new Set(TRANSACTION_KINDS);

/** What the wording of a record reads: its kind, parties, money, date, text and shares. */
function wordable(t: unknown): boolean {
  if (!isRecord(t) || typeof t.id !== "string" || !KINDS.has(t.kind) || t.from_party === t.to_party) return false;
  if (!isAmount(t.amount) || typeof t.currency !== "string" || typeof t.description !== "string") return false;
  if (typeof t.occurred_on !== "string" || !isValidDate(t.occurred_on)) return false;
  if (t.reverses !== null && typeof t.reverses !== "string") return false;
  const shares = t.allocations;
  if (!Array.isArray(shares) || (t.kind === "repayment" && shares.length === 0)) return false;
  return shares.every((a) => isRecord(a) && typeof a.tx_id === "string" && isAmount(a.amount));
}

/** An open proposal that the chain's records, as they stand now, no longer accept. */
export function incompatibleNow(
  received: ReceivedProposal,
  parties: PairParties,
  chain: readonly Transaction[],
): boolean {
  if (received.proposal.status !== "proposed" || isForged(received, parties)) return false;
  const batch = received.proposal.tx.map((t) => toLocal(t, parties));
  return validateAppend(chain, batch, { parties: [ME, parties.contactId] }).length > 0;
}

export function ownKeyState(
  answer: OwnKeyChanges | null,
  pairId: string,
  chainKey: string | null,
  account: Pick<Account, "credentialId" | "publicKey"> | null,
  keyRevokedFlag: boolean,
): OwnKeyState {
  const revokedKeys = answer?.revoked_keys ?? [];
  const revoked =
    chainKey !== null &&
    (revokedKeys.includes(chainKey) || (keyRevokedFlag && account !== null && chainKey === account.publicKey));
  const open =
    account && answer
      ? answer.changes.find((c) => c.credential_id === account.credentialId && c.state === "open")
      : undefined;
  const entry = open?.unsent?.find((u) => u.pair_id === pairId);
  return { revoked, unsent: open && entry ? { changeId: open.change_id, reason: entry.reason } : null };
}

/** The pair can no longer go on with this phone's key and must be closed and started anew. */
export function pairFrozen(
  changes: readonly ReceivedKeyChange[],
  parties: Pick<PairParties, "other">,
  own: OwnKeyState | null,
): boolean {
  if (!own?.revoked || changes.some((c) => c.change.status === "proposed")) return false;
  if (own.unsent?.reason === "other_key") return true;
  const last = changes.filter((c) => c.change.party === parties.other).at(-1);
  return last !== undefined && last.change.status !== "confirmed" && last.change.key_added?.mode === "rotation";
}

export function pendingResends(change: AccountKeyChange): ResendNeed[] {
  if (change.state !== "open") return [];
  const needs: ResendNeed[] = [];
  for (const p of change.pairs) {
    if (p.status === "rejected") needs.push({ pairId: p.pair_id, why: "rejected" });
    else if (p.status === "withdrawn" && p.closed_reason === "expired")
      needs.push({ pairId: p.pair_id, why: "expired" });
  }
  for (const u of change.unsent ?? []) if (u.reason === null) needs.push({ pairId: u.pair_id, why: "unsent" });
  return needs;
}

/** The ids of records for which a single cancellation is on the way. */
export function pendingCancels(proposals: readonly ReceivedProposal[], items: readonly OutboxItem[]): Set<string> {
  const ids = new Set<string>();
  const cancelled = (txs: readonly Transaction[] | undefined) => {
    const only = txs?.length === 1 ? txs[0] : undefined;
    if (only?.kind === "reversal" && typeof only.reverses === "string") ids.add(only.reverses);
  };
  for (const { proposal } of proposals) if (proposal.status === "proposed") cancelled(proposal.tx);
  for (const item of items) if (item.failed === null) cancelled(item.signed.request.tx);
  return ids;
}

/** The record ids, sorted; null when a record has no id to go by, so that such records match nothing. */
function txKey(txs: readonly Transaction[]): string | null {
  const ids: string[] = [];
  for (const t of txs as readonly unknown[]) {
    if (!isRecord(t) || typeof t.id !== "string") return null;
    ids.push(t.id);
  }
  return ids.sort(compareUtf16).join(",");
}

/** Another open or queued proposal with the same records as a closed one: it was already sent again. */
export function againInFlight(
  closed: ReceivedProposal,
  proposals: readonly ReceivedProposal[],
  queued: readonly OutboxItem[],
): AgainMatch | null {
  const id = closed.proposal.proposal_id;
  const key = txKey(closed.proposal.tx);
  if (key === null) return null;
  const open = proposals.find(
    (p) => p.proposal.proposal_id !== id && p.proposal.status === "proposed" && txKey(p.proposal.tx) === key,
  );
  if (open) return { kind: "open", proposal: open.proposal };
  const item = queued.find(
    (i) => i.kind === "proposal" && i.failed === null && i.proposalId !== id && txKey(i.signed.request.tx) === key,
  );
  return item ? { kind: "queued", item } : null;
}

/** The batch records of a history transfer while at least one of them is still live. */
export function liveBatch(
  records: readonly TransferRecord[],
  proposals: ReadonlyMap<string, Proposal>,
): TransferRecord[] {
  const batch = records.filter((r) => r.kind === "batch");
  const live = batch.some((r) => {
    const p = proposals.get(r.proposalId);
    return p === undefined || p.status === "proposed" || p.status === "confirmed";
  });
  return live ? batch : [];
}

export function sentTransfers(records: readonly TransferRecord[], items: readonly OutboxItem[]): TransferRecord[] {
  const known = new Set(records.map((r) => r.proposalId));
  const queued = items
    .filter((i) => !known.has(i.proposalId))
    .map((i) => ({ proposalId: i.proposalId, kind: i.kind as TransferRecord["kind"], sourceTxId: i.sourceTxId }));
  return [...records, ...queued];
}

export function incomingCount(
  proposals: readonly ReceivedProposal[],
  parties: PairParties,
  chain: readonly Transaction[] | null,
): number {
  // Counted as the proposal rows offer confirming: a damage mark or records that do not read count not.
  return proposals.filter(
    (p) =>
      p.proposal.status === "proposed" &&
      p.proposal.author !== parties.me &&
      p.problem === null &&
      !isForged(p, parties) &&
      !isUnreadable(p) &&
      (chain === null || !incompatibleNow(p, parties, chain)),
  ).length;
}
