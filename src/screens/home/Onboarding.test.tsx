// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openTestDb } from "../../../test/storage/testDb.ts";
import { Navigator } from "../../navigation/navigator.ts";
import { NavigatorProvider } from "../../navigation/StackNavigator.tsx";
import { createMemoryHistory } from "../../platform/node/history.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { DatabaseContext } from "../../shell/databaseContext.ts";
import { startTexts } from "../../texts/index.ts";
import { contact } from "../testPairs.ts";
import type { HomeRowModel } from "./homeModel.ts";
import { Checklist, InviteLine, useHomeOnboarding, useOnboardingFlags } from "./Onboarding.tsx";
import { onboardingFlags } from "./onboarding.ts";

/**
 * Each test gets its own database, so flags stored by one test cannot decide what the next one
 * shows.
 */
let db: SqlDatabase;
let dispose: () => Promise<void>;
beforeEach(async () => {
  // The assertions match Russian wording, so the language is fixed here and not taken from the
  // machine.
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
  ({ db, dispose } = await openTestDb());
});
afterEach(async () => {
  // The tree is unmounted before the database it reads from is disposed of.
  cleanup();
  vi.restoreAllMocks();
  await dispose();
});

const row = (id: string, hasEntries: boolean): HomeRowModel => ({
  contact: contact(id, id),
  view: { state: "settled", amount: 0 },
  balance: { text: "в расчёте", tone: "neutral" },
  balances: [],
  damaged: false,
  pair: null,
  listHidden: false,
  hasEntries,
  draft: false,
});

/**
 * Both widgets share one state, as a second useHomeOnboarding call would keep flags of its own and
 * could write the card twice.
 */
function Widgets({ rows }: { rows: HomeRowModel[] | null }) {
  const state = useHomeOnboarding(rows);
  return (
    <>
      <Checklist state={state} />
      <InviteLine state={state} />
    </>
  );
}

/**
 * The default for `database` is evaluated at call time, so it picks up the database opened for the
 * current test.
 */
function mount(rows: HomeRowModel[] | null, database: SqlDatabase = db) {
  const nav = new Navigator(createMemoryHistory("/"));
  const view = render(
    <DatabaseContext.Provider value={database}>
      <NavigatorProvider navigator={nav}>
        <Widgets rows={rows} />
      </NavigatorProvider>
    </DatabaseContext.Provider>,
  );
  return { nav, view };
}

/**
 * Holds what the hook returned on its latest render, so a test must go through `probed.current`
 * again after each change; an older copy keeps the old flags.
 */
const probed: { current: ReturnType<typeof useOnboardingFlags> | null } = { current: null };
function Probe() {
  probed.current = useOnboardingFlags();
  return null;
}

