/**
 * The server's answers as the app reads them, and the bodies it sends. Answers may carry more fields;
 * only these are read. Nothing here is checked on arrival: the chain verifier and the request checks judge
 * the records that matter.
 */
import type { ChainEntry, Genesis, KeyAdded, Signature, Transaction, WebAuthnSignature } from "../../core/index.ts";
import type { RegisterRequest } from "../checks/authRequests.ts";
import type { PushTokenRequest } from "../checks/pushRequests.ts";

export interface PairParty {
  user_id: string;
  public_key: string;
}

export interface GenesisDraft {
  genesis: Genesis;
  author_sig: Signature | null;
  confirmer_sig: Signature | null;
}

export interface PairView {
  pair_id: string;
  state: "pending" | "active" | "closed";
  parties: [PairParty, PairParty | null];
  genesis_draft?: GenesisDraft | null;
  inviter_name: string | null;
  created_at: string;
  closed_at: string | null;
  closed_reason?: string | null;
}

export interface AccountCredential {
  credential_id: string;
  public_key: string;
  created_at: string;
}

export interface AccountView {
  credential_state: "pending" | "active";
  email: string | null;
  device_key: string | null;
  recovery: { state: string; credential_id: string } | null;
  deletion: { delete_after: string } | null;
  credentials: AccountCredential[];
}

export interface InviteInfo {
  status: string;
  pair_id?: string;
  inviter_id?: string;
  inviter_name?: string | null;
}

export type ProposalStatus = "proposed" | "confirmed" | "rejected" | "withdrawn";

export interface Proposal {
  proposal_id: string;
  pair_id: string;
  author: string;
  tx: Transaction[];
  author_sig: Signature;
  status: ProposalStatus;
  created_at: string;
  decided_at: string | null;
  reject_comment: string | null;
  entry_seq: number | null;
  closed_reason: string | null;
}

export interface KeyChange {
  change_id: string;
  pair_id: string;
  party: string;
  key_added: KeyAdded;
  author_sig: Signature | null;
  status: ProposalStatus;
  created_at: string;
  decided_at: string | null;
  comment: string | null;
  entry_seq: number | null;
  closed_reason: string | null;
}

export interface AccountKeyChange {
  change_id: string;
  credential_id: string;
  public_key: string;
  state: "awaiting_author" | "open" | "withdrawn";
  pairs: { pair_id: string; status: string; comment: string | null; closed_reason: string | null }[];
  /** `reason` is null, "busy" or "other_key"; a word the app does not know is kept for its readers. */
  unsent: { pair_id: string; reason: string | null }[];
}

export interface AttachmentView {
  attachment_id: string;
  pair_id: string;
  tx_id: string;
  sha256: string;
  mime: "image/jpeg" | "image/webp";
  size: number;
  width: number;
  height: number;
  author: string;
  uploaded_at: string;
  removed_at: string | null;
}

/** A fresh passkey proof: a "login" challenge signed by the passkey just now. */
export interface FreshPasskeyProof {
  challenge: string;
  credential_id: string;
  signature: Signature;
}

export interface ChainHead {
  seq: number;
  hash: string;
}

export interface EntriesPage {
  entries: ChainEntry[];
  head: ChainHead;
}

// As the app holds them after their check: a side field that did not read is null (false for `current`).
export interface DeviceInfo {
  device_key: string;
  platform: string | null;
  current: boolean;
  issued_at: string | null;
  disabled_at: string | null;
  last_used_at: string | null;
}

export interface SessionInfo {
  session_id: string;
  created_at: string | null;
  /** Whether it is the asking phone's own session; null when the answer's flag did not read. */
  current: boolean | null;
}

export interface DevicesAnswer {
  devices: DeviceInfo[];
  sessions: SessionInfo[];
}

/** The body of a registration: exactly what the server's check yields. */
export type RegisterBody = RegisterRequest;

export interface LoginBody {
  challenge: string;
  credential_id: string;
  signature: WebAuthnSignature;
  transfer_token?: string;
}

export interface DeviceLoginBody {
  challenge: string;
  user_id: string;
  signature: Signature;
}

export interface GenesisSignBody {
  genesis: Genesis;
  author_sig?: Signature;
  confirmer_sig?: Signature;
}

export interface PostEntryBody {
  proposal_id: string | null;
  key_change_id?: string;
  entry: ChainEntry;
}

/** The body of POST /pairs/{pair}/proposals. */
export interface ProposalRequest {
  proposal_id: string;
  tx: Transaction[];
  author_sig: Signature;
}

export interface ProposalFilter {
  status?: ProposalStatus | "";
  direction?: "incoming" | "outgoing" | "";
}

export interface CreateKeyChangeBody {
  change_id: string;
  mode: "rotation" | "recovery";
  public_key: string;
  new_key_sig: Signature;
  author_sig?: Signature;
}

export interface AttachmentMeta {
  tx_id: string;
  sha256: string;
  width: number;
  height: number;
}

export interface AttachmentsPage {
  attachments: AttachmentView[];
  cursor: string;
  more: boolean;
}

/** The body of a push-token registration: exactly what the server's check yields. */
export type PushTokenBody = PushTokenRequest;
