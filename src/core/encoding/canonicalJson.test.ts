/*
 * Checks the canonical JSON writer against an independent canonicalizer on random documents,
 * against fixed texts, and against the exact messages of its refusals. The random documents are
 * built by a recursive generator that stays within what the writer accepts, so a throw there is a
 * failure too. Fixed vectors start either from JavaScript values or from JSON text passed through
 * `JSON.parse`, which shows what the parser has already changed before the writer sees it. Bytes
 * and hashes are compared with other implementations and with one constant digest.
 */
import { createHash } from "node:crypto";
import { sha256 } from "@noble/hashes/sha2.js";
import oracle from "canonicalize";
import { describe, expect, it } from "vitest";
import { thrownMessage } from "../../../test/thrown.ts";
import { hexEncode, utf8Encode } from "./bytes.ts";
import {
  CanonicalizationError,
  canonicalBytes,
  canonicalHash,
  canonicalHashHex,
  canonicalize,
  compareUtf16,
} from "./canonicalJson.ts";

/**
 * The largest integer the writer accepts; 2 ** 53, one above it, is the first it refuses.
 */
const MAX = Number.MAX_SAFE_INTEGER;

/**
 * Compares the whole message, so a change in the path, in the reason, or in which of several
 * faults is met first fails the test.
 */
function expectRefusal(value: unknown, message: string) {
  expect(thrownMessage(CanonicalizationError, () => canonicalize(value))).toBe(message);
}

// Names chosen so that UTF-16 order and code-point order disagree.
const NAMES = [
  "",
  "a",
  "A",
  "y",
  "Y",
  "yz",
  "\u{1F600}",
  "\uE000",
  "\uFFFF",
  "é",
  "aa",
  "b\n",
  "\u{10000}",
  "ß",
  '"q',
  "\\",
];

/**
 * Zero to five characters, each from ASCII, 0xe000 to 0xffff, the supplementary planes, or 0x80 to
 * 0xd07f. None of these ranges yields a lone surrogate, which the writer would refuse.
 */
function randomText(): string {
  let s = "";
  const n = Math.floor(Math.random() * 6);
  for (let i = 0; i < n; i++) {
    const r = Math.random();
    if (r < 0.3) s += String.fromCharCode(Math.floor(Math.random() * 0x80));
    else if (r < 0.6) s += String.fromCharCode(0xe000 + Math.floor(Math.random() * 0x2000));
    else if (r < 0.8) s += String.fromCodePoint(0x10000 + Math.floor(Math.random() * 0xfffff));
    else s += String.fromCharCode(0x80 + Math.floor(Math.random() * 0xd000));
  }
  return s;
}

/**
 * Below the depth limit, about 40% of values are scalars, 30% arrays and 30% objects. A depth
 * above 3 forces a scalar, so at most four containers are nested and the recursion ends.
 */
function randomValue(depth: number): unknown {
  const r = Math.random();
  if (depth > 3 || r < 0.4) {
    // 4 and 5 have no branch of their own and fall through to the strings, which are therefore a
    // third of the scalars.
    const k = Math.floor(Math.random() * 6);
    if (k === 0) return null;
    if (k === 1) return Math.random() < 0.5;
    // The factor 9 must match the length of the list, or entries are missed or `undefined` is
    // picked.
    if (k === 2) return [0, -0, 1, -1, MAX, -MAX, MAX - 1, 2 ** 31, -(2 ** 32)][Math.floor(Math.random() * 9)];
    // The product lies between -MAX and MAX, so rounding down still gives a safe integer.
    if (k === 3) return Math.floor((Math.random() - 0.5) * 2 * MAX);
    return Math.random() < 0.5 ? randomText() : NAMES[Math.floor(Math.random() * NAMES.length)];
  }
  if (r < 0.7) return Array.from({ length: Math.floor(Math.random() * 4) }, () => randomValue(depth + 1));
  const o: Record<string, unknown> = {};
  for (let i = Math.floor(Math.random() * 5); i > 0; i--) {
    // Drawing often from the short list puts names whose order is disputed into the same object. A
    // repeated name overwrites its earlier value, so an object may end up with fewer members than
    // were drawn.
    const name = Math.random() < 0.6 ? (NAMES[Math.floor(Math.random() * NAMES.length)] as string) : randomText();
    o[name] = randomValue(depth + 1);
  }
  return o;
}

