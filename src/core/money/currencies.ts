/**
 * The table of the 31 supported currencies (ISO 4217 codes) with their minor digits, display symbols
 * and the app version that introduced them, and its FNV-1a fingerprint `CURRENCY_LIST_VERSION`, by
 * which cached exchange rates notice that the table changed.
 */

export class UnsupportedCurrencyError extends Error {
  override name = "UnsupportedCurrencyError" as const;
  constructor(readonly code: string) {
    super(`валюта ${code} не поддерживается`);
  }
}

export interface CurrencyInfo {
  readonly code: string;
  readonly minorDigits: 0 | 2;
  readonly symbol: string;
  /** The symbol holds a letter (Unicode category L), which puts a space after it in the "en" layout. */
  readonly letter: boolean;
  readonly since: "0.1.18" | "0.1.21";
}

// Table order is significant: it is the picker's default order and what the fingerprint hashes.
const TABLE: readonly CurrencyInfo[] = [
  ["PLN", 2, "zł", true, "0.1.18"],
  ["EUR", 2, "\u20AC", false, "0.1.18"],
  ["USD", 2, "$", false, "0.1.18"],
  ["GBP", 2, "\u00A3", false, "0.1.18"],
  ["CHF", 2, "CHF", true, "0.1.18"],
  ["UAH", 2, "\u20B4", false, "0.1.18"],
  ["CZK", 2, "Kč", true, "0.1.18"],
  ["SEK", 2, "SEK", true, "0.1.18"],
  ["NOK", 2, "NOK", true, "0.1.18"],
  ["DKK", 2, "DKK", true, "0.1.18"],
  ["HUF", 2, "Ft", true, "0.1.18"],
  ["JPY", 0, "\u00A5", false, "0.1.18"],
  ["CAD", 2, "CAD", true, "0.1.18"],
  ["AUD", 2, "AUD", true, "0.1.18"],
  ["RUB", 2, "\u20BD", false, "0.1.21"],
  ["BYN", 2, "Br", true, "0.1.21"],
  ["KZT", 2, "\u20B8", false, "0.1.21"],
  ["GEL", 2, "\u20BE", false, "0.1.21"],
  ["MDL", 2, "MDL", true, "0.1.21"],
  ["AMD", 2, "\u058F", false, "0.1.21"],
  ["AZN", 2, "\u20BC", false, "0.1.21"],
  ["UZS", 2, "UZS", true, "0.1.21"],
  ["RON", 2, "lei", true, "0.1.21"],
  ["RSD", 2, "RSD", true, "0.1.21"],
  ["ISK", 0, "ISK", true, "0.1.21"],
  ["TRY", 2, "\u20BA", false, "0.1.21"],
  ["CNY", 2, "CNY", true, "0.1.21"],
  ["INR", 2, "\u20B9", false, "0.1.21"],
  ["ILS", 2, "\u20AA", false, "0.1.21"],
  ["AED", 2, "AED", true, "0.1.21"],
  ["THB", 2, "\u0E3F", false, "0.1.21"],
].map(
  ([code, minorDigits, symbol, letter, since]) =>
    Object.freeze({ code, minorDigits, symbol, letter, since }) as CurrencyInfo,
);

const BY_CODE: ReadonlyMap<string, CurrencyInfo> = new Map(TABLE.map((c) => [c.code, c]));

/** The 31 codes in table order. */
export const SUPPORTED_CURRENCIES: readonly string[] = Object.freeze(TABLE.map((c) => c.code));

/** FNV-1a (32 bits) over the codes joined by ",", as 8 lowercase hex digits. */
export const CURRENCY_LIST_VERSION: string = fnv1a32(SUPPORTED_CURRENCIES.join(","));

export function isSupportedCurrency(code: string): boolean {
  return typeof code === "string" && BY_CODE.has(code);
}

export function minorDigits(code: string): 0 | 2 {
  return currencyInfo(code).minorDigits;
}

export function currencySymbol(code: string): string {
  return currencyInfo(code).symbol;
}

export function currencySince(code: string): "0.1.18" | "0.1.21" {
  return currencyInfo(code).since;
}

/** The table row of a code; raises `UnsupportedCurrencyError` outside the table. */
export function currencyInfo(code: string): CurrencyInfo {
  const info = typeof code === "string" ? BY_CODE.get(code) : undefined;
  if (info === undefined) throw new UnsupportedCurrencyError(String(code));
  return info;
}

function fnv1a32(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, "0");
}
