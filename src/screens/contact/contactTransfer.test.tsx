// @vitest-environment happy-dom
// The contact screen's history-transfer card on real pair services of two phones against the local
// server (in a child process: this page's origin is happy-dom's): the card follows the transfer records
// the service keeps, from the first offer to the partner's answer.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { recordAlerts } from "../../../test/alerts.ts";
import { asRunning, type ChildServer, startChildServer } from "../../../test/childServer.ts";
import { debt, tokenOf } from "../../../test/pairFlows.ts";
import { APP_ORIGIN, newTestPhone, type TestPhone } from "../../../test/phones.ts";
import { mountStack, testPairsPorts } from "../../../test/screenStack.tsx";
import type { Transaction } from "../../core/index.ts";
import { SyncScheduler } from "../../pairs/syncScheduler.ts";
import { createNodeLedgerNative } from "../../platform/node/ledgerNative.ts";
import { registerNativeModule } from "../../platform/registry.ts";
import { setPairServiceFactory } from "../../shell/StoreProvider.tsx";
import { s, startTexts } from "../../texts/index.ts";
import { ContactDetail } from "./ContactDetail.tsx";
import { contactReadModels } from "./contactReadModels.ts";

/**
 * One server process serves the tests in this block; each test adds its own phones, so no pair or
 * history carries over from one test to the next.
 */
let server: ChildServer;
beforeAll(async () => {
  server = await startChildServer(window.location.origin, APP_ORIGIN);
  // The keys go to a new temporary directory, so a run never meets keys left by an earlier one.
  registerNativeModule("LedgerNative", createNodeLedgerNative(mkdtempSync(join(tmpdir(), "mirevo-keys-"))));
});
afterAll(() => server.stop());

const phones: TestPhone[] = [];
/** The screens' sync schedulers, each with the service it syncs: their flights end before a phone closes. */
const schedulers: [SyncScheduler, TestPhone][] = [];
// The texts are started in Russian because the button patterns below are written as Russian
// literals.
beforeEach(() => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
  recordAlerts();
});
// The order matters: the screens are unmounted first, then each scheduler's sync is awaited, and
// only then do the phones close, so no sync runs on a closed phone. Taking the items out with
// splice(0) also empties both lists for the next test.
afterEach(async () => {
  cleanup();
  setPairServiceFactory(null);
  for (const [scheduler, p] of schedulers.splice(0)) await scheduler.runSync(p.service, false);
  for (const p of phones.splice(0)) await p.close();
});

async function phone(name: string): Promise<TestPhone> {
  const p = await newTestPhone(asRunning(server), name);
  phones.push(p);
  return p;
}

/** A keeps a local history with Bob, then links with B; both sides synced and sealed. */
async function pairWithHistory(records: (a: TestPhone, contactId: string) => Transaction[]) {
  const a = await phone("a");
  await a.service.ensureAccount("Ann");
  await a.service.enableDeviceSigning();
  // The contact and its records are stored before the invite exists, so the history is local and
  // older than the pair. That is the state in which the card has something to offer.
  const ab = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
  for (const tx of records(a, ab)) await a.store.append(ab, [tx], a.ctx());
  const { url } = await a.service.createInvite(ab, "Ann");
  const b = await phone("b");
  const { pairId } = await b.service.acceptInvite(tokenOf(url), { newName: "Ann" });
  await b.service.signGenesis(pairId);
  // A syncs only once B has accepted and signed, and B syncs again only after A's automatic
  // linking has settled. Swapping these steps could leave one side without the other's part when
  // the test begins.
  await a.service.sync();
  await a.service.autoLinkSettled();
  await b.service.sync();
  return { a, b, ab, pairId };
}

/** A's contact screen for Bob on A's real service. */
function mount(a: TestPhone, contactId: string) {
  setPairServiceFactory(() => a.service);
  const models = contactReadModels(a.service);
  // Each mount gets its own scheduler, and a remount adds another to the list, so the teardown
  // waits for the ones of unmounted screens too.
  const scheduler = new SyncScheduler();
  schedulers.push([scheduler, a]);
  return mountStack({
    db: a.db,
    platform: { share: { share: async () => {} }, links: { open: async () => {} } },
    pairs: testPairsPorts({ usePairs: () => a.service, useDatabase: () => a.db, scheduler }),
    screens: { "contact/[id]": () => <ContactDetail models={models} pairs={a.service} /> },
    urls: [`/contact/${contactId}`],
  });
}

