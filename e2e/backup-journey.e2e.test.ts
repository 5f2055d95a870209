// A backup journey through the built app, tried as a new user would: a person added from the empty
// home, a backup saved with a password and downloaded, the origin's data cleared, and the file
// restored through the file input; a wrong password and a file that is no backup on the way.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ru } from "../src/texts/ru.ts";
import { SHARE_WORDS } from "../src/ui/share/shareWords.ts";
import { plainJpeg } from "../test/photos/images.ts";
import { checkAccessibility } from "./accessibility.ts";
import { openApp, openPhone, type Phone, type RunningApp } from "./app.ts";
import { focusedLabel } from "./focus.ts";
import { checkPressTargetsInEveryLanguage, TABLES } from "./touchAreas.ts";

/**
 * The one member of the global handle this journey calls. The evaluate callbacks run inside the
 * page, where no import of this file exists, so they reach the handle through globalThis and a
 * cast.
 */
type Handle = {
  mirevo: { rows(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]> };
};

/**
 * The journey later looks for this exact text in the saved file and in the console, so it has to
 * stay something that would not turn up there by chance.
 */
const PASSWORD = "моря и 8 лодок";
let app: RunningApp;
let phone: Phone;
/**
 * Stays null until the last part of the test, so a journey that fails earlier has no second
 * browser to close.
 */
let fresh: Phone | null = null;
let dir: string;

// openApp holds the lock on the build's ports until afterAll closes the app. The temporary folder
// takes the picture, the downloaded backup and its altered copies.
beforeAll(async () => {
  app = await openApp();
  dir = mkdtempSync(join(tmpdir(), "mirevo-backup-journey-"));
}, 120_000);

// Runs even when beforeAll or the test stopped halfway, so each value may still be unset. The
// browsers go first, while their server is still up; closing the app then gives up the ports'
// lock.
afterAll(async () => {
  await phone?.close();
  await fresh?.close();
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Without `exact` a name matches as a substring: "Сохранить" would also find "Сохранить и
 * отправить".
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Each photo row with the bytes of its file, read from the origin-private file system. */
async function photos(page: Page): Promise<{ id: string; size: number; bytes: number[] }[]> {
  // After a navigation the handle is there only once the page's script has run; evaluating earlier
  // would fail on undefined.
  await page.waitForFunction(() => (globalThis as unknown as Handle).mirevo !== undefined);
  return page.evaluate(async () => {
    // A fixed order lets two readings be compared with toEqual, before and after a restore.
    const rows = await (globalThis as unknown as Handle).mirevo.rows("SELECT id, size FROM attachments ORDER BY id");
    const root = await navigator.storage.getDirectory();
    // Neither lookup passes `create`, so a missing folder or photo file rejects and fails the test
    // instead of reading as empty.
    const folder = await (await root.getDirectoryHandle("documents")).getDirectoryHandle("attachments");
    return Promise.all(
      rows.map(async (r) => {
        const file = await (await folder.getFileHandle(`${r.id}.jpg`)).getFile();
        // The size comes from the row and the bytes from the file, so one comparison covers both
        // the database and the disk. The bytes become a plain number array to cross from the page
        // to the test.
        return { id: r.id as string, size: r.size as number, bytes: [...new Uint8Array(await file.arrayBuffer())] };
      }),
    );
  });
}

async function records(page: Page): Promise<{ contacts: number; photos: number }> {
  await page.waitForFunction(() => (globalThis as unknown as Handle).mirevo !== undefined);
  return page.evaluate(async () => {
    const [row] = await (globalThis as unknown as Handle).mirevo.rows(
      "SELECT (SELECT count(*) FROM contacts) AS contacts, (SELECT count(*) FROM attachments) AS photos",
    );
    // A missing row would give NaN here, which does not equal the expected 0, so it cannot pass
    // for an empty app.
    return { contacts: Number(row?.contacts), photos: Number(row?.photos) };
  });
}

/**
 * The path where all goes well, on a page that already shows the backup screen in Russian. The
 * space after "1" in the pattern keeps a count such as 10 from matching.
 */
async function restore(page: Page, file: string) {
  await pickFile(page, file);
  await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
  await button(page, "Восстановить").click();
  await page.getByText(/^Восстановлено: 1 /).waitFor({ timeout: 60_000 });
  await page.getByText("Фото: 1.").waitFor();
}

/** Picks a file for the restore; the password it needs has the focus next. */
async function pickFile(page: Page, path: string) {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await button(page, "Выбрать файл").click();
  await (await chooser).setFiles(path);
  const password = page.getByLabel("Пароль", { exact: true });
  // Polled, since the focus may move only some time after setFiles has returned.
  await expect.poll(() => password.evaluate((el) => el === document.activeElement)).toBe(true);
}

/**
 * The photo viewer, from the keyboard: it opens on Close; its Remove asks its question above the
 * photo, with the focus on the harmless answer; Escape answers it and gives the focus back to Remove,
 * and a second Escape closes the viewer, back on the photo that opened it.
 */
async function checkPhotoQuestion(page: Page) {
  const photo = button(page, "Фото 1");
  // Opened from the focused button and not by a click, so that the last check can tell whether the
  // focus came back to it.
  await photo.focus();
  await page.keyboard.press("Enter");
  const viewer = page.getByRole("dialog").filter({ has: button(page, ru.attachments.close) });
  await viewer.waitFor();
  await expect.poll(() => focusedLabel(page)).toBe(ru.attachments.close);
  await checkAccessibility(page, "photo viewer");
  await page.keyboard.press("Shift+Tab");
  expect(await focusedLabel(page)).toBe(ru.attachments.remove);
  await page.keyboard.press("Enter");
  const question = page.getByRole("alertdialog", { name: ru.attachments.removeTitle });
  await question.waitFor();
  // Waiting for the question does not show that it is uncovered. The topmost element at its centre
  // must be the question or something inside it; if the viewer lay above, the hit would be outside
  // and the result false.
  const onTop = await question.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && el.contains(hit);
  });
  expect(onTop).toBe(true);
  await expect.poll(() => focusedLabel(page)).toBe(ru.attachments.keep);
  await checkAccessibility(page, "photo viewer, question");
  await page.keyboard.press("Escape");
  await question.waitFor({ state: "detached" });
  // The first Escape may close the question alone: had the viewer gone with it, there would be no
  // Remove button to hold the focus.
  await expect.poll(() => focusedLabel(page)).toBe(ru.attachments.remove);
  await page.keyboard.press("Escape");
  await viewer.waitFor({ state: "detached" });
  await expect.poll(() => focusedLabel(page)).toBe("Фото 1");
}

