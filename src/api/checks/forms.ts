/** Text forms shared by the request checks, the request paths and the app links. */

/** A link token: exactly 43 base64url characters, the unpadded form of 32 bytes. */
export const LINK_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function isLinkToken(value: unknown): value is string {
  return typeof value === "string" && LINK_TOKEN_PATTERN.test(value);
}

/** Base64url text of 1 to `max` characters. */
export function isBase64urlText(value: unknown, max: number): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= max && /^[A-Za-z0-9_-]+$/.test(value);
}

/** A session id: exactly 16 lowercase hex digits. */
export function isSessionId(value: unknown): value is string {
  return typeof value === "string" && /^[0-9a-f]{16}$/.test(value);
}

/** An APNs device token: 64 to 200 lowercase hex digits. */
export function isApnsToken(value: unknown): value is string {
  return typeof value === "string" && /^[0-9a-f]{64,200}$/.test(value);
}

/** An FCM registration token. */
export function isFcmToken(value: unknown): value is string {
  return typeof value === "string" && /^[A-Za-z0-9_:-]{20,512}$/.test(value);
}

/** 64 lowercase hex digits. */
export function isSha256Text(value: unknown): value is string {
  return typeof value === "string" && /^[0-9a-f]{64}$/.test(value);
}

/** A cursor of the photo list: 1 to 18 decimal digits, the first not 0. */
export function isPhotoCursor(value: unknown): value is string {
  return typeof value === "string" && /^[1-9][0-9]{0,17}$/.test(value);
}

/** An app version as the push registration reports it. */
export function isAppVersion(value: unknown): value is string {
  return typeof value === "string" && /^[A-Za-z0-9.()+ -]{1,32}$/.test(value);
}
