// @vitest-environment happy-dom
// The invitation and move routes in the app's navigator: an accept or a cancel that ends after the
// user went back moves nothing.
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordAlerts } from "../../../test/alerts.ts";
import { mountStack, testPairsPorts } from "../../../test/screenStack.tsx";
import { softwareDevice, testClock } from "../../../test/storage/storeFixtures.ts";
import { openTestDb } from "../../../test/storage/testDb.ts";
import type { Navigator } from "../../navigation/navigator.ts";
import { registerNativeModule } from "../../platform/registry.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { setPairServiceFactory } from "../../shell/StoreProvider.tsx";
import { type StartupState, setSession } from "../../shell/session.ts";
import { Store } from "../../storage/store.ts";
import { s, startTexts } from "../../texts/index.ts";
import AcceptInviteRoute from "../i/[token].tsx";
import TransferRoute from "../transfer/[contactId].tsx";
import TransferOutRoute from "../transfer-out.tsx";

const TOKEN = "i".repeat(43);
const device = softwareDevice("link routes");
recordAlerts();

let db: SqlDatabase;
let dispose: () => Promise<void>;

/**
 * A promise together with its resolver, so a test can choose the moment an answer arrives. The
 * executor runs synchronously, so resolve is assigned before the function returns, which makes the
 * definite assignment valid.
 */
function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * These three answers are created once for the file, and a promise settles only once. One test
 * uses each of them; another test needing a slow answer should create its own.
 */
const joined = later<{ contactId: string; pairId: string }>();
const cancelled = later<unknown>();
const opened = later<unknown>();
/**
 * The fake pair service shared by the tests in this file. Accept, cancel and opening stay pending
 * until a test resolves them, while the rest answer at once so the screens can reach their
 * buttons.
 */
const service = {
  server: "http://localhost:8082",
  pairs: { pair: async () => null, pairOfContact: async () => null },
  inviteInfo: async () => ({ status: "open", pair_id: "p1", inviter_id: "ann", inviter_name: "Ann" }),
  account: async () => ({ userId: "me" }),
  acceptInvite: vi.fn(() => joined.promise),
  signGenesis: async () => "waiting_other",
  createTransfer: async () => ({
    transfer_id: "move-1",
    url: `http://localhost:8082/t/${"1".repeat(43)}`,
    expires_at: "2026-03-01T10:15:00.000Z",
  }),
  transferStatus: async () => ({ change: null, signed_in: false, expired: false }),
  cancelTransfer: vi.fn(() => cancelled.promise),
  contactPair: async () => ({ pair: { pairId: "p1" }, proposals: [] }),
  transferPreview: async () => ({
    sources: ["t1"],
    balances: [{ currency: "PLN", balance: 500, view: { state: "owes_me", amount: 500 } }],
    unsent: 0,
  }),
  transferRecords: async () => [],
  transferOpening: vi.fn(() => opened.promise),
  sync: async () => ({}),
  syncPair: async () => {},
  autoLinkSettled: async () => [],
};

// Session, service factory and native module are in place before a test mounts routes, which take
// their dependencies from this shared setup instead of from props.
beforeEach(async () => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["en"] });
  ({ db, dispose } = await openTestDb());
  setSession({ device } as StartupState);
  // The same object is returned for every test, so mock call counts carry over. The exact counts
  // below hold because each counted mock is used by a single test.
  setPairServiceFactory(() => service as never);
  registerNativeModule("LedgerNative", {});
});
// The tree is unmounted first, so no mounted screen is left using the session, the service or the
// database while they are taken away.
afterEach(async () => {
  cleanup();
  setSession(null);
  setPairServiceFactory(null);
  await dispose();
});

/**
 * Opens the given urls in order on top of home: mounting one invitation and going back leaves just
 * "/".
 */
function mount(...urls: string[]) {
  return mountStack({
    db,
    platform: { share: { share: async () => {} } },
    pairs: testPairsPorts({ usePairs: () => ({}) }),
    screens: {
      "i/[token]": () => <AcceptInviteRoute />,
      "transfer-out": () => <TransferOutRoute />,
      "transfer/[contactId]": () => <TransferRoute />,
    },
    urls,
  });
}

/**
 * Waits 20 ms of real time within act, so work that needs several turns of the event loop can
 * finish, which an empty act would not wait for.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));
const urls = (nav: Navigator) => nav.entries().map((e) => e.url);

describe("a slow answer after the user went back", () => {
  it("an accepted invitation does not replace home", async () => {
    const nav = mount(`/i/${TOKEN}`);
    await flush();
    fireEvent.click(await screen.findByRole("button", { name: s.invite.accept }));
    await flush();
    expect(service.acceptInvite).toHaveBeenCalledTimes(1);
    // The user leaves while the acceptance is still pending; the answer is released only after the
    // route has gone.
    act(() => nav.back());
    await flush();
    joined.resolve({ contactId: "c9", pairId: "p1" });
    await flush();
    // A late replace would act on the current top entry and put /contact/c9 where home stands.
    expect(urls(nav)).toEqual(["/"]);
  });

  it("a cancelled move link does not close the account screen", async () => {
    // The stack starts as home, account, move screen.
    const nav = mount("/account", "/transfer-out");
    fireEvent.click(await screen.findByRole("button", { name: s.transferOut.getLink }));
    await flush();
    fireEvent.click(await screen.findByRole("button", { name: s.transfer11.cancel }));
    await flush();
    // The id is the transfer_id that createTransfer answered with, which shows that the link made
    // by the first press is the one cancelled.
    expect(service.cancelTransfer).toHaveBeenCalledWith("move-1");
    act(() => nav.back());
    await flush();
    cancelled.resolve({});
    await flush();
    // Going back already removed the move screen. If the late answer closed a screen as well, it
    // would take /account and leave just "/".
    expect(urls(nav)).toEqual(["/", "/account"]);
  });

  it("an opening balance sent into the pair does not close the screen the user went to", async () => {
    // The contact is written through a real Store on the same database and device before mounting,
    // and its generated id builds both urls.
    const id = (await new Store(db, device).addContact({ name: "Bartek", phone: null }, testClock())).id;
    const nav = mount(`/contact/${id}`, `/transfer/${id}`);
    const send = await screen.findByRole("button", { name: s.transfer.opening });
    await flush();
    fireEvent.click(send);
    await flush();
    expect(service.transferOpening).toHaveBeenCalledTimes(1);
    act(() => nav.back());
    await flush();
    // After going back the user opens another screen, so the top entry is now unrelated to the
    // transfer. A late close that simply popped the stack would remove /account.
    act(() => nav.push("/account"));
    opened.resolve({});
    await flush();
    expect(urls(nav)).toEqual(["/", `/contact/${id}`, "/account"]);
  });
});
