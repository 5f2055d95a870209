// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountStack, testPairsPorts } from "../../../test/screenStack.tsx";
import { debt, softwareDevice, testClock } from "../../../test/storage/storeFixtures.ts";
import { openTestDb } from "../../../test/storage/testDb.ts";
import { registerNativeModule } from "../../platform/registry.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { setPairServiceFactory } from "../../shell/StoreProvider.tsx";
import { type StartupState, setSession } from "../../shell/session.ts";
import { startLink } from "../../storage/chainStore.ts";
import { insertContactRow } from "../../storage/contactRows.ts";
import { Store } from "../../storage/store.ts";
import { exclusive } from "../../storage/writeLock.ts";
import { startTexts } from "../../texts/index.ts";
import { fakePairs } from "../testPairs.ts";
import { Home } from "./Home.tsx";

/**
 * The Store, the session and the startLink calls of the last test all take this one device, so
 * they work under the same identity.
 */
const device = softwareDevice("home");

let db: SqlDatabase;
let dispose: () => Promise<void>;
let store: Store;

// Prepares what Home reads from outside its props. The locale is Russian because the assertions
// compare Russian labels, and each test gets its own database and Store.
beforeEach(async () => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
  ({ db, dispose } = await openTestDb());
  store = new Store(db, device);
  setSession({ device, deviceError: null, wipedContacts: 0 } as StartupState);
  // The spread comes first, so the stubs after it replace fakes of the same name. With
  // hasLinkedPair false and empty sync results, the rows come from the test's own writes.
  const service = {
    ...fakePairs(),
    login: async () => {},
    hasLinkedPair: async () => false,
    sync: async () => ({}),
    syncPair: async () => {},
    autoLinkSettled: async () => [],
  };
  setPairServiceFactory(() => service as never);
  registerNativeModule("LedgerNative", {});
});
// The screen is unmounted first, so no mounted component is left reading the session or the
// database while they are taken away. Session and factory are set globally and would otherwise
// carry over into the next test.
afterEach(async () => {
  cleanup();
  setSession(null);
  setPairServiceFactory(null);
  await dispose();
});

/**
 * Every style sent to the status bar, in order. It is not emptied between tests, so assertions
 * look at the last entry only.
 */
const bars: string[] = [];

function mount() {
  return mountStack({
    db,
    platform: { statusBar: (style: string) => void bars.push(style) },
    pairs: testPairsPorts(),
    screens: { index: () => <Home /> },
  });
}

/**
 * Waits 40 ms of real time inside act, so that database reads and the state updates that follow
 * them can land before the assertions.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 40)));
/**
 * Tells contact rows from other buttons by the label: "Боря, вы должны…" has a comma followed by
 * "вы", while "Записать долг" has no such part.
 */
const rowButtons = () =>
  screen.queryAllByRole("button").filter((b) => /, (вам|вы|в расчёте)/u.test(b.getAttribute("aria-label") ?? ""));

describe("Home", () => {
  it("greets a new user with the empty state and its three ways on, and no floating button", async () => {
    const nav = mount();
    await flush();
    expect(screen.getByText(/^Здесь будут люди/)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Записать долг" })).toBeNull();
    expect(bars.at(-1)).toBe("light");
    fireEvent.click(screen.getByRole("button", { name: "Добавить человека" }));
    expect(nav.top.url).toBe("/contact/new?first=1");
    // Pushing a screen takes the focus from home, whose focus cleanup then restores the theme's
    // own bar style.
    expect(bars.at(-1)).toBe("dark");
  });

  it("lists people by weight, totals them, keeps hidden ones in a collapsed section", async () => {
    const clock = testClock();
    const a = await store.addContact({ name: "Аня", phone: null }, clock);
    const b = await store.addContact({ name: "Боря", phone: null }, clock);
    const c = await store.addContact({ name: "Вера", phone: null }, clock);
    await store.append(a.id, [debt(clock, a.id, 500)], clock);
    await store.append(b.id, [debt(clock, b.id, 2000, "received")], clock);
    await store.setContactHidden(c.id, true, clock);
    const nav = mount();
    await flush();
    // Боря was added second but comes first, because a debt of 20 outweighs one of 5 whichever way
    // it runs.
    expect(rowButtons().map((r) => r.getAttribute("aria-label"))).toEqual([
      "Боря, вы должны 20\u00a0zł",
      "Аня, вам должны 5\u00a0zł",
    ]);
    // Amounts are in minor units: 500 owed to the user less 2000 owed by them is -1500, worded as
    // owing 15 zł.
    expect(screen.getByTestId("hero-total").getAttribute("aria-label")).toMatch(/^Вы должны всего 15\u00a0zł\. /);
    const section = screen.getByRole("button", { name: /^Скрытые \(1\)/ });
    expect(screen.queryByText("Вера")).toBeNull();
    fireEvent.click(section);
    expect(screen.getByText("Вера")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Записать долг" }));
    expect(nav.top.url).toBe("/tx/new");
  });

  it("renders far fewer rows than it lists", async () => {
    const clock = testClock();
    // The 300 contacts are written as rows inside one exclusive call, each with the first link of
    // its chain.
    await exclusive(db, async (tx) => {
      for (let i = 0; i < 300; i++) {
        const id = clock.newId();
        await insertContactRow(tx, {
          id,
          name: `Контакт ${i}`,
          phone: null,
          linked_user_id: null,
          pair_id: null,
          created_at: clock.now,
        });
        await startLink(tx, device, id, null, "new", clock.now);
      }
    });
    mount();
    // Polls for the first row instead of using flush, since loading 300 contacts may outlast its
    // fixed 40 ms.
    await vi.waitFor(() => expect(rowButtons().length).toBeGreaterThan(0), { timeout: 10_000 });
    expect(rowButtons().length).toBeLessThan(100);
  });
});
