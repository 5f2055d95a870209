/**
 * What a record in another currency was worth in the display currency on its date, from the
 * monthly rate history the server serves (tables A and B of the Polish national bank). Months are
 * cached in `rate_months`: a month that is final is fetched once and kept for good; any other, the
 * current one included, is fetched again once it is 12 hours old. At most two months are read per
 * value: the record's own and, when its first days lack a rate, the month before.
 */
import {
  CURRENCY_LIST_VERSION,
  checkRatesMonth,
  isSupportedCurrency,
  monthOf,
  pastValue,
  type RatesMonth,
} from "../../core/index.ts";
import type { SqlDatabase, SqlHandle } from "../../platform/sqlite.ts";
import { exclusive } from "../../storage/writeLock.ts";

/** 12 hours. */
export const CURRENT_MONTH_MAX_AGE_MS = 43_200_000;
/** No past value is sought for dates before the rate history begins. */
export const FIRST_RATES_MONTH = "2002-01";

export interface PastAmount {
  amount: number;
  weekly: boolean;
}

export interface CachedMonth {
  month: RatesMonth;
  complete: boolean;
  fetchedAt: string;
}

export interface MonthSource {
  load(month: string): Promise<CachedMonth | null>;
  fetch(month: string): Promise<{ month: RatesMonth; complete: boolean } | null>;
  save(cached: CachedMonth): Promise<void>;
}

export interface PastValueRequest {
  /** Minor units of `from`. */
  amount: number;
  from: string;
  to: string;
  /** The record's date, "YYYY-MM-DD". */
  date: string;
  /** Today's local date. */
  today: string;
  now: Date;
}

export interface MonthRow {
  body: string;
  complete: number;
  fetched_at: string;
}

export function wantsPastValue(from: string, to: string): boolean {
  return from !== to && isSupportedCurrency(from) && isSupportedCurrency(to);
}

export async function pastValueFor(req: PastValueRequest, source: MonthSource): Promise<PastAmount | null> {
  if (!wantsPastValue(req.from, req.to) || req.date > req.today) return null;
  const months: RatesMonth[] = [];
  let next: string | null = monthOf(req.date);
  for (let tries = 0; tries < 2 && next !== null && next >= FIRST_RATES_MONTH; tries++) {
    const month = await ratesMonth(next, req.today, req.now, source);
    if (month === null) return null;
    months.push(month);
    const value = pastValue(months, req.amount, req.from, req.to, req.date);
    if (value.ok) return { amount: value.amount, weekly: value.weekly };
    const need: string | null = value.need;
    next = need !== null && !months.some((m) => m.month === need) ? need : null;
  }
  return null;
}

export async function ratesMonth(
  month: string,
  today: string,
  now: Date,
  source: MonthSource,
): Promise<RatesMonth | null> {
  let cached: CachedMonth | null = null;
  try {
    cached = await source.load(month);
  } catch {
    // An unreadable cache is no cache.
  }
  if (cached && (cached.complete || isFresh(cached.fetchedAt, now))) return cached.month;
  let fetched: { month: RatesMonth; complete: boolean } | null = null;
  try {
    fetched = await source.fetch(month);
  } catch {
    // Offline or refused: an older copy still serves.
  }
  if (fetched === null) return cached?.month ?? null;
  // The server may call the current month complete; only a month already over is final.
  const complete = fetched.complete && month < monthOf(today);
  try {
    await source.save({ month: fetched.month, complete, fetchedAt: now.toISOString() });
  } catch {
    // The month is used all the same; the next read fetches it again.
  }
  return fetched.month;
}

function isFresh(fetchedAt: string, now: Date): boolean {
  const age = now.getTime() - Date.parse(fetchedAt);
  return age >= 0 && age < CURRENT_MONTH_MAX_AGE_MS;
}

export async function cachedMonth(db: SqlHandle, month: string): Promise<CachedMonth | null> {
  const row = await db.getFirstAsync<MonthRow>("SELECT body, complete, fetched_at FROM rate_months WHERE month = ?", [
    month,
  ]);
  const parsed = parseCachedMonth(row);
  return parsed && parsed.month.month === month ? parsed : null;
}

export async function saveMonth(db: SqlDatabase, cached: CachedMonth): Promise<void> {
  await exclusive(db, async (tx) => {
    await tx.runAsync("INSERT OR REPLACE INTO rate_months (month, body, complete, fetched_at) VALUES (?, ?, ?, ?)", [
      cached.month.month,
      monthBody(cached.month),
      cached.complete ? 1 : 0,
      cached.fetchedAt,
    ]);
  });
}

/** The month as stored, with the currency list it was fetched under. */
export function monthBody(month: RatesMonth): string {
  return JSON.stringify({ month: month.month, a: month.a, b: month.b, currencies: CURRENCY_LIST_VERSION });
}

/** A month cached under another currency list is never final: it is fetched again once it is old. */
export function parseCachedMonth(row: MonthRow | null | undefined): CachedMonth | null {
  if (!row) return null;
  let body: unknown;
  try {
    body = JSON.parse(row.body);
  } catch {
    return null;
  }
  const month = checkRatesMonth(body);
  if (month === null || typeof row.fetched_at !== "string" || Number.isNaN(Date.parse(row.fetched_at))) return null;
  const currencies = (body as { currencies?: unknown }).currencies;
  return { month, complete: row.complete === 1 && currencies === CURRENCY_LIST_VERSION, fetchedAt: row.fetched_at };
}
