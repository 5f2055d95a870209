/*
 * Exercises formatting of minor units for display and for input fields, and parsing of typed text
 * back into minor units. Tables of literal cases fix the exact output in both styles, including
 * separators, symbol placement and the error code chosen for a bad text. The last block ties the
 * two directions together by formatting amounts for input and parsing them again in the same
 * currency and style. Refused amounts and unsupported currencies raise, whereas bad text comes
 * back as a result with an error code.
 */
import { describe, expect, it } from "vitest";
import { SUPPORTED_CURRENCIES, UnsupportedCurrencyError } from "./currencies.ts";
import { formatMoney, formatMoneyInput, type MoneyParseResult, parseMoney } from "./money.ts";

// In the expected texts "␣" stands for U+00A0.
const nb = (s: string) => s.replaceAll("␣", "\u00A0");
/**
 * The largest accepted amount, 2^53 − 1 = 9007199254740991 minor units. With two minor digits it
 * reads 90071992547409,91, and one unit more must be refused.
 */
const MAX = Number.MAX_SAFE_INTEGER;

describe("formatMoney and formatMoneyInput", () => {
  // Columns: amount, currency, display in "eu", display in "en", input text in "eu", input text in
  // "en". The two nulls mark an amount that can be displayed but has no input text.
  it.each([
    [0, "PLN", "0␣zł", "zł␣0.00", null, null],
    [5, "PLN", "0,05␣zł", "zł␣0.05", "0,05", "0.05"],
    [100, "PLN", "1␣zł", "zł␣1.00", "1", "1"],
    [123456789, "PLN", "1␣234␣567,89␣zł", "zł␣1,234,567.89", "1234567,89", "1234567.89"],
    [123456, "USD", "1␣234,56␣$", "$1,234.56", "1234,56", "1234.56"],
    [1000, "EUR", "10␣€", "€10.00", "10", "10"],
    [1234567, "JPY", "1␣234␣567␣¥", "¥1,234,567", "1234567", "1234567"],
    [150000, "HUF", "1␣500␣Ft", "Ft␣1,500.00", "1500", "1500"],
    [MAX, "PLN", "90␣071␣992␣547␣409,91␣zł", "zł␣90,071,992,547,409.91", "90071992547409,91", "90071992547409.91"],
    [1, "ISK", "1␣ISK", "ISK␣1", "1", "1"],
    [10, "PLN", "0,10␣zł", "zł␣0.10", "0,10", "0.10"],
    [12345, "THB", "123,45␣\u0E3F", "\u0E3F123.45", "123,45", "123.45"],
  ])("%d %s", (amount, currency, eu, en, inputEu, inputEn) => {
    expect(formatMoney(amount, currency)).toBe(nb(eu));
    expect(formatMoney(amount, currency, "eu")).toBe(nb(eu));
    // Only "en" display keeps a zero fraction: 1000 in EUR is "€10.00" here but "10 €" in "eu",
    // and "10" in both input styles.
    expect(formatMoney(amount, currency, "en")).toBe(nb(en));
    if (inputEu === null || inputEn === null) {
      expect(() => formatMoneyInput(amount, currency)).toThrow(RangeError);
    } else {
      expect(formatMoneyInput(amount, currency, "eu")).toBe(inputEu);
      expect(formatMoneyInput(amount, currency, "en")).toBe(inputEn);
    }
  });

  it("defaults to PLN in the eu style", () => {
    expect(formatMoney(3750)).toBe(nb("37,50␣zł"));
    expect(formatMoneyInput(3750)).toBe("37,50");
  });

  it("treats any style other than en as eu", () => {
    // The cast gets an unknown style past the type checker; at run time only the exact value "en"
    // selects the other layout.
    expect(formatMoney(123456, "PLN", "pl" as "eu")).toBe(nb("1␣234,56␣zł"));
  });

  // 2 ** 53 is a whole number but no longer a safe integer, so it is refused along with fractions,
  // NaN and infinity.
  it.each([-1, 1.5, 2 ** 53, Number.NaN, Number.POSITIVE_INFINITY])("formatMoney refuses %d", (amount) => {
    expect(() => formatMoney(amount)).toThrow(
      new RangeError(`сумма должна быть неотрицательным безопасным целым: ${String(amount)}`),
    );
  });

  it.each([0, -1, 1.5, 2 ** 53])("formatMoneyInput refuses %d", (amount) => {
    expect(() => formatMoneyInput(amount)).toThrow(new RangeError(`сумма должна быть безопасным целым > 0: ${amount}`));
  });

  it("refuses an unsupported currency after the amount", () => {
    expect(() => formatMoney(100, "XYZ")).toThrow(new UnsupportedCurrencyError("XYZ"));
    expect(() => formatMoney(100, "XYZ")).toThrow("валюта XYZ не поддерживается");
    expect(() => formatMoneyInput(100, "XYZ")).toThrow(UnsupportedCurrencyError);
    // Both arguments are bad here, and the RangeError shows that the amount is checked before the
    // currency is looked up.
    expect(() => formatMoney(-1, "XYZ")).toThrow(RangeError);
  });
});

