/**
 * The client-data checks that WebAuthn assertions and registrations share (W3C WebAuthn Level 2,
 * §7.1 and §7.2, steps on `type`, `challenge`, `origin` and `crossOrigin`). Internal to the core.
 */
import { base64urlEncode, utf8Decode } from "../encoding/bytes.ts";
import type { WebAuthnPolicy } from "./signature.ts";

export interface ClientDataFailure {
  reason: "client_data_malformed" | "wrong_type" | "wrong_challenge" | "wrong_origin" | "cross_origin";
  message: string;
}

// The platform's decoder in its failing mode takes exactly the well-formed UTF-8 that `utf8Decode` takes
// (a leading byte-order mark kept), and only whether it fails matters here.
const strictUtf8 =
  typeof TextDecoder === "function" ? new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }) : null;

/** Returns null when the client data passes, else the first failing check. */
export function checkClientData(
  bytes: Uint8Array,
  expectedType: "webauthn.get" | "webauthn.create",
  challenge: Uint8Array,
  policy: WebAuthnPolicy,
  crossOriginMessage: string,
): ClientDataFailure | null {
  let data: unknown;
  try {
    data = JSON.parse(strictUtf8 ? strictUtf8.decode(bytes) : utf8Decode(bytes));
  } catch {
    return { reason: "client_data_malformed", message: "clientDataJSON не разбирается" };
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    return { reason: "client_data_malformed", message: "clientDataJSON не объект" };
  }
  const cd = data as Record<string, unknown>;
  if (cd.type !== expectedType) {
    return { reason: "wrong_type", message: `type = ${asText(cd.type)}, ожидался ${expectedType}` };
  }
  if (cd.challenge !== base64urlEncode(challenge)) {
    return { reason: "wrong_challenge", message: "challenge не совпадает" };
  }
  if (typeof cd.origin !== "string" || !policy.origins.includes(cd.origin)) {
    return { reason: "wrong_origin", message: `origin ${asText(cd.origin)} не разрешён` };
  }
  if (cd.crossOrigin === true) return { reason: "cross_origin", message: crossOriginMessage };
  return null;
}

/**
 * Texts as they stand, other scalars in their JSON form, an absent member as "undefined"; a list or an
 * object by its kind only, since its JSON form is unbounded (a few kilobytes of nesting overflow the stack).
 */
function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return "массив";
  if (typeof value === "object" && value !== null) return "объект";
  return String(JSON.stringify(value));
}
