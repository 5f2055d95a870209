/**
 * A memo of ECDSA verifications that came out "yes", keyed by the exact signature, format, message and
 * key bytes. A verifier given one answers a hit at once and hands a miss to the synchronous library,
 * so a memo can make verification faster but never changes a verdict.
 */
import { type EcdsaFormat, type EcdsaStep, ecdsaVerify } from "../signatures/ecdsa.ts";
import type { SignatureResult } from "../signatures/signature.ts";
import { createSignatureVerifier, type VerifySignature, verifySignature } from "../signatures/verifySignature.ts";

const OK: SignatureResult = Object.freeze({ ok: true });

export class VerifiedSignatures {
  private readonly yes = new Set<string>();

  get size(): number {
    return this.yes.size;
  }

  has(signature: Uint8Array, format: EcdsaFormat, message: Uint8Array, publicKey: Uint8Array): boolean {
    return this.yes.has(memoKey(signature, format, message, publicKey));
  }

  /** Only for signatures that an ECDSA implementation has just verified as valid. */
  add(signature: Uint8Array, format: EcdsaFormat, message: Uint8Array, publicKey: Uint8Array): void {
    this.yes.add(memoKey(signature, format, message, publicKey));
  }
}

/** The `verifySignature` a chain verifier uses: the plain one, or one that answers from the memo. */
export function signatureVerifierFor(memo: VerifiedSignatures | undefined): VerifySignature {
  if (!memo) return verifySignature;
  const step: EcdsaStep = (signature, format, message, publicKey) =>
    memo.has(signature, format, message, publicKey) ? OK : ecdsaVerify(signature, format, message, publicKey);
  return createSignatureVerifier(step);
}

// Lengths go first so that no two different inputs share a key; bytes become one code unit each.
function memoKey(signature: Uint8Array, format: EcdsaFormat, message: Uint8Array, publicKey: Uint8Array): string {
  return (
    format[0] +
    String.fromCharCode(signature.length, message.length, publicKey.length) +
    latin1(signature) +
    latin1(message) +
    latin1(publicKey)
  );
}

function latin1(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + 4096) as unknown as number[]);
  }
  return out;
}
