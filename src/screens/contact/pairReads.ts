/**
 * What the contact and home loaders read of the pair service: the service's server and its
 * contact-pair read model, narrowed to the fields the loaders look at, so that the loaders run against
 * the real service or a plain object alike.
 */
import type { PairParties, PairView } from "../../api/index.ts";
import type { ChainEntry } from "../../core/index.ts";
import type { Account, PairRecord, ReceivedProposal, TamperRecord } from "../../pairs/pairStore.ts";

export type { PairParties } from "../../api/index.ts";

/** The pair row of a contact, as the loaders read it. */
export type PairRowFacts = Pick<
  PairRecord,
  "pairId" | "contactId" | "server" | "role" | "otherUserId" | "inviteUrl" | "inviteExpiresAt"
>;

/** The fields of the service's contact-pair read model that the loaders and their rules read. */
export interface ContactPairFacts {
  readonly pair: PairRowFacts;
  readonly account: Pick<Account, "userId"> | null;
  readonly parties: PairParties | null;
  readonly entries: readonly ChainEntry[];
  /** Only whether it is there is read: a verified chain of the pair is on this phone. */
  readonly state: unknown | null;
  /** The stored pair copy does not read: the pair has a chain, but none of it can be shown. */
  readonly damaged?: boolean;
  readonly proposals: readonly ReceivedProposal[];
  /** Queued proposals not yet listed by the server; only their number is read. */
  readonly unsent: readonly unknown[];
  readonly tamper: Pick<TamperRecord, "position" | "code"> | null;
  readonly loggedOut: boolean;
  readonly closed: boolean;
  /** Why and when the pair was closed, and whether by this user; the header words a closed pair by them. */
  readonly closedAt?: string | null;
  readonly closedReason?: "frozen" | "account_deleted" | null;
  readonly closedByMe?: boolean;
  readonly keyMoved: boolean;
  readonly view: PairView | null;
}

/** What the loaders need of the pair service. */
export interface PairReads<P extends ContactPairFacts = ContactPairFacts> {
  readonly server: string;
  contactPair(contactId: string): Promise<P | null>;
}
