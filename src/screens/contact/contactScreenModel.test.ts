/*
 * Checks the contact screen's pure choices without rendering anything: list rows and their order,
 * the actions of proposal and unsent rows, the header's blocks and the looks of its cards. Small
 * builders make facts with harmless defaults, and each case overrides the fields it is about. Most
 * expectations are exact keys or Russian wording, so a change in key prefixes or texts shows up
 * here. One group goes further and runs the same stored proposal through the row builder and the
 * proposal screen's builder, to hold the two to the same offers.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { A, B, CONTACT, tx as pairTx, reversalOf } from "../../../test/chainFixtures.ts";
import { receivedOf } from "../../../test/pairRecords.ts";
import type { PairParties } from "../../api/index.ts";
import { ME, type Transaction } from "../../core/index.ts";
import { proposalRow } from "../../pairs/pairCards.ts";
import { buildProposalScreen } from "../../pairs/pairDetail.ts";
import { toLocal } from "../../pairs/partyMapping.ts";
import { startTexts } from "../../texts/index.ts";
import { activePair, contact, pendingPair, pendingView, SERVER } from "../testPairs.ts";
import { contactFacts } from "./contactModel.ts";
import {
  byMonth,
  type ContactListItem,
  confirmableRows,
  type DetailItem,
  declineComment,
  headerBlocks,
  keyCardLook,
  localItems,
  type PairDetailFacts,
  type ProposalRowFacts,
  pairItems,
  proposalActions,
  sealBlock,
  stripYear,
  transferBlock,
  unsentLook,
} from "./contactScreenModel.ts";
import type { ContactPairFacts } from "./pairReads.ts";

const C = "c0c0c0c0-0000-4000-8000-00000000c0c0";

// The expected headings and notices are Russian, so the texts are started with that locale before
// each case.
beforeEach(() => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
});

/**
 * Just the id and the day vary. The creation time stays the same in every record, so month
 * headings that come out right must have been read from occurred_on.
 */
const tx = (id: string, date: string): Transaction => ({
  id,
  kind: "regular",
  from_party: ME,
  to_party: C,
  amount: 100,
  currency: "PLN",
  occurred_on: date,
  created_at: "2024-03-05T09:00:00.000Z",
  description: "",
  author: ME,
  reverses: null,
  allocations: [],
});
/**
 * The key doubles as the record's id and description. The meta line is fixed and does not follow
 * the date.
 */
const rec = (key: string, date: string): DetailItem => ({
  kind: "tx",
  key,
  row: {
    tx: tx(key, date),
    description: key,
    meta: "5 мар 2024 · возврат",
    corrected: false,
    amount: "вы одолжили 1 zł",
    tone: "positive",
    repaid: null,
    cancelled: false,
  },
});
/**
 * A mark has no date, which is why it can sit inside a month without starting a new one.
 */
const mark = (key: string): DetailItem => ({ kind: "mark", key, text: "продолжено новым ключом" });
/**
 * By default an open incoming proposal that may be both confirmed and declined.
 */
const row = (id: string, over: Partial<ProposalRowFacts> = {}): ProposalRowFacts => ({
  id,
  incoming: true,
  title: id,
  amount: "1 zł",
  tone: "positive",
  meta: "",
  status: "ждёт",
  comment: null,
  forged: false,
  cancel: false,
  decidable: true,
  confirmable: true,
  ...over,
});
/**
 * By default an empty pair in which signing and proposing are allowed, so a block or row that
 * shows up comes from the override.
 */
const model = (over: Partial<PairDetailFacts> = {}): PairDetailFacts => ({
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
  chainCode: null,
  canClose: false,
  ...over,
});
/**
 * Sections are reduced to key and title, other items to the key alone, which lets one array check
 * order, grouping and headings together.
 */
const keys = (items: ContactListItem[]) => items.map((i) => (i.kind === "section" ? `${i.key}:${i.title}` : i.key));

