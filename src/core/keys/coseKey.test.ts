/*
 * Pins the reader and writer of COSE keys to one known P-256 key. Inputs are built in two ways: by
 * editing the hex of the good key, and by joining small CBOR pieces into maps whose announced pair
 * count can differ from the real one. Refusals are compared by their full message, so the tests
 * also fix which check fires first. Random keys then show that writing and reading undo each
 * other.
 */
import { p256 } from "@noble/curves/nist.js";
import { describe, expect, it } from "vitest";
import { thrownMessage } from "../../../test/thrown.ts";
import { concatBytes, hexDecode, hexEncode } from "../encoding/bytes.ts";
import { coseToPublicKey, publicKeyToCose } from "./coseKey.ts";
import { encodePublicKey, KeyFormatError } from "./publicKey.ts";

const X_HEX = "c347385f0875e1855d25cc88d02ff7c6cb2ff13152c5bb63e054139c44d156bf";
const Y_HEX = "f17f5086015be810ef3a9560290d464d2a7c7a7467875a87426940c92b46e628";
const KEY_TEXT = "BMNHOF8IdeGFXSXMiNAv98bLL_ExUsW7Y-BUE5xE0Va_8X9QhgFb6BDvOpVgKQ1GTSp8enRnh1qHQmlAyStG5ig";
/**
 * The space inside the template only sets off the length byte and is removed. The sizes add up to
 * 1 + 2 + 2 + 2 + 3 + 32 + 3 + 32 = 77 bytes.
 */
const GOOD_COSE_HEX = `a50102032620012158 20${X_HEX}225820${Y_HEX}`.replace(/ /g, "");
/**
 * Raises the last byte of y from 0x28 to 0x29. The same x with this y no longer satisfies the
 * curve equation, while every length stays right.
 */
const Y_OFF_CURVE = Y_HEX.slice(0, 62) + "29";

const h = hexDecode;
const x = h(X_HEX);
const y = h(Y_HEX);
/** CBOR pieces for hand-built maps. */
const kty = h("0102");
/**
 * Label 3 with value 0x26, a negative integer with argument 6, which reads as -1 - 6 = -7, the
 * ES256 identifier.
 */
const alg = h("0326");
const crv = h("2001");
/**
 * 0x21 is label -2, and 0x58 0x20 opens a byte string with its length, 32, in one further byte.
 */
const xPair = concatBytes(h("215820"), x);
const yPair = concatBytes(h("225820"), y);
/**
 * The count is passed apart from the pairs so that a test can announce more than it supplies. It
 * is added into the head byte, which works up to 23; 6 gives 0xa6.
 */
const map = (n: number, ...pairs: Uint8Array[]) => concatBytes(Uint8Array.of(0xa0 + n), ...pairs);

const coseError = (bytes: Uint8Array): string => thrownMessage(KeyFormatError, () => coseToPublicKey(bytes));

describe("COSE key vectors", () => {
  // The vector file "keys": one good key and five single changes of it.
  const vectors: { name: string; cose_hex: string; public_key?: string; error?: true }[] = [
    { name: "es256-p256", cose_hex: GOOD_COSE_HEX, public_key: KEY_TEXT },
    { name: "alg-eddsa", cose_hex: GOOD_COSE_HEX.replace("0326", "0327"), error: true },
    { name: "crv-p384", cose_hex: GOOD_COSE_HEX.replace("2001", "2002"), error: true },
    { name: "point-off-curve", cose_hex: GOOD_COSE_HEX.slice(0, -64) + Y_OFF_CURVE, error: true },
    { name: "truncated", cose_hex: GOOD_COSE_HEX.slice(0, 80), error: true },
    { name: "trailing-bytes", cose_hex: `${GOOD_COSE_HEX}00`, error: true },
  ];

  // The truncated vector keeps 80 hex digits, or 40 bytes: the 10 header bytes and 30 of the 32
  // bytes announced for x, so the reader runs out inside the byte string.
  it.each(vectors)("$name", (v) => {
    if (v.error) {
      expect(() => coseToPublicKey(h(v.cose_hex))).toThrow(KeyFormatError);
    } else {
      expect(encodePublicKey(coseToPublicKey(h(v.cose_hex)))).toBe(v.public_key);
    }
  });

  it("gives each refused vector its message", () => {
    // `filter` keeps the order of the vectors, so each message lines up with the refused vector in
    // the same place.
    expect(vectors.filter((v) => v.error).map((v) => coseError(h(v.cose_hex)))).toEqual([
      "COSE: alg не ES256",
      "COSE: crv не P-256",
      "COSE: точка не на кривой",
      "COSE: обрыв данных",
      "COSE: лишние байты после карты",
    ]);
  });
});

describe("publicKeyToCose", () => {
  it("writes the fixed 77-byte layout", () => {
    const cose = publicKeyToCose(concatBytes(Uint8Array.of(4), x, y));
    expect(cose).toHaveLength(77);
    expect(hexEncode(cose)).toBe(GOOD_COSE_HEX);
  });

  it("round-trips random keys", () => {
    for (let i = 0; i < 20; i++) {
      // `false` asks for the uncompressed 65-byte form, the only one the writer takes.
      const pk = p256.getPublicKey(p256.utils.randomSecretKey(), false);
      expect(coseToPublicKey(publicKeyToCose(pk))).toEqual(pk);
    }
  });

  it.each([
    ["off the curve", concatBytes(Uint8Array.of(4), x, h(Y_OFF_CURVE))],
    ["compressed", p256.Point.fromBytes(concatBytes(Uint8Array.of(4), x, y)).toBytes(true)],
  ])("refuses a key %s", (_, bytes) => {
    // The message has no "COSE: " prefix because `encodePublicKey` refuses the key before the
    // writer lays out a byte.
    expect(() => publicKeyToCose(bytes)).toThrow(
      expect.objectContaining({ name: "KeyFormatError", message: "публичный ключ не несжатая точка P-256" }),
    );
  });
});

