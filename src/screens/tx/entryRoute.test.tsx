// @vitest-environment happy-dom
// The entry form as the route mounts it, in the app's navigator: what happens on the stack when a save
// ends after the user has left the form.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordAlerts } from "../../../test/alerts.ts";
import { mountStack } from "../../../test/screenStack.tsx";
import { softwareDevice, testClock } from "../../../test/storage/storeFixtures.ts";
import { openTestDb } from "../../../test/storage/testDb.ts";
import type { Navigator } from "../../navigation/navigator.ts";
import { SendFailed } from "../../pairs/pairErrors.ts";
import { createSettableAppState } from "../../platform/node/appState.ts";
import { registerNativeModule } from "../../platform/registry.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { setAttachmentsFactory, setPairServiceFactory } from "../../shell/StoreProvider.tsx";
import { type StartupState, setSession } from "../../shell/session.ts";
import { AttachmentStore } from "../../storage/attachmentStore.ts";
import { Store } from "../../storage/store.ts";
import { s, startTexts } from "../../texts/index.ts";
import type { ContactPairFacts } from "../contact/pairReads.ts";
import { activePair, SERVER } from "../testPairs.ts";
import NewTransactionRoute from "./new.tsx";

/**
 * One device signs for both the store and the session, so the form under test and the assertions
 * on `store` work as the same owner.
 */
const device = softwareDevice("entry route");
recordAlerts();

let db: SqlDatabase;
let dispose: () => Promise<void>;
let store: Store;
/**
 * Keyed by contact id. A contact without an entry reads as null, which is how the local tests get
 * a form with a save button rather than a propose one.
 */
let pairsOf: Map<string, ContactPairFacts>;
/** Held reads of the pair facts: while set, every read waits for it. */
let gate: Promise<void> | null;
let propose: ReturnType<typeof vi.fn>;
let resend: ReturnType<typeof vi.fn>;

// Runs before any mount, because the form takes its session and services from these registrations.
// Every test gets its own database, pair map and mocks, so call counts and history start from
// nothing.
beforeEach(async () => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
  ({ db, dispose } = await openTestDb());
  store = new Store(db, device);
  setSession({ device } as StartupState);
  pairsOf = new Map();
  gate = null;
  propose = vi.fn();
  resend = vi.fn();
  setPairServiceFactory(
    () =>
      ({
        server: SERVER,
        // The gate is awaited before the map is read, so a held read answers with the pair facts
        // as they stand at release. Both variables are looked up on each call, which lets a test
        // change them after the form has mounted.
        contactPair: async (id: string) => {
          if (gate) await gate;
          return pairsOf.get(id) ?? null;
        },
        propose,
        resend,
        photos: {},
      }) as never,
  );
  setAttachmentsFactory((handle) => new AttachmentStore(handle));
  // Without separate pair-key operations the shell hands the service no pair-key port.
  registerNativeModule("LedgerNative", {});
});
// The screens are unmounted first, so nothing is still rendered over the session, the pair service
// or the database when those go away.
afterEach(async () => {
  cleanup();
  setSession(null);
  setPairServiceFactory(null);
  await dispose();
});

/**
 * Starts holding pair reads and returns the function that lets them go. The promise body runs at
 * once, so `open` is assigned before the return. Call it only after the form has loaded: the
 * form's own reads pass through the same gate.
 */
function held() {
  let open!: () => void;
  gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  return () => {
    // Reads already waiting keep their reference to the old promise, so clearing the variable
    // first does not strand them, and later reads pass straight through.
    gate = null;
    open();
  };
}

/**
 * The contact screen lies directly beneath the form, so one `back` from the form lands on the
 * contact.
 */
function mount(contactId: string) {
  return mountStack({
    db,
    platform: {
      appState: createSettableAppState(),
      screenReader: { enabled: async () => false, subscribe: () => () => {}, announce: () => {} },
    },
    screens: { "tx/new": () => <NewTransactionRoute /> },
    urls: [`/contact/${contactId}`, `/tx/new?contactId=${contactId}`],
  });
}

/**
 * Waits 20 ms of real time inside `act`, so that promise chains and the renders they cause can
 * settle. Under fake timers that nobody advances it would never resolve.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));
const urls = (nav: Navigator) => nav.entries().map((e) => e.url);

/**
 * Waits for the amount field, since the form appears asynchronously. The typed 12,50 is stored as
 * 1250 minor units, the figure the local tests look for in the history.
 */
async function fillDebt() {
  fireEvent.change(await screen.findByLabelText(s.tx.amount("zł")), { target: { value: "12,50 zł" } });
  fireEvent.click(screen.getByRole("radio", { name: s.tx.gave }));
}

