/**
 * Exchange rates from the bank's tables A and B, read once from the fixture files with the core's
 * parsers: the latest table, and months of history.
 */
import { readFileSync } from "node:fs";
import type { Hono } from "hono";
import { isRatesMonth, parseNbpTables, type RatesDay, withTableB } from "../../src/core/index.ts";
import type { ServerContext } from "../context.ts";
import { refuse } from "../errors.ts";
import { queryOf } from "../requests.ts";

/**
 * Holds the daily rates of both tables, which the loader sorts and the routes only filter. Each
 * request cuts them at the server clock's current date, so later fixture days stay hidden until
 * the clock reaches them.
 */
export interface RatesSource {
  a: RatesDay[];
  b: RatesDay[];
}

/**
 * Oldest first, because the latest-rates route takes the last element. Reading is synchronous, so
 * a missing fixture throws here, before any request.
 */
export function loadRatesFixtures(): RatesSource {
  const read = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url), "utf8");
  const byDate = (x: RatesDay, y: RatesDay) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0);
  return {
    a: parseNbpTables(read("nbp-table-a.json"), "A").sort(byDate),
    b: parseNbpTables(read("nbp-table-b.json"), "B").sort(byDate),
  };
}

export function rateRoutes(app: Hono, ctx: ServerContext, source: RatesSource): void {
  const today = () => ctx.iso().slice(0, 10);
  // Dates compare as strings, which matches calendar order for year-month-day text.
  const upTo = (days: RatesDay[], date: string) => days.filter((d) => d.date <= date);

  app.get("/rates", (c) => {
    if (ctx.switches.ratesUnavailable) refuse("rates_unavailable", "курсы сейчас недоступны");
    const a = upTo(source.a, today());
    const latest = a[a.length - 1];
    if (!latest) refuse("rates_unavailable", "курсов на эту дату нет");
    const b = upTo(source.b, today());
    // Table A is required, while a missing table B is passed on as null.
    return c.json(withTableB(latest, b[b.length - 1] ?? null));
  });

  app.get("/rates/history", (c) => {
    if (ctx.switches.ratesUnavailable) refuse("rates_unavailable", "курсы сейчас недоступны");
    const month = queryOf(c).month;
    if (!isRatesMonth(month)) refuse("bad_request", "month: ожидается ГГГГ-ММ");
    const inMonth = (days: RatesDay[]) => upTo(days, today()).filter((d) => d.date.startsWith(month));
    // On 2024-06-01 the month 2024-05 is complete and 2024-06 is not, as it may still gain days.
    return c.json({ month, a: inMonth(source.a), b: inMonth(source.b), complete: month < today().slice(0, 7) });
  });
}
