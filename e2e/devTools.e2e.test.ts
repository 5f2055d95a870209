// The developer tools in Chromium. In the journey build (developer flag off) their routes lead home
// and change nothing, and not a line of them is in the build's files. In the build with the flag on,
// tried as a developer would: the self-check passes whole and logs one summary line, ?kdf=1 adds the
// benchmarks, deleting the device key asks first, developer links set the scheme and seed demo data
// (once only), and the passkey prototype registers, signs and forgets on the virtual authenticator.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import { DemoNotEmpty } from "../src/diagnostics/demo/seedDemo.ts";
import { en } from "../src/texts/index.ts";
import { checkAccessibility } from "./accessibility.ts";
import type { AppHandle } from "./app/page.ts";
import { openApp, openPhone, type Phone, type RunningApp } from "./app.ts";

// Phones and apps still open, closed newest first; a build serves one app at a time.
const opened: { close(): Promise<void> }[] = [];

async function closeAll(): Promise<void> {
  for (const item of opened.splice(0).reverse()) await item.close();
}

afterAll(closeAll);

let devApp: RunningApp | null = null;

async function app(devScreens: boolean): Promise<RunningApp> {
  if (devScreens && devApp) return devApp;
  const running = await openApp({ devScreens });
  opened.push(running);
  if (devScreens) devApp = running;
  return running;
}

/** A phone of its own whose console lines are kept. */
async function phone(url: string): Promise<Phone & { console: string[] }> {
  const lines: string[] = [];
  const made = await openPhone("about:blank", { locale: "en-US", colorScheme: "light" });
  opened.push(made);
  made.page.on("console", (message) => lines.push(message.text()));
  await made.page.goto(url);
  return Object.assign(made, { console: lines });
}

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true }).first();
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const path = (page: Page) => new URL(page.url()).pathname;

async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as unknown as { mirevo?: AppHandle }).mirevo?.ready() === true);
}

/** A stored setting and the number of contacts, read through the journey build's handle. */
const stored = (page: Page) =>
  page.evaluate(async () => {
    const handle = (globalThis as unknown as { mirevo: AppHandle }).mirevo;
    const settings = (await handle.rows("SELECT key, value FROM app_settings ORDER BY key")) as {
      key: string;
      value: string;
    }[];
    const [count] = (await handle.rows("SELECT count(*) AS n FROM contacts")) as { n: number }[];
    return { settings: Object.fromEntries(settings.map((r) => [r.key, r.value])), contacts: count?.n ?? -1 };
  });

/** The paths of the app's stack of screens, bottom first, as the navigator keeps it in the history. */
const stack = (page: Page) =>
  page.evaluate(() => {
    const saved = (history.state as { mirevoStack?: { url: string }[] } | null)?.mirevoStack ?? [];
    return saved.map((e) => e.url.split("?")[0] ?? "");
  });

const background = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor.match(/\d+/g)?.slice(0, 3).map(Number) ?? []);
const dark = (rgb: number[]) => rgb.length === 3 && rgb.every((c) => c < 100);

/** A finger held on home's title (the page's own, below the bar's) for a second. */
async function longPressTitle(held: Phone): Promise<void> {
  const title = held.page.getByRole("heading", { name: en.home.heroTitle, exact: true }).last();
  await title.waitFor({ timeout: 30_000 });
  const box = await title.boundingBox();
  if (!box) throw new Error("home's title has no box");
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await held.cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
  await held.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  await held.page.waitForTimeout(1_000);
  // The emulated touch would end the long press with a click where it went down, which a phone's long
  // press does not send: on the screen it opened, that point is the header's back button. The touch is
  // ended as the system ends one it took over.
  await held.cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
}

const tagged = (lines: string[], tag: string) => lines.filter((l) => l.startsWith(tag));

