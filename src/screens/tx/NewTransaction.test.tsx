// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordAlerts } from "../../../test/alerts.ts";
import { openStoreDb, type TestClock } from "../../../test/storage/storeFixtures.ts";
import type { Transaction } from "../../core/index.ts";
import { Navigator } from "../../navigation/navigator.ts";
import { NavigatorProvider, StackView } from "../../navigation/StackNavigator.tsx";
import { SendFailed } from "../../pairs/pairErrors.ts";
import { createMemoryHistory } from "../../platform/node/history.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { AttachmentStore } from "../../storage/attachmentStore.ts";
import { draftKey, type FormDraftControl, formDraftControl } from "../../storage/draftControl.ts";
import { DraftStore } from "../../storage/draftStore.ts";
import type { Store } from "../../storage/store.ts";
import { s, startTexts } from "../../texts/index.ts";
import type { ContactPairFacts } from "../contact/pairReads.ts";
import { activePair, SERVER } from "../testPairs.ts";
import { type EntrySlots, NewTransaction } from "./NewTransaction.tsx";
import type { EntryDeps, EntryParams } from "./useEntryForm.ts";

// Renders the entry form over a store on a test database, with the pair service answered from a
// table and the slots replaced by stubs. One helper builds the dependencies, another renders them
// and returns the mocks for leaving, and a third types an amount and a direction. The database,
// the pair table and the list of draft controls are shared by the helpers and made anew before
// each test.
startTexts({ secureStore: () => null, preferredLocales: () => ["ru"] });
recordAlerts();

let db: SqlDatabase;
let dispose: () => Promise<void>;
let store: Store;
let clock: TestClock;
/**
 * Read at each contactPair call, so a test may add pairs after the dependencies are built.
 */
let pairTable: Map<string, ContactPairFacts>;
let controls: FormDraftControl[];

beforeEach(async () => {
  ({ db, store, clock, dispose } = await openStoreDb("entry screen"));
  pairTable = new Map();
  controls = [];
});
afterEach(async () => {
  cleanup();
  // Runs after the unmount and before dispose, because a draft still waiting to be written needs
  // the database open.
  for (const control of controls) await control.flush();
  await dispose();
});

const HEADER = { background: "#fff", screenBackground: "#fff", tint: "#000", titleStyle: {}, separator: "#eee" };

/**
 * Only the chosen currency is drawn; photos and the similar-proposal warning render nothing, so
 * these tests need not serve them.
 */
const slots: EntrySlots = {
  CurrencySelect: ({ value }) => <span>{value}</span>,
  DraftPhotos: () => null,
  SimilarPending: () => null,
};

/**
 * The given `pairs` are spread last, so a test replaces only the calls it cares about. The draft
 * control writes through a DraftStore under the key of the params and takes its time from the test
 * clock.
 */
function depsFor(params: EntryParams, pairs: Partial<EntryDeps["pairs"]> = {}) {
  const control = formDraftControl(new DraftStore(db), draftKey(params), () => clock.now);
  controls.push(control);
  const leave = { back: vi.fn(), dismissTo: vi.fn() };
  const deps: EntryDeps = {
    store,
    pairs: {
      server: SERVER,
      contactPair: async (id) => pairTable.get(id) ?? null,
      propose: vi.fn(),
      resend: vi.fn(),
      photos: null,
      ...pairs,
    },
    attachments: new AttachmentStore(db),
    control,
    txModel: () => null,
    // The first record of the batch is both the photo target and its single version.
    photoTarget: (_h, batch: readonly Transaction[]) => ({ txId: batch[0]?.id ?? "", versions: [batch[0]?.id ?? ""] }),
    photoExists: async () => true,
    deletePhoto: async () => {},
    screenReader: { enabled: async () => false, subscribe: () => () => {}, announce: () => {} },
    currency: "PLN",
    leave,
  };
  return { deps, leave };
}

function show(params: EntryParams, pairs: Partial<EntryDeps["pairs"]> = {}) {
  const { deps, leave } = depsFor(params, pairs);
  render(
    <NewTransaction
      params={params}
      deps={deps}
      slots={slots}
      txTitle={(t) => t.description}
      setTitle={() => {}}
      navigate={{ push: vi.fn(), replace: vi.fn() }}
    />,
  );
  return leave;
}

/**
 * Waits for the amount field, as the form is drawn only once its data has loaded. The contact is
 * not touched here: it comes from the params or from a chip pressed earlier.
 */
