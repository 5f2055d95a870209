// @vitest-environment happy-dom
// The account, wipe and deletion screens on a real pair service against the local server (in a child
// process: this page's origin is happy-dom's). Faults and hostile answers are made in the page's fetch.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { recordAlerts, type ShownAlert } from "../../../test/alerts.ts";
import { asRunning, type ChildServer, startChildServer } from "../../../test/childServer.ts";
import { APP_ORIGIN, newTestPhone, type TestPhone } from "../../../test/phones.ts";
import { ApiError, SignCancelled } from "../../api/index.ts";
import { Navigator } from "../../navigation/navigator.ts";
import { NavigatorProvider, StackView } from "../../navigation/StackNavigator.tsx";
import type { PairService } from "../../pairs/pairService.ts";
import { syncState } from "../../pairs/syncScheduler.ts";
import { createMemoryHistory } from "../../platform/node/history.ts";
import { createNodeLedgerNative } from "../../platform/node/ledgerNative.ts";
import { registerNativeModule } from "../../platform/registry.ts";
import { DatabaseContext } from "../../shell/databaseContext.ts";
import { setPairServiceFactory } from "../../shell/StoreProvider.tsx";
import { PlatformProvider, type ShellPorts } from "../../shell/shellPorts.tsx";
import { s, startTexts } from "../../texts/index.ts";
import { describeError, revokedText } from "../../ui/errors/describeError.ts";
import { CurrencyProvider } from "../currency/CurrencyProvider.tsx";
import DeleteAccountScreen from "../delete-account.tsx";
import { AccountScreen } from "./AccountScreen.tsx";

/**
 * Tests seed the phone's state through its service, replace single server answers where needed,
 * mount both screens on a real navigator, then read the rendered texts, the recorded alerts and
 * the request log. One server serves the whole run, while the phone, alerts, edits and log start
 * fresh before each test. Edits of the account view and stubbed service methods must be in place
 * before mounting, because the screen loads as soon as its route is pushed. Alerts are answered by
 * calling their buttons' handlers directly: index 0 cancels and index 1 confirms.
 */
const HEADER = { background: "#fff", screenBackground: "#fff", tint: "#000", titleStyle: {}, separator: "#eee" };
const NO_RATES = { rates: async () => null, ratesHistory: async () => null };

let server: ChildServer;
beforeAll(async () => {
  server = await startChildServer(window.location.origin, APP_ORIGIN);
  // The shell's accessor asks the key module for a pair-key port; the phone's service has its own.
  registerNativeModule("LedgerNative", createNodeLedgerNative(mkdtempSync(join(tmpdir(), "mirevo-keys-"))));
});
afterAll(() => server.stop());

/** Answers the page's fetch gives instead of the server's, by "METHOD /path". */
const edits = new Map<string, (real: () => Promise<Response>) => Promise<Response>>();
/**
 * Captured once at load, before any test swaps the global, so the wrapper calls the real fetch and
 * never an earlier wrapper.
 */
const realFetch = globalThis.fetch;
/**
 * Requests are logged before the edit is looked up, so faked answers count too. The tests that
 * count polls rely on that.
 */
const requests: string[] = [];
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

let phone: TestPhone;
let alerts: ShownAlert[];
beforeEach(async () => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["en"] });
  alerts = recordAlerts();
  edits.clear();
  requests.length = 0;
  // The key drops host and query, so an edit for "GET /me" matches whatever parameters follow. The
  // edit receives the real call unstarted: it may forward it, alter its answer, delay it or never
  // reach the server.
  globalThis.fetch = ((url: string, init: RequestInit) => {
    const key = `${init?.method ?? "GET"} ${new URL(url).pathname}`;
    requests.push(key);
    const edit = edits.get(key);
    const real = () => realFetch(url, init);
    return edit ? edit(real) : real();
  }) as typeof fetch;
  // Created after the fetch was replaced, so requests made while setting up go through the wrapper
  // as well. The factory below reads the variable when called and so hands the screens this test's
  // service.
  phone = await newTestPhone(asRunning(server), "a");
  setPairServiceFactory(() => phone.service);
});
// The screens are unmounted first, so nothing rendered is still using the phone when it closes at
// the end. Real timers are restored here for the tests that fake the intervals, even when such a
// test fails midway.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  globalThis.fetch = realFetch;
  setPairServiceFactory(null);
  await phone.close();
});

