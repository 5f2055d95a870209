/** The files "jcs", "money" and "keys": canonical JSON, money texts and COSE public keys. */
import { CONTACT, ME, tx } from "./material.ts";
import { check, concat, hex, jcs, keyFromLabel, nodePublicKey, sha256, utf8, uuidFrom } from "./primitives.ts";

/** Valid cases: the input as a JSON text and its canonical text, both written out. */
const VALID: { name: string; input: string; jcs: string; utf8: boolean }[] = [
  {
    name: "rfc8785-sort",
    input:
      '{"\\u20ac":"Euro Sign","\\r":"Carriage Return","\\ufb33":"Hebrew Letter Dalet With Dagesh","1":"One",' +
      '"\\ud83d\\ude00":"Emoji: Grinning Face","\\u0080":"Control","\\u00f6":"Latin Small Letter O With Diaeresis"}',
    jcs:
      '{"\\r":"Carriage Return","1":"One","\u0080":"Control","\u00f6":"Latin Small Letter O With Diaeresis",' +
      '"\u20ac":"Euro Sign","\u{1f600}":"Emoji: Grinning Face","\ufb33":"Hebrew Letter Dalet With Dagesh"}',
    utf8: true,
  },
  {
    name: "rfc8785-strings",
    input: '{"string":"\\u20ac$\\u000F\\u000aA\'\\u0042\\u0022\\u005c\\\\\\"\\/","literals":[null,true,false]}',
    jcs: '{"literals":[null,true,false],"string":"\u20ac$\\u000f\\nA\'B\\"\\\\\\\\\\"/"}',
    utf8: true,
  },
  {
    name: "utf16-order-surrogate-vs-bmp",
    input: '{"\\uffff":1,"\\ud800\\udc00":2,"\\ud7ff":3,"\\ue000":4}',
    jcs: '{"\ud7ff":3,"\u{10000}":2,"\ue000":4,"\uffff":1}',
    utf8: true,
  },
  {
    name: "keys-prefix-and-case",
    input: '{"ab":1,"a":2,"B":3,"b":4,"":5,"aa":6}',
    jcs: '{"":5,"B":3,"a":2,"aa":6,"ab":1,"b":4}',
    utf8: false,
  },
  {
    name: "nested",
    input: '{"z":{"y":[{"b":[],"a":{}},[[]]],"x":null},"a":[true,false,{"c":"d"}]}',
    jcs: '{"a":[true,false,{"c":"d"}],"z":{"x":null,"y":[{"a":{},"b":[]},[[]]]}}',
    utf8: false,
  },
  {
    name: "integers",
    input: "[0,-0,1,-1,1E3,9007199254740991,-9007199254740991,100]",
    jcs: "[0,0,1,-1,1000,9007199254740991,-9007199254740991,100]",
    utf8: false,
  },
  {
    name: "control-escapes",
    input: CONTROLS(),
    jcs: CONTROLS(),
    utf8: true,
  },
  {
    name: "line-separators-literal",
    input: '"\\u2028\\u2029"',
    jcs: '"\u2028\u2029"',
    utf8: true,
  },
  {
    name: "non-ascii",
    input: '{"opis":"Zażółć gęślą jaźń — 12,50 zł","описание":"Обед в кафе"}',
    jcs: '{"opis":"Zażółć gęślą jaźń — 12,50 zł","описание":"Обед в кафе"}',
    utf8: true,
  },
];

/** Every code unit from U+0000 to U+001F, then U+007F, a quotation mark, a backslash and a slash. */
function CONTROLS(): string {
  // This table sits inside the function because VALID calls CONTROLS while the module loads; the
  // hoisted function is ready by then, but a module constant declared below VALID would not be.
  // Code 11 has no entry, so it takes the long form.
  const short: Record<number, string> = { 8: "\\b", 9: "\\t", 10: "\\n", 12: "\\f", 13: "\\r" };
  let text = '"';
  for (let c = 0; c < 0x20; c++) text += short[c] ?? `\\u${c.toString(16).padStart(4, "0")}`;
  // U+007F and the slash go in unescaped, while the quotation mark and the backslash each get a
  // backslash before them. The last quotation mark closes the JSON string opened above.
  return `${text}\u007f\\"\\\\/"`;
}

