// The app's web entry, and the handle through which journeys reach the page's own stores and pair
// service: seeding data a user could not click in quickly, and reading back what was stored.
import "../../src/app/webEntry.tsx";
import { createTransaction, ME } from "../../src/core/index.ts";
import { appNavigator } from "../../src/navigation/appNavigator.ts";
import type { PairService } from "../../src/pairs/pairService.ts";
import { pairsFor } from "../../src/shell/StoreProvider.tsx";
import { currentSession } from "../../src/shell/session.ts";
import { startLink } from "../../src/storage/chainStore.ts";
import { insertContactRow } from "../../src/storage/contactRows.ts";
import { buildContext } from "../../src/storage/creationContext.ts";
import { DraftStore } from "../../src/storage/draftStore.ts";
import { Store } from "../../src/storage/store.ts";
import { exclusive } from "../../src/storage/writeLock.ts";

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
  /** Records a local debt: the user lent (`gave`) or borrowed `amount` minor units. */
  record(contactId: string, amount: number, gave: boolean, currency?: string): Promise<void>;
  /** Adds `count` people without records in one write. */
  seedPeople(count: number): Promise<void>;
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
  async record(contactId, amount, gave, currency = "PLN") {
    const ctx = buildContext();
    const tx = createTransaction(
      {
        from_party: gave ? ME : contactId,
        to_party: gave ? contactId : ME,
        amount,
        currency,
        occurred_on: ctx.now.slice(0, 10),
        author: ME,
      },
      ctx,
    );
    await handle.store().append(contactId, [tx], ctx);
  },
  async seedPeople(count) {
    const { db, device } = session();
    if (!device) throw new Error("no device key");
    const ctx = buildContext();
    await exclusive(db, async (tx) => {
      for (let i = 0; i < count; i++) {
        const id = ctx.newId();
        const name = `Человек ${String(i).padStart(4, "0")}`;
        await insertContactRow(tx, { id, name, phone: null, linked_user_id: null, pair_id: null, created_at: ctx.now });
        await startLink(tx, device, id, null, "new", ctx.now);
      }
    });
  },
  rows: (sql, params = []) => session().db.getAllAsync(sql, [...params]),
  open: (url) => appNavigator()?.push(url),
};

(globalThis as unknown as { mirevo: AppHandle }).mirevo = handle;
