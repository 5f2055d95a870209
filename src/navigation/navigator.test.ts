/*
 * Runs the navigator on an in-memory history and checks its stack together with the entries that
 * history holds. Pushes and replaces act at once, so they are checked straight away; a move that
 * closes screens through `go` changes the stack only when its pop arrives, so those tests wait
 * first. Keys are compared besides URLs where a screen has to survive a move rather than be built
 * again. The last group checks moves bound to one screen, which must stop working as soon as that
 * screen is no longer the current one.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryHistory, type MemoryHistory } from "../platform/node/history.ts";
import { Navigator } from "./navigator.ts";
import { matchUrl } from "./routeTable.ts";

/**
 * A timer turn long enough for a pending pop to be delivered. A pop that causes another `go` needs
 * a second wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const urls = (nav: Navigator) => nav.entries().map((e) => e.url);
/** The history entries up to the current one: what the system back walks through. */
const backTrail = (history: MemoryHistory) =>
  history
    .entries()
    .slice(0, history.index() + 1)
    .map((e) => e.url);

describe("matchUrl", () => {
  // The rows fix the precedence: a literal `contact/edit` wins over `contact/[id]`, and a path
  // parameter wins over a query one of the same name, so `/contact/a?id=evil` keeps id `a`. `%2F`
  // is decoded inside its segment and does not split it, while `%E0` alone is not valid UTF-8 and
  // gives no match instead of throwing.
  it.each<[string, string | null, Record<string, string>]>([
    ["/", "index", {}],
    ["", "index", {}],
    ["/contact/edit", "contact/edit", {}],
    ["/contact/new", "contact/new", {}],
    ["/contact/abc", "contact/[id]", { id: "abc" }],
    ["/contact/abc?sent=p1", "contact/[id]", { id: "abc", sent: "p1" }],
    ["/contact/edit?id=7", "contact/edit", { id: "7" }],
    ["/i/tok%2Fen", "i/[token]", { token: "tok/en" }],
    ["/contact/a?id=evil", "contact/[id]", { id: "a" }],
    ["/contact/%E0", null, {}],
    ["/nowhere", null, {}],
    ["/contact/a/b", null, {}],
    ["/transfer-out", "transfer-out", {}],
  ])("%s", (url, name, params) => {
    const match = matchUrl(url);
    expect(match?.route.name ?? null).toBe(name);
    if (match) expect({ ...match.params }).toEqual(params);
  });
});

