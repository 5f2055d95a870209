/*
 * Runs the shared backup-file cases inside a real Chromium page and checks their results in the
 * test process. The page is built and served once, then its global runFileCases does the work and
 * returns plain results.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { backupFileCases } from "../test/backup/backupFileCases.ts";
import { type Browser, buildPage, launchChromium, type Served, serveFolder } from "./browser.ts";

let out: string;
let served: Served;
let browser: Browser;

beforeAll(async () => {
  out = await buildPage(join(import.meta.dirname, "backup/vite.config.ts"));
  served = await serveFolder(out);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

it("passes the backup-file cases on the origin-private file system and a picked folder there", async () => {
  const page = await browser.context.newPage();
  await page.goto(`${served.origin}/`);
  // The page changes its title after publishing its functions, so runFileCases exists from then
  // on.
  await page.waitForFunction(() => document.title !== "backup", undefined, { timeout: 30_000 });
  const results = await page.evaluate(() =>
    (globalThis as unknown as { runFileCases(): Promise<{ name: string; ok: boolean }[]> }).runFileCases(),
  );
  // Comparing the names first catches a case that was skipped.
  expect(results.map((r) => r.name)).toEqual(backupFileCases.map((c) => c.name));
  expect(results.filter((r) => !r.ok)).toEqual([]);
  await page.close();
});
