/*
 * Checks the currency table from two sides: the exported code list with its order, length and
 * fingerprint, and the lookups that read a row by its code. The local table of expected rows
 * restates the data by hand, so a changed digit count, symbol, order or introduction version fails
 * here until both places agree. The remaining cases spot-check single codes and the refusal of
 * unknown ones. The tests share no changing state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  CURRENCY_LIST_VERSION,
  currencyInfo,
  currencySince,
  currencySymbol,
  isSupportedCurrency,
  minorDigits,
  SUPPORTED_CURRENCIES,
  UnsupportedCurrencyError,
} from "./currencies.ts";

// FNV-1a, written out again independently of the module, over a joined code list.
function fnv(text: string): string {
  // The module keeps its hash in 32 bits with Math.imul and an unsigned shift; here BigInt
  // multiplies exactly and the remainder by 2^32 does the cutting, so a slip in the module's
  // integer arithmetic would not be repeated.
  let h = 2166136261n;
  for (const ch of text) h = ((h ^ BigInt(ch.charCodeAt(0))) * 16777619n) % 2n ** 32n;
  return h.toString(16).padStart(8, "0");
}

describe("currency table", () => {
  it("holds the 31 codes in table order, frozen", () => {
    expect(SUPPORTED_CURRENCIES).toHaveLength(31);
    expect(SUPPORTED_CURRENCIES.slice(0, 4)).toEqual(["PLN", "EUR", "USD", "GBP"]);
    expect(SUPPORTED_CURRENCIES.at(-1)).toBe("THB");
    // 31 codes of three letters plus 30 commas: 93 + 30 = 123, which catches a code of the wrong
    // length.
    expect(SUPPORTED_CURRENCIES.join(",")).toHaveLength(123);
    expect(Object.isFrozen(SUPPORTED_CURRENCIES)).toBe(true);
  });

  it("fingerprints the table", () => {
    expect(CURRENCY_LIST_VERSION).toBe("8ecd4f00");
    expect(fnv(SUPPORTED_CURRENCIES.join(","))).toBe("8ecd4f00");
    // The same codes in another order must hash differently, since reordering the table has to
    // change the fingerprint as well.
    expect(fnv([...SUPPORTED_CURRENCIES].reverse().join(","))).not.toBe("8ecd4f00");
  });

  // The whole table: code, minor digits, the symbol's code points, since.
  const TABLE: [string, number, number[], string][] = [
    ["PLN", 2, [0x7a, 0x142], "0.1.18"],
    ["EUR", 2, [0x20ac], "0.1.18"],
    ["USD", 2, [0x24], "0.1.18"],
    ["GBP", 2, [0xa3], "0.1.18"],
    ["CHF", 2, [0x43, 0x48, 0x46], "0.1.18"],
    ["UAH", 2, [0x20b4], "0.1.18"],
    ["CZK", 2, [0x4b, 0x10d], "0.1.18"],
    ["SEK", 2, [0x53, 0x45, 0x4b], "0.1.18"],
    ["NOK", 2, [0x4e, 0x4f, 0x4b], "0.1.18"],
    ["DKK", 2, [0x44, 0x4b, 0x4b], "0.1.18"],
    ["HUF", 2, [0x46, 0x74], "0.1.18"],
    ["JPY", 0, [0xa5], "0.1.18"],
    ["CAD", 2, [0x43, 0x41, 0x44], "0.1.18"],
    ["AUD", 2, [0x41, 0x55, 0x44], "0.1.18"],
    ["RUB", 2, [0x20bd], "0.1.21"],
    ["BYN", 2, [0x42, 0x72], "0.1.21"],
    ["KZT", 2, [0x20b8], "0.1.21"],
    ["GEL", 2, [0x20be], "0.1.21"],
    ["MDL", 2, [0x4d, 0x44, 0x4c], "0.1.21"],
    ["AMD", 2, [0x58f], "0.1.21"],
    ["AZN", 2, [0x20bc], "0.1.21"],
    ["UZS", 2, [0x55, 0x5a, 0x53], "0.1.21"],
    ["RON", 2, [0x6c, 0x65, 0x69], "0.1.21"],
    ["RSD", 2, [0x52, 0x53, 0x44], "0.1.21"],
    ["ISK", 0, [0x49, 0x53, 0x4b], "0.1.21"],
    ["TRY", 2, [0x20ba], "0.1.21"],
    ["CNY", 2, [0x43, 0x4e, 0x59], "0.1.21"],
    ["INR", 2, [0x20b9], "0.1.21"],
    ["ILS", 2, [0x20aa], "0.1.21"],
    ["AED", 2, [0x41, 0x45, 0x44], "0.1.21"],
    ["THB", 2, [0xe3f], "0.1.21"],
  ];

  it("holds every row of the table, in order, with the letter flag read off the symbol", () => {
    expect(SUPPORTED_CURRENCIES).toEqual(TABLE.map(([code]) => code));
    for (const [code, digits, points, since] of TABLE) {
      const symbol = String.fromCodePoint(...points);
      expect([minorDigits(code), currencySymbol(code), currencySince(code)]).toEqual([digits, symbol, since]);
      // The flag is stored by hand in the module, so it is derived here instead: "zł" holds
      // letters and gives true, "€" is a currency sign and gives false.
      expect(currencyInfo(code).letter).toBe(/\p{L}/u.test(symbol));
    }
  });

  it.each([
    ["PLN", 2, "zł", "0.1.18"],
    ["JPY", 0, "¥", "0.1.18"],
    ["ISK", 0, "ISK", "0.1.21"],
    ["AMD", 2, "\u058F", "0.1.21"],
    ["THB", 2, "\u0E3F", "0.1.21"],
    ["AUD", 2, "AUD", "0.1.18"],
    ["RUB", 2, "₽", "0.1.21"],
  ])("%s: %i digits, %s, since %s", (code, digits, symbol, since) => {
    expect(isSupportedCurrency(code)).toBe(true);
    expect(minorDigits(code)).toBe(digits);
    expect(currencySymbol(code)).toBe(symbol);
    expect(currencySince(code)).toBe(since);
  });

  it("gives two minor digits to all but JPY and ISK", () => {
    const zero = SUPPORTED_CURRENCIES.filter((c) => minorDigits(c) === 0);
    expect(zero).toEqual(["JPY", "ISK"]);
  });

  // Lookup is exact and case-sensitive. The last two are names every plain object inherits, which
  // would be found if the module's Map were replaced by an object literal.
  it.each(["XYZ", "pln", "PLNX", "", "constructor", "toString"])("refuses %j", (code) => {
    expect(isSupportedCurrency(code)).toBe(false);
    for (const f of [minorDigits, currencySymbol, currencySince]) {
      expect(() => f(code)).toThrow(UnsupportedCurrencyError);
    }
    expect(() => minorDigits(code)).toThrow(
      expect.objectContaining({ name: "UnsupportedCurrencyError", message: `валюта ${code} не поддерживается` }),
    );
  });
});
