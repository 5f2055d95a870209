// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openTestDb } from "../../../test/storage/testDb.ts";
import { type Balance, SUPPORTED_CURRENCIES } from "../../core/index.ts";
import { Navigator } from "../../navigation/navigator.ts";
import { NavigatorProvider } from "../../navigation/StackNavigator.tsx";
import { createMemoryHistory } from "../../platform/node/history.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { DatabaseContext } from "../../shell/databaseContext.ts";
import { balancesText, startTexts } from "../../texts/index.ts";
import { CurrencyProvider, type RatesApi } from "../currency/CurrencyProvider.tsx";
import { CurrencyPicker, CurrencySelect } from "../currency/CurrencySelect.tsx";
import { contact } from "../testPairs.ts";
import { HeroTotal } from "./HeroTotal.tsx";
import { HomeRow, homeRowLook } from "./HomeRow.tsx";
import type { HomePairBadge, HomeRowModel } from "./homeModel.ts";
import { SyncIndicator } from "./SyncIndicator.tsx";

/**
 * The no-break space and the true minus sign are written as escapes because they look like an
 * ordinary space and hyphen, with which the comparisons would fail.
 */
const N = "\u00a0";
const MINUS = "\u2212";

beforeEach(() => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
});
afterEach(cleanup);

/**
 * Takes a signed amount in minor units: 1250 PLN becomes owes_me 1250, and -500 EUR becomes i_owe
 * 500. Zero would come out as i_owe with 0, so a settled contact is given as an empty list
 * instead.
 */
const bal = (currency: string, value: number): Balance => ({
  currency,
  balance: value,
  view: { state: value > 0 ? "owes_me" : "i_owe", amount: Math.abs(value) },
});

/**
 * Null balances stand for a balance held elsewhere, an empty list for a settled one. `view` stays
 * settled whatever the balances are, so the expected looks below have to come from `balances`. The
 * overrides are spread last and win over the defaults.
 */
function row(balances: Balance[] | null, over: Partial<HomeRowModel> = {}): HomeRowModel {
  return {
    contact: contact("c1", "Аня"),
    view: { state: "settled", amount: 0 },
    balance: balances ? balancesText(balances) : { text: "баланс в общем учёте", tone: "neutral" },
    balances,
    damaged: false,
    pair: null,
    listHidden: false,
    hasEntries: true,
    draft: false,
    ...over,
  };
}
const badge = (over: Partial<HomePairBadge>): HomePairBadge => ({
  linked: true,
  incoming: 0,
  note: null,
  alert: false,
  ...over,
});

describe("what a home row shows", () => {
  // The rows are wrapped in functions because this table is built while the tests are collected,
  // before beforeEach has started the texts that balancesText needs.
  it.each([
    [
      "a single balance in the display currency: the short amount, the words as the note",
      () => row([bal("PLN", 1250)]),
      { note: { text: "вам должны", colour: "muted" }, right: { kind: "amount", text: "+12,50", tone: "positive" } },
    ],
    [
      "one balance in another currency: with its mark",
      () => row([bal("EUR", -500)]),
      {
        note: { text: "вы должны", colour: "muted" },
        right: { kind: "amount", text: `${MINUS}5${N}€`, tone: "negative" },
      },
    ],
    [
      "several currencies: a line each",
      () => row([bal("EUR", 500), bal("PLN", -200)]),
      {
        note: { text: "вам должны · вы должны", colour: "muted" },
        right: {
          kind: "lines",
          lines: [
            { text: `+5${N}€`, tone: "positive" },
            { text: `${MINUS}2${N}zł`, tone: "negative" },
          ],
        },
      },
    ],
    [
      "settled: a muted 0, settled as the note",
      () => row([]),
      { note: { text: "в расчёте", colour: "muted" }, right: { kind: "amount", text: "0", tone: "neutral" } },
    ],
    [
      "held elsewhere: the words on the right, no note",
      () => row(null, { pair: badge({ hidden: true }) }),
      { note: null, right: { kind: "words", text: "баланс в общем учёте" } },
    ],
    [
      "held elsewhere and damaged: the damage note",
      () => row(null, { pair: badge({ hidden: true }), damaged: true }),
      { note: { text: "Данные повреждены", colour: "error" }, right: { kind: "words", text: "баланс в общем учёте" } },
    ],
    [
      "damaged with a pair note: the note, coloured by the alert",
      () => row([bal("PLN", 100)], { damaged: true, pair: badge({ note: "ждёт подтверждения связи" }) }),
      {
        note: { text: "ждёт подтверждения связи", colour: "muted" },
        right: { kind: "amount", text: "+1", tone: "positive" },
      },
    ],
    [
      "an alerting pair note",
      () => row([bal("PLN", 100)], { pair: badge({ note: "сервер подменил историю", alert: true }) }),
      {
        note: { text: "сервер подменил историю", colour: "error" },
        right: { kind: "amount", text: "+1", tone: "positive" },
      },
    ],
    [
      "an incoming count beats every other note",
      () => row([bal("PLN", 100)], { damaged: true, pair: badge({ incoming: 2, note: "x", alert: true }) }),
      { note: { text: "2 ждёт вас", colour: "pending" }, right: { kind: "amount", text: "+1", tone: "positive" } },
    ],
  ] as const)("%s", (_case, r, expected) => {
    // PLN is the display currency, so a single PLN balance drops its mark (1250 gives "+12,50")
    // while EUR keeps it, and in a list of several PLN is marked too. Whole amounts lose their
    // decimals: 100 gives "+1". Among the notes, an incoming count beats a pair note, a pair note
    // beats damage, and damage beats the words for the balance.
    expect(homeRowLook(r(), "PLN")).toEqual(expected);
  });
});

