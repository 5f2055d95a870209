// Checks of the server's answers where they enter the pair service: the account view (its state,
// e-mail, recovery and scheduled deletion), the list of devices and sessions, the server's export, the
// invitation lookup and link, the move link and its status, the account's key changes, and a pair's
// proposals and key changes. An answer of another shape is an `ApiError` "bad_response", so no screen
// ever reads a field that is not what it says. Records that a store keeps are rebuilt here from the
// fields the app reads: a missing optional field becomes null, so no store canonicalises `undefined`,
// and an item that could not be stored as canonical JSON is refused alone, never its list.
import {
  type AccountKeyChange,
  type AccountView,
  ApiError,
  type DevicesAnswer,
  hasInviteData,
  type InviteInfo,
  type KeyChange,
  type Proposal,
  parseAppLink,
} from "../api/index.ts";
import { canonicalize } from "../core/index.ts";

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/** A UTC timestamp text that names a real moment. */
export function isTimestamp(value: unknown): value is string {
  if (typeof value !== "string" || !TIMESTAMP.test(value)) return false;
  const at = Date.parse(value);
  // Date.parse rolls a 31st of February over into March; a real moment reads back the same.
  return !Number.isNaN(at) && new Date(at).toISOString().slice(0, 19) === value.slice(0, 19);
}

const optionalText = (v: unknown) => v === null || v === undefined || typeof v === "string";

/** The scheduled deletion of an answer: null when there is none, undefined when it is malformed. */
export function deletionOf(value: unknown): { delete_after: string } | null | undefined {
  if (value === null || value === undefined) return null;
  if (!isRecord(value) || !isTimestamp(value.delete_after)) return undefined;
  return { delete_after: value.delete_after };
}

function recoveryOk(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  return isRecord(value) && typeof value.state === "string" && typeof value.credential_id === "string";
}

function bad(what: string): ApiError {
  return new ApiError(200, "bad_response", what);
}

export function checkAccountView(value: unknown): AccountView {
  if (!isRecord(value)) throw bad("/me: не объект");
  if (value.credential_state !== "pending" && value.credential_state !== "active") {
    throw bad("/me: credential_state");
  }
  if (!optionalText(value.email)) throw bad("/me: email");
  if (!optionalText(value.device_key)) throw bad("/me: device_key");
  if (!recoveryOk(value.recovery)) throw bad("/me: recovery");
  const deletion = deletionOf(value.deletion);
  if (deletion === undefined) throw bad("/me: deletion");
  return {
    ...(value as unknown as AccountView),
    email: (value.email as string | null | undefined) ?? null,
    device_key: orNull(value.device_key as string | null | undefined),
    recovery: (value.recovery as AccountView["recovery"] | undefined) ?? null,
    deletion,
  };
}

/**
 * The devices and sessions of the account. A device or session is named by its key or session id, and
 * one without is passed over; its other fields only inform, so one that does not read is none (not
 * this phone's, for `current`), and the user can still disconnect the device or end the session.
 */
export function checkDevicesAnswer(value: unknown): DevicesAnswer {
  if (!isRecord(value) || !Array.isArray(value.devices)) throw bad("/devices: devices");
  const sessions = Array.isArray(value.sessions) ? value.sessions : [];
  return {
    devices: value.devices.flatMap((d: unknown): DevicesAnswer["devices"] =>
      isRecord(d) && text(d.device_key)
        ? [
            {
              device_key: d.device_key,
              platform: textOf(d.platform),
              current: d.current === true,
              issued_at: timeOf(d.issued_at),
              last_used_at: timeOf(d.last_used_at),
              disabled_at: timeOf(d.disabled_at),
            },
          ]
        : [],
    ),
    sessions: sessions.flatMap((x: unknown): DevicesAnswer["sessions"] =>
      isRecord(x) && text(x.session_id)
        ? [{ session_id: x.session_id, created_at: timeOf(x.created_at), current: flagOf(x.current) }]
        : [],
    ),
  };
}

/** A flag as the answer gave it, or null when it does not read: such a flag is neither yes nor no. */
function flagOf(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}

/** The deletion record of a deletion request. */
export function checkDeletionRecord(value: unknown): { delete_after: string } {
  const deletion = deletionOf(value);
  if (!deletion) throw bad("/account/deletion: delete_after");
  return deletion;
}

/** The server's export document: it goes into the export file unchanged, so only its being one object is checked. */
export function checkServerExport(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw bad("/account/export: не объект");
  return value;
}

const optionalFlag = (v: unknown) => v === undefined || typeof v === "boolean";

/**
 * The invitation lookup: a status, and the invitation's fields as texts where they are given. The
 * inviter's name only informs, so one that is no text is none and the invitation can still be taken.
 */
export function checkInviteInfo(value: unknown): InviteInfo {
  if (!isRecord(value) || typeof value.status !== "string") throw bad("/invites: status");
  if (!optionalText(value.pair_id) || !optionalText(value.inviter_id)) {
    throw bad("/invites: сведения о приглашении");
  }
  const info = value as unknown as InviteInfo;
  // Only the form with pair data has an inviter's name; `hasInviteData` tells the forms apart by `pair_id`.
  return hasInviteData(info) ? { ...info, inviter_name: textOf(value.inviter_name) } : info;
}