// One long test whose steps build on each other: the photo read after the first save is the
// measure for each later restore, and the downloaded file feeds the damaged, cut, wrong-password
// and successful attempts. Steps cannot be reordered or run alone.
it("saves a backup, clears the app, restores it, and keeps the password out of the console", async () => {
  // The steps find elements by their Russian texts, hence the locale.
  phone = await openPhone(`${app.origin}/contact/new?first=1`, { locale: "ru-RU" });
  const { page } = phone;
  const consoleLines: string[] = [];
  // Collects messages of all types, where the phone's own consoleErrors keeps only errors. It is
  // attached before the password is first typed.
  page.on("console", (m) => consoleLines.push(m.text()));

  await page.getByLabel("Имя").waitFor();
  await checkAccessibility(page, "new contact, first");
  await page.getByLabel("Имя").fill("Аня");
  await page.getByLabel("Телефон").fill("600 100 200");
  await button(page, "Сохранить").click();
  await page.waitForURL(/\/tx\/new\?contactId=/);
  const picture = join(dir, "receipt.jpg");
  writeFileSync(picture, await plainJpeg(300, 200));
  await page.getByLabel(/^Сумма, /).fill("120");
  const gallery = page.waitForEvent("filechooser");
  await button(page, "Из галереи").click();
  await (await gallery).setFiles(picture);
  await button(page, "Фото 1").waitFor({ timeout: 30_000 });
  await checkAccessibility(page, "entry form, photo");
  await page.getByText("Вы одолжили", { exact: true }).click();
  // A click on a locator with several matches throws; `last` takes the final one in document order
  // when the page holds more than one such button.
  await button(page, "Сохранить").last().click();
  await page.waitForURL((url) => !url.pathname.startsWith("/tx/new"), { timeout: 30_000 });
  // The baseline: id, size and bytes of the one photo, compared again after the cancelled removal
  // and after both restores.
  const before = await photos(page);
  expect(before).toHaveLength(1);

  // The saved record's photo, whose removal asks first; kept.
  const [record] = await page.evaluate(() =>
    (globalThis as unknown as Handle).mirevo.rows("SELECT tx_id, contact_id FROM attachments"),
  );
  // The ids come from the photo's own row, as the journey never learned them from the screen.
  await page.goto(`${app.origin}/tx/${record?.tx_id}?contactId=${record?.contact_id}`);
  await button(page, "Фото 1").waitFor({ timeout: 30_000 });
  await checkPhotoQuestion(page);
  expect(await photos(page)).toEqual(before);

  await page.goto(`${app.origin}/backup`);
  await page.getByLabel("Пароль", { exact: true }).waitFor();
  await checkAccessibility(page, "backup");
  // The file's share sheet, in every language: its download link is a finger high.
  await checkPressTargetsInEveryLanguage(page, "share sheet, file", async (lang) => {
    // The labels are looked up in the table of the language on show, and both password fields are
    // filled anew for each one.
    const t = TABLES[lang];
    await page.getByLabel(t.backup.password, { exact: true }).fill(PASSWORD);
    await page.getByLabel(t.backup.passwordRepeat, { exact: true }).fill(PASSWORD);
    await button(page, t.backup.export).click();
    await page.getByText(new RegExp(`^${SHARE_WORDS[lang].download}: varnel-`)).waitFor({ timeout: 30_000 });
  });
  // From here the labels are Russian again, so the loop over the languages has to leave the page
  // in Russian.
  await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
  await page.getByLabel("Пароль ещё раз").fill(PASSWORD);
  await button(page, "Сохранить и отправить").click();
  const download = page.waitForEvent("download");
  await page.getByText(/^Скачать: varnel-/).click();
  const file = join(dir, "saved.ledgerbackup");
  // saveAs waits for the download to end and copies it to the test's folder, so the file outlives
  // the clearing of the origin's data below.
  await (await download).saveAs(file);
  // This message is waited for but not required: after 30 seconds the catch lets the journey go
  // on, with the file already on disk.
  await page
    .getByText(/^Готово: varnel-/)
    .waitFor({ timeout: 30_000 })
    .catch(() => {});

  // A new phone: the origin's data gone.
  await phone.cdp.send("Storage.clearDataForOrigin", { origin: app.origin, storageTypes: "all" });
  // Loading the page again also drops what the running app still held in memory.
  await page.goto(`${app.origin}/backup`);
  await page.getByText("Выберите файл резервной копии и введите его пароль.").waitFor({ timeout: 30_000 });

  const notBackup = join(dir, "notes.txt");
  writeFileSync(notBackup, "hello");
  await pickFile(page, notBackup);
  await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
  await button(page, "Восстановить").click();
  await page.getByText("Это не резервная копия Mirevo.").waitFor();
  await checkAccessibility(page, "backup, restore failed");

  // A damaged and a cut copy of the file: their texts, and the app stays empty.
  const saved = readFileSync(file);
  expect(saved.includes(Buffer.from(PASSWORD))).toBe(false);
  // Buffer.from copies, so the change below leaves `saved` intact; the cut copy is a view on
  // `saved` and needs it unaltered.
  const damaged = Buffer.from(saved);
  const middle = Math.floor(damaged.length / 2);
  // Flips the lowest bit of the middle byte, for example 0x41 to 0x40: the length stays the same
  // and only the content differs.
  damaged[middle] = (damaged[middle] as number) ^ 1;
  for (const [name, bytes] of [
    ["damaged.ledgerbackup", damaged],
    ["cut.ledgerbackup", saved.subarray(0, Math.floor(saved.length / 2))],
  ] as const) {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    await pickFile(page, path);
    await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
    await button(page, "Восстановить").click();
    await page
      .getByText("Файл повреждён: он изменился после сохранения. Попробуйте другую копию.")
      .waitFor({ timeout: 60_000 });
    // Checked after each failure, so that a restore which stops partway may leave neither contacts
    // nor photos behind.
    expect(await records(page)).toEqual({ contacts: 0, photos: 0 });
  }
  await page.reload();
  await page.getByText("Выберите файл резервной копии и введите его пароль.").waitFor({ timeout: 30_000 });

  await pickFile(page, file);
  await page.getByLabel("Пароль", { exact: true }).fill("не тот пароль");
  await button(page, "Восстановить").click();
  await page.getByText("Неверный пароль.").waitFor({ timeout: 60_000 });
  // Going back while the key is derived holds the screen.
  await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
  // The file is not picked again: the screen has to keep it after a wrong password.
  await button(page, "Восстановить").click();
  // The stop button shows that the restore is under way; going back before that would test an idle
  // screen.
  await button(page, "Остановить").waitFor();
  await page.goBack();
  await page.getByText("Дождитесь окончания или нажмите «Остановить».").waitFor();
  // The attempt to leave must not have stopped the work, which still has to reach its result.
  await page.getByText(/^Восстановлено: 1 /).waitFor({ timeout: 60_000 });
  await page.getByText("Фото: 1.").waitFor();
  await checkAccessibility(page, "backup, restored");
  expect(await photos(page)).toEqual(before);

  await page.goto(`${app.origin}/`);
  await page.getByText("Аня").first().waitFor({ timeout: 30_000 });
  // Comparing the filtered lines, not their count, prints the offending ones when this fails.
  expect(consoleLines.filter((l) => l.includes(PASSWORD))).toEqual([]);
  expect(phone.errors).toEqual([]);

  // Again on a phone that never held the app.
  fresh = await openPhone(`${app.origin}/backup`, { locale: "ru-RU" });
  await restore(fresh.page, file);
  expect(await photos(fresh.page)).toEqual(before);
  expect(fresh.errors).toEqual([]);
}, 240_000);
