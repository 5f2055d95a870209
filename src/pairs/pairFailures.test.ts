/*
 * Pins down how the pair service's errors identify themselves and how failures are sorted and
 * stored. The first group checks the class family as seen through the service module: names,
 * inheritance, messages and fields. The second feeds server answers, a timeout and local errors to
 * the rule functions, checking which are temporary, which count as offline, and what a stored
 * refusal looks like when turned back into an error. Both groups draw on the same small error
 * builders, and no case depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { ApiError, SignCancelled } from "../api/index.ts";
import * as service from "./pairService.ts";
import {
  closedReason,
  DeviceDisabledError,
  InviteAcceptedElsewhere,
  isOffline,
  KeyRevokedError,
  LoggedOutError,
  LoginNeeded,
  rejectedError,
  revokedKey,
  sendFailure,
  sendTemporary,
  uuidBytes,
  WipingError,
} from "./pairService.ts";

/**
 * The message is always "m", so an "m" in a stored record shows that the text was taken from the
 * error.
 */
const api = (status: number, code: string, extras?: ConstructorParameters<typeof ApiError>[3]) =>
  new ApiError(status, code, "m", extras);
/**
 * Status 0 stands for a request that got no HTTP answer. One shared instance lets the cause check
 * below compare by identity.
 */
const timeout = new ApiError(0, "network", "сервер молчит", { reason: "timeout" });

describe("the error classes", () => {
  // A subclass's prototype inherits from Error.prototype, so this picks out the error classes
  // among the exports without creating any; ordinary functions drop out.
  const errors = Object.entries(service).filter(
    ([, v]) => typeof v === "function" && (v as { prototype?: unknown }).prototype instanceof Error,
  );

  it("exports the 24 classes, each named after itself, and not the internal one", () => {
    // Adding or removing an exported error class must change this number too.
    expect(errors.length).toBe(24);
    expect(Object.keys(service)).not.toContain("DeviceKeysUnsupported");
    for (const [name, Class] of errors) {
      // Two dummy strings suit every constructor here, since those with fewer parameters ignore
      // the rest. The cast is needed because the signatures differ.
      const instance = new (Class as new (...args: unknown[]) => Error)("x", "y");
      expect(instance.name).toBe(name);
    }
  });

  it.each([
    [new KeyRevokedError("deleted"), [LoggedOutError, LoginNeeded], "ключ входа этого телефона отозван"],
    [new WipingError(), [LoginNeeded], "данные на этом телефоне удаляются"],
    [new InviteAcceptedElsewhere(true), [ApiError], "приглашение уже принято другим аккаунтом"],
    [new service.ProposalClosed("expired", true), [Error], "предложение истекло"],
    [new service.ProposalClosed("conflict", false), [Error], "предложение закрыто: не сходится с подтверждённым"],
    [new service.AlreadyDecided("rejected"), [Error], "предложение уже rejected"],
    [new service.OutboxUnsentError(3), [Error], "не дослано подписанных предложений: 3"],
    [new service.OtherServerError("https://x"), [Error], "пара связана через другой сервер: https://x"],
  ])("%o nests and words itself as the table says", (error, bases, message) => {
    for (const base of bases) expect(error).toBeInstanceOf(base);
    expect(error.message).toBe(message);
  });

  it("keeps the fields the screens read", () => {
    expect(new KeyRevokedError("deleted").by).toBe("deleted");
    const elsewhere = new InviteAcceptedElsewhere(false);
    expect([elsewhere.status, elsewhere.code, elsewhere.freshAccount]).toEqual([410, "invite_used", false]);
    expect(new service.TransferBlockedError("p", "Bob")).toMatchObject({ pairId: "p", contactName: "Bob" });
    expect(new service.DuplicatePair("c").contactId).toBe("c");
    expect(new service.LogoutOfflineError(timeout).cause).toBe(timeout);
  });
});

