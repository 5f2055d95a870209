/** Text forms shared by the request checks, the request paths and the app links. */

/** A link token: exactly 43 base64url characters, the unpadded form of 32 bytes. */
export const LINK_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function isLinkToken(value: unknown): value is string {
  return typeof value === "string" && LINK_TOKEN_PATTERN.test(value);
}
