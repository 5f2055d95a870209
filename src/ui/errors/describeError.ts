// Every failure that reaches a screen becomes one line of text, and a mark whether it is soft
// (information in the quiet colour) rather than an error. Errors are told apart by their `name` and the
// kinds each name is a kind of, so a derived error is always tested before its base and the checks
// hold in a minified build, where class names are not kept.
import { ApiError } from "../../api/index.ts";
import { errorText } from "../../core/errors/errorText.ts";
import type { Violation } from "../../core/index.ts";
import { isOffline } from "../../pairs/pairFailures.ts";
import { serverHost } from "../../pairs/pairPhase.ts";
import { type SendFailedReason, s, violationMessages } from "../../texts/index.ts";

export interface ActionResult {
  text: string;
  soft: boolean;
}

/** The error names that are kinds of another; each name's whole line of ancestors. */
const KIND_OF: Readonly<Record<string, string>> = {
  SystemSheetNoAnswer: "SignCancelled",
  KeyRevokedError: "LoggedOutError",
  LoggedOutError: "LoginNeeded",
  WipingError: "LoginNeeded",
};

/**
 * Collects the error's own name and every name above it in `KIND_OF`: "KeyRevokedError" gives
 * itself, "LoggedOutError" and "LoginNeeded". A thrown string, null or other non-object gives an
 * empty set and so matches no kind. Reading `name` may throw, which is left to the catch in
 * `describeError`.
 */
function kinds(error: unknown): Set<string> {
  const out = new Set<string>();
  if (typeof error !== "object" || error === null) return out;
  let name = (error as { name?: unknown }).name;
  // Ends at a name without a parent, and the `has` test keeps a loop in the table from running
  // forever. The `typeof` test also stops a name such as "constructor", whose lookup finds an
  // inherited function.
  while (typeof name === "string" && !out.has(name)) {
    out.add(name);
    name = KIND_OF[name];
  }
  if (error instanceof ApiError) out.add("ApiError");
  return out;
}

/**
 * Fields are read as unknown because an error is recognised by name alone; each use checks the
 * type it needs.
 */
type Fields = Record<string, unknown>;

/**
 * Shared by the whole module and null until the setter is called. Until then the attachment codes
 * have no words and end as unexpected errors.
 */
let uploadText: ((code: string, reason: string | null) => string) | null = null;

/** The photo layer hands in the words of failed photo operations. */
export function setUploadErrorText(fn: (code: string, reason: string | null) => string): void {
  uploadText = fn;
}

/**
 * Null, undefined and any cause without a case fall to the general archive text.
 */
export function revokedText(cause: string | null | undefined): string {
  switch (cause) {
    case "cancelled":
      return s.keys.revokedCancelled;
    case "expired":
      return s.keys.revokedExpired;
    case "transfer_cancelled":
      return s.transfer11.revokedCancelled;
    case "deleted":
      return s.deletion.archived;
    default:
      return s.keys.revokedArchive;
  }
}

/**
 * Picks the words for why a send failed, from the error wrapped in `SendFailed`. The connection is
 * judged first, so a 503 reads as offline whatever its code. A `WipingError` counts as login
 * through its parent kind, and so does a signature that was cancelled.
 */
function sendReason(cause: unknown): SendFailedReason {
  const why = s.pair.sendFailedWhy;
  if (isOffline(cause)) return why.offline;
  const k = kinds(cause);
  if (k.has("LoginNeeded") || k.has("SignCancelled")) return why.login;
  if (cause instanceof ApiError) {
    if (cause.code === "rate_limited") return why.rateLimited;
    if (cause.code === "unauthorized") return why.login;
    if (cause.code === "credential_pending") return why.keyPending;
    if (cause.code === "key_change_pending") return why.keyChange;
  }
  return why.other;
}

const hard = (text: string): ActionResult => ({ text, soft: false });
const soft = (text: string): ActionResult => ({ text, soft: true });

/**
 * The name does not prove that `violations` is there, so anything but an array counts as an empty
 * list. Several messages become one line, joined by spaces.
 */
function violationsText(error: unknown): string {
  const list = (error as { violations?: unknown }).violations;
  return violationMessages(Array.isArray(list) ? (list as Violation[]) : []).join(" ");
}

