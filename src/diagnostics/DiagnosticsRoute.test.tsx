// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { s, startTexts } from "../texts/index.ts";
import type { DevLinkOutcome, DevLinkParams } from "./devLink.ts";

const route = vi.hoisted(() => ({ params: {} as Record<string, string> }));
const link = vi.hoisted(() => ({
  props: [] as object[],
  runs: [] as { params: DevLinkParams; settle(outcome: DevLinkOutcome): void }[],
}));

vi.mock("../navigation/StackNavigator.tsx", () => ({
  useParams: () => route.params,
  useNavigator: () => ({}),
  useScreenKey: () => null,
  useIsFocused: () => true,
  useNavigation: () => ({
    push() {},
    replace() {},
    back() {},
    dismissTo() {},
    canGoBack: () => false,
    setOptions() {},
  }),
}));
// The screen's own run is the diagnostics' tests' business; here only which of the two shows.
vi.mock("./Diagnostics.tsx", () => ({ Diagnostics: () => "the self-check" }));
vi.mock("./DevLink.tsx", async (original) => {
  const real = await original<typeof import("./DevLink.tsx")>();
  return {
    ...real,
    DevLink: (props: DevLinkParams) => {
      link.props.push(props);
      return <real.DevLink {...props} />;
    },
  };
});
vi.mock("./devLink.ts", async (original) => ({
  ...(await original<typeof import("./devLink.ts")>()),
  runDevLink: (params: DevLinkParams) =>
    new Promise<DevLinkOutcome>((settle) => {
      link.runs.push({ params, settle });
    }),
}));
vi.mock("../screens/account/Appearance.tsx", () => ({ useAppearance: () => ({}) }));
vi.mock("../screens/currency/CurrencyProvider.tsx", () => ({ useMoney: () => ({}) }));
vi.mock("../shell/databaseContext.ts", () => ({ useDatabase: () => ({}) }));
vi.mock("../shell/StoreProvider.tsx", () => ({ apiFetch: fetch, usePairs: () => ({}), useStore: () => ({}) }));

const { default: DiagnosticsRoute } = await import("./DiagnosticsRoute.tsx");

beforeEach(() => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
  link.runs.length = 0;
  link.props.length = 0;
});
afterEach(cleanup);

function show(params: Record<string, string>) {
  route.params = params;
  return render(<DiagnosticsRoute />);
}

describe("DiagnosticsRoute", () => {
  it.each([
    [{}, "screen", null],
    [{ kdf: "1" }, "screen", null],
    [{ theme: "" }, "screen", null],
    [{ theme: "", kdf: "yes" }, "screen", null],
    [{ theme: "vavuv" }, "link", { theme: "vavuv" }],
    [{ theme: "vavuv", kdf: "1" }, "link", { theme: "vavuv" }],
    [{ scheme: "dark", kdf: "1", other: "x" }, "link", { scheme: "dark" }],
    [{ currency: "EUR" }, "link", { currency: "EUR" }],
    [{ demo: "1", go: "local", kdf: "1" }, "link", { demo: "1", go: "local" }],
    [{ go: "home", theme: "" }, "link", { go: "home", theme: "" }],
  ])("%j shows the %s", (params, shown, passed) => {
    show(params);
    expect(screen.queryByText("the self-check") !== null).toBe(shown === "screen");
    if (passed === null) {
      expect(link.props).toEqual([]);
      expect(link.runs).toEqual([]);
    } else {
      expect(link.runs).toHaveLength(1);
      // Only the link's own parameters go on; `kdf` never does.
      const given = (values: object | undefined) =>
        Object.fromEntries(Object.entries(values ?? {}).filter(([, v]) => v !== undefined));
      expect(given(link.props[0])).toEqual(passed);
      expect(given(link.runs[0]?.params)).toEqual(passed);
    }
  });
});

describe("DevLink's status line", () => {
  it.each<[Record<string, string>, DevLinkOutcome, () => string, () => string]>([
    [
      { theme: "vavuv" },
      { ok: true, demoDone: false },
      () => s.diagnostics.linkRunning,
      () => s.diagnostics.linkRunning,
    ],
    [{ demo: "1" }, { ok: true, demoDone: true }, () => s.diagnostics.demoRunning, () => s.diagnostics.demoDone],
    [{ theme: "x" }, { ok: false, message: "нет темы x" }, () => s.diagnostics.linkRunning, () => "нет темы x"],
    [
      { demo: "1", go: "local" },
      { ok: false, message: "уже есть люди" },
      () => s.diagnostics.demoRunning,
      () => s.diagnostics.demoFailed("уже есть люди"),
    ],
  ])("%j: %j", async (params, outcome, before, after) => {
    show(params);
    expect(screen.getByText(before())).toBeTruthy();
    await act(async () => link.runs[0]?.settle(outcome));
    expect(screen.getByText(after())).toBeTruthy();
  });

  it("lets only the newest run write the status", async () => {
    const view = show({ demo: "1" });
    route.params = { demo: "2" };
    view.rerender(<DiagnosticsRoute />);
    expect(link.runs.map((r) => r.params.demo)).toEqual(["1", "2"]);
    await act(async () => link.runs[0]?.settle({ ok: false, message: "старый запуск" }));
    expect(screen.queryByText(s.diagnostics.demoFailed("старый запуск"))).toBeNull();
    await act(async () => link.runs[1]?.settle({ ok: true, demoDone: true }));
    expect(screen.getByText(s.diagnostics.demoDone)).toBeTruthy();
  });
});
