/**
 * A memo of ECDSA verifications that came out "yes", keyed by the exact signature, format, message and
 * key bytes. A verifier given one answers a hit at once and hands a miss to the synchronous library,
 * so a memo can make verification faster but never changes a verdict.
 */
import { bytesEqual } from "../encoding/bytes.ts";
import { type EcdsaFormat, type EcdsaStep, ecdsaVerify } from "../signatures/ecdsa.ts";
import type { SignatureResult } from "../signatures/signature.ts";
import { createSignatureVerifier, type VerifySignature, verifySignature } from "../signatures/verifySignature.ts";

const OK: SignatureResult = Object.freeze({ ok: true });

/** Fills a memo; only the batch pre-verifier holds it, so nothing else can make a memo say "yes". */
let remember: (memo: VerifiedSignatures, s: Uint8Array, f: EcdsaFormat, m: Uint8Array, k: Uint8Array) => void;

export class VerifiedSignatures {
  // By the signature's bytes (one code unit per byte); the few inputs under one signature are compared
  // byte by byte, which is cheaper than building a key of all three.
  readonly #yes = new Map<string, Verified[]>();
  #count = 0;

  static {
    remember = (memo, signature, format, message, publicKey) => memo.#add(signature, format, message, publicKey);
  }

  get size(): number {
    return this.#count;
  }

  has(signature: Uint8Array, format: EcdsaFormat, message: Uint8Array, publicKey: Uint8Array): boolean {
    const list = this.#yes.get(latin1(signature));
    return list?.some((v) => v.matches(format, message, publicKey)) === true;
  }

  #add(signature: Uint8Array, format: EcdsaFormat, message: Uint8Array, publicKey: Uint8Array): void {
    const id = latin1(signature);
    const list = this.#yes.get(id);
    if (list?.some((v) => v.matches(format, message, publicKey))) return;
    const entry = new Verified(format, message.slice(), publicKey.slice());
    if (list) list.push(entry);
    else this.#yes.set(id, [entry]);
    this.#count++;
  }
}

/** For the pre-verifier only: records a verification that WebCrypto has just answered "yes". */
export function rememberVerified(
  memo: VerifiedSignatures,
  signature: Uint8Array,
  format: EcdsaFormat,
  message: Uint8Array,
  publicKey: Uint8Array,
): void {
  remember(memo, signature, format, message, publicKey);
}

class Verified {
  constructor(
    readonly format: EcdsaFormat,
    readonly message: Uint8Array,
    readonly publicKey: Uint8Array,
  ) {}

  matches(format: EcdsaFormat, message: Uint8Array, publicKey: Uint8Array): boolean {
    return format === this.format && bytesEqual(message, this.message) && bytesEqual(publicKey, this.publicKey);
  }
}

/** The `verifySignature` a chain verifier uses: the plain one, or one that answers from the memo. */
export function signatureVerifierFor(memo: VerifiedSignatures | undefined): VerifySignature {
  if (!memo) return verifySignature;
  const step: EcdsaStep = (signature, format, message, publicKey) =>
    memo.has(signature, format, message, publicKey) ? OK : ecdsaVerify(signature, format, message, publicKey);
  return createSignatureVerifier(step);
}

function latin1(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + 4096) as unknown as number[]);
  }
  return out;
}