/**
 * Also called from the catch in `describeError`, so `errorText` must cope with any value: a throw
 * there would reach the screen's caller.
 */
function unexpected(error: unknown): ActionResult {
  return hard(s.errors.unexpected(errorText(error)));
}

/**
 * Gives null for a code, or a code and reason, without words of its own; the caller then shows the
 * unexpected text with the server's message. A reason that is not a string counts as absent.
 */
function byApiCode(e: ApiError): ActionResult | null {
  const reason = typeof e.reason === "string" ? e.reason : null;
  switch (e.code) {
    case "invite_invalid":
      return hard(s.proposalTerms.inviteGone);
    case "invite_used":
      return hard(s.invite.used);
    case "self_invite":
      return hard(s.invite.self);
    case "proposal_not_open":
      if (reason === "expired") return hard(s.proposalTerms.expiredNow);
      if (reason === "conflict") return hard(s.proposalTerms.conflictNow);
      if (reason === "account_deleted") return hard(s.deletion.pairClosedAction);
      // Any other reason, "withdrawn" or none at all, means the matter is already settled, which
      // is information and not an error.
      return soft(s.pair.alreadyDecided);
    case "pair_closed":
      return hard(s.deletion.pairClosedAction);
    case "account_deleted":
      return hard(s.deletion.tooLate);
    case "key_change_pending":
      // Only "incoming" is told apart; every other reason, a missing one too, reads as the user's
      // own key change.
      return hard(reason === "incoming" ? s.keys.transferBlocked(null) : s.keys.mineWaiting(s.pair.other));
    case "key_change_not_open":
      return soft(s.pair.alreadyDecided);
    case "transfer_approved":
      return soft(s.transfer11.approved);
    case "pair_not_frozen":
      return soft(s.frozen11.notFrozen);
    case "signature_invalid":
      if (reason === "revoked") return hard(e.revokedBy === "deleted" ? s.deletion.archived : s.keys.revokedSignIn);
      return null;
    case "key_revoked":
      return hard(s.keys.revokedArchive);
    case "credential_pending":
      return hard(s.keys.pendingAccount);
    case "token_invalid":
      return hard(s.adopt.invalid);
    case "bad_request":
      // This code is too general to word by itself, so the start of the message decides: "token:
      // unknown" gives the invalid token text. The prefix has to match what the server sends.
      return e.message.startsWith("token:") ? hard(s.adopt.invalid) : null;
    case "email_taken":
      return hard(s.accountScreen.emailTaken);
    case "mail_disabled":
      return hard(s.accountScreen.mailDisabled);
    case "attachment_quota":
    case "attachment_invalid":
    case "attachment_limit":
      return uploadText ? hard(uploadText(e.code, reason)) : null;
    case "rate_limited":
      // Without upload words this gives null and does not fall back to the general rate text
      // below.
      if (reason === "attachments") return uploadText ? hard(uploadText(e.code, reason)) : null;
      return hard(reason === "mail" ? s.recover.limited : s.pair.rateLimited);
    case "recovery_not_open":
      return soft(s.pair.alreadyDecided);
    case "device_disabled":
      return hard(s.device.disabled);
    case "fresh_passkey_required":
      return hard(s.accountScreen.freshPasskeyRequired);
    case "pair_duplicate":
      return hard(s.invite.duplicateServer);
    case "tx_id_taken":
      return hard(s.violations.duplicate_id);
    case "tx_invalid": {
      const table = s.violations as unknown as Record<string, string>;
      // The own-property test keeps a reason such as "toString" from picking up an inherited
      // function. An unknown reason like "nope" gives null.
      return reason !== null && Object.hasOwn(table, reason) ? hard(table[reason] as string) : null;
    }
    case "currency_unsupported":
      return hard(s.pair.currencyUnsupported);
    default:
      return null;
  }
}

/** Never throws: a value that cannot even be looked at (a revoked proxy) is an unexpected failure. */
export function describeError(error: unknown, options: { resend?: boolean } = {}): ActionResult {
  try {
    return describeKnown(error, options);
  } catch {
    return unexpected(error);
  }
}