describe("a save that ends after the user left the form", () => {
  it("a local entry is written, and the screen the user went to stays", async () => {
    const id = (await store.addContact({ name: "Оля", phone: null }, testClock())).id;
    const nav = mount(id);
    await fillDebt();
    const open = held();
    fireEvent.click(screen.getByRole("button", { name: s.tx.save }));
    await flush();
    // The user goes back to the contact and on to the account screen while the save waits.
    act(() => nav.back());
    await flush();
    act(() => nav.push("/account"));
    open();
    await flush();
    await flush();
    expect(urls(nav)).toEqual(["/", `/contact/${id}`, "/account"]);
    // Leaving the form must not cancel the write, and the exact one-element list also rules out a
    // second one.
    expect((await store.history(id)).map((h) => h.tx.amount)).toEqual([1250]);
  });

  it("a delivered proposal does not dismiss the screen the user went to", async () => {
    const id = (await store.addContact({ name: "Оля", phone: null }, testClock())).id;
    // Set before mounting, so that the form's first read already finds an active pair and offers
    // to propose.
    pairsOf.set(id, activePair(id));
    let deliver!: (value: { proposal_id: string }) => void;
    propose.mockImplementation(() => new Promise((resolve) => (deliver = resolve)));
    const nav = mount(id);
    await fillDebt();
    fireEvent.click(await screen.findByRole("button", { name: s.tx.propose }));
    await flush();
    // `deliver` is assigned only when `propose` runs, so this also proves that there is a pending
    // send to complete below.
    expect(propose).toHaveBeenCalledTimes(1);
    act(() => nav.back());
    await flush();
    act(() => nav.push("/account"));
    deliver({ proposal_id: "p1" });
    await flush();
    await flush();
    expect(urls(nav)).toEqual(["/", `/contact/${id}`, "/account"]);
  });

  it("a resent proposal that is delivered after the user left dismisses nothing", async () => {
    const id = (await store.addContact({ name: "Оля", phone: null }, testClock())).id;
    pairsOf.set(id, activePair(id));
    // The failed first send is what brings up the resend button; the resend then delivers the same
    // proposal, p0.
    propose.mockRejectedValue(new SendFailed({ proposal_id: "p0" } as never, new Error("offline")));
    let deliver!: (value: { proposal_id: string }) => void;
    resend.mockImplementation(() => new Promise((resolve) => (deliver = resolve)));
    const nav = mount(id);
    await fillDebt();
    fireEvent.click(await screen.findByRole("button", { name: s.tx.propose }));
    fireEvent.click(await screen.findByRole("button", { name: s.pair.resend }));
    // The resend starts after the form's own awaits: wait for the call, not a fixed pause.
    await waitFor(() => expect(resend).toHaveBeenCalledTimes(1));
    act(() => nav.back());
    await flush();
    act(() => nav.push("/account"));
    deliver({ proposal_id: "p0" });
    await flush();
    await flush();
    expect(urls(nav)).toEqual(["/", `/contact/${id}`, "/account"]);
  });

  // The counterpart of the cases above: a form that simply never left after a save would pass
  // those, but fails here.
  it("a save that ends while the form is on top still leaves it", async () => {
    const id = (await store.addContact({ name: "Оля", phone: null }, testClock())).id;
    const nav = mount(id);
    await fillDebt();
    fireEvent.click(screen.getByRole("button", { name: s.tx.save }));
    await flush();
    await flush();
    expect(urls(nav)).toEqual(["/", `/contact/${id}`]);
  });
});

describe("a save that ends while another screen covers the form", () => {
  /** Presses save, lets a screen go on top before the save ends, and ends it; yields the navigator. */
  async function coveredSave(linked: "local" | "propose" | "resend") {
    const id = (await store.addContact({ name: "Оля", phone: null }, testClock())).id;
    if (linked !== "local") pairsOf.set(id, activePair(id));
    // Does nothing until a save is pending. The propose and resend mocks replace it only when they
    // are called, so it has to be invoked after the click and the flush; earlier, the save would
    // stay open forever.
    let end = () => {};
    if (linked === "propose") {
      propose.mockImplementation(() => new Promise((resolve) => (end = () => resolve({ proposal_id: "p1" }))));
    } else if (linked === "resend") {
      propose.mockRejectedValue(new SendFailed({ proposal_id: "p0" } as never, new Error("offline")));
      resend.mockImplementation(() => new Promise((resolve) => (end = () => resolve({ proposal_id: "p0" }))));
    }
    const nav = mount(id);
    await fillDebt();
    // Held after filling and before the click, so the save is what waits, not the loading of the
    // form.
    if (linked === "local") end = held();
    if (linked === "resend") fireEvent.click(await screen.findByRole("button", { name: s.tx.propose }));
    const name = linked === "local" ? s.tx.save : linked === "propose" ? s.tx.propose : s.pair.resend;
    fireEvent.click(await screen.findByRole("button", { name }));
    await flush();
    // A notification opens a screen over the form while the save runs.
    act(() => nav.push("/account"));
    end();
    await flush();
    await flush();
    return { id, nav };
  }

  // The second column is the contact address once the form has left: a proposal adds the delivered
  // id as `sent`, a local entry adds nothing.
  it.each<["local" | "propose" | "resend", (id: string) => string]>([
    ["local", (id) => `/contact/${id}`],
    ["propose", (id) => `/contact/${id}?sent=p1`],
    ["resend", (id) => `/contact/${id}?sent=p0`],
  ])("%s: the covering screen stays, and the form leaves once it is back on top", async (linked, after) => {
    const { id, nav } = await coveredSave(linked);
    // The save has already ended here, yet the form keeps its place under the account screen.
    expect(urls(nav)).toEqual(["/", `/contact/${id}`, `/tx/new?contactId=${id}`, "/account"]);
    act(() => nav.back());
    await flush();
    await flush();
    expect(urls(nav)).toEqual(["/", after(id)]);
    // Coming back on top must only finish the leaving, not save again: one stored entry, or one
    // call of the mock that delivered.
    if (linked === "local") expect((await store.history(id)).map((h) => h.tx.amount)).toEqual([1250]);
    else expect((linked === "propose" ? propose : resend).mock.calls).toHaveLength(1);
  });

  it("a form removed beneath the covering screen moves nothing more", async () => {
    const { id, nav } = await coveredSave("local");
    // Drops the account screen and the form together. If the ended save still stepped back
    // afterwards, the contact screen would go too and only "/" would remain.
    act(() => nav.dismissTo(`/contact/${id}`));
    await flush();
    await flush();
    expect(urls(nav)).toEqual(["/", `/contact/${id}`]);
    expect((await store.history(id)).map((h) => h.tx.amount)).toEqual([1250]);
  });
});
