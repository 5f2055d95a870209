// Two phones in one shared ledger, in Chromium against the local server: A proposes from the entry
// form, B opens the proposal link written in capitals and confirms it, then declines a second one with
// a comment; a send that fails on a server fault offers resend, and resending delivers the proposal
// once. The pair is set up through the pair service, as the invite screens will do it.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en } from "../src/texts/index.ts";
import { checkAccessibility } from "./accessibility.ts";
import type { AppHandle as E2eHandle } from "./app/page.ts";
import { openApp, openPhone, type Phone, type RunningApp } from "./app.ts";

let app: RunningApp;
let a: Phone;
let b: Phone;

type Global = { mirevo: E2eHandle };

async function phone(): Promise<Phone> {
  const p = await openPhone(`${app.origin}/`, { locale: "en-GB" });
  await p.page.waitForFunction(() => (globalThis as unknown as Partial<Global>).mirevo?.ready());
  return p;
}

beforeAll(async () => {
  app = await openApp();
  a = await phone();
  b = await phone();
});

afterAll(async () => {
  await a?.close();
  await b?.close();
  await app?.close();
});

const open = (page: Page, url: string) => page.evaluate((u) => (globalThis as unknown as Global).mirevo.open(u), url);
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Whether the whole of `target` shows inside the scroll view that holds it. */
const inSight = (target: Locator) =>
  target.evaluate((el) => {
    let view = el.parentElement;
    while (view && !(view.scrollHeight > view.clientHeight && /auto|scroll/.test(getComputedStyle(view).overflowY)))
      view = view.parentElement;
    if (!view) return true;
    const r = el.getBoundingClientRect();
    const v = view.getBoundingClientRect();
    return r.height > 0 && r.top >= v.top - 0.5 && r.bottom <= v.bottom + 0.5;
  });

/** The statuses of the pair's stored proposals on a phone after a sync, by the description of their record. */
const statuses = (page: Page, pairId: string) =>
  page.evaluate(async (id) => {
    const pairs = (globalThis as unknown as Global).mirevo.pairs();
    await pairs.sync();
    const list = await pairs.pairs.proposals(id);
    return list.map((p) => [p.proposal.tx[0]?.description ?? "", p.proposal.status]).sort();
  }, pairId);

async function propose(page: Page, contactId: string, amount: string, description: string): Promise<void> {
  await open(page, `/tx/new?contactId=${contactId}`);
  await page.getByLabel(en.tx.amount("£"), { exact: true }).fill(amount);
  await page.getByRole("radio", { name: en.tx.gave, exact: true }).click();
  await page.getByLabel(en.tx.description, { exact: true }).fill(description);
  await button(page, en.tx.propose).click();
}

/**
 * The proposal id of the contact screen the entry form dismissed to. The dismissal may pass the contact
 * screen of an earlier proposal on its way, so that one's id does not count.
 */
async function sentId(page: Page, contactId: string, earlier: readonly string[] = []): Promise<string> {
  const sent = (url: URL) => url.pathname === `/contact/${contactId}` && url.searchParams.get("sent");
  await page.waitForURL((url) => {
    const id = sent(url);
    return typeof id === "string" && id !== "" && !earlier.includes(id);
  });
  return new URL(page.url()).searchParams.get("sent") ?? "";
}

describe("proposals between two phones", () => {
  let ab = "";
  let pairId = "";

  it("links A and B through the pair service", async () => {
    const invite = await a.page.evaluate(async () => {
      const h = (globalThis as unknown as Global).mirevo;
      await h.pairs().ensureAccount("Ann");
      const ctx = { newId: () => crypto.randomUUID(), now: new Date().toISOString() };
      const contact = await h.store().addContact({ name: "Bob", phone: null }, ctx);
      return { contactId: contact.id, url: (await h.pairs().createInvite(contact.id, "Ann")).url };
    });
    ab = invite.contactId;
    const token = invite.url.slice(invite.url.lastIndexOf("/") + 1);
    pairId = await b.page.evaluate(async (t) => {
      const pairs = (globalThis as unknown as Global).mirevo.pairs();
      const accepted = await pairs.acceptInvite(t, { newName: "Ann" });
      await pairs.signGenesis(accepted.pairId);
      return accepted.pairId;
    }, token);
    const state = await a.page.evaluate(
      (id) => (globalThis as unknown as Global).mirevo.pairs().signGenesis(id),
      pairId,
    );
    expect(state).toBe("active");
    expect(await statuses(b.page, pairId)).toEqual([]);
  });

  it("B confirms one proposal through its link in capitals and declines another with a comment", async () => {
    await propose(a.page, ab, "20", "lunch");
    const lunch = await sentId(a.page, ab);
    await checkAccessibility(a.page, "contact, proposal sent");
    await open(b.page, `/c/${lunch.toUpperCase()}`);
    await b.page.waitForURL(new RegExp(`/proposal/${lunch}$`));
    await button(b.page, en.proposal.confirm).waitFor();
    await checkAccessibility(b.page, "proposal");
    await button(b.page, en.proposal.confirm).click();
    await expect.poll(() => b.page.getByText(en.proposal.confirmed, { exact: true }).count()).toBe(1);

    await propose(a.page, ab, "5", "coffee");
    const coffee = await sentId(a.page, ab, [lunch]);
    await open(b.page, `/c/${coffee.toUpperCase()}`);
    await b.page.waitForURL(new RegExp(`/proposal/${coffee}$`));
    await button(b.page, en.proposal.reject).click();
    await b.page.getByLabel(en.proposal.rejectTitle, { exact: true }).waitFor();
    await checkAccessibility(b.page, "proposal, decline");
    await b.page.getByLabel(en.proposal.rejectTitle, { exact: true }).fill("it was tea");
    await button(b.page, en.proposal.reject).click();
    await expect.poll(() => b.page.getByLabel(en.proposal.rejectTitle, { exact: true }).count()).toBe(0);

    const both = [
      ["coffee", "rejected"],
      ["lunch", "confirmed"],
    ];
    expect(await statuses(a.page, pairId)).toEqual(both);
    expect(await statuses(b.page, pairId)).toEqual(both);
  });

  it("offers resend after a server fault, in sight above the form's bar, and resending delivers the proposal once", async () => {
    const earlier = new URL(a.page.url()).searchParams.get("sent") ?? "";
    app.server.controls.failNext(1, { status: 503, match: { method: "POST", path: /^\/pairs\/[^/]+\/proposals$/ } });
    // At a phone's size the failure line at the foot of the form lies below the bar until brought up.
    await a.page.setViewportSize({ width: 390, height: 844 });
    await propose(a.page, ab, "3", "tea");
    await button(a.page, en.pair.resend).waitFor();
    const failure = a.page.getByRole("main").getByRole("alert");
    await expect.poll(() => inSight(failure)).toBe(true);
    await checkAccessibility(a.page, "entry form, resend");
    await button(a.page, en.pair.resend).click();
    await sentId(a.page, ab, [earlier]);
    const teas = (await statuses(b.page, pairId)).filter(([description]) => description === "tea");
    expect(teas).toEqual([["tea", "proposed"]]);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});
