/**
 * The `Signature` record in its three kinds (raw ECDSA P-256, WebAuthn assertion, device key under a
 * certificate), its shape check, and the certificate challenge that binds a device key to one party.
 * The shape check decodes nothing; verification is in verifySignature.ts.
 */
import { canonicalHash } from "../encoding/canonicalJson.ts";
import { isValidTimestamp } from "../money/dates.ts";

export interface RawSignature {
  type: "raw";
  /** 64 bytes, r then s, s in the lower half of the group order. */
  sig: string;
}

export interface WebAuthnSignature {
  type: "webauthn";
  authenticator_data: string;
  client_data_json: string;
  /** DER-encoded ECDSA signature; s may be high. */
  sig: string;
}

export interface DeviceSignature {
  type: "device";
  cert: DeviceCert;
  /** Raw signature by the certified device key. */
  sig: string;
}

export type Signature = RawSignature | WebAuthnSignature | DeviceSignature;

export const DEVICE_PLATFORMS = Object.freeze(["ios", "android", "web"] as const);
export type DevicePlatform = (typeof DEVICE_PLATFORMS)[number];

export interface DeviceCert {
  device_key: string;
  platform: DevicePlatform;
  issued_at: string;
  /** The party's own signature over the certificate challenge; never a device signature. */
  sig: RawSignature | WebAuthnSignature;
}

export interface WebAuthnPolicy {
  rpId: string;
  origins: readonly string[];
}

/** Names the party whose key verifies a device signature; without it device signatures are refused. */
export interface DeviceContext {
  party: string;
}

export type SignatureReason =
  | "malformed"
  | "high_s"
  | "bad_signature"
  | "device_not_allowed"
  | "webauthn_not_allowed"
  | "client_data_malformed"
  | "wrong_type"
  | "wrong_challenge"
  | "wrong_origin"
  | "cross_origin"
  | "wrong_rp_id"
  | "user_not_present"
  | "user_not_verified";

export type SignatureResult = { ok: true } | { ok: false; reason: SignatureReason; message: string };

/** Returns null for a well-formed `Signature`, else the message of the first rule it breaks. */
export function checkSignatureShape(value: unknown): string | null {
  if (!isRecord(value)) return "подпись должна быть объектом";
  if (value.type === "device") return checkDeviceShape(value);
  if (value.type !== "raw" && value.type !== "webauthn") return "неизвестный тип подписи";
  if (value.type === "webauthn") {
    if (!hasExactly(value, WEBAUTHN_MEMBERS))
      return "webauthn: ровно поля type, authenticator_data, client_data_json, sig";
  } else if (!hasExactly(value, RAW_MEMBERS)) {
    return "raw: ровно поля type и sig";
  }
  for (const name of Object.keys(value)) {
    if (typeof value[name] !== "string") return `${name} должно быть строкой`;
  }
  return null;
}

/** The 32 bytes a party's key signs to vouch for a device key; the user id comes from the verifier. */
export function deviceCertChallenge(userId: string, deviceKey: string, platform: string, issuedAt: string): Uint8Array {
  return canonicalHash({
    device_cert: { user_id: userId, device_key: deviceKey, platform, issued_at: issuedAt },
  });
}

const RAW_MEMBERS = ["type", "sig"];
const WEBAUTHN_MEMBERS = ["type", "authenticator_data", "client_data_json", "sig"];
const DEVICE_MEMBERS = ["type", "cert", "sig"];
const CERT_MEMBERS = ["device_key", "platform", "issued_at", "sig"];

function checkDeviceShape(value: Record<string, unknown>): string | null {
  if (!hasExactly(value, DEVICE_MEMBERS)) return "device: ровно поля type, cert, sig";
  if (typeof value.sig !== "string") return "sig должно быть строкой";
  const cert = value.cert;
  if (!isRecord(cert)) return "cert должен быть объектом";
  if (!hasExactly(cert, CERT_MEMBERS)) return "cert: ровно поля device_key, platform, issued_at, sig";
  if (typeof cert.device_key !== "string") return "cert.device_key должно быть строкой";
  if (!(DEVICE_PLATFORMS as readonly unknown[]).includes(cert.platform)) {
    return `cert.platform — одно из ${DEVICE_PLATFORMS.join(", ")}`;
  }
  if (typeof cert.issued_at !== "string" || !isValidTimestamp(cert.issued_at)) {
    return "cert.issued_at — RFC 3339 UTC с миллисекундами";
  }
  if (isRecord(cert.sig) && cert.sig.type === "device") return "cert.sig: подпись ключа стороны, не device";
  const inner = checkSignatureShape(cert.sig);
  return inner === null ? null : `cert.sig: ${inner}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hasExactly(record: Record<string, unknown>, names: readonly string[]): boolean {
  const keys = Object.keys(record);
  return keys.length === names.length && names.every((n) => Object.hasOwn(record, n));
}
