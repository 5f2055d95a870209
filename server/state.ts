/**
 * The server's memory: accounts, sessions, pairs with their chains, proposals, key changes, links,
 * photos and push tokens. Plain records in maps; the routes hold the rules.
 */

import type { AttachmentView, Proposal as ProposalView } from "../src/api/index.ts";
import type { ChainEntry, ChainState, Genesis, KeyAdded, Signature } from "../src/core/index.ts";
import { SecretMap } from "./secrets.ts";

export type CredentialState = "active" | "pending" | "revoked";

export interface Credential {
  credential_id: string;
  user_id: string;
  public_key: string;
  created_at: string;
  state: CredentialState;
  revoked_by: string | null;
  /** How a pending credential came: the transfer it was registered with, or a recovery. */
  via: { kind: "transfer"; transfer_id: string } | { kind: "recovery" } | null;
}

export interface Recovery {
  state: "mailed" | "open" | "confirmed" | "cancelled" | "expired";
  credential_id: string | null;
  created_at: string;
  expires_at: string;
}

export interface User {
  user_id: string;
  created_at: string;
  credentials: string[];
  email: string | null;
  email_pending: { address: string } | null;
  deletion: { delete_after: string } | null;
  deleted_at: string | null;
  recovery: Recovery | null;
  /** Photo bytes uploaded per UTC day, for the daily allowance. */
  uploads: { day: string; bytes: number; times: number[] };
  mails: number[];
}

export interface Session {
  session_id: string;
  user_id: string;
  credential_id: string;
  device_key: string | null;
  created_at: string;
  last_used_at: string;
  ended: boolean;
}

export interface Device {
  device_key: string;
  user_id: string;
  credential_id: string;
  platform: string;
  issued_at: string;
  disabled_at: string | null;
  last_used_at: string | null;
}

export interface Challenge {
  purpose: "register" | "login";
  bytes: Uint8Array;
  expires_at: number;
}

export interface Invite {
  pair_id: string;
  inviter: string;
  created_at: string;
  expires_at: string;
  state: "open" | "accepted" | "revoked" | "expired";
}

export interface GenesisDraft {
  genesis: Genesis;
  author_sig: Signature | null;
  confirmer_sig: Signature | null;
}

export interface Pair {
  pair_id: string;
  /** Slot 0 the inviter, slot 1 the invitee once accepted. */
  users: [string, string | null];
  /** The parties' keys as the genesis names them. */
  keys: [string, string | null];
  state: "pending" | "active" | "closed";
  inviter_name: string | null;
  created_at: string;
  closed_at: string | null;
  closed_reason: string | null;
  draft: GenesisDraft | null;
  entries: ChainEntry[];
  chain: ChainState | null;
  /** Ids of every transaction in the chain. */
  txIds: Set<string>;
  proposals: string[];
  keyChanges: Map<string, PairKeyChange>;
  attachments: string[];
  /** The invite's secret is never kept; this finds the live invite of a pending pair. */
  invite: Invite | null;
}

export type DecisionStatus = "proposed" | "confirmed" | "rejected" | "withdrawn";

/** A proposal as the app reads it, plus its deadline, which only the server keeps. */
export interface Proposal extends ProposalView {
  expires_at: string;
}

export interface PairKeyChange {
  change_id: string;
  pair_id: string;
  party: string;
  key_added: KeyAdded;
  author_sig: Signature;
  status: DecisionStatus;
  created_at: string;
  decided_at: string | null;
  comment: string | null;
  entry_seq: number | null;
  closed_reason: string | null;
  expires_at: string;
}

export interface AccountKeyChange {
  change_id: string;
  user_id: string;
  credential_id: string;
  public_key: string;
  mode: "rotation" | "recovery";
  new_key_sig: Signature;
  author_sig: Signature | null;
  /** The key whose signature made the change wanted: the old key of a rotation, the new one of a recovery. */
  author_key: string | null;
  state: "awaiting_author" | "open" | "withdrawn";
  created_at: string;
  /** Pairs the change has yet to reach, with why. */
  unsent: Map<string, null | "busy" | "other_key">;
}

export interface Transfer {
  transfer_id: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  state: "open" | "cancelled" | "approved";
  credential_id: string | null;
  signed_in: boolean;
}

export interface EmailLink {
  user_id: string;
  address: string;
  expires_at: string;
}

/** A photo as the app sees it, plus what only the server keeps. */
export interface Attachment extends AttachmentView {
  /** Position in the pair's photo feed; a removal moves the photo to the end. */
  version: number;
  bytes: Uint8Array;
  address: string;
}

export interface PushToken {
  user_id: string;
  /**
   * The passkey and device key of the session that registered the token. A registration outlives
   * its session (the phone signs in again without registering anew) and ends when it is removed,
   * when that passkey is revoked, that device disabled or the account deleted.
   */
  credential_id: string;
  device_key: string | null;
  platform: "ios" | "android";
  token: string;
  apns_env: string | null;
  app_version: string | null;
  registered_at: string;
}

export interface Ticket {
  session_id: string;
  expires_at: number;
}

export interface RecoveryLink {
  user_id: string;
}

export interface TransferLink {
  transfer_id: string;
}

export class ServerState {
  readonly users = new Map<string, User>();
  readonly credentials = new Map<string, Credential>();
  readonly sessions = new Map<string, Session>();
  readonly sessionTokens = new SecretMap<string>();
  readonly devices = new Map<string, Device>();
  readonly challenges = new Map<string, Challenge>();
  readonly pairs = new Map<string, Pair>();
  readonly invites = new SecretMap<Invite>();
  readonly proposals = new Map<string, Proposal>();
  readonly keyChanges = new Map<string, AccountKeyChange>();
  readonly transfers = new Map<string, Transfer>();
  readonly transferLinks = new SecretMap<TransferLink>();
  readonly recoveryLinks = new SecretMap<RecoveryLink>();
  readonly emailLinks = new SecretMap<EmailLink>();
  readonly attachments = new Map<string, Attachment>();
  readonly photoAddresses = new SecretMap<string>();
  readonly pushTokens = new Map<string, PushToken>();
  readonly tickets = new SecretMap<Ticket>();
  photoVersion = 0;

  pairsOf(userId: string): Pair[] {
    const out: Pair[] = [];
    for (const pair of this.pairs.values()) if (pair.users[0] === userId || pair.users[1] === userId) out.push(pair);
    return out;
  }
}
