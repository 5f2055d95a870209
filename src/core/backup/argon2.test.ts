/*
 * Checks the software Argon2id against a second implementation, and the library below it against a
 * published vector. The other block shows how a password becomes bytes: it is normalised first, so
 * equal-looking passwords give equal keys, and text that cannot be encoded raises an error.
 */
import { randomBytes } from "node:crypto";
import { argon2id } from "@noble/hashes/argon2.js";
import { describe, expect, it } from "vitest";
import { referenceArgon2id } from "../../../test/backup/backupFixtures.ts";
import { hexEncode } from "../encoding/bytes.ts";
import { argon2idSoft, passwordBytes } from "./backupFile.ts";

describe("argon2idSoft", () => {
  it("equals hash-wasm's Argon2id on random inputs", async () => {
    const cases = [
      { m: 8, t: 1, p: 1 },
      { m: 64, t: 3, p: 2 },
      { m: 256, t: 2, p: 1 },
      { m: 100, t: 1, p: 4 },
    ];
    // Password lengths follow from m: 9, 25, 17 and 21 bytes. The row with m 100 and p 4 is no
    // multiple of 4p, so Argon2 rounds the memory down to 96 KiB.
    for (const params of cases) {
      const password = new Uint8Array(randomBytes(1 + (params.m % 40)));
      const salt = new Uint8Array(randomBytes(16));
      const expected = await referenceArgon2id(password, salt, params);
      expect(hexEncode(argon2idSoft(password, salt, params))).toBe(expected);
    }
  });

  it("stands on a library that gives the RFC 9106 Argon2id test vector", () => {
    // The vector needs a secret and associated data, which backups never use.
    const tag = argon2id(new Uint8Array(32).fill(1), new Uint8Array(16).fill(2), {
      m: 32,
      t: 3,
      p: 4,
      dkLen: 32,
      version: 0x13,
      key: new Uint8Array(8).fill(3),
      personalization: new Uint8Array(12).fill(4),
    });
    expect(hexEncode(tag)).toBe("0d640df58d78766c08c037a34a8b53c9d01ef0452d75b65eb52520e96b01e659");
  });
});

describe("passwordBytes", () => {
  it("normalises to NFC before encoding", () => {
    // Six letters, of which ż, ó and ć split in two under NFD while ł does not, hence 9 units. In
    // UTF-8 the composed form takes 1 + 1 + 4 × 2 = 10 bytes.
    const composed = "Zażółć";
    const decomposed = composed.normalize("NFD");
    expect(decomposed.length).toBe(9);
    expect(passwordBytes(composed).length).toBe(10);
    expect(passwordBytes(decomposed)).toEqual(passwordBytes(composed));
  });
  // A replacement character here would let different broken passwords share one key.
  it("raises the encoder's error on a lone surrogate", () => {
    expect(() => passwordBytes("a\ud800")).toThrow(expect.objectContaining({ name: "EncodingError" }));
  });
});
