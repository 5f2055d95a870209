// The account's own settings and actions on the server, apart from pairs: the recovery e-mail and its
// one-time offer, a deletion that can be undone, the server's data export, the pair copies the phone
// adds to an export, and the move link. Changes run through a fresh passkey proof.
import type { AccountKeyChange, FreshPasskeyProof, LedgerApi } from "../api/index.ts";
import type { ChainEntry } from "../core/index.ts";
import { checkDeletionRecord, checkMoveLink, checkMoveStatus, checkServerExport } from "./accountChecks.ts";
import { actedAnswer, actedUnread } from "./pairFailures.ts";
import { FLAGS } from "./pairSessions.ts";
import type { ServiceHost } from "./serviceHost.ts";

export interface MoveLink {
  transfer_id: string;
  url: string;
  expires_at: string;
}

export interface PairCopy {
  pair_id: string;
  contact_id: string;
  entries: ChainEntry[];
}

export interface MoveStatus {
  change: AccountKeyChange | null;
  signed_in: boolean;
  expired: boolean;
}

const proved = <T>(h: ServiceHost, call: (api: LedgerApi, proof: FreshPasskeyProof) => Promise<T>): Promise<T> =>
  h.withFreshPasskey(call);

// A change the server carried out is done even when its answer does not read: nothing of it is used.
export async function setEmail(h: ServiceHost, email: string): Promise<void> {
  await proved(h, (api, proof) => actedAnswer(api.setEmail(email, proof)));
}

export async function deleteEmail(h: ServiceHost): Promise<void> {
  await proved(h, (api, proof) => actedAnswer(api.deleteEmail(proof)));
}

export async function verifyEmail(h: ServiceHost, token: string): Promise<void> {
  await h.bare.verifyEmail(token);
}

export async function startRecovery(h: ServiceHost, email: string): Promise<void> {
  await h.bare.startRecovery(email);
}

/** The scheduled deletion; its moment is null when the server scheduled it but the answer does not name one. */
export async function requestDeletion(h: ServiceHost): Promise<{ delete_after: string | null }> {
  const answer = await proved(h, (api, proof) => actedAnswer(api.requestDeletion(proof)));
  try {
    return checkDeletionRecord(answer);
  } catch (error) {
    // Scheduled all the same: the sync that follows reads the moment from the account view.
    if (actedUnread(error)) return { delete_after: null };
    throw error;
  }
}

export async function cancelDeletion(h: ServiceHost): Promise<void> {
  await proved(h, (api, proof) => actedAnswer(api.cancelDeletion(proof)));
}

export async function exportServer(h: ServiceHost): Promise<Record<string, unknown>> {
  return checkServerExport(await proved(h, (api, proof) => api.exportAccount(proof)));
}

export async function createTransfer(h: ServiceHost): Promise<MoveLink> {
  return checkMoveLink(await proved(h, (api, proof) => api.createTransfer(proof)));
}

export async function transferStatus(h: ServiceHost, transferId: string): Promise<MoveStatus> {
  return checkMoveStatus(await h.authed(false, (api) => api.transferStatus(transferId)));
}

export function cancelTransfer(h: ServiceHost, transferId: string): Promise<unknown> {
  return h.authed(true, (api) => actedAnswer(api.cancelTransfer(transferId)));
}

/** This server's pair copies, in creation order, for the data export. */
export async function phoneCopies(h: ServiceHost): Promise<PairCopy[]> {
  const copies: PairCopy[] = [];
  for (const row of await h.pairs.pairs(h.server)) {
    copies.push({ pair_id: row.pairId, contact_id: row.contactId, entries: await h.pairs.entries(row.pairId) });
  }
  return copies;
}

/** Whether to offer a recovery e-mail once: never fails, a failed question answers no. */
export async function shouldOfferEmail(h: ServiceHost): Promise<boolean> {
  try {
    if (!(await h.account())) return false;
    if (await h.pairs.flag(h.server, FLAGS.emailOffer)) return false;
    if (!(await h.hasLinkedPair())) return false;
    const view = await h.me(false);
    return view.email === null && view.credential_state === "active";
  } catch {
    return false;
  }
}

export async function markEmailOffered(h: ServiceHost): Promise<void> {
  await h.pairs.setFlag(h.server, FLAGS.emailOffer, h.now());
}
