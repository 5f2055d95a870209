/**
 * The generator's primitives, from libraries and the platform only (never from the app): SHA-256,
 * AES-256-GCM and signature checks from node:crypto, RFC 6979 signing and DER from @noble/curves,
 * Argon2id from @noble/hashes checked against RFC 9106 and against hash-wasm, canonical JSON from the
 * canonicalize package.
 */
import { createCipheriv, createHash, createPublicKey, verify as nodeVerify } from "node:crypto";
import { p256 } from "@noble/curves/nist.js";
import { argon2id as nobleArgon2id } from "@noble/hashes/argon2.js";
import canonicalizeText from "canonicalize";
import { argon2id as wasmArgon2id } from "hash-wasm";

export const ORDER = p256.Point.CURVE().n;

export function sha256(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(createHash("sha256").update(bytes).digest());
}

export const utf8 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, "utf8"));
export const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");
export const b64u = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64url");
export const fromB64u = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, "base64url"));

export function concat(...parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}

/** RFC 8785 text of a value. */
export function jcs(value: unknown): string {
  const text = canonicalizeText(value);
  if (text === undefined) throw new Error("no canonical form");
  return text;
}

/** SHA-256 of the UTF-8 of the canonical text: what every challenge and entry hash is. */
export const jcsHash = (value: unknown): Uint8Array => sha256(utf8(jcs(value)));

export function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`generator relation broken: ${what}`);
}

// --- keys and signatures -------------------------------------------------------------------------

export interface Key {
  label: string;
  secret: Uint8Array;
  publicKey: Uint8Array;
  text: string;
}

/** A P-256 key from a fixed label: SHA-256 of it, hashed again until it is a valid scalar. */
export function keyFromLabel(label: string): Key {
  let d = sha256(utf8(`mirevo test vectors: ${label}`));
  while (!p256.utils.isValidSecretKey(d)) d = sha256(d);
  const publicKey = p256.getPublicKey(d, false);
  return { label, secret: d, publicKey, text: b64u(publicKey) };
}

/** r then s, 64 bytes, ECDSA P-256 with SHA-256 of `message`; `side` picks S (default: RFC 6979 as is). */
export function signCompact(key: Key, message: Uint8Array, side?: "low" | "high", entropyLabel = ""): Uint8Array {
  for (let counter = 0; counter < 64; counter++) {
    const extraEntropy = counter === 0 ? false : sha256(utf8(`extra entropy ${entropyLabel} ${counter}`));
    const compact = p256.sign(message, key.secret, { lowS: false, format: "compact", extraEntropy });
    if (side === undefined || (side === "high") === highS(compact)) return compact;
  }
  throw new Error("no signature of the wanted S side");
}

export function highS(compact: Uint8Array): boolean {
  return p256.Signature.fromBytes(compact, "compact").s > ORDER / 2n;
}

/** The same signature with s replaced by n - s. */
export function flipS(compact: Uint8Array): Uint8Array {
  const sig = p256.Signature.fromBytes(compact, "compact");
  return new p256.Signature(sig.r, ORDER - sig.s).toBytes("compact");
}

export function lowForm(compact: Uint8Array): Uint8Array {
  return highS(compact) ? flipS(compact) : compact;
}

export const toDer = (compact: Uint8Array): Uint8Array => p256.Signature.fromBytes(compact, "compact").toBytes("der");

/** Whether node:crypto accepts the signature (it takes any S). */
export function nodeVerifies(
  publicKey: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
  encoding: "der" | "ieee-p1363",
): boolean {
  const key = nodePublicKey(publicKey);
  return nodeVerify("sha256", message, { key, dsaEncoding: encoding }, signature);
}

/** node:crypto's reading of an uncompressed point; it throws for a point off the curve. */
export function nodePublicKey(publicKey: Uint8Array) {
  return createPublicKey({
    key: { kty: "EC", crv: "P-256", x: b64u(publicKey.subarray(1, 33)), y: b64u(publicKey.subarray(33, 65)) },
    format: "jwk",
  });
}

// --- AES-256-GCM and Argon2id --------------------------------------------------------------------

/** Ciphertext with its 16-byte tag at the end. */
export function aesGcmSeal(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plaintext: Uint8Array): Uint8Array {
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  cipher.setAAD(aad);
  return concat(cipher.update(plaintext), cipher.final(), cipher.getAuthTag());
}

export interface Argon2Params {
  m: number;
  t: number;
  p: number;
}

let argonChecked = false;

/** Argon2id, version 0x13, 32 bytes; the library is checked against RFC 9106 before its first use. */
export async function argon2id(password: Uint8Array, salt: Uint8Array, params: Argon2Params): Promise<Uint8Array> {
  if (!argonChecked) {
    // RFC 9106 section 5.3.
    const tag = nobleArgon2id(new Uint8Array(32).fill(1), new Uint8Array(16).fill(2), {
      m: 32,
      t: 3,
      p: 4,
      dkLen: 32,
      key: new Uint8Array(8).fill(3),
      personalization: new Uint8Array(12).fill(4),
    });
    check(hex(tag) === "0d640df58d78766c08c037a34a8b53c9d01ef0452d75b65eb52520e96b01e659", "RFC 9106 Argon2id");
    argonChecked = true;
  }
  const key = nobleArgon2id(password, salt, { ...params, dkLen: 32 });
  const other = await wasmArgon2id({
    password,
    salt,
    parallelism: params.p,
    iterations: params.t,
    memorySize: params.m,
    hashLength: 32,
    outputType: "binary",
  });
  check(hex(key) === hex(other), "hash-wasm agrees on Argon2id");
  return key;
}

// --- ids ------------------------------------------------------------------------------------------

/** A version 4 UUID from a label. */
export function uuidFrom(label: string): string {
  const h = sha256(utf8(`mirevo test vectors id: ${label}`)).slice(0, 16);
  h[6] = ((h[6] as number) & 0x0f) | 0x40;
  h[8] = ((h[8] as number) & 0x3f) | 0x80;
  const x = hex(h);
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20)}`;
}
