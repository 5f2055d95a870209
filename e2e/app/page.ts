// The app's web entry, and the handle through which journeys reach the page's own stores and pair
// service: seeding data a user could not click in quickly, and reading back what was stored.
import "../../src/shell/webEntry.tsx";
import type { PairService } from "../../src/pairs/pairService.ts";
import { appNavigator } from "../../src/shell/navigator/appNavigator.ts";
import { pairsFor } from "../../src/shell/StoreProvider.tsx";
import { currentSession } from "../../src/shell/session.ts";
import { DraftStore } from "../../src/storage/draftStore.ts";
import { Store } from "../../src/storage/store.ts";

function session() {
  const current = currentSession();
  if (!current) throw new Error("the app has not started yet");
  return current;
}

export interface AppHandle {
  /** The app finished its start-up. */
  ready(): boolean;
  store(): Store;
  drafts(): DraftStore;
  pairs(): PairService;
  db(): ReturnType<typeof session>["db"];
  /** Rows of a query on the app's database. */
  rows(sql: string, params?: readonly (string | number | null)[]): Promise<unknown[]>;
  /** Opens a screen by its URL on top of the stack. */
  open(url: string): void;
}

const handle: AppHandle = {
  ready: () => currentSession() !== null,
  store: () => new Store(session().db, session().device),
  drafts: () => new DraftStore(session().db),
  pairs: () => pairsFor<PairService>(session().db),
  db: () => session().db,
  rows: (sql, params = []) => session().db.getAllAsync(sql, [...params]),
  open: (url) => appNavigator()?.push(url),
};

(globalThis as unknown as { mirevo: AppHandle }).mirevo = handle;
