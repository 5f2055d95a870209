/**
 * The pair service's side of the photo sync: the pairs as the photo sync sees them, built from the
 * stored pairs, chains, proposals and outbox, and the deps the service hands its `PhotoSync`.
 * A pair whose stored chain cannot be read is left out (and logged), so one damaged copy never stops
 * the photos of the other pairs.
 */
import type { LedgerApi } from "../api/index.ts";
import { partyKey } from "../core/index.ts";
import type { AttachmentStore } from "../storage/attachmentStore.ts";
import type { PhotoFiles } from "../storage/photoFiles.ts";
import type { PhotoNet } from "../storage/photoNet.ts";
import { type PhotoPair, type PhotoSyncDeps, photoTemporary, proposalPhotoTx } from "../storage/photoSync.ts";
import { LoginNeeded } from "./pairErrors.ts";
import { isForged } from "./pairStates.ts";
import type { PairStore } from "./pairStore.ts";

export interface PhotoPairSource {
  pairs: PairStore;
  server: string;
  account(): Promise<{ userId: string; publicKey: string } | null>;
  flags: { loggedOut: string; pairClosed(pairId: string): string };
  log(message: string, failure?: unknown): void;
}

export async function photoPairs(src: PhotoPairSource, ids: readonly string[] | null): Promise<PhotoPair[]> {
  const account = await src.account();
  if (account === null) return [];
  const loggedOut = await src.pairs.flag(src.server, src.flags.loggedOut);
  const out: PhotoPair[] = [];
  for (const row of await src.pairs.pairs(src.server)) {
    if (ids !== null && !ids.includes(row.pairId)) continue;
    if (row.otherUserId === null || (await src.pairs.tamper(row.pairId)) !== null) continue;
    const other = row.otherUserId;
    try {
      const state = await src.pairs.chainState(row.pairId);
      if (state === null) continue;
      const txIds = new Set(state.transactions.map((t) => t.id));
      const parties = { me: account.userId, other };
      const stored = await src.pairs.proposals(row.pairId);
      const waiting = await src.pairs.queued(row.pairId);
      const proposals = stored.map((received) => ({
        status: received.proposal.status,
        // A stored proposal may hold a transaction whose id is no text (one the sync marked forged):
        // it names no photo, and an id of another kind must never reach the photo store's queries.
        tx: (Array.isArray(received.proposal.tx) ? received.proposal.tx : []).filter(
          (t) => typeof (t as { id?: unknown } | null)?.id === "string",
        ),
        closed_reason: received.proposal.closed_reason,
        received,
      }));
      const queued = waiting.map((item) => item.signed.request);
      const sets = proposalPhotoTx(txIds, proposals, queued, (p) => isForged(p.received, parties));
      // A damaged proposal or outbox row may send again any record of a closed one: while one stands,
      // no photo is judged closed and dropped.
      const unread = stored.some((p) => p.damaged) || waiting.some((i) => i.damaged);
      const closed = await src.pairs.flag(src.server, src.flags.pairClosed(row.pairId));
      out.push({
        pairId: row.pairId,
        contactId: row.contactId,
        me: account.userId,
        other,
        txIds,
        proposalTxIds: sets.open,
        closedTxIds: unread ? new Set() : sets.closed,
        againTxIds: sets.again,
        forgedTxIds: sets.forged,
        writable: !closed && partyKey(state, account.userId) === account.publicKey && !loggedOut,
      });
    } catch (error) {
      src.log(`[photos] пара ${row.pairId.slice(0, 8)}`, error);
    }
  }
  return out;
}

/** The photo sync's deps over a pair service, as its constructor builds them. */
export function photoSyncDeps(
  src: PhotoPairSource & {
    store: AttachmentStore;
    authed<T>(interactive: boolean, work: (api: LedgerApi) => Promise<T>): Promise<T>;
    syncPair(pairId: string): Promise<unknown>;
    now(): string;
    files: PhotoFiles;
    net: PhotoNet;
  },
): PhotoSyncDeps {
  return {
    store: src.store,
    pairs: (ids) => photoPairs(src, ids),
    pairOf: async (contactId) => {
      const row = await src.pairs.pairOfContact(contactId);
      if (row === null) return null;
      return (await photoPairs(src, [row.pairId]))[0] ?? null;
    },
    session: (work) => src.authed(false, work),
    files: src.files,
    net: src.net,
    now: () => src.now(),
    syncPair: (pairId) => {
      src.syncPair(pairId).catch((error: unknown) => src.log("[photos] цепочка пары", error));
    },
    temporary: (failure) => failure instanceof LoginNeeded || photoTemporary(failure),
    log: src.log,
  };
}