const ok = (amount: number): MoneyParseResult => ({ ok: true, amount });
/**
 * Takes any string, so a mistyped error code in the tables below is caught by the comparison at
 * run time, not by the type checker.
 */
const err = (error: string) => ({ ok: false, error });

describe("parseMoney", () => {
  // Input, expected with "eu", expected with "en"; all in PLN. With "en" a text that fails the "en" form
  // is read in the "eu" form, so "1 234,5" means the same in both.
  it.each([
    ["12,34", ok(1234), ok(1234)],
    ["1,234", err("too_many_decimals"), ok(123400)],
    ["1,234.5", err("format"), ok(123450)],
    ["1,234,567", err("format"), ok(123456700)],
    ["01,234", err("too_many_decimals"), err("too_many_decimals")],
    ["1 234.56", ok(123456), ok(123456)],
    ["1\u202F234", ok(123400), ok(123400)],
    ["12.3", ok(1230), ok(1230)],
    ["1\u00A0234,5", ok(123450), ok(123450)],
    ["1,234 567", err("format"), err("format")],
    ["1 234,567", err("too_many_decimals"), err("too_many_decimals")],
    [" \t\u3000\uFEFF ", err("empty"), err("empty")],
    ["", err("empty"), err("empty")],
    ["-5", err("format"), err("format")],
    ["+5", err("format"), err("format")],
    ["1e3", err("format"), err("format")],
    [",5", err("format"), err("format")],
    ["5,", err("format"), err("format")],
    ["5.", err("format"), err("format")],
    ["3 00", err("format"), err("format")],
    ["1  234", err("format"), err("format")],
    ["1 ,234", err("format"), err("format")],
    ["1,,234", err("format"), err("format")],
    ["\u0663", err("format"), err("format")],
    ["１２", err("format"), err("format")],
    ["0", err("zero"), err("zero")],
    ["0,00", err("zero"), err("zero")],
    ["000.0", err("zero"), err("zero")],
    ["90071992547409,91", ok(MAX), ok(MAX)],
    ["90071992547409,92", err("too_large"), err("too_large")],
    ["0000000000000000000000000000001", ok(100), ok(100)],
    ["9".repeat(400), err("too_large"), err("too_large")],
  ])("%j", (input, eu, en) => {
    // "1,234" shows the difference: "eu" takes the comma as the decimal mark and finds three
    // decimals, "en" takes it as a group separator and gives 1234.00, that is 123400. "01,234"
    // fails in both, because an "en" comma group may not begin with 0 and the "eu" reading then
    // sees three decimals.
    expect(parseMoney(input, "PLN", "eu")).toEqual(eu);
    expect(parseMoney(input, "PLN", "en")).toEqual(en);
  });

  // Without minor digits a fraction is refused even when it is zero, so "5,0" has one decimal too
  // many, while "5." fails earlier on its shape. The two 16-digit ISK texts lie on either side of
  // the limit.
  it.each([
    ["5", "JPY", ok(5)],
    ["5,0", "JPY", err("too_many_decimals")],
    ["5.", "JPY", err("format")],
    ["9007199254740991", "ISK", ok(MAX)],
    ["9007199254740992", "ISK", err("too_large")],
    ["1 000", "JPY", ok(1000)],
  ])("%j in %s", (input, currency, expected) => {
    expect(parseMoney(input, currency)).toEqual(expected);
  });

  it("raises for an unsupported currency, whatever the text", () => {
    // The empty text would give the "empty" error in a supported currency; raising instead shows
    // that the currency is looked up first.
    expect(() => parseMoney("", "XYZ")).toThrow(UnsupportedCurrencyError);
    expect(() => parseMoney("5", "eur")).toThrow("валюта eur не поддерживается");
  });

  it("cuts every white space of the shared set from both ends", () => {
    const ends = "\u0009\u000A\u000B\u000C\u000D\u0020\u00A0\u1680\u2000\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF";
    expect(parseMoney(`${ends}12${ends}`)).toEqual(ok(1200));
    // U+180E is outside the trimmed set, so it stays in front of the digits and spoils the format.
    expect(parseMoney("\u180E12")).toEqual(err("format"));
  });

  // The literal money vectors of the diagnostics' test-vector file, all "eu" style, PLN.
  it.each([
    ["37", ok(3700)],
    ["37,5", ok(3750)],
    ["37.50", ok(3750)],
    ["3 000", ok(300000)],
    ["3\u00A0000,01", ok(300001)],
    ["3\u202F000", ok(300000)],
    ["3000", ok(300000)],
    [" 12 ", ok(1200)],
    ["0,01", ok(1)],
    ["007", ok(700)],
    ["1 234 567", ok(123456700)],
    ["", err("empty")],
    ["-5", err("format")],
    ["abc", err("format")],
    ["3 00", err("format")],
    ["30 00", err("format")],
    [",5", err("format")],
    ["5,", err("format")],
    ["1e3", err("format")],
    ["37,555", err("too_many_decimals")],
    ["3.000", err("too_many_decimals")],
    ["0", err("zero")],
    ["0,00", err("zero")],
    ["99999999999999999", err("too_large")],
    ["+5", err("format")],
    ["\u0663", err("format")],
  ])("vector parse %j", (input, expected) => {
    expect(parseMoney(input, "PLN")).toEqual(expected);
  });

  it.each([
    [0, "0␣zł"],
    [1, "0,01␣zł"],
    [5, "0,05␣zł"],
    [10, "0,10␣zł"],
    [99, "0,99␣zł"],
    [100, "1␣zł"],
    [3750, "37,50␣zł"],
    [3700, "37␣zł"],
    [73800, "738␣zł"],
    [100000, "1␣000␣zł"],
    [300000, "3␣000␣zł"],
    [123456789, "1␣234␣567,89␣zł"],
    [100000000, "1␣000␣000␣zł"],
    [MAX, "90␣071␣992␣547␣409,91␣zł"],
  ])("vector format %d", (amount, text) => {
    // A zero fraction is dropped whole, but a nonzero one keeps both digits: 3700 gives "37 zł"
    // and 10 gives "0,10 zł", not "0,1 zł".
    expect(formatMoney(amount, "PLN")).toBe(nb(text));
  });
});

describe("input formatting round-trips through parsing", () => {
  // Starts at 1 because zero is refused in both directions, and ends at the limit to show that no
  // digit is lost there.
  const amounts = [1, 9, 10, 99, 100, 101, 999, 1000, 123456, 100000000, 4503599627370497, MAX - 1, MAX];
  it.each(SUPPORTED_CURRENCIES.map((c) => [c]))("%s", (currency) => {
    for (const style of ["eu", "en"] as const) {
      for (const amount of amounts) {
        // In PLN, 100 is written "1" and padded back to "100" on parsing; 101 is written "1,01" or
        // "1.01". Input texts carry no group separators, so a comma in them can only be the
        // decimal mark.
        expect(parseMoney(formatMoneyInput(amount, currency, style), currency, style)).toEqual(ok(amount));
      }
    }
  });
});
