// How the pair service classifies failures: offline or not, whether a failed outbox delivery waits for
// a retry, what a refusal records, and the small conversions around them.

import type { Proposal } from "../api/index.ts";
import { ApiError } from "../api/index.ts";
import { errorText } from "../core/errors/errorText.ts";
import { DeviceDisabledError, LoginNeeded } from "./pairErrors.ts";
import type { OutboxFailure } from "./pairStore.ts";

/** The server was out of reach or answered unusably. */
export function isOffline(error: unknown): boolean {
  return (
    error instanceof ApiError && (error.code === "network" || error.code === "bad_response" || error.status >= 500)
  );
}

/** The server took the request (a success status) but its answer cannot be read: what it did stands. */
export function actedUnread(error: unknown): boolean {
  return error instanceof ApiError && error.code === "bad_response" && error.status >= 200 && error.status < 300;
}

/** The answer of a request the server acted on, or null when that answer cannot be read at all. */
export async function actedAnswer<T>(request: Promise<T>): Promise<T | null> {
  try {
    return await request;
  } catch (error) {
    if (actedUnread(error)) return null;
    throw error;
  }
}

const TEMPORARY_CODES = new Set(["unauthorized", "rate_limited", "credential_pending", "key_change_pending"]);

/** Whether the outbox keeps an item for a later delivery after this failure. */
export function sendTemporary(error: unknown): boolean {
  if (isOffline(error)) return true;
  if (error instanceof LoginNeeded) return true;
  if (error instanceof DeviceDisabledError) return false;
  if (error instanceof ApiError) return TEMPORARY_CODES.has(error.code);
  return true;
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** The failure recorded on a refused outbox item. */
export function sendFailure(error: unknown, at: string): OutboxFailure {
  if (error instanceof DeviceDisabledError)
    return { code: "device_disabled", reason: null, message: error.message, at };
  const code = (error as { code?: unknown } | null)?.code;
  const reason = (error as { reason?: unknown } | null)?.reason;
  return {
    code: typeof code === "string" ? code : "unknown",
    reason: textOrNull(reason),
    message: errorText(error),
    at,
  };
}

/** A stored refusal as the server's error, so a screen words it like a live one. */
export function rejectedError(failure: OutboxFailure): ApiError {
  return new ApiError(
    400,
    failure.code,
    failure.message,
    failure.reason === null ? undefined : { reason: failure.reason },
  );
}

export function revokedKey(error: unknown): boolean {
  return error instanceof ApiError && error.code === "signature_invalid" && error.reason === "revoked";
}

/** Why the server closed a proposal, when it was expiry or a conflict; else null. */
export function closedReason(error: unknown, proposal: Proposal | null): "expired" | "conflict" | null {
  const own = (error as { reason?: unknown } | null)?.reason;
  const reason =
    own !== undefined && own !== null ? own : proposal?.status === "withdrawn" ? proposal.closed_reason : null;
  return reason === "expired" || reason === "conflict" ? reason : null;
}

/** The 16 bytes of a UUID text, in order; the passkey user handle of an account. */
export function uuidBytes(id: string): Uint8Array {
  const hex = id.replace(/-/g, "");
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) throw new Error("не UUID: " + id);
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}
