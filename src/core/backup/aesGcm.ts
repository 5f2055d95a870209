/**
 * AES-256-GCM providers (NIST SP 800-38D, 96-bit nonces, 16-byte tag appended to the ciphertext)
 * for the backup formats: one computed in software, one over the platform's WebCrypto. Both give
 * the same bytes; `open` answers null when the tag does not verify.
 */
import { gcm } from "@noble/ciphers/aes.js";

export interface AesGcmCipher {
  /** A short text naming the implementation. */
  readonly name: string;
  seal(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array>;
  open(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, sealed: Uint8Array): Promise<Uint8Array | null>;
}

const GCM_TAG_BYTES = 16;

function checkOpenLengths(key: Uint8Array, nonce: Uint8Array): void {
  if (key.length !== 32) throw new Error("AES-256-GCM: ключ — 32 байта");
  if (nonce.length !== 12) throw new Error("AES-256-GCM: nonce — 12 байт");
}

export const aesGcmSoft: AesGcmCipher = Object.freeze({
  name: "noble-aes-gcm",
  async seal(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
    return gcm(key, nonce, aad).encrypt(plaintext);
  },
  async open(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, sealed: Uint8Array): Promise<Uint8Array | null> {
    checkOpenLengths(key, nonce);
    if (sealed.length < GCM_TAG_BYTES) return null;
    try {
      return gcm(key, nonce, aad).decrypt(sealed);
    } catch {
      return null;
    }
  },
});

// A backup seals thousands of chunks under one key; importing it once per key array keeps WebCrypto
// at its own speed. The cache is keyed by the caller's array, so it dies with it, and a copy of the
// bytes guards against an array that was refilled with another key.
const imported = new WeakMap<Uint8Array, { bytes: Uint8Array; key: CryptoKey }>();

function subtleCrypto(): SubtleCrypto | null {
  return (globalThis.crypto as Crypto | undefined)?.subtle ?? null;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= (a[i] as number) ^ (b[i] as number);
  return d === 0;
}

async function cryptoKey(subtle: SubtleCrypto, key: Uint8Array): Promise<CryptoKey> {
  const hit = imported.get(key);
  if (hit && sameBytes(hit.bytes, key)) return hit.key;
  const bytes = key.slice();
  const k = await subtle.importKey("raw", bytes, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
  imported.set(key, { bytes, key: k });
  return k;
}

const view = (b: Uint8Array) => b as Uint8Array<ArrayBuffer>;

export const platformAesGcm: AesGcmCipher = Object.freeze({
  name: "webcrypto-aes-gcm",
  async seal(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
    const subtle = subtleCrypto();
    if (subtle === null) return aesGcmSoft.seal(key, nonce, aad, plaintext);
    const k = await cryptoKey(subtle, key);
    const params = { name: "AES-GCM", iv: view(nonce), additionalData: view(aad), tagLength: 128 };
    return new Uint8Array(await subtle.encrypt(params, k, view(plaintext)));
  },
  async open(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, sealed: Uint8Array): Promise<Uint8Array | null> {
    checkOpenLengths(key, nonce);
    const subtle = subtleCrypto();
    if (subtle === null) return aesGcmSoft.open(key, nonce, aad, sealed);
    if (sealed.length < GCM_TAG_BYTES) return null;
    const k = await cryptoKey(subtle, key);
    const params = { name: "AES-GCM", iv: view(nonce), additionalData: view(aad), tagLength: 128 };
    try {
      return new Uint8Array(await subtle.decrypt(params, k, view(sealed)));
    } catch (e) {
      // WebCrypto reports a tag that does not verify as an OperationError.
      if (e instanceof Error && e.name === "OperationError") return null;
      throw e;
    }
  },
});
