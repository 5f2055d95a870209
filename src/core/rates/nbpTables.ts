/**
 * Readers of the Polish national bank's JSON tables of mid rates (api.nbp.pl, tables A and B), for the
 * server. Each rate is taken from the exact decimal text of its JSON number and rounded half up to
 * millionths of a złoty once, on the seventh decimal.
 */
import { isSupportedCurrency } from "../money/currencies.ts";
import { JsonNumber, parseExactJson } from "./exactJson.ts";
import type { RatesDay, RatesTable } from "./ratesTable.ts";

export class RatesError extends Error {
  override name = "RatesError" as const;
}

export type NbpTableLetter = "A" | "B";

export interface NbpParseOptions {
  /** Keep every well-formed code, not only supported currencies, and skip rates out of bounds. */
  all?: boolean;
}

const DECIMAL = /^([0-9]+)(?:\.([0-9]+))?$/;
const DATE_FORM = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const CODE_FORM = /^[A-Z]{3}$/;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** A decimal text in złoty as an integer rate in millionths, half up on the seventh decimal. */
export function decimalToMicro(text: string): number {
  const m = typeof text === "string" ? DECIMAL.exec(text) : null;
  if (m === null) throw new RatesError(`не число: ${text}`);
  // No rate has more than ten whole digits; refusing longer ones first keeps huge texts cheap.
  const whole = (m[1] as string).replace(/^0+(?=.)/, "");
  if (whole.length > 10) throw new RatesError(`курс вне пределов: ${text}`);
  const fraction = (m[2] ?? "").slice(0, 7).padEnd(7, "0");
  let value = BigInt(whole) * 1_000_000n + BigInt(fraction.slice(0, 6));
  if ((fraction.charCodeAt(6) as number) >= 0x35) value += 1n;
  if (value < 1n || value > MAX_SAFE) throw new RatesError(`курс вне пределов: ${text}`);
  return Number(value);
}

/** Every table of `letter` in a bank answer, one `RatesDay` each. Throws `RatesError` or SyntaxError. */
export function parseNbpTables(text: string, letter: NbpTableLetter, options: NbpParseOptions = {}): RatesDay[] {
  const all = options.all === true;
  const value = parseExactJson(text);
  const notTable = () => new RatesError(`не таблица ${letter} НБП`);
  if (!Array.isArray(value) || value.length === 0) throw notTable();
  const days: RatesDay[] = [];
  for (const element of value) {
    if (!isObject(element) || element.table !== letter) throw notTable();
    const date = element.effectiveDate;
    if (typeof date !== "string" || !DATE_FORM.test(date)) throw notTable();
    const items = element.rates;
    if (!Array.isArray(items)) throw new RatesError("нет курсов");
    const rates: Record<string, number> = {};
    for (const item of items) {
      const code = isObject(item) ? item.code : undefined;
      if (typeof code !== "string" || code === "PLN" || !CODE_FORM.test(code)) continue;
      if (!all && !isSupportedCurrency(code)) continue;
      const mid = (item as Record<string, unknown>).mid;
      if (!(mid instanceof JsonNumber)) throw new RatesError(`курс ${code} не число`);
      let rate: number;
      try {
        rate = decimalToMicro(mid.text);
      } catch (e) {
        if (all) continue;
        throw e;
      }
      rates[code] = rate;
    }
    days.push({ date, rates });
  }
  return days;
}

/** The first table A of a bank answer, as the latest-rates record without table B. */
export function parseNbpTableA(text: string): RatesTable {
  const day = parseNbpTables(text, "A")[0] as RatesDay;
  return { source: "nbp-a", date: day.date, rates: day.rates };
}

/** The first table B of a bank answer. */
export function parseNbpTableB(text: string): RatesDay {
  return parseNbpTables(text, "B")[0] as RatesDay;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}
