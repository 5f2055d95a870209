// The quick DER reader against the library's, over valid signatures of every length and thousands of
// damaged ones: it must read what it takes exactly as the library does and take nothing the library
// refuses.
import { p256 } from "@noble/curves/nist.js";
import { describe, expect, it } from "vitest";
import { rng } from "../../../test/rng.ts";
import { hexEncode } from "../encoding/bytes.ts";
import { derToCompact, P256_ORDER, parseEcdsaInput } from "./ecdsa.ts";
import { testKey } from "./testSigning.ts";

/**
 * The reference reading, as hex so that `toBe` can compare it by value; null stands for a refusal
 * by the library.
 */
function libraryCompact(der: Uint8Array): string | null {
  try {
    return hexEncode(p256.Signature.fromBytes(der, "der").toBytes("compact"));
  } catch {
    return null;
  }
}

/**
 * Encodes chosen numbers directly, without signing anything, so the edge values of r and s can be
 * reached at will.
 */
const der = (r: bigint, s: bigint) => new p256.Signature(r, s).toBytes("der");
const key = testKey("der");

describe("derToCompact", () => {
  // The second row gives the longest input the reader takes: each number needs 32 bytes plus a
  // leading zero, so 6 + 33 + 33 = 72 bytes.
  it.each<[string, bigint, bigint]>([
    ["small r and s", 1n, 2n],
    ["r and s with the top bit set", P256_ORDER - 1n, P256_ORDER - 2n],
    ["r of 31 bytes", 2n ** 247n + 5n, 3n],
    ["s one below the order", 7n, P256_ORDER - 1n],
  ])("reads %s as the library does", (_name, r, s) => {
    const bytes = der(r, s);
    const compact = derToCompact(bytes);
    expect(compact && hexEncode(compact)).toBe(libraryCompact(bytes));
    // Needed beside the comparison above, which would also hold if both readers returned null.
    expect(compact).not.toBeNull();
  });

  it.each<[string, number[]]>([
    ["a zero r", [0x30, 0x06, 0x02, 0x01, 0x00, 0x02, 0x01, 0x01]],
    ["a negative r", [0x30, 0x06, 0x02, 0x01, 0x80, 0x02, 0x01, 0x01]],
    ["a needless leading zero", [0x30, 0x07, 0x02, 0x02, 0x00, 0x01, 0x02, 0x01, 0x01]],
    ["bytes after the sequence", [0x30, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01, 0x00]],
    ["a long-form length", [0x30, 0x81, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01]],
    ["another tag", [0x31, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01]],
  ])("leaves %s to the library", (_name, bytes) => {
    expect(derToCompact(new Uint8Array(bytes))).toBeNull();
  });

  it("takes nothing the library refuses and reads the rest alike, over damaged signatures", () => {
    const r = rng(2026);
    let taken = 0;
    for (let i = 0; i < 20000; i++) {
      const base = der(BigInt(r.int(1, 2 ** 30)) * 2n ** BigInt(r.int(0, 226)), P256_ORDER - BigInt(r.int(1, 1000)));
      const bytes = base.slice();
      const how = r.below(4);
      let damaged: Uint8Array = bytes;
      // The overwritten byte may fall inside r or s and leave valid DER behind, so damage does not
      // imply refusal. That is why the result is compared with the library's and not expected to
      // be null.
      if (how === 0) bytes[r.below(bytes.length)] = r.below(256);
      else if (how === 1) damaged = bytes.subarray(0, r.below(bytes.length));
      else if (how === 2) damaged = Uint8Array.from([...bytes, r.below(256)]);
      const ours = derToCompact(damaged);
      if (ours !== null) taken++;
      // One-sided on purpose: a null from the quick reader passes, while anything it takes must
      // equal the library's reading, and a library refusal gives null and fails.
      expect(ours && hexEncode(ours)).toBe(ours === null ? null : libraryCompact(damaged));
    }
    // Keeps the loop from passing emptily, since a reader that refused everything would satisfy
    // each comparison above. About a quarter of the 20000 inputs stay whole, and some overwritten
    // ones still parse.
    expect(taken).toBeGreaterThan(5000);
  });

  it("gives parseEcdsaInput the library's compact form", () => {
    const bytes = der(12345n, P256_ORDER - 3n);
    expect(hexEncode(parseEcdsaInput(bytes, "der", key.publicKey) as Uint8Array)).toBe(libraryCompact(bytes));
    // The signature is good here; the all-zero key fails on its first byte, which must be 0x04.
    expect(parseEcdsaInput(bytes, "der", new Uint8Array(65))).toBeNull();
  });
});
