// Checks of the server's answers that the pair service hands to screens, where they enter: the account
// view (its state, e-mail, recovery and scheduled deletion), the list of devices and sessions, the
// server's export, the invitation lookup and link, the move link and its status, and a filed key
// change. An answer of another shape is an `ApiError` "bad_response", so no screen ever reads a field
// that is not what it says.
import {
  type AccountKeyChange,
  type AccountView,
  ApiError,
  type DevicesAnswer,
  type InviteInfo,
  parseAppLink,
} from "../api/index.ts";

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
const optionalTime = (v: unknown) => v === null || v === undefined || isTimestamp(v);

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
  if (!recoveryOk(value.recovery)) throw bad("/me: recovery");
  const deletion = deletionOf(value.deletion);
  if (deletion === undefined) throw bad("/me: deletion");
  return {
    ...(value as unknown as AccountView),
    email: (value.email as string | null | undefined) ?? null,
    recovery: (value.recovery as AccountView["recovery"] | undefined) ?? null,
    deletion,
  };
}

function deviceOk(d: unknown): boolean {
  return (
    isRecord(d) &&
    typeof d.device_key === "string" &&
    typeof d.platform === "string" &&
    typeof d.current === "boolean" &&
    isTimestamp(d.issued_at) &&
    optionalTime(d.last_used_at) &&
    optionalTime(d.disabled_at)
  );
}

function sessionOk(s: unknown): boolean {
  return isRecord(s) && typeof s.session_id === "string" && isTimestamp(s.created_at) && typeof s.current === "boolean";
}

export function checkDevicesAnswer(value: unknown): DevicesAnswer {
  if (!isRecord(value) || !Array.isArray(value.devices) || !value.devices.every(deviceOk)) {
    throw bad("/devices: devices");
  }
  if (value.sessions !== undefined && (!Array.isArray(value.sessions) || !value.sessions.every(sessionOk))) {
    throw bad("/devices: sessions");
  }
  return value as unknown as DevicesAnswer;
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

/** The invitation lookup: a status, and the invitation's fields as texts where they are given. */
export function checkInviteInfo(value: unknown): InviteInfo {
  if (!isRecord(value) || typeof value.status !== "string") throw bad("/invites: status");
  if (!optionalText(value.pair_id) || !optionalText(value.inviter_id) || !optionalText(value.inviter_name)) {
    throw bad("/invites: сведения о приглашении");
  }
  return value as unknown as InviteInfo;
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
const UNSENT_REASONS = new Set([null, "busy", "other_key"]);

/** One key change of the account, as the account's list and a filing answer give it. */
export function isAccountKeyChange(c: unknown): c is AccountKeyChange {
  return (
    isRecord(c) &&
    typeof c.change_id === "string" &&
    typeof c.credential_id === "string" &&
    typeof c.public_key === "string" &&
    CHANGE_STATES.has(c.state as string) &&
    Array.isArray(c.pairs) &&
    c.pairs.every((p: unknown) => isRecord(p) && typeof p.pair_id === "string" && typeof p.status === "string") &&
    Array.isArray(c.unsent) &&
    c.unsent.every(
      (u: unknown) => isRecord(u) && typeof u.pair_id === "string" && UNSENT_REASONS.has(u.reason as never),
    )
  );
}

export function checkAccountKeyChange(value: unknown): AccountKeyChange {
  if (!isAccountKeyChange(value)) throw bad("/keys/changes: не смена ключа");
  return value;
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