describe("Navigator", () => {
  it("opens a direct link above home, and back leads home", async () => {
    const history = createMemoryHistory("/i/TOKEN");
    const nav = new Navigator(history);
    expect(urls(nav)).toEqual(["/", "/i/TOKEN"]);
    expect(history.entries().map((e) => e.url)).toEqual(["/", "/i/TOKEN"]);
    // True says only that the step back was asked for; the stack still has two screens until the
    // pop lands.
    expect(nav.back()).toBe(true);
    await settle();
    expect(urls(nav)).toEqual(["/"]);
    expect(nav.back()).toBe(false);
  });

  // The rest of such a link may hold a token, so the whole argument list of the warning is
  // compared: anything more in it would fail.
  it("logs only the first segment of a link that opens no screen, never its token", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const nav = new Navigator(createMemoryHistory("/"));
      nav.push("/i/SECRET-TOKEN/extra?x=1");
      expect(urls(nav)).toEqual(["/"]);
      expect(warn.mock.calls).toEqual([["[nav] нет такого экрана", "/i"]]);
    } finally {
      // Restored even when an expectation throws, or later tests would run with a silenced
      // console.
      warn.mockRestore();
    }
  });

  it("opens home for an unknown address", () => {
    const nav = new Navigator(createMemoryHistory("/no/such/screen"));
    expect(urls(nav)).toEqual(["/"]);
  });

  it("keeps lower screens in the stack and answers the system back", async () => {
    const history = createMemoryHistory("/");
    const nav = new Navigator(history);
    nav.push("/contact/1");
    nav.push("/tx/9");
    const [home, contact] = nav.entries();
    expect(urls(nav)).toEqual(["/", "/contact/1", "/tx/9"]);
    history.back();
    await settle();
    // Comparing whole entries covers the keys too: the saved stack shares its first two keys with
    // the current one, so those entries are kept and not rebuilt.
    expect(nav.entries()).toEqual([home, contact]);
  });

  it("replaces the top screen in place", () => {
    const history = createMemoryHistory("/");
    const nav = new Navigator(history);
    nav.push("/contact/1");
    nav.replace("/contact/2");
    expect(urls(nav)).toEqual(["/", "/contact/2"]);
    expect(history.entries().length).toBe(2);
  });

  // The screen is found by path alone, so `?sent=p9` does not hide `/contact/1` at index 1. The
  // two screens above it go with `go(-2)`, and once that pop lands the entry gets the new URL and
  // parameters under its old key.
  it("dismisses to a screen below, handing it the new parameters and keeping its key", async () => {
    const nav = new Navigator(createMemoryHistory("/"));
    nav.push("/contact/1");
    const contactKey = nav.entries()[1]?.key;
    nav.push("/tx/new?contactId=1");
    nav.push("/tx/5");
    nav.dismissTo("/contact/1?sent=p9");
    await settle();
    expect(urls(nav)).toEqual(["/", "/contact/1?sent=p9"]);
    expect(nav.top.key).toBe(contactKey);
    expect(nav.top.params.sent).toBe("p9");
  });

  it("dismisses to home, closing every screen above it", async () => {
    const nav = new Navigator(createMemoryHistory("/"));
    const homeKey = nav.top.key;
    nav.push("/account");
    nav.push("/backup");
    nav.dismissTo("/");
    await settle();
    expect(urls(nav)).toEqual(["/"]);
    expect(nav.top.key).toBe(homeKey);
  });

  // With no screen of that path in the stack, the move becomes a dismissal to home followed by
  // pushes of the URL and of `onTop`. From home itself nothing has to close, so the pushes happen
  // at once without a pop.
  it.each<[string, string[], string, string | undefined, string[]]>([
    ["from a screen above home", ["/account"], "/wipe", undefined, ["/", "/wipe"]],
    ["from the entry form opened on home", ["/tx/new"], "/contact/7?sent=p1", undefined, ["/", "/contact/7?sent=p1"]],
    ["from home itself", [], "/contact/7", undefined, ["/", "/contact/7"]],
    ["with a screen on top", ["/account", "/backup"], "/contact/7", "/tx/5", ["/", "/contact/7", "/tx/5"]],
  ])("dismisses to a screen not in the stack by opening it above home: %s", async (_, pushed, url, onTop, expected) => {
    const history = createMemoryHistory("/");
    const nav = new Navigator(history);
    const homeKey = nav.top.key;
    for (const u of pushed) nav.push(u);
    nav.dismissTo(url, onTop);
    await vi.waitFor(() => expect(urls(nav)).toEqual(expected));
    expect(nav.entries()[0]?.key).toBe(homeKey);
    expect(nav.canGoBack()).toBe(true);
    expect(backTrail(history)).toEqual(expected);
  });

  it("dismisses to home with no home in the stack by putting home at the bottom", async () => {
    // The navigator hears of history changes through pops alone, so the two entries written by
    // hand stay unnoticed until `history.back()`. That pop brings a saved stack sharing no key
    // with the current one, and the stack is rebuilt as `/backup` alone. Dismissing to home then
    // has nothing above the bottom to close, and a fresh home takes the place of `/backup`.
    const history = createMemoryHistory("/");
    const nav = new Navigator(history);
    nav.push("/account");
    // An entry of another session whose saved stack lost its home.
    history.replace("/backup", { mirevoStack: [{ key: "other-1", url: "/backup" }] });
    history.push("/wipe", {
      mirevoStack: [
        { key: "other-1", url: "/backup" },
        { key: "other-2", url: "/wipe" },
      ],
    });
    history.back();
    await vi.waitFor(() => expect(urls(nav)).toEqual(["/backup"]));
    nav.dismissTo("/");
    await vi.waitFor(() => expect(urls(nav)).toEqual(["/"]));
    expect(nav.entries()[0]?.route.name).toBe("index");
  });

  // Pushing `onTop` before the pop would let the pop close it again, so both the stack and the
  // trail behind it are checked.
  it.each<[string, string[], string, string[]]>([
    ["from deep in the stack", ["/account", "/backup"], "/contact/1", ["/", "/contact/1"]],
    ["from home itself", [], "/account", ["/", "/account"]],
    ["to a screen found below", ["/contact/1", "/tx/5"], "/tx/new?contactId=1", ["/", "/tx/new?contactId=1"]],
  ])("dismisses to home and opens a screen on top once the pop landed: %s", async (_, pushed, onTop, expected) => {
    const history = createMemoryHistory("/");
    const nav = new Navigator(history);
    for (const url of pushed) nav.push(url);
    nav.dismissTo("/", onTop);
    await settle();
    expect(urls(nav)).toEqual(expected);
    expect(backTrail(history)).toEqual(expected);
  });

  it("a removal guard refuses back, replace, dismiss and the system back", async () => {
    const history = createMemoryHistory("/");
    const nav = new Navigator(history);
    nav.push("/backup");
    let busy = true;
    // The guard is asked anew at each move, so changing `busy` later is enough to let the screen
    // go.
    const remove = nav.addGuard(nav.top.key, () => busy);
    expect(nav.back()).toBe(false);
    nav.replace("/account");
    nav.dismissTo("/");
    await settle();
    expect(urls(nav)).toEqual(["/", "/backup"]);
    // The system back cannot be stopped beforehand: its pop arrives, the guard refuses, and the
    // navigator steps forward by 2 - 1 = 1. The second wait is for that restoring pop, which must
    // leave the stack alone and the index at 1.
    history.back();
    await settle();
    await settle();
    expect(urls(nav)).toEqual(["/", "/backup"]);
    expect(history.index()).toBe(1);
    busy = false;
    history.back();
    await settle();
    expect(urls(nav)).toEqual(["/"]);
    remove();
  });

  it("finds its stack again after a reload, and a new navigator on the same history keeps it", () => {
    const history = createMemoryHistory("/");
    const first = new Navigator(history);
    first.push("/contact/1");
    first.push("/tx/2");
    // The old navigator must stop listening before another takes over the same history; its stack
    // can still be read for the comparison of keys, which are saved in the history state with the
    // URLs.
    first.dispose();
    const again = new Navigator(history);
    expect(urls(again)).toEqual(["/", "/contact/1", "/tx/2"]);
    expect(again.entries().map((e) => e.key)).toEqual(first.entries().map((e) => e.key));
  });

  it("starting over at home leaves the next start, and the entry it is on, with home alone", () => {
    const history = createMemoryHistory("/");
    const first = new Navigator(history);
    first.push("/account");
    first.push("/wipe");
    // Subscribed after the pushes, so the single call counted is the one from starting over.
    const told = vi.fn();
    first.subscribe(told);
    first.startOverAtHome();
    expect(urls(first)).toEqual(["/"]);
    expect(told).toHaveBeenCalledOnce();
    expect(history.current().url).toBe("/");
    first.dispose();
    // A reload: the stack the entry holds is home alone, and the entries below it are as they were.
    expect(urls(new Navigator(history))).toEqual(["/"]);
    expect(history.entries().map((e) => e.url)).toEqual(["/", "/account", "/"]);
  });

  it("sets options per screen and tells listeners once per change", () => {
    const nav = new Navigator(createMemoryHistory("/"));
    let calls = 0;
    nav.subscribe(() => calls++);
    nav.setOptions(nav.top.key, { title: "A" });
    // Options are merged and compared value by value, so setting an equal title leaves the entry
    // as it is and tells nobody.
    nav.setOptions(nav.top.key, { title: "A" });
    expect(nav.top.options.title).toBe("A");
    expect(calls).toBe(1);
  });

  // A waiter added early is dropped from the list before it runs, so the second `setReady(true)`
  // finds none; one added when already ready runs immediately.
  it("readiness: waiters run once when the stack is shown", () => {
    const nav = new Navigator(createMemoryHistory("/"));
    const seen: string[] = [];
    nav.onReady(() => seen.push("early"));
    expect(seen).toEqual([]);
    nav.setReady(true);
    nav.onReady(() => seen.push("late"));
    nav.setReady(true);
    expect(seen).toEqual(["early", "late"]);
  });
});

