/*
 * Builds and serves the photo page, then drives it in Chromium with two JPEG files from the
 * temporary folder, one whole and one cut short. One test runs the shared photo-file cases inside
 * the page and holds the results against the same list imported here. The other picks files
 * through the page's own button and asks the page for the pixels it shows and the files it keeps.
 * Both wait for the page's title before calling the functions it puts on globalThis.
 */
import { rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileCases } from "../test/photos/fileCases.ts";
import { cameraJpeg } from "../test/photos/images.ts";
import { type Browser, buildPage, launchChromium, type Served, serveFolder } from "./browser.ts";

let out: string;
let served: Served;
let browser: Browser;
/**
 * The process id keeps two runs on one machine from writing over each other's pictures.
 */
const picture = join(tmpdir(), `mirevo-camera-${process.pid}.jpg`);
const broken = join(tmpdir(), `mirevo-broken-${process.pid}.jpg`);

beforeAll(async () => {
  writeFileSync(picture, await cameraJpeg());
  // Only the first 2000 bytes are kept, so the file starts like a JPEG but breaks off.
  writeFileSync(broken, (await cameraJpeg(400, 300)).subarray(0, 2000));
  out = await buildPage(join(import.meta.dirname, "photos/vite.config.ts"));
  served = await serveFolder(out);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
  if (out) rmSync(out, { recursive: true, force: true });
  // With force, a file that the setup never got to write is no error.
  rmSync(picture, { force: true });
  rmSync(broken, { force: true });
});

type PageApi = {
  runFileCases(): Promise<{ name: string; ok: boolean; message: string }[]>;
  shown(): Promise<{ width: number; height: number; top: number[]; bottom: number[] }[]>;
  storedFacts(): Promise<{ files: string[]; exif: boolean[] }>;
};

async function ready(page: import("playwright-core").Page) {
  // Any change of title ends the wait, so a failed start shows its "failed: ..." text in the next
  // check at once, not as a timeout after 30 seconds.
  await page.waitForFunction(() => document.title !== "photos", undefined, { timeout: 30_000 });
  expect(await page.title()).toBe("ready");
}

describe("photos in Chromium", () => {
  it("passes the photo-file cases on the origin-private file system", async () => {
    const page = await browser.context.newPage();
    await page.goto(`${served.origin}/`);
    await ready(page);
    const results = await page.evaluate(() => (globalThis as unknown as PageApi).runFileCases());
    // The names are compared first, because an empty result list would pass the next check.
    expect(results.map((r) => r.name)).toEqual(fileCases.map((c) => c.name));
    expect(results.filter((r) => !r.ok)).toEqual([]);
    await page.close();
  });

  it("a camera JPEG picked through the file input shows upright, also after a reload, with no Exif kept", async () => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    // Listening starts before the page loads, so that errors of its start are gathered too.
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(`${served.origin}/`);
    await ready(page);
    // The wait is set up before the click; set up after it, the event could already have passed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Из галереи" }).click();
    await (await chooser).setFiles(picture);
    await page.getByRole("button", { name: "Фото 1" }).waitFor();
    await page.locator("img").first().waitFor({ state: "attached" });

    const upright = (photos: Awaited<ReturnType<PageApi["shown"]>>) => {
      expect(photos).toHaveLength(1);
      const [photo] = photos;
      // Upright means 1200 by 1600 with red near the top and blue near the bottom. A quarter turn
      // would swap the sides, a half turn the colours.
      expect([photo?.width, photo?.height]).toEqual([1200, 1600]);
      expect(photo?.top[0]).toBeGreaterThan(200);
      expect(photo?.top[2]).toBeLessThan(60);
      expect(photo?.bottom[2]).toBeGreaterThan(200);
      expect(photo?.bottom[0]).toBeLessThan(60);
    };
    upright(await page.evaluate(() => (globalThis as unknown as PageApi).shown()));
    const facts = await page.evaluate(() => (globalThis as unknown as PageApi).storedFacts());
    // One entry is the whole list, so the pick left no second copy in either folder.
    expect(facts.files).toEqual([expect.stringMatching(/^documents\/attachments\/[0-9a-f-]{36}\.jpg$/)]);
    expect(facts.exif).toEqual([false]);

    // After a reload the page's memory is gone, so the picture can only come from what was stored.
    await page.reload();
    await ready(page);
    await page.locator("img").first().waitFor({ state: "attached" });
    upright(await page.evaluate(() => (globalThis as unknown as PageApi).shown()));

    // A file the browser cannot decode is refused, and nothing of it stays.
    const again = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Из галереи" }).click();
    await (await again).setFiles(broken);
    await page.getByText("Не удалось прочитать это фото. Выберите другое.").waitFor();
    const after = await page.evaluate(() => (globalThis as unknown as PageApi).storedFacts());
    // The list must equal the one taken before the refused pick.
    expect(after.files).toEqual(facts.files);
    // A refusal has to reach the user as text, not surface as an uncaught error.
    expect(errors).toEqual([]);
    await page.close();
  });
});
