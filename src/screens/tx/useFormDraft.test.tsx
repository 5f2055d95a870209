// @vitest-environment happy-dom
import { cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { fakeTimers } from "../../../test/fakeTimers.ts";
import { blankForm } from "../../../test/forms.ts";
import { openTestDb } from "../../../test/storage/testDb.ts";
import type { AppState } from "../../platform/appState.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { type DraftKey, DraftStore, type TransactionForm } from "../../storage/draftStore.ts";
import { useFormDraftWith } from "./useFormDraft.ts";

let db: SqlDatabase;
let dispose: () => Promise<void>;
let drafts: DraftStore;
beforeEach(async () => {
  // The parentheses are needed: without them a statement starting with a brace would parse as a
  // block, not as an assignment to the outer variables.
  ({ db, dispose } = await openTestDb());
  drafts = new DraftStore(db);
});
afterEach(async () => {
  // Unmount before disposing: closing the screen flushes pending input, which needs the database
  // still open.
  cleanup();
  await dispose();
});

const form = (amount: string): TransactionForm => blankForm({ amount, contactId: null });
const KEY: DraftKey = { kind: "new", contactId: null, targetId: null };
/**
 * Reads the table itself rather than asking the store, and takes all rows, so an expectation such
 * as ["5"] also proves that there is exactly one draft row.
 */
const amounts = async () =>
  (await db.getAllAsync<{ form: string }>("SELECT form FROM form_drafts")).map((r) => JSON.parse(r.form).amount);

function appState() {
  const listeners = new Set<(state: AppState) => void>();
  return {
    port: {
      subscribe(listener: (state: AppState) => void) {
        listeners.add(listener);
        // Unsubscribing shrinks the set, which is how count() can show that the hook let go of its
        // listener.
        return () => listeners.delete(listener);
      },
    },
    emit: (state: AppState) => {
      for (const l of listeners) l(state);
    },
    count: () => listeners.size,
  };
}

it("writes pending input when the app goes away and when the screen closes, not before the pause", async () => {
  const timers = fakeTimers();
  const app = appState();
  const { result, rerender, unmount } = renderHook(
    ({ key }) => useFormDraftWith(key, drafts, { appState: app.port, timers: timers.port }),
    { initialProps: { key: KEY } },
  );
  const control = result.current;
  await control.open(form(""), null, [null]);
  control.changed(form("5"), []);
  // Only the pause runs on fake time; the database write behind it is really asynchronous, so the
  // result has to be polled for.
  timers.advance(500);
  await vi.waitFor(async () => expect(await amounts()).toEqual(["5"]));

  control.changed(form("6"), []);
  // 200 falls short of the 500 that was enough above, so "6" is still pending when the app state
  // changes.
  timers.advance(200);
  app.emit("active");
  // A wrongly triggered write would need real time to land; without this wait the check below
  // could pass before it did.
  await new Promise((r) => setTimeout(r, 20));
  expect(await amounts()).toEqual(["5"]);
  // The fake clock stands still from here on, so "6" can reach the table only through the flush
  // for leaving the foreground.
  app.emit("background");
  await vi.waitFor(async () => expect(await amounts()).toEqual(["6"]));

  // Another key on the same screen changes nothing: the control stays the first one.
  rerender({ key: { kind: "repay", contactId: null, targetId: "t" } });
  expect(result.current).toBe(control);

  control.changed(form("7"), []);
  unmount();
  expect(app.count()).toBe(0);
  await vi.waitFor(async () => expect(await amounts()).toEqual(["7"]));
  // The flush on closing must also leave no pause timer running, or it could fire after the screen
  // is gone.
  expect(timers.active()).toBe(0);
});
