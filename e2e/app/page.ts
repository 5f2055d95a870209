// The app's web entry, and the handle through which journeys reach the page's own stores and pair
// service: seeding data a user could not click in quickly, and reading back what was stored.
import "../../src/app/webEntry.tsx";
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { Text, View } from "react-native";
import { build } from "../../scripts/bench/_chains.ts";
import { createTransaction, ME } from "../../src/core/index.ts";
import { appNavigator } from "../../src/navigation/appNavigator.ts";
import type { PairService } from "../../src/pairs/pairService.ts";
import { buildDetail } from "../../src/pairs/txReadModel.ts";
import { loadContact } from "../../src/screens/contact/contactModel.ts";
import { pairsFor } from "../../src/shell/StoreProvider.tsx";
import { currentSession } from "../../src/shell/session.ts";
import { startLink } from "../../src/storage/chainStore.ts";
import { insertContactRow } from "../../src/storage/contactRows.ts";
import { buildContext } from "../../src/storage/creationContext.ts";
import { DraftStore } from "../../src/storage/draftStore.ts";
import { Store } from "../../src/storage/store.ts";
import { exclusive } from "../../src/storage/writeLock.ts";
import { type LangChoice, langChoice, setLangChoice } from "../../src/texts/index.ts";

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
  /** Stores the language choice the next start reads, as the account screen's picker does; yields the one before. */
  chooseLanguage(choice: LangChoice): LangChoice;
  /** Adds one contact with `count` local records, one an entry; yields its id. */
  seedHistory(count: number): Promise<string>;
  /** Milliseconds of the contact screen's own reads and read model alone: `loadContact` and `buildDetail`. */
  bareContact(contactId: string): Promise<number>;
  /** Milliseconds until the frame after a plain list of these rows was rendered, with nothing loaded. */
  bareList(rows: readonly { name: string; note: string }[]): Promise<number>;
  /** The page's frame interval in milliseconds: the median gap between animation frames. */
  frameInterval(): Promise<number>;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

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
  chooseLanguage(choice) {
    const before = langChoice();
    setLangChoice(choice);
    return before;
  },
  async seedHistory(count) {
    const { db, device } = session();
    if (!device) throw new Error("no device key");
    const before = new Set((await handle.store().listContacts()).map((c) => c.id));
    await build(db, device, 1, count + 1, (contact, _c, r) => {
      const gave = r % 3 !== 0;
      return {
        from_party: gave ? ME : contact,
        to_party: gave ? contact : ME,
        amount: 100 + ((r * 37) % 5000),
        currency: r % 7 === 0 ? "EUR" : "PLN",
        occurred_on: `2025-${String(1 + (r % 12)).padStart(2, "0")}-${String(1 + (r % 28)).padStart(2, "0")}`,
        author: ME,
      };
    });
    const added = (await handle.store().listContacts()).find((c) => !before.has(c.id));
    if (!added) throw new Error("the seeded contact is not there");
    return added.id;
  },
  async bareContact(contactId) {
    const t0 = performance.now();
    const view = await loadContact(handle.store(), handle.pairs(), contactId);
    if (view === null) throw new Error("no such contact");
    buildDetail(view.history, view.links);
    return performance.now() - t0;
  },
  async bareList(rows) {
    const host = document.createElement("div");
    host.style.cssText = "position:fixed;inset:0;overflow:auto;background:#fff;z-index:10";
    document.body.append(host);
    const root = createRoot(host);
    await nextFrame();
    const t0 = performance.now();
    flushSync(() =>
      root.render(
        createElement(
          View,
          null,
          rows.map((row, i) =>
            createElement(
              View,
              { key: i, style: { flexDirection: "row", padding: 12 } },
              createElement(Text, { style: { width: 40 } }, row.name.slice(0, 1)),
              createElement(View, { style: { flex: 1 } }, createElement(Text, null, row.name)),
              createElement(Text, null, row.note),
            ),
          ),
        ),
      ),
    );
    await nextFrame();
    const ms = performance.now() - t0;
    root.unmount();
    host.remove();
    return ms;
  },
  async frameInterval() {
    let last = await nextFrame();
    const gaps: number[] = [];
    for (let i = 0; i < 61; i++) {
      const now = await nextFrame();
      gaps.push(now - last);
      last = now;
    }
    gaps.sort((a, b) => a - b);
    return gaps[Math.floor(gaps.length / 2)] as number;
  },
};

(globalThis as unknown as { mirevo: AppHandle }).mirevo = handle;
