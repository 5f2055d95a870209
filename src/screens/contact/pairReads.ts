/**
 * What the contact and home loaders read of the pair service: the service's server and its
 * contact-pair read model, narrowed to the fields the loaders look at, so that the loaders run against
 * the real service or a plain object alike. Beside them the pure pair rules the loaders apply (phase,
 * party mapping, forged test, incoming count); they read no storage, network, clock or texts.
 */
import { type GenesisStatus, genesisStatus, type PairParties, type PairView, type Proposal } from "../../api/index.ts";
import { type ChainEntry, isSupportedCurrency, ME, type Transaction, validateAppend } from "../../core/index.ts";
import type { StoredTransaction } from "../../storage/store.ts";

export type { PairParties } from "../../api/index.ts";

/** The pair row of a contact, as the loaders read it. */
export interface PairRowFacts {
  readonly pairId: string;
  readonly contactId: string;
  readonly server: string;
  readonly role: "inviter" | "invitee";
  readonly otherUserId: string | null;
  readonly inviteUrl: string | null;
  readonly inviteExpiresAt: string | null;
}

/** A proposal as stored on the phone, with the problem its checks found. */
export interface ProposalFacts {
  readonly proposal: Pick<Proposal, "proposal_id" | "status" | "author" | "tx">;
  readonly problem: string | null;
}

/** The fields of the service's contact-pair read model that the loaders and their rules read. */
export interface ContactPairFacts {
  readonly pair: PairRowFacts;
  readonly account: { readonly userId: string } | null;
  readonly parties: PairParties | null;
  readonly entries: readonly ChainEntry[];
  /** Only whether it is there is read: a verified chain of the pair is on this phone. */
  readonly state: unknown | null;
  readonly proposals: readonly ProposalFacts[];
  /** Queued proposals not yet listed by the server; only their number is read. */
  readonly unsent: readonly unknown[];
  readonly tamper: { readonly position: number; readonly code: string } | null;
  readonly loggedOut: boolean;
  readonly closed: boolean;
  readonly keyMoved: boolean;
  readonly view: PairView | null;
}

/** What the loaders need of the pair service. */
export interface PairReads<P extends ContactPairFacts = ContactPairFacts> {
  readonly server: string;
  contactPair(contactId: string): Promise<P | null>;
}

export type PairPhase =
  | { kind: "other_server"; host: string }
  | { kind: "active" }
  | { kind: "invited"; url: string; expiresAt: string }
  | { kind: "genesis"; status: "unknown" | "ready" | Exclude<GenesisStatus, "active" | "ready"> }
  | { kind: "elsewhere" };

export interface PairPhaseFacts {
  server: string;
  thisServer: string;
  hasChain: boolean;
  role: "inviter" | "invitee";
  otherUserId: string | null;
  inviteUrl: string | null;
  inviteExpiresAt: string | null;
  me: string | null;
  view: PairView | null;
}

export function pairPhase(f: PairPhaseFacts): PairPhase {
  if (f.server !== f.thisServer) return { kind: "other_server", host: serverHost(f.server) };
  if (f.hasChain) return { kind: "active" };
  if (f.role === "inviter" && f.otherUserId === null && f.inviteUrl && f.inviteExpiresAt) {
    return { kind: "invited", url: f.inviteUrl, expiresAt: f.inviteExpiresAt };
  }
  if (f.view === null || f.me === null) return { kind: "genesis", status: "unknown" };
  const status = genesisStatus(f.view, f.me);
  return { kind: "genesis", status: status === "active" ? "ready" : status };
}

export function serverHost(server: string): string {
  const host = server.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").split("/", 1)[0] ?? "";
  return host === "" ? server : host;
}

/** A pair-form transaction in local form: the parties become `ME` and the contact id. */
export function toLocal(tx: Transaction, parties: PairParties): Transaction {
  const map = (value: string): string => {
    if (value === parties.me) return ME;
    if (value === parties.other) return parties.contactId;
    throw new Error("сторона " + value + " не из этой пары");
  };
  return { ...tx, from_party: map(tx.from_party), to_party: map(tx.to_party), author: map(tx.author) };
}

export function pairStored(entries: readonly ChainEntry[], parties: PairParties): StoredTransaction[] {
  const out: StoredTransaction[] = [];
  for (const entry of entries) {
    for (const [position, tx] of entry.tx.entries()) {
      out.push({ tx: toLocal(tx, parties), link: 0, seq: entry.seq, position });
    }
  }
  return out;
}

export function isForged(p: ProposalFacts, parties: Pick<PairParties, "me" | "other">): boolean {
  if (p.problem === "author_sig" || p.problem === "author") return true;
  const txs = p.proposal.tx;
  if (txs.length === 0) return true;
  const inPair = (id: string) => id === parties.me || id === parties.other;
  if (txs.some((t) => !inPair(t.from_party) || !inPair(t.to_party) || !inPair(t.author))) return true;
  return txs.some((t) => !isSupportedCurrency(t.currency));
}

export function incompatibleNow(p: ProposalFacts, parties: PairParties, chain: readonly Transaction[]): boolean {
  if (p.proposal.status !== "proposed" || isForged(p, parties)) return false;
  const batch = p.proposal.tx.map((t) => toLocal(t, parties));
  return validateAppend(chain, batch, { parties: [ME, parties.contactId] }).length > 0;
}

export function incomingCount(
  proposals: readonly ProposalFacts[],
  parties: PairParties,
  chain: readonly Transaction[] | null,
): number {
  return proposals.filter(
    (p) =>
      p.proposal.status === "proposed" &&
      p.proposal.author !== parties.me &&
      !isForged(p, parties) &&
      (chain === null || !incompatibleNow(p, parties, chain)),
  ).length;
}

/** Photos belong to records, and a proposal of cancellations alone has none to carry them. */
export function photosFitBatch(txs: readonly Transaction[]): boolean {
  return txs.some((t) => t.kind !== "reversal");
}
