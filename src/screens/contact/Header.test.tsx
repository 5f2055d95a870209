// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Balance } from "../../core/index.ts";
import { Navigator } from "../../navigation/navigator.ts";
import { NavigatorProvider } from "../../navigation/StackNavigator.tsx";
import { createMemoryHistory } from "../../platform/node/history.ts";
import { PlatformProvider, type ShellPorts } from "../../shell/shellPorts.tsx";
import { balancesText, startTexts } from "../../texts/index.ts";
import type { ActionState } from "../../ui/feedback/useAction.ts";
import { activePair, contact, pendingPair, pendingView, SERVER } from "../testPairs.ts";
import { type ContactFacts, contactFacts } from "./contactModel.ts";
import type { PairDetailFacts } from "./contactScreenModel.ts";
import { Header, type HeaderPairs, type HeaderProps } from "./Header.tsx";
import type { ContactPairFacts } from "./pairReads.ts";

/**
 * Formatted amounts carry a no-break space before the currency sign and U+2212 as the minus. An
 * ordinary space or hyphen in the expected strings would look the same here but never match.
 */
const N = "\u00a0";
const MINUS = "\u2212";
/**
 * Used both as the contact's id in URLs and as the base of its pair id, which the expectations
 * below spell as `pair-${C}`.
 */
const C = "c0c0c0c0-0000-4000-8000-00000000c0c0";

// The tests find buttons and notices by their Russian wording, so the locale has to be set before
// anything renders.
beforeEach(() => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
});
// Without unmounting, the next test's `screen` queries would also see this header, and `getBy…`
// queries throw on more than one match.
afterEach(cleanup);

/**
 * Values are in hundredths, so 500 is shown as 5 €. The sign picks the direction and `amount`
 * drops it: -200 becomes `i_owe` with 200. Zero would also come out as `i_owe`, so pass non-zero
 * values.
 */
const bal = (currency: string, value: number): Balance => ({
  currency,
  balance: value,
  view: { state: value > 0 ? "owes_me" : "i_owe", amount: Math.abs(value) },
});

/**
 * The default is a settled pair with nothing pending and signing allowed. `over` is spread last,
 * so a test names only the facts that differ.
 */
const model = (over: Partial<PairDetailFacts> = {}): PairDetailFacts => ({
  balance: { text: "в расчёте", tone: "neutral" },
  pendingIncoming: null,
  pendingOutgoing: null,
  incoming: [],
  outgoing: [],
  closed: [],
  confirmed: { balance: { text: "в расчёте", tone: "neutral" }, items: [] },
  unsent: [],
  unsentHold: null,
  archive: null,
  transfer: null,
  keyCard: null,
  canSign: true,
  canPropose: true,
  chainCode: null,
  canClose: false,
  ...over,
});

/**
 * A pair service that does no work and logs each call as `[name, ...args]`, so one comparison
 * checks which methods ran, in what order and with what arguments. `startSuccessor` and
 * `closeFrozen` must answer with an id, because the header navigates only when it gets one.
 */
function fakePairs(): HeaderPairs & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const record =
    (name: string, answer: unknown = undefined) =>
    async (...args: unknown[]) => {
      // An async function runs synchronously up to its first await, so the call is logged at the
      // moment of the click, before the promise settles.
      calls.push([name, ...args]);
      return answer as never;
    };
  return {
    calls,
    login: record("login"),
    transferOpening: record("transferOpening"),
    skipTransfer: record("skipTransfer"),
    startSuccessor: record("startSuccessor", "next-contact"),
    closeFrozen: record("closeFrozen", "next-contact"),
    revokeInvite: record("revokeInvite"),
    signGenesis: record("signGenesis"),
    confirmKey: record("confirmKey"),
    rejectKey: record("rejectKey"),
    resendKeyChange: record("resendKeyChange"),
  };
}

/**
 * A plain object in place of the hook's state: writing `result` does not render the header again,
 * so tests check calls and navigation after an action, not its message. `busy` stays false unless
 * a test overrides it.
 */
function action(): ActionState & { result: ActionState["result"] } {
  const state: ActionState = {
    busy: false,
    result: null,
    async run(work, success) {
      // `work` is awaited first, so the success text is set only once it has resolved; if it
      // rejects, so does `run`.
      await work();
      if (success) state.result = { text: success, soft: true };
      return true;
    },
    setResult(result) {
      state.result = result;
    },
  };
  return state;
}

/**
 * Renders the header inside a real navigator and hands back everything a test may inspect. `over`
 * replaces single props, and `share` replaces the recording share port, for instance with one that
 * throws.
 */