describe("coseToPublicKey", () => {
  const key = concatBytes(Uint8Array.of(4), x, y);

  // Label order is free and unknown labels are read but ignored: 0x38 0x40 is label -65 with a
  // 3-byte value. Lengths 24 and 256 are the smallest allowed in the one-byte and two-byte forms,
  // so they mark the edge of the shortest-form rule.
  it.each([
    ["labels in another order", map(5, yPair, crv, xPair, alg, kty)],
    ["a further integer label", map(6, kty, alg, crv, xPair, yPair, h("0405"))],
    ["a further byte-string value", map(6, kty, alg, crv, h("384043a1b2c3"), xPair, yPair)],
    ["a length of 24 in one byte", map(6, kty, alg, crv, xPair, yPair, concatBytes(h("075818"), new Uint8Array(24)))],
    ["a two-byte length of 256", map(6, kty, alg, crv, xPair, yPair, concatBytes(h("07590100"), new Uint8Array(256)))],
  ])("accepts %s", (_, bytes) => {
    expect(coseToPublicKey(bytes)).toEqual(key);
  });

  // Encoding faults are thrown while the pairs are being read, before the test of any label, so a
  // map of one broken pair is enough for them. Cases about kty, alg, crv or the coordinates need a
  // map that reads through to its end. With six pairs announced and five given, the sixth read
  // finds no byte and reports cut-short data.
  it.each([
    ["empty input", new Uint8Array(0), "COSE: обрыв данных"],
    ["the map head alone", h("a5"), "COSE: обрыв данных"],
    ["an empty map", h("a0"), "COSE: kty не EC2"],
    ["an array", h("85"), "COSE: ожидается карта"],
    ["a byte string at the top", h("4100"), "COSE: ожидается карта"],
    ["kty 3", map(5, h("0103"), alg, crv, xPair, yPair), "COSE: kty не EC2"],
    ["no alg", map(4, kty, crv, xPair, yPair), "COSE: alg не ES256"],
    ["alg as a byte string", map(5, kty, h("034126"), crv, xPair, yPair), "COSE: alg не ES256"],
    ["no crv", map(4, kty, alg, xPair, yPair), "COSE: crv не P-256"],
    ["a length of 5 in one byte", map(1, h("015805")), "COSE: неканоничная длина"],
    ["a one-byte length with the byte missing", map(1, h("0158")), "COSE: неканоничная длина"],
    [
      "a length of 32 in two bytes",
      map(5, kty, alg, crv, concatBytes(h("21590020"), x), yPair),
      "COSE: неканоничная длина",
    ],
    ["a two-byte argument cut short", map(1, h("0119ff")), "COSE: обрыв данных"],
    ["a four-byte length", map(1, h("015a00000020")), "COSE: неподдерживаемая длина"],
    ["an eight-byte argument", map(1, h("011b0000000000000002")), "COSE: неподдерживаемая длина"],
    ["an indefinite-length map", h("bf"), "COSE: неподдерживаемая длина"],
    ["a reserved additional information", map(1, h("011c")), "COSE: неподдерживаемая длина"],
    ["a text-string key", map(1, h("616b02")), "COSE: неожиданный тип CBOR 3"],
    ["a text-string value", map(1, h("016132")), "COSE: неожиданный тип CBOR 3"],
    ["an array value", map(1, h("0180")), "COSE: неожиданный тип CBOR 4"],
    ["a map value", map(1, h("01a0")), "COSE: неожиданный тип CBOR 5"],
    ["a tag", map(1, h("01c0")), "COSE: неожиданный тип CBOR 6"],
    ["a simple value", map(1, h("01f5")), "COSE: неожиданный тип CBOR 7"],
    ["a byte-string key", map(1, h("410102")), "COSE: ключ карты не целое"],
    ["a byte-string key cut short", map(1, h("4201")), "COSE: обрыв данных"],
    ["label 1 twice", map(6, kty, kty, alg, crv, xPair, yPair), "COSE: повтор ключа"],
    [
      "one byte after the map",
      concatBytes(map(5, kty, alg, crv, xPair, yPair), h("00")),
      "COSE: лишние байты после карты",
    ],
    ["more pairs announced than present", map(6, kty, alg, crv, xPair, yPair), "COSE: обрыв данных"],
    [
      "x of 31 bytes",
      map(5, kty, alg, crv, concatBytes(h("21581f"), x.subarray(1)), yPair),
      "COSE: x и y должны быть по 32 байта",
    ],
    ["y as an integer", map(5, kty, alg, crv, xPair, h("2201")), "COSE: x и y должны быть по 32 байта"],
    ["no y", map(4, kty, alg, crv, xPair), "COSE: x и y должны быть по 32 байта"],
    [
      "a point off the curve",
      map(5, kty, alg, crv, xPair, concatBytes(h("225820"), h(Y_OFF_CURVE))),
      "COSE: точка не на кривой",
    ],
  ])("refuses %s", (_, bytes, message) => {
    expect(coseError(bytes)).toBe(message);
  });

  it("runs the label tests in order: kty before alg before crv", () => {
    // All three labels are wrong and both coordinates are absent, yet only kty is reported. With
    // kty put right, the next line gets the alg message.
    expect(coseError(map(3, h("0103"), h("0327"), h("2002")))).toBe("COSE: kty не EC2");
    expect(coseError(map(3, kty, h("0327"), h("2002")))).toBe("COSE: alg не ES256");
  });
});
