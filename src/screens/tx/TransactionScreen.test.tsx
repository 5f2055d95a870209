// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordAlerts } from "../../../test/alerts.ts";
import { BoundMoves, mountStack } from "../../../test/screenStack.tsx";
import { debt, openStoreDb, type TestClock } from "../../../test/storage/storeFixtures.ts";
import { createCorrection, ME } from "../../core/index.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import type { Store, StoredTransaction } from "../../storage/store.ts";
import { s, startTexts } from "../../texts/index.ts";
import { activePair, entry, fakePairs, pairTx } from "../testPairs.ts";
import { progressWidth, TransactionScreen, type TxSlots } from "./TransactionScreen.tsx";
import type { TxScreenModel } from "./txScreenData.ts";

startTexts({ secureStore: () => null, preferredLocales: () => ["ru"] });
const alerts = recordAlerts();

let dispose: () => Promise<void>;
let store: Store;
let clock: TestClock;
beforeEach(async () => {
  ({ store, clock, dispose } = await openStoreDb("record screen"));
  // The tests share this list and read alerts[0], so a dialog left by an earlier test would be
  // taken for the current one.
  alerts.length = 0;
});
afterEach(async () => {
  // The screen is unmounted before the store is disposed of, so that it does not go on using a
  // store that is being closed.
  cleanup();
  await dispose();
});

/**
 * The slots draw nothing, so the texts and buttons the tests find come from the screen itself.
 */
const slots: TxSlots = { PastValueLine: () => null, AttachmentsSection: () => null, PhotoStripViewer: () => null };

/** The model follows corrections: any version's id gives the newest record of that chain of versions. */
function latestModel(history: readonly StoredTransaction[], id: string): TxScreenModel | null {
  const txs = history.map((h) => h.tx);
  let current = txs.find((t) => t.id === id);
  if (!current) return null;
  const versions = [current.id];
  // A correction is stored as a reversal followed directly by the new version. With the history
  // 500, its reversal, 700, the walk starts at 500, finds the reversal, steps to 700 and stops
  // there, because nothing reverses 700. The versions then hold both ids, oldest first.
  for (;;) {
    const reversal = txs.find((t) => t.kind === "reversal" && t.reverses === current?.id);
    const next = reversal ? txs[txs.indexOf(reversal) + 1] : undefined;
    // The equal created_at ties a reversal to its replacement. A reversal that is last, or is
    // followed by a record of another time, is a plain cancellation and ends the chain.
    if (!reversal || !next || next.created_at !== reversal.created_at) break;
    current = next;
    versions.push(next.id);
  }
  // The loop has already passed each reversal that has a replacement, so one that still points at
  // the current record means it was cancelled.
  const cancelled = txs.some((t) => t.kind === "reversal" && t.reverses === current?.id);
  return {
    tx: current,
    versions,
    amount: String(current.amount),
    tone: "positive",
    kind: "",
    description: current.description,
    date: current.occurred_on,
    created: current.created_at,
    status: "",
    cancelled,
    repaid: null,
    progress: null,
    repayments: [],
    repays: [],
    unallocated: null,
    history: [],
    canRepay: !cancelled,
    canCorrect: !cancelled,
    correctBlocked: false,
  };
}

/**
 * Renders the screen outside a stack and returns the navigation spies for the assertions. The
 * model builder can be replaced, so that a test decides what each load gives.
 */
function show(
  id: string,
  contactId: string,
  photoSync: { subscribe(listener: (event: string) => void): () => void; kick(): void } | null = null,
  buildTxScreen: typeof latestModel = latestModel,
) {
  const navigation = { push: vi.fn(), dismissTo: vi.fn(), setOptions: vi.fn() };
  render(
    <TransactionScreen
      id={id}
      contactId={contactId}
      archive={undefined}
      reads={{
        store,
        pairs: fakePairs(),
        attachments: { forContact: async () => [] },
        buildTxScreen,
        pendingCancels: () => new Set(),
      }}
      pairs={{ cancelTx: vi.fn() }}
      photoSync={photoSync as never}
      slots={slots}
      navigation={navigation}
    />,
  );
  return navigation;
}