/**
 * Only the ports these screens are given here exist; the cast hides the rest, so a component
 * reading another port would get undefined. The app state stays "active" and never notifies its
 * subscribers.
 */
const PORTS = {
  appInfo: { version: () => "1.4.0", code: () => "37", branch: () => "main" },
  appState: { state: () => "active", subscribe: () => () => {}, setTimeout, clearTimeout },
} as unknown as ShellPorts;

/**
 * The stack starts at "/" and the url is pushed on top, so going back from the account screen has
 * somewhere to land. Routes other than the two screens render nothing but still take a place in
 * the stack.
 */
function mount(url = "/account") {
  const nav = new Navigator(createMemoryHistory("/"));
  render(
    <PlatformProvider value={PORTS}>
      <DatabaseContext.Provider value={phone.db}>
        <CurrencyProvider api={NO_RATES} appState={PORTS.appState}>
          <NavigatorProvider navigator={nav}>
            <StackView
              navigator={nav}
              header={HEADER}
              renderScreen={(e) =>
                e.route.name === "account" ? (
                  <AccountScreen />
                ) : e.route.name === "delete-account" ? (
                  <DeleteAccountScreen />
                ) : null
              }
            />
          </NavigatorProvider>
        </CurrencyProvider>
      </DatabaseContext.Provider>
    </PlatformProvider>,
  );
  act(() => nav.push(url));
  return nav;
}

/** Until the account screen has loaded: the wipe row always shows then. */
const loaded = () => waitFor(() => expect(shown(s.wipe.title)).toBe(true), { timeout: 4000 });
/**
 * Waits 150 ms of real time inside act so that pending promises and their renders finish. It also
 * works in the polling tests, because they fake intervals and leave setTimeout real.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 150)));
/**
 * Matches an element's whole text, not a part of it. Wording embedded in a longer line is checked
 * through the body's textContent instead.
 */
const shown = (text: string) => screen.queryAllByText(text).length > 0;
/**
 * With several buttons of the same name the last in the document wins, which suits a stack where a
 * later screen is drawn after the earlier ones.
 */
const button = (name: string) => screen.queryAllByRole("button", { name }).at(-1) as HTMLElement | undefined;
/**
 * False for a missing button too, so expecting false shows only that no disabled button was found.
 */
const disabled = (name: string) => button(name)?.getAttribute("aria-disabled") === "true";

/**
 * Creates the account directly on the service, without the screen. The returned object is the very
 * one the screens use, so a method replaced on it takes effect in them.
 */
async function signedIn(): Promise<PairService> {
  await phone.service.ensureAccount("Ann");
  return phone.service;
}

