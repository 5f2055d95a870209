/*
 * Checks the path from the raw text of an NBP table to integer rates in millionths of a złoty,
 * then the JSON reader underneath it. The inputs are built as strings, with each rate inserted as
 * bare text, so its digits reach the reader exactly as the case wrote them. Refusals of a table or
 * rate are compared by their full message, while malformed JSON must surface as a SyntaxError. The
 * grammar cases also run JSON.parse on the same text as a reference.
 */
import { describe, expect, it } from "vitest";
import { thrownMessage } from "../../../test/thrown.ts";
import { JsonNumber, parseExactJson } from "./exactJson.ts";
import { decimalToMicro, parseNbpTableA, parseNbpTableB, parseNbpTables, RatesError } from "./nbpTables.ts";

const ratesError = (fn: () => unknown): string => thrownMessage(RatesError, fn);

describe("decimalToMicro", () => {
  // Rounding is half up and looks only at the seventh decimal: 1.2345675 goes up and 1.23456749
  // stays down. In the last case the seventh digit is 4, so the long tail of nines must not carry
  // upward, as it would if digits were rounded one after another from the end.
  it.each([
    ["4.2512", 4_251_200],
    ["1.2345675", 1_234_568],
    ["1.23456749", 1_234_567],
    ["1.2345665", 1_234_567],
    ["1.23456650000000000000000001", 1_234_567],
    ["0.0000005", 1],
    ["1", 1_000_000],
    ["0001.5", 1_500_000],
    ["0.999999", 999_999],
    ["0.9999995", 1_000_000],
    ["9007199254.740991", Number.MAX_SAFE_INTEGER],
    ["9007199254.7409904", Number.MAX_SAFE_INTEGER - 1],
    ["00000000000000000004.25", 4_250_000],
    [`1.${"9".repeat(6)}4${"9".repeat(10_000)}`, 1_999_999],
  ])("%s", (text, rate) => {
    expect(decimalToMicro(text)).toBe(rate);
  });

  // The text is well-formed decimal, so it is refused for its size and not as "не число", and the
  // message repeats the whole input.
  it("refuses a text of a million digits at once", () => {
    const text = "9".repeat(1_000_000);
    expect(ratesError(() => decimalToMicro(text))).toBe(`курс вне пределов: ${text}`);
  });

  // Stricter than JSON in one way, since "1e-5" is a valid JSON number yet is refused. The last
  // entry is an Arabic-Indic digit, so only ASCII digits count.
  it.each(["1e-5", "-1", ".5", "5.", "1,5", " 1", "1 ", "", "+1", "0x10", "١"])(
    "refuses %j as not a number",
    (text) => {
      expect(ratesError(() => decimalToMicro(text))).toBe(`не число: ${text}`);
    },
  );

  // Bounds apply after rounding. 0.00000049 is 0.49 millionths and rounds to 0, below the least
  // rate of 1, while 9007199254.7409915 rounds up to 2^53, one past the largest safe integer.
  it.each(["0.00000049", "0", "0.0000000", "9007199254.7409915", "99999999999.5", "99999999999999999999"])(
    "refuses %s as out of bounds",
    (text) => {
      expect(ratesError(() => decimalToMicro(text))).toBe(`курс вне пределов: ${text}`);
    },
  );
});

const tableA = (rates: string, extra = "") =>
  `[{"table":"A","no":"052/A/NBP/2024","effectiveDate":"2024-03-14",${extra}"rates":[${rates}]}]`;
/**
 * `mid` goes in without quotes, so a case can pass a number or, with quotes of its own, a JSON
 * string.
 */
const rate = (code: string, mid: string, currency = "waluta") =>
  `{"currency":"${currency}","code":"${code}","mid":${mid}}`;

