// Carrying a contact's earlier local history into its pair: as opening balances (one proposal), as a
// batch (one proposal per record that still counts), or not at all. The local chain stays untouched;
// the records in `pair_transfers` say what was carried, so one history never goes in twice and the rest
// of a batch can follow later.
import { batchTransfer, openingBalanceTxs, type Proposal, type SignedProposal, signProposal } from "../api/index.ts";
import { type Balance, computeLedger, ME } from "../core/index.ts";
import { NotLinkedError } from "./pairErrors.ts";
import { liveBatch, sentTransfers } from "./pairStates.ts";
import { intact, type OutboxKind, type PairRecord, type TransferRecord } from "./pairStore.ts";
import type { ServiceHost, WritablePairOf } from "./serviceHost.ts";
import { flightKeys } from "./singleFlight.ts";

export interface TransferPreview {
  sources: string[];
  balances: Balance[];
  unsent: number;
}

export interface OpeningRequest {
  today: string;
  description: string;
  amounts?: Readonly<Record<string, number>> | null;
}

export type TransferProgress = (sent: number, total: number) => void;

// Stand-ins for the two parties when there is no pair to name them.
const PREVIEW_ME = "00000000-0000-4000-8000-000000000001";
const PREVIEW_OTHER = "00000000-0000-4000-8000-000000000002";
const CARRIED = "история уже перенесена в пару";

export async function transferPreview(h: ServiceHost, contactId: string): Promise<TransferPreview> {
  const pair = await h.pairs.pairOfContact(contactId);
  const unsent = pair ? (await h.pairs.transferOutbox(pair.pairId)).length : 0;
  const txs = (await h.deps.store.history(contactId)).map((row) => row.tx);
  if (txs.length === 0) return { sources: [], balances: [], unsent };
  const parties = { me: PREVIEW_ME, other: PREVIEW_OTHER, contactId };
  return {
    sources: batchTransfer(txs, parties, h.deps.ctx()).map((item) => item.sourceId),
    balances: computeLedger(txs, ME).balances,
    unsent,
  };
}

export async function transferRecords(h: ServiceHost, pairId: string): Promise<TransferRecord[]> {
  return sentTransfers(await h.pairs.transfers(pairId), await h.pairs.transferOutbox(pairId));
}

/** Writes the outbox row, then delivers it: the row is in the database before the request. */
export async function queueTransfer(
  h: ServiceHost,
  pairId: string,
  kind: Exclude<OutboxKind, "proposal">,
  sourceTxId: string | null,
  signed: SignedProposal,
): Promise<unknown> {
  const item = { proposalId: signed.request.proposal_id, pairId, kind, sourceTxId, signed };
  const at = h.now();
  await h.pairs.addOutbox(item, at);
  return h.deliverNow({ ...item, createdAt: at, failed: null });
}

export function transferOpening(h: ServiceHost, contactId: string, request: OpeningRequest): Promise<unknown> {
  return h.once.run(flightKeys.opening(contactId), () =>
    h.exclusive(async () => {
      const w = await h.activePair(contactId);
      const carried = await carriedState(h, w);
      // A second opening, or one beside a live batch, would count the history twice once confirmed.
      if (carried.opening || carried.batch.length > 0) throw new Error(CARRIED);
      const txs = (await h.deps.store.history(contactId)).map((row) => row.tx);
      const ctx = h.deps.ctx();
      const opening = openingBalanceTxs(
        txs,
        w.parties,
        { today: request.today, description: request.description, amounts: request.amounts ?? null },
        ctx,
      );
      if (opening.length === 0) throw new Error("локальный баланс в расчёте: переносить нечего");
      const signer = await h.pairSigner(w.acc);
      const signed = await signProposal(w.state, opening, signer, ctx.newId());
      return queueTransfer(h, w.pair.pairId, "opening", null, signed);
    }),
  );
}

export function transferBatch(
  h: ServiceHost,
  contactId: string,
  progress: TransferProgress = () => {},
): Promise<{ sent: number; total: number }> {
  return h.once.run(flightKeys.batch(contactId), () =>
    h.exclusive(async () => {
      const w = await h.activePair(contactId);
      const carried = await carriedState(h, w);
      if (carried.opening) throw new Error(CARRIED);
      const txs = (await h.deps.store.history(contactId)).map((row) => row.tx);
      const done = new Set(carried.batch.map((r) => r.sourceTxId));
      const ctx = h.deps.ctx();
      const items = batchTransfer(txs, w.parties, ctx).filter((item) => !done.has(item.sourceId));
      const total = items.length;
      progress(0, total);
      if (total === 0) return { sent: 0, total };
      const signer = await h.pairSigner(w.acc);
      let sent = 0;
      for (const item of items) {
        // Each item alone against the chain as it stood: they are confirmed one by one.
        const signed = await signProposal(w.state, [item.tx], signer, ctx.newId());
        await queueTransfer(h, w.pair.pairId, "batch", item.sourceId, signed);
        sent++;
        progress(sent, total);
      }
      return { sent, total };
    }),
  );
}

export function resendTransfers(h: ServiceHost, contactId: string): Promise<number> {
  return h.once.run(flightKeys.resendTransfers(contactId), () =>
    h.exclusive(async () => {
      const pair = await linkedPair(h, contactId);
      let delivered = 0;
      const items = await h.pairs.transferOutbox(pair.pairId);
      for (const item of items.filter((i) => !i.damaged)) {
        await h.deliverNow(item);
        delivered++;
      }
      // A damaged item is never sent; it is refused by name once the others went.
      for (const item of items) intact(item, "подписанное предложение");
      return delivered;
    }),
  );
}

export async function skipTransfer(h: ServiceHost, contactId: string): Promise<void> {
  const pair = await linkedPair(h, contactId);
  await h.pairs.addTransfer(pair.pairId, { proposalId: h.deps.ctx().newId(), kind: "skip", sourceTxId: null }, h.now());
}

/** What of the history is already on its way or in: a live opening, and the live batch's records. */
async function carriedState(h: ServiceHost, w: WritablePairOf): Promise<{ opening: boolean; batch: TransferRecord[] }> {
  const records = await transferRecords(h, w.pair.pairId);
  const proposals = new Map<string, Proposal>(
    (await h.pairs.proposals(w.pair.pairId)).map((p) => [p.proposal.proposal_id, p.proposal]),
  );
  const live = (r: TransferRecord) => {
    const p = proposals.get(r.proposalId);
    return p === undefined || p.status === "proposed" || p.status === "confirmed";
  };
  return {
    opening: records.some((r) => r.kind === "opening" && live(r)),
    batch: liveBatch(records, proposals),
  };
}

async function linkedPair(h: ServiceHost, contactId: string): Promise<PairRecord> {
  const pair = await h.pairs.pairOfContact(contactId);
  if (!pair) throw new NotLinkedError("контакт не связан");
  return h.ours(pair);
}