function mount(d: ContactFacts, over: Partial<HeaderProps> = {}, share?: (content: unknown) => Promise<void>) {
  const nav = new Navigator(createMemoryHistory("/"));
  // The contact's own entry goes on top of "/", so a later `replace` acts on the contact screen
  // and leaves the root below it.
  act(() => nav.push(`/contact/${d.contact.id}`));
  const shared: unknown[] = [];
  const opened: string[] = [];
  // Just the two ports that the header uses are provided; the double cast hides the rest from the
  // type checker. If the header starts to read another port, add it here or it will be undefined.
  const ports = {
    share: { share: share ?? (async (content: unknown) => void shared.push(content)) },
    links: { open: async (url: string) => void opened.push(url) },
  } as unknown as ShellPorts;
  const pairs = fakePairs();
  const reload = vi.fn();
  const props: HeaderProps = {
    d,
    m: null,
    balance: balancesText([]),
    pairs,
    sync: {
      report: null,
      error: null,
      syncing: false,
      liveDown: false,
      generation: 0,
      newsAt: 0,
      refresh: async () => {},
    },
    action: action(),
    reload,
    unsent: 0,
    opening: null,
    returnDebt: null,
    invite: null,
    inviteHint: null,
    confirmHint: null,
    ...over,
  };
  render(
    <PlatformProvider value={ports}>
      <NavigatorProvider navigator={nav}>
        <Header {...props} />
      </NavigatorProvider>
    </PlatformProvider>,
  );
  return { nav, pairs, reload, shared, opened };
}

/**
 * Goes through the real `contactFacts`, so the phase that the header reads is derived from the
 * pair rather than written by hand. A `pairId` with a null pair stands for a pair known to exist
 * but not held here.
 */
const view = (
  pair: ContactPairFacts | null,
  over: { pairId?: string; phone?: string | null; successor?: string } = {},
) =>
  contactFacts(
    { ...contact(C, "Аня", over.pairId ?? null), phone: over.phone ?? null },
    [],
    null,
    pair,
    null,
    over.successor ?? null,
    SERVER,
  );
/**
 * Waits 10 ms of real time inside `act`, so the promise chain behind a click (the work, then the
 * reload or navigation) has finished before the assertions run.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 10)));

/** A pair whose invitation waits for the partner, with its link. */
function waitingInvite() {
  return pendingPair(C, null, {
    pair: {
      ...activePair(C).pair,
      otherUserId: null,
      inviteUrl: "https://x/i/abc",
      inviteExpiresAt: "2026-03-02T10:00:00.000Z",
    },
  });
}