describe("the account block and the menu per state", () => {
  it("no account: sign-in, the app lock alone, data and the menu without sign-out or delete", async () => {
    mount();
    await loaded();
    expect([shown(s.accountScreen.none), shown(s.accountScreen.signIn), shown(s.lock.title)]).toEqual([
      true,
      true,
      true,
    ]);
    expect([shown(s.accountScreen.emailTitle), shown(s.logout.button), shown(s.deletion.entry)]).toEqual([
      false,
      false,
      false,
    ]);
    // The version line joins version and code: "1.4.0" and "37" give "1.4.0 (37)". The exact match
    // also proves that the branch "main" is not added.
    expect([shown(s.wipe.title), shown(s.accountScreen.pushOpen), shown("1.4.0 (37)")]).toEqual([true, true, true]);
  });

  it("signed in and active: e-mail, device signing, devices, sign-out and delete", async () => {
    await signedIn();
    mount();
    await loaded();
    for (const text of [s.accountScreen.emailTitle, s.accountScreen.groupDevices, s.logout.button, s.deletion.entry]) {
      expect(shown(text), text).toBe(true);
    }
    // This phone's session, which it cannot end itself.
    expect(document.body.textContent).toContain(` — ${s.sessions11.current}`);
    // sessionRows allows ending only where current is exactly false, so the phone's own row gets
    // no end button.
    expect(button(s.sessions11.end)).toBeUndefined();
    expect(disabled(s.accountScreen.transferOut)).toBe(false);
  });

  // The last column is the refusal whose words must appear, or null where the failure has to read
  // as being offline. A 503 and a view with a number for delete_after fall in the same group as a
  // lost connection, while 403 and 429 are real answers to be worded.
  it.each<[string, (real: () => Promise<Response>) => Promise<Response>, ApiError | null]>([
    ["no connection", () => Promise.reject(new TypeError("fetch failed")), null],
    ["a 5xx", async () => json(503, { error: { code: "unavailable", message: "down" } }), null],
    ["a malformed view", async () => json(200, { credential_state: "active", deletion: { delete_after: 7 } }), null],
    [
      "a 403",
      async () => json(403, { error: { code: "forbidden", message: "no" } }),
      new ApiError(403, "forbidden", "no"),
    ],
    [
      "a 429",
      async () => json(429, { error: { code: "rate_limited", message: "slow" } }),
      new ApiError(429, "rate_limited", "slow"),
    ],
  ])("the account view fails with %s: no crash, lock, wipe and language stay", async (_, answer, refusal) => {
    const kind = refusal ? "refused" : "offline";
    await signedIn();
    // Set after signing in, so creating the account is not disturbed and only the screen's own
    // load meets the fault.
    edits.set("GET /me", answer);
    mount();
    await loaded();
    expect(shown(s.pair.offline)).toBe(kind === "offline");
    // No login notice with its button for either; the refusal is worded instead.
    expect(button(s.pair.login)).toBeUndefined();
    if (refusal) expect(document.body.textContent).toContain(describeError(refusal).text);
    expect([shown(s.lock.title), shown(s.wipe.title), shown(s.accountScreen.languageTitle)]).toEqual([
      true,
      true,
      true,
    ]);
    // As for no view at all: no delete row, the e-mail send and the move disabled, sign-out kept.
    expect([shown(s.deletion.entry), shown(s.logout.button)]).toEqual([false, true]);
    expect(disabled(s.accountScreen.transferOut)).toBe(true);
  });

  it("no session without a prompt, online: the login notice with its button", async () => {
    await signedIn();
    // Both ways to a session have to go: the stored token, and the device signing that could
    // obtain a new one without a prompt.
    await phone.tokens.delete(phone.service.server);
    await phone.service.disableDeviceSigning();
    mount();
    await loaded();
    expect(shown(s.pair.loginNeeded)).toBe(true);
    expect(button(s.pair.login)).toBeDefined();
    expect(shown(s.pair.offline)).toBe(false);
  });

  // Button titles are wrapped in functions because this table is built while tests are collected,
  // before beforeEach starts the texts.
  it.each<[string, () => Promise<unknown>, () => string]>([
    ["no account", async () => {}, () => s.accountScreen.signIn],
    [
      "a sign-in needed",
      async () => {
        await signedIn();
        await phone.tokens.delete(phone.service.server);
        await phone.service.disableDeviceSigning();
      },
      () => s.pair.login,
    ],
    ["signed out", async () => (await signedIn()).logout(), () => s.pair.login],
  ])("%s: the sign-in is followed by a forced full sync, whatever its outcome", async (_, setUp, title) => {
    await setUp();
    mount();
    await loaded();
    // Mounting may start a sync of its own. Waiting for it to end keeps it from being mistaken for
    // the one the sign-in must trigger.
    await waitFor(() => expect(syncState().syncing).toBe(false));
    // The spy still runs the real sync, so the scheduler goes through its usual states.
    const sync = vi.spyOn(phone.service, "sync");
    fireEvent.click(button(title()) as HTMLElement);
    await waitFor(() => expect(sync).toHaveBeenCalled(), { timeout: 4000 });
    // Lets the sync finish before the test ends; otherwise the phone would be closed while it is
    // still running.
    await waitFor(() => expect(syncState().syncing).toBe(false));
  });

  it("signed out: the signed-out notice with the sign-in button; cancelling the sign-out changed nothing", async () => {
    await signedIn();
    mount();
    await loaded();
    fireEvent.click(button(s.logout.button) as HTMLElement);
    const confirm = alerts.at(-1);
    expect(confirm?.title).toBe(s.logout.confirmTitle);
    // The first button is cancel. The service is asked afterwards, not just the screen, so a
    // sign-out that happened silently would be noticed.
    act(() => confirm?.buttons[0]?.onPress?.());
    await settle();
    expect(await phone.service.loggedOut()).toBe(false);
    fireEvent.click(button(s.logout.button) as HTMLElement);
    // The async act lets the work started by the confirm button proceed before the screen is read.
    await act(async () => alerts.at(-1)?.buttons[1]?.onPress?.());
    await settle();
    await settle();
    expect(await phone.service.loggedOut()).toBe(true);
    expect(shown(s.logout.loggedOut)).toBe(true);
    expect(button(s.pair.login)).toBeDefined();
  });

  // The last column says whether signing in again is offered: not after the account was deleted,
  // but yes after a transfer.
  it.each<[string | null, () => string, boolean]>([
    ["deleted", () => s.deletion.archived, false],
    ["transfer", () => revokedText("transfer"), true],
  ])("a key revoked by %s: its words, and a sign-in button: %s", async (reason, text, signIn) => {
    const service = await signedIn();
    await service.markKeyRevoked(reason);
    mount();
    await loaded();
    expect(shown(text())).toBe(true);
    expect(button(s.pair.login) !== undefined).toBe(signIn);
  });

  it("a scheduled deletion and an open recovery by another passkey show their notices", async () => {
    await signedIn();
    const AT = "2026-05-01T10:00:00.000Z";
    // Starts from the server's real view and overrides two fields, so the rest stays well-formed
    // and the screen does not fall back to its offline state.
    edits.set("GET /me", async (real) => {
      const view = await (await real()).json();
      return json(200, {
        ...view,
        deletion: { delete_after: AT },
        recovery: { state: "open", credential_id: "another" },
      });
    });
    mount();
    await loaded();
    // The notice carries a formatted date, so it is found by the first eight characters of its
    // wording, taken from the text built with an empty date.
    expect(screen.getAllByText(/./).some((n) => n.textContent?.startsWith(s.deletion.scheduled("").slice(0, 8)))).toBe(
      true,
    );
    expect([shown(s.accountScreen.recoveryOpen), shown(s.deletion.entry)]).toEqual([true, false]);
  });
});

