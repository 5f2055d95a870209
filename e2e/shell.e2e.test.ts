// The app shell in Chromium, tried as a new user would, on the build and server of `npm start`: a
// fresh phone opens home, an invite link opens above home, the language and the browser's colour
// scheme take hold at once, and the app lock is set, met, refused, passed, passed again after its
// credential is lost, and kept across a reload. At a phone's width and at a desktop's, the page speaks
// its language and structure, a modal screen keeps the keyboard, an alert opened from the keyboard
// starts on its cancel, the app stands in a centred column on a wide window, and the lock's choices are
// readable whole.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en } from "../src/texts/index.ts";
import { pl } from "../src/texts/pl.ts";
import { ru } from "../src/texts/ru.ts";
import { uk } from "../src/texts/uk.ts";
import { checkAccessibility } from "./accessibility.ts";
import type { AppHandle } from "./app/page.ts";
import { openApp, openPhone, type Phone, type RunningApp } from "./app.ts";
import { focusedLabel } from "./focus.ts";

let app: RunningApp;
let phone: Phone;

beforeAll(async () => {
  app = await openApp();
});

afterAll(async () => {
  await phone?.close();
  await app?.close();
});

// Home may show its title twice (bar and page); any one will do.
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true }).first();
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** The page's idea of the app's visibility, as a tab switch or a locked screen changes it. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (shown ? "visible" : "hidden"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

/** Away and back again, as a switch to another app and back. */
async function awayAndBack(page: Page): Promise<void> {
  await setVisible(page, false);
  await setVisible(page, true);
}

/** How many WebAuthn ceremonies the page started, counted by a wrapper around the browser's calls. */
const COUNT_CEREMONIES = () => {
  const calls = { get: 0, create: 0 };
  (globalThis as unknown as { ceremonies: typeof calls }).ceremonies = calls;
  const get = navigator.credentials.get.bind(navigator.credentials);
  const create = navigator.credentials.create.bind(navigator.credentials);
  navigator.credentials.get = (options) => {
    calls.get++;
    return get(options);
  };
  navigator.credentials.create = (options) => {
    calls.create++;
    return create(options);
  };
};

const ceremonies = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { ceremonies: { get: number; create: number } }).ceremonies);

async function userVerifies(ok: boolean): Promise<void> {
  await phone.cdp.send("WebAuthn.setUserVerified", { authenticatorId: phone.authenticator, isUserVerified: ok });
}

async function credentials(): Promise<string[]> {
  const { credentials: list } = await phone.cdp.send("WebAuthn.getCredentials", {
    authenticatorId: phone.authenticator,
  });
  return list.map((c) => c.credentialId);
}

const background = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor.match(/\d+/g)?.slice(0, 3).map(Number) ?? []);

/** A stored setting, read through the journey build's handle. */
const setting = (page: Page, key: string) =>
  page.evaluate(async (k) => {
    const handle = (globalThis as unknown as { mirevo: AppHandle }).mirevo;
    const row = await handle.db().getFirstAsync<{ value: string }>("SELECT value FROM app_settings WHERE key = ?", [k]);
    return row?.value ?? null;
  }, key);

/** The lock credential's id as the authenticator gives it, in the base64url of the stored one. */
const asStored = (id: string) => id.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");

const dark = (rgb: number[]) => rgb.length === 3 && rgb.every((c) => c < 100);

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** Home at this width: the one title "Mirevo", which is the one level-1 heading of the page. */
async function checkHome(page: Page): Promise<void> {
  await heading(page, en.appTitle).waitFor();
  await expect.poll(() => page.getByText(en.appTitle, { exact: true }).count()).toBe(1);
  const level1 = page.getByRole("heading", { level: 1 });
  expect(await level1.allTextContents()).toEqual([en.home.heroTitle]);
}

/** The new-contact sheet keeps Tab and Shift+Tab inside itself; Escape closes it and home has the focus back. */
async function checkModalFocus(page: Page): Promise<void> {
  const opener = page.getByRole("button", { name: en.home.newContact }).first();
  const fromKeyboard = (await opener.count()) > 0;
  if (!fromKeyboard) {
    await page.goto(`${app.origin}/contact/new`);
  } else {
    await opener.focus();
    await opener.press("Enter");
  }
  const dialog = page.getByRole("dialog");
  await dialog.waitFor();
  // Opened from the keyboard, the sheet puts the focus on its first field.
  const name = page.getByLabel(en.contact.name, { exact: true });
  if (fromKeyboard) await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
  const insideDialog = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      return el !== null && el !== document.body && el.closest("[role='dialog']") !== null;
    });
  await expect.poll(insideDialog).toBe(true);
  for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    expect(await insideDialog(), key).toBe(true);
  }
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  await heading(page, en.appTitle).waitFor();
}

