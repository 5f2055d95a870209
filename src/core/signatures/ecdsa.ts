/**
 * The ECDSA P-256 / SHA-256 step (FIPS 186-5) under every signature check, and the DER (X9.62) to
 * compact conversion. The step accepts high-S signatures: WebAuthn authenticators make them, and the
 * low-S rule for the phone's own signatures is checked by the caller.
 *
 * The step is a plain function of type `EcdsaStep`, so a caller may wrap it (a memo of signatures
 * already verified) and hand the wrapper to `createSignatureVerifier`.
 */
import { p256 } from "@noble/curves/nist.js";
import type { SignatureResult } from "./signature.ts";

/** "compact": 64 bytes, r then s; "der": an X9.62 SEQUENCE of two INTEGERs. */
export type EcdsaFormat = "compact" | "der";

/**
 * Verifies `signature` over SHA-256(`message`) with the 65-byte uncompressed `publicKey`. Returns ok,
 * "malformed" when the signature or the key cannot be parsed, or "bad_signature" on a mismatch.
 */
export type EcdsaStep = (
  signature: Uint8Array,
  format: EcdsaFormat,
  message: Uint8Array,
  publicKey: Uint8Array,
) => SignatureResult;

/** The order n of the P-256 group. */
export const P256_ORDER: bigint = p256.Point.Fn.ORDER;
export const P256_HALF_ORDER: bigint = P256_ORDER >> 1n;

const OK: SignatureResult = Object.freeze({ ok: true });
const UNPARSEABLE: SignatureResult = Object.freeze({
  ok: false,
  reason: "malformed",
  message: "подпись или ключ не разбираются",
});
const MISMATCH: SignatureResult = Object.freeze({ ok: false, reason: "bad_signature", message: "подпись не сходится" });
const VERIFY_OPTS = {
  compact: Object.freeze({ lowS: false, prehash: true, format: "compact" }),
  der: Object.freeze({ lowS: false, prehash: true, format: "der" }),
} as const;

export const ecdsaVerify: EcdsaStep = (signature, format, message, publicKey) => {
  if (parse(signature, format, publicKey) === null) return UNPARSEABLE;
  try {
    return p256.verify(signature, message, publicKey, VERIFY_OPTS[format]) ? OK : MISMATCH;
  } catch {
    return UNPARSEABLE;
  }
};

/**
 * The compact form of a signature that the ECDSA step can check against `publicKey`, or null when the
 * step would find it or the key unparseable; for verifying the same input on another implementation.
 */
export function parseEcdsaInput(signature: Uint8Array, format: EcdsaFormat, publicKey: Uint8Array): Uint8Array | null {
  const sig = parse(signature, format, publicKey);
  if (sig === null) return null;
  return format === "compact" ? signature : sig.toBytes("compact");
}

/** Converts a DER signature to the 64-byte compact form with s in the lower half. Throws on bad DER. */
export function derToRawSignature(der: Uint8Array): Uint8Array {
  const sig = p256.Signature.fromBytes(der, "der");
  const low = sig.s > P256_HALF_ORDER ? new p256.Signature(sig.r, P256_ORDER - sig.s) : sig;
  return low.toBytes("compact");
}

/** Keys (as one code unit per byte) that are known to parse as points. */
const POINTS = new Set<string>();

// The library takes compressed points too and reports keys or signatures that do not decode as a plain
// mismatch, so both are parsed here first to tell "cannot be checked" from "does not match".
function parse(signature: Uint8Array, format: EcdsaFormat, publicKey: Uint8Array) {
  if (!(publicKey instanceof Uint8Array) || publicKey.length !== 65 || publicKey[0] !== 0x04) return null;
  try {
    const id = String.fromCharCode.apply(null, publicKey as unknown as number[]);
    if (!POINTS.has(id)) {
      p256.Point.fromBytes(publicKey);
      // A chain asks about the same few keys over and over; the curve check costs more than the lookup.
      if (POINTS.size >= 256) POINTS.clear();
      POINTS.add(id);
    }
    return p256.Signature.fromBytes(signature, format);
  } catch {
    return null;
  }
}
