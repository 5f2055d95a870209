// Linking two phones in Chromium, tried as new users would, on the journeys' build and a local server:
// A records debts in two currencies with Bartek and invites him (a passkey is made); the QR code on
// her screen reads back as the shared link; B opens it, accepts into a new contact and lands on it;
// A's screen turns to accepted by itself and home shows the link card; A carries her earlier balance
// into the pair as one opening, B confirms it, and both show it. A's new phone finds the used
// invitation gone, takes the account over by a move link that A approves (A is then signed out), B
// confirms the new key from its link, and the new phone writes on in the pair. Each phone's set-up
// modal opens once. No console line holds the invitation or move token; no page fails.
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pl } from "../src/texts/pl.ts";
import { SHARE_WORDS } from "../src/ui/share/shareWords.ts";
import { checkAccessibility } from "./accessibility.ts";
import type { AppHandle } from "./app/page.ts";
import { openApp, openPhone, type Phone, type RunningApp } from "./app.ts";
import { atPhoneWidth, checkPressTargetsInEveryLanguage, pressArea, TABLES } from "./touchAreas.ts";

let app: RunningApp;
const phones: Phone[] = [];
const consoleLines: string[] = [];

beforeAll(async () => {
  app = await openApp();
});

afterAll(async () => {
  for (const p of phones) await p.close();
  await app?.close();
});

/** How often each phone's shared-setup modal opened; each time it is closed with Done. */
const setups = new Map<Page, number>();