describe("canonicalize", () => {
  it("equals an independent RFC 8785 canonicalizer on random valid documents", () => {
    // `Math.random` takes no seed, so a failing document has to be read from the assertion output;
    // another run draws different ones.
    for (let n = 0; n < 2000; n++) {
      const v = randomValue(0);
      const ours = canonicalize(v);
      expect(ours).toBe(oracle(v));
      // The value goes through `JSON.stringify` too because that writes -0 as 0, as the canonical
      // text does; comparing with `v` directly would set 0 against -0.
      expect(JSON.parse(ours)).toEqual(JSON.parse(JSON.stringify(v)));
    }
  });

  // The emoji name comes before U+E000 because its first unit is 0xd83d, although its code point
  // is larger. U+007F, U+2028 and U+2029 stay literal, since only units below 0x20, the quote and
  // the backslash are escaped. An object without a prototype counts as a plain one.
  it.each([
    [{ y: 1, Y: 2, yz: 3, "": 4 }, '{"":4,"Y":2,"y":1,"yz":3}'],
    [{}, "{}"],
    [[], "[]"],
    [-0, "0"],
    [1.0, "1"],
    [-MAX, "-9007199254740991"],
    [MAX, "9007199254740991"],
    ["/\u007f\u2028\u2029", '"/\u007f\u2028\u2029"'],
    ['\u000b\u001f\u0000\b\t\n\f\r"\\', '"\\u000b\\u001f\\u0000\\b\\t\\n\\f\\r\\"\\\\"'],
    [{ "\uE000": 1, "\u{1F600}": 2, a: 3 }, '{"a":3,"\u{1F600}":2,"\uE000":1}'],
    [[null, true, false, "x", [{}]], '[null,true,false,"x",[{}]]'],
    [Object.assign(Object.create(null), { b: 1, a: 2 }), '{"a":2,"b":1}'],
  ])("writes %j", (value, text) => {
    expect(canonicalize(value)).toBe(text);
  });

  // A faulty member name is reported at the path of the object that holds it, while a faulty
  // string value is reported at its own path. Names enter the path unescaped, so the member "a.b"
  // reads like two steps.
  it.each([
    [2 ** 53, "$: только безопасные целые, получено 9007199254740992"],
    [1.5, "$: только безопасные целые, получено 1.5"],
    [{ x: 1.5 }, "$.x: только безопасные целые, получено 1.5"],
    [1e21, "$: только безопасные целые, получено 1e+21"],
    [Number.NaN, "$: только безопасные целые, получено NaN"],
    [[Number.POSITIVE_INFINITY], "$[0]: только безопасные целые, получено Infinity"],
    [{ a: [{ b: Number.NEGATIVE_INFINITY }] }, "$.a[0].b: только безопасные целые, получено -Infinity"],
    [{ x: undefined }, "$.x: тип undefined не сериализуется"],
    [undefined, "$: тип undefined не сериализуется"],
    [{ n: 10n }, "$.n: тип bigint не сериализуется"],
    [{ f: () => 1 }, "$.f: тип function не сериализуется"],
    [{ d: new Date(0) }, "$.d: не простой объект"],
    [[new Uint8Array(1)], "$[0]: не простой объект"],
    [new Map(), "$: не простой объект"],
    [{ s: "a\ud800" }, "$.s: одиночный суррогат в строке"],
    [{ "\udc00x": 1 }, "$: одиночный суррогат в строке"],
    [{ o: { "a\ud800": 1 } }, "$.o: одиночный суррогат в строке"],
    // Members are visited in canonical order: "a" fails before "b", whatever the insertion order.
    [{ b: 1.5, a: undefined }, "$.a: тип undefined не сериализуется"],
    [{ "a.b": [1, 0.5] }, "$.a.b[1]: только безопасные целые, получено 0.5"],
  ])("refuses %s", (value, message) => expectRefusal(value, message));

  // A hole is told apart from a stored `undefined` by the `in` check; reading it would report an
  // unsupported type instead. In the second case the inner array is finished before index 1 of the
  // outer one is looked at, so its fraction is reported first.
  it("reports the first hole of an array, after failures in earlier elements", () => {
    // biome-ignore lint/suspicious/noSparseArray: the hole is the point
    expectRefusal({ list: [1, , 3] }, "$.list[1]: дырка в массиве");
    // biome-ignore lint/suspicious/noSparseArray: the hole is the point
    expectRefusal([[0.5], , 1], "$[0][0]: только безопасные целые, получено 0.5");
  });

  // Such depth would exhaust the call stack of a recursive writer, and of a recursive builder, so
  // the values are built in loops as well.
  it("writes a value nested 100 000 levels deep and reports a fault deep inside one", () => {
    const depth = 100_000;
    let v: unknown = 1;
    // Even steps wrap in an array and odd steps in an object. The last step, 99 999, is odd, so
    // the outermost container is an object.
    for (let i = 0; i < depth; i++) v = i % 2 === 0 ? [v] : { k: v };
    const text = canonicalize(v);
    // One character for the number, two brackets per level, and four for `"k":` on half the
    // levels: 1 + 200 000 + 200 000 = 400 001.
    expect(text.length).toBe(1 + depth * 2 + (depth / 2) * 4);
    expect(text.startsWith('{"k":[{"k":[')).toBe(true);

    let bad: unknown = 0.25;
    for (let i = 0; i < depth; i++) bad = [bad];
    // The root array adds nothing to the path. The 99 999 arrays inside it and the number itself
    // add one "[0]" each, which makes `depth` segments.
    const message = `$${"[0]".repeat(depth)}: только безопасные целые, получено 0.25`;
    expectRefusal(bad, message);
  });
});