describe("failure rules", () => {
  // Among these server answers only the 400 and the 410 are final; 401, 409 and 429 stay temporary
  // although they are also 4xx. Outside ApiError, only the disabled device is final, and even an
  // unexpected Error counts as temporary.
  it.each([
    [api(400, "tx_invalid"), false],
    [api(429, "rate_limited"), true],
    [api(401, "unauthorized"), true],
    [api(409, "credential_pending"), true],
    [api(409, "key_change_pending"), true],
    [api(503, "internal"), true],
    [api(200, "bad_response"), true],
    [timeout, true],
    [new DeviceDisabledError(), false],
    [new SignCancelled(), true],
    [new LoginNeeded(), true],
    [new KeyRevokedError(null), true],
    [new InviteAcceptedElsewhere(true), false],
    [new Error("unexpected"), true],
  ])("sendTemporary(%o) = %s", (error, temporary) => {
    expect(sendTemporary(error)).toBe(temporary);
  });

  // Offline is narrower than temporary: LoginNeeded is temporary in the table above but not
  // offline. An unusable 200 body counts as offline, just like a 500 or no answer.
  it.each([
    [timeout, true],
    [api(500, "internal"), true],
    [api(200, "bad_response"), true],
    [api(404, "not_found"), false],
    [new LoginNeeded(), false],
  ])("isOffline(%o) = %s", (error, offline) => {
    expect(isOffline(error)).toBe(offline);
  });

  it("records refusals and words them again", () => {
    const at = "2026-03-01T00:00:00.000Z";
    expect(sendFailure(new DeviceDisabledError(), at)).toEqual({
      code: "device_disabled",
      reason: null,
      message: "устройство отключено",
      at,
    });
    expect(sendFailure(api(400, "tx_invalid", { reason: "balance" }), at)).toEqual({
      code: "tx_invalid",
      reason: "balance",
      message: "m",
      at,
    });
    // An object without a prototype has no `toString`, so plain string conversion would throw. The
    // expected record shows that even such a thrown value must be recorded without a second
    // failure.
    expect(sendFailure(Object.create(null), at)).toEqual({
      code: "unknown",
      reason: null,
      message: "[object Object]",
      at,
    });
    // The record keeps no HTTP status, so the rebuilt error gets 400. A null reason must leave the
    // property off entirely, which is why the test uses `in` rather than comparing with undefined.
    const again = rejectedError({ code: "tx_invalid", reason: null, message: "m", at });
    expect([again.status, again.code, again.message, "reason" in again]).toEqual([400, "tx_invalid", "m", false]);
    expect(rejectedError({ code: "c", reason: "r", message: "", at }).reason).toBe("r");
  });

  it("tells a revoked key and the closing reason apart", () => {
    expect(revokedKey(api(401, "signature_invalid", { reason: "revoked" }))).toBe(true);
    expect(revokedKey(api(401, "signature_invalid"))).toBe(false);
    const withdrawn = { status: "withdrawn", closed_reason: "expired" } as never;
    // A reason in the error outranks the stored row: "account_deleted" gives null although the row
    // says "expired". Without one, the withdrawn row's own reason is used.
    expect(closedReason(api(409, "proposal_not_open", { reason: "account_deleted" }), withdrawn)).toBeNull();
    expect(closedReason(api(409, "proposal_not_open"), withdrawn)).toBe("expired");
    expect(closedReason(api(409, "proposal_not_open", { reason: "conflict" }), null)).toBe("conflict");
    // The row's reason counts only for a withdrawn proposal, so a rejected row gives null even
    // with "expired" in it.
    expect(closedReason(null, { status: "rejected", closed_reason: "expired" } as never)).toBeNull();
  });

  it("reads a UUID as its 16 bytes whatever its case", () => {
    const id = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
    expect(uuidBytes(id)).toEqual(uuidBytes(id.toUpperCase()));
    // Each pair of hex digits is one byte, so "0a1b2c" at the start becomes 0x0a, 0x1b, 0x2c. Text
    // that is no UUID must throw rather than yield short or empty bytes.
    expect(Array.from(uuidBytes(id).slice(0, 3))).toEqual([0x0a, 0x1b, 0x2c]);
    expect(() => uuidBytes("me")).toThrow();
  });
});