describe("moves bound to a screen", () => {
  // The replace here goes through the navigator itself, so the binding is not handed on as it
  // would be by the bound `replace`.
  it.each<[string, (nav: Navigator, history: MemoryHistory) => void]>([
    ["another screen went on top", (nav) => nav.push("/backup")],
    ["the screen was closed", (nav) => nav.back()],
    ["the screen was closed by the system back", (_, history) => history.back()],
    ["the screen was replaced", (nav) => nav.replace("/wipe")],
  ])("do nothing once %s", async (_, leave) => {
    const history = createMemoryHistory("/");
    const nav = new Navigator(history);
    nav.push("/account");
    const moves = nav.forScreen(nav.top.key);
    leave(nav, history);
    // Two of the ways out finish only with a pop, so the stack to compare with is taken after it
    // has landed.
    await settle();
    const before = urls(nav);
    moves.back();
    moves.push("/tx/new");
    moves.replace("/recover");
    moves.dismissTo("/");
    await settle();
    expect(urls(nav)).toEqual(before);
  });

  it("do nothing while the screen's own close is on its way", async () => {
    const history = createMemoryHistory("/");
    const nav = new Navigator(history);
    nav.push("/contact/1");
    nav.push("/tx/new");
    const moves = nav.forScreen(nav.top.key);
    // Watching `go` shows that no second step was even requested, which the final stack alone
    // would not tell apart from one that came to nothing.
    const go = vi.spyOn(history, "go");
    nav.back();
    // The pop has not arrived: the screen is still on top, but a second back would close the contact.
    moves.back();
    moves.dismissTo("/");
    await settle();
    expect(go.mock.calls).toEqual([[-1]]);
    expect(urls(nav)).toEqual(["/", "/contact/1"]);
  });

  // After `moves.replace` the binding holds the key of `/contact/7`, so the next push works. That
  // push puts the entry form on top, and the push of `/backup` through the same binding is then
  // ignored.
  it("move while the screen is on top, and a replace hands the binding to its successor", async () => {
    const nav = new Navigator(createMemoryHistory("/"));
    nav.push("/contact/new");
    const moves = nav.forScreen(nav.top.key);
    moves.replace("/contact/7");
    moves.push("/tx/new?contactId=7");
    expect(urls(nav)).toEqual(["/", "/contact/7", "/tx/new?contactId=7"]);
    moves.push("/backup");
    expect(urls(nav)).toEqual(["/", "/contact/7", "/tx/new?contactId=7"]);
    const entry = nav.forScreen(nav.top.key);
    entry.dismissTo("/contact/7?sent=p1");
    await settle();
    expect(urls(nav)).toEqual(["/", "/contact/7?sent=p1"]);
  });
});