function filesOf(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe("the developer tools in Chromium", () => {
  it("are not there with the developer flag off", async () => {
    const build = inject("appBuild");
    const files = filesOf(build.outDir);
    expect(files.some((f) => f.endsWith(".js"))).toBe(true);
    const withCheck = (folder: string) => filesOf(folder).filter((f) => readFileSync(f).includes("[core-check]"));
    expect(withCheck(build.outDir)).toEqual([]);
    // The same scan finds the self-check in the build that has it.
    expect(withCheck(inject("devBuild").outDir)).not.toEqual([]);

    const { origin } = await app(false);
    const flagOff = await phone(`${origin}/`);
    const { page, console: lines } = flagOff;
    await started(page);
    const before = await stored(page);
    await longPressTitle(flagOff);
    await page.waitForTimeout(300);
    expect(path(page)).toBe("/");

    for (const url of ["/diagnostics?demo=1&theme=vavuv", "/passkey"]) {
      await page.goto(`${origin}${url}`);
      await started(page);
      await expect.poll(() => path(page)).toBe("/");
      await heading(page, en.home.heroTitle).waitFor();
    }
    const after = await stored(page);
    expect(after.contacts).toBe(0);
    for (const key of ["demo_ids", "theme"]) {
      expect(before.settings).not.toHaveProperty(key);
      expect(after.settings).not.toHaveProperty(key);
    }
    expect(tagged(lines, "[core-check]")).toEqual([]);
    await closeAll();
  });

  it("check the core, benchmark, set the scheme and prototype passkeys with the flag on", async () => {
    const { origin } = await app(true);
    const developer = await phone(`${origin}/`);
    const { page } = developer;

    // The hidden way in: a long press on home's title, as a finger makes it.
    await longPressTitle(developer);
    await expect.poll(() => path(page)).toBe("/diagnostics");

    const total = 213;
    await page.getByText(en.diagnostics.passed(total, total), { exact: true }).waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByText(/^✓ /).count()).toBe(26);
    expect(await page.getByText(/^✗ /).count()).toBe(0);
    await checkAccessibility(page, "diagnostics");
    await expect.poll(() => tagged(developer.console, "[core-check]").length).toBe(1);
    const summary = tagged(developer.console, "[core-check]")[0] ?? "";
    expect(summary).toMatch(/; vectors 213\/213; .*; storage 26\/26; /);
    expect(summary).not.toMatch(/ERROR|FAILED|FATAL/);
    const engineLine = summary.slice("[core-check] ".length, summary.indexOf("; vectors"));
    expect(engineLine).toMatch(/^android .+, V8, react-native-web \d/);

    // Deleting the device key asks first; cancelling keeps it.
    await button(page, en.diagnostics.dropKey).click();
    const dialog = page.getByRole("alertdialog", { name: en.diagnostics.dropKey });
    await dialog.waitFor();
    await checkAccessibility(page, "diagnostics, alert");
    expect(await dialog.getByRole("button").allTextContents()).toEqual([en.contact.cancel, en.diagnostics.dropKey]);
    await dialog.getByRole("button", { name: en.contact.cancel }).click();
    await dialog.waitFor({ state: "detached" });

    // The passkey prototype: register, sign with the core's check, forget.
    await button(page, en.diagnostics.passkeys).click();
    await expect.poll(() => path(page)).toBe("/passkey");
    await page.getByText(en.passkeyProto.noKeys).waitFor();
    await checkAccessibility(page, "passkey prototype");
    await button(page, en.passkeyProto.register).click();
    await button(page, en.passkeyProto.sign).waitFor();
    const made = await developer.cdp.send("WebAuthn.getCredentials", { authenticatorId: developer.authenticator });
    expect(made.credentials).toHaveLength(1);
    await button(page, en.passkeyProto.sign).click();
    await page.getByText("ядро: ПОДПИСЬ ВЕРНА").waitFor();
    await button(page, en.passkeyProto.forget).click();
    await page.getByText(en.passkeyProto.noKeys).waitFor();
    expect(developer.errors).toEqual([]);

    expect(tagged(developer.console, "[core-check]").length).toBe(1);

    // ?kdf=1: the same check and the three benchmark lines after it.
    developer.console.length = 0;
    await page.goto(`${origin}/diagnostics?kdf=1`);
    await page.getByText(en.diagnostics.passed(total, total), { exact: true }).waitFor({ timeout: 60_000 });
    for (const tag of ["[kdf-native] ", "[kdf-bench] ", "[aes-bench] "]) {
      await expect.poll(() => tagged(developer.console, tag).length, { timeout: 60_000 }).toBe(1);
      const line = tagged(developer.console, tag)[0] ?? "";
      expect(line.startsWith(`${tag}${engineLine}; `)).toBe(true);
      expect(line).not.toMatch(/ERROR/);
    }
    expect(tagged(developer.console, "[core-check]").length).toBe(1);

    // A developer link for the scheme goes back and leaves the app dark.
    expect(dark(await background(page))).toBe(false);
    await page.goto(`${origin}/diagnostics?scheme=dark`);
    await expect.poll(() => path(page)).toBe("/");
    await expect.poll(async () => dark(await background(page))).toBe(true);
    expect(developer.errors).toEqual([]);
  });

  it("seed demo data into an empty app once only", async () => {
    const { origin } = await app(true);
    const fresh = await phone("about:blank");
    const { page } = fresh;
    // The paths the app went through: the app may offer the shared setup above the opened contact.
    const visited: string[] = [];
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });
    await page.goto(`${origin}/diagnostics?demo=1&go=local`);
    await expect.poll(() => tagged(fresh.console, "[dev-link] ok").length, { timeout: 60_000 }).toBe(1);
    const { settings, contacts } = await stored(page);
    const ids = JSON.parse(settings.demo_ids ?? "null") as { local: string; shared: string | null } | null;
    expect(ids?.shared).toEqual(expect.any(String));
    // The link ends with its target open on home, the shared setup perhaps offered above it.
    await expect.poll(async () => (await stack(page)).slice(0, 2)).toEqual(["/", `/contact/${ids?.local}`]);
    expect((await stack(page)).slice(2).filter((p) => p !== "/shared-setup")).toEqual([]);
    expect(visited.filter((p) => p.startsWith("/contact/"))).toEqual([`/contact/${ids?.local}`]);
    expect(contacts).toBeGreaterThan(0);

    await page.goto(`${origin}/diagnostics?demo=1&go=local`);
    await page.getByText(en.diagnostics.demoFailed(new DemoNotEmpty().message), { exact: true }).waitFor();
    expect((await stored(page)).contacts).toBe(contacts);
    expect(fresh.errors).toEqual([]);
  });
});
