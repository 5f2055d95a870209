// The display currency and the latest rates for the whole app shell: the stored choice (else the
// phone's region currency, else PLN), the cached rates table, refreshed when it is stale at start and
// each time the app comes back to the front. The shell shows nothing until the two settings reads
// have answered, so that no screen first renders in the wrong currency.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { LedgerApi } from "../../api/index.ts";
import type { RatesMonth, RatesTable } from "../../core/index.ts";
import type { AppStatePort } from "../../platform/appState.ts";
import { regionCurrency } from "../../platform/region.ts";
import { useDatabase } from "../../shell/databaseContext.ts";
import { apiFetch } from "../../shell/StoreProvider.tsx";
import { ownCurrency, type RatesCache, refreshRates } from "../../storage/ratesCache.ts";
import { API_BASE } from "../../storage/serverConfig.ts";
import { cachedRates, currencyChoice, saveRates, setCurrencyChoice } from "../../storage/settings.ts";
import { lockAppState } from "../../ui/lock/appLock.ts";

export interface MoneyContext {
  currency: string;
  rates: RatesTable | null;
  setCurrency(code: string): void;
}

/** What the currency machinery asks of the server; a `LedgerApi` without a session will do. */
export interface RatesApi {
  rates(): Promise<RatesTable | null>;
  ratesHistory(month: string): Promise<{ month: RatesMonth; complete: boolean } | null>;
}

const OUTSIDE: MoneyContext = { currency: "PLN", rates: null, setCurrency: () => {} };

const Money = createContext<MoneyContext>(OUTSIDE);

let defaultApi: RatesApi | null = null;

/** The rates client of the configured server, made on first use. */
function serverRates(): RatesApi {
  defaultApi ??= new LedgerApi({ baseUrl: API_BASE, fetch: apiFetch });
  return defaultApi;
}

const RatesApiContext = createContext<(() => RatesApi) | null>(null);

export function useMoney(): MoneyContext {
  return useContext(Money);
}

/** The rates client of the nearest provider (the configured server's outside one). */
export function useRatesApi(): RatesApi {
  const get = useContext(RatesApiContext);
  return (get ?? serverRates)();
}

export function CurrencyProvider({
  children,
  api,
  appState,
}: {
  children: ReactNode;
  /** The server's rates; the configured server's when not given. */
  api?: RatesApi;
  /** Where the app's coming back to the front is seen; the app lock's port when not given. */
  appState?: AppStatePort;
}) {
  const db = useDatabase();
  const [choice, setChoice] = useState<string | null>(null);
  const [cache, setCache] = useState<RatesCache | null>(null);
  const [loaded, setLoaded] = useState(false);
  const cacheRef = useRef<RatesCache | null>(null);
  const ready = useRef(false);
  const refreshing = useRef(false);
  const getApi = useCallback(() => api ?? serverRates(), [api]);

  const refresh = useCallback(() => {
    if (!ready.current || refreshing.current) return;
    refreshing.current = true;
    refreshRates(
      cacheRef.current,
      new Date(),
      () => getApi().rates(),
      (fresh) => saveRates(db, fresh),
    )
      .then((fresh) => {
        if (fresh) {
          cacheRef.current = fresh;
          setCache(fresh);
        }
      })
      .finally(() => {
        refreshing.current = false;
      });
  }, [db, getApi]);

  useEffect(() => {
    let live = true;
    ready.current = false;
    // Each read stands alone: an unreadable one leaves the region's currency or no rates until a
    // refresh succeeds, and the other's result is used all the same.
    Promise.allSettled([currencyChoice(db), cachedRates(db)])
      .then(([stored, rates]) => {
        if (!live) return;
        if (stored.status === "fulfilled") setChoice(stored.value);
        if (rates.status === "fulfilled") {
          cacheRef.current = rates.value;
          setCache(rates.value);
        }
      })
      .finally(() => {
        if (!live) return;
        ready.current = true;
        setLoaded(true);
        refresh();
      });
    return () => {
      live = false;
    };
  }, [db, refresh]);

  useEffect(() => {
    const port = appState ?? installedAppState();
    if (!port) return;
    return port.subscribe((state) => {
      if (state === "active") refresh();
    });
  }, [appState, refresh]);

  const setCurrency = useCallback(
    (code: string) => {
      setChoice(code);
      setCurrencyChoice(db, code).catch(() => {
        // The choice holds for this run; the next start reads what was stored.
      });
    },
    [db],
  );

  const region = regionCurrency();
  const value = useMemo<MoneyContext>(
    () => ({ currency: ownCurrency(choice, region), rates: cache?.table ?? null, setCurrency }),
    [choice, region, cache, setCurrency],
  );

  if (!loaded) return null;
  return (
    <RatesApiContext.Provider value={getApi}>
      <Money.Provider value={value}>{children}</Money.Provider>
    </RatesApiContext.Provider>
  );
}

function installedAppState(): AppStatePort | null {
  try {
    return lockAppState();
  } catch {
    return null;
  }
}
