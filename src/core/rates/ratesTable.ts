/**
 * Exchange-rate records of the Polish national bank's mid rates (tables A and B), held as integers in
 * millionths of a złoty per unit, and the checks that turn a server answer or a cached copy into a
 * trusted record. The checks never throw: anything malformed yields null.
 */
import { isSupportedCurrency } from "../money/currencies.ts";

/** Millionths of a złoty in one złoty: the rate of PLN itself. */
export const RATE_SCALE = 1_000_000;

export interface RatesDay {
  date: string;
  /** Currency code to rate. */
  rates: Record<string, number>;
}

export interface RatesTable {
  source: "nbp-a";
  /** The date of the table A. */
  date: string;
  /** Table A's rates; PLN is never among them. */
  rates: Record<string, number>;
  /** A table B day holding only the codes that table A lacks. */
  b?: RatesDay;
}

export interface RatesMonth {
  month: string;
  a: RatesDay[];
  b: RatesDay[];
}

export interface RateQuote {
  rate: number;
  /** True when the rate comes from the weekly table B. */
  weekly: boolean;
  /** The date of the table it comes from; null for PLN. */
  date: string | null;
}

const DATE_FORM = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const MONTH_FORM = /^[0-9]{4}-(0[1-9]|1[0-2])$/;

export const PLN_QUOTE: RateQuote = Object.freeze({ rate: RATE_SCALE, weekly: false, date: null });

/** An integer from 1 to 2^53 - 1. */
export function isValidRate(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

export function rateInfo(table: RatesTable, code: string): RateQuote | null {
  if (code === "PLN") return PLN_QUOTE;
  const a = ownRate(table.rates, code);
  if (a !== null) return { rate: a, weekly: false, date: table.date };
  if (table.b) {
    const b = ownRate(table.b.rates, code);
    if (b !== null) return { rate: b, weekly: true, date: table.b.date };
  }
  return null;
}

export function rateOf(table: RatesTable, code: string): number | null {
  return rateInfo(table, code)?.rate ?? null;
}

/** Table A with the codes of a table B day that table A lacks (only supported ones). */
export function withTableB(a: { date: string; rates: Record<string, number> }, day: RatesDay | null): RatesTable {
  const table: RatesTable = { source: "nbp-a", date: a.date, rates: { ...a.rates } };
  if (day) {
    const rates: Record<string, number> = {};
    for (const [code, rate] of Object.entries(day.rates)) {
      if (!Object.hasOwn(a.rates, code) && isSupportedCurrency(code)) rates[code] = rate;
    }
    table.b = { date: day.date, rates };
  }
  return table;
}

export function checkRatesTable(value: unknown): RatesTable | null {
  if (!isObject(value) || value.source !== "nbp-a" || !isDateForm(value.date)) return null;
  const rates = checkRates(value.rates);
  if (rates === null) return null;
  const a = { date: value.date, rates };
  // A damaged table B part only loses the weekly rates; table A still stands.
  if (Object.hasOwn(value, "b")) {
    const day = checkDay(value.b);
    if (day !== null) return withTableB(a, day);
  }
  return { source: "nbp-a", date: a.date, rates };
}

export function isRatesMonth(text: unknown): text is string {
  return typeof text === "string" && MONTH_FORM.test(text);
}

export function monthOf(date: string): string {
  return date.slice(0, 7);
}

export function previousMonth(month: string): string {
  const year = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  if (m === 1) return `${String(year - 1).padStart(4, "0")}-12`;
  return `${month.slice(0, 4)}-${String(m - 1).padStart(2, "0")}`;
}

export function checkRatesMonth(value: unknown): RatesMonth | null {
  if (!isObject(value) || !isRatesMonth(value.month) || !Array.isArray(value.a) || !Array.isArray(value.b)) return null;
  const month = value.month;
  const days = (list: unknown[]): RatesDay[] | null => {
    const out: RatesDay[] = [];
    for (const item of list) {
      const day = checkDay(item);
      if (day === null || day.date.slice(0, 7) !== month) return null;
      out.push(day);
    }
    // Array sort is stable: days of one date keep their order.
    return out.sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0));
  };
  const a = days(value.a);
  const b = a && days(value.b);
  return a && b ? { month, a, b } : null;
}

/** The rate a rates map holds for `code` itself (not through its prototype), when valid. */
export function ownRate(rates: Record<string, number>, code: string): number | null {
  if (!Object.hasOwn(rates, code)) return null;
  const rate = rates[code];
  return isValidRate(rate) ? rate : null;
}

function checkRates(value: unknown): Record<string, number> | null {
  if (!isObject(value)) return null;
  const out: Record<string, number> = {};
  for (const [code, rate] of Object.entries(value)) {
    if (code === "PLN" || !isSupportedCurrency(code)) continue;
    if (!isValidRate(rate)) return null;
    out[code] = rate;
  }
  return out;
}

function checkDay(value: unknown): RatesDay | null {
  if (!isObject(value) || !isDateForm(value.date)) return null;
  const rates = checkRates(value.rates);
  return rates === null ? null : { date: value.date, rates };
}

function isDateForm(value: unknown): value is string {
  return typeof value === "string" && DATE_FORM.test(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
