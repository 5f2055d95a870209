// The times a user waits, in Chromium on the journeys' build of the app and a local server, each beside
// a floor measured in the same run: the first screen of a fresh start and of a start with 1 000 contacts
// (floor: a plain list of the same rows rendered with nothing loaded), opening a contact of 10 000
// records (floor: its `loadContact` and `buildDetail` alone), a keystroke in the entry form on that
// contact (floor: the page's frame interval) and an invitation link opened to a linked pair on both
// phones (floor: the round trips of the requests the two phones made meanwhile). Every case is
// repeated; the table gives the median and the range.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Request } from "playwright-core";
import type { AppHandle } from "../../e2e/app/page.ts";
import { addPlatformAuthenticator, type Browser, launchChromium } from "../../e2e/browser.ts";
import { type RunningServer, startServer } from "../../server/startServer.ts";
import { en } from "../../src/texts/index.ts";
import { buildApp, freePort, type ServedApp, serveApp } from "../appBuild.ts";
import { printTable } from "./_measure.ts";

const REPEATS = 3;
const CONTACTS = 1000;
const RECORDS = 10_000;
const KEYS = "1234567890";
const PERSON = "Человек ";
const SETTLE_MS = 3000;

/** What the run is doing, on stderr, so that a slow step shows where it is. */
const step = (what: string) => process.stderr.write(`  waits: ${what}\n`);

