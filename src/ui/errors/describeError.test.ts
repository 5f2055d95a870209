/*
 * Checks how any thrown value turns into a line of text and a soft mark. The table drives
 * `describeError` through one row per case, and the blocks after it cover the order of derived and
 * base kinds, the texts for a revoked key and the host taken from a server origin. Most errors are
 * plain ones given a name, since the name is what the code looks at, while server failures have to
 * be real `ApiError` objects. The upload wording is module state, so it is registered once at
 * load, before a row runs.
 */
import { describe, expect, it } from "vitest";
import { ApiError, SignCancelled, StaleHeadError } from "../../api/index.ts";
import type { Violation, ViolationCode } from "../../core/index.ts";
import { serverHost } from "../../pairs/pairPhase.ts";
import { DamagedChainError, NoDeviceKeyError, ValidationFailedError } from "../../storage/storeErrors.ts";
import { s } from "../../texts/index.ts";
import { describeError, revokedText, setUploadErrorText } from "./describeError.ts";

/**
 * Assigning `name` puts it on the error itself, over the inherited "Error", which is all the
 * lookup by name needs. The message repeats the name, so a kind that is not recognised shows up in
 * the failed comparison as, say, "PairGone message".
 */
function named(name: string, fields: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(`${name} message`), { name }, fields);
}
/**
 * Builds a server refusal whose message is the code plus "from server", the text the rows expect
 * when a code has no words of its own. The `reason` key is left out altogether when none is given,
 * and `extras` carries further fields such as `revokedBy`. A status of 503 makes the failure count
 * as offline whatever the code is.
 */
const api = (code: string, reason?: string, status = 400, extras: Record<string, unknown> = {}) =>
  new ApiError(status, code, `${code} from server`, { ...(reason === undefined ? {} : { reason }), ...extras });
/**
 * Only the code varies, because the expected text is looked up by code.
 */
const v = (code: ViolationCode): Violation => ({ index: 0, code, message: "m" });
/**
 * A function, like the row texts, so the words are read when a row runs and not while the table is
 * built.
 */
const why = () => s.pair.sendFailedWhy;

// Joins its two arguments so that a row can see both arrive: "attachment_quota" with "daily" gives
// "upload attachment_quota daily", and a null reason adds nothing. Without a registered function
// the attachment codes would end as unexpected errors and the 52 rows would fail.
setUploadErrorText((code, reason) => `upload ${code}${reason ? ` ${reason}` : ""}`);

// [row, thrown value, text, soft, options]
type Row = [string, unknown, () => string, boolean, { resend?: boolean }?];

/**
 * The numbers roughly follow the order of the checks in `describeError`, so a new case belongs
 * beside its neighbours. Some rows pin precedence: "31 503" carries `invite_used` yet must read as
 * offline, since the connection is judged before the code. Row 26 passes the same violation twice
 * and expects its text once, while row 27 has two different ones joined by a space. An
 * `unauthorized` answer has login words only as the cause of a failed send; by itself it is
 * unexpected. The last rows are values that are hard or impossible to turn into text.
 */
