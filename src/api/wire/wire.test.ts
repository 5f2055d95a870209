/*
 * Checks what the client reads off the wire. ApiError is built directly and examined for which
 * optional extras exist on it, not just for their values. ERROR_STATUS is compared with a second
 * copy of the table written out here, so a changed code, status or position fails until both
 * agree. The close codes and the invite check are compared with literal expectations.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "./apiError.ts";
import { ERROR_STATUS } from "./errorStatus.ts";
import { hasInviteData } from "./inviteData.ts";
import { LIVE_CLOSE } from "./liveClose.ts";

describe("ApiError", () => {
  it("leaves extras absent when none are given", () => {
    const e = new ApiError(404, "not_found", "нет");
    expect(e).toBeInstanceOf(Error);
    expect(e.name).toBe("ApiError");
    expect([e.status, e.code, e.message]).toEqual([404, "not_found", "нет"]);
    // The `in` test is stricter than reading the value: an extra defined as undefined would read
    // the same as a missing one, but fails here.
    for (const k of ["reason", "head", "pairId", "revokedBy"]) expect(k in e).toBe(false);
  });

  // The constructor copies `reason` when the key is present, so null survives as a given answer,
  // while `pairId` is copied only when it is not undefined.
  it("keeps given extras, a null reason included, and only those", () => {
    const e = new ApiError(409, "stale_head", "", { reason: null, head: { seq: 3, hash: "ab" } });
    expect(e.message).toBe("");
    expect("reason" in e).toBe(true);
    expect(e.reason).toBeNull();
    expect(e.head).toEqual({ seq: 3, hash: "ab" });
    expect("pairId" in e).toBe(false);
    const f = new ApiError(401, "signature_invalid", "m", { pairId: "p", revokedBy: "transfer" });
    expect([f.pairId, f.revokedBy, "reason" in f]).toEqual(["p", "transfer", false]);
  });

  it("can be derived from and still tested by type", () => {
    class InviteUsed extends ApiError {
      constructor() {
        super(410, "invite_used", "занято");
      }
    }
    const e = new InviteUsed();
    expect(e).toBeInstanceOf(ApiError);
    expect(e.code).toBe("invite_used");
  });
});

// The server answers with these; a changed entry changes what every client reads, so the whole table
// is frozen here, in its order.
const WIRE_TABLE = `
bad_request 400, payload_too_large 413, rate_limited 429, unauthorized 401, not_found 404, forbidden 403,
challenge_invalid 400, registration_invalid 400, signature_invalid 401, user_exists 409,
credential_exists 409, pair_exists 409, invite_invalid 404, invite_used 410, self_invite 400,
pair_duplicate 409, invite_not_accepted 409, pair_not_pending 409, pair_not_active 409,
genesis_mismatch 400, proposal_exists 409, tx_id_taken 409, currency_unsupported 400,
proposal_not_open 409, tx_invalid 400, author_sig_invalid 400, proposal_mismatch 400, stale_head 409,
entry_invalid 400, key_change_pending 409, key_change_not_open 409, transfer_approved 409,
key_change_invalid 400, credential_pending 403, fresh_passkey_required 403, recovery_not_open 409,
key_revoked 403, device_disabled 403, recovery_open 403, pair_closed 409, pair_not_frozen 409,
account_deleted 410, token_invalid 404, email_taken 409, mail_disabled 503, rates_unavailable 503,
attachment_invalid 400, attachment_limit 409, attachment_quota 409, attachment_exists 409,
attachments_disabled 503, internal 500`;

describe("ERROR_STATUS", () => {
  it("holds the 52 codes with their statuses, in their order", () => {
    // Items after a comma start with a space or a line break, so each is trimmed before the split.
    // Untrimmed, " not_found 404" would give an empty code and NaN as its status.
    const frozen = WIRE_TABLE.split(",").map((item) => {
      const [code, status] = item.trim().split(" ");
      return [code, Number(status)];
    });
    expect(frozen).toHaveLength(52);
    // Comparing entry arrays makes order count; comparing two objects would accept the same codes
    // in any order.
    expect(Object.entries(ERROR_STATUS)).toEqual(frozen);
    expect(Object.isFrozen(ERROR_STATUS)).toBe(true);
  });

  // `as const` keeps each code a literal type instead of widening it to string, so it can index
  // the table.
  it.each([
    ["rates_unavailable", 503],
    ["mail_disabled", 503],
    ["attachments_disabled", 503],
    ["invite_used", 410],
    ["account_deleted", 410],
    ["signature_invalid", 401],
    ["token_invalid", 404],
    ["stale_head", 409],
    ["payload_too_large", 413],
    ["rate_limited", 429],
    ["credential_pending", 403],
    ["internal", 500],
  ] as const)("maps %s to %i", (code, status) => {
    expect(ERROR_STATUS[code]).toBe(status);
  });
});

describe("LIVE_CLOSE", () => {
  it("names the four close codes", () => {
    expect(LIVE_CLOSE).toEqual({ serverFull: 1013, noPong: 4000, tooMany: 4001, sessionEnded: 4401 });
  });
});

describe("hasInviteData", () => {
  // A null `pair_id` counts because only the key is looked for. The bare string "pair_id" fails on
  // its type, and null needs its own check since its typeof is "object".
  it.each([
    [{ status: "open", pair_id: "x", inviter_id: "y", inviter_name: null }, true],
    [{ status: "open", pair_id: null }, true],
    [{ status: "accepted" }, false],
    [null, false],
    [[], false],
    ["pair_id", false],
  ])("%j → %s", (answer, expected) => {
    expect(hasInviteData(answer)).toBe(expected);
  });
});
