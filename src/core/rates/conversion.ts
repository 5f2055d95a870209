/**
 * Rates on a past date from loaded months of history, and exact conversion of sums between
 * currencies through złoty. Sums stay arbitrary-precision integers until one half-up rounding of the
 * converted total.
 */
import { isSupportedCurrency, minorDigits } from "../money/currencies.ts";
import {
  monthOf,
  ownRate,
  PLN_QUOTE,
  previousMonth,
  type RateQuote,
  type RatesDay,
  type RatesMonth,
  type RatesTable,
  rateInfo,
} from "./ratesTable.ts";

export type RateOnDateResult = { ok: true; info: RateQuote } | { ok: false; need: string | null };

export type ConvertedTotal =
  | { ok: true; amount: number; converted: boolean; dailyDate: string | null; weeklyDate: string | null }
  | { ok: false; missing: string[] };

export type PastValueResult = { ok: true; amount: number; weekly: boolean } | { ok: false; need: string | null };

export interface MoneyItem {
  amount: number;
  currency: string;
}

/** A table A day may be this many days older than the date asked for. */
export const DAILY_AGE_LIMIT_DAYS = 10;
/** A table B day may be this many days older than the date asked for. */
export const WEEKLY_AGE_LIMIT_DAYS = 16;

const DAY_MS = 86_400_000;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The rate of `code` on `date` from the loaded months; when it fails, `need` names the month whose
 * loading could still find one.
 */
export function rateOnDate(months: readonly RatesMonth[], code: string, date: string): RateOnDateResult {
  if (code === "PLN") return { ok: true, info: PLN_QUOTE };
  if (!isSupportedCurrency(code)) return { ok: false, need: null };
  const previous = previousMonth(monthOf(date));
  const previousLoaded = months.some((m) => m.month === previous);
  const tryTable = (table: "a" | "b", limit: number): RateQuote | "earlier" | "none" => {
    let latest: RatesDay | null = null;
    for (const month of months) {
      for (const day of month[table]) {
        if (day.date <= date && (latest === null || day.date > latest.date)) latest = day;
      }
    }
    if (latest !== null && daysBetween(latest.date, date) <= limit) {
      const rate = ownRate(latest.rates, code);
      return rate === null ? "none" : { rate, weekly: table === "b", date: latest.date };
    }
    return previousLoaded ? "none" : "earlier";
  };
  const daily = tryTable("a", DAILY_AGE_LIMIT_DAYS);
  if (typeof daily === "object") return { ok: true, info: daily };
  const weekly = tryTable("b", WEEKLY_AGE_LIMIT_DAYS);
  if (typeof weekly === "object") return { ok: true, info: weekly };
  return { ok: false, need: daily === "earlier" || weekly === "earlier" ? previous : null };
}

/**
 * The sum of `items` in minor units of `target`. Raises a RangeError for an amount that is not a safe
 * integer of 0 or more, and for a total beyond 2^53 - 1.
 */
export function convertTotal(items: readonly MoneyItem[], target: string, table: RatesTable | null): ConvertedTotal {
  const quoteOf = (code: string): RateQuote | null => {
    if (!isSupportedCurrency(code)) return null;
    if (code === "PLN") return PLN_QUOTE;
    return table ? rateInfo(table, code) : null;
  };
  let digits = 0;
  for (const item of items) {
    if (isSupportedCurrency(item.currency)) digits = Math.max(digits, minorDigits(item.currency));
  }
  let same = 0n;
  let foreign = 0n;
  let converted = false;
  let dailyDate: string | null = null;
  let weeklyDate: string | null = null;
  const missing = new Set<string>();
  const note = (q: RateQuote) => {
    if (q.weekly) weeklyDate = q.date;
    else if (q.date !== null) dailyDate = q.date;
  };
  for (const { amount, currency } of items) {
    if (!Number.isSafeInteger(amount) || amount < 0) throw new RangeError(`сумма должна быть целым ≥ 0: ${amount}`);
    if (amount === 0) continue;
    if (currency === target) {
      same += BigInt(amount);
      continue;
    }
    converted = true;
    const q = quoteOf(currency);
    if (q === null) {
      missing.add(currency);
      continue;
    }
    note(q);
    foreign += BigInt(amount) * BigInt(q.rate) * 10n ** BigInt(digits - minorDigits(currency));
  }
  let targetQuote: RateQuote | null = null;
  if (converted) {
    targetQuote = quoteOf(target);
    if (targetQuote === null) missing.add(target);
    else note(targetQuote);
  }
  if (missing.size > 0) return { ok: false, missing: [...missing].sort() };
  if (foreign > 0n && targetQuote !== null) {
    const n = foreign * 10n ** BigInt(minorDigits(target));
    const d = BigInt(targetQuote.rate) * 10n ** BigInt(digits);
    same += (2n * n + d) / (2n * d);
  }
  if (same > MAX_SAFE) throw new RangeError("итог вышел за пределы безопасного целого");
  return { ok: true, amount: Number(same), converted, dailyDate, weeklyDate };
}

/** The value of `amount` in `currency` on `date`, in minor units of `target`. */
export function pastValue(
  months: readonly RatesMonth[],
  amount: number,
  currency: string,
  target: string,
  date: string,
): PastValueResult {
  const from = rateOnDate(months, currency, date);
  const to = rateOnDate(months, target, date);
  if (!from.ok || !to.ok) {
    const need = (!from.ok ? from.need : null) ?? (!to.ok ? to.need : null);
    return { ok: false, need };
  }
  const table: RatesTable = {
    source: "nbp-a",
    date,
    rates: { [currency]: from.info.rate, [target]: to.info.rate },
  };
  const total = convertTotal([{ amount, currency }], target, table);
  if (!total.ok) return { ok: false, need: null };
  return { ok: true, amount: total.amount, weekly: from.info.weekly || to.info.weekly };
}

/** Calendar days from `earlier` to `later`, each taken as a UTC day. */
function daysBetween(earlier: string, later: string): number {
  return (utcDay(later) - utcDay(earlier)) / DAY_MS;
}

// Date.UTC would read the years 0 to 99 as 1900 to 1999.
function utcDay(date: string): number {
  const t = new Date(0);
  t.setUTCFullYear(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)));
  return t.getTime();
}
