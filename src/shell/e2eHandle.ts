// The browser journeys' way to what no user can do (seeding many contacts, reading stored rows, a
// jump to a screen): only a build made for them loads this module, so the shipped app has no handle.
import type { PairService } from "../pairs/pairService.ts";
import { Store } from "../storage/store.ts";
import { appNavigator } from "./navigator/appNavigator.ts";
import { deletePhoto, pairsFor } from "./StoreProvider.tsx";
import { currentSession } from "./session.ts";

export interface E2eHandle {
  /** Whether start-up has ended and the database is open. */
  started(): boolean;
  /** Rows of a query on the app's database. */
  rows(sql: string, params?: readonly (string | number | null)[]): Promise<unknown[]>;
  /** The app's local store, as its screens use it. */
  store(): Store;
  /** Opens a screen by its URL on top of the stack. */
  open(url: string): void;
  /** The app's one pair service, for setting pairs up as the invite screens would. */
  pairs(): PairService;
}

function session() {
  const current = currentSession();
  if (!current) throw new Error("start-up has not ended");
  return current;
}

export function exposeE2eHandle(): void {
  const handle: E2eHandle = {
    started: () => currentSession() !== null,
    rows: (sql, params = []) => session().db.getAllAsync(sql, [...params]),
    store: () => new Store(session().db, session().device, deletePhoto()),
    open: (url) => appNavigator()?.push(url),
    pairs: () => pairsFor<PairService>(session().db),
  };
  (globalThis as unknown as { mirevoE2E: E2eHandle }).mirevoE2E = handle;
}
