// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { softwareDevice, type TestClock, testClock } from "../../../test/storage/storeFixtures.ts";
import type { Transaction } from "../../core/index.ts";
import { SendFailed } from "../../pairs/pairErrors.ts";
import type { AlertButton } from "../../platform/alertHost.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { AttachmentStore } from "../../storage/attachmentStore.ts";
import { draftKey, formDraftControl } from "../../storage/draftControl.ts";
import { DraftStore } from "../../storage/draftStore.ts";
import { Store } from "../../storage/store.ts";
import { openTestDb } from "../../storage/testDb.ts";
import { startTexts } from "../../texts/index.ts";
import { appLock, installLockPorts } from "../../ui/lock/appLock.ts";
import type { ContactPairFacts } from "../contact/pairReads.ts";
import { activePair, SERVER } from "../testPairs.ts";
import { type EntryDeps, type EntryPairs, type EntryParams, useEntryForm } from "./useEntryForm.ts";

startTexts({ secureStore: () => null, preferredLocales: () => ["ru"] });

const alerts: { title: string; buttons: readonly AlertButton[] }[] = [];
installLockPorts({
  alertHost: { show: (title, _message, buttons = []) => void alerts.push({ title, buttons }) },
  appState: {
    state: () => "active",
    subscribe: () => () => {},
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  },
});
appLock.loaded(null);

let db: SqlDatabase;
let dispose: () => Promise<void>;
let store: Store;
let clock: TestClock;
let pairTable: Map<string, ContactPairFacts>;