describe("the list", () => {
  // Record a opens March, the mark k passes through, b is still March and adds no heading, and c
  // opens February. A heading takes its key from the record below it, hence m-a and m-c.
  it("puts a month heading before the first record of each month, latest first, marks inside", () => {
    const items = [rec("a", "2024-03-05"), mark("k"), rec("b", "2024-03-01"), rec("c", "2024-02-28")].map(
      (item): ContactListItem => ({ kind: "detail", key: item.key, item, archive: false }),
    );
    expect(keys(byMonth(items))).toEqual(["m-a:Март 2024", "a", "k", "b", "m-c:Февраль 2024", "c"]);
  });

  // The pattern wants a space, exactly four digits and then a separator or the end. In the third
  // row 20245 survives because its fifth digit follows the first four, while the closing 2024 is
  // removed.
  it.each([
    ["5 мар 2024 · возврат · отменено", "5 мар · возврат · отменено"],
    ["5 мар 2024", "5 мар"],
    ["сумма 20245 · 5 мар 2024", "сумма 20245 · 5 мар"],
    ["без года", "без года"],
  ])("strips the year from %j", (meta, expected) => {
    expect(stripYear(meta)).toBe(expected);
  });

  it("orders a pair's groups", () => {
    // Every group gets one item, so each prefix and each heading appears once in the expected
    // order.
    const m = model({
      incoming: [row("in")],
      outgoing: [row("out", { incoming: false })],
      unsent: [{ row: row("q", { incoming: false }), failed: null }],
      confirmed: { balance: { text: "", tone: "neutral" }, items: [rec("t1", "2024-03-05")] },
      closed: [row("old")],
      archive: {
        balance: { text: "вам должны 5 zł", tone: "positive" },
        model: { balance: { text: "", tone: "neutral" }, items: [rec("l1", "2023-01-02")] },
      },
    });
    // Incoming rows come first and have no heading. Unsent rows share the outgoing heading and
    // stand before the proposals already sent. Confirmed and archived records carry the prefixes
    // c- and a-, so a record with the same key in both groups would still give two distinct list
    // keys.
    expect(keys(pairItems(m))).toEqual([
      "p-in",
      "s-out:Ждут подтверждения",
      "u-q",
      "p-out",
      "m-c-t1:Март 2024",
      "c-t1",
      "s-closed:Отклонённые и отозванные",
      "p-old",
      "s-arch:До общего учёта",
      "h-arch",
      "m-a-l1:Январь 2023",
      "a-l1",
    ]);
    // With nothing at all, the hint for an empty confirmed history is the one item left.
    expect(keys(pairItems(model()))).toEqual(["h-conf"]);
  });

  it("shows a local history as the archive when the pair is on another phone", () => {
    const local = { balance: { text: "", tone: "neutral" as const }, items: [rec("x", "2024-03-05")] };
    const mine = contactFacts(contact(C, "Аня"), [], null, null, null, null, SERVER);
    // A pair id on the contact with no pair read from this phone is what gives the phase
    // "elsewhere"; the contact above has neither and so has no phase.
    const elsewhere = contactFacts(contact(C, "Аня", "p1"), [], null, null, null, null, SERVER);
    expect(keys(localItems(mine, local))).toEqual(["m-x:Март 2024", "x"]);
    const archived = localItems(elsewhere, local);
    expect(keys(archived)).toEqual(["s-arch:До общего учёта", "h-arch", "m-x:Март 2024", "x"]);
    expect(archived.filter((i) => i.kind === "detail").every((i) => i.kind === "detail" && i.archive)).toBe(true);
    // An empty archive gets neither heading nor hint.
    expect(localItems(elsewhere, { ...local, items: [] })).toEqual([]);
  });
});