/**
 * The first match wins, so the order matters: `SystemSheetNoAnswer` stands before `SignCancelled`,
 * and `KeyRevokedError` before `LoggedOutError` before `LoginNeeded`. `WipingError` has no check
 * of its own and is caught by the last of these. A new derived kind needs its entry in `KIND_OF`
 * and its check above its parent's.
 */
function describeKnown(error: unknown, options: { resend?: boolean }): ActionResult {
  const k = kinds(error);
  // Null and undefined become an empty object, so the field reads below give undefined instead of
  // throwing.
  const f = (error ?? {}) as Fields;
  if (k.has("SystemSheetNoAnswer"))
    return hard(f.reason === "animations_off" ? s.account.animationsOff : s.account.noAnswer);
  if (k.has("SignCancelled")) return soft(s.pair.notSigned);
  if (k.has("PasskeyUnavailable")) {
    if (f.reason === "no_provider") return hard(s.account.noProvider);
    if (f.reason === "not_supported") return hard(s.account.notSupported);
    return hard(s.account.missing);
  }
  if (k.has("SendFailed")) {
    const why = sendReason(f.cause);
    return hard(options.resend ? s.pair.sendFailedButton(why) : s.pair.sendFailedQueued(why));
  }
  if (k.has("ProposalClosed")) {
    if (f.reason === "conflict") return hard(s.proposalTerms.conflictNow);
    return hard(f.mine === true ? s.proposalTerms.expiredMine : s.proposalTerms.expiredNow);
  }
  if (k.has("KeyRevokedError")) return hard(revokedText(typeof f.by === "string" ? f.by : null));
  if (k.has("TransferBlockedError"))
    return hard(s.keys.transferBlocked(typeof f.contactName === "string" ? f.contactName : null));
  // A missing or non-numeric count turns into NaN and then 0; a count of 3 stays 3.
  if (k.has("OutboxUnsentError")) return hard(s.transferOut.outboxUnsent(Number(f.count) || 0));
  if (k.has("TransferAccountMismatch")) return hard(s.adopt.transferMismatch);
  if (k.has("LoggedOutError")) return hard(s.logout.action);
  if (k.has("LoginNeeded")) return hard(s.pair.loginNeeded);
  if (k.has("LogoutOfflineError")) return hard(s.logout.offline);
  if (k.has("StaleHeadError")) return soft(s.pair.staleHead);
  if (k.has("AlreadyDecided")) return soft(s.pair.alreadyDecided);
  if (k.has("TamperedError")) return hard(s.pair.tamper.title);
  if (k.has("OtherServerError")) return hard(s.pair.otherServer(serverHost(String(f.server ?? ""))));
  if (k.has("SelfInvite")) return hard(s.invite.self);
  if (k.has("InviteAcceptedElsewhere")) return hard(f.freshAccount === true ? s.invite.usedElsewhere : s.invite.used);
  if (k.has("DuplicatePair")) return hard(s.invite.duplicate);
  if (k.has("PairGone")) return hard(s.pair.gone);
  if (k.has("PairClosedError")) return hard(s.deletion.pairClosedAction);
  if (k.has("KeyMovedError")) return hard(s.keys.movedAway);
  if (k.has("SignInMismatchError")) return hard(s.accountScreen.signInMismatch);
  if (k.has("OtherAccountError")) return hard(s.adopt.otherAccount);
  if (k.has("DeviceDisabledError")) return hard(s.device.disabled);
  if (k.has("ProposalInvalidError") || k.has("ValidationFailedError")) return hard(violationsText(error));
  if (k.has("DamagedChainError")) return hard(s.damage.readOnly);
  if (k.has("NoDeviceKeyError")) return hard(s.errors.noDeviceKey);
  if (error instanceof ApiError) {
    // Has to come before the offline check, because a lost connection carries the same "network"
    // code and only the reason sets a timeout apart.
    if (error.code === "network" && error.reason === "timeout") return hard(s.pair.timeoutAction);
    // Stands before the codes: `invite_used` with status 503 must not tell the user that the
    // invite is spent.
    if (isOffline(error)) return hard(s.pair.offlineAction);
    const coded = byApiCode(error);
    if (coded) return coded;
  }
  return unexpected(error);
}
