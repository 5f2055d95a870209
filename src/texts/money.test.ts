/*
 * Runs the money wrappers against the real language state: a case sets the language with
 * setLangChoice and calls the same function again, never naming a style itself. The hook before
 * each test restarts the texts in English, so a case asserts the en result first and the eu result
 * after its switch. That order matters, because the language is module state and a switch lasts
 * until the next restart. Amounts are whole minor units, and expected strings are compared
 * character by character.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { UnsupportedCurrencyError } from "../core/index.ts";
import { setLangChoice, startTexts } from "./lang.ts";
import { formatMoney, formatMoneyInput, moneyStyle, parseMoney } from "./money.ts";

/**
 * Written as an escape because it looks like an ordinary space in an editor; toBe tells the two
 * apart, so a plain space in an expected string would fail.
 */
const NBSP = "\u00a0";

beforeEach(() => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["en-GB"] });
});

describe("the money style", () => {
  it("is en for English and eu for the other languages", () => {
    expect(moneyStyle()).toBe("en");
    for (const code of ["ru", "pl", "uk"] as const) {
      setLangChoice(code);
      expect(moneyStyle()).toBe("eu");
    }
  });

  it("changes with the very next call after a switch", () => {
    expect(formatMoney(123456789, "PLN")).toBe(`zł${NBSP}1,234,567.89`);
    setLangChoice("pl");
    expect(formatMoney(123456789, "PLN")).toBe(`1${NBSP}234${NBSP}567,89${NBSP}zł`);
  });
});

describe("formatMoney", () => {
  // 1200 minor units of USD are 12.00, while 1234567 JPY stays whole because the yen has no minor
  // digits. The eu style drops zero decimals, giving 12 and the sign; en keeps them as $12.00.
  it.each([
    [0, "PLN", `zł${NBSP}0.00`, `0${NBSP}zł`],
    [1200, "USD", "$12.00", `12${NBSP}$`],
    [1250, "EUR", "€12.50", `12,50${NBSP}€`],
    [100000, "CHF", `CHF${NBSP}1,000.00`, `1${NBSP}000${NBSP}CHF`],
    [1234567, "JPY", "¥1,234,567", `1${NBSP}234${NBSP}567${NBSP}¥`],
    [5, "PLN", `zł${NBSP}0.05`, `0,05${NBSP}zł`],
  ])("%i %s reads %s in en and %s in eu", (amount, currency, en, eu) => {
    expect(formatMoney(amount, currency)).toBe(en);
    setLangChoice("ru");
    expect(formatMoney(amount, currency)).toBe(eu);
  });

  it("takes PLN by default", () => {
    setLangChoice("ru");
    expect(formatMoney(5000)).toBe(`50${NBSP}zł`);
  });

  it("never shows a decimal separator for a currency without minor digits", () => {
    expect(formatMoney(123400, "ISK")).toBe(`ISK${NBSP}123,400`);
    setLangChoice("ru");
    expect(formatMoney(123400, "ISK")).toBe(`123${NBSP}400${NBSP}ISK`);
  });

  it("passes the core's failures through", () => {
    expect(() => formatMoney(-1)).toThrow(RangeError);
    expect(() => formatMoney(0.5)).toThrow(RangeError);
    expect(() => formatMoney(1, "XXX")).toThrow(UnsupportedCurrencyError);
  });
});

describe("formatMoneyInput", () => {
  it.each([
    [1250, "PLN", "12.50", "12,50"],
    [1200, "PLN", "12", "12"],
    [123456, "EUR", "1234.56", "1234,56"],
    [700, "JPY", "700", "700"],
  ])("%i %s is %s in en and %s in eu", (amount, currency, en, eu) => {
    expect(formatMoneyInput(amount, currency)).toBe(en);
    setLangChoice("uk");
    expect(formatMoneyInput(amount, currency)).toBe(eu);
  });

  it("refuses zero", () => {
    expect(() => formatMoneyInput(0)).toThrow(RangeError);
  });
});

describe("parseMoney", () => {
  // In en the comma groups thousands, so 1,234 is 1234 zł or 123400 minor units. In eu it is the
  // decimal separator, and three decimals are too many for PLN.
  it("reads one digit, a comma and three digits as thousands in en and as too many decimals in eu", () => {
    expect(parseMoney("1,234")).toEqual({ ok: true, amount: 123400 });
    setLangChoice("pl");
    expect(parseMoney("1,234")).toEqual({ ok: false, error: "too_many_decimals" });
  });

  it.each([
    ["12,5", { ok: true, amount: 1250 }],
    [" 12.50 ", { ok: true, amount: 1250 }],
    [`1${NBSP}234,56`, { ok: true, amount: 123456 }],
    ["", { ok: false, error: "empty" }],
    ["   ", { ok: false, error: "empty" }],
    ["0,00", { ok: false, error: "zero" }],
    ["abc", { ok: false, error: "format" }],
    ["99999999999999999", { ok: false, error: "too_large" }],
  ])("reads %j alike in both styles", (text, result) => {
    expect(parseMoney(text)).toEqual(result);
    setLangChoice("ru");
    expect(parseMoney(text)).toEqual(result);
  });

  it("refuses decimals for JPY and an unknown currency", () => {
    expect(parseMoney("12.5", "JPY")).toEqual({ ok: false, error: "too_many_decimals" });
    expect(() => parseMoney("12", "XXX")).toThrow(UnsupportedCurrencyError);
  });
});
