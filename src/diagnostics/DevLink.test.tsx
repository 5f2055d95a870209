// @vitest-environment happy-dom
// Where a developer link's jump leaves the app, on the app's own navigator: the target stays open on
// top of home, and a run that ends after the user left moves nothing.
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountStack } from "../../test/screenStack.tsx";
import type { Navigator } from "../navigation/navigator.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import { startTexts } from "../texts/index.ts";
import { DevLink } from "./DevLink.tsx";
import type { DevLinkDeps, DevLinkOutcome } from "./devLink.ts";

const runs = vi.hoisted(() => [] as { deps: DevLinkDeps; settle(outcome: DevLinkOutcome): void }[]);
vi.mock("./devLink.ts", async (original) => ({
  ...(await original<typeof import("./devLink.ts")>()),
  runDevLink: (_params: unknown, deps: DevLinkDeps) =>
    new Promise<DevLinkOutcome>((settle) => {
      runs.push({ deps, settle });
    }),
}));
vi.mock("../screens/account/Appearance.tsx", () => ({ useAppearance: () => ({}) }));
vi.mock("../screens/currency/CurrencyProvider.tsx", () => ({ useMoney: () => ({}) }));
vi.mock("../shell/StoreProvider.tsx", () => ({ apiFetch: fetch, usePairs: () => ({}), useStore: () => ({}) }));

beforeEach(() => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
  runs.length = 0;
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const urls = (nav: Navigator) => nav.entries().map((e) => e.url);
// Every pop the history has started lands, and every move made on its arrival.
const landed = () => act(() => vi.runAllTimersAsync());

function open(below: string[]): Navigator {
  return mountStack({
    db: {} as SqlDatabase,
    screens: { diagnostics: () => <DevLink go="local" /> },
    urls: [...below, "/diagnostics?go=local"],
  });
}

describe("a developer link's jump", () => {
  it.each<[string, string[], Parameters<DevLinkDeps["jump"]>[0], string[]]>([
    ["a target from home", [], { path: "/contact/[id]", params: { id: "c1" } }, ["/", "/contact/c1"]],
    ["a target from deep in the stack", ["/account", "/backup"], { path: "/account" }, ["/", "/account"]],
    [
      "a target with a query",
      ["/account"],
      { path: "/tx/new", params: { contactId: "c1" } },
      ["/", "/tx/new?contactId=c1"],
    ],
    ["home", ["/account"], null, ["/"]],
  ])("ends on its target: %s", async (_case, below, target, expected) => {
    const nav = open(below);
    expect(runs).toHaveLength(1);
    act(() => runs[0]?.deps.jump(target));
    await landed();
    expect(urls(nav)).toEqual(expected);
  });

  it.each<[string, (deps: DevLinkDeps) => void]>([
    ["a jump to a target", (deps) => deps.jump({ path: "/contact/[id]", params: { id: "c1" } })],
    ["a jump home", (deps) => deps.jump(null)],
    ["a step back", (deps) => deps.back()],
  ])("moves nothing once the user went to another screen: %s", async (_case, move) => {
    const nav = open([]);
    act(() => nav.push("/account"));
    const before = urls(nav);
    act(() => move(runs[0]?.deps as DevLinkDeps));
    await landed();
    expect(urls(nav)).toEqual(before);
  });

  it("a jump asked for while a screen of the app's own covers the link is made once the link is on top again", async () => {
    const nav = open([]);
    act(() => nav.push("/shared-setup"));
    act(() => runs[0]?.deps.jump({ path: "/contact/[id]", params: { id: "c1" } }));
    await landed();
    expect(urls(nav)).toEqual(["/", "/diagnostics?go=local", "/shared-setup"]);
    act(() => nav.back());
    await landed();
    expect(urls(nav)).toEqual(["/", "/contact/c1"]);
  });
});
