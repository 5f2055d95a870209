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
  if (format === "der" && signature instanceof Uint8Array && knownPoint(publicKey)) {
    const compact = derToCompact(signature);
    if (compact !== null) return compact;
  }
  const sig = parse(signature, format, publicKey);
  if (sig === null) return null;
  return format === "compact" ? signature : sig.toBytes("compact");
}

const ORDER_BYTES = (() => {
  const out = new Uint8Array(32);
  let n = P256_ORDER;
  for (let i = 31; i >= 0; i--) {
    out[i] = Number(n & 0xffn);
    n >>= 8n;
  }
  return out;
})();

/**
 * The compact form of the common DER signature, read without big integers: a short-form SEQUENCE of
 * two minimal INTEGERs, each from 1 to n - 1. Null for anything else, which the library then judges;
 * what this accepts the library accepts too, with the same r and s.
 */
export function derToCompact(der: Uint8Array): Uint8Array | null {
  const n = der.length;
  if (n < 8 || n > 72 || der[0] !== 0x30 || der[1] !== n - 2 || der[2] !== 0x02) return null;
  const rl = der[3] as number;
  if (rl < 1 || rl > 33 || 4 + rl + 2 > n || der[4 + rl] !== 0x02) return null;
  const sl = der[5 + rl] as number;
  if (sl < 1 || sl > 33 || 6 + rl + sl !== n) return null;
  const out = new Uint8Array(64);
  if (!scalarInto(der, 4, rl, out, 0) || !scalarInto(der, 6 + rl, sl, out, 32)) return null;
  return out;
}

/** A minimal positive DER INTEGER from 1 to n - 1, written as 32 big-endian bytes at `to`. */
function scalarInto(der: Uint8Array, at: number, length: number, out: Uint8Array, to: number): boolean {
  const first = der[at] as number;
  if (first & 0x80) return false;
  let start = at;
  let len = length;
  if (first === 0 && length > 1) {
    if (!((der[at + 1] as number) & 0x80)) return false;
    start++;
    len--;
  }
  if (len > 32) return false;
  out.set(der.subarray(start, start + len), to + 32 - len);
  let zero = true;
  let below = false;
  for (let i = 0; i < 32; i++) {
    const b = out[to + i] as number;
    if (b !== 0) zero = false;
    if (!below) {
      const o = ORDER_BYTES[i] as number;
      if (b < o) below = true;
      else if (b > o) return false;
    }
  }
  return !zero && below;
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
  if (!knownPoint(publicKey)) return null;
  try {
    return p256.Signature.fromBytes(signature, format);
  } catch {
    return null;
  }
}

/** Whether the key is a 65-byte uncompressed point on the curve. */
function knownPoint(publicKey: Uint8Array): boolean {
  if (!(publicKey instanceof Uint8Array) || publicKey.length !== 65 || publicKey[0] !== 0x04) return false;
  const id = String.fromCharCode.apply(null, publicKey as unknown as number[]);
  if (POINTS.has(id)) return true;
  try {
    p256.Point.fromBytes(publicKey);
  } catch {
    return false;
  }
  // A chain asks about the same few keys over and over; the curve check costs more than the lookup.
  if (POINTS.size >= 256) POINTS.clear();
  POINTS.add(id);
  return true;
}
