/**
 * Verification of a `Signature` against a party's P-256 key and a challenge: raw signatures (low-S
 * only, so each has one accepted form), WebAuthn assertions (W3C WebAuthn Level 2 §7.2, checked
 * against a relying-party policy), and device signatures, whose certificate is checked first with the
 * party's key. Every defect of the signature value becomes a result; nothing here throws for it.
 */

import { base64urlDecode, concatBytes, utf8Encode } from "../encoding/bytes.ts";
import { sha256 } from "../encoding/sha256.ts";
import { checkClientData } from "./clientData.ts";
import { type EcdsaStep, ecdsaVerify, P256_HALF_ORDER, P256_ORDER } from "./ecdsa.ts";
import {
  checkSignatureShape,
  type DeviceContext,
  deviceCertChallenge,
  type Signature,
  type SignatureReason,
  type SignatureResult,
  type WebAuthnPolicy,
  type WebAuthnSignature,
} from "./signature.ts";

export type VerifySignature = (
  signature: unknown,
  publicKey: Uint8Array,
  challenge: Uint8Array,
  policy?: WebAuthnPolicy,
  device?: DeviceContext,
) => SignatureResult;

/**
 * A `verifySignature` whose every ECDSA step goes through `ecdsa`; a chain verifier passes a wrapper
 * of `ecdsaVerify` that answers from a memo of signatures it has already verified.
 */
export function createSignatureVerifier(ecdsa: EcdsaStep): VerifySignature {
  const verifyRaw = (sigText: string, publicKey: Uint8Array, challenge: Uint8Array): SignatureResult => {
    const sig = decode(sigText);
    if (sig === null) return fail("malformed", "sig: неверный base64url");
    if (sig.length !== 64) return fail("malformed", "raw-подпись должна быть 64 байта");
    const r = readScalar(sig, 0);
    const s = readScalar(sig, 32);
    if (r < 1n || r >= P256_ORDER || s < 1n || s >= P256_ORDER) return fail("malformed", "r или s вне диапазона");
    if (s > P256_HALF_ORDER) return fail("high_s", "raw-подпись должна быть low-S");
    return ecdsa(sig, "compact", challenge, publicKey);
  };

  const verifyWebAuthn = (
    signature: WebAuthnSignature,
    publicKey: Uint8Array,
    challenge: Uint8Array,
    policy: WebAuthnPolicy | undefined,
  ): SignatureResult => {
    if (policy === undefined) return fail("webauthn_not_allowed", "WebAuthn-подпись без политики RP ID и origin");
    const authData = decode(signature.authenticator_data);
    if (authData === null) return fail("malformed", "authenticator_data: неверный base64url");
    const clientData = decode(signature.client_data_json);
    if (clientData === null) return fail("malformed", "client_data_json: неверный base64url");
    const der = decode(signature.sig);
    if (der === null) return fail("malformed", "sig: неверный base64url");
    const cd = checkClientData(clientData, "webauthn.get", challenge, policy, "подпись из cross-origin iframe");
    if (cd !== null) return fail(cd.reason, cd.message);
    if (authData.length < 37) return fail("malformed", "authenticatorData короче 37 байт");
    if (!sameBytes(authData, rpIdHash(policy.rpId), 32)) {
      return fail("wrong_rp_id", `rpIdHash не от ${policy.rpId}`);
    }
    const flags = authData[32] as number;
    if ((flags & 0x01) === 0) return fail("user_not_present", "флаг UP не установлен");
    if ((flags & 0x04) === 0) return fail("user_not_verified", "флаг UV не установлен");
    return ecdsa(der, "der", concatBytes(authData, sha256(clientData)), publicKey);
  };

  const verify: VerifySignature = (value, publicKey, challenge, policy, device) => {
    const shape = checkSignatureShape(value);
    if (shape !== null) return fail("malformed", shape);
    const signature = value as Signature;
    if (signature.type === "raw") return verifyRaw(signature.sig, publicKey, challenge);
    if (signature.type === "webauthn") return verifyWebAuthn(signature, publicKey, challenge, policy);
    if (device === undefined) return fail("device_not_allowed", "подпись ключом устройства здесь не принимается");
    const { cert } = signature;
    let certChallenge: Uint8Array;
    try {
      certChallenge = deviceCertChallenge(device.party, cert.device_key, cert.platform, cert.issued_at);
    } catch {
      // Only a device key text with a lone surrogate cannot be hashed, and it is no base64url either.
      return fail("malformed", "cert.device_key: неверный base64url");
    }
    const inner = verify(cert.sig, publicKey, certChallenge, policy);
    if (!inner.ok) return fail(inner.reason, `сертификат устройства: ${inner.message}`);
    // The device key is not checked as a point here: a bad one fails in the ECDSA step.
    const deviceKey = decode(cert.device_key);
    if (deviceKey === null) return fail("malformed", "cert.device_key: неверный base64url");
    return verifyRaw(signature.sig, deviceKey, challenge);
  };

  return verify;
}

/**
 * Verifies any `Signature` value. A WebAuthn signature counts only with a `policy`, a device signature
 * only with a `device` context naming the party whose `publicKey` is given.
 */
export const verifySignature: VerifySignature = createSignatureVerifier(ecdsaVerify);

function fail(reason: SignatureReason, message: string): SignatureResult {
  return { ok: false, reason, message };
}

function decode(text: string): Uint8Array | null {
  try {
    return base64urlDecode(text);
  } catch {
    return null;
  }
}

function readScalar(bytes: Uint8Array, at: number): bigint {
  let v = 0n;
  for (let i = at; i < at + 32; i += 4) {
    const word =
      (bytes[i] as number) * 0x1000000 +
      (((bytes[i + 1] as number) << 16) | ((bytes[i + 2] as number) << 8) | (bytes[i + 3] as number));
    v = (v << 32n) | BigInt(word);
  }
  return v;
}

function sameBytes(a: Uint8Array, b: Uint8Array, n: number): boolean {
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

// A chain asks for the same relying-party id at every entry; remember the last one's hash.
let lastRpId: string | null = null;
let lastRpIdHash: Uint8Array = new Uint8Array(0);

function rpIdHash(rpId: string): Uint8Array {
  if (rpId !== lastRpId) {
    lastRpIdHash = sha256(utf8Encode(rpId));
    lastRpId = rpId;
  }
  return lastRpIdHash;
}