describe("proposal and unsent rows", () => {
  // The two flags are whether the proposal is open and whether this side can sign; both must hold
  // before a row offers anything. The third and the last rows show that forgery or a missing right
  // to sign removes even withdrawal or declining.
  it.each([
    ["open incoming", row("a"), true, true, { actionable: true, confirm: true, withdrawable: false }],
    ["open own", row("a", { incoming: false }), true, true, { actionable: false, confirm: false, withdrawable: true }],
    ["forged", row("a", { forged: true }), true, true, { actionable: false, confirm: false, withdrawable: false }],
    ["closed", row("a"), false, true, { actionable: false, confirm: false, withdrawable: false }],
    [
      "unable to sign",
      row("a", { incoming: false }),
      true,
      false,
      { actionable: false, confirm: false, withdrawable: false },
    ],
  ])("%s", (_case, r, open, canSign, expected) => {
    expect(proposalActions(r, open, canSign)).toEqual(expected);
  });

  describe("a row offers what its proposal screen offers", () => {
    const parties: PairParties = { me: A, other: B, contactId: CONTACT };
    const lent = pairTx({ from_party: A, to_party: B, amount: 1000, author: A });
    // The history is in local form, with parties mapped by toLocal, while the proposals below keep
    // the pair's own party ids.
    const history = [toLocal(lent, parties)];
    const theirs = pairTx({ from_party: B, to_party: A, amount: 500, author: B });
    const mine = pairTx({ from_party: A, to_party: B, amount: 500, author: A });
    // An amount given as text makes the record unreadable without touching its parties or its
    // author.
    const odd = (t: Transaction) => ({ ...t, amount: "5" }) as unknown as Transaction;
    // The cancelled record of 70 is never put into the history, which holds just the loan of 1000,
    // so the cancellation has nothing to refer to.
    const unknownCancel = reversalOf(pairTx({ from_party: A, to_party: B, amount: 70, author: B }), B);
    // This reason is handed to the proposal screen alone. The row has to find the misfit from the
    // history by itself.
    const fits = { text: "Записи нет.", detail: "reversal_unknown_tx" };
    const none = { confirm: false, reject: false, withdraw: false };
    const decline = { ...none, reject: true };
    // Each case gives the record, the problem stored with it, the current misfit and the expected
    // offers. Unreadable or unfitting incoming records can still be declined, and unreadable own
    // ones withdrawn, so such a proposal can be closed. A stored problem, whether a bad signature
    // or damage, removes every offer, even when the records themselves read.
    const cases: [string, Transaction, string | null, typeof fits | null, typeof none][] = [
      ["an honest incoming one", theirs, null, null, { ...none, confirm: true, reject: true }],
      ["incoming records that cannot be read", odd(theirs), null, null, decline],
      ["incoming records that no longer fit", unknownCancel, null, fits, decline],
      ["a forged one", theirs, "author_sig", null, none],
      ["a damaged row drawn as unreadable records", odd(theirs), "damaged", null, none],
      ["a damaged row whose records read", theirs, "damaged", null, none],
      ["an honest own one", mine, null, null, { ...none, withdraw: true }],
      ["own records that cannot be read", odd(mine), null, null, { ...none, withdraw: true }],
      ["an own damaged row", odd(mine), "damaged", null, none],
    ];
    // Each of the nine cases runs twice, with the pair usable and not, which makes eighteen tests.
    it.each(cases.flatMap(([what, ...rest]) => [true, false].map((usable) => [what, usable, ...rest] as const)))(
      "%s, the pair usable: %s",
      (_, usable, t, problem, now, expected) => {
        const received = receivedOf("p", [t], { author: t.author }, problem);
        const row = proposalRow(received, parties, "Аня", history);
        const actions = proposalActions(row, true, usable);
        const screen = buildProposalScreen(received, parties, "Аня", history, now, usable);
        // The row's names are mapped to the screen's: actionable stands for being able to decline.
        const offered = { confirm: actions.confirm, reject: actions.actionable, withdraw: actions.withdrawable };
        // In a pair that cannot be used no case offers anything, whatever its expected column
        // says.
        expect(offered).toEqual(usable ? expected : none);
        // The screen is compared with the row's offers, not with the table, so the two cannot
        // drift apart.
        expect({ confirm: screen.canConfirm, reject: screen.canReject, withdraw: screen.canWithdraw }).toEqual(offered);
        // The confirm hint must agree too: an incoming row is counted exactly when it offers
        // confirming, and an own row never enters the list.
        const hinted = confirmableRows(model({ incoming: row.incoming ? [row] : [], canSign: usable }));
        expect(hinted).toHaveLength(offered.confirm ? 1 : 0);
      },
    );

    it.each([
      ["incoming", theirs],
      ["own", mine],
    ])("a stored row that does not read (%s) offers nothing, on its row or its screen", (_, t) => {
      // Here the damage is a flag on the stored row and no problem is given, unlike the table
      // above, where damage arrives as the problem.
      const received = { ...receivedOf("p", [t], { author: t.author }), damaged: true as const };
      const row = proposalRow(received, parties, "Аня", history);
      expect(proposalActions(row, true, true)).toEqual({ actionable: false, confirm: false, withdrawable: false });
      expect(buildProposalScreen(received, parties, "Аня", history, null, true)).toMatchObject({
        canConfirm: false,
        canReject: false,
        canWithdraw: false,
      });
    });
  });

  it("says why an unsent proposal waits and offers one button", () => {
    const item = { row: row("q"), failed: null };
    // With no hold the default waiting text is used, and the button depends on whether sending is
    // possible.
    expect(unsentLook(item, true, null, () => "")).toEqual({ why: "Уйдёт, когда появится связь.", button: "send" });
    expect(unsentLook(item, false, "hold", () => "")).toEqual({ why: "hold", button: null });
    // A refusal is looked at first, so neither the hold nor the inability to send changes the
    // outcome: the proposal can just be dismissed.
    const refused = unsentLook(
      { ...item, failed: { code: "pair_closed", reason: null, message: "closed", at: "2026-03-01T09:00:00.000Z" } },
      false,
      "hold",
      () => "Пара закрыта",
    );
    expect(refused.button).toBe("dismiss");
    // The refusal text goes in with a capital and comes out in lower case after the colon. The end
    // is left open.
    expect(refused.why).toMatch(/^Сервер не принял: пара закрыта/);
  });
});

