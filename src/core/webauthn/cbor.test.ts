/*
 * Feeds hand-written hex to the CBOR reader and compares the decoded value, the offset where the
 * item ends, or the exact error text. Reading starts at offset 0 and depth 0 except where a test
 * is about the position.
 */
import { describe, expect, it } from "vitest";
import { thrownMessage } from "../../../test/thrown.ts";
import { EncodingError, hexDecode } from "../encoding/bytes.ts";
import { AttestationFormatError } from "./attestationFormatError.ts";
import { cborItem } from "./cbor.ts";
import { encode } from "./cborTestEncoder.ts";

const h = hexDecode;
const read = (hex: string) => cborItem(h(hex), 0, 0);

/**
 * Fits only AttestationFormatError; the UTF-8 case at the end needs its own check.
 */
const cborError = (hex: string): string => thrownMessage(AttestationFormatError, () => read(hex));

describe("cborItem", () => {
  // The low five bits of the first byte hold the number itself up to 23, while 24 to 27 announce
  // 1, 2, 4 or 8 more bytes. So 17 is 23 and 1818 is 24, and 5 is accepted in every width. A
  // negative number is -1 - n: 26 holds n = 6 and gives -7.
  it.each([
    ["0", "00", 0],
    ["23", "17", 23],
    ["24 in one byte", "1818", 24],
    ["5 in one byte, not shortest", "1805", 5],
    ["5 in two bytes", "190005", 5],
    ["5 in four bytes", "1a00000005", 5],
    ["5 in eight bytes", "1b0000000000000005", 5],
    ["2^32 in eight bytes", "1b0000000100000000", 2 ** 32],
    ["2^53 - 1", "1b001fffffffffffff", Number.MAX_SAFE_INTEGER],
    ["-1", "20", -1],
    ["-7", "26", -7],
    ["-(2^53 - 1) - 1", "3b001fffffffffffff", -(2 ** 53)],
    ["false", "f4", false],
    ["true", "f5", true],
    ["null", "f6", null],
    ["a text", "6461626364", "abcd"],
    ["a Cyrillic text", "64d0bfd180", "пр"],
    ["an empty text", "60", ""],
    ["an array", "8301820203f6", [1, [2, 3], null]],
  ])("reads %s", (_, hex, value) => {
    // Two hex digits make a byte, so this also demands that the item takes up the whole input.
    expect(read(hex)).toEqual({ value, end: hex.length / 2 });
  });

  it("reads byte strings, with a four-byte length too", () => {
    expect(read("43010203").value).toEqual(Uint8Array.of(1, 2, 3));
    expect(read("5a00000002aabb").value).toEqual(Uint8Array.of(0xaa, 0xbb));
  });

  it("reads maps with keys of any kind, the later of a repeated key winning", () => {
    // Four pairs: "f" to 1, 1 to 2, "f" to 3, and a one-byte string to 4. The repeated "f" leaves
    // three entries. The byte-string key is covered only by the size, since a Map compares arrays
    // by identity.
    const { value } = read("a4" + "6166" + "01" + "01" + "02" + "6166" + "03" + "4100" + "04");
    expect(value).toBeInstanceOf(Map);
    const map = value as Map<unknown, unknown>;
    expect(map.get("f")).toBe(3);
    expect(map.get(1)).toBe(2);
    expect(map.size).toBe(3);
  });

  it("reads from a position and reports where the item ends", () => {
    // The ff on either side would be refused if it were read. Bytes after the item are no error
    // here, so callers must compare end with the input length themselves.
    expect(cborItem(h("ff0102ff"), 1, 0)).toEqual({ value: 1, end: 2 });
  });

  it("round-trips what the test encoder writes", () => {
    // The casts only satisfy the type checker. 2 ** 40 does not fit in four bytes and so needs the
    // eight-byte form.
    const value = new Map<never, never>([
      ["fmt" as never, "none" as never],
      [-3 as never, [true, false, null, "x", 2 ** 40] as never],
    ]);
    expect(read(Buffer.from(encode(value)).toString("hex")).value).toEqual(value);
  });

  // One-element arrays around an empty one, which sits at the given depth.
  const nested = (depth: number) => "81".repeat(depth) + "80";

  // a100 is a map from 0 to whatever follows, so map values count as a level just like array
  // elements. Sixteen of them and the final 00 make 16 * 2 + 1 = 33 bytes.
  it("allows nesting 16 deep and refuses 17", () => {
    expect(read(nested(16)).end).toBe(17);
    expect(cborError(nested(17))).toBe("CBOR: слишком глубокая вложенность");
    expect(cborError(`${"a100".repeat(17)}00`)).toBe("CBOR: слишком глубокая вложенность");
    expect(read(`${"a100".repeat(16)}00`).end).toBe(33);
  });

  // The number after the first byte is read before the kind of item is judged. The double 1.0,
  // fb3ff0000000000000, is therefore refused for its size, and the double with bits 1 gets as far
  // as the simple value message. For f820 the message names 24, the low five bits, not the byte
  // that follows.
  it.each([
    ["empty input", "", "CBOR: обрыв данных"],
    ["a one-byte argument missing", "18", "CBOR: обрыв данных"],
    ["a two-byte argument cut short", "1901", "CBOR: обрыв данных"],
    ["a four-byte argument cut short", "1a000000", "CBOR: обрыв данных"],
    ["an eight-byte argument cut short", "1b00000000000000", "CBOR: обрыв данных"],
    ["a byte string cut short", "43aabb", "CBOR: обрыв данных"],
    ["a text cut short", "6261", "CBOR: обрыв данных"],
    ["a byte string longer than any input", "5b001fffffffffffff00", "CBOR: обрыв данных"],
    ["an array cut short", "820102".slice(0, 4), "CBOR: обрыв данных"],
    ["a map without its value", "a101", "CBOR: обрыв данных"],
    ["an integer beyond 2^53 - 1", "1b0020000000000000", "CBOR: слишком большое число"],
    ["a length beyond 2^53 - 1", "5bffffffffffffffff", "CBOR: слишком большое число"],
    ["a double whose bits exceed 2^53 - 1", "fb3ff0000000000000", "CBOR: слишком большое число"],
    ["an indefinite byte string", "5f41aaff", "CBOR: неопределённые длины не поддерживаются"],
    ["an indefinite array", "9f01ff", "CBOR: неопределённые длины не поддерживаются"],
    ["an indefinite map", "bf", "CBOR: неопределённые длины не поддерживаются"],
    ["reserved information 28", "1c", "CBOR: неопределённые длины не поддерживаются"],
    ["the break byte", "ff", "CBOR: неопределённые длины не поддерживаются"],
    ["a tag", "c0617a", "CBOR: неподдерживаемый тип 6"],
    ["a tag in a map", "a101d818410a", "CBOR: неподдерживаемый тип 6"],
    ["undefined", "f7", "CBOR: неподдерживаемое простое значение 23"],
    ["a simple value 16", "f0", "CBOR: неподдерживаемое простое значение 16"],
    ["a one-byte simple value", "f820", "CBOR: неподдерживаемое простое значение 24"],
    ["a half-precision float", "f93c00", "CBOR: неподдерживаемое простое значение 25"],
    ["a single-precision float", "fa3fc00000", "CBOR: неподдерживаемое простое значение 26"],
    ["a small double", "fb0000000000000001", "CBOR: неподдерживаемое простое значение 27"],
  ])("refuses %s", (_, hex, message) => {
    expect(cborError(hex)).toBe(message);
  });

  // A well-formed item with bad content raises EncodingError, so callers must expect two kinds of
  // error.
  it("lets the UTF-8 decoder's error through for a text that is not UTF-8", () => {
    expect(() => read("62c328")).toThrow(EncodingError);
  });
});
