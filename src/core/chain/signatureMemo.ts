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
let remember: (
  memo: VerifiedSignatures,
  s: Uint8Array,
  f: EcdsaFormat,
  m: Uint8Array,
  k: Uint8Array,
  call: EcdsaCall | undefined,
  copy: boolean,
) => void;
let notes: (memo: VerifiedSignatures) => WeakMap<object, EntryNote>;
let marked: (memo: VerifiedSignatures) => WeakSet<EcdsaCall>;

/** One ECDSA verification as a signature check asks the step for it. */
export interface EcdsaCall {
  signature: Uint8Array;
  format: EcdsaFormat;
  message: Uint8Array;
  publicKey: Uint8Array;
}

/**
 * What the pre-verifier's dry run saw of one entry object: the canonical text of its content, and for
 * each signature check there (named by place, key, party, pair and policy) the ECDSA calls of a check
 * that passed all its other rules. A signature check is a pure function of that content, those names
 * and the ECDSA answers, so on the same text it passes again once every one of its calls is in the
 * memo; the real run then needs neither its challenge nor its decoding. A changed entry gives another
 * text and is checked in full.
 */
export class EntryNote {
  readonly checks = new Map<string, readonly EcdsaCall[]>();
  constructor(readonly text: string) {}
}

export class VerifiedSignatures {
  // By the signature's bytes (one code unit per byte); the few inputs under one signature are compared
  // byte by byte, which is cheaper than building a key of all three.
  readonly #yes = new Map<string, Verified[]>();
  readonly #notes = new WeakMap<object, EntryNote>();
  /** The very calls of the dry run that verified, so a noted check is answered without rebuilding keys. */
  readonly #calls = new WeakSet<EcdsaCall>();
  /**
   * Verifications recorded but not yet keyed: a run whose checks were all noted never asks `has`, so
   * the keys are built only once something asks.
   */
  #pending: EcdsaCall[] = [];
  #count = 0;

  static {
    remember = (memo, signature, format, message, publicKey, call, copy) => {
      // Copies of a caller's arrays, so that nothing the caller changes later can make the memo say "yes".
      memo.#pending.push(
        copy
          ? { signature: signature.slice(), format, message: message.slice(), publicKey: publicKey.slice() }
          : { signature, format, message, publicKey },
      );
      if (call) memo.#calls.add(call);
    };
    notes = (memo) => memo.#notes;
    marked = (memo) => memo.#calls;
  }

  get size(): number {
    this.#flush();
    return this.#count;
  }

  has(signature: Uint8Array, format: EcdsaFormat, message: Uint8Array, publicKey: Uint8Array): boolean {
    this.#flush();
    const list = this.#yes.get(bytesKey(signature));
    return list?.some((v) => v.matches(format, message, publicKey)) === true;
  }

  #flush(): void {
    if (this.#pending.length === 0) return;
    const pending = this.#pending;
    this.#pending = [];
    for (const p of pending) this.#add(p.signature, p.format, p.message, p.publicKey);
  }

  /** Keys a verification; its arrays are the memo's own copies. */
  #add(signature: Uint8Array, format: EcdsaFormat, message: Uint8Array, publicKey: Uint8Array): void {
    const id = bytesKey(signature);
    const list = this.#yes.get(id);
    if (list?.some((v) => v.matches(format, message, publicKey))) return;
    const entry = new Verified(format, message, publicKey);
    if (list) list.push(entry);
    else this.#yes.set(id, [entry]);
    this.#count++;
  }
}

/**
 * For the pre-verifier only: records a verification that WebCrypto has just answered "yes", and the dry
 * run's call object it answered, when it has one; `copy` false for arrays that only the dry run holds.
 */
export function rememberVerified(
  memo: VerifiedSignatures,
  signature: Uint8Array,
  format: EcdsaFormat,
  message: Uint8Array,
  publicKey: Uint8Array,
  call?: EcdsaCall,
  copy = true,
): void {
  remember(memo, signature, format, message, publicKey, call, copy);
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

/** For the pre-verifier's dry run only: the note of an entry with this text, made anew when it changed. */
export function noteEntry(memo: VerifiedSignatures, entry: object, text: string): EntryNote {
  const all = notes(memo);
  let note = all.get(entry);
  if (note?.text !== text) {
    note = new EntryNote(text);
    all.set(entry, note);
  }
  return note;
}

/** The dry run's note of this very entry object, when its content is still that text. */
export function entryNote(memo: VerifiedSignatures, entry: object, text: string): EntryNote | null {
  const note = notes(memo).get(entry);
  return note !== undefined && note.text === text ? note : null;
}

/** Whether the noted check passes: it was noted, and every ECDSA call it makes verified ahead. */
export function passesAhead(memo: VerifiedSignatures, note: EntryNote, check: string): boolean {
  const calls = note.checks.get(check);
  if (calls === undefined || calls.length === 0) return false;
  const yes = marked(memo);
  for (const c of calls) if (!yes.has(c) && !memo.has(c.signature, c.format, c.message, c.publicKey)) return false;
  return true;
}

/** The `verifySignature` a chain verifier uses: the plain one, or one that answers from the memo. */
export function signatureVerifierFor(memo: VerifiedSignatures | undefined): VerifySignature {
  if (!memo) return verifySignature;
  const step: EcdsaStep = (signature, format, message, publicKey) =>
    memo.has(signature, format, message, publicKey) ? OK : ecdsaVerify(signature, format, message, publicKey);
  return createSignatureVerifier(step);
}

/** The bytes as a text of one code unit each, for keying maps by byte content. */
export function bytesKey(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + 4096) as unknown as number[]);
  }
  return out;
}