/**
 * Waits 20 ms of real time inside act, which lets the flag reads and the background writes settle
 * and their state updates reach the screen.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));

describe("the onboarding widgets", () => {
  it("starts the card for a first person, walks its steps and closes it for good", async () => {
    const { nav } = mount([row("a", false)]);
    await flush();
    // Nobody clicked anything: the effect in useHomeOnboarding wrote this once the rows and the
    // flags were both there.
    expect((await onboardingFlags(db)).card).toBe("started");
    expect(screen.getByRole("heading").textContent).toBe("С чего начать");
    // The one row already completes this step, so it is rendered without the button role.
    expect(screen.getByLabelText("Добавьте человека: готово").getAttribute("role")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Пригласите человека в общий учёт" }));
    expect(nav.top.url).toBe("/contact/a");
    fireEvent.click(screen.getByRole("button", { name: "Скрыть" }));
    // Checked before the flush: the flag changes on screen first, and the write is awaited only
    // for the next assertion.
    expect(screen.queryByRole("heading")).toBeNull();
    await flush();
    expect((await onboardingFlags(db)).card).toBe("hidden");
  });

  it("offers the invite line to a returning user with entries until it is closed", async () => {
    mount([row("a", true)]);
    await flush();
    expect(screen.queryByRole("heading")).toBeNull();
    const line = screen.getByRole("button", { name: "Пригласите человека — записи будете подтверждать вдвоём" });
    expect(line).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Скрыть" }));
    expect(screen.queryByText(/записи будете подтверждать/)).toBeNull();
    await flush();
    expect((await onboardingFlags(db)).inviteLineSeen).toBe(true);
    // Closing the line marks its own flag and leaves the card unset, so a returning user has no
    // card state stored at all.
    expect((await onboardingFlags(db)).card).toBeNull();
  });

  it("shows nothing while the rows load, and acts as if nothing were stored when the flags cannot be read", async () => {
    mount(null);
    await flush();
    expect(screen.queryByRole("heading")).toBeNull();
    // Removes the first tree, so the queries below see just the second mount.
    cleanup();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // With these methods rejecting, the hook falls back to NO_FLAGS and sets `unread`. The line
    // depends on the flags alone and still appears.
    const broken = {
      ...db,
      getAllAsync: async () => Promise.reject(new Error("disk")),
      getFirstAsync: async () => Promise.reject(new Error("disk")),
      runAsync: async () => Promise.reject(new Error("disk")),
    } as unknown as SqlDatabase;
    mount([row("a", true)], broken);
    await flush();
    expect(screen.getByText(/записи будете подтверждать/)).toBeTruthy();
    // The hook swallows a rejected read but logs a rejected write, so silence means that no write
    // failed here.
    expect(warn).not.toHaveBeenCalled();
  });

  it.each(["hidden", "done"])(
    "after a failed read of the flags, shows no card and writes none over a stored %s one",
    async (stored) => {
      await db.runAsync("INSERT INTO app_settings (key, value) VALUES ('onboarding_card', ?)", [stored]);
      const writes: unknown[][] = [];
      // Only the flags' read fails; the rest of the connection works, so a card write would land.
      const failing = new Proxy(db, {
        // Other methods are bound to the real database; unbound, their `this` would be the proxy
        // and their inner calls would hit this trap too.
        get(target, key) {
          if (key === "getAllAsync") return async () => Promise.reject(new Error("disk"));
          if (key === "runAsync") {
            return async (...args: Parameters<SqlDatabase["runAsync"]>) => {
              writes.push(args);
              return target.runAsync(...args);
            };
          }
          const value = Reflect.get(target, key);
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
      mount([row("a", false)], failing);
      await flush();
      expect(screen.queryByRole("heading")).toBeNull();
      // A contact without entries and no known card would otherwise start one, as in the first
      // test. `unread` keeps the wanted write null, so the stored state stays.
      expect(writes).toEqual([]);
      expect((await onboardingFlags(db)).card).toBe(stored);
    },
  );

  it("keeps what the screen marked while a read of the flags was on its way", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The read answers with what was stored when it ran, but only once released.
    const slow = new Proxy(db, {
      get(target, key) {
        if (key === "getAllAsync") {
          return async (...args: Parameters<SqlDatabase["getAllAsync"]>) => {
            // The query runs at once and only its answer is held back, so the rows predate the
            // changes made below.
            const rows = await target.getAllAsync(...args);
            await held;
            return rows;
          };
        }
        const value = Reflect.get(target, key);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const nav = new Navigator(createMemoryHistory("/"));
    render(
      <DatabaseContext.Provider value={slow}>
        <NavigatorProvider navigator={nav}>
          <Probe />
        </NavigatorProvider>
      </DatabaseContext.Provider>,
    );
    await flush();
    // The flags are still null at this point, so both changes are applied over NO_FLAGS.
    act(() => {
      probed.current?.seen("confirm");
      probed.current?.hide();
    });
    expect(probed.current?.flags?.confirmHintSeen).toBe(true);
    release();
    await flush();
    // The late answer says nothing was marked; the two changes kept in `sinceRead` are replayed
    // over it in order. Without that replay the card would be back to null and confirmHintSeen to
    // false.
    expect(probed.current?.flags).toEqual({
      card: "hidden",
      inviteHintSeen: false,
      confirmHintSeen: true,
      inviteLineSeen: false,
    });
    expect((await onboardingFlags(db)).confirmHintSeen).toBe(true);
  });
});