/** A new invitation: its invite link and when it expires. */
export function checkInviteLink(value: unknown): { url: string; expires_at: string } {
  if (!isRecord(value) || typeof value.url !== "string" || parseAppLink(value.url)?.kind !== "invite") {
    throw bad("/invites: ссылка");
  }
  if (!isTimestamp(value.expires_at)) throw bad("/invites: expires_at");
  return { url: value.url, expires_at: value.expires_at };
}

/** A new move link: its id, the move link itself and when it expires. */
export function checkMoveLink(value: unknown): { transfer_id: string; url: string; expires_at: string } {
  if (!isRecord(value) || typeof value.transfer_id !== "string" || value.transfer_id === "") {
    throw bad("/transfers: transfer_id");
  }
  if (typeof value.url !== "string" || parseAppLink(value.url)?.kind !== "transfer") throw bad("/transfers: url");
  if (!isTimestamp(value.expires_at)) throw bad("/transfers: expires_at");
  return { transfer_id: value.transfer_id, url: value.url, expires_at: value.expires_at };
}

const CHANGE_STATES = new Set(["awaiting_author", "open", "withdrawn"]);

/** An optional field as the app holds it: absent is null. */
function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

const text = (v: unknown): v is string => typeof v === "string";
const textOf = (v: unknown) => (typeof v === "string" ? v : null);
const timeOf = (v: unknown) => (isTimestamp(v) ? v : null);
// No reader needs the chain position of a decided record: one that is no position is none.
const seqOf = (v: unknown) => (Number.isSafeInteger(v) && (v as number) >= 0 ? (v as number) : null);

/** Whether a value can be stored as canonical JSON (safe integers only, plain objects, no holes). */
const canonical = (value: unknown) => canonicalOrNull(value) !== null;

/**
 * One key change of the account, as the account's list and a filing answer give it, or null when what
 * names it or what its operations need (its id, credential, new key and state) cannot be read. Its
 * `pairs` and `unsent` only inform: a list that does not read is none, and its entries without a pair
 * id (or a pair's status) are passed over; a missing reason is null, and a reason of another word is
 * kept for its reader; a comment or closing reason that is no text is none.
 */
export function accountKeyChangeOf(c: unknown): AccountKeyChange | null {
  if (
    !isRecord(c) ||
    !text(c.change_id) ||
    !text(c.credential_id) ||
    !text(c.public_key) ||
    !CHANGE_STATES.has(c.state as string)
  ) {
    return null;
  }
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  return {
    change_id: c.change_id,
    credential_id: c.credential_id,
    public_key: c.public_key,
    state: c.state as AccountKeyChange["state"],
    pairs: list(c.pairs).flatMap((p: unknown) =>
      isRecord(p) && text(p.pair_id) && text(p.status)
        ? [{ pair_id: p.pair_id, status: p.status, comment: textOf(p.comment), closed_reason: textOf(p.closed_reason) }]
        : [],
    ),
    unsent: list(c.unsent).flatMap(unsentOf),
  };
}

/** An unsent entry of a key change: the pair it names, and its reason. */
function unsentOf(u: unknown): { pair_id: string; reason: string | null }[] {
  if (!isRecord(u) || !text(u.pair_id)) return [];
  // A reason that is no word is still a reason, of a kind the app does not know.
  return [{ pair_id: u.pair_id, reason: orNull(u.reason) === null ? null : (textOf(u.reason) ?? "") }];
}

/** The answer to an approved move: the pairs the server moved over, and those it could not. */
export interface TransferApproval {
  pairs: string[];
  skipped: { pair_id: string; reason: string | null }[] | null;
}

/**
 * The server has made the move by the time it answers, so an answer of another shape is no failure:
 * only the pair ids and the unsent entries that read are counted, each on its own.
 */
export function checkTransferApproval(value: unknown): TransferApproval {
  const answer = isRecord(value) ? value : {};
  return {
    pairs: Array.isArray(answer.pairs) ? answer.pairs.filter(text) : [],
    skipped: Array.isArray(answer.skipped) ? answer.skipped.flatMap(unsentOf) : null,
  };
}

export function checkAccountKeyChange(value: unknown): AccountKeyChange {
  const change = accountKeyChangeOf(value);
  if (change === null) throw bad("/keys/changes: не смена ключа");
  return change;
}

/** The account's key changes, each read alone: one that cannot be read is passed over, not the list. */
export function accountKeyChangesOf(answer: unknown): AccountKeyChange[] | null {
  if (!isRecord(answer) || !Array.isArray(answer.changes)) return null;
  return answer.changes.flatMap((c: unknown) => accountKeyChangeOf(c) ?? []);
}

/**
 * The whole answer, with the keys the server no longer accepts: a revoked list that does not read makes
 * the answer unreadable, since taking it for none would show a revoked key as good.
 */