beforeEach(async () => {
  ({ db, dispose } = await openTestDb());
  store = new Store(db, softwareDevice("entry form"));
  clock = testClock();
  pairTable = new Map();
  alerts.length = 0;
});
afterEach(async () => {
  cleanup();
  await dispose();
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Harness {
  deps: EntryDeps;
  propose: ReturnType<typeof vi.fn>;
  resend: ReturnType<typeof vi.fn>;
  leave: { back: ReturnType<typeof vi.fn>; dismissTo: ReturnType<typeof vi.fn> };
}

function harness(params: EntryParams): Harness {
  const drafts = new DraftStore(db);
  const propose = vi.fn();
  const resend = vi.fn();
  const leave = { back: vi.fn(), dismissTo: vi.fn() };
  const pairs: EntryPairs = {
    server: SERVER,
    contactPair: async (id) => pairTable.get(id) ?? null,
    propose,
    resend,
    photos: null,
  };
  const deps: EntryDeps = {
    store,
    pairs,
    attachments: new AttachmentStore(db),
    control: formDraftControl(drafts, draftKey(params), () => clock.now),
    txModel: () => null,
    photoTarget: (_history, batch: readonly Transaction[]) => {
      const record = batch.find((t) => t.kind !== "reversal");
      return record ? { txId: record.id, versions: [record.id] } : null;
    },
    photoExists: async () => true,
    deletePhoto: async () => {},
    screenReader: { enabled: async () => false, subscribe: () => () => {}, announce: () => {} },
    currency: "PLN",
    leave,
  };
  return { deps, propose, resend, leave };
}

async function opened(params: EntryParams, h: Harness) {
  const hook = renderHook(() => useEntryForm(params, h.deps));
  await waitFor(() => expect(hook.result.current.form).not.toBeNull());
  return hook;
}

const newContact = async (name = "Оля") => (await store.addContact({ name, phone: null }, clock)).id;
const entries = async (id: string) => (await store.history(id)).length;

describe("a double press", () => {
  it("saves a local entry once", async () => {
    const id = await newContact();
    const params = { contactId: id };
    const h = harness(params);
    const { result } = await opened(params, h);
    act(() => result.current.edit((f) => ({ ...f, amount: "5", direction: "gave" })));
    await act(async () => {
      const first = result.current.saveNow();
      const second = result.current.saveNow();
      await Promise.all([first, second]);
    });
    expect(await entries(id)).toBe(1);
    expect(h.leave.back).toHaveBeenCalledTimes(1);
  });

  it("asks about an overpayment once, and a declined question lets the next press ask again", async () => {
    const id = await newContact();
    await store.append(
      id,
      [
        {
          id: "00000000-0000-4000-8000-0000000000d1",
          kind: "regular",
          from_party: "me",
          to_party: id,
          amount: 10000,
          currency: "PLN",
          occurred_on: "2026-03-01",
          created_at: clock.now,
          description: "",
          author: "me",
          reverses: null,
          allocations: [],
        },
      ],
      clock.tick(),
    );
    const params = { contactId: id, returnDebt: "1" };
    const h = harness(params);
    const { result } = await opened(params, h);
    act(() => result.current.edit((f) => ({ ...f, amount: "150" })));
    await act(async () => {
      void result.current.saveNow();
      void result.current.saveNow();
    });
    expect(alerts).toHaveLength(1);
    await act(async () => alerts[0]?.buttons[0]?.onPress?.());
    await waitFor(() => expect(result.current.saving).toBe(false));
    expect(await entries(id)).toBe(1);

    await act(async () => {
      void result.current.saveNow();
    });
    expect(alerts).toHaveLength(2);
    await act(async () => alerts[1]?.buttons[1]?.onPress?.());
    await waitFor(() => expect(h.leave.back).toHaveBeenCalledTimes(1));
    expect(await entries(id)).toBe(2);
  });

  it("proposes once, and resends a held proposal once", async () => {
    const id = await newContact();
    pairTable.set(id, activePair(id));
    const params = { contactId: id };
    const h = harness(params);
    const signed = { proposal_id: "p1" };
    h.propose.mockRejectedValue(new SendFailed(signed as never, new Error("offline")));
    const { result } = await opened(params, h);
    act(() => result.current.edit((f) => ({ ...f, amount: "5", direction: "gave" })));
    await act(async () => {
      await Promise.all([result.current.saveNow(), result.current.saveNow()]);
    });
    expect(h.propose).toHaveBeenCalledTimes(1);
    expect(result.current.held).toBe(true);
    expect(result.current.sendFailed).toBe(true);

    const delivery = deferred<{ proposal_id: string }>();
    h.resend.mockReturnValue(delivery.promise);
    await act(async () => {
      void result.current.resend();
      void result.current.resend();
    });
    delivery.resolve({ proposal_id: "p1" });
    await waitFor(() => expect(h.leave.dismissTo).toHaveBeenCalledWith(`/contact/${id}?sent=p1`));
    expect(h.resend).toHaveBeenCalledTimes(1);
    expect(h.resend).toHaveBeenCalledWith(signed);
  });
});

describe("a proposal that failed to go out", () => {
  async function pressWhile(change: (form: ReturnType<typeof useEntryForm>, other: string) => void | Promise<void>) {
    const id = await newContact();
    const other = await newContact("Петя");
    pairTable.set(id, activePair(id));
    pairTable.set(other, activePair(other));
    const params = {};
    const h = harness(params);
    const sending = deferred<never>();
    h.propose.mockReturnValue(sending.promise);
    const { result } = await opened(params, h);
    await act(() => result.current.selectContact(id));
    act(() => result.current.edit((f) => ({ ...f, amount: "5", direction: "gave" })));
    let save: Promise<void> = Promise.resolve();
    await act(async () => {
      save = result.current.saveNow();
    });
    await waitFor(() => expect(h.propose).toHaveBeenCalledTimes(1));
    await act(async () => change(result.current, other));
    await act(async () => {
      sending.reject(new SendFailed({ proposal_id: "p1" } as never, new Error("offline")));
      await save;
    });
    return result;
  }

  it("is held when nothing changed since the press", async () => {
    const result = await pressWhile(() => {});
    expect(result.current.held).toBe(true);
  });

  it("stays queued, not held, when the form was edited meanwhile", async () => {
    const result = await pressWhile((form) => form.edit((f) => ({ ...f, amount: "6" })));
    expect(result.current.held).toBe(false);
    expect(result.current.sendFailed).toBe(true);
    expect(result.current.form?.amount).toBe("6");
  });

  it("stays queued, not held, when another contact was chosen meanwhile", async () => {
    const result = await pressWhile((form, other) => form.selectContact(other));
    expect(result.current.held).toBe(false);
  });

  it("is forgotten when another contact is chosen after it was held", async () => {
    const result = await pressWhile(() => {});
    const other = (await store.listContacts()).find((c) => c.name === "Петя")?.id as string;
    await act(() => result.current.selectContact(other));
    expect(result.current.held).toBe(false);
    expect(result.current.form?.contactId).toBe(other);
  });
});
