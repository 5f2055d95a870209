// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountStack, testPairsPorts } from "../../../test/screenStack.tsx";
import { debt, softwareDevice, testClock } from "../../../test/storage/storeFixtures.ts";
import { openTestDb } from "../../../test/storage/testDb.ts";
import { computeLedger, ME } from "../../core/index.ts";
import { setAppNavigator } from "../../navigation/appNavigator.ts";
import { createSettableAppState } from "../../platform/node/appState.ts";
import { registerNativeModule } from "../../platform/registry.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { setPairServiceFactory } from "../../shell/StoreProvider.tsx";
import { type StartupState, setSession } from "../../shell/session.ts";
import { Store } from "../../storage/store.ts";
import { amountWords, balancesText, s, startTexts } from "../../texts/index.ts";
import { appLock, installLockPorts } from "../../ui/lock/appLock.ts";
import { activePair, fakePairs } from "../testPairs.ts";
import { ContactDetail, type ContactPairs, type ContactReadModels, ProposalItem } from "./ContactDetail.tsx";
import type { PairDetailFacts } from "./contactScreenModel.ts";
import type { ContactPairFacts } from "./pairReads.ts";

/**
 * Shared by the tests: the store and the session are both given this device, so they agree on
 * whose phone it is.
 */
const device = softwareDevice("detail");

// The history's rows as the read models word them, newest date first.
const models: ContactReadModels = {
  // The balance comes from the real computeLedger, so the header figures in these tests are true
  // sums of the appended entries. Only the row wording is simplified. The dates are ISO strings,
  // which sort correctly as plain text.
  buildDetail(history) {
    const txs = history.map((h) => h.tx);
    const items = [...txs]
      .sort((a, b) => (a.occurred_on < b.occurred_on ? 1 : -1))
      .map((tx) => ({
        kind: "tx" as const,
        key: tx.id,
        row: {
          tx,
          description: tx.description || "Без описания",
          meta: `${tx.occurred_on.slice(8)} мар ${tx.occurred_on.slice(0, 4)}`,
          corrected: false,
          amount: amountWords(tx, ME).text,
          tone: amountWords(tx, ME).tone,
          repaid: null,
          cancelled: false,
        },
      }));
    return { balance: balancesText(computeLedger(txs, ME).balances), items };
  },
  // Reads pairModel and similar when it is called, so a test sets both before mounting to decide
  // what the pair part of the screen shows.
  pairScreen: async () => ({ pair: pairModel, preview: { balances: [], unsent: 0 }, similar }),
};

let pairModel: PairDetailFacts;
/**
 * A function, so each test gets fresh arrays and can spread its own fields over the defaults: a
 * settled pair with nothing waiting, where signing and proposing are allowed.
 */
const emptyModel = (): PairDetailFacts => ({
  balance: { text: "в расчёте", tone: "neutral" },
  pendingIncoming: null,
  pendingOutgoing: null,
  incoming: [],
  outgoing: [],
  closed: [],
  confirmed: { balance: { text: "в расчёте", tone: "neutral" }, items: [] },
  unsent: [],
  unsentHold: null,
  archive: null,
  transfer: null,
  keyCard: null,
  canSign: true,
  canPropose: true,
  chainCode: "9a72 14e0",
  canClose: false,
});
/**
 * A proposal row that may be both confirmed and declined; tests override the flags or the status
 * they are about.
 */
const row = (id: string, incoming: boolean) => ({
  id,
  incoming,
  title: "Кофе",
  amount: "вы заняли 5 zł",
  tone: "negative" as const,
  meta: "1 мар",
  status: "ждёт подтверждения",
  comment: null,
  forged: false,
  cancel: false,
  decidable: true,
  confirmable: true,
});

/**
 * Pair facts by contact id. A contact absent from the map has no pair, which is how the local-only
 * tests run.
 */
let pairsOf = new Map<string, ContactPairFacts>();
/**
 * The similar-proposal warning by proposal id; an entry here makes confirming that proposal ask
 * first.
 */
let similar = new Map<string, string>();
/**
 * Each recorded action is its name followed by its arguments, in call order. Tests compare the
 * whole list, so an unexpected extra call fails them as well.
 */
