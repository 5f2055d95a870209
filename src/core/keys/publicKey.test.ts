/*
 * Fixes what counts as a public key: one 65-byte form and one 87-character text for each point. A
 * known key is altered one property at a time for the refusals, and random keys are compared with
 * a separate base64url codec. The validity test answers false for bad input, while the encoder and
 * decoder throw `KeyFormatError`, so their exact messages are checked too.
 */
import { p256 } from "@noble/curves/nist.js";
import { base64url } from "@scure/base";
import { describe, expect, it } from "vitest";
import { hexDecode } from "../encoding/bytes.ts";
import { decodePublicKey, encodePublicKey, isValidPublicKey, KeyFormatError } from "./publicKey.ts";

const KEY_HEX =
  "04c347385f0875e1855d25cc88d02ff7c6cb2ff13152c5bb63e054139c44d156bff17f5086015be810ef3a9560290d464d2a7c7a7467875a87426940c92b46e628";
const KEY_TEXT = "BMNHOF8IdeGFXSXMiNAv98bLL_ExUsW7Y-BUE5xE0Va_8X9QhgFb6BDvOpVgKQ1GTSp8enRnh1qHQmlAyStG5ig";
const key = hexDecode(KEY_HEX);

function withByte(bytes: Uint8Array, at: number, value: number): Uint8Array {
  // `slice` copies, so the shared `key` stays intact for the other cases.
  const out = bytes.slice();
  out[at] = value;
  return out;
}

function to32(v: bigint): Uint8Array {
  return hexDecode(v.toString(16).padStart(64, "0"));
}

/** A curve point (x, y) with x small enough that x + p still fits in 32 bytes. */
function pointWithOversizedX(): Uint8Array {
  // Tries x = 1, 2, 3 and so on until x³ - 3x + b has a square root in the field. The prime lies
  // about 2^224 below 2^256, so adding it to such a small x does not overflow 32 bytes.
  const { Fp } = p256.Point;
  const b = p256.Point.CURVE().b;
  for (let x = 1n; ; x++) {
    const rhs = Fp.add(Fp.sub(Fp.mul(Fp.sqr(x), x), Fp.mul(3n, x)), b);
    let y: bigint;
    try {
      y = Fp.sqrt(rhs);
    } catch {
      continue;
    }
    if (Fp.sqr(y) !== rhs) continue;
    const out = new Uint8Array(65);
    out[0] = 4;
    out.set(to32(x), 1);
    out.set(to32(y), 33);
    // Confirms the ordinary form first, so that a later refusal can only come from adding the
    // prime to x.
    expect(isValidPublicKey(out)).toBe(true);
    out.set(to32(x + Fp.ORDER), 1);
    return out;
  }
}

function expectKeyError(fn: () => unknown, message: string) {
  // `fn` runs twice, once for the class and once for the exact name and message, so it must fail
  // the same way each time.
  expect(fn).toThrow(KeyFormatError);
  expect(fn).toThrow(expect.objectContaining({ name: "KeyFormatError", message }));
}

describe("isValidPublicKey", () => {
  it("accepts an uncompressed point on the curve", () => {
    expect(isValidPublicKey(key)).toBe(true);
  });

  it.each([
    ["empty", new Uint8Array(0)],
    ["compressed point", p256.Point.fromBytes(key).toBytes(true)],
    ["64 bytes", key.subarray(1)],
    ["66 bytes", Uint8Array.of(...key, 0)],
    ["hybrid prefix 0x06", withByte(key, 0, 0x06)],
    ["hybrid prefix 0x07", withByte(key, 0, 0x07)],
    ["off the curve", withByte(key, 64, (key[64] as number) ^ 1)],
    ["all zero coordinates", withByte(new Uint8Array(65), 0, 4)],
    ["coordinates of all ones", withByte(new Uint8Array(65).fill(0xff), 0, 4)],
    ["the single infinity byte", Uint8Array.of(0)],
  ])("refuses %s", (_, bytes) => {
    expect(isValidPublicKey(bytes)).toBe(false);
  });

  it("refuses a coordinate written as itself plus the field prime", () => {
    // x plus the prime equals x in the field, so a reader that reduced it would accept a second
    // byte form of the same key.
    expect(isValidPublicKey(pointWithOversizedX())).toBe(false);
  });

  it("never throws for values that are not bytes", () => {
    expect(isValidPublicKey(null as unknown as Uint8Array)).toBe(false);
    expect(isValidPublicKey([4, 1, 2] as unknown as Uint8Array)).toBe(false);
  });
});

describe("public key texts", () => {
  it("encodes to the 87-character unpadded base64url text and back", () => {
    expect(encodePublicKey(key)).toBe(KEY_TEXT);
    // 65 bytes are 520 bits; at 6 bits a character that takes 87 characters, with 2 bits to spare.
    expect(KEY_TEXT).toHaveLength(87);
    expect(decodePublicKey(KEY_TEXT)).toEqual(key);
  });

  it("round-trips random keys, agreeing with an independent base64url codec", () => {
    for (let i = 0; i < 20; i++) {
      const pk = p256.getPublicKey(p256.utils.randomSecretKey(), false);
      const text = encodePublicKey(pk);
      // The independent codec pads with "=", which is cut off before comparing.
      expect(text).toBe(base64url.encode(pk).replace(/=+$/, ""));
      expect(text).toHaveLength(87);
      expect(decodePublicKey(text)).toEqual(pk);
    }
  });

  // A text of 85 characters leaves one over after groups of four, a length base64 cannot produce.
  it.each([
    ["padded with =", `${KEY_TEXT}=`],
    ["standard base64 characters", KEY_TEXT.replace(/_/g, "/")],
    ["a wrong length", KEY_TEXT.slice(0, 85)],
  ])("refuses a text %s with the decoder's message", (_, text) => {
    expect(() => decodePublicKey(text)).toThrow(/^публичный ключ: /);
    expect(() => decodePublicKey(text)).toThrow(KeyFormatError);
  });

  it("refuses a text whose last character carries non-zero spare bits", () => {
    // 65 bytes leave 2 spare bits in the last character; one text per key.
    const other = KEY_TEXT.slice(0, 86) + "h";
    // The good text ends in "g", value 32 (100000 in binary). "h" is 33 and sets a spare bit,
    // though the 65 decoded bytes would be the same.
    expect(() => decodePublicKey(other)).toThrow(/^публичный ключ: /);
  });

  it.each([
    ["off the curve", withByte(key, 64, (key[64] as number) ^ 1)],
    ["compressed", p256.Point.fromBytes(key).toBytes(true)],
    ["of 64 bytes", key.subarray(1)],
  ])("refuses bytes %s, both ways", (_, bytes) => {
    const message = "публичный ключ не несжатая точка P-256";
    expectKeyError(() => encodePublicKey(bytes), message);
    // The text itself is well-formed base64url, so decoding succeeds and the refusal comes from
    // the point check, with the same message as the encoder's.
    expectKeyError(() => decodePublicKey(base64url.encode(bytes).replace(/=+$/, "")), message);
  });

  it("refuses a value that is not text", () => {
    expectKeyError(() => decodePublicKey(42 as unknown as string), "публичный ключ: ожидается строка");
  });
});