describe("e-mail", () => {
  it("sends the address trimmed and in lower case; two at signs only mark it invalid", async () => {
    const service = await signedIn();
    // Replaced before mounting so that the exact argument can be read and no address reaches the
    // server.
    const setEmail = vi.fn(async (_: string) => {});
    Object.assign(service, { setEmail });
    mount();
    await loaded();
    expect(disabled(s.accountScreen.emailSend)).toBe(true);
    const input = screen.getByPlaceholderText(s.accountScreen.emailPlaceholder);
    fireEvent.change(input, { target: { value: "a@@b.cd" } });
    fireEvent.click(button(s.accountScreen.emailSend) as HTMLElement);
    await settle();
    expect([setEmail.mock.calls.length, shown(s.accountScreen.emailInvalid)]).toEqual([0, true]);
    fireEvent.change(input, { target: { value: "  Ann@Example.COM " } });
    // Typing leaves the mark until the next press.
    expect(shown(s.accountScreen.emailInvalid)).toBe(true);
    fireEvent.click(button(s.accountScreen.emailSend) as HTMLElement);
    await settle();
    expect(setEmail.mock.calls).toEqual([["ann@example.com"]]);
    expect([shown(s.accountScreen.emailSent("ann@example.com")), shown(s.accountScreen.emailInvalid)]).toEqual([
      true,
      false,
    ]);
  });
});