/** The wipe's question, asked from the keyboard, starts on its cancel; Enter there closes it, erasing nothing. */
async function checkAlertFocus(page: Page): Promise<void> {
  await button(page, en.wipe.title).click();
  await heading(page, en.wipe.title).waitFor();
  const erase = button(page, en.wipe.button);
  await erase.focus();
  await erase.press("Enter");
  const dialog = page.getByRole("alertdialog", { name: en.wipe.confirmTitle });
  await dialog.waitFor();
  await expect.poll(() => focusedLabel(page)).toBe(en.wipe.cancel);
  await page.keyboard.press("Enter");
  await dialog.waitFor({ state: "detached" });
  await expect.poll(() => focusedLabel(page)).toBe(en.wipe.button);
  await button(page, en.detail.back).click();
  await heading(page, en.accountScreen.title).waitFor();
}

/** At a wide window the screens stand in a centred column of 480 to 600 points; at a phone's it is the width. */
async function checkColumn(page: Page, wide: boolean): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  const column = await page.getByTestId("stack-column").boundingBox();
  const bar = await page.getByRole("heading", { level: 1 }).boundingBox();
  expect(column).not.toBeNull();
  const { x, width: columnWidth } = column as { x: number; width: number };
  // Home's own bar lies inside the column.
  expect(bar?.x ?? -1).toBeGreaterThanOrEqual(x);
  if (wide) {
    expect(columnWidth).toBeGreaterThanOrEqual(480);
    expect(columnWidth).toBeLessThanOrEqual(600);
    expect(Math.abs(x + columnWidth / 2 - width / 2)).toBeLessThanOrEqual(1);
  } else {
    expect(columnWidth).toBe(width);
  }
}

/** Every choice of the lock's control shows its whole label on one line, within the screen. */
async function checkLockChoices(page: Page, label: string): Promise<void> {
  const group = page.getByRole("radiogroup", { name: label });
  await group.waitFor();
  await expect
    .poll(() =>
      group.evaluate((el) =>
        [...el.querySelectorAll("[role='radio']")].map((radio) => {
          const text = radio.firstElementChild as HTMLElement;
          const r = radio.getBoundingClientRect();
          return {
            whole: text.scrollWidth <= text.clientWidth + 1 && text.getClientRects().length === 1,
            inside: r.left >= 0 && r.right <= window.innerWidth + 0.5,
          };
        }),
      ),
    )
    .toEqual(Array(5).fill({ whole: true, inside: true }));
}

/** The theme row's sample is one line that shows its whole text, shrunk as far as it needs. */
async function checkThemeSample(page: Page, label: string): Promise<void> {
  const row = page.getByRole("radiogroup", { name: label }).getByRole("radio").first();
  await expect
    .poll(() =>
      row.evaluate((el) => {
        const texts = [...el.querySelectorAll("[dir]")];
        const sample = texts[texts.length - 1] as HTMLElement;
        return sample.scrollWidth <= sample.clientWidth + 1 && sample.getClientRects().length === 1;
      }),
    )
    .toBe(true);
}

/**
 * The currency sheet open as the app locks: it stays open, but under the cover, out of sight, out of
 * the screen reader's reach and out of the keyboard's (Escape closes nothing); unlocked, it is there
 * again and Escape closes it.
 */