const decisions: unknown[][] = [];
const alerts: { title: string; message: string; buttons: string[] }[] = [];
/** How the user answers the next alert: presses one of its buttons. */
let answer: ((buttons: readonly { text: string; onPress?: () => void }[]) => void) | null = null;

/** The screen's pair service: the reads of the table and the actions it records. */
let service: ContactPairs;
let db: SqlDatabase;
let dispose: () => Promise<void>;
let store: Store;

beforeEach(async () => {
  // The assertions match Russian words literally, so the language is fixed here instead of being
  // left to the machine running the tests.
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as a destructuring assignment.
  ({ db, dispose } = await openTestDb());
  store = new Store(db, device);
  setSession({ device } as StartupState);
  pairsOf = new Map();
  similar = new Map();
  pairModel = emptyModel();
  // Emptied in place because the arrays are constants which the alert host and the service below
  // write to.
  alerts.length = 0;
  decisions.length = 0;
  // No app lock set: alerts show at once.
  appLock.loaded(null);
  installLockPorts({
    alertHost: {
      // Records the alert and then answers it in the same call. With answer left null the alert is
      // recorded and no button is pressed.
      show: (title, message, buttons) => {
        alerts.push({ title, message, buttons: (buttons ?? []).map((b) => b.text) });
        answer?.(buttons ?? []);
      },
    },
    appState: createSettableAppState(),
    localAuth: {} as never,
  });
  // The fake reads are spread first, so the methods written below win over any of the same name.
  service = {
    ...fakePairs(pairsOf),
    login: async () => {},
    hasLinkedPair: async () => false,
    // The void operator drops the new length that push returns, so the promise resolves to
    // undefined, as an action without a result should.
    confirm: async (id: string) => void decisions.push(["confirm", id]),
    withdraw: async (id: string) => void decisions.push(["withdraw", id]),
    sendNow: async (id: string) => void decisions.push(["sendNow", id]),
    dismissUnsent: async (id: string) => void decisions.push(["dismiss", id]),
    confirmKey: async (pairId: string, changeId: string) => {
      // Recorded before the wait, so a second call that slipped through would show in the list
      // even while the first is pending.
      decisions.push(["confirmKey", pairId, changeId]);
      // Held open so a second press lands while the first still runs.
      await new Promise((r) => setTimeout(r, 20));
    },
    rejectKey: async (pairId: string, changeId: string, comment: string | null) =>
      void decisions.push(["rejectKey", pairId, changeId, comment]),
    resendKeyChange: async (pairId: string, changeId: string) =>
      void decisions.push(["resendKeyChange", pairId, changeId]),
    transferOpening: async (contactId: string) => void decisions.push(["transferOpening", contactId]),
    skipTransfer: async (contactId: string) => void decisions.push(["skipTransfer", contactId]),
    startSuccessor: async () => "successor",
    closeFrozen: async () => "successor",
    revokeInvite: async () => {},
    signGenesis: async () => {},
    syncPair: async () => {},
    // The default sync ends at once with nothing new; the long-sync test swaps in one that stays
    // pending.
    sync: async () => ({ account: true, loginNeeded: false, offline: false, pairs: 0, newEntries: 0, tampered: 0 }),
    autoLinkSettled: async () => [],
  };
  // The factory reads the variable when called, so it hands out the service built for the current
  // test.
  setPairServiceFactory(() => service);
  // Without separate pair-key operations the shell hands the service no pair-key port.
  registerNativeModule("LedgerNative", {});
});
afterEach(async () => {
  // The screen is unmounted first, while its session, service factory and database are still
  // there; taking those away under a mounted screen could set off late reads.
  cleanup();
  setSession(null);
  setPairServiceFactory(null);
  await dispose();
});

/**
 * Mounts the screen in a real stack at the given address, so tests can read where a press led from
 * the returned navigator. The service goes in as a prop here, besides the factory set in
 * beforeEach.
 */
function mount(url: string) {
  return mountStack({
    db,
    platform: { share: { share: async () => {} }, links: { open: async () => {} } },
    pairs: testPairsPorts({ usePairs: () => ({}), useDatabase: () => db }),
    screens: { "contact/[id]": () => <ContactDetail models={models} pairs={service} /> },
    urls: [url],
  });
}