async function fillDebt() {
  const amount = await screen.findByLabelText(s.tx.amount("zł"));
  fireEvent.change(amount, { target: { value: "12,50 zł" } });
  fireEvent.click(screen.getByRole("radio", { name: s.tx.gave }));
}

describe("NewTransaction", () => {
  // Both clicks are fired with no await between them, so the second arrives before the awaited
  // work of the first save can go on.
  it("a double click on save writes one entry and goes back once", async () => {
    const id = (await store.addContact({ name: "Оля", phone: null }, clock)).id;
    const leave = show({ contactId: id });
    await fillDebt();
    const save = screen.getByRole("button", { name: s.tx.save });
    fireEvent.click(save);
    fireEvent.click(save);
    await waitFor(() => expect(leave.back).toHaveBeenCalledTimes(1));
    const history = await store.history(id);
    // A single row shows that the second click wrote nothing. The typed "12,50 zł" is stored as
    // 1250, and a debt this user gave comes from "me".
    expect(history.map((h) => [h.tx.amount, h.tx.from_party])).toEqual([[1250, "me"]]);
  });

  it("offers resend for a proposal that failed to go out, and forgets it when another contact is chosen", async () => {
    const first = (await store.addContact({ name: "Оля", phone: null }, clock)).id;
    const second = (await store.addContact({ name: "Петя", phone: null }, clock)).id;
    pairTable.set(first, activePair(first));
    pairTable.set(second, activePair(second));
    // The rejection carries the proposal that did not go out, and this is what turns the bottom
    // button from propose into resend.
    const propose = vi.fn().mockRejectedValue(new SendFailed({ proposal_id: "p" } as never, new Error("offline")));
    show({}, { propose });
    fireEvent.click(await screen.findByRole("button", { name: "Оля" }));
    await fillDebt();
    fireEvent.click(await screen.findByRole("button", { name: s.tx.propose }));
    await screen.findByRole("button", { name: s.pair.resend });
    expect(propose).toHaveBeenCalledTimes(1);
    // The async act waits for the change of contact to settle before the buttons are looked at.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Петя" })));
    await screen.findByRole("button", { name: s.tx.propose });
    expect(screen.queryByRole("button", { name: s.pair.resend })).toBeNull();
  });

  it("a contact that cannot be read shows the failure instead of the form", async () => {
    const id = (await store.addContact({ name: "Оля", phone: null }, clock)).id;
    show(
      { contactId: id },
      {
        // The contact itself is in the store; a failed read of its pair is enough to fail the
        // whole load.
        contactPair: async () => {
          throw new Error("disk I/O error");
        },
      },
    );
    // The identity normalizer compares the text as drawn. The default one trims and collapses
    // whitespace, so an expected text with line breaks or non-breaking spaces would not match.
    expect(await screen.findByText(s.errors.unexpected("disk I/O error"), { normalizer: (t) => t })).toBeTruthy();
    expect(screen.queryByRole("button", { name: s.tx.save })).toBeNull();
  });

  it("a contact added through the chip is chosen on coming back, though the form was drawn again meanwhile", async () => {
    await store.addContact({ name: "Оля", phone: null }, clock);
    // A real navigator and stack keep the form mounted under the pushed contact screen, so its
    // memory of the pressed chip survives until the way back.
    const nav = new Navigator(createMemoryHistory("/"));
    const { deps } = depsFor({});
    render(
      <NavigatorProvider navigator={nav}>
        <StackView
          navigator={nav}
          header={HEADER}
          renderScreen={(e) =>
            e.route.name === "tx/new" ? (
              <NewTransaction
                params={{}}
                deps={deps}
                slots={slots}
                txTitle={(t) => t.description}
                setTitle={() => {}}
                navigate={nav}
              />
            ) : null
          }
        />
      </NavigatorProvider>,
    );
    act(() => nav.push("/tx/new"));
    await screen.findByRole("button", { name: "Оля" });
    fireEvent.click(screen.getByRole("button", { name: `+ ${s.tx.addContact}` }));
    expect(nav.top.route.name).toBe("contact/new");
    // Lets pending work settle while the new contact does not exist yet; a redraw of the form in
    // this gap must not end its wait.
    await act(async () => {});
    // Written straight to the store, so the form can learn of the contact only from its reloaded
    // list.
    await store.addContact({ name: "Петя", phone: null }, clock);
    act(() => nav.back());
    const added = await screen.findByRole("button", { name: "Петя" });
    await waitFor(() => expect(added.getAttribute("aria-pressed")).toBe("true"));
  });
});