describe("the pending credential", () => {
  it("reloads within a poll once the server says active, never overlapping, and stops when closed", async () => {
    await signedIn();
    let state = "pending";
    let held: (() => void) | null = null;
    edits.set("GET /me", async (real) => {
      const view = await (await real()).json();
      // Only the first request during "hold" is kept waiting, since held is no longer null
      // afterwards. The state is read again after the wait, so the held answer itself reports
      // whatever the state is by then.
      if (held === null && state === "hold") await new Promise<void>((r) => (held = r));
      return json(200, { ...view, credential_state: state === "active" ? "active" : "pending" });
    });
    // Fakes the intervals alone, so the poll moves by hand while settle keeps real time. It has to
    // come before mounting, or the screen would start its poll on the real clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    mount();
    await loaded();
    expect(shown(s.accountScreen.pendingKey)).toBe(true);
    const polls = () => requests.filter((r) => r === "GET /me").length;
    // A slow answer: the ticks meanwhile ask nothing.
    state = "hold";
    const before = polls();
    await act(async () => vi.advanceTimersByTime(3000));
    await settle();
    await act(async () => vi.advanceTimersByTime(6000));
    await settle();
    // The first 3000 ms start one request, which hangs; another 6000 ms add none. A poll that
    // overlapped itself would make the difference larger than 1.
    expect(polls() - before).toBe(1);
    state = "active";
    // The state was switched first, so the released answer already says active and leads to the
    // reload.
    act(() => held?.());
    await settle();
    await settle();
    expect(shown(s.accountScreen.pendingKey)).toBe(false);
    // Unmounting must clear the interval: a further 9000 ms may not add a request.
    cleanup();
    const after = polls();
    await act(async () => vi.advanceTimersByTime(9000));
    await settle();
    expect(polls()).toBe(after);
  });
});

describe("the pending credential, slowly", () => {
  it("a reload the poll started is not started over by the next tick", async () => {
    await signedIn();
    let state = "pending";
    // Each device request made once the state is active adds its resolver here, so the length
    // counts the reloads started.
    const held: (() => void)[] = [];
    edits.set("GET /me", async (real) => {
      const view = await (await real()).json();
      return json(200, { ...view, credential_state: state });
    });
    edits.set("GET /devices", async (real) => {
      // Held only once active, so the first load of the screen still completes and shows the
      // pending notice.
      if (state === "active") await new Promise<void>((r) => held.push(r));
      return real();
    });
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    mount();
    await loaded();
    expect(shown(s.accountScreen.pendingKey)).toBe(true);
    state = "active";
    // On a loaded machine the reload may start only at a later tick; what is checked below is that
    // no tick after it starts one over.
    for (let tick = 0; tick < 5 && held.length === 0; tick++) {
      // Moves on tick by tick, at most five times, and stops as soon as a reload is waiting for
      // its device list.
      await act(async () => vi.advanceTimersByTime(3000));
      await settle();
      await settle();
      await settle();
    }
    await waitFor(() => expect(held).toHaveLength(1), { timeout: 20_000 });
    // Counted only when the reload is known to hang, so the view requests that led to it are not
    // taken for new polls.
    const polls = requests.filter((r) => r === "GET /me").length;
    await act(async () => vi.advanceTimersByTime(6000));
    await settle();
    // The reload's own list is still on its way: no new poll, no second reload.
    expect(held).toHaveLength(1);
    expect(requests.filter((r) => r === "GET /me").length).toBe(polls);
    act(() => {
      for (const release of held) release();
    });
    await waitFor(() => expect(shown(s.accountScreen.pendingKey)).toBe(false), { timeout: 20_000 });
  });
});