describe("parseNbpTables", () => {
  it("reads every table in order", () => {
    const text = `[
      {"table":"A","effectiveDate":"2024-03-13","rates":[${rate("EUR", "4.3088")}]},
      {"table":"A","effectiveDate":"2024-03-14","rates":[${rate("EUR", "4.3101")},${rate("USD", "3.9465")}]}
    ]`;
    expect(parseNbpTables(text, "A")).toEqual([
      { date: "2024-03-13", rates: { EUR: 4_308_800 } },
      { date: "2024-03-14", rates: { EUR: 4_310_100, USD: 3_946_500 } },
    ]);
  });

  it("reads each rate from its exact decimal text, where a float would change it", () => {
    // As doubles these halves lie just below ...5, so rounding a parsed float would go down.
    const text = tableA(
      [
        rate("EUR", "4.1009055"),
        rate("USD", "0.2576535"),
        rate("CHF", "4.12345650000000000000000001"),
        rate("GBP", "90071992547.40991"),
      ].join(","),
    );
    const day = parseNbpTables(text, "A", { all: true })[0];
    // GBP is missing because its rate exceeds the largest safe integer in millionths, and `all`
    // drops such a rate instead of raising.
    expect(day?.rates).toEqual({ EUR: 4_100_906, USD: 257_654, CHF: 4_123_457 });
    // These two lines show the loss that the exact text avoids: going through a double gives
    // 4_100_905 and 257_653, each one lower than the rates above.
    expect(Math.round(Number("4.1009055") * 1e6)).toBe(4_100_905);
    expect(Number(Number("0.2576535").toFixed(6)) * 1e6).toBeCloseTo(257_653, 3);
  });

  // Lowercase, four-letter, numeric and absent codes are dropped quietly, as is an item that is
  // not an object. XDR is well-formed but unsupported, so it appears only with `all`. Of the two
  // EUR entries, 4.2 comes later and wins.
  it("skips PLN, malformed codes and, without all, unsupported ones; a later code wins", () => {
    const text = tableA(
      [
        rate("PLN", "1"),
        rate("eur", "1"),
        rate("EURO", "1"),
        `{"code":7,"mid":1}`,
        `"not an item"`,
        `{"mid":1}`,
        rate("XDR", "5.4"),
        rate("EUR", "4.1"),
        rate("EUR", "4.2"),
      ].join(","),
    );
    expect(parseNbpTables(text, "A")[0]?.rates).toEqual({ EUR: 4_200_000 });
    expect(parseNbpTables(text, "A", { all: true })[0]?.rates).toEqual({ XDR: 5_400_000, EUR: 4_200_000 });
  });

  // `all` forgives a numeric rate that cannot be used, not one of the wrong type: a quoted or
  // absent mid raises either way.
  it("refuses a mid that is not a number, with or without all", () => {
    for (const all of [false, true]) {
      expect(ratesError(() => parseNbpTables(tableA(rate("EUR", '"4.3"')), "A", { all }))).toBe("курс EUR не число");
      expect(ratesError(() => parseNbpTables(tableA(`{"code":"EUR"}`), "A", { all }))).toBe("курс EUR не число");
    }
  });

  it("stops on a rate out of bounds unless all is set, which skips it", () => {
    // 1e-5 gets through the JSON reader but is refused by the decimal conversion because of its
    // exponent. With `all` only that entry is lost, and USD is still returned.
    const text = tableA([rate("EUR", "1e-5"), rate("USD", "3.9")].join(","));
    expect(ratesError(() => parseNbpTables(text, "A"))).toBe("не число: 1e-5");
    expect(ratesError(() => parseNbpTables(tableA(rate("EUR", "0")), "A"))).toBe("курс вне пределов: 0");
    expect(ratesError(() => parseNbpTables(tableA(rate("EUR", "-4.3")), "A"))).toBe("не число: -4.3");
    expect(parseNbpTables(text, "A", { all: true })[0]?.rates).toEqual({ USD: 3_900_000 });
  });

  // One bad element refuses the whole text, even after a good one. The slice strips the outer
  // brackets from the text of tableA so that its single element can be placed in a longer list.
  it.each([
    ["an empty list", "[]", "A", "не таблица A НБП"],
    ["an object", `{"table":"A"}`, "A", "не таблица A НБП"],
    ["a table of the other letter", tableA(rate("EUR", "4")), "B", "не таблица B НБП"],
    ["a second element of the other letter", `[${tableA("").slice(1, -1)},{"table":"B"}]`, "A", "не таблица A НБП"],
    ["no effectiveDate", `[{"table":"A","rates":[]}]`, "A", "не таблица A НБП"],
    ["a date of another form", `[{"table":"A","effectiveDate":"14.03.2024","rates":[]}]`, "A", "не таблица A НБП"],
    ["a null element", "[null]", "A", "не таблица A НБП"],
    ["no rates", `[{"table":"A","effectiveDate":"2024-03-14"}]`, "A", "нет курсов"],
    ["rates as an object", `[{"table":"A","effectiveDate":"2024-03-14","rates":{}}]`, "A", "нет курсов"],
  ])("refuses %s", (_, text, letter, message) => {
    expect(ratesError(() => parseNbpTables(text, letter as "A" | "B"))).toBe(message);
  });

  // The SyntaxError is not wrapped in a RatesError, so a caller has two kinds of failure to
  // handle.
  it("passes the JSON reader's own error on", () => {
    expect(() => parseNbpTables("[{", "A")).toThrow(SyntaxError);
    expect(() => parseNbpTables("<html>", "A")).toThrow(SyntaxError);
  });
});

