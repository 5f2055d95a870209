/**
 * Software signers for tests: raw, WebAuthn and device signatures made with @noble/curves from fixed
 * seeds, with knobs to break exactly one thing at a time. Test code only.
 */
import { p256 } from "@noble/curves/nist.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { base64urlEncode, concatBytes, utf8Encode } from "../encoding/bytes.ts";
import { P256_ORDER } from "./ecdsa.ts";
import {
  type DeviceCert,
  type DevicePlatform,
  type DeviceSignature,
  deviceCertChallenge,
  type RawSignature,
  type WebAuthnPolicy,
  type WebAuthnSignature,
} from "./signature.ts";

export interface TestKey {
  secret: Uint8Array;
  publicKey: Uint8Array;
  text: string;
}

export function testKey(seed: string): TestKey {
  const secret = sha256(utf8Encode(`test key ${seed}`));
  const publicKey = p256.getPublicKey(secret, false);
  return { secret, publicKey, text: base64urlEncode(publicKey) };
}

export function testChallenge(seed: string): Uint8Array {
  return sha256(utf8Encode(`test challenge ${seed}`));
}

export const TEST_POLICY: WebAuthnPolicy = Object.freeze({
  rpId: "ledger.test",
  origins: Object.freeze(["https://app.ledger.test"]),
});

/** Replaces s by n - s: the same signature in its other form. */
export function flipS(compact: Uint8Array): Uint8Array {
  const sig = p256.Signature.fromBytes(compact, "compact");
  return new p256.Signature(sig.r, P256_ORDER - sig.s).toBytes("compact");
}

export function signCompact(key: TestKey, message: Uint8Array, form: "low" | "high" = "low"): Uint8Array {
  const low = p256.sign(message, key.secret, { lowS: true, format: "compact" });
  return form === "low" ? low : flipS(low);
}

export function rawSignature(key: TestKey, challenge: Uint8Array, form: "low" | "high" = "low"): RawSignature {
  return { type: "raw", sig: base64urlEncode(signCompact(key, challenge, form)) };
}

export interface AssertionOptions {
  policy?: WebAuthnPolicy;
  /** The client data text itself, replacing the one built from the members below. */
  clientDataText?: string;
  type?: unknown;
  challengeText?: unknown;
  origin?: unknown;
  crossOrigin?: unknown;
  rpId?: string;
  flags?: number;
  signCount?: number;
  /** Bytes after the first 37 of the authenticator data. */
  authDataTail?: Uint8Array;
  /** "high" or "low" forces the form of s; by default it is whatever the signing gives. */
  form?: "low" | "high";
  /** A seed that changes the nonce, to get other signatures of the same bytes. */
  nonce?: string;
}

export function webauthnSignature(key: TestKey, challenge: Uint8Array, o: AssertionOptions = {}): WebAuthnSignature {
  const policy = o.policy ?? TEST_POLICY;
  const clientDataText =
    o.clientDataText ??
    JSON.stringify({
      type: "type" in o ? o.type : "webauthn.get",
      challenge: "challengeText" in o ? o.challengeText : base64urlEncode(challenge),
      origin: "origin" in o ? o.origin : policy.origins[0],
      crossOrigin: "crossOrigin" in o ? o.crossOrigin : false,
    });
  const clientData = utf8Encode(clientDataText);
  const counter = o.signCount ?? 0;
  const authData = concatBytes(
    sha256(utf8Encode(o.rpId ?? policy.rpId)),
    Uint8Array.of(o.flags ?? 0x05, counter >>> 24, (counter >>> 16) & 0xff, (counter >>> 8) & 0xff, counter & 0xff),
    o.authDataTail ?? new Uint8Array(0),
  );
  const message = concatBytes(authData, sha256(clientData));
  const extraEntropy = o.nonce === undefined ? false : sha256(utf8Encode(o.nonce));
  let compact: Uint8Array = p256.sign(message, key.secret, { lowS: false, format: "compact", extraEntropy });
  const high = p256.Signature.fromBytes(compact, "compact").hasHighS();
  if ((o.form === "low" && high) || (o.form === "high" && !high)) compact = flipS(compact);
  const der = p256.Signature.fromBytes(compact, "compact").toBytes("der");
  return {
    type: "webauthn",
    authenticator_data: base64urlEncode(authData),
    client_data_json: base64urlEncode(clientData),
    sig: base64urlEncode(der),
  };
}

export interface CertOptions {
  platform?: DevicePlatform;
  issuedAt?: string;
  /** The party's key signs raw rather than by WebAuthn. */
  raw?: boolean;
  assertion?: AssertionOptions;
}

/** A certificate in which `party` (user `userId`) vouches for `device`. */
export function deviceCert(party: TestKey, userId: string, device: TestKey, o: CertOptions = {}): DeviceCert {
  const platform = o.platform ?? "ios";
  const issuedAt = o.issuedAt ?? "2026-09-28T12:00:00.000Z";
  const challenge = deviceCertChallenge(userId, device.text, platform, issuedAt);
  return {
    device_key: device.text,
    platform,
    issued_at: issuedAt,
    sig: o.raw ? rawSignature(party, challenge) : webauthnSignature(party, challenge, o.assertion),
  };
}

export function deviceSignature(
  cert: DeviceCert,
  device: TestKey,
  challenge: Uint8Array,
  form: "low" | "high" = "low",
): DeviceSignature {
  return { type: "device", cert, sig: rawSignature(device, challenge, form).sig };
}
