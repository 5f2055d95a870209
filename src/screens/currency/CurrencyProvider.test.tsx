// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openTestDb } from "../../../test/storage/testDb.ts";
import type { RatesMonth, RatesTable } from "../../core/index.ts";
import { CURRENCY_LIST_VERSION } from "../../core/index.ts";
import { createSettableAppState } from "../../platform/node/appState.ts";
import { settableRegion } from "../../platform/node/region.ts";
import { setRegion } from "../../platform/region.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { DatabaseContext } from "../../shell/databaseContext.ts";
import { saveRates, setCurrencyChoice } from "../../storage/settings.ts";
import { startTexts } from "../../texts/index.ts";
import { CurrencyProvider, type RatesApi, useMoney } from "./CurrencyProvider.tsx";
import { PastValueLine } from "./PastValueLine.tsx";

/**
 * The rate is in millionths: 4_300_000 is 4.3 zł for one euro, so an amount of 1000 (10.00 EUR)
 * becomes 43 zł in the last test.
 */
const TABLE: RatesTable = { source: "nbp-a", date: "2026-03-02", rates: { EUR: 4_300_000 } };
const MARCH: RatesMonth = { month: "2026-03", a: [{ date: "2026-03-02", rates: { EUR: 4_300_000 } }], b: [] };

/**
 * The mount helper reads this variable when it renders, which lets one test put a failing wrapper
 * in its place.
 */
let db: SqlDatabase;
let dispose: () => Promise<void>;
beforeEach(async () => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
  ({ db, dispose } = await openTestDb());
});
afterEach(async () => {
  cleanup();
  // The region is set for the whole module registry, so it is reset here, or it would decide the
  // currency of the next test.
  setRegion(null);
  await dispose();
});

/**
 * A fake rates server that lists its calls in order. Passing null plays a server that has no table
 * to give.
 */
function api(table: RatesTable | null = TABLE) {
  const calls: string[] = [];
  const a: RatesApi & { calls: string[] } = {
    calls,
    async rates() {
      calls.push("rates");
      return table;
    },
    async ratesHistory(month) {
      calls.push("history " + month);
      // Only March 2026 has a history; any other month yields null.
      return month === "2026-03" ? { month: MARCH, complete: false } : null;
    },
  };
  return a;
}

function Probe() {
  const { currency, rates } = useMoney();
  return <Text testID="money">{`${currency} ${rates?.date ?? "none"}`}</Text>;
}

