// The app's web entry, and the handle through which journeys reach the page's own stores and pair
// service: seeding data a user could not click in quickly, and reading back what was stored.
import "../../src/shell/webEntry.tsx";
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
  pairs(): unknown;
  db(): ReturnType<typeof session>["db"];
}

const handle: AppHandle = {
  ready: () => currentSession() !== null,
  store: () => new Store(session().db, session().device),
  drafts: () => new DraftStore(session().db),
  pairs: () => pairsFor(session().db),
  db: () => session().db,
};

(globalThis as unknown as { mirevo: AppHandle }).mirevo = handle;
