/**
 * Amounts as display texts and as the texts of input fields, and typed amounts read back. Amounts are
 * whole numbers of minor units up to 2^53 − 1; nothing is ever rounded. Style "en" writes "1,234.56"
 * with the symbol in front; every other style is "eu", "1 234,56" with the symbol after.
 */
import { trimWhiteSpace } from "../encoding/whiteSpace.ts";
import { currencyInfo } from "./currencies.ts";

export type MoneyStyle = "eu" | "en";

export type MoneyParseError = "empty" | "format" | "too_many_decimals" | "too_large" | "zero";

export type MoneyParseResult = { ok: true; amount: number } | { ok: false; error: MoneyParseError };

const NBSP = "\u00A0";
const MAX_AMOUNT = BigInt(Number.MAX_SAFE_INTEGER);

export function formatMoney(amount: number, currency = "PLN", style: MoneyStyle = "eu"): string {
  if (!(Number.isSafeInteger(amount) && amount >= 0)) {
    throw new RangeError(`сумма должна быть неотрицательным безопасным целым: ${String(amount)}`);
  }
  const info = currencyInfo(currency);
  const { whole, fraction } = splitAmount(amount, info.minorDigits);
  if (style === "en") {
    const number = group(whole, ",") + (fraction.length > 0 ? `.${fraction}` : "");
    return info.letter ? `${info.symbol}${NBSP}${number}` : `${info.symbol}${number}`;
  }
  const shown = /[1-9]/.test(fraction) ? `,${fraction}` : "";
  return `${group(whole, NBSP)}${shown}${NBSP}${info.symbol}`;
}

export function formatMoneyInput(amount: number, currency = "PLN", style: MoneyStyle = "eu"): string {
  if (!(Number.isSafeInteger(amount) && amount >= 1)) {
    throw new RangeError(`сумма должна быть безопасным целым > 0: ${String(amount)}`);
  }
  const { whole, fraction } = splitAmount(amount, currencyInfo(currency).minorDigits);
  if (!/[1-9]/.test(fraction)) return whole;
  return whole + (style === "en" ? "." : ",") + fraction;
}

// A group separator is one blank, no-break space or narrow no-break space between groups of three.
const EU_FORM = /^(\d{1,3}(?:[ \u00A0\u202F]\d{3})+|\d+)(?:[.,](\d+))?$/;
const EN_FORM = /^([1-9]\d{0,2}(?:,\d{3})+|\d{1,3}(?:[ \u00A0\u202F]\d{3})+|\d+)(?:\.(\d+))?$/;

export function parseMoney(text: string, currency = "PLN", style: MoneyStyle = "eu"): MoneyParseResult {
  const digits = currencyInfo(currency).minorDigits;
  const input = trimWhiteSpace(String(text));
  if (input.length === 0) return { ok: false, error: "empty" };
  const m = (style === "en" ? EN_FORM.exec(input) : null) ?? EU_FORM.exec(input);
  if (m === null) return { ok: false, error: "format" };
  const whole = (m[1] as string).replace(/[ ,\u00A0\u202F]/g, "");
  const fraction = m[2] ?? "";
  if (fraction.length > digits) return { ok: false, error: "too_many_decimals" };
  // Leading zeros are cut first so that a long run of them cannot make the number look large.
  const value = (whole + fraction.padEnd(digits, "0")).replace(/^0+/, "");
  if (value.length > 16 || (value.length === 16 && BigInt(value) > MAX_AMOUNT)) {
    return { ok: false, error: "too_large" };
  }
  if (value.length === 0) return { ok: false, error: "zero" };
  return { ok: true, amount: Number(value) };
}

/** The decimal digits of an amount cut into the whole part and a fraction of `digits` digits. */
function splitAmount(amount: number, digits: number): { whole: string; fraction: string } {
  const text = String(amount).padStart(digits + 1, "0");
  return { whole: text.slice(0, text.length - digits), fraction: text.slice(text.length - digits) };
}

/** Groups of three digits from the right, joined by `separator`. */
function group(whole: string, separator: string): string {
  let out = "";
  for (let i = 0; i < whole.length; i++) {
    if (i > 0 && (whole.length - i) % 3 === 0) out += separator;
    out += whole[i];
  }
  return out;
}
