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
    for (const k of ["reason", "head", "pairId", "revokedBy"]) expect(k in e).toBe(false);
  });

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

describe("ERROR_STATUS", () => {
  it("holds the 52 codes in their order, bounded at both ends", () => {
    const codes = Object.keys(ERROR_STATUS);
    expect(codes).toHaveLength(52);
    expect(codes.slice(0, 3)).toEqual(["bad_request", "payload_too_large", "rate_limited"]);
    expect(codes[23]).toBe("proposal_not_open");
    expect(codes[24]).toBe("tx_invalid");
    expect(codes.at(-1)).toBe("internal");
    expect(Object.isFrozen(ERROR_STATUS)).toBe(true);
  });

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
