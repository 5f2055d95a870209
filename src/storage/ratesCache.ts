// The own currency and the cache of the latest exchange-rate table: when it must be fetched again,
// how it is stored and read back, and the small rules of the currency picker.
import {
  CURRENCY_LIST_VERSION,
  checkRatesTable,
  currencySymbol,
  isSupportedCurrency,
  type RatesTable,
  rateInfo,
} from "../core/index.ts";

export interface RatesCache {
  table: RatesTable;
  /** ISO 8601 UTC with milliseconds, by the phone's clock. */
  fetchedAt: string;
  /** The currency list version at the time of the fetch; may be absent in a cache read back. */
  currencies?: string;
}

/** 12 hours. */
export const RATES_MAX_AGE_MS = 43_200_000;

const FALLBACK_CURRENCY = "PLN";

export function ratesStale(cache: RatesCache | null, now: Date): boolean {
  if (!cache || cache.currencies !== CURRENCY_LIST_VERSION) return true;
  const fetched = Date.parse(cache.fetchedAt);
  if (Number.isNaN(fetched)) return true;
  const age = now.getTime() - fetched;
  return !(age >= 0 && age < RATES_MAX_AGE_MS);
}

export function parseCachedRates(text: string): RatesCache | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const stored = value as Record<string, unknown>;
  const table = checkRatesTable(stored.table);
  if (table === null) return null;
  const { fetchedAt, currencies } = stored;
  if (typeof fetchedAt !== "string" || Number.isNaN(Date.parse(fetchedAt))) return null;
  return typeof currencies === "string" ? { table, fetchedAt, currencies } : { table, fetchedAt };
}

/** Fetches and saves a new table when the cache is stale; null when nothing changed. */
export async function refreshRates(
  cache: RatesCache | null,
  now: Date,
  fetch: () => Promise<unknown>,
  save: (cache: RatesCache) => Promise<void>,
): Promise<RatesCache | null> {
  if (!ratesStale(cache, now)) return null;
  let table: RatesTable | null;
  try {
    table = checkRatesTable(await fetch());
  } catch {
    return null;
  }
  if (table === null) return null;
  const fresh: RatesCache = { table, fetchedAt: now.toISOString(), currencies: CURRENCY_LIST_VERSION };
  try {
    await save(fresh);
  } catch {
    // The caller keeps the new table in memory; a later save may succeed.
  }
  return fresh;
}

export function defaultCurrency(code?: string | null): string {
  return code && isSupportedCurrency(code) ? code : FALLBACK_CURRENCY;
}

export function ownCurrency(choice: string | null, region?: string | null): string {
  if (choice !== null && isSupportedCurrency(choice)) return choice;
  if (region && isSupportedCurrency(region)) return region;
  return FALLBACK_CURRENCY;
}

export function currencyCodeLabel(code: string): string {
  const symbol = currencySymbol(code);
  return symbol === code ? code : `${code} \u00b7 ${symbol}`;
}

function normalize(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/ł/g, "l")
    .replace(/Ł/g, "L")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}

export function filterCurrencies(codes: readonly string[], query: string, names: (code: string) => string[]): string[] {
  const q = normalize(query);
  if (q === "") return [...codes];
  return codes.filter((code) => {
    if (code.toLowerCase().startsWith(q)) return true;
    if (isSupportedCurrency(code) && normalize(currencySymbol(code)) === q) return true;
    return names(code).some((name) => {
      const n = normalize(name);
      return n.startsWith(q) || n.includes(` ${q}`) || n.includes(`(${q}`);
    });
  });
}

export function weeklyRateDate(table: RatesTable | null, code: string): string | null {
  if (!table) return null;
  const info = rateInfo(table, code);
  return info?.weekly ? info.date : null;
}

export function pickerSheetMaxHeight(
  height: number,
  keyboardInset: number,
  topInset: number,
  margin: number,
): number | undefined {
  if (height <= 0) return undefined;
  return Math.max(0, Math.min(Math.round(height * 0.75), height - keyboardInset - topInset - margin));
}
