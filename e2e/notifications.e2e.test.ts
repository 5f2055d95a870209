/*
 * Drives the web notification layer and the app state in a real Chromium page: permission, push
 * token, clicks and visibility. The setup builds the test page, serves its folder and starts one
 * browser. Each test opens its own page there with openPage and calls the page's global object by
 * method name, so arguments and results cross as copies. The pages share one browser context, so a
 * test that depends on the notification permission sets it first.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parsePushTokenRequest } from "../src/api/index.ts";
import { type Browser, buildPage, launchChromium, type Served, serveFolder } from "./browser.ts";

let out: string;
let served: Served;
let browser: Browser;

beforeAll(async () => {
  out = await buildPage(join(import.meta.dirname, "notifications/vite.config.ts"));
  served = await serveFolder(out);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed before the server or browser
  // existed.
  await browser?.close();
  await served?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

interface TestPage {
  permission(): Promise<string>;
  request(): Promise<string>;
  token(): Promise<string>;
  facts(): { platform: string; apnsEnv: string | null; appVersion: string | null };
  listen(): void;
  show(data: unknown): boolean;
  click(): void;
  taps(): unknown[];
  appState(): string;
  states(): string[];
}

async function openPage(): Promise<{ page: Page; cdp: CDPSession; call: CallPage }> {
  const page = await browser.context.newPage();
  await page.goto(`${served.origin}/`);
  // The page sets this title as its last step, after putting its object on the global scope, so a
  // call made from here on finds the methods.
  await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 30_000 });
  const cdp = await browser.context.newCDPSession(page);
  // The inner function runs in the browser and can't close over test variables, so name and arg
  // travel as its argument. A promise the method returns is awaited there.
  const call: CallPage = (name, arg) =>
    page.evaluate(
      ([n, a]) => (globalThis as unknown as { page: Record<string, (x: unknown) => unknown> }).page[n as string]?.(a),
      [name, arg] as const,
    ) as never;
  return { page, cdp, call };
}

type CallPage = <K extends keyof TestPage>(name: K, arg?: unknown) => Promise<Awaited<ReturnType<TestPage[K]>>>;

function setPermission(cdp: CDPSession, setting: "granted" | "denied" | "prompt") {
  return cdp.send("Browser.setPermission", { permission: { name: "notifications" }, setting, origin: served.origin });
}

describe("web notifications in Chromium", () => {
  it("words the browser's permission and asks only while it may", async () => {
    const { page, cdp, call } = await openPage();
    await setPermission(cdp, "prompt");
    expect(await call("permission")).toBe("undetermined");
    await setPermission(cdp, "granted");
    // The array's calls run in order, so the permission is read before it is requested; in a
    // settled state both give the same answer.
    expect([await call("permission"), await call("request")]).toEqual(["granted", "granted"]);
    await setPermission(cdp, "denied");
    expect([await call("permission"), await call("request")]).toEqual(["denied", "denied"]);
    expect(await call("show", { type: "pair.head" })).toBe(false);
    await page.close();
  });

  it("keeps one token of the wire's FCM form across reloads", async () => {
    const { page, call } = await openPage();
    const token = await call("token");
    expect(parsePushTokenRequest({ platform: "android", token })).toEqual({ platform: "android", token });
    expect(await call("facts")).toEqual({ platform: "android", apnsEnv: null, appVersion: "0.1.0" });
    // A reload drops the page's memory, so an equal token afterwards must come from storage.
    await page.reload();
    await page.waitForFunction(() => document.title === "ready");
    expect(await call("token")).toBe(token);
    // A damaged stored token is replaced by a good one.
    await page.evaluate(() => localStorage.setItem("push.device_token", "not|a|token"));
    // No reload comes before this call, so a different token also shows that the stored value is
    // read again rather than remembered by the page.
    const fresh = await call("token");
    expect(fresh).not.toBe(token);
    expect(() => parsePushTokenRequest({ platform: "android", token: fresh })).not.toThrow();
    await page.close();
  });

  it("hands a clicked notification's data over once", async () => {
    const { page, cdp, call } = await openPage();
    await setPermission(cdp, "granted");
    await call("listen");
    const data = { type: "proposal.changed", pair_id: "0f8fad5b-d9cb-469f-a165-70867728950e" };
    expect(await call("show", data)).toBe(true);
    await call("click");
    // The page keeps the notification it showed, so this second click lands on the same one and
    // must add nothing to taps.
    await call("click");
    expect(await call("taps")).toEqual([data]);
    await page.close();
  });

  it("turns the page's visibility into app states", async () => {
    const { page, call } = await openPage();
    expect(await call("appState")).toBe("active");
    // Headless Chromium never hides a page: the test sets the visibility and sends the browser's event.
    const set = (state: "visible" | "hidden") =>
      page.evaluate((s) => {
        // Being configurable lets the later call with "visible" define the property again;
        // otherwise it would throw. The value is set before the event so that listeners read the
        // new state.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await set("hidden");
    expect(await call("appState")).toBe("background");
    await set("visible");
    // The page subscribes while loading and records changes only, so the initial "active" is not
    // in the list.
    expect(await call("states")).toEqual(["background", "active"]);
    await page.close();
  });
});
