// Journeys through the built app in Chromium against the local server: a person added from the empty
// home with a Polish number typed without its country code, renamed, the phone cleared, all kept
// over a reload.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppHandle } from "./app/page.ts";
import { openApp, type RunningApp } from "./app.ts";
import { type Browser, launchChromium } from "./browser.ts";

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await openApp();
  browser = await launchChromium({ locale: "ru-RU" });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

type Handle = { mirevo: AppHandle };

async function open(page: Page, path: string) {
  await page.goto(`${app.origin}${path}`);
  await page.waitForFunction(() => (globalThis as unknown as Handle).mirevo?.ready(), undefined, { timeout: 30_000 });
}

const contacts = (page: Page) =>
  page.evaluate(async () =>
    (await (globalThis as unknown as Handle).mirevo.store().listContacts()).map((c) => ({
      id: c.id,
      name: c.name,
      phone: c.phone,
    })),
  );

describe("the app in Chromium", () => {
  it("adds the first person with a Polish number, renames them, clears the phone, and keeps it all", async () => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));

    await open(page, "/contact/new?first=1");
    await page.getByLabel("Имя").fill("Аня");
    await page.getByLabel("Телефон").fill("600 100 200");
    await page.getByRole("button", { name: "Сохранить" }).click();
    await page.waitForURL(/\/tx\/new\?contactId=/);
    const [added] = await contacts(page);
    expect(added).toMatchObject({ name: "Аня", phone: "+48600100200" });
    const id = added?.id as string;
    const card = await page.evaluate(async () =>
      (globalThis as unknown as Handle).mirevo
        .db()
        .getFirstAsync("SELECT value FROM app_settings WHERE key = 'onboarding_card'"),
    );
    expect(card).toEqual({ value: "started" });

    await open(page, `/contact/edit?id=${id}&field=name`);
    await expect.poll(() => page.getByLabel("Имя").inputValue()).toBe("Аня");
    await page.getByLabel("Имя").fill("  Анна ");
    await page.getByRole("button", { name: "Сохранить" }).click();
    await expect.poll(async () => (await contacts(page))[0]?.name).toBe("Анна");

    await open(page, `/contact/edit?id=${id}&field=phone`);
    await expect.poll(() => page.getByLabel("Телефон").inputValue()).toBe("+48 600 100 200");
    await page.getByLabel("Телефон").fill("");
    await page.getByRole("button", { name: "Сохранить" }).click();
    await expect.poll(async () => (await contacts(page))[0]?.phone).toBeNull();

    await page.reload();
    await page.waitForFunction(() => (globalThis as unknown as Handle).mirevo?.ready(), undefined, { timeout: 30_000 });
    expect(await contacts(page)).toEqual([{ id, name: "Анна", phone: null }]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