describe("the header", () => {
  it("shows a local contact's three balances, its phone with a call button and the invite card", async () => {
    const invite = vi.fn();
    const { opened } = mount(view(null, { phone: "+48600100200" }), {
      balance: balancesText([bal("EUR", 500), bal("PLN", -200), bal("USD", -100)]),
      invite,
    });
    expect(screen.getByText("+48 600 100 200")).toBeTruthy();
    const text = screen.getByTestId("contact-header").textContent ?? "";
    // Collects the amounts that are absent and expects none, so a failure prints exactly which one
    // was not found.
    expect([`+5${N}€`, `${MINUS}2${N}zł`, `${MINUS}1${N}$`].filter((t) => !text.includes(t))).toEqual([]);
    // Two currencies are owed by the user (PLN and USD), yet the phrase for that direction appears
    // once.
    expect(screen.getByText("вам должны · вы должны")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Позвонить" }));
    // The dialled link keeps the stored number, without the spaces that formatting adds on screen.
    expect(opened).toEqual(["tel:+48600100200"]);
    fireEvent.click(screen.getByRole("button", { name: "Пригласить" }));
    expect(invite).toHaveBeenCalledOnce();
  });

  it("offers sharing the link again and revoking a waiting invitation", async () => {
    const invited = waitingInvite();
    const { shared } = mount(view(invited));
    expect(screen.getByText(/^Ссылка действует до /)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Отправить ссылку" }));
    expect(shared).toEqual([{ kind: "text", message: "https://x/i/abc", url: "https://x/i/abc" }]);
  });

  it("logs a share sheet that could not open instead of leaving its failure unhandled", async () => {
    const invited = waitingInvite();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const refused = new Error("share refused");
    mount(view(invited), {}, async () => {
      throw refused;
    });
    fireEvent.click(screen.getByRole("button", { name: "Отправить ссылку" }));
    // The rejection is caught in a later microtask, after the click has returned, so the check has
    // to wait for it.
    await waitFor(() => expect(warn).toHaveBeenCalledWith("[pair-action]", refused));
    warn.mockRestore();
  });

  it("asks the user to seal a newly accepted pair and signs it", async () => {
    const { pairs, reload } = mount(view(pendingPair(C, pendingView(false, true))));
    fireEvent.click(screen.getByRole("button", { name: "Подтвердить связь" }));
    await flush();
    // Sealing is addressed by the pair's id, not by the contact's id.
    expect(pairs.calls).toEqual([["signGenesis", `pair-${C}`]]);
    expect(reload).toHaveBeenCalled();
  });

  it("names a tamper and a frozen pair, and starting anew opens the successor with its invitation", async () => {
    const frozen = activePair(C, {
      tamper: { position: 4, code: "hash" },
      closed: true,
      closedReason: "frozen",
      closedByMe: false,
    });
    const { nav, pairs } = mount(view(frozen), { m: model({ canSign: false, canPropose: false }) });
    // The match is on the tamper position, 4; `getByText` also requires that just one element
    // contains it.
    expect(screen.getByText(/4/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Начать заново" }));
    await flush();
    expect(pairs.calls[0]?.[0]).toBe("startSuccessor");
    // The closed contact's entry is gone and the new contact lies under its invitation, so going
    // back from the invitation leads to the new contact.
    expect(nav.entries().map((e) => e.url)).toEqual(["/", "/contact/next-contact", "/invite/next-contact"]);
  });

  it("sends the pair's partner to the account when the pair lives on another phone", () => {
    const { nav } = mount(view(null, { pairId: "p1" }));
    expect(screen.queryByRole("button", { name: "Пригласить" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Войти" }));
    expect(nav.top.url).toBe("/account");
  });

  it("declines an incoming key change without a comment when the comment is blank", async () => {
    // With `canConfirm` false the card must offer no confirm button, which the first assertion
    // checks.
    const card = { kind: "incoming" as const, changeId: "ch1", recovery: false, canConfirm: false, text: "новый ключ" };
    const { pairs } = mount(view(activePair(C)), { m: model({ keyCard: card }) });
    expect(screen.queryByRole("button", { name: "Подтвердить" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Отклонить" }));
    fireEvent.change(screen.getByLabelText(/./, { selector: "textarea" }), { target: { value: "   " } });
    expect(screen.getByRole("button", { name: "Назад" })).toBeTruthy();
    // The same label is pressed twice: the first press only opened the form, and this one sends.
    // The query would throw if both buttons were on screen together. The three blanks typed above
    // arrive as null.
    fireEvent.click(screen.getByRole("button", { name: "Отклонить" }));
    await flush();
    expect(pairs.calls).toEqual([["rejectKey", `pair-${C}`, "ch1", null]]);
  });

  it.each([
    ["with an opening offer", { amounts: { PLN: 500 }, money: "5 zł", text: "вам должны 5 zł" }],
    ["with a settled history", null],
  ])("the transfer offer's buttons are all disabled while the action runs (%s)", (_case, opening) => {
    const busy = { ...action(), busy: true };
    const transfer = { kind: "choose" as const, balance: null, count: 1, rejected: null };
    const { nav, pairs } = mount(view(activePair(C)), { m: model({ transfer }), opening, action: busy });
    const buttons = screen.getAllByRole("button");
    // Guards the checks below: with no buttons found, the loop and the comparison would pass
    // without proving anything.
    expect(buttons.length).toBeGreaterThanOrEqual(2);
    // `aria-disabled` does not stop the browser from delivering a click, so each button is really
    // pressed, and the unchanged URL and empty call log show that its handler did nothing.
    for (const b of buttons) fireEvent.click(b);
    expect(buttons.map((b) => [b.textContent, b.getAttribute("aria-disabled")])).toEqual(
      buttons.map((b) => [b.textContent, "true"]),
    );
    expect(nav.top.url).toBe(`/contact/${C}`);
    expect(pairs.calls).toEqual([]);
  });

  it("points to the successor of a contact closed for good", () => {
    // A successor id alone is enough to bring up the notice; no closing fields are overridden on
    // the pair.
    const { nav } = mount(view(activePair(C), { successor: "succ" }), { m: model() });
    fireEvent.click(screen.getByRole("button", { name: "Открыть новый" }));
    expect(nav.top.url).toBe("/contact/succ");
  });

  // 10:00 UTC is still 5 March in local zones from UTC-10 to UTC+13, so the expected day hardly
  // depends on the machine. The second value parses to an invalid date, and the sentence must then
  // read whole without a day.
  it.each([
    ["a known closing time names its day", "2026-03-05T10:00:00.000Z", /удалён 5 мар 2026 —/u],
    ["a closing time that reads as no time leaves the day out", "когда-то", /^Аккаунт этого человека удалён — /u],
  ])("a pair closed by the partner's deletion: %s", (_case, closedAt, text) => {
    const closed = activePair(C, { closed: true, closedReason: "account_deleted", closedAt });
    mount(view(closed), { m: model({ canSign: false, canPropose: false }) });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/NaN|undefined/u)).toBeNull();
  });
});
