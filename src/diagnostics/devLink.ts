// Developer links: the route "diagnostics" with query parameters puts the app into a given state
// (theme, colour scheme, display currency, demo data) and then opens a chosen screen. The steps run in
// a fixed order and the first failure stops the run; what was done before it stays.
import { isSupportedCurrency } from "../core/index.ts";
import { isThemeId, THEME_IDS } from "../storage/settingsChecks.ts";
import type { DemoSeedResult } from "./demo/demoIds.ts";

export interface DevLinkParams {
  theme?: string;
  scheme?: string;
  currency?: string;
  demo?: string;
  go?: string;
}

const LINK_KEYS = ["theme", "scheme", "currency", "demo", "go"] as const;

function given(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

export function hasDevLink(params: Readonly<Record<string, unknown>>): boolean {
  return LINK_KEYS.some((key) => given(params[key]));
}

export interface DevLinkDeps {
  setTheme(id: string): Promise<void>;
  setScheme(scheme: "light" | "dark" | "system"): Promise<void>;
  /** Its storing is not waited for. */
  setCurrency(code: string): void;
  seed(): Promise<DemoSeedResult>;
  saveIds(result: DemoSeedResult): Promise<void>;
  /** A forced full sync; never fails. */
  sync(): Promise<void>;
  storedIds(): Promise<DemoSeedResult | null>;
  /** Back to "/", then, when given, the screen on top of it. */
  jump(target: { path: string; params?: Record<string, string> } | null): void;
  back(): void;
  log(line: string): void;
}

/** Where `go` leads with the stored demo ids; null when there is no such screen or no ids for it. */
export function target(
  go: string,
  ids: DemoSeedResult | null,
): { path: string; params?: Record<string, string> } | "home" | null {
  switch (go) {
    case "home":
      return "home";
    case "account":
      return { path: "/account" };
    case "contact":
      return ids ? { path: "/contact/[id]", params: { id: ids.shared ?? ids.local } } : null;
    case "local":
      return ids ? { path: "/contact/[id]", params: { id: ids.local } } : null;
    case "tx":
      return ids ? { path: "/tx/new", params: { contactId: ids.local } } : null;
    case "proposal":
      return ids?.proposal ? { path: "/proposal/[id]", params: { id: ids.proposal } } : null;
    default:
      return null;
  }
}

export type DevLinkOutcome = { ok: true; demoDone: boolean } | { ok: false; message: string };

export async function runDevLink(params: DevLinkParams, deps: DevLinkDeps): Promise<DevLinkOutcome> {
  try {
    if (given(params.theme)) {
      if (!isThemeId(params.theme)) throw new Error(`нет темы ${params.theme}: ${THEME_IDS.join(", ")}`);
      await deps.setTheme(params.theme);
    }
    if (given(params.scheme)) {
      const scheme = params.scheme;
      if (scheme !== "light" && scheme !== "dark" && scheme !== "system") {
        throw new Error(`схема ${scheme}: light, dark или system`);
      }
      await deps.setScheme(scheme);
    }
    if (given(params.currency)) {
      if (!isSupportedCurrency(params.currency)) throw new Error(`нет валюты ${params.currency}`);
      deps.setCurrency(params.currency);
    }
    const demo = given(params.demo);
    if (demo) {
      const result = await deps.seed();
      await deps.saveIds(result);
      await deps.sync();
      deps.log("[demo] done");
    }
    if (given(params.go)) {
      const to = target(params.go, await deps.storedIds());
      if (to === null) throw new Error(`go=${params.go}: такого экрана нет или нет демо-данных`);
      deps.jump(to === "home" ? null : to);
    } else if (!demo) {
      deps.back();
    }
    const shown: Record<string, string> = {};
    for (const key of LINK_KEYS) if (given(params[key])) shown[key] = params[key];
    deps.log(`[dev-link] ok ${JSON.stringify(shown)}`);
    return { ok: true, demoDone: demo };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.warn("[dev-link]", message);
    return { ok: false, message };
  }
}