describe("the header", () => {
  // An invite is offered just when there is neither a pair nor a pair id. A result is claimed in
  // every case, so a missing result block shows that the phase held it back.
  const blocks = (pair: ContactPairFacts | null, over: { pairId?: string; model?: PairDetailFacts | null } = {}) =>
    headerBlocks({
      view: contactFacts(contact(C, "Аня", over.pairId ?? null), [], null, pair, null, null, SERVER),
      model: over.model ?? null,
      invite: pair === null && !over.pairId,
      unsent: 0,
      hasResult: true,
      confirmHint: false,
      closed: pair?.closed ?? false,
    });

  // The expected arrays fix the order as well as the choice of blocks. Any phase brings the sync
  // banner, and only the active one shows the result. The other-server case is an active pair in
  // all but its server address, and that difference alone replaces the result with the notice.
  it.each([
    ["no pair", null, {}, ["profile", "invite"]],
    [
      "invited",
      pendingPair(C, null, {
        pair: { ...activePair(C).pair, otherUserId: null, inviteUrl: "u", inviteExpiresAt: "t" },
      }),
      {},
      ["syncBanner", "profile", "invited"],
    ],
    ["genesis", pendingPair(C, pendingView(false, true)), {}, ["syncBanner", "profile", "genesis"]],
    ["active", activePair(C), { model: model() }, ["syncBanner", "profile", "result"]],
    [
      "active, tampered, frozen, with a key card and a transfer card",
      activePair(C, { tamper: { position: 2, code: "hash" } }),
      {
        model: model({
          keyCard: { kind: "moved", text: "x" },
          canClose: true,
          transfer: { kind: "waiting", text: "ждёт" },
        }),
      },
      ["syncBanner", "profile", "transfer", "keyCard", "closePair", "tamper", "result"],
    ],
    ["closed", activePair(C, { closed: true }), { model: model() }, ["syncBanner", "profile", "closed", "result"]],
    ["elsewhere", null, { pairId: "p1" }, ["syncBanner", "profile", "elsewhere"]],
    [
      "another server",
      activePair(C, { pair: { ...activePair(C).pair, server: "https://x.example" } }),
      {},
      ["syncBanner", "profile", "otherServer"],
    ],
  ] as const)("blocks of %s", (_case, pair, over, expected) => {
    expect(blocks(pair as ContactPairFacts | null, over as never)).toEqual(expected);
  });

  // In the first row two queued proposals win over the waiting card. When proposing is refused, a
  // choice turns into a notice with a button to open it. With no opening the offer stays but has
  // nothing to propose, and a rejection text takes the place of the usual wording.
  it.each([
    ["queued transfers", model({ transfer: { kind: "waiting", text: "w" } }), 2, null, { kind: "sendFailed" }],
    [
      "waiting",
      model({ transfer: { kind: "waiting", text: "w" } }),
      0,
      null,
      { kind: "notice", text: "w", button: null },
    ],
    [
      "records left",
      model({ transfer: { kind: "rest", left: 3 } }),
      0,
      null,
      { kind: "notice", text: "Прежние записи: не отправлено 3.", button: "continue" },
    ],
    [
      "a choice while proposing is refused",
      model({ canPropose: false, transfer: { kind: "choose", balance: null, count: 1, rejected: null } }),
      0,
      null,
      { kind: "notice", text: "Прежние записи", button: "open" },
    ],
    [
      "a settled history",
      model({ transfer: { kind: "choose", balance: null, count: 0, rejected: null } }),
      0,
      null,
      { kind: "offer", propose: null },
    ],
    [
      "a declined opening",
      model({ transfer: { kind: "choose", balance: "x", count: 1, rejected: "отклонено: «нет»" } }),
      0,
      { amounts: { PLN: 500 }, money: "5 zł", text: "вам должны 5 zł" },
      { kind: "offer", text: "отклонено: «нет»" },
    ],
  ] as const)("the transfer block: %s", (_case, m, unsent, opening, expected) => {
    // Matches partially, so a row may leave out the text or the proposal label it is not about.
    expect(transferBlock(m, unsent, opening, "Аня")).toMatchObject(expected);
  });

  it("offers the opening balance with its amounts", () => {
    const m = model({ transfer: { kind: "choose", balance: "x", count: 1, rejected: null } });
    const look = transferBlock(m, 0, { amounts: { PLN: 500, EUR: 100 }, money: "5 zł + 1 €", text: "t" }, "Аня");
    expect(look).toMatchObject({ kind: "offer" });
    // The kind is tested again to narrow the type before the label is read.
    expect(look?.kind === "offer" && look.propose).toContain("5 zł + 1 €");
    // With no card and nothing queued there is no block at all.
    expect(transferBlock(model(), 0, null)).toBeNull();
  });

  // Both "needs_my_signature" and "ready" lead to signing. A status without a branch of its own,
  // such as "waiting_accept", falls back to "unknown". The inviter flag changes the wording, not
  // the kind.
  it.each([
    ["needs_my_signature", true, "sign"],
    ["ready", false, "sign"],
    ["waiting_other", true, "waiting"],
    ["unknown", true, "unknown"],
    ["waiting_accept", true, "unknown"],
  ] as const)("sealing with status %s", (status, inviter, kind) => {
    expect(sealBlock(status, inviter, "Аня").kind).toBe(kind);
  });

  // The open form matters just for an incoming change, where send and cancel replace the other
  // buttons. Recovery raises the tone to alert, and a change that cannot be confirmed keeps only
  // the reject button. For an own or stale change, a value to resend brings the resend button.
  it.each([
    [{ kind: "mine", waiting: true, text: "t" }, false, "info", ["share"]],
    [{ kind: "mine", waiting: false, text: "t", resend: "ch" }, false, "warn", ["resend"]],
    [{ kind: "mine", waiting: false, text: "t" }, false, "warn", []],
    [{ kind: "stale", text: "t", resend: "ch" }, false, "warn", ["resend"]],
    [{ kind: "stale", text: "t" }, false, "warn", []],
    [{ kind: "forged", text: "t" }, false, "alert", []],
    [{ kind: "moved", text: "t" }, false, "info", []],
    [
      { kind: "incoming", changeId: "c", recovery: false, canConfirm: true, text: "t" },
      false,
      "warn",
      ["confirm", "reject"],
    ],
    [{ kind: "incoming", changeId: "c", recovery: true, canConfirm: false, text: "t" }, false, "alert", ["reject"]],
    [
      { kind: "incoming", changeId: "c", recovery: false, canConfirm: true, text: "t" },
      true,
      "warn",
      ["send", "cancel"],
    ],
  ] as const)("key card %j", (card, formOpen, tone, buttons) => {
    const look = keyCardLook(card, formOpen);
    // Only the tone and the buttons are compared; the text and the flags for result and form are
    // not checked here.
    expect([look.tone, look.buttons]).toEqual([tone, buttons]);
  });

  // Two spaces trim to nothing and become null, while a real comment loses just its outer spaces.
  it("sends no comment for a blank decline", () => {
    expect([declineComment("  "), declineComment(" нет ")]).toEqual([null, "нет"]);
  });
});
