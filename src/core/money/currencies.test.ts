import { describe, expect, it } from "vitest";
import {
  CURRENCY_LIST_VERSION,
  currencySince,
  currencySymbol,
  isSupportedCurrency,
  minorDigits,
  SUPPORTED_CURRENCIES,
  UnsupportedCurrencyError,
} from "./currencies.ts";

// FNV-1a, written out again independently of the module, over a joined code list.
function fnv(text: string): string {
  let h = 2166136261n;
  for (const ch of text) h = ((h ^ BigInt(ch.charCodeAt(0))) * 16777619n) % 2n ** 32n;
  return h.toString(16).padStart(8, "0");
}

describe("currency table", () => {
  it("holds the 31 codes in table order, frozen", () => {
    expect(SUPPORTED_CURRENCIES).toHaveLength(31);
    expect(SUPPORTED_CURRENCIES.slice(0, 4)).toEqual(["PLN", "EUR", "USD", "GBP"]);
    expect(SUPPORTED_CURRENCIES.at(-1)).toBe("THB");
    expect(SUPPORTED_CURRENCIES.join(",")).toHaveLength(123);
    expect(Object.isFrozen(SUPPORTED_CURRENCIES)).toBe(true);
  });

  it("fingerprints the table", () => {
    expect(CURRENCY_LIST_VERSION).toBe("8ecd4f00");
    expect(fnv(SUPPORTED_CURRENCIES.join(","))).toBe("8ecd4f00");
    expect(fnv([...SUPPORTED_CURRENCIES].reverse().join(","))).not.toBe("8ecd4f00");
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