describe("parseNbpTableA and parseNbpTableB", () => {
  it("give the first table", () => {
    const text = `[${tableA(rate("EUR", "4.3101")).slice(1, -1)},{"table":"A","effectiveDate":"2024-03-15","rates":[]}]`;
    // Only the table A result carries a `source`, and the later table of 03-15 is ignored.
    expect(parseNbpTableA(text)).toEqual({ source: "nbp-a", date: "2024-03-14", rates: { EUR: 4_310_100 } });
    const b = `[{"table":"B","no":"011/B/NBP/2024","effectiveDate":"2024-03-13","rates":[${rate("AMD", "0.009876")}]}]`;
    expect(parseNbpTableB(b)).toEqual({ date: "2024-03-13", rates: { AMD: 9_876 } });
  });

  // Only the first table is returned, yet the bad date in the second still refuses the text.
  it("still check every element", () => {
    const text = `[${tableA(rate("EUR", "4.3")).slice(1, -1)},{"table":"A","effectiveDate":"x","rates":[]}]`;
    expect(ratesError(() => parseNbpTableA(text))).toBe("не таблица A НБП");
  });
});

describe("parseExactJson", () => {
  // As doubles, 1e400 would become Infinity and the 20-digit integer would be rounded.
  it("keeps numbers as their texts", () => {
    expect(parseExactJson("[0, -0, 1.50, 1e400, -2.5E-3, 12345678901234567890]")).toEqual(
      ["0", "-0", "1.50", "1e400", "-2.5E-3", "12345678901234567890"].map((t) => new JsonNumber(t)),
    );
  });

  it("reads the other values as JSON.parse does", () => {
    // The text holds no numbers, because those come back as JsonNumber objects and could not equal
    // the output of JSON.parse. The lone surrogate at the end of the string is kept, not refused.
    const text = ` {"a" : [true, false, null, "x\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00\\ud800"], "b": {}, "c": [], "": "€"} `;
    const value = parseExactJson(text) as Record<string, unknown>;
    expect({ ...value }).toEqual(JSON.parse(text));
  });

  it("keeps the last of a repeated key and has no prototype to pollute", () => {
    const value = parseExactJson('{"k":1,"__proto__":{"x":1},"k":"last"}') as Record<string, unknown>;
    expect(value.k).toBe("last");
    expect(Object.getPrototypeOf(value)).toBeNull();
    // A repeated key takes the last value but keeps its first position, and "__proto__" is listed
    // as an ordinary own key.
    expect(Object.keys(value)).toEqual(["k", "__proto__"]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // Running JSON.parse on the same text proves that each entry really is invalid JSON. The last
  // one starts with a no-break space, which JSON does not count as whitespace.
  it.each([
    "",
    " ",
    "[1,]",
    "[1 2]",
    "{,}",
    '{"a" 1}',
    '{"a":1,}',
    "{a:1}",
    "'x'",
    '"\\x"',
    '"\\u12"',
    '"a\nb"',
    '"open',
    "01",
    "1.",
    ".5",
    "+1",
    "-",
    "1e",
    "NaN",
    "Infinity",
    "tru",
    "nul",
    "[1] x",
    "[",
    "\u00a0[]",
  ])("refuses %j", (text) => {
    expect(() => parseExactJson(text)).toThrow(SyntaxError);
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
  });

  it("refuses nesting beyond 512 without exhausting the stack", () => {
    // An exhausted stack would raise a RangeError, so expecting a SyntaxError shows that the depth
    // limit stopped the reader first.
    expect(() => parseExactJson(`${"[".repeat(100_000)}${"]".repeat(100_000)}`)).toThrow(SyntaxError);
    expect(parseExactJson(`${"[".repeat(500)}${"]".repeat(500)}`)).toBeInstanceOf(Array);
  });
});