/**
 * Waits 20 real milliseconds inside act, so that database reads and the state updates they cause
 * finish before the checks.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));

function mount(server: RatesApi, appState = createSettableAppState(), children = <Probe />) {
  render(
    <DatabaseContext.Provider value={db}>
      <CurrencyProvider api={server} appState={appState}>
        {children}
      </CurrencyProvider>
    </DatabaseContext.Provider>,
  );
  return appState;
}

describe("CurrencyProvider", () => {
  // The cases follow the order of precedence: a stored choice beats the region, the region beats
  // the default, and PLN is what remains.
  it.each([
    ["the stored choice", "USD", "GBP", "USD"],
    ["the region's currency without a choice", null, "GBP", "GBP"],
    ["PLN for a region without a supported currency", null, null, "PLN"],
  ])("uses %s", async (_case, choice, region, expected) => {
    if (choice) await setCurrencyChoice(db, choice);
    // The region has to be in place before the mount, as the provider may read it while starting.
    setRegion(settableRegion(region));
    mount(api());
    await flush();
    expect(screen.getByTestId("money").textContent).toBe(`${expected} 2026-03-02`);
  });

  it("keeps a fresh cache, and refreshes a stale one when the app comes back", async () => {
    // The cached table is dated 1 March and the server's 2 March, so the date on screen tells
    // which of them is in use. A fetch time of now makes the cache fresh.
    await saveRates(db, {
      table: { ...TABLE, date: "2026-03-01" },
      fetchedAt: new Date().toISOString(),
      currencies: CURRENCY_LIST_VERSION,
    });
    const server = api();
    const app = mount(server);
    await flush();
    expect(screen.getByTestId("money").textContent).toBe("PLN 2026-03-01");
    expect(server.calls).toEqual([]);
    // Coming back to the foreground is a moment when the cache's age matters; as it is still
    // fresh, the server must stay uncalled.
    act(() => app.set("background"));
    act(() => app.set("active"));
    await flush();
    expect(server.calls).toEqual([]);

    // A fetch time in 2020 makes the cache stale. The tree is then mounted anew, so here the
    // refresh comes with the mount.
    await saveRates(db, { table: TABLE, fetchedAt: "2020-01-01T00:00:00.000Z", currencies: CURRENCY_LIST_VERSION });
    cleanup();
    const later = api({ ...TABLE, date: "2026-03-03" });
    mount(later);
    await flush();
    expect(later.calls).toEqual(["rates"]);
    expect(screen.getByTestId("money").textContent).toBe("PLN 2026-03-03");
  });

  // The two settings are read independently. If the cache fails, the choice USD stands and the
  // server supplies 3 March; if the choice fails, the region's GBP steps in and the fresh cache of
  // 1 March is kept without a server call.
  it.each([
    ["the rates cache", "rates", "USD 2026-03-03", ["rates"]],
    ["the own currency", "currency", "GBP 2026-03-01", []],
  ])("keeps the other read's result when reading %s fails", async (_, failing, shown, calls) => {
    await setCurrencyChoice(db, "USD");
    await saveRates(db, {
      table: { ...TABLE, date: "2026-03-01" },
      fetchedAt: new Date().toISOString(),
      currencies: CURRENCY_LIST_VERSION,
    });
    setRegion(settableRegion("GBP"));
    const real = db;
    // The wrapper lets everything through except single-row reads whose parameters contain the
    // failing key, so exactly one setting breaks while the other is read from the real database.
    db = new Proxy(real, {
      get(target, key) {
        if (key === "getFirstAsync") {
          return async (sql: string, params: unknown[]) => {
            if (Array.isArray(params) && params.includes(failing)) throw new Error("disk");
            return target.getFirstAsync(sql, params as never);
          };
        }
        const value = Reflect.get(target, key);
        // Methods are bound to the real database; called on the proxy, their inner reads would
        // pass through this trap again.
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const server = api({ ...TABLE, date: "2026-03-03" });
    try {
      mount(server);
      await flush();
    } finally {
      db = real;
    }
    expect([screen.getByTestId("money").textContent, server.calls]).toEqual([shown, calls]);
  });

  it("shows its children after unreadable settings, with no rates until a refresh succeeds", async () => {
    // Written with plain SQL because the broken JSON could not come from saveRates. The server has
    // no table either, so the rates stay absent while the children still render.
    await db.runAsync("INSERT INTO app_settings (key, value) VALUES ('rates', '{broken')");
    mount(api(null));
    await flush();
    expect(screen.getByTestId("money").textContent).toBe("PLN none");
  });

  it("shows a record's past value, weekly or not, and none in the display currency", async () => {
    // Only Date is faked, so today is fixed while the timer in flush stays real; with timers faked
    // as well, flush would never finish.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-20T12:00:00.000Z") });
    try {
      const server = api();
      mount(
        server,
        undefined,
        <>
          <PastValueLine tx={{ amount: 1000, currency: "EUR", occurred_on: "2026-03-05" }} />
          <PastValueLine tx={{ amount: 1000, currency: "PLN", occurred_on: "2026-03-05" }} />
        </>,
      );
      // Two rounds of waiting: the month's history is a further request, which may start only
      // after the first reads have settled.
      await flush();
      await flush();
      const line = screen.getByText(/это было/);
      // The month holds a single rate, of 2 March, and it serves for the record of 5 March. The
      // spaces around the amount are non-breaking, so they must be written as escapes to match.
      expect(line.textContent).toBe("5 мар 2026 это было ≈\u00a043\u00a0zł");
      // The spoken label replaces the "≈" sign with a word.
      expect(line.getAttribute("aria-label")).toBe("5 мар 2026 это было примерно 43\u00a0zł");
      // One match for two lines: the PLN record is already in the display currency and shows
      // nothing.
      expect(screen.getAllByText(/это было/)).toHaveLength(1);
      expect(server.calls.filter((c) => c.startsWith("history"))).toEqual(["history 2026-03"]);
    } finally {
      vi.useRealTimers();
    }
  });
});