describe("canonical bytes and hashes", () => {
  it("hash the UTF-8 of the canonical text with SHA-256", () => {
    // The text value needs both two-byte and four-byte UTF-8, and the members are given out of
    // order.
    const v = { b: "ж😀", a: [1, -2] };
    const text = '{"a":[1,-2],"b":"ж😀"}';
    expect(Array.from(canonicalBytes(v))).toEqual(Array.from(utf8Encode(text)));
    expect(hexEncode(canonicalHash(v))).toBe(hexEncode(sha256(utf8Encode(text))));
    expect(canonicalHashHex(v)).toMatch(/^[0-9a-f]{64}$/);
    // The digest of the two bytes `{}` as a constant, so this check leans on no other hash
    // implementation.
    expect(canonicalHashHex({})).toBe("44136fa355b3678a1146ad16f7e8649e94fb4fc21fe77e8310c060f61caaff8a");
  });
});

describe("compareUtf16", () => {
  it.each([
    ["a", "b", -1],
    ["b", "a", 1],
    ["a", "aa", -1],
    ["", "", 0],
    ["\u{1F600}", "\uE000", -1],
    ["\u{1F600}", "\uD7FF", 1],
  ])("orders %j and %j", (a, b, sign) => {
    // Only the sign is fixed: the function returns a difference of units or of lengths, such as
    // 0xd83d - 0xe000 = -1987 for the emoji and U+E000.
    expect(Math.sign(compareUtf16(a, b))).toBe(sign);
  });
});