/**
 * The navigator is handed back along with the tree, so a test can read the address a press leads
 * to.
 */
function withNav(children: ReactNode) {
  const nav = new Navigator(createMemoryHistory("/"));
  return { nav, ui: <NavigatorProvider navigator={nav}>{children}</NavigatorProvider> };
}

describe("HomeRow", () => {
  it("reads as one button that opens the contact, with its marks", () => {
    const { nav, ui } = withNav(<HomeRow row={row([bal("PLN", -250)], { pair: badge({}), draft: true })} />);
    render(ui);
    const button = screen.getByRole("button");
    // The spoken balance carries the currency even in the display currency, since the short "2,50"
    // on screen leans on context. The link and the draft are spoken as words in the same label.
    expect(button.getAttribute("aria-label")).toBe(`Аня, общий учёт, вы должны 2,50${N}zł, есть черновик`);
    expect(screen.getByText("черновик")).toBeTruthy();
    // Compares the two colours with each other and not with fixed values, so a change of theme
    // does not break the test.
    expect(getComputedStyle(screen.getByTestId("row-amount")).color).not.toBe(
      getComputedStyle(screen.getByTestId("row-note")).color,
    );
    fireEvent.click(button);
    expect(nav.top.url).toBe("/contact/c1");
  });
});

describe("SyncIndicator", () => {
  // Runs after a failed test as well, so fake timers cannot leak into the database tests below,
  // which wait on real time.
  afterEach(() => vi.useRealTimers());

  it("shows only after 500 ms of a sync that is not a pull, and goes at once", () => {
    vi.useFakeTimers();
    const { rerender } = render(<SyncIndicator syncing pulling={false} />);
    // 499 ms is one short of SYNC_LINE_DELAY_MS; the single millisecond added next brings the line
    // up.
    act(() => vi.advanceTimersByTime(499));
    expect(screen.queryByText("Обновляю…")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText("Обновляю…")).toBeTruthy();
    // No timer is advanced here: the effect's cleanup hides the line as soon as `active` turns
    // false.
    rerender(<SyncIndicator syncing={false} pulling={false} />);
    expect(screen.queryByText("Обновляю…")).toBeNull();

    // Two syncs of 300 ms add up to 600, past the delay, but the pause between them clears the
    // first timer. The wait starts from zero each time, so short syncs in a row show nothing.
    rerender(<SyncIndicator syncing pulling={false} />);
    act(() => vi.advanceTimersByTime(300));
    rerender(<SyncIndicator syncing={false} pulling={false} />);
    rerender(<SyncIndicator syncing pulling={false} />);
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText("Обновляю…")).toBeNull();

    // The second sync still has a timer pending. Turning `pulling` on makes `active` false and
    // clears it, so even 2000 ms bring no line.
    rerender(<SyncIndicator syncing pulling />);
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByText("Обновляю…")).toBeNull();
  });
});