export function ownKeyChangesOf(answer: unknown): { changes: AccountKeyChange[]; revoked_keys: string[] } | null {
  const changes = accountKeyChangesOf(answer);
  if (changes === null) return null;
  const revoked = (answer as Record<string, unknown>).revoked_keys ?? [];
  if (!Array.isArray(revoked)) return null;
  // A listed key that is no text matches no key.
  return { changes, revoked_keys: revoked.filter((k): k is string => typeof k === "string") };
}

const PROPOSAL_STATUSES = new Set(["proposed", "confirmed", "rejected", "withdrawn"]);

/**
 * A proposal as a pair's list (of that pair, when its id is given) or a decision answers it, or null
 * when it cannot be read or stored:
 * the fields the app reads and no others, the optional ones null when missing. The decision time, the
 * rejection comment and the closing reason only inform, so one that does not read is none rather than
 * the proposal dropped; what the author signed is judged by the author check, not here.
 */
export function proposalOf(value: unknown, pairId?: string): Proposal | null {
  if (
    !isRecord(value) ||
    !text(value.proposal_id) ||
    !text(value.pair_id) ||
    (pairId !== undefined && value.pair_id !== pairId) ||
    !text(value.author) ||
    !PROPOSAL_STATUSES.has(value.status as string) ||
    !isTimestamp(value.created_at) ||
    !Array.isArray(value.tx) ||
    !value.tx.every(isRecord)
  ) {
    return null;
  }
  const proposal: Proposal = {
    proposal_id: value.proposal_id,
    pair_id: value.pair_id,
    author: value.author,
    tx: value.tx as unknown as Proposal["tx"],
    author_sig: orNull(value.author_sig) as Proposal["author_sig"],
    status: value.status as Proposal["status"],
    created_at: value.created_at,
    decided_at: timeOf(value.decided_at),
    reject_comment: textOf(value.reject_comment),
    entry_seq: seqOf(value.entry_seq),
    closed_reason: textOf(value.closed_reason),
  };
  return canonical(proposal) ? proposal : null;
}

/**
 * The server's fields of the answer to a proposal this phone sent, each taken where it is usable and
 * else its fallback: the server accepted the proposal, so an odd field is no failure. An unusable
 * creation time is the phone's `now`, as a missing one.
 */
export function sentProposalFields(
  answer: Record<string, unknown>,
  now: string,
): Pick<Proposal, "status" | "created_at" | "decided_at" | "reject_comment" | "entry_seq" | "closed_reason"> {
  return {
    status: (PROPOSAL_STATUSES.has(answer.status as string) ? answer.status : "proposed") as Proposal["status"],
    created_at: isTimestamp(answer.created_at) ? answer.created_at : now,
    decided_at: isTimestamp(answer.decided_at) ? answer.decided_at : null,
    reject_comment: textOf(answer.reject_comment),
    entry_seq: seqOf(answer.entry_seq),
    closed_reason: textOf(answer.closed_reason),
  };
}

/** The canonical JSON of a value, or null when it has none. */
export function canonicalOrNull(value: unknown): string | null {
  try {
    return canonicalize(value);
  } catch {
    return null;
  }
}

/**
 * A key change as a pair lists it, of that pair, or null; built as `proposalOf` builds a proposal, its
 * decision time, comment and closing reason none when they do not read.
 */
export function keyChangeOf(value: unknown, pairId: string): KeyChange | null {
  if (
    !isRecord(value) ||
    !text(value.change_id) ||
    value.pair_id !== pairId ||
    !text(value.party) ||
    !text(value.status) ||
    !isTimestamp(value.created_at)
  ) {
    return null;
  }
  const change: KeyChange = {
    change_id: value.change_id,
    pair_id: pairId,
    party: value.party,
    key_added: orNull(value.key_added) as KeyChange["key_added"],
    author_sig: orNull(value.author_sig) as KeyChange["author_sig"],
    status: value.status as KeyChange["status"],
    created_at: value.created_at,
    decided_at: timeOf(value.decided_at),
    comment: textOf(value.comment),
    entry_seq: seqOf(value.entry_seq),
    closed_reason: textOf(value.closed_reason),
  };
  return canonical(change) ? change : null;
}

/** The status of a move link: the new phone's change (at least its id and state) and two marks. */
export function checkMoveStatus(value: unknown): {
  change: AccountKeyChange | null;
  signed_in: boolean;
  expired: boolean;
} {
  if (!isRecord(value)) throw bad("/transfers: не объект");
  const change = value.change ?? null;
  if (
    change !== null &&
    !(isRecord(change) && typeof change.change_id === "string" && typeof change.state === "string")
  ) {
    throw bad("/transfers: change");
  }
  if (!optionalFlag(value.signed_in) || !optionalFlag(value.expired)) throw bad("/transfers: signed_in, expired");
  return {
    change: change as AccountKeyChange | null,
    signed_in: value.signed_in === true,
    expired: value.expired === true,
  };
}