// The "jcs" vectors of the diagnostics' test-vector file: JSON texts read by the standard reader, then
// written canonically; UTF-8 and SHA-256 are checked against Node's own Buffer and crypto.
describe("canonical JSON vectors", () => {
  const CONTROLS = Array.from({ length: 32 }, (_, c) => {
    const short: Record<number, string> = { 8: "\\b", 9: "\\t", 10: "\\n", 12: "\\f", 13: "\\r" };
    return short[c] ?? `\\u${c.toString(16).padStart(4, "0")}`;
  }).join("");
  // Members stand in an order that is not canonical, and an empty array and a null are among them.
  const TX =
    '{"id":"3f1c2b4a-8d6e-4f70-9a1b-2c3d4e5f6a7b","kind":"regular","from_party":"me",' +
    '"to_party":"5d2c8a1e-0f3b-4a6d-9c7e-1b2a3c4d5e6f","amount":3750,"currency":"PLN",' +
    '"occurred_on":"2026-09-01","created_at":"2026-09-25T12:00:00.000Z","description":"obiad",' +
    '"author":"me","reverses":null,"allocations":[]}';

  // Each row is a name, the JSON text read, and the canonical text expected. In the first, "1" is
  // an integer-like key that JavaScript lists before all others, yet "\r" (0x0d) must precede it
  // (0x31), so the order cannot come from enumeration alone.
  it.each([
    [
      "rfc8785-sort",
      '{"\\u20ac":"Euro Sign","\\r":"Carriage Return","\\ufb33":"Hebrew Letter Dalet With Dagesh","1":"One",' +
        '"\\ud83d\\ude00":"Emoji: Grinning Face","\\u0080":"Control","\\u00f6":"Latin Small Letter O With Diaeresis"}',
      '{"\\r":"Carriage Return","1":"One","\u0080":"Control","ö":"Latin Small Letter O With Diaeresis",' +
        '"€":"Euro Sign","\u{1F600}":"Emoji: Grinning Face","\uFB33":"Hebrew Letter Dalet With Dagesh"}',
    ],
    [
      "rfc8785-strings",
      '{"string":"\\u20ac$\\u000F\\u000aA\'\\u0042\\u0022\\u005c\\\\\\"\\/","literals":[null,true,false]}',
      '{"literals":[null,true,false],"string":"€$\\u000f\\nA\'B\\"\\\\\\\\\\"/"}',
    ],
    [
      "utf16-order-surrogate-vs-bmp",
      '{"\\uffff":1,"\\ud800\\udc00":2,"\\ud7ff":3,"\\ue000":4}',
      '{"\uD7FF":3,"\u{10000}":2,"\uE000":4,"\uFFFF":1}',
    ],
    ["keys-prefix-and-case", '{"ab":1,"a":2,"B":3,"b":4,"":5,"aa":6}', '{"":5,"B":3,"a":2,"aa":6,"ab":1,"b":4}'],
    [
      "nested",
      '{"z":{"y":[{"b":[],"a":{}},[[]]],"x":null},"a":[true,false,{"c":1}]}',
      '{"a":[true,false,{"c":1}],"z":{"x":null,"y":[{"a":{},"b":[]},[[]]]}}',
    ],
    [
      "integers",
      "[0,-0,1,-1,1E3,9007199254740991,-9007199254740991,100]",
      "[0,0,1,-1,1000,9007199254740991,-9007199254740991,100]",
    ],
    ["control-escapes", `"${CONTROLS}\u007f\\"\\\\/"`, `"${CONTROLS}\u007f\\"\\\\/"`],
    ["line-separators-literal", '"\\u2028\\u2029"', '"\u2028\u2029"'],
    [
      "non-ascii",
      '{"opis":"Zażółć gęślą jaźń — 12,50 zł","имя":"Ольга"}',
      '{"opis":"Zażółć gęślą jaźń — 12,50 zł","имя":"Ольга"}',
    ],
    [
      "transaction",
      TX,
      '{"allocations":[],"amount":3750,"author":"me","created_at":"2026-09-25T12:00:00.000Z","currency":"PLN",' +
        '"description":"obiad","from_party":"me","id":"3f1c2b4a-8d6e-4f70-9a1b-2c3d4e5f6a7b","kind":"regular",' +
        '"occurred_on":"2026-09-01","reverses":null,"to_party":"5d2c8a1e-0f3b-4a6d-9c7e-1b2a3c4d5e6f"}',
    ],
  ])("%s", (_, input, jcs) => {
    const value = JSON.parse(input);
    expect(canonicalize(value)).toBe(jcs);
    expect(hexEncode(canonicalBytes(value))).toBe(Buffer.from(jcs, "utf8").toString("hex"));
    expect(canonicalHashHex(value)).toBe(createHash("sha256").update(jcs, "utf8").digest("hex"));
  });

  // These texts are valid JSON, so the refusal comes from the writer. Messages show the number
  // after parsing: 9007199254740993 has already been rounded to 9007199254740992, and 1e400 has
  // become Infinity.
  it.each([
    ["fraction", '{"amount":1.5}', "$.amount: только безопасные целые, получено 1.5"],
    ["exponent-fraction", "[1e-3]", "$[0]: только безопасные целые, получено 0.001"],
    ["unsafe-integer", "[9007199254740993]", "$[0]: только безопасные целые, получено 9007199254740992"],
    ["lone-high-surrogate", '"\\ud800"', "$: одиночный суррогат в строке"],
    ["lone-low-surrogate-key", '{"\\udc00":1}', "$: одиночный суррогат в строке"],
    ["overflow", "[1e400]", "$[0]: только безопасные целые, получено Infinity"],
  ])("%s is read, then refused", (_, input, message) => {
    expectRefusal(JSON.parse(input), message);
  });
});
