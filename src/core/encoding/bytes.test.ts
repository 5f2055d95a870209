/*
 * Pins the byte and text codecs to strict, canonical behaviour. Valid input is compared with
 * independent implementations, partly on random data, while malformed input must raise an
 * `EncodingError` with an exact message, including the position where one is reported. A change to
 * the wording or to which fault is reported first therefore breaks these tests.
 */
import { base64url, hex } from "@scure/base";
import { describe, expect, it } from "vitest";
import { thrownMessage } from "../../../test/thrown.ts";
import {
  base64urlDecode,
  base64urlEncode,
  bytesEqual,
  concatBytes,
  EncodingError,
  hexDecode,
  hexEncode,
  utf8Decode,
  utf8Encode,
} from "./bytes.ts";

const b = (...xs: number[]) => Uint8Array.from(xs);

function randomBytes(max: number): Uint8Array {
  const out = new Uint8Array(Math.floor(Math.random() * max));
  for (let i = 0; i < out.length; i++) out[i] = Math.floor(Math.random() * 256);
  return out;
}

function expectEncodingError(fn: () => unknown, message: string) {
  expect(thrownMessage(EncodingError, fn)).toBe(message);
}

describe("base64url", () => {
  it("round-trips random bytes and agrees with an independent codec", () => {
    for (let n = 0; n < 500; n++) {
      const bytes = randomBytes(70);
      const text = base64urlEncode(bytes);
      // The library codec pads with "=", which this encoding leaves out, so the padding is
      // stripped before comparing.
      expect(text).toBe(base64url.encode(bytes).replace(/=+$/, ""));
      expect(text).toBe(Buffer.from(bytes).toString("base64url"));
      expect(bytesEqual(base64urlDecode(text), bytes)).toBe(true);
    }
  });

  it.each([
    ["", []],
    ["AQ", [1]],
    ["_-8", [0xff, 0xef]],
  ])("decodes %j", (text, bytes) => {
    expect(Array.from(base64urlDecode(text))).toEqual(bytes);
  });

  // Length is judged before symbols: "A===A" has 5 characters, which is 1 modulo 4, and fails on
  // that. "AQ==" has a possible length, so its first "=" is reported at 2. In "AR", R is 17 =
  // 010001, and the low four bits belong to no byte, so they must be zero.
  it.each([
    ["A", "неверная длина base64url"],
    ["AQAAA", "неверная длина base64url"],
    ["A===A", "неверная длина base64url"],
    ["AR", "ненулевые хвостовые биты base64url"],
    ["AAB", "ненулевые хвостовые биты base64url"],
    ["AQ==", "недопустимый символ base64url в позиции 2"],
    ["AB+/", "недопустимый символ base64url в позиции 2"],
    ["AB C", "недопустимый символ base64url в позиции 2"],
    ["ABCé", "недопустимый символ base64url в позиции 3"],
  ])("refuses %j", (text, message) => expectEncodingError(() => base64urlDecode(text), message));

  it("accepts exactly one text per byte string: whatever decodes re-encodes to the same text", () => {
    const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
    for (const len of [1, 2, 3]) {
      // Nine leading bytes fill exactly 12 characters, so the last `len` bytes form a group of
      // their own. With `len` 1 that group is two characters, and the final one carries 2 data
      // bits, hence 4 accepted variants.
      const canonical = base64urlEncode(concatBytes(new Uint8Array(9).fill(7), new Uint8Array(len).fill(0x5a)));
      let accepted = 0;
      for (const c of alphabet) {
        const text = canonical.slice(0, -1) + c;
        let bytes: Uint8Array;
        try {
          bytes = base64urlDecode(text);
        } catch {
          continue;
        }
        accepted++;
        expect(base64urlEncode(bytes)).toBe(text);
      }
      // Only the data bits of the last character may vary: 4, 16 or 64 of its 64 values.
      expect(accepted).toBe([4, 16, 64][len - 1]);
    }
  });
});

