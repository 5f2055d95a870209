// The entry form in Chromium on the build of `npm start`, with a local contact: a debt, a repayment with
// shares typed by hand, a correction, and the cancellation of the corrected record from the screen of
// its old version (the latest one is shown and cancelled); a draft that a reload brings back with its
// stamp, and a cleared form brought back by undo.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en } from "../src/texts/index.ts";
import { checkAccessibility } from "./accessibility.ts";
import type { AppHandle as E2eHandle } from "./app/page.ts";
import { openApp, openPhone, type Phone, type RunningApp } from "./app.ts";
import { focusedLabel } from "./focus.ts";
import { atPhoneWidth, pressArea } from "./touchAreas.ts";

let app: RunningApp;
let phone: Phone;

beforeAll(async () => {
  app = await openApp();
  phone = await openPhone(`${app.origin}/`, { locale: "en-GB" });
  await phone.page.waitForFunction(() => (globalThis as unknown as { mirevo?: E2eHandle }).mirevo?.ready());
});

afterAll(async () => {
  await phone?.close();
  await app?.close();
});

const handle = (page: Page) => ({
  open: (url: string) => page.evaluate((u) => (globalThis as unknown as { mirevo: E2eHandle }).mirevo.open(u), url),
  rows: <T>(sql: string, params: (string | number)[] = []) =>
    page.evaluate(
      ([q, p]) => (globalThis as unknown as { mirevo: E2eHandle }).mirevo.rows(q as string, p as string[]),
      [sql, params] as const,
    ) as Promise<T[]>,
  addContact: (name: string) =>
    page.evaluate(
      async (n) =>
        (
          await (globalThis as unknown as { mirevo: E2eHandle }).mirevo
            .store()
            .addContact({ name: n, phone: null }, { newId: () => crypto.randomUUID(), now: new Date().toISOString() })
        ).id,
      name,
    ),
  history: (contactId: string) =>
    page.evaluate(
      async (id) =>
        (await (globalThis as unknown as { mirevo: E2eHandle }).mirevo.store().history(id)).map((h) => h.tx),
      contactId,
    ),
});

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

// An English phone in Britain: the display currency, and so the form's first currency, is GBP.
const SIGN = "£";
const amountField = (page: Page) => page.getByLabel(en.tx.amount(SIGN), { exact: true });