async function checkSheetUnderCover(page: Page): Promise<void> {
  await page.getByRole("button", { name: new RegExp(`^${pl.currency.title}: `) }).click();
  const sheet = page.getByRole("dialog", { name: pl.currency.title });
  await sheet.waitFor();
  const search = await page.getByLabel(pl.currency.search, { exact: true }).boundingBox();
  expect(search).not.toBeNull();
  const { x, y, width, height } = search as { x: number; y: number; width: number; height: number };
  await userVerifies(false);
  await awayAndBack(page);
  await heading(page, pl.lock.locked).waitFor();
  await expect.poll(() => button(page, pl.lock.unlock).isEnabled()).toBe(true);
  const drawnAtSearch = await page.evaluate(
    ([px, py]) =>
      document.elementFromPoint(px as number, py as number)?.closest("[role='dialog']")?.textContent ?? null,
    [x + width / 2, y + height / 2],
  );
  expect(drawnAtSearch).toContain(pl.lock.locked);
  expect(await sheet.count()).toBe(0);
  for (const key of ["Tab", "Escape", "Tab", "Shift+Tab", "Escape"]) {
    await page.keyboard.press(key);
    expect([null, pl.lock.unlock], key).toContain(await focusedLabel(page));
  }
  await checkAccessibility(page, "lock, over a sheet");
  await userVerifies(true);
  await button(page, pl.lock.unlock).click();
  await sheet.waitFor();
  await page.keyboard.press("Escape");
  await sheet.waitFor({ state: "detached" });
}