describe("hex", () => {
  it("round-trips and agrees with an independent codec", () => {
    for (let n = 0; n < 200; n++) {
      const bytes = randomBytes(40);
      expect(hexEncode(bytes)).toBe(hex.encode(bytes));
      expect(bytesEqual(hexDecode(hexEncode(bytes)), bytes)).toBe(true);
    }
    expect(hexEncode(b(0, 0xff))).toBe("00ff");
    expect(hexDecode("")).toEqual(new Uint8Array(0));
  });

  // Covers upper case, odd length, letters outside a–f, a leading space and a bare prefix.
  it.each(["0A", "abc", "zz", " 0a", "0x"])("refuses %j", (text) =>
    expectEncodingError(() => hexDecode(text), "неверный hex"),
  );
});

describe("UTF-8", () => {
  it("encodes like the platform on well-formed texts, astral characters included", () => {
    // The last sample sits on the edges where the encoded length changes: U+007F to U+0080 goes
    // from one byte to two, U+07FF to U+0800 from two to three.
    const samples = ["", "abc", "Долг 100 zł", "€", "😀x", "\u{10FFFF}", "\u0000\u007f\u0080\u07ff\u0800\uffff"];
    for (const s of samples) {
      expect(Array.from(utf8Encode(s))).toEqual(Array.from(Buffer.from(s, "utf8")));
      expect(utf8Decode(utf8Encode(s))).toBe(s);
    }
    expect(utf8Encode("😀").length).toBe(4);
  });

  it("decodes random valid UTF-8 exactly like a strict decoder", () => {
    const strict = new TextDecoder("utf-8", { fatal: true });
    for (let n = 0; n < 300; n++) {
      let s = "";
      for (let i = 0; i < 20; i++) {
        const r = Math.random();
        // The middle range ends at 0x80 + 0xD6FF = U+D77F, below the surrogates, which
        // `utf8Encode` would refuse. It also stays clear of U+FEFF, which `TextDecoder` drops at
        // the start of a text.
        const cp =
          r < 0.3
            ? Math.floor(Math.random() * 0x80)
            : r < 0.9
              ? 0x80 + Math.floor(Math.random() * 0xd700)
              : 0x10000 + Math.floor(Math.random() * 0xfffff);
        s += String.fromCodePoint(cp);
      }
      const bytes = utf8Encode(s);
      expect(utf8Decode(bytes)).toBe(strict.decode(bytes));
    }
  });

  // Overlong forms, encoded surrogates and values above U+10FFFF are reported at their lead byte.
  // A wrong continuation byte is reported at its own index, and a sequence cut short at the end of
  // the input, so E2 82 gives 2.
  it.each([
    [[0xc0, 0x80], 0],
    [[0xe2, 0x82], 2],
    [[0xe2, 0x28, 0xa1], 1],
    [[0xed, 0xa0, 0x80], 0],
    [[0xf4, 0x90, 0x80, 0x80], 0],
    [[0x80], 0],
    [[0x41, 0xf5, 0x80], 1],
    [[0xe0, 0x80, 0x80], 0],
    [[0xf0, 0x8f, 0xbf, 0xbf], 0],
    [[0x61, 0xf0, 0x9f, 0x98], 4],
  ])("refuses %j at position %i", (bytes, i) =>
    expectEncodingError(() => utf8Decode(Uint8Array.from(bytes)), `битый UTF-8 в позиции ${i}`),
  );

  it("refuses lone surrogates with their index", () => {
    expectEncodingError(() => utf8Encode("ab\ud800"), "одиночный суррогат в позиции 2");
    expectEncodingError(() => utf8Encode("a\udc00b"), "одиночный суррогат в позиции 1");
    // The first high surrogate is followed by another high one, so it is the lone one, although
    // the last two form a valid pair.
    expectEncodingError(() => utf8Encode("\ud800\ud800\udc00"), "одиночный суррогат в позиции 0");
  });

  it("decodes long texts (beyond one argument slice)", () => {
    const s = "ж".repeat(50_000) + "😀";
    expect(utf8Decode(utf8Encode(s))).toBe(s);
  });
});

describe("concatBytes and bytesEqual", () => {
  it("joins in argument order and compares length and content", () => {
    expect(Array.from(concatBytes())).toEqual([]);
    expect(Array.from(concatBytes(b(1), b(), b(2, 3)))).toEqual([1, 2, 3]);
    expect(bytesEqual(b(1, 2), b(1, 2))).toBe(true);
    expect(bytesEqual(b(1, 2), b(1, 3))).toBe(false);
    // A shared prefix is not enough; the lengths must match too.
    expect(bytesEqual(b(1), b(1, 0))).toBe(false);
  });
});
