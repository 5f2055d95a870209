// The background check's cost of staying out of the way: the full check of 200 contacts × 50 entries
// with the app's pause (a fresh MessageChannel task before every entry) beside the same check with a
// pause that never yields to the event loop, in Node and in Chromium on the app's SQLite worker.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { buildPage, findChromium, serveFolder } from "../../e2e/browser.ts";
import { openNodeDatabase } from "../../src/platform/node/sqlite.ts";
import { yieldToEventLoop } from "../../src/platform/yieldTask.ts";
import { migrate } from "../../src/storage/migrations.ts";
import { Store } from "../../src/storage/store.ts";
import { waitWhenBusy } from "../../src/storage/writeLock.ts";
import { build } from "./_chains.ts";
import { medianMs, printTable } from "./_measure.ts";
import { fastDevice } from "./storage.ts";

/**
 * Together these make 200 × 50 = 10,000 entries, the total that the check's report must match in
 * Node.
 */
const CONTACTS = 200;
const ENTRIES = 50;
const NOW = "2026-03-01T09:00:00.000Z";

async function inChromium(): Promise<{ never: number; app: number }> {
  const out = await buildPage(join(import.meta.dirname, "_fullCheckPage/vite.config.ts"));
  const served = await serveFolder(out);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(`${served.origin}/`);
    // The title is the page's signal that it is ready; evaluating earlier could find
    // fullCheckBench not yet defined.
    await page.waitForFunction(() => document.title === "ready");
    // This callback runs inside the browser and cannot see this module's constants, so both counts
    // are passed as arguments.
    return await page.evaluate(
      ([c, e]) =>
        (
          globalThis as unknown as {
            fullCheckBench(c: number, e: number, runs: number): Promise<{ never: number; app: number }>;
          }
        ).fullCheckBench(c, e, 3),
      [CONTACTS, ENTRIES] as const,
    );
  } finally {
    // The browser goes first, then the server it was reading from, and the built folder last, once
    // nothing serves it.
    await browser.close();
    await served.close();
    rmSync(out, { recursive: true, force: true });
  }
}

export default async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "mirevo-bench-fullcheck-"));
  try {
    const db = await openNodeDatabase(join(dir, "ledger.db"));
    await waitWhenBusy(db);
    await migrate(db);
    const device = fastDevice();
    await build(db, device, CONTACTS, ENTRIES);
    const store = new Store(db, device);
    // Both pauses go through the same store and data, so only the pause differs. A damaged or
    // incomplete check throws, which keeps a run that skipped entries from passing as a fast one.
    const run = (pause: () => Promise<unknown>) =>
      medianMs(async () => {
        const report = await store.fullCheck({ now: NOW }, pause);
        if (report.damaged > 0 || report.entries !== CONTACTS * ENTRIES) throw new Error("bench data damaged");
      }, 5);
    // Awaiting a resolved promise only queues a microtask, so the event loop gets no turn between
    // entries.
    const never = await run(() => Promise.resolve());
    const app = await run(yieldToEventLoop);
    // Closed before Chromium starts, and before the folder holding the file is removed.
    await db.closeAsync();
    const web = await inChromium();
    // Each ratio uses the never-yielding time of its own platform: 400 ms against 500 ms would
    // print 1.25.
    printTable(
      [`fullCheck ${CONTACTS} × ${ENTRIES}`, "ms", "× never yielding"],
      [
        ["node, never yielding", never, "1.00"],
        ["node, the app's pause", app, (app / never).toFixed(2)],
        ["chromium, never yielding", web.never, "1.00"],
        ["chromium, the app's pause", web.app, (web.app / web.never).toFixed(2)],
      ],
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