const ROWS: Row[] = [
  ["1 no answer", named("SystemSheetNoAnswer", { reason: "no_answer" }), () => s.account.noAnswer, false],
  ["1 animations", named("SystemSheetNoAnswer", { reason: "animations_off" }), () => s.account.animationsOff, false],
  ["2 sign cancelled", new SignCancelled(), () => s.pair.notSigned, true],
  ["3 no provider", named("PasskeyUnavailable", { reason: "no_provider" }), () => s.account.noProvider, false],
  ["3 not supported", named("PasskeyUnavailable", { reason: "not_supported" }), () => s.account.notSupported, false],
  ["3 other", named("PasskeyUnavailable", { reason: "x" }), () => s.account.missing, false],
  [
    "4 offline, resend",
    named("SendFailed", { cause: api("network") }),
    () => s.pair.sendFailedButton(why().offline),
    false,
    { resend: true },
  ],
  [
    "4 offline",
    named("SendFailed", { cause: api("x", undefined, 503) }),
    () => s.pair.sendFailedQueued(why().offline),
    false,
  ],
  ["4 login", named("SendFailed", { cause: named("WipingError") }), () => s.pair.sendFailedQueued(why().login), false],
  ["4 signed", named("SendFailed", { cause: new SignCancelled() }), () => s.pair.sendFailedQueued(why().login), false],
  [
    "4 rate",
    named("SendFailed", { cause: api("rate_limited") }),
    () => s.pair.sendFailedQueued(why().rateLimited),
    false,
  ],
  [
    "4 unauthorized",
    named("SendFailed", { cause: api("unauthorized", undefined, 401) }),
    () => s.pair.sendFailedQueued(why().login),
    false,
  ],
  [
    "4 key pending",
    named("SendFailed", { cause: api("credential_pending") }),
    () => s.pair.sendFailedQueued(why().keyPending),
    false,
  ],
  [
    "4 key change",
    named("SendFailed", { cause: api("key_change_pending") }),
    () => s.pair.sendFailedQueued(why().keyChange),
    false,
  ],
  ["4 other", named("SendFailed", { cause: new Error("x") }), () => s.pair.sendFailedQueued(why().other), false],
  ["5 conflict", named("ProposalClosed", { reason: "conflict" }), () => s.proposalTerms.conflictNow, false],
  ["5 mine", named("ProposalClosed", { reason: "expired", mine: true }), () => s.proposalTerms.expiredMine, false],
  ["5 theirs", named("ProposalClosed", { reason: "expired" }), () => s.proposalTerms.expiredNow, false],
  ["6 revoked deleted", named("KeyRevokedError", { by: "deleted" }), () => s.deletion.archived, false],
  [
    "7 transfer blocked",
    named("TransferBlockedError", { contactName: "Ola" }),
    () => s.keys.transferBlocked("Ola"),
    false,
  ],
  ["8 outbox", named("OutboxUnsentError", { count: 3 }), () => s.transferOut.outboxUnsent(3), false],
  ["9 mismatch", named("TransferAccountMismatch"), () => s.adopt.transferMismatch, false],
  ["10 logged out", named("LoggedOutError"), () => s.logout.action, false],
  ["11 login", named("LoginNeeded"), () => s.pair.loginNeeded, false],
  ["11 wiping", named("WipingError"), () => s.pair.loginNeeded, false],
  ["12 logout offline", named("LogoutOfflineError"), () => s.logout.offline, false],
  ["13 stale head", new StaleHeadError(), () => s.pair.staleHead, true],
  ["14 decided", named("AlreadyDecided"), () => s.pair.alreadyDecided, true],
  ["15 tampered", named("TamperedError"), () => s.pair.tamper.title, false],
  [
    "16 other server",
    named("OtherServerError", { server: "https://ex.org/api" }),
    () => s.pair.otherServer("ex.org"),
    false,
  ],
  ["17 self", named("SelfInvite"), () => s.invite.self, false],
  ["18 fresh", named("InviteAcceptedElsewhere", { freshAccount: true }), () => s.invite.usedElsewhere, false],
  ["18 used", named("InviteAcceptedElsewhere", { freshAccount: false }), () => s.invite.used, false],
  ["19 duplicate", named("DuplicatePair"), () => s.invite.duplicate, false],
  ["20 gone", named("PairGone"), () => s.pair.gone, false],
  ["21 closed", named("PairClosedError"), () => s.deletion.pairClosedAction, false],
  ["22 moved", named("KeyMovedError"), () => s.keys.movedAway, false],
  ["23 sign-in mismatch", named("SignInMismatchError"), () => s.accountScreen.signInMismatch, false],
  ["24 other account", named("OtherAccountError"), () => s.adopt.otherAccount, false],
  ["25 device disabled", named("DeviceDisabledError"), () => s.device.disabled, false],
  [
    "26 proposal invalid",
    named("ProposalInvalidError", { violations: [v("invalid_field"), v("invalid_field")] }),
    () => s.violations.invalid_field,
    false,
  ],
  [
    "27 validation",
    new ValidationFailedError([v("duplicate_id"), v("invalid_field")]),
    () => `${s.violations.duplicate_id} ${s.violations.invalid_field}`,
    false,
  ],
  ["28 damaged", new DamagedChainError(), () => s.damage.readOnly, false],
  ["29 no device key", new NoDeviceKeyError(), () => s.errors.noDeviceKey, false],
  ["30 timeout", api("network", "timeout", 0), () => s.pair.timeoutAction, false],
  ["31 network", api("network", undefined, 0), () => s.pair.offlineAction, false],
  ["31 bad response", api("bad_response", undefined, 200), () => s.pair.offlineAction, false],
  ["31 503", api("invite_used", undefined, 503), () => s.pair.offlineAction, false],
  ["32", api("invite_invalid"), () => s.proposalTerms.inviteGone, false],
  ["33", api("invite_used"), () => s.invite.used, false],
  ["34", api("self_invite"), () => s.invite.self, false],
  ["35", api("proposal_not_open", "expired"), () => s.proposalTerms.expiredNow, false],
  ["36", api("proposal_not_open", "conflict"), () => s.proposalTerms.conflictNow, false],
  ["37 closed", api("pair_closed"), () => s.deletion.pairClosedAction, false],
  ["37 deleted", api("proposal_not_open", "account_deleted"), () => s.deletion.pairClosedAction, false],
  ["38", api("account_deleted"), () => s.deletion.tooLate, false],
  ["39", api("proposal_not_open", "withdrawn"), () => s.pair.alreadyDecided, true],
  ["40", api("key_change_pending", "incoming"), () => s.keys.transferBlocked(null), false],
  ["41", api("key_change_pending", "mine"), () => s.keys.mineWaiting(s.pair.other), false],
  ["42", api("key_change_not_open"), () => s.pair.alreadyDecided, true],
  ["43", api("transfer_approved"), () => s.transfer11.approved, true],
  ["44", api("pair_not_frozen"), () => s.frozen11.notFrozen, true],
  ["45 deleted", api("signature_invalid", "revoked", 400, { revokedBy: "deleted" }), () => s.deletion.archived, false],
  ["45 other", api("signature_invalid", "revoked"), () => s.keys.revokedSignIn, false],
  ["46", api("key_revoked"), () => s.keys.revokedArchive, false],
  ["47", api("credential_pending"), () => s.keys.pendingAccount, false],
  ["48", api("token_invalid"), () => s.adopt.invalid, false],
  ["49", new ApiError(400, "bad_request", "token: unknown"), () => s.adopt.invalid, false],
  ["50", api("email_taken"), () => s.accountScreen.emailTaken, false],
  ["51", api("mail_disabled"), () => s.accountScreen.mailDisabled, false],
  ["52 quota", api("attachment_quota", "daily"), () => "upload attachment_quota daily", false],
  ["52 invalid", api("attachment_invalid"), () => "upload attachment_invalid", false],
  ["52 limit", api("attachment_limit"), () => "upload attachment_limit", false],
  ["52 rate", api("rate_limited", "attachments"), () => "upload rate_limited attachments", false],
  ["53 mail", api("rate_limited", "mail"), () => s.recover.limited, false],
  ["53 other", api("rate_limited"), () => s.pair.rateLimited, false],
  ["54", api("recovery_not_open"), () => s.pair.alreadyDecided, true],
  ["55", api("device_disabled"), () => s.device.disabled, false],
  ["56", api("fresh_passkey_required"), () => s.accountScreen.freshPasskeyRequired, false],
  ["57", api("pair_duplicate"), () => s.invite.duplicateServer, false],
  ["58", api("tx_id_taken"), () => s.violations.duplicate_id, false],
  ["59", api("tx_invalid", "invalid_field"), () => s.violations.invalid_field, false],
  ["59 unknown reason", api("tx_invalid", "nope"), () => s.errors.unexpected("tx_invalid from server"), false],
  ["60", api("currency_unsupported"), () => s.pair.currencyUnsupported, false],
  [
    "unauthorized outside a send",
    api("unauthorized", undefined, 401),
    () => s.errors.unexpected("unauthorized from server"),
    false,
  ],
  ["unknown code", api("teapot"), () => s.errors.unexpected("teapot from server"), false],
  ["a thrown text", "boom", () => s.errors.unexpected("boom"), false],
  ["a plain error", new Error("bad thing"), () => s.errors.unexpected("bad thing"), false],
  ["null", null, () => s.errors.unexpected("null"), false],
  ["an object without a prototype", Object.create(null), () => s.errors.unexpected("[object Object]"), false],
  [
    "a named object without a prototype",
    Object.assign(Object.create(null), { name: "TamperedError" }),
    () => s.pair.tamper.title,
    false,
  ],
  [
    "an object whose text fails",
    {
      // Plain string conversion of this object would throw while the failure is being described;
      // the row expects a fallback text instead.
      toString() {
        throw new Error("no text");
      },
    },
    () => s.errors.unexpected("[object Object]"),
    false,
  ],
  ["a revoked proxy", revoked(), () => s.errors.unexpected("?"), false],
];