interface Phone {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/**
 * Watches every page load for the first animation frame in which the home screen shows its list (a
 * person's row) or its empty state, and keeps that moment (ms since the load began).
 */
function watchFirstScreen(marks: { empty: string; person: string }): void {
  const path = `//*[text()=${JSON.stringify(marks.empty)}] | //*[starts-with(text(), ${JSON.stringify(marks.person)})]`;
  const w = globalThis as unknown as { firstScreen?: number };
  const tick = () => {
    const found = document.evaluate(path, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    if (found) w.firstScreen = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function openPhone(url: string): Promise<Phone> {
  const browser = await launchChromium({ locale: "en-GB" });
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  // Functions handed to the page are compiled here with their names kept through a helper the page lacks.
  await page.addInitScript(() => {
    (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
  });
  await page.addInitScript(watchFirstScreen, { empty: en.home.empty, person: PERSON });
  const cdp = await browser.context.newCDPSession(page);
  await addPlatformAuthenticator(cdp);
  await page.goto(url);
  await ready(page);
  return { browser, page, close: () => browser.close() };
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as unknown as { mirevo?: AppHandle }).mirevo?.ready(), undefined, {
    timeout: 60_000,
  });
}

async function firstScreen(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (globalThis as unknown as { firstScreen?: number }).firstScreen, {
    timeout: 60_000,
  });
  return (await handle.jsonValue()) as number;
}

/** Runs `fn` on the page with the app's handle. */
async function call<A, R>(page: Page, fn: (h: AppHandle, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  const handle = await page.evaluateHandle(() => (globalThis as unknown as { mirevo: AppHandle }).mirevo);
  try {
    return (await handle.evaluate(fn as unknown as (h: AppHandle, arg: unknown) => Promise<R>, arg)) as R;
  } finally {
    await handle.dispose();
  }
}

/** Opens a screen inside the app and gives the ms until the first frame that shows an element of exactly `text`. */
async function openUntil(page: Page, url: string, text: string): Promise<number> {
  return page.evaluate(
    ([u, t]) =>
      new Promise<number>((resolve) => {
        const path = `//*[text()=${JSON.stringify(t)}]`;
        const t0 = performance.now();
        (globalThis as unknown as { mirevo: AppHandle }).mirevo.open(u as string);
        const tick = () => {
          const found = document.evaluate(path, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null);
          if (found.singleNodeValue) resolve(performance.now() - t0);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [url, text] as const,
  );
}

/** Back to home, and time for the reload that home makes on coming to the front, so no case runs beside it. */
async function backHome(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForURL((url) => url.pathname === "/");
  await page.waitForTimeout(SETTLE_MS);
}

/** Median and range of a list of ms. */
function spread(values: readonly number[]): { median: number; text: string } {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] as number;
  const low = sorted[0] as number;
  const high = sorted.at(-1) as number;
  return { median, text: `${median.toFixed(1)} (${low.toFixed(1)}–${high.toFixed(1)})` };
}

async function repeat(times: number, run: (i: number) => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < times; i++) out.push(await run(i));
  return out;
}

/**
 * The keystrokes typed into the focused field: for each, the ms from keydown until the page has handled
 * its input (the form rendered again: the update of a typed key is rendered before the event's
 * listeners further out run) and until the next animation frame.
 */
async function keystrokes(page: Page): Promise<{ work: number[]; frame: number[] }> {
  await page.evaluate(() => {
    const w = globalThis as unknown as { keyWork: number[]; keyFrame: number[]; keyDown: number };
    w.keyWork = [];
    w.keyFrame = [];
    document.addEventListener(
      "keydown",
      () => {
        const t0 = performance.now();
        w.keyDown = t0;
        requestAnimationFrame(() => w.keyFrame.push(performance.now() - t0));
      },
      true,
    );
    document.addEventListener("input", () => {
      queueMicrotask(() => w.keyWork.push(performance.now() - w.keyDown));
    });
  });
  for (const key of KEYS) {
    await page.keyboard.press(key);
    await page.waitForTimeout(120);
  }
  return page.evaluate(() => {
    const w = globalThis as unknown as { keyWork: number[]; keyFrame: number[] };
    return { work: w.keyWork, frame: w.keyFrame };
  });
}

/** The requests to the server while `work` runs, on every page given, and their own round trips summed. */
async function roundTrips(pages: readonly Page[], api: string, work: () => Promise<void>): Promise<number> {
  const seen: Request[] = [];
  const listen = (request: Request) => {
    if (request.url().startsWith(api)) seen.push(request);
  };
  for (const page of pages) page.on("requestfinished", listen);
  try {
    await work();
  } finally {
    for (const page of pages) page.off("requestfinished", listen);
  }
  let sum = 0;
  for (const request of seen) {
    const timing = request.timing();
    if (timing.responseEnd > 0) sum += timing.responseEnd - Math.max(0, timing.requestStart);
  }
  return sum;
}

async function invitation(origin: string, api: string, a: Phone): Promise<{ ms: number; floor: number }> {
  const page = a.page;
  const name = `Bartek ${Math.random().toString(36).slice(2, 6)}`;
  const contactId = await call(
    page,
    async (h, n) =>
      (
        await h
          .store()
          .addContact({ name: n, phone: null }, { newId: () => crypto.randomUUID(), now: new Date().toISOString() })
      ).id,
    name,
  );
  await call(page, (h, id) => h.open(`/contact/${id}`), contactId);
  await page.getByRole("button", { name: en.invite.title, exact: true }).first().click();
  await page.getByLabel(en.invite.nameLabel, { exact: true }).fill("Anna");
  await page.getByRole("button", { name: en.invite.create, exact: true }).click();
  const sheet = page.getByText(/\/i\//).first();
  await sheet.waitFor({ timeout: 60_000 });
  const link = (await sheet.innerText()).match(/https?:\/\/\S+\/i\/[A-Za-z0-9_-]{43}/)?.[0] ?? "";
  if (!link.startsWith(`${origin}/i/`)) throw new Error("no invitation link on the sheet");
  await page.getByRole("button", { name: en.attachments.close, exact: true }).click();

  const b = await openPhone(`${origin}/`);
  try {
    let ms = 0;
    const floor = await roundTrips([page, b.page], api, async () => {
      const t0 = performance.now();
      await b.page.goto(link);
      await b.page.getByRole("button", { name: en.invite.accept, exact: true }).click({ timeout: 60_000 });
      await Promise.all([
        b.page.waitForURL(/\/contact\//, { timeout: 60_000 }),
        page.getByText(en.invite.accepted(name), { exact: true }).waitFor({ timeout: 60_000 }),
      ]);
      ms = performance.now() - t0;
    });
    return { ms, floor };
  } finally {
    await b.close();
    await call(page, () => history.back(), null);
  }
}

export default async function waits(): Promise<void> {
  const apiPort = await freePort();
  let appPort = await freePort();
  while (appPort === apiPort) appPort = await freePort();
  const origin = `http://localhost:${appPort}`;
  const api = `http://localhost:${apiPort}`;
  const outDir = mkdtempSync(join(tmpdir(), "mirevo-bench-waits-"));
  let server: RunningServer | null = null;
  let served: ServedApp | null = null;
  const phones: Phone[] = [];
  try {
    await buildApp({
      apiOrigin: api,
      appOrigin: origin,
      outDir,
      config: join(import.meta.dirname, "../../e2e/app/vite.config.ts"),
    });
    server = await startServer({ port: apiPort, appOrigin: origin, rpId: "localhost" });
    served = await serveApp(outDir, appPort);
    const rows: string[][] = [];
    const row = (what: string, times: number[], floorWhat: string, floors: number[]) => {
      const t = spread(times);
      const f = spread(floors);
      rows.push([what, t.text, floorWhat, f.text, `${(t.median / f.median).toFixed(2)}×`]);
    };

    step("fresh starts");
    // A fresh start: a new profile each time, so the app creates its database and keys anew.
    const fresh: number[] = [];
    const freshFloor: number[] = [];
    for (let i = 0; i < REPEATS; i++) {
      const phone = await openPhone(`${origin}/`);
      try {
        fresh.push(await firstScreen(phone.page));
        const alone = [{ name: en.home.empty, note: "" }];
        freshFloor.push(await call(phone.page, (h, list) => h.bareList(list), alone));
      } finally {
        await phone.close();
      }
    }
    row("first screen, fresh start", fresh, "empty list, nothing loaded", freshFloor);

    const a = await openPhone(`${origin}/`);
    phones.push(a);
    await firstScreen(a.page);
    step(`seeding ${CONTACTS} contacts`);
    await call(a.page, (h, n) => h.seedPeople(n), CONTACTS);
    step("starts with them");
    const people = Array.from({ length: CONTACTS }, (_, i) => ({
      name: `${PERSON}${String(i).padStart(4, "0")}`,
      note: en.detail.empty,
    }));
    const full = await repeat(REPEATS, async () => {
      await a.page.reload();
      await ready(a.page);
      return firstScreen(a.page);
    });
    const fullFloor = await repeat(REPEATS, () => call(a.page, (h, list) => h.bareList(list), people));
    row(`first screen, ${CONTACTS} contacts`, full, `${CONTACTS} plain rows, nothing loaded`, fullFloor);

    step(`seeding a contact of ${RECORDS} records`);
    const contactId = await call(a.page, (h, n) => h.seedHistory(n), RECORDS);
    step("opening it");
    await a.page.reload();
    await ready(a.page);
    await firstScreen(a.page);
    await a.page.waitForTimeout(SETTLE_MS);
    // The seeded records have no description: each row shows the untitled label.
    const opened = await repeat(REPEATS, async () => {
      const ms = await openUntil(a.page, `/contact/${contactId}`, en.detail.untitled);
      await backHome(a.page);
      return ms;
    });
    const openFloor = await repeat(REPEATS, () => call(a.page, (h, id) => h.bareContact(id), contactId));
    row(`opening a contact of ${RECORDS} records`, opened, "loadContact + buildDetail", openFloor);

    step("typing in the entry form");
    await openUntil(a.page, `/tx/new?contactId=${contactId}`, en.tx.gave);
    await a.page.getByRole("radio", { name: en.tx.gave, exact: true }).click();
    await a.page
      .getByLabel(/^Amount/)
      .first()
      .click();
    const keys = await keystrokes(a.page);
    const frames = await repeat(REPEATS, () => call(a.page, (h) => h.frameInterval(), null));
    row(`keystroke handled, entry form on ${RECORDS} records`, keys.work, "frame interval", frames);
    row("keystroke to the next frame", keys.frame, "frame interval", frames);
    await backHome(a.page);

    step("invitations");
    const links: number[] = [];
    const linkFloor: number[] = [];
    for (let i = 0; i < REPEATS; i++) {
      const { ms, floor } = await invitation(origin, api, a);
      links.push(ms);
      linkFloor.push(floor);
    }
    row("invitation link to a linked pair, both phones", links, "the requests' round trips", linkFloor);

    console.log(`Chromium, journeys' build, local server; ${REPEATS} runs each (keystrokes: ${KEYS.length}); ms`);
    printTable(["wait", "ms median (range)", "floor", "floor ms", "÷ floor"], rows);
  } finally {
    for (const phone of phones) await phone.close();
    await served?.close();
    await server?.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}
