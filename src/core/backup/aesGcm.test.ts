/*
 * Runs one suite over both AES-GCM providers and holds them to the same bytes, using published
 * vectors and Node's own cipher as independent references. Sealed data is ciphertext followed by
 * the tag, so expected values are joined in that order. A second block covers what the WebCrypto
 * provider alone does: its key cache and its fallback to software. That block replaces a global,
 * which is put back after each test.
 */
import { createCipheriv, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { concatBytes, hexDecode, hexEncode } from "../encoding/bytes.ts";
import { type AesGcmCipher, aesGcmSoft, platformAesGcm } from "./aesGcm.ts";

// The test cases of McGrew and Viega's GCM paper with 256-bit keys and 96-bit nonces (cases 13 to 16).
const K15 = "feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308";
/**
 * 64 bytes, or four whole cipher blocks. Case 16 takes the first 120 hex digits, 60 bytes, so that
 * its last block is partial.
 */
const P15 =
  "d9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255";
const C15 =
  "522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad";
/**
 * The rows go from an empty message through one block and four blocks to a partial block with
 * associated data. Case 16 can reuse the start of case 15's ciphertext because associated data
 * changes the tag and not the ciphertext.
 */
const GCM_CASES = [
  { n: 13, key: "00".repeat(32), iv: "00".repeat(12), aad: "", p: "", c: "", tag: "530f8afbc74536b9a963b4f1c4cb738b" },
  {
    n: 14,
    key: "00".repeat(32),
    iv: "00".repeat(12),
    aad: "",
    p: "00".repeat(16),
    c: "cea7403d4d606b6e074ec5d3baf39d18",
    tag: "d0d1c8a799996bf0265b98b5d48ab919",
  },
  { n: 15, key: K15, iv: "cafebabefacedbaddecaf888", aad: "", p: P15, c: C15, tag: "b094dac5d93471bdec1a502270e3cc6c" },
  {
    n: 16,
    key: K15,
    iv: "cafebabefacedbaddecaf888",
    aad: "feedfacedeadbeeffeedfacedeadbeefabaddad2",
    p: P15.slice(0, 120),
    c: C15.slice(0, 120),
    tag: "76fc6ece0f4e1768cddf8853bb2d551b",
  },
];

/**
 * The reference sealing in the providers' layout. The associated data has to be set before update,
 * and the tag exists only after final.
 */
function nodeSeal(key: Uint8Array, iv: Uint8Array, aad: Uint8Array, p: Uint8Array): Uint8Array {
  const c = createCipheriv("aes-256-gcm", key, iv);
  c.setAAD(aad);
  const out = concatBytes(c.update(p), c.final());
  return concatBytes(out, c.getAuthTag());
}

const providers: [string, AesGcmCipher][] = [
  ["aesGcmSoft", aesGcmSoft],
  ["platformAesGcm", platformAesGcm],
];

describe.each(providers)("%s", (_, aes) => {
  it("has a name of its own", () => {
    expect(aes.name).toMatch(/^[a-z]+-aes-gcm$/);
    // Exactly one match, the provider itself, proves that the two names differ.
    expect(providers.filter(([, other]) => other.name === aes.name)).toHaveLength(1);
  });

  it.each(GCM_CASES)("gives test case $n", async (t) => {
    const [key, iv, aad, p] = [hexDecode(t.key), hexDecode(t.iv), hexDecode(t.aad), hexDecode(t.p)];
    const sealed = await aes.seal(key, iv, aad, p);
    expect(hexEncode(sealed)).toBe(t.c + t.tag);
    expect(await aes.open(key, iv, aad, sealed)).toEqual(p);
  });

  it("equals node:crypto on random inputs", async () => {
    // The sizes sit around the 16-byte block edge (15, 16, 17), with an empty and a large input
    // besides. The associated data's length, size % 50, comes to 0, 1, 15, 16, 17, 0 and 36.
    for (const size of [0, 1, 15, 16, 17, 1000, 65536]) {
      const key = randomBytes(32);
      const iv = randomBytes(12);
      const aad = randomBytes(size % 50);
      // Copied out of Node's Buffer into a plain Uint8Array, the type that open gives back for the
      // comparison.
      const p = new Uint8Array(randomBytes(size));
      const sealed = await aes.seal(key, iv, aad, p);
      expect(hexEncode(sealed)).toBe(hexEncode(nodeSeal(key, iv, aad, p)));
      expect(await aes.open(key, iv, aad, sealed)).toEqual(p);
    }
  });

  it("answers null when anything authenticated changed", async () => {
    const key = new Uint8Array(randomBytes(32));
    const iv = new Uint8Array(randomBytes(12));
    const aad = new Uint8Array([1, 2, 3]);
    const sealed = await aes.seal(key, iv, aad, new Uint8Array([9, 8, 7, 6]));
    // Flips the lowest bit of one byte in a copy, so the originals stay intact for the next check.
    const flip = (b: Uint8Array, i: number) => {
      const c = b.slice();
      c[i] = (c[i] as number) ^ 1;
      return c;
    };
    expect(await aes.open(flip(key, 0), iv, aad, sealed)).toBeNull();
    expect(await aes.open(key, flip(iv, 11), aad, sealed)).toBeNull();
    expect(await aes.open(key, iv, flip(aad, 2), sealed)).toBeNull();
    expect(await aes.open(key, iv, aad, flip(sealed, 0))).toBeNull();
    expect(await aes.open(key, iv, aad, flip(sealed, sealed.length - 1))).toBeNull();
    // 15 bytes cannot hold even the 16-byte tag, so open answers null without trying to decrypt.
    expect(await aes.open(key, iv, aad, sealed.subarray(0, 15))).toBeNull();
    expect(await aes.open(key, iv, aad, new Uint8Array(0))).toBeNull();
  });

  // Wrong lengths are a caller's error and throw, unlike a failed tag, which gives null.
  it("refuses keys and nonces of other lengths on open, key first", async () => {
    const sealed = new Uint8Array(32);
    await expect(aes.open(new Uint8Array(16), new Uint8Array(12), sealed, sealed)).rejects.toThrow(
      "AES-256-GCM: ключ — 32 байта",
    );
    // Both lengths are wrong here; the key's message shows which is tested first.
    await expect(aes.open(new Uint8Array(33), new Uint8Array(8), sealed, sealed)).rejects.toThrow(
      "AES-256-GCM: ключ — 32 байта",
    );
    await expect(aes.open(new Uint8Array(32), new Uint8Array(16), sealed, sealed)).rejects.toThrow(
      "AES-256-GCM: nonce — 12 байт",
    );
  });

  it("reads inputs that are views into larger buffers", async () => {
    const big = new Uint8Array(randomBytes(200));
    // The views start at nonzero offsets, so code that used the underlying buffer instead of the
    // view would read the wrong bytes.
    const [key, iv, aad, p] = [big.subarray(1, 33), big.subarray(40, 52), big.subarray(60, 70), big.subarray(71, 199)];
    const sealed = await aes.seal(key, iv, aad, p);
    expect(sealed).toEqual(nodeSeal(key.slice(), iv.slice(), aad.slice(), p.slice()));
    expect(await aes.open(key, iv, aad, sealed)).toEqual(p);
  });
});

describe("platformAesGcm", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("follows a key array that was refilled with another key", async () => {
    const key = new Uint8Array(randomBytes(32));
    const iv = new Uint8Array(12);
    const p = new Uint8Array([1, 2, 3]);
    // Puts the first key into the cache under this array object.
    await platformAesGcm.seal(key, iv, p, p);
    // The same object now holds other bytes. The cache finds its entry by identity, and the byte
    // comparison must reject it and import again.
    key.set(randomBytes(32));
    expect(await platformAesGcm.seal(key, iv, p, p)).toEqual(nodeSeal(key, iv, p, p));
  });

  it("falls back to the software cipher without WebCrypto", async () => {
    const key = new Uint8Array(randomBytes(32));
    const iv = new Uint8Array(randomBytes(12));
    const p = new Uint8Array([5, 6, 7]);
    const expected = nodeSeal(key, iv, p, p);
    // With no crypto global subtleCrypto returns null, and both calls go to the software cipher.
    vi.stubGlobal("crypto", undefined);
    expect(globalThis.crypto).toBeUndefined();
    expect(await platformAesGcm.seal(key, iv, p, p)).toEqual(expected);
    expect(await platformAesGcm.open(key, iv, p, expected)).toEqual(p);
    expect(await platformAesGcm.open(key, iv, new Uint8Array(0), expected)).toBeNull();
    // The lengths are checked ahead of the fallback, so the error is the same on either route.
    await expect(platformAesGcm.open(key, new Uint8Array(11), p, expected)).rejects.toThrow("nonce — 12 байт");
  });
});