/**
 * A missing header reads as an empty string, which passes any "not.toContain" check. Tests that
 * expect a text to be absent therefore first wait for "Bob", which proves that the header has
 * loaded.
 */
const header = () => screen.queryByTestId("contact-header")?.textContent ?? "";
/**
 * Five seconds instead of the library's default of one, since the checks wait for real storage and
 * server calls.
 */
const until = (check: () => void) => waitFor(check, { timeout: 5000 });
const remount = (a: TestPhone, contactId: string) => {
  // Without the unmount two headers would be in the page, and queryByTestId throws when it finds
  // more than one match.
  cleanup();
  return mount(a, contactId);
};

describe("the history-transfer card on a real pair service", () => {
  it("offers the opening balance, waits for the partner, and is gone once it is confirmed", async () => {
    const { a, b, ab, pairId } = await pairWithHistory((a, c) => [debt(a, c, 500)]);
    const nav = mount(a, ab);
    await until(() => expect(header()).toContain(s.transfer.cardTitle));
    // The pattern fixes only the start of the label, so what follows those words does not matter
    // here.
    const propose = await screen.findByRole("button", { name: /^Предложить начальный баланс/ });
    fireEvent.click(screen.getByRole("button", { name: s.transfer.otherOptions }));
    expect(nav.top.url).toBe(`/transfer/${ab}`);
    // The button found before the visit to the transfer screen is clicked after it, so this also
    // relies on the contact screen staying mounted beneath.
    act(() => nav.back());

    fireEvent.click(propose);
    await until(() => expect(header()).toContain(s.transfer.waitingOpening("Bob")));
    // While an offer waits for its answer, a second one must not be possible.
    expect(screen.queryByRole("button", { name: /^Предложить начальный баланс/ })).toBeNull();
    const records = await a.service.transferRecords(pairId);
    expect(records.map((r) => r.kind)).toEqual(["opening"]);

    // The answer travels in three steps: B syncs to receive the proposal, confirms it, and A syncs
    // to learn of it. B does not sync again in between, so confirming has to reach the server by
    // itself.
    await b.service.sync();
    const [opening] = await b.service.pairs.proposals(pairId);
    await b.service.confirm(opening?.proposal.proposal_id as string);
    await a.service.sync();
    // A's last sync was called on the service directly, not through the screen's scheduler; a new
    // mount makes the screen read the records again.
    remount(a, ab);
    await until(() => expect(header()).toContain("Bob"));
    await until(() => expect(header()).not.toContain(s.transfer.waitingOpening("Bob")));
    expect(header()).not.toContain(s.transfer.cardTitle);
  });

  it("shows the partner's refusal with the comment, and the offer again", async () => {
    const { a, b, ab, pairId } = await pairWithHistory((a, c) => [debt(a, c, 500)]);
    // The offer is made on the service rather than by a click, because this test is about the
    // answer. The screen is mounted only after the refusal has arrived.
    await a.service.transferOpening(ab, { today: "2026-03-02", description: s.transfer.openingDescription });
    await b.service.sync();
    const [opening] = await b.service.pairs.proposals(pairId);
    await b.service.reject(opening?.proposal.proposal_id as string, "не так");
    await a.service.sync();
    mount(a, ab);
    await until(() => expect(header()).toContain(s.transfer.rejected("Bob", "не так")));
    expect(screen.getByRole("button", { name: /^Предложить начальный баланс/ })).toBeTruthy();
  });

  it("lets a settled history be waved off for good", async () => {
    // The two records of 500 cancel out, so there is no balance to hand over and the card shows
    // its settled wording.
    const { a, ab, pairId } = await pairWithHistory((a, c) => [debt(a, c, 500), debt(a, c, 500, "PLN", false)]);
    mount(a, ab);
    await until(() => expect(header()).toContain(s.transfer.cardSettled));
    fireEvent.click(screen.getByRole("button", { name: s.transfer.cardOk }));
    await until(() => expect(header()).not.toContain(s.transfer.cardSettled));
    // Waving the card off is stored as a record of kind "skip", not kept in the screen's state,
    // which is why the card stays away after the remount below.
    expect((await a.service.transferRecords(pairId)).map((r) => r.kind)).toEqual(["skip"]);
    remount(a, ab);
    await until(() => expect(header()).toContain("Bob"));
    expect(header()).not.toContain(s.transfer.cardTitle);
  });
});