/**
 * Pairs of case name and JSON text that parse without error but yield a value the writer must
 * refuse. 9007199254740993 is read as 9007199254740992, still one above the largest safe integer,
 * and 1e400 is read as Infinity. Lone surrogates survive parsing but have no UTF-8 form.
 */
const REFUSED: [string, string][] = [
  ["fraction", '{"amount":1.5}'],
  ["exponent-fraction", "[1e-3]"],
  ["unsafe-integer", "[9007199254740993]"],
  ["lone-high-surrogate", '"\\ud800"'],
  ["lone-low-surrogate-key", '{"\\udc00":1}'],
  ["overflow", "[1e400]"],
];

/**
 * Any disagreement between the written canonical texts and the jcs function stops the run through
 * check, so no vectors are returned with an expectation that the local writer does not share.
 */
export function jcsFile() {
  // Allocations, currency, kind and reverses are not set here. The expected text below spells out
  // what tx fills in for them, so a changed default there makes the "transaction" check fail.
  const transaction = tx({
    id: uuidFrom("jcs transaction"),
    from_party: ME,
    to_party: CONTACT,
    amount: 3750,
    author: ME,
    occurred_on: "2026-09-24",
    created_at: "2026-09-25T12:00:00.000Z",
    description: "obiad",
  });
  const t = transaction;
  const cases = [
    ...VALID,
    {
      name: "transaction",
      input: JSON.stringify(transaction),
      jcs:
        `{"allocations":[],"amount":3750,"author":"me","created_at":"${t.created_at}","currency":"PLN",` +
        `"description":"obiad","from_party":"me","id":"${t.id}","kind":"regular","occurred_on":"${t.occurred_on}",` +
        `"reverses":null,"to_party":"${CONTACT}"}`,
      utf8: false,
    },
  ];
  // The fields jcs and utf8 are renamed while destructuring because the imported functions of the
  // same names are called in the body; without the renaming those calls would hit a string and a
  // boolean.
  const valid = cases.map(({ name, input, jcs: text, utf8: withUtf8 }) => {
    check(jcs(JSON.parse(input)) === text, `canonicalize agrees on ${name}`);
    // The digest is taken over the UTF-8 bytes of the expected text, and the hex of those bytes is
    // added just for the cases that ask for it.
    const bytes = utf8(text);
    return {
      name,
      input_json: input,
      jcs: text,
      ...(withUtf8 ? { utf8_hex: hex(bytes) } : {}),
      sha256: hex(sha256(bytes)),
    };
  });
  // Every refused input still reads as JSON: only the canonical writer may refuse it.
  for (const [, input] of REFUSED) JSON.parse(input);
  return {
    description:
      "Canonical JSON (RFC 8785 over exact integers): input_json is read by a standard JSON reader, then canonicalized; error vectors must be refused by the writer.",
    version: 1,
    vectors: [...valid, ...REFUSED.map(([name, input]) => ({ name, input_json: input, error: true }))],
  };
}

/**
 * Amounts are in hundredths of a złoty. Whole amounts drop the decimals, so 3700 gives "37 zł"
 * while 3750 gives "37,50 zł", and digits are grouped by three. The last row is the largest safe
 * integer. The blanks are plain here and replaced in moneyFile.
 */
const FORMAT: [number, string][] = [
  [0, "0 zł"],
  [1, "0,01 zł"],
  [5, "0,05 zł"],
  [10, "0,10 zł"],
  [99, "0,99 zł"],
  [100, "1 zł"],
  [3750, "37,50 zł"],
  [3700, "37 zł"],
  [73800, "738 zł"],
  [100000, "1 000 zł"],
  [300000, "3 000 zł"],
  [123456789, "1 234 567,89 zł"],
  [100000000, "1 000 000 zł"],
  [9007199254740991, "90 071 992 547 409,91 zł"],
];

const OK = (amount: number) => ({ ok: true, amount });
const ERR = (error: string) => ({ ok: false, error });
/**
 * Comma and point are both decimal marks, so "3.000" has three decimals and is refused rather than
 * read as three thousand. Blanks may separate groups of three digits: "3 000" is 300000
 * hundredths, but "3 00" and "30 00" are format errors. A digit outside ASCII is a format error
 * too.
 */