describe("the app shell in Chromium", () => {
  it("opens, navigates, changes language and scheme, and locks as the owner expects", async () => {
    phone = await openPhone(`${app.origin}/`, { locale: "en-US", colorScheme: "light", initScript: COUNT_CEREMONIES });
    const { page } = phone;

    // A fresh profile: home, in the browser's language.
    await expect.poll(() => heading(page, en.appTitle).isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    await checkAccessibility(page, "home, empty");
    for (const [size, wide] of [
      [DESKTOP, true],
      [PHONE, false],
    ] as const) {
      await page.setViewportSize(size);
      await checkHome(page);
      await checkColumn(page, wide);
      await checkModalFocus(page);
    }
    // The lock's choices are whole at a phone's width, in English as in Polish below.
    await button(page, en.accountScreen.title).click();
    await heading(page, en.accountScreen.title).waitFor();
    await checkLockChoices(page, en.lock.choiceLabel);
    await checkAccessibility(page, "account, signed out");
    await checkAlertFocus(page);
    // Each language the page is set to is the one it says it speaks.
    // Chosen by Enter, by Space and by a click alike.
    for (const [name, code, table, key] of [
      ["Українська", "uk", uk, "Enter"],
      ["Русский", "ru", ru, " "],
      ["English", "en", en, null],
    ] as const) {
      const choice = page.getByRole("radio", { name, exact: true });
      if (key === null) await choice.click();
      else {
        await choice.focus();
        await page.keyboard.press(key === " " ? "Space" : key);
      }
      await heading(page, table.accountScreen.title).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(code);
      await checkThemeSample(page, table.accountScreen.appearanceTheme);
    }
    await button(page, en.detail.back).click();
    await page.setViewportSize(DESKTOP);

    // An invite link opens its screen above home; back leads home.
    await page.goto(`${app.origin}/i/abcdefghijklmnop`);
    await heading(page, en.invite.accepting).waitFor();
    await checkAccessibility(page, "invitation");
    // Home paints its bar in the hero colour; any other screen shows the theme's own background.
    expect(dark(await background(page))).toBe(false);
    // A mark on the page that a new page load would lose: the moves below stay in the one app.
    await page.evaluate(() => Object.assign(globalThis, { samePage: true }));
    const samePage = () => page.evaluate(() => (globalThis as unknown as { samePage?: boolean }).samePage === true);
    await button(page, en.detail.back).click();
    await heading(page, en.appTitle).waitFor();
    expect(new URL(page.url()).pathname).toBe("/");
    // The browser's back closes a screen as the header's does.
    await button(page, en.accountScreen.title).click();
    await heading(page, en.accountScreen.title).waitFor();
    await page.goBack();
    await heading(page, en.appTitle).waitFor();
    expect(await samePage()).toBe(true);

    // Polish from the account screen: its title, the back title and home's title are read again.
    await button(page, en.accountScreen.title).click();
    await heading(page, en.accountScreen.title).waitFor();
    await page.getByRole("radio", { name: "Polski" }).click();
    await heading(page, pl.accountScreen.title).waitFor();
    expect(await button(page, pl.detail.back).isVisible()).toBe(true);
    // The account screen draws its sections once it has heard about the account.
    await heading(page, pl.lock.title).waitFor();
    expect(await heading(page, pl.lock.title).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("pl");
    await page.setViewportSize(PHONE);
    await checkLockChoices(page, pl.lock.choiceLabel);
    await checkThemeSample(page, pl.accountScreen.appearanceTheme);
    await page.setViewportSize(DESKTOP);

    // The browser's dark scheme turns the app dark at once.
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(async () => dark(await background(page))).toBe(true);

    // The lock at once: turning it on asks the owner, which makes the lock's own credential.
    expect(await credentials()).toEqual([]);
    await page.getByRole("radio", { name: pl.lock.immediately }).click();
    await expect
      .poll(() => page.getByRole("radio", { name: pl.lock.immediately, checked: true }).isVisible())
      .toBe(true);
    const [first] = await credentials();
    expect(first).toBeTruthy();
    expect([await setting(page, "app_lock"), await setting(page, "app_lock_credential")]).toEqual([
      "0",
      asStored(first as string),
    ]);

    // A background brings the cover and, on the return, the owner check; refused, the cover stays,
    // even with someone's security key at hand that would verify.
    await userVerifies(false);
    const { authenticatorId: roaming } = await phone.cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "usb",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    const before = await ceremonies(page);
    await awayAndBack(page);
    await heading(page, pl.lock.locked).waitFor();
    await expect.poll(async () => (await ceremonies(page)).get).toBe(before.get + 1);
    await expect.poll(() => button(page, pl.lock.unlock).isEnabled()).toBe(true);
    await checkAccessibility(page, "lock");
    expect(await heading(page, pl.accountScreen.title).isVisible()).toBe(false);
    // Nothing under the cover takes the keyboard.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      expect([null, pl.lock.unlock]).toContain(await focusedLabel(page));
    }

    expect(await setting(page, "app_lock_credential")).toBe(asStored(first as string));
    await phone.cdp.send("WebAuthn.removeVirtualAuthenticator", { authenticatorId: roaming });

    // Unlock.
    await userVerifies(true);
    await button(page, pl.lock.unlock).click();
    await heading(page, pl.accountScreen.title).waitFor();
    expect(await heading(page, pl.lock.locked).count()).toBe(0);

    await checkSheetUnderCover(page);

    // A cancelled unlock: the cover stays with its button, and no other credential is made for it.
    await page.evaluate(() => {
      const get = navigator.credentials.get;
      navigator.credentials.get = () => {
        navigator.credentials.get = get;
        return Promise.reject(new DOMException("The user cancelled.", "NotAllowedError"));
      };
    });
    const cancelled = await ceremonies(page);
    await awayAndBack(page);
    await heading(page, pl.lock.locked).waitFor();
    await expect.poll(async () => (await ceremonies(page)).create).toBe(cancelled.create + 1);
    await expect.poll(() => button(page, pl.lock.unlock).isEnabled()).toBe(true);
    expect(await credentials()).toEqual([first]);
    expect(await setting(page, "app_lock_credential")).toBe(asStored(first as string));
    await button(page, pl.lock.unlock).click();
    await heading(page, pl.accountScreen.title).waitFor();
    await expect.poll(() => heading(page, pl.lock.locked).count()).toBe(0);

    // The lock's credential gone from the authenticator: the owner still gets in, with a new one.
    await phone.cdp.send("WebAuthn.removeCredential", {
      authenticatorId: phone.authenticator,
      credentialId: first as string,
    });
    await awayAndBack(page);
    await heading(page, pl.accountScreen.title).waitFor();
    await expect.poll(() => heading(page, pl.lock.locked).count()).toBe(0);
    const replaced = await credentials();
    expect(replaced).toHaveLength(1);
    expect(replaced[0]).not.toBe(first);
    expect(await setting(page, "app_lock_credential")).toBe(asStored(replaced[0] as string));

    // A reload opens locked, in Polish, with the delay kept.
    await userVerifies(false);
    await page.reload();
    await heading(page, pl.lock.locked).waitFor({ timeout: 30_000 });
    await userVerifies(true);
    await button(page, pl.lock.unlock).click();
    await heading(page, pl.accountScreen.title).waitFor();
    await expect
      .poll(() => page.getByRole("radio", { name: pl.lock.immediately, checked: true }).isVisible())
      .toBe(true);

    expect([phone.errors, phone.consoleErrors]).toEqual([[], []]);
  });
});