describe("TransactionScreen", () => {
  it("opened by an old version's id, corrects, repays and cancels the latest version, with one dialog", async () => {
    const id = (await store.addContact({ name: "Оля", phone: null }, clock)).id;
    const first = debt(clock, id, 500);
    await store.append(id, [first], clock.tick());
    const corrected = createCorrection(
      first,
      { from_party: ME, to_party: id, amount: 700, occurred_on: "2026-03-02", author: ME, description: "такси" },
      clock.tick(),
    );
    await store.append(id, corrected, clock.tick());
    // The correction is a pair, the reversal at index 0 and the new version at index 1, so this is
    // the id the actions must use.
    const latest = corrected[1].id;

    // Opened by the id of the replaced record, on purpose: the addresses expected below carry the
    // id of the latest version instead.
    const navigation = show(first.id, id);
    expect(await screen.findByText("такси")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: s.txView.correct }));
    expect(navigation.push).toHaveBeenLastCalledWith(`/tx/new?contactId=${id}&correct=${latest}`);
    fireEvent.click(screen.getByRole("button", { name: s.txView.repay }));
    expect(navigation.push).toHaveBeenLastCalledWith(`/tx/new?contactId=${id}&repay=${latest}`);

    const cancel = screen.getByRole("button", { name: s.cancelTx.button });
    fireEvent.click(cancel);
    // The second press comes while the first dialog is still unanswered. The screen's cancelling
    // flag stops it, so one title is recorded and not two.
    fireEvent.click(cancel);
    expect(alerts.map((a) => a.title)).toEqual([s.cancelTx.title]);
    // Button 1 is the confirming one; button 0 keeps the record. The async act lets the work that
    // follows the answer run.
    await act(async () => alerts[0]?.buttons[1]?.onPress?.());
    // The four records are the first debt, its reversal, the corrected version and the reversal
    // that cancels it.
    await waitFor(async () => expect((await store.history(id)).length).toBe(4));
    const last = (await store.history(id)).at(-1)?.tx;
    expect(last).toMatchObject({ kind: "reversal", reverses: latest });
    expect(await screen.findByText(s.txView.cancelled)).toBeTruthy();
    expect(screen.queryByRole("button", { name: s.cancelTx.button })).toBeNull();
  });

  it("shows a dead end for a record that is not there", async () => {
    const id = (await store.addContact({ name: "Оля", phone: null }, clock)).id;
    show("00000000-0000-4000-8000-000000000999", id);
    expect(await screen.findByText(s.txView.notFound)).toBeTruthy();
  });

  // Each row changes the state after the record has been shown, so the next load of the same
  // mounted screen ends in a different dead end.
  it.each<[string, (state: { gone: boolean; broken: boolean }) => void, () => string | RegExp]>([
    [
      "the record is gone",
      (state) => {
        state.gone = true;
      },
      () => s.txView.notFound,
    ],
    [
      "the read fails",
      (state) => {
        state.broken = true;
      },
      () => /disk I\/O error/,
    ],
  ])("after the record was shown, %s: the header shows the route's title again", async (_case, spoil, text) => {
    const id = (await store.addContact({ name: "Оля", phone: null }, clock)).id;
    const record = debt(clock, id, 500);
    await store.append(id, [{ ...record, description: "обед" }], clock.tick());
    const state = { gone: false, broken: false };
    // Takes the listener the screen subscribes with, which lets the test send the "rows" event
    // that makes the screen reload.
    let rows: (event: string) => void = () => {};
    const photoSync = {
      subscribe: (listener: (event: string) => void) => {
        rows = listener;
        return () => {};
      },
      kick: () => {},
    };
    // The state is read at each call and not when the screen is rendered, so changing it affects
    // the next reload.
    const model: typeof latestModel = (history, txId) => {
      if (state.broken) throw new Error("disk I/O error");
      return state.gone ? null : latestModel(history, txId);
    };
    const navigation = show(record.id, id, photoSync, model);
    expect(await screen.findByText("обед")).toBeTruthy();
    // The empty title has to be seen first; otherwise the last check could not tell a restored
    // title from one that never changed.
    await waitFor(() => expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: "" }));
    spoil(state);
    act(() => rows("rows"));
    expect(await screen.findByText(text())).toBeTruthy();
    await waitFor(() => expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: s.txView.title }));
  });

  it("a cancel sent while another screen covers the record goes to the contact once the record is on top", async () => {
    const id = (await store.addContact({ name: "Оля", phone: null }, clock)).id;
    const shared = { ...pairTx(500), description: "кофе" };
    // The record stands in the pair's entries and was not appended to the store, so its
    // cancellation goes through cancelTx and not through store.append.
    const table = new Map([[id, activePair(id, { entries: [entry(1, [shared])] })]]);
    // Set when cancelTx is called, so sent may be used only after the dialog has been confirmed.
    // It lets the test choose when the sending finishes.
    let sent!: () => void;
    const cancelTx = vi.fn(
      () => new Promise<{ proposal_id: string }>((resolve) => (sent = () => resolve({ proposal_id: "p7" }))),
    );
    const nav = mountStack({
      db: {} as SqlDatabase,
      screens: {
        "tx/[id]": () => (
          <BoundMoves>
            {(navigation) => (
              <TransactionScreen
                id={shared.id}
                contactId={id}
                archive={undefined}
                reads={{
                  store,
                  pairs: fakePairs(table),
                  attachments: { forContact: async () => [] },
                  buildTxScreen: latestModel,
                  pendingCancels: () => new Set(),
                }}
                pairs={{ cancelTx }}
                photoSync={null}
                slots={slots}
                navigation={navigation}
              />
            )}
          </BoundMoves>
        ),
      },
      urls: [`/contact/${id}`, `/tx/${shared.id}?contactId=${id}`],
    });
    // Reads the stack anew at each call, since the entries change between the checks.
    const urls = () => nav.entries().map((e) => e.url);
    fireEvent.click(await screen.findByRole("button", { name: s.cancelTx.button }));
    await act(async () => alerts[0]?.buttons[1]?.onPress?.());
    // The order matters: the cancellation is confirmed, another screen then covers the record, and
    // only after that does the sending finish.
    act(() => nav.push("/account"));
    await act(async () => sent());
    // The answer has arrived, but the record is covered, so the stack must stay as it is and the
    // account screen must not be pulled away.
    expect(urls()).toEqual(["/", `/contact/${id}`, `/tx/${shared.id}?contactId=${id}`, "/account"]);
    act(() => nav.back());
    // Going back puts the record on top and releases the waiting move. The record's entry goes
    // away, and the contact's address now carries the proposal id.
    await waitFor(() => expect(urls()).toEqual(["/", `/contact/${id}?sent=p7`]));
    expect(cancelTx).toHaveBeenCalledTimes(1);
  });

  // The ratio 0.004 rounds to 0 per cent and is raised to 2, as is 0 itself; 0.5 and 1 lie above
  // the minimum and give 50 and 100.
  it.each([
    [0, 2],
    [0.004, 2],
    [0.5, 50],
    [1, 100],
  ])("the progress fill of ratio %s is %s per cent", (ratio, width) => {
    expect(progressWidth(ratio)).toBe(width);
  });
});