/**
 * Declared as a function so that it is hoisted and the table above can call it. `typeof` still
 * answers "object" for a revoked proxy, but reading its `name` throws, which takes `describeError`
 * through its catch branch to the text "?".
 */
function revoked(): object {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
}

describe("describeError", () => {
  // The title takes only the row's label. Rows without options pass undefined, which gives
  // `describeError` its default empty object.
  it.each(ROWS)("%s", (_row, thrown, text, soft, options) => {
    // Compares the whole result, so a right text with the wrong soft mark fails too.
    expect(describeError(thrown, options)).toEqual({ text: text(), soft });
  });

  it("tests derived kinds before their bases", () => {
    // This name is also a kind of `SignCancelled`, whose result is soft. Testing the base first
    // would turn the mark to true.
    expect(describeError(named("SystemSheetNoAnswer")).soft).toBe(false);
    // A revoked key also counts as logged out and as needing a login, so a base tested too early
    // would give one of those texts and lose the cause held in `by`.
    expect(describeError(named("KeyRevokedError", { by: "deleted" })).text).toBe(s.deletion.archived);
    expect(describeError(named("KeyRevokedError", { by: "cancelled" })).text).toBe(s.keys.revokedCancelled);
    // A pair_closed refusal of a photo upload is the closed pair, not the photo text.
    expect(describeError(api("pair_closed", "attachments")).text).toBe(s.deletion.pairClosedAction);
  });
});

describe("revokedText and serverHost", () => {
  // An unlisted cause and a null one share the general archive text, so a cause added elsewhere
  // still gets words before it has a case here.
  it.each([
    ["cancelled", () => s.keys.revokedCancelled],
    ["expired", () => s.keys.revokedExpired],
    ["transfer_cancelled", () => s.transfer11.revokedCancelled],
    ["deleted", () => s.deletion.archived],
    ["other", () => s.keys.revokedArchive],
    [null, () => s.keys.revokedArchive],
  ])("%s", (cause, text) => {
    expect(revokedText(cause)).toBe(text());
  });

  // A port stays with the host and a path is dropped. An origin without a host comes back as it
  // was, so the message that names the server can still be built.
  it.each([
    ["https://api.mirevo.app", "api.mirevo.app"],
    ["http://localhost:8787/v1", "localhost:8787"],
    ["https://", "https://"],
  ])("serverHost(%s)", (origin, host) => {
    expect(serverHost(origin)).toBe(host);
  });
});