describe("account deletion", () => {
  // Goes as far as the confirmation alert and returns it unanswered, so each test picks the
  // button. The stub is installed before mounting and stands in for the passkey prompt and the
  // request.
  const openDeletion = async (request: () => Promise<{ delete_after: string | null }>) => {
    const service = await signedIn();
    const requestDeletion = vi.fn(request);
    Object.assign(service, { requestDeletion });
    const nav = mount("/account");
    await loaded();
    act(() => nav.push("/delete-account"));
    await settle();
    fireEvent.click(button(s.deletion.button) as HTMLElement);
    return { nav, requestDeletion, confirm: alerts.at(-1) };
  };

  it("cancelling sends nothing", async () => {
    const { requestDeletion, confirm } = await openDeletion(async () => ({ delete_after: "2026-05-01T10:00:00.000Z" }));
    expect(confirm?.title).toBe(s.deletion.confirmTitle);
    act(() => confirm?.buttons[0]?.onPress?.());
    await settle();
    expect(requestDeletion).not.toHaveBeenCalled();
  });

  it("a double press asks once, closes the screen and names the date", async () => {
    // The resolver is caught only when the request is made, so release does nothing until the
    // confirm button has been pressed.
    let release: (v: { delete_after: string }) => void = () => {};
    const { nav, requestDeletion, confirm } = await openDeletion(() => new Promise((r) => (release = r)));
    // Both presses fall in one act, with no render between them. A guard resting only on the
    // button being drawn as disabled would let the second through.
    act(() => {
      confirm?.buttons[1]?.onPress?.();
      confirm?.buttons[1]?.onPress?.();
    });
    await settle();
    expect(disabled(s.deletion.button)).toBe(true);
    release({ delete_after: "2026-05-01T10:00:00.000Z" });
    await settle();
    expect(requestDeletion).toHaveBeenCalledTimes(1);
    expect(nav.top.route.name).toBe("account");
    expect(alerts.at(-1)?.title).toBe(s.deletion.requestedTitle);
    // Only the year is checked, which leaves the date's format free to change.
    expect(alerts.at(-1)?.message).toContain("2026");
  });

  it("a request the server took without a readable date closes the screen and says it is scheduled", async () => {
    const { nav, requestDeletion, confirm } = await openDeletion(async () => ({ delete_after: null }));
    act(() => confirm?.buttons[1]?.onPress?.());
    await settle();
    expect(requestDeletion).toHaveBeenCalledTimes(1);
    expect(nav.top.route.name).toBe("account");
    // A missing date is no failure: the title is the same as with one, and the message is empty.
    expect([alerts.at(-1)?.title, alerts.at(-1)?.message]).toEqual([s.deletion.requestedTitle, ""]);
  });

  it("a request that ends while another screen covers it closes the screen once it is back on top", async () => {
    let release: (v: { delete_after: string }) => void = () => {};
    const { nav, requestDeletion, confirm } = await openDeletion(() => new Promise((r) => (release = r)));
    act(() => confirm?.buttons[1]?.onPress?.());
    await settle();
    act(() => nav.push("/backup"));
    release({ delete_after: "2026-05-01T10:00:00.000Z" });
    await settle();
    // The request has ended, yet nothing is popped: closing now would remove the backup screen on
    // top or pull an entry from beneath it.
    expect(nav.entries().map((e) => e.route.name)).toEqual(["index", "account", "delete-account", "backup"]);
    act(() => nav.back());
    await settle();
    await settle();
    // One back removes the backup screen, and the deletion screen, on top again, then closes
    // itself. Four entries become two.
    expect(nav.entries().map((e) => e.route.name)).toEqual(["index", "account"]);
    expect(requestDeletion).toHaveBeenCalledTimes(1);
  });

  it("a refused passkey prompt is the soft not-signed text and the screen stays", async () => {
    const { nav, confirm } = await openDeletion(async () => Promise.reject(new SignCancelled()));
    act(() => confirm?.buttons[1]?.onPress?.());
    await settle();
    // Cancelling the prompt is not a request the server took, so the user stays here and can try
    // again.
    expect(nav.top.route.name).toBe("delete-account");
    expect(shown(s.pair.notSigned)).toBe(true);
  });
});