/**
 * Waits 30 ms of real time inside act, so loads and their renders settle. It must stay longer than
 * the 20 ms confirmKey is held open, or the tests would look before that action has ended.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 30)));

describe("ContactDetail", () => {
  it("shows the local history by month, the balance, and offers hiding only once settled", async () => {
    const clock = testClock();
    const a = await store.addContact({ name: "Аня", phone: "+48600100200" }, clock);
    await store.append(a.id, [{ ...debt(clock, a.id, 1000), occurred_on: "2024-03-05" }], clock);
    await store.append(a.id, [{ ...debt(clock, a.id, 400, "received"), occurred_on: "2024-02-28" }], clock);
    const nav = mount(`/contact/${a.id}`);
    await flush();
    expect(screen.getByText("Март 2024")).toBeTruthy();
    expect(screen.getByText("Февраль 2024")).toBeTruthy();
    const rows = screen.getAllByRole("button").filter((b) => b.getAttribute("aria-label")?.startsWith("Без описания"));
    expect(rows).toHaveLength(2);
    // 1000 less the 400 received back leaves 600, shown as 6 zł. The text has a no-break space,
    // which an ordinary space would not match.
    expect(screen.getByTestId("contact-header").textContent).toContain("+6\u00a0zł");

    fireEvent.click(screen.getByRole("button", { name: "Действия" }));
    // The contact still owes 6 zł, so the menu item is present but disabled, with the reason
    // beside it.
    expect(screen.getByRole("button", { name: "Скрыть из списка" }).getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByText(/^Скрыть можно/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Изменить имя" }));
    expect(nav.top.url).toBe(`/contact/edit?id=${a.id}&field=name`);
  });

  it("opens the entry form from the floating button, and hides a settled contact from the menu", async () => {
    const clock = testClock();
    const a = await store.addContact({ name: "Боря", phone: null }, clock);
    await store.append(a.id, [debt(clock, a.id, 500)], clock);
    // The second entry cancels the first, 500 against 500, which settles the contact and makes
    // hiding possible.
    await store.append(a.id, [debt(clock, a.id, 500, "received")], clock);
    const nav = mount(`/contact/${a.id}`);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Действия" }));
    fireEvent.click(screen.getByRole("button", { name: "Скрыть из списка" }));
    await flush();
    // Asks the store too, so a screen that merely showed the message without saving would fail.
    expect(await store.isHidden(a.id)).toBe(true);
    expect(screen.getByText("Скрыт из списка.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Записать" }));
    expect(nav.top.url).toBe(`/tx/new?contactId=${a.id}`);
  });

  it("shows an unknown contact as not found, without menu or floating button, with the way home", async () => {
    const nav = mount("/contact/nobody");
    // The way home goes through the app-wide navigator, so the mounted one is registered. It is
    // global state, hence the finally that clears it even when an assertion fails.
    setAppNavigator(nav);
    try {
      await flush();
      expect(screen.getByText("Человек не найден.")).toBeTruthy();
      expect(screen.queryByRole("button", { name: "Действия" })).toBeNull();
      expect(screen.queryByRole("button", { name: "Записать" })).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: s.home.toHome }));
      await flush();
      // Going home resets the history: the dead contact address must not stay underneath for a
      // back step.
      expect(nav.entries().map((e) => e.url)).toEqual(["/"]);
    } finally {
      setAppNavigator(null);
    }
  });

  it("explains why a damaged ledger takes no entry", async () => {
    const clock = testClock();
    const a = await store.addContact({ name: "Вера", phone: null }, clock);
    // A damage row put straight into the table is enough to block entries; the ledger itself needs
    // no breaking.
    await db.runAsync(
      "INSERT INTO chain_damage (contact_id, link, position, code, message, found_at) VALUES (?, 0, 1, 'hash', 'm', ?)",
      [a.id, clock.now],
    );
    const nav = mount(`/contact/${a.id}`);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Записать" }));
    await flush();
    expect(alerts).toEqual([
      {
        title: expect.any(String),
        message:
          "Данные этого человека повреждены, поэтому новые записи с ним запрещены. Их можно вернуть из резервной копии.",
        buttons: [expect.any(String)],
      },
    ]);
    // The address is unchanged, so the alert came instead of the entry form, not on top of it.
    expect(nav.top.url).toBe(`/contact/${a.id}`);
  });

  it.each([
    ["a contact without a pair shows no syncing line", false],
    ["a linked contact shows it", true],
  ])("while a sync runs long, %s", async (_case, linked) => {
    const clock = testClock();
    const a = await store.addContact({ name: "Ира", phone: null }, clock);
    if (linked) pairsOf.set(a.id, activePair(a.id));
    // Stays a no-op until sync is called, so the closing call works even if the screen did not
    // start one.
    let finish = () => {};
    // Replaced before mounting, so the screen's first sync is already the one that hangs.
    service.sync = () =>
      new Promise((resolve) => {
        finish = () =>
          resolve({ account: true, loginNeeded: false, offline: false, pairs: 0, newEntries: 0, tampered: 0 });
      });
    mount(`/contact/${a.id}`);
    await screen.findByTestId("contact-header");
    // Past the line's delay, counted from when the loaded screen first shows.
    await act(async () => new Promise((r) => setTimeout(r, 700)));
    // Both cases wait equally long under the same hanging sync; the pair facts alone decide
    // whether the line appears.
    expect(screen.queryByText(s.syncIndicator.syncing) !== null).toBe(linked);
    // Settles the sync inside act, so the updates it causes are applied before the test ends.
    await act(async () => finish());
  });

  it("says once that a proposal was sent, and shows the pair's chain code", async () => {
    const clock = testClock();
    const a = await store.addContact({ name: "Гена", phone: null }, clock);
    pairsOf.set(a.id, activePair(a.id));
    // The sent parameter in the address is what makes the screen announce the proposal, naming the
    // contact.
    mount(`/contact/${a.id}?sent=p1`);
    await flush();
    expect(screen.getByText("Отправлено. Ждёт подтверждения: Гена.")).toBeTruthy();
    expect(screen.getByText(/9a72 14e0/)).toBeTruthy();
    expect(screen.getByText("Записей пока нет.")).toBeTruthy();
  });

  it("confirms an incoming proposal after the similar-proposal question, withdraws an own one, and holds refused unsent ones", async () => {
    const clock = testClock();
    const a = await store.addContact({ name: "Дима", phone: null }, clock);
    pairsOf.set(a.id, activePair(a.id));
    pairModel = {
      ...emptyModel(),
      incoming: [row("in1", true)],
      outgoing: [row("out1", false)],
      unsent: [
        {
          row: { ...row("q1", false), status: "Не отправлено" },
          failed: { code: "pair_closed", reason: null, message: "закрыта", at: clock.now },
        },
      ],
    };
    similar = new Map([["in1", "Похоже на запись, которая уже ждёт"]]);
    mount(`/contact/${a.id}`);
    await flush();
    expect(screen.getByText("Похоже на запись, которая уже ждёт")).toBeTruthy();
    // The unsent row carries a failure, so sending it again is not offered; it can only be
    // removed, which is pressed further down.
    expect(screen.queryByRole("button", { name: "Отправить сейчас" })).toBeNull();
    // A row's own buttons are never inside the button that opens the row.
    expect(
      document.querySelectorAll('[role="button"] [role="button"], button button, [role="button"] button'),
    ).toHaveLength(0);

    // The first button backs out of the question: the alert is shown, yet nothing may reach the
    // service.
    answer = (buttons) => buttons[0]?.onPress?.();
    fireEvent.click(screen.getByRole("button", { name: "Подтвердить" }));
    await flush();
    expect(alerts.at(-1)?.message).toBe("Похоже на запись, которая уже ждёт");
    expect(decisions).toEqual([]);

    // The second button goes ahead, so the same press on the row now ends in a confirm.
    answer = (buttons) => buttons[1]?.onPress?.();
    fireEvent.click(screen.getByRole("button", { name: "Подтвердить" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Отозвать запрос" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Убрать" }));
    await flush();
    // One confirm for two presses: the one that was backed out of left no trace.
    expect(decisions).toEqual([
      ["confirm", "in1"],
      ["withdraw", "out1"],
      ["dismiss", "q1"],
    ]);
    // beforeEach does not reset this, so it is cleared here to keep later tests' alerts from being
    // answered.
    answer = null;
  });

  it.each([
    ["that may be confirmed", true],
    ["that may only be declined", false],
  ])("draws an incoming proposal %s with the buttons its screen offers", (_, confirmable) => {
    // The row is rendered by itself, and every callback writes here. A press on decline that also
    // opened the row would add a second entry.
    const decided: string[] = [];
    render(
      <ProposalItem
        row={{ ...row("in1", true), confirmable, status: "не сходится с общей историей" }}
        busy={false}
        open
        canSign
        similar={null}
        onOpen={() => decided.push("open")}
        onConfirm={() => decided.push("confirm")}
        onReject={() => decided.push("reject")}
        onWithdraw={() => decided.push("withdraw")}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: s.proposal.reject }));
    expect(decided).toEqual(["reject"]);
    expect(screen.queryByRole("button", { name: s.proposal.confirm }) !== null).toBe(confirmable);
    // Without its confirm button the row says why: its status.
    expect(screen.queryByText("не сходится с общей историей") !== null).toBe(!confirmable);
  });

  it("confirms an incoming key change through the service once per press, and declines one with its comment", async () => {
    const clock = testClock();
    const a = await store.addContact({ name: "Ева", phone: null }, clock);
    pairsOf.set(a.id, activePair(a.id));
    // The id activePair gives the pair of this contact, which the service calls must carry in
    // place of the contact's own id.
    const pairId = `pair-${a.id}`;
    pairModel = {
      ...emptyModel(),
      keyCard: { kind: "incoming", changeId: "kc1", recovery: false, canConfirm: true, text: "Новый телефон Евы" },
    };
    mount(`/contact/${a.id}`);
    await flush();
    // Looked up anew for each press, since a render in between may have replaced the button.
    const confirmKey = () => screen.getByRole("button", { name: s.keys.confirm });
    // A second press while the first runs is ignored: the screen runs one action at a time.
    fireEvent.click(confirmKey());
    // Pressed with no flush in between, so the first confirmKey is still inside its 20 ms wait.
    fireEvent.click(confirmKey());
    await flush();
    expect(decisions).toEqual([["confirmKey", pairId, "kc1"]]);
    // The success shows in the card and in the screen's result line.
    expect(screen.getAllByText(s.keys.confirmed)).toHaveLength(2);
    // Once the first action has ended, a press counts again. The model still holds the same card,
    // so the list grows to two equal entries.
    fireEvent.click(confirmKey());
    await flush();
    expect(decisions).toEqual([
      ["confirmKey", pairId, "kc1"],
      ["confirmKey", pairId, "kc1"],
    ]);

    decisions.length = 0;
    fireEvent.click(screen.getByRole("button", { name: s.keys.reject }));
    // Padded with two spaces on each side; the service must get the trimmed comment.
    fireEvent.change(screen.getByPlaceholderText(s.keys.rejectPlaceholder), { target: { value: "  не мой  " } });
    fireEvent.click(screen.getByRole("button", { name: s.keys.rejectSend }));
    await flush();
    expect(decisions).toEqual([["rejectKey", pairId, "kc1", "не мой"]]);
  });

  // Two kinds of card offer the same resend button, and each must pass on the change id from its
  // own resend field.
  it.each([
    ["the user's declined change", { kind: "mine", waiting: false, text: "Отклонено", resend: "kc2" }],
    ["the previous key still on the pair", { kind: "stale", text: "Старый ключ", resend: "kc2" }],
  ] as const)("sends a key change again through the service: %s", async (_, keyCard) => {
    const clock = testClock();
    const a = await store.addContact({ name: "Жора", phone: null }, clock);
    pairsOf.set(a.id, activePair(a.id));
    pairModel = { ...emptyModel(), keyCard };
    mount(`/contact/${a.id}`);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: s.keys.resend }));
    await flush();
    expect(decisions).toEqual([["resendKeyChange", `pair-${a.id}`, "kc2"]]);
    expect(screen.getAllByText(s.keys.resent).length).toBeGreaterThan(0);
  });
});