const PARSE: [string, object][] = [
  ["37", OK(3700)],
  ["37,5", OK(3750)],
  ["37.50", OK(3750)],
  ["3 000", OK(300000)],
  ["3\u00a0000,01", OK(300001)],
  ["3\u202f000", OK(300000)],
  ["3000", OK(300000)],
  [" 12 ", OK(1200)],
  ["0,01", OK(1)],
  ["007", OK(700)],
  ["1 234 567", OK(123456700)],
  ["", ERR("empty")],
  ["-5", ERR("format")],
  ["abc", ERR("format")],
  ["3 00", ERR("format")],
  ["30 00", ERR("format")],
  [",5", ERR("format")],
  ["5,", ERR("format")],
  ["1e3", ERR("format")],
  ["37,555", ERR("too_many_decimals")],
  ["3.000", ERR("too_many_decimals")],
  ["0", ERR("zero")],
  ["0,00", ERR("zero")],
  ["99999999999999999", ERR("too_large")],
  ["+5", ERR("format")],
  ["\u0663", ERR("format")],
];

export function moneyFile() {
  // Every blank the formatter writes is a no-break space.
  const nbsp = (text: string) => text.replaceAll(" ", "\u00a0");
  // The no-break replacement is applied to the formatted texts alone. Parse inputs stay as
  // written, because their mix of plain, no-break and narrow blanks is what those cases test.
  // JSON.stringify in the names keeps an empty or padded input visible.
  return {
    description: 'Money in the "eu" style, PLN: formatMoney(amount, currency) and parseMoney(input, currency).',
    version: 1,
    vectors: [
      ...FORMAT.map(([amount, text]) => ({ name: `format ${amount}`, amount, currency: "PLN", text: nbsp(text) })),
      ...PARSE.map(([input, result]) => ({ name: `parse ${JSON.stringify(input)}`, input, currency: "PLN", result })),
    ],
  };
}

export function keysFile() {
  const key = keyFromLabel("COSE key");
  // The public key is the uncompressed point of 65 bytes: a leading 4, then 32 bytes of x and 32
  // of y.
  const x = key.publicKey.subarray(1, 33);
  const y = key.publicKey.subarray(33, 65);
  const cose = concat(
    Uint8Array.of(0xa5, 0x01, 0x02, 0x03, 0x26, 0x20, 0x01, 0x21, 0x58, 0x20),
    x,
    Uint8Array.of(0x22, 0x58, 0x20),
    y,
  );
  // The length is 10 + 32 + 3 + 32. The offsets used below depend on this layout: x fills bytes 10
  // to 41 and y bytes 45 to 76.
  check(cose.length === 77, "COSE key of 77 bytes");
  // Each change is made on a fresh copy, so the valid encoding and the other refused cases keep
  // their bytes.
  const changed = (index: number, value: number) => {
    const copy = Uint8Array.from(cose);
    copy[index] = value;
    return copy;
  };
  // Byte 76 is the last byte of y. The mask wraps 255 round to 0, so the byte differs from the
  // original in every case.
  const offCurve = changed(76, ((cose[76] as number) + 1) & 0xff);
  let refusesPoint = false;
  try {
    // The point is rebuilt from the altered encoding itself, leaving out the three bytes between x
    // and y, so the check covers exactly what the vector carries.
    nodePublicKey(Uint8Array.of(4, ...offCurve.subarray(10, 42), ...offCurve.subarray(45, 77)));
  } catch {
    refusesPoint = true;
  }
  // Without this check the vector could claim an error for a point that is in fact valid.
  check(refusesPoint, "node:crypto refuses the point off the curve");
  const refused = (name: string, bytes: Uint8Array) => ({ name, cose_hex: hex(bytes), error: true });
  // The truncated case stops after 40 bytes, which is 30 bytes into x. The trailing case is the
  // full valid key plus one zero byte, so a reader that stops at the end of the map without
  // checking for leftovers would wrongly accept it.
  return {
    description:
      "COSE_Key of an ES256 P-256 passkey: coseToPublicKey, then encodePublicKey; error vectors must be refused.",
    version: 1,
    vectors: [
      { name: "es256-p256", cose_hex: hex(cose), public_key: key.text },
      refused("alg-eddsa", changed(4, 0x27)),
      refused("crv-p384", changed(6, 0x02)),
      refused("point-off-curve", offCurve),
      refused("truncated", cose.subarray(0, 40)),
      refused("trailing-bytes", concat(cose, Uint8Array.of(0))),
    ],
  };
}