describe("the display currency", () => {
  let db: SqlDatabase;
  let dispose: () => Promise<void>;
  beforeEach(async () => {
    ({ db, dispose } = await openTestDb());
  });
  afterEach(() => dispose());

  // The EUR rate amounts to 4 zł for a euro, which is what turns 40 zł into 10 € below. `as const`
  // keeps the source a literal type; it would widen to string otherwise.
  const RATES = { source: "nbp-a" as const, date: "2026-03-02", rates: { EUR: 4_000_000 } };
  // Counts the requests for rates. The methods use the variable `a` and not `this`, so the count
  // stays right if a method is passed around on its own.
  const api = (table = RATES): RatesApi & { calls: number } => {
    const a = {
      calls: 0,
      async rates() {
        a.calls++;
        return table;
      },
      async ratesHistory() {
        return null;
      },
    };
    return a;
  };

  it("converts the hero total as soon as another currency is picked, and stores the choice", async () => {
    const rows = [row([bal("PLN", 4000)])];
    const server = api();
    render(
      <DatabaseContext.Provider value={db}>
        <CurrencyProvider api={server}>
          <HeroTotal rows={rows} />
          <CurrencyPicker />
        </CurrencyProvider>
      </DatabaseContext.Provider>,
    );
    const hero = await screen.findByTestId("hero-total");
    // 4000 minor units are 40 zł. Nothing is converted yet, so the label has neither "примерно"
    // nor the line about the rate.
    expect(hero.getAttribute("aria-label")).toBe(`Вам должны всего 40${N}zł. Вам должны 40${N}zł`);
    // The rates are requested while the display currency is still PLN, so they can be at hand
    // before another one is picked.
    await vi.waitFor(() => expect(server.calls).toBe(1));

    fireEvent.click(screen.getByRole("button", { name: /^Валюта: / }));
    const search = screen.getByLabelText("Найти валюту");
    // The sign is enough to find a currency, though the option's own label has just the name and
    // the code.
    fireEvent.change(search, { target: { value: "€" } });
    expect(screen.getAllByRole("radio").map((r) => r.getAttribute("aria-label"))).toEqual(["Евро, EUR"]);
    fireEvent.click(screen.getByRole("radio"));
    // 40 zł at 4 zł for a euro gives 10 €. Once converted, both amounts are marked as approximate
    // and the date of the rate table is named.
    await vi.waitFor(() =>
      expect(screen.getByTestId("hero-total").getAttribute("aria-label")).toBe(
        `Вам должны всего примерно 10${N}€. Вам должны примерно 10${N}€. По официальному курсу на 2 мар`,
      ),
    );
    // Polled separately, as the new total on screen does not prove that the choice has reached the
    // database.
    await vi.waitFor(async () =>
      expect(await db.getFirstAsync("SELECT value FROM app_settings WHERE key = 'currency'")).toEqual({ value: "EUR" }),
    );
  });

  // The queries cover the start of a word or code typed without Polish letters ("zl" finds "złoty"
  // by way of PLN's entry), a lower-case start of a code, and text that matches nothing.
  it.each([
    ["zl", ["Польский злотый, PLN"]],
    ["eu", ["Евро, EUR"]],
    ["qqq", []],
  ])("searches %j", async (query, found) => {
    render(
      <DatabaseContext.Provider value={db}>
        <CurrencyProvider api={api()}>
          <CurrencyPicker />
        </CurrencyProvider>
      </DatabaseContext.Provider>,
    );
    fireEvent.click(await screen.findByRole("button", { name: /^Валюта: / }));
    // The full list is checked before typing, so the shorter list after it is the work of the
    // search.
    expect(screen.getAllByRole("radio")).toHaveLength(31);
    fireEvent.change(screen.getByLabelText("Найти валюту"), { target: { value: query } });
    expect(screen.queryAllByRole("radio").map((r) => r.getAttribute("aria-label"))).toEqual(found);
    // Ties the message to the result: it must appear for "qqq" and must be absent when something
    // was found.
    expect(screen.queryByText("Ничего не найдено") !== null).toBe(found.length === 0);
  });

  it("cannot be opened with one option or when disabled; ten options are listed without a search", async () => {
    const onChange = vi.fn();
    render(
      <DatabaseContext.Provider value={db}>
        <CurrencyProvider api={api()}>
          <CurrencySelect label="Одна" value="PLN" options={["PLN"]} onChange={onChange} />
          <CurrencySelect label="Выкл" value="PLN" disabled onChange={onChange} />
          <CurrencySelect label="Десять" value="PLN" options={SUPPORTED_CURRENCIES.slice(0, 10)} onChange={onChange} />
        </CurrencyProvider>
      </DatabaseContext.Provider>,
    );
    // Waits for the controls to render and shows that the first one is there by its label. Without
    // this the two null checks below would also pass on an empty screen.
    await screen.findByLabelText(/^Одна: /);
    expect(screen.queryByRole("button", { name: /^Одна: / })).toBeNull();
    expect(screen.queryByRole("button", { name: /^Выкл: / })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /^Десять: / }));
    // Ten options open as a plain list, while the full list of 31 in the tests above comes with
    // the search field.
    expect(screen.getAllByRole("radio")).toHaveLength(10);
    expect(screen.queryByLabelText("Найти валюту")).toBeNull();
    fireEvent.click(screen.getByRole("radio", { name: "Евро, EUR" }));
    // The picked code goes to the callback; the control's `value` is a fixed prop here and does
    // not change.
    expect(onChange).toHaveBeenCalledWith("EUR");
  });
});