async function phone(url: string): Promise<Phone> {
  const p = await openPhone(url, { locale: "pl-PL" });
  p.page.on("console", (line) => consoleLines.push(line.text()));
  phones.push(p);
  setups.set(p.page, 0);
  // A good sync after linking opens the set-up modal once, whatever the phone was doing.
  await p.page.addLocatorHandler(text(p.page, pl.sharedSetup.intro), async () => {
    setups.set(p.page, (setups.get(p.page) ?? 0) + 1);
    await button(p.page, pl.sharedSetup.done).click();
  });
  await p.page.waitForFunction(() => (globalThis as unknown as { mirevo?: AppHandle }).mirevo?.ready(), undefined, {
    timeout: 30_000,
  });
  return p;
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const text = (page: Page, t: string) => page.getByText(t, { exact: true });

/** Waits until the phone's set-up modal has opened (and been closed) at least once. */
async function setupSeen(page: Page): Promise<void> {
  const end = Date.now() + 30_000;
  while ((setups.get(page) ?? 0) === 0) {
    if (Date.now() > end) throw new Error("the shared-setup modal never opened");
    // Any wait on a locator lets the handler run.
    await page.getByRole("button").first().waitFor();
    await page.waitForTimeout(250);
  }
}

async function record(
  page: Page,
  amount: string,
  direction: string,
  currency?: string,
  save = pl.tx.save,
): Promise<void> {
  if (currency) {
    await page
      .getByRole("button", { name: new RegExp(`^${pl.currency.title}:`) })
      .first()
      .click();
    const search = page.getByLabel(pl.currency.search, { exact: true });
    if (await search.count()) await search.fill(currency);
    await page
      .getByRole("radio", { name: new RegExp(currency) })
      .first()
      .click();
  }
  const field = page
    .getByLabel(
      new RegExp(
        `^${pl.tx
          .amount("")
          .trim()
          .replace(/[,:]\s*$/, "")}`,
      ),
    )
    .first();
  await field.fill(amount);
  await page.getByRole("radio", { name: direction, exact: true }).click();
  await button(page, save).click();
}

/** The QR code on the page, read back from a screenshot. */
async function readQr(page: Page): Promise<string | null> {
  const png = await page.getByRole("img", { name: "QR" }).screenshot();
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? null;
}

const header = (page: Page) => page.getByTestId("contact-header").innerText();

// The rows from before the shared ledger are drawn at 75 % opacity, under the contrast axe asks of text.
const ARCHIVE_DIMMED = { rule: "color-contrast", within: `[aria-label*="${pl.a11y.archive}"]` };

describe("linking two phones", () => {
  let a: Phone;
  let b: Phone;
  let c: Phone;
  let link = "";
  let move = "";

  it("A records debts with Bartek and invites him; the QR code is the shared link", async () => {
    a = await phone(`${app.origin}/`);
    const page = a.page;
    await button(page, pl.home.newContact).click();
    await page.getByLabel(pl.contact.name, { exact: true }).fill("Bartek");
    await button(page, pl.contact.save).click();
    await page.waitForURL(/\/tx\/new\?contactId=/);
    await record(page, "125", pl.tx.gave);
    await page.waitForURL(/\/contact\//);
    await button(page, pl.detail.newTransaction).click();
    await page.waitForURL(/\/tx\/new/);
    await record(page, "30", pl.tx.received, "EUR");
    await page.waitForURL(/\/contact\/[^/?]+$/);

    await button(page, pl.invite.title).first().click();
    await page.getByLabel(pl.invite.nameLabel, { exact: true }).waitFor();
    await checkAccessibility(page, "invite, name");
    await page.getByLabel(pl.invite.nameLabel, { exact: true }).fill("Anna");
    await button(page, pl.invite.create).click();
    // Without the Web Share API the app's own sheet shows the shared text; closed, the QR code stays.
    const sheet = page.getByText(/\/i\//).first();
    await sheet.waitFor({ timeout: 30_000 });
    await checkAccessibility(page, "share sheet");
    const shared = (await sheet.innerText()).match(/https?:\/\/\S+\/i\/[A-Za-z0-9_-]{43}/)?.[0] ?? "";
    // Its copy says "copied" once the clipboard holds the text.
    await a.browser.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.origin });
    await button(page, SHARE_WORDS.pl.copy).click();
    await text(page, SHARE_WORDS.pl.copied).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(shared);
    await button(page, pl.attachments.close).click();
    expect(shared.startsWith(`${app.origin}/i/`)).toBe(true);
    await page.getByRole("img", { name: "QR" }).waitFor();
    // The sheet goes with a reload; the invite stays, and its share-again button opens the sheet anew.
    await checkPressTargetsInEveryLanguage(page, "share sheet", async (lang) => {
      await button(page, TABLES[lang].invite.shareAgain).click();
      await button(page, SHARE_WORDS[lang].copy).waitFor({ timeout: 30_000 });
    });
    await page.getByRole("img", { name: "QR" }).waitFor();
    await checkAccessibility(page, "invite");
    link = (await readQr(page)) ?? "";
    expect(link).toBe(shared);
  });

  it("B accepts into a new contact; A's screen turns to accepted and home shows the link card", async () => {
    b = await phone(link);
    const page = b.page;
    await page.getByRole("heading", { name: pl.invite.from("Anna") }).waitFor();
    expect(await page.getByLabel(pl.invite.newContactName, { exact: true }).inputValue()).toBe("Anna");
    await checkAccessibility(page, "invitation");
    await button(page, pl.invite.accept).click();
    await page.waitForURL(/\/contact\//, { timeout: 30_000 });
    const contactUrl = page.url();
    await button(page, pl.detail.back).click();
    await page.waitForURL((url) => url.pathname === "/");
    await page.goto(link);
    await page.waitForURL(contactUrl, { timeout: 30_000 });

    await text(a.page, pl.invite.accepted("Bartek")).waitFor({ timeout: 30_000 });
    await checkAccessibility(a.page, "invite, accepted");
    await button(a.page, pl.invite.openPerson).click();
    await a.page.waitForURL(/\/contact\//);
    await button(a.page, pl.detail.back).click();
    const linked = text(a.page, pl.pair.linkedNow("Bartek"));
    const sign = text(a.page, pl.pair.genesis.needsMine("Bartek"));
    await expect.poll(async () => (await linked.count()) + (await sign.count()), { timeout: 30_000 }).toBe(1);
    await checkAccessibility(a.page, "home, link card");
    if (await sign.count()) await button(a.page, pl.pair.genesis.sign).click();
    else {
      await button(a.page, pl.pair.linkedOpen).click();
      await a.page.waitForURL(/\/contact\//);
    }
  });

  it("A carries her balances as one opening; B confirms; both show them and no opening is offered again", async () => {
    const page = a.page;
    if (!/\/contact\//.test(page.url()))
      await page
        .getByRole("button", { name: /^Bartek/ })
        .first()
        .click();
    await button(page, pl.transfer.otherOptions).waitFor();
    await checkAccessibility(page, "contact, opening offer", [ARCHIVE_DIMMED]);
    await checkPressTargetsInEveryLanguage(page, "contact, opening offer", (lang) =>
      button(page, TABLES[lang].transfer.otherOptions).waitFor({ timeout: 30_000 }),
    );
    await button(page, pl.transfer.otherOptions).waitFor({ timeout: 30_000 });
    const area = await atPhoneWidth(page, () => pressArea(button(page, pl.transfer.otherOptions)));
    // Under the proposal's button, 8 points above it, its area ends in the middle of that gap.
    expect(area).toMatchObject({ top: 4, bottom: 14, left: 8, right: 8 });
    await button(page, pl.transfer.otherOptions).click();
    await page.waitForURL(/\/transfer\//);
    const typed = (symbol: string) => page.getByLabel(pl.transfer.amountLabel(symbol), { exact: true }).inputValue();
    await expect.poll(() => typed("zł")).toMatch(/^125([,.]00)?$/);
    await expect.poll(() => typed("€")).toMatch(/^30([,.]00)?$/);
    await checkAccessibility(page, "carrying history");
    await button(page, pl.transfer.opening).click();
    await page.waitForURL(/\/contact\/[^/?]+$/);

    await b.page.reload();
    await button(b.page, pl.proposal.confirm).first().click({ timeout: 30_000 });
    // A lent 125 zł and borrowed 30 €: B's side is the mirror of A's.
    await expect.poll(() => header(b.page), { timeout: 30_000 }).toMatch(/\u2212125\s*zł/);
    expect(await header(b.page)).toMatch(/\+30\s*€/);
    await expect.poll(() => header(a.page), { timeout: 30_000 }).toMatch(/\+125\s*zł/);
    expect(await header(a.page)).toMatch(/\u221230\s*€/);
    expect(await button(page, pl.transfer.otherOptions).count()).toBe(0);
    expect(await button(page, pl.transfer.opening).count()).toBe(0);
  });

  it("A moves to a new phone: approved there, confirmed by B, and the pair goes on from the new phone", async () => {
    // The new phone first opens the used invitation: it is gone.
    c = await phone(link);
    await text(c.page, pl.proposalTerms.inviteGone).waitFor({ timeout: 30_000 });
    await checkAccessibility(c.page, "invitation, gone");

    // A shares a move link from the account screen.
    await button(a.page, pl.detail.back).click();
    await a.page.waitForURL((url) => url.pathname === "/");
    await a.page.getByRole("button", { name: pl.accountScreen.title, exact: true }).click();
    await button(a.page, pl.accountScreen.transferOut).click();
    await button(a.page, pl.transferOut.getLink).click();
    await text(a.page, pl.transferOut.waiting).waitFor({ timeout: 30_000 });
    await checkAccessibility(a.page, "moving to a new phone");
    const sendArea = await atPhoneWidth(a.page, () => pressArea(button(a.page, pl.transferOut.share)));
    expect(sendArea.height).toBeGreaterThanOrEqual(48);
    await button(a.page, pl.transferOut.share).click();
    const sheet = a.page.getByText(/\/t\//).first();
    await sheet.waitFor();
    move = (await sheet.innerText()).match(/https?:\/\/\S+\/t\/[A-Za-z0-9_-]{43}/)?.[0] ?? "";
    // A clipboard that refuses the text: the sheet says so.
    await a.page.evaluate(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
    });
    await button(a.page, SHARE_WORDS.pl.copy).click();
    await text(a.page, SHARE_WORDS.pl.copyFailed).waitFor();
    expect(await text(a.page, SHARE_WORDS.pl.copied).count()).toBe(0);
    await button(a.page, pl.attachments.close).click();
    expect(await readQr(a.page)).toBe(move);

    // The new phone opens it, makes its passkey and waits; A approves and is signed out.
    await c.page.goto(move);
    await button(c.page, pl.adopt.create).waitFor({ timeout: 30_000 });
    await checkAccessibility(c.page, "taking over, start");
    await button(c.page, pl.adopt.create).click({ timeout: 30_000 });
    await text(c.page, pl.adopt.waitingOld).waitFor({ timeout: 30_000 });
    await checkAccessibility(c.page, "taking over");
    await button(a.page, pl.transferOut.approve).click({ timeout: 30_000 });
    await text(a.page, pl.keys.transferArchived).waitFor({ timeout: 30_000 });
    await button(a.page, pl.detail.back).click();
    await text(a.page, pl.keys.revokedArchive).filter({ visible: true }).first().waitFor({ timeout: 30_000 });

    // The approval makes the new key active: the new phone sees the move done for the one pair and
    // names the pair it has no contact for, while B has not confirmed yet.
    await text(c.page, pl.transferOut.done(1)).waitFor({ timeout: 30_000 });
    await c.page.getByPlaceholder(pl.adopt.unmatchedName, { exact: true }).fill("Bartek");
    await button(c.page, pl.adopt.unmatchedSave).click();
    await expect.poll(() => button(c.page, pl.adopt.unmatchedSave).count(), { timeout: 30_000 }).toBe(0);

    // B confirms the new key from the key-change link (its pair id is what the link carries).
    const pairId = await b.page.evaluate(async () => {
      const h = (globalThis as unknown as { mirevo: AppHandle }).mirevo;
      const rows = await h.pairs().pairs.pairs(h.pairs().server);
      return rows[0]?.pairId ?? "";
    });
    await b.page.goto(`${app.origin}/k/${pairId}`);
    await b.page.waitForURL(/\/contact\//, { timeout: 30_000 });
    await button(b.page, pl.keys.confirm).waitFor({ timeout: 30_000 });
    await checkAccessibility(b.page, "contact, key change");
    await button(b.page, pl.keys.confirm).click({ timeout: 30_000 });
    await expect.poll(() => button(b.page, pl.keys.confirm).count(), { timeout: 30_000 }).toBe(0);

    // The new phone writes in the pair; B confirms; both balances agree.
    await button(c.page, pl.adopt.home).click();
    await c.page.waitForURL((url) => url.pathname === "/");
    // Home lists the pair's contact once the new phone's sync has brought it in; a loaded machine
    // may take a while, so the row is looked for again rather than waited on with one long click.
    // Home's first good sync with a pair here opens the set-up modal over it, which hides its rows:
    // the row is waited for, which lets the modal's handler close it, rather than counted.
    await expect
      .poll(
        async () => {
          const row = c.page.getByRole("button", { name: /Bartek/ }).last();
          const listed = await row.waitFor({ timeout: 5_000 }).then(
            () => true,
            () => false,
          );
          if (!listed) return false;
          await row.click({ timeout: 5_000 }).catch(() => {});
          return /\/contact\//.test(c.page.url());
        },
        { timeout: 90_000 },
      )
      .toBe(true);
    await button(c.page, pl.detail.newTransaction).click();
    await record(c.page, "10", pl.tx.gave, undefined, pl.tx.propose);
    await c.page.waitForURL(/sent=/, { timeout: 30_000 });
    await b.page.reload();
    await button(b.page, pl.proposal.confirm).first().click({ timeout: 30_000 });
    await expect.poll(() => header(b.page), { timeout: 30_000 }).toMatch(/\u2212135\s*zł/);
    await c.page.reload();
    await expect.poll(() => header(c.page), { timeout: 30_000 }).toMatch(/\+135\s*zł/);
  }, 240_000);

  it("opened the set-up once on each phone, logged no token and failed no page", async () => {
    for (const p of [a, b]) {
      await setupSeen(p.page);
      await p.page.reload();
      await p.page.waitForFunction(() => (globalThis as unknown as { mirevo?: AppHandle }).mirevo?.ready());
      await p.page.getByRole("button").first().waitFor();
      await p.page.waitForTimeout(3000);
      await p.page.getByRole("button").first().waitFor();
      expect(setups.get(p.page)).toBe(1);
      expect(p.errors).toEqual([]);
    }
    expect(c.errors).toEqual([]);
    for (const url of [link, move]) {
      const token = url.slice(url.lastIndexOf("/") + 1);
      expect(token).toHaveLength(43);
      expect(consoleLines.filter((l) => l.includes(token))).toEqual([]);
    }
  });
});