async function until<T>(read: () => Promise<T>, test: (value: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (test(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error(`${target} is not on screen`);
  return found;
}

/**
 * At a phone's width, an empty form saved: each error stands below its control at the control's left
 * edge, the direction's control has the one border, in the error colour, and the amount's and the
 * currency's labels and boxes stand level.
 */
async function checkFormErrors(page: Page): Promise<void> {
  const amount = await box(amountField(page));
  const amountError = await box(page.getByText(en.money.empty, { exact: true }));
  const group = page
    .getByRole("radiogroup")
    .filter({ has: page.getByRole("radio", { name: en.tx.gave, exact: true }) });
  const direction = await box(group);
  const directionError = await box(page.getByText(en.tx.chooseDirection, { exact: true }));
  for (const [error, control] of [
    [amountError, amount],
    [directionError, direction],
  ] as const) {
    expect(error.y).toBeGreaterThanOrEqual(control.y + control.height - 0.5);
    expect(Math.abs(error.x - control.x)).toBeLessThanOrEqual(1);
  }
  const red = await amountField(page).evaluate((el) => getComputedStyle(el).borderTopColor);
  expect(
    await group.evaluate((el) => [
      getComputedStyle(el).borderTopColor,
      getComputedStyle(el.parentElement as HTMLElement).borderTopWidth,
    ]),
  ).toEqual([red, "0px"]);
  const amountLabel = await box(page.getByText(en.tx.amount(SIGN), { exact: true }));
  const currencyLabel = await box(page.getByText(en.currency.title, { exact: true }));
  const currency = await box(page.getByRole("button", { name: new RegExp(`^${en.currency.title}: `) }));
  expect(Math.abs(amountLabel.y - currencyLabel.y)).toBeLessThanOrEqual(1);
  expect(Math.abs(amount.y - currency.y)).toBeLessThanOrEqual(1);
  expect(Math.abs(amount.y + amount.height - (currency.y + currency.height))).toBeLessThanOrEqual(1);
}

describe("the entry form with a local contact", () => {
  let contactId = "";

  it("records a debt, a repayment with typed shares, a correction and the cancellation of the latest version", async () => {
    const { page } = phone;
    const h = handle(page);
    contactId = await h.addContact("Olga");

    for (const [amount, description] of [
      ["100", "tickets"],
      ["80", "dinner"],
      ["30", "taxi"],
    ]) {
      await h.open(`/tx/new?contactId=${contactId}`);
      if (description === "tickets") {
        await button(page, en.tx.save).click();
        await page.getByText(en.tx.chooseDirection, { exact: true }).waitFor();
        await checkAccessibility(page, "entry form, errors");
        await atPhoneWidth(page, () => checkFormErrors(page));
      }
      await amountField(page).fill(amount as string);
      await page.getByRole("radio", { name: en.tx.gave, exact: true }).click();
      await page.getByLabel(en.tx.description, { exact: true }).fill(description as string);
      // The day as the system picker gives it: the native date input under the day's box.
      if (description === "tickets") await page.locator('input[type="date"]').fill("2026-03-05");
      await button(page, en.tx.save).click();
      // A local save goes back to the screen below: home.
      await page.waitForURL(`${app.origin}/`);
      await until(
        () => h.history(contactId),
        (list) => list.some((t) => t.description === description),
        "the debt",
      );
    }

    await h.open(`/tx/new?contactId=${contactId}`);
    await page.getByRole("radio", { name: en.tx.kindRepay, exact: true }).click();
    await page.getByRole("radio", { name: en.tx.repayReceived, exact: true }).click();
    await amountField(page).fill("150");
    await button(page, en.tx.manual).click();
    const shares = page.getByLabel(new RegExp(`^${en.tx.shareLabel(SIGN)}, `));
    await expect.poll(() => shares.count()).toBe(3);
    await checkAccessibility(page, "entry form, repayment");
    await shares.nth(0).fill("100");
    await shares.nth(1).fill("50");
    await shares.nth(2).fill("");
    await button(page, en.tx.save).click();
    await page.waitForURL(`${app.origin}/`);
    const afterRepay = await until(
      () => h.history(contactId),
      (list) => list.some((t) => t.kind === "repayment"),
      "the repayment",
    );
    const debts = afterRepay.filter((t) => t.kind === "regular");
    expect(debts.find((t) => t.description === "tickets")?.occurred_on).toBe("2026-03-05");
    const repayment = afterRepay.find((t) => t.kind === "repayment");
    expect(repayment?.amount).toBe(15000);
    expect(repayment?.allocations.map((a) => a.amount)).toEqual([10000, 5000]);

    const taxi = debts.find((t) => t.description === "taxi");
    await h.open(`/tx/${taxi?.id}?contactId=${contactId}`);
    await button(page, en.txView.correct).waitFor();
    await checkAccessibility(page, "record");
    await button(page, en.txView.correct).click();
    await expect.poll(() => amountField(page).inputValue()).toBe("30");
    await checkAccessibility(page, "entry form, correction");
    await amountField(page).fill("35");
    await button(page, en.tx.saveCorrection).click();
    await page.waitForURL(new RegExp(`/tx/${taxi?.id}\\?`));
    const corrected = await until(
      () => h.history(contactId),
      (list) => list.some((t) => t.kind === "regular" && t.amount === 3500),
      "the correction",
    );
    const latest = corrected.find((t) => t.kind === "regular" && t.amount === 3500);

    // The old version's screen shows the latest record and cancels that one.
    await h.open(`/tx/${taxi?.id}?contactId=${contactId}`);
    await expect.poll(() => page.getByText(/35\.00/).count()).toBeGreaterThan(0);
    await button(page, en.cancelTx.button).click();
    await button(page, en.cancelTx.confirm).last().click();
    const cancelled = await until(
      () => h.history(contactId),
      (list) => list.some((t) => t.kind === "reversal" && t.reverses === latest?.id),
      "the cancellation",
    );
    expect(cancelled.filter((t) => t.kind === "reversal").map((t) => t.reverses)).toEqual([taxi?.id, latest?.id]);
    await expect.poll(() => page.getByText(en.txView.cancelled, { exact: true }).count()).toBe(1);
    await checkAccessibility(page, "record, cancelled");
  });

  it("brings a draft back after a reload with its stamp, and a cleared form back with undo", async () => {
    const { page } = phone;
    const h = handle(page);
    await h.open(`/tx/new?contactId=${contactId}`);
    await amountField(page).fill("42");
    await page.getByLabel(en.tx.description, { exact: true }).fill("books");
    await until(
      () => h.rows<{ form: string }>("SELECT form FROM form_drafts WHERE contact_id = ?", [contactId]),
      (rows) => rows.some((r) => r.form.includes('"books"')),
      "the stored draft",
    );
    await page.reload();
    await expect.poll(() => amountField(page).inputValue()).toBe("42");
    await expect.poll(() => page.getByText(new RegExp(`^${en.drafts.from("")}`)).count()).toBe(1);
    await checkAccessibility(page, "entry form, draft");

    await button(page, en.drafts.clearLabel).click();
    await expect.poll(() => amountField(page).inputValue()).toBe("");
    await checkAccessibility(page, "entry form, undo");
    // The undo's press target reaches 12 points around its word.
    expect(await pressArea(button(page, en.drafts.undoLabel))).toMatchObject({
      top: 12,
      bottom: 12,
      left: 12,
      right: 12,
    });
    await button(page, en.drafts.undoLabel).click();
    await expect.poll(() => amountField(page).inputValue()).toBe("42");
    await expect.poll(() => page.getByLabel(en.tx.description, { exact: true }).inputValue()).toBe("books");
    expect(phone.errors).toEqual([]);
  });

  it("walks a record, a rename, a new entry and its currency by keyboard alone, the focus following each step", async () => {
    const { page } = phone;
    const h = handle(page);
    await h.open(`/contact/${contactId}`);
    const row = page.getByRole("button", { name: /dinner/ }).first();
    await row.waitFor();
    const rowLabel = await row.getAttribute("aria-label");

    // A record opened from its history row: the focus on the record's title; the header's Back just
    // before it returns to the row.
    await row.focus();
    await page.keyboard.press("Enter");
    await page.waitForURL(/\/tx\/[^n]/);
    await expect.poll(() => focusedLabel(page)).toBe(en.txView.title);
    await page.keyboard.press("Shift+Tab");
    expect(await focusedLabel(page)).toBe(en.detail.back);
    await page.keyboard.press("Enter");
    await page.waitForURL(new RegExp(`/contact/${contactId}$`));
    await expect.poll(() => focusedLabel(page)).toBe(rowLabel);

    // The menu's rename opens its sheet on the name; Escape closes it, back on the menu's button.
    await button(page, en.detail.menu).focus();
    await page.keyboard.press("Enter");
    await button(page, en.detail.rename).waitFor();
    await page.keyboard.press("Tab");
    expect(await focusedLabel(page)).toBe(en.detail.rename);
    await page.keyboard.press("Enter");
    const rename = page.getByRole("dialog");
    await rename.waitFor();
    await expect.poll(() => rename.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await rename.waitFor({ state: "detached" });
    await expect.poll(() => focusedLabel(page)).toBe(en.detail.menu);

    // A new entry: the form's title; its currency sheet opens on the search, Enter on an option
    // chooses it, and the focus is back on the currency's button.
    await button(page, en.detail.newTransaction).focus();
    await page.keyboard.press("Enter");
    await page.waitForURL(/\/tx\/new/);
    await expect.poll(() => focusedLabel(page)).toBe(en.tx.titleNew);
    const currency = page.getByRole("button", { name: new RegExp(`^${en.currency.title}: `) });
    await currency.focus();
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: en.currency.title });
    await sheet.waitFor();
    await expect.poll(() => focusedLabel(page)).toBe(en.currency.search);
    // The tap beside the sheet that cancels keeps its name, but Tab passes it for the sheet's own Cancel.
    const cancels = sheet.getByRole("button", { name: en.contact.cancel, exact: true });
    expect(await cancels.evaluateAll((els) => els.map((el) => (el as HTMLElement).tabIndex))).toEqual([-1, 0]);
    await checkAccessibility(page, "currency sheet");
    await page.keyboard.type("EUR");
    await page.keyboard.press("Tab");
    expect(await focusedLabel(page)).toMatch(/EUR/);
    await page.keyboard.press("Enter");
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => focusedLabel(page)).toBe(`${en.currency.title}: ${en.currency.names.EUR}`);

    // The add-person chip of a form without its person: the new-person sheet, and back on the chip.
    await h.open("/tx/new");
    const chip = button(page, `+ ${en.tx.addContact}`);
    await chip.waitFor();
    await expect.poll(() => focusedLabel(page)).toBe(en.tx.titleNew);
    await chip.focus();
    await page.keyboard.press("Enter");
    const person = page.getByRole("dialog", { name: en.contact.title });
    await person.waitFor();
    await page.keyboard.press("Escape");
    await person.waitFor({ state: "detached" });
    await expect.poll(() => focusedLabel(page)).toBe(`+ ${en.tx.addContact}`);
    expect(phone.errors).toEqual([]);
  });
});
