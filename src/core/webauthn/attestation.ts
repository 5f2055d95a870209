/**
 * Passkey registration (W3C WebAuthn Level 2, §7.1): reading the attestation object for the new
 * credential's id and public key, and the server's full check of a registration. The attestation
 * statement is not read: every attestation format is accepted and none is verified.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { utf8Encode } from "../encoding/bytes.ts";
import { coseToPublicKey } from "../keys/coseKey.ts";
import { KeyFormatError } from "../keys/publicKey.ts";
import { checkClientData } from "../signatures/clientData.ts";
import type { WebAuthnPolicy } from "../signatures/signature.ts";
import { AttestationFormatError } from "./attestationFormatError.ts";
import { AUTH_FLAG_UP, AUTH_FLAG_UV, type AuthenticatorData, parseAuthenticatorData } from "./authenticatorData.ts";
import { cborItem } from "./cbor.ts";

export interface ParsedAttestation {
  fmt: string;
  authData: AuthenticatorData;
  publicKey: Uint8Array;
}

export type RegistrationReason =
  | "client_data_malformed"
  | "wrong_type"
  | "wrong_challenge"
  | "wrong_origin"
  | "cross_origin"
  | "attestation"
  | "user_not_verified";

export type RegistrationResult =
  | { ok: true; credentialId: Uint8Array; publicKey: Uint8Array; flags: number }
  | { ok: false; reason: RegistrationReason; message: string };

/**
 * Reads an attestation object made for `rpId`. Throws `AttestationFormatError`, or `EncodingError`
 * for a CBOR text string that is not UTF-8.
 */
export function parseAttestationObject(bytes: Uint8Array, rpId: string): ParsedAttestation {
  const top = cborItem(bytes, 0, 0);
  if (top.end !== bytes.length) fail("attestationObject: лишние байты");
  if (!(top.value instanceof Map)) fail("attestationObject: ожидается карта");
  const fmt = top.value.get("fmt");
  if (typeof fmt !== "string") fail("attestationObject: нет fmt");
  const rawAuthData = top.value.get("authData");
  if (!(rawAuthData instanceof Uint8Array)) fail("attestationObject: нет authData");
  const authData = parseAuthenticatorData(rawAuthData);
  if (!sameBytes(authData.rpIdHash, sha256(utf8Encode(rpId)))) fail(`rpIdHash не от ${rpId}`);
  if ((authData.flags & AUTH_FLAG_UP) === 0) fail("флаг UP не установлен");
  if (authData.attested === undefined) fail("нет attested credential data (флаг AT)");
  let publicKey: Uint8Array;
  try {
    publicKey = coseToPublicKey(authData.attested.coseKey);
  } catch (e) {
    if (e instanceof KeyFormatError) fail(e.message);
    throw e;
  }
  return { fmt, authData, publicKey };
}

/** The server's check of a new passkey; never throws for any attestation or client data value. */
export function verifyRegistration(
  attestationObject: Uint8Array,
  clientDataJson: Uint8Array,
  challenge: Uint8Array,
  policy: WebAuthnPolicy,
): RegistrationResult {
  const cd = checkClientData(
    clientDataJson,
    "webauthn.create",
    challenge,
    policy,
    "регистрация из cross-origin iframe",
  );
  if (cd !== null) return { ok: false, reason: cd.reason, message: cd.message };
  let parsed: ParsedAttestation;
  try {
    parsed = parseAttestationObject(attestationObject, policy.rpId);
  } catch (e) {
    const message =
      e instanceof AttestationFormatError
        ? e.message
        : e instanceof Error
          ? `${e.name}: ${e.message}`
          : `Error: ${String(e)}`;
    return { ok: false, reason: "attestation", message };
  }
  const { flags, attested } = parsed.authData;
  if ((flags & AUTH_FLAG_UV) === 0) return { ok: false, reason: "user_not_verified", message: "флаг UV не установлен" };
  return {
    ok: true,
    credentialId: (attested as NonNullable<typeof attested>).credentialId,
    publicKey: parsed.publicKey,
    flags,
  };
}

function fail(message: string): never {
  throw new AttestationFormatError(message);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
