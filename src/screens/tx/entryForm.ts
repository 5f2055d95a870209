// The entry form's rules: the form record and the operations that make and change it, the shares of a
// repayment (spread oldest first, or typed by hand), the check that builds the batch to save, and the
// previews built on that check. Everything here is a pure function of its arguments over one contact's
// history in local terms (the owner is ME); form problems come back as texts by field, never as throws.
import {
  type Allocation,
  type AllocationSummary,
  type Balance,
  type BalanceState,
  balanceIn,
  type CreationContext,
  compareChronologically,
  computeLedger,
  counterparty,
  createCorrection,
  createReversal,
  createTransaction,
  currencySince,
  directionFor,
  InvalidTransactionError,
  isSupportedCurrency,
  isWhiteSpace,
  type LedgerSummary,
  ME,
  type MoneyParseError,
  minorDigits,
  summarizeAllocations,
  type Transaction,
  type TransactionInput,
  type TxStatus,
  trimWhiteSpace,
  validateAppend,
} from "../../core/index.ts";
import { formJson } from "../../storage/draftControl.ts";
import type { TransactionForm } from "../../storage/draftStore.ts";
import {
  balancesText,
  balanceText,
  formatMoney,
  formatMoneyInput,
  parseMoney,
  s,
  type ToneText,
  violationMessages,
} from "../../texts/index.ts";

export type { TransactionForm };

export type Direction = "gave" | "received";

export type TransactionFormMode =
  { kind: "new" } | { kind: "repay"; target: Transaction } | { kind: "correct"; original: Transaction };

export interface FormErrors {
  amount?: string;
  contact?: string;
  direction?: string;
  shares?: Record<string, string>;
  allocations?: string;
  violations?: string[];
}

export interface AllocationView {
  candidates: TxStatus[];
  allocations: Allocation[];
  shares: Record<string, string>;
  shareErrors: Record<string, string>;
  summary: AllocationSummary | null;
}

export type EntryResult = { ok: true; contactId: string; batch: Transaction[] } | { ok: false; errors: FormErrors };

export interface BlockedWrite {
  text: string;
  action: { label: string; href: string } | null;
}

export interface OverpaymentView {
  excess: number;
  currency: string;
  state: "owes_me" | "i_owe";
}

export interface FormSetting {
  contactId: string | null;
  today: string;
  history: readonly Transaction[];
  currency?: string | null;
  returnDebt: boolean;
}

const LOOK_ONLY_TIME = "2000-01-01T00:00:00.000Z";

/** For records built only to be looked at: the reversal inside a correction's effective history. */
export const CORRECTION_CTX: CreationContext = Object.freeze({
  newId: () => "00000000-0000-4000-8000-000000000000",
  now: LOOK_ONLY_TIME,
});

/** A fresh context for one preview: ids that can never be real ones, counted from 1. */
export function previewCtx(): CreationContext {
  let n = 0;
  return {
    newId: () => `ffffffff-ffff-4fff-bfff-${String(++n).padStart(12, "0")}`,
    now: LOOK_ONLY_TIME,
  };
}

// ---------------------------------------------------------------------------------------------------
// Small operations

export function partiesFor(direction: Direction | null, contactId: string): { from_party: string; to_party: string } {
  return direction === "gave" ? { from_party: ME, to_party: contactId } : { from_party: contactId, to_party: ME };
}

/** Only digits, "." and "," and white space stay; letters, currency signs and minus signs go. */
export function moneyChars(text: string): string {
  let out = "";
  for (const ch of text) {
    if ((ch >= "0" && ch <= "9") || ch === "." || ch === "," || isWhiteSpace(ch.charCodeAt(0))) out += ch;
  }
  return out;
}

export function moneyError(code: MoneyParseError, currency: string): string {
  if (code === "too_many_decimals") return s.money.too_many_decimals(minorDigits(currency));
  return s.money[code];
}

/** The form unchanged when the next one holds the same values, so callers can compare by identity. */
function same(form: TransactionForm, next: TransactionForm): TransactionForm {
  return formJson(next) === formJson(form) ? form : next;
}

// ---------------------------------------------------------------------------------------------------
// What a history alone decides

// Every keystroke asks for the views again over the same history, so what depends on the history alone
// (its ledger from each side, the repayment candidates, a correction's effective history) is worked out
// once per history array and kept beside it. A history is never changed in place; the length is compared
// as well, so one that grew anyway is computed afresh.
interface HistoryFacts {
  length: number;
  ledgers: Map<string, { ledger: LedgerSummary } | { error: unknown }>;
  candidates: Map<string, readonly TxStatus[]>;
  effective: WeakMap<Transaction, readonly Transaction[]>;
}

const FACTS = new WeakMap<readonly Transaction[], HistoryFacts>();

function factsOf(history: readonly Transaction[]): HistoryFacts {
  let facts = FACTS.get(history);
  if (facts === undefined || facts.length !== history.length) {
    facts = { length: history.length, ledgers: new Map(), candidates: new Map(), effective: new WeakMap() };
    FACTS.set(history, facts);
  }
  return facts;
}

/** `computeLedger` of the history, kept; a history that cannot be read fails the same way every time. */
function ledgerOf(history: readonly Transaction[], party: string): LedgerSummary {
  const facts = factsOf(history);
  let kept = facts.ledgers.get(party);
  if (kept === undefined) {
    try {
      kept = { ledger: computeLedger(history, party) };
    } catch (error) {
      kept = { error };
    }
    facts.ledgers.set(party, kept);
  }
  if ("error" in kept) throw kept.error;
  return kept.ledger;
}

function candidatesOf(
  history: readonly Transaction[],
  direction: Direction | null,
  contactId: string,
  currency: string | null,
): readonly TxStatus[] {
  const facts = factsOf(history);
  const key = `${direction}\u0000${contactId}\u0000${currency ?? ""}\u0000${currency === null ? 0 : 1}`;
  let kept = facts.candidates.get(key);
  if (kept === undefined) {
    const { from_party, to_party } = partiesFor(direction, contactId);
    const out: TxStatus[] = [];
    for (const status of ledgerOf(history, ME).statuses.values()) {
      if (status.remaining <= 0) continue;
      if (status.tx.from_party !== to_party || status.tx.to_party !== from_party) continue;
      if (currency !== null && status.tx.currency !== currency) continue;
      out.push(status);
    }
    kept = out.sort((a, b) => compareChronologically(a.tx, b.tx));
    facts.candidates.set(key, kept);
  }
  return kept;
}

// ---------------------------------------------------------------------------------------------------
// Repayment candidates

export function repaymentCandidates(
  history: readonly Transaction[],
  direction: Direction | null,
  contactId: string,
  currency?: string | null,
): TxStatus[] {
  return candidatesOf(history, direction, contactId, currency ?? null).slice();
}

export function repaymentCurrencies(
  history: readonly Transaction[],
  direction: Direction | null,
  contactId: string,
): string[] {
  const codes = new Set(candidatesOf(history, direction, contactId, null).map((c) => c.tx.currency));
  return [...codes].sort();
}

/** The balance a "return the debt" form starts from: the given currency's, else the first one. */
export function debtToReturn(history: readonly Transaction[], currency: string): Balance | null {
  const { balances } = ledgerOf(history, ME);
  return balances.find((b) => b.currency === currency) ?? balances[0] ?? null;
}

// ---------------------------------------------------------------------------------------------------
// Making and changing a form

export function initialForm(mode: TransactionFormMode, setting: FormSetting): TransactionForm {
  const currency = setting.currency ?? "PLN";
  const base: TransactionForm = {
    amount: "",
    currency,
    debtCurrency: currency,
    direction: null,
    contactId: setting.contactId,
    occurredOn: setting.today,
    description: "",
    isRepayment: false,
    selected: [],
    manualShares: null,
    autoAmount: null,
  };
  if (mode.kind === "repay") {
    const target = mode.target;
    const remaining = ledgerOf(setting.history, ME).statuses.get(target.id)?.remaining ?? 0;
    return {
      ...base,
      amount: remaining > 0 ? formatMoneyInput(remaining, target.currency) : "",
      currency: target.currency,
      direction: directionFor(target, ME) === "gave" ? "received" : "gave",
      contactId: counterparty(target, ME),
      isRepayment: true,
      selected: [target.id],
    };
  }
  if (mode.kind === "correct") {
    const original = mode.original;
    return {
      ...base,
      amount: formatMoneyInput(original.amount, original.currency),
      currency: original.currency,
      debtCurrency: original.currency,
      direction: directionFor(original, ME),
      contactId: counterparty(original, ME),
      occurredOn: original.occurred_on,
      description: original.description,
      isRepayment: original.kind === "repayment",
      selected: original.allocations.map((a) => a.tx_id),
    };
  }
  if (!setting.returnDebt || setting.contactId === null) return base;
  const debt = debtToReturn(setting.history, currency);
  if (debt === null) return { ...base, isRepayment: true };
  const amount = formatMoneyInput(debt.view.amount, debt.currency);
  const form: TransactionForm = {
    ...base,
    isRepayment: true,
    direction: debt.view.state === "owes_me" ? "received" : "gave",
    currency: debt.currency,
    amount,
    autoAmount: amount,
  };
  return setRepayment(form, true, setting.history);
}

export function setKind(form: TransactionForm, isRepayment: boolean): TransactionForm {
  if (form.isRepayment === isRepayment) return form;
  return {
    ...form,
    isRepayment,
    currency: isRepayment ? form.currency : form.debtCurrency,
    debtCurrency: isRepayment ? form.currency : form.debtCurrency,
    direction: null,
    selected: [],
    manualShares: null,
    autoAmount: null,
  };
}

export function setRepayment(
  form: TransactionForm,
  isRepayment: boolean,
  history: readonly Transaction[],
): TransactionForm {
  const contactId = form.contactId;
  if (!isRepayment || contactId === null) return same(form, { ...form, isRepayment });
  if (form.direction === null) return same(form, { ...form, isRepayment: true, selected: [], manualShares: null });
  const currencies = repaymentCurrencies(history, form.direction, contactId);
  const currency =
    currencies.length > 0 && !currencies.includes(form.currency) ? (currencies[0] as string) : form.currency;
  const selected = candidatesOf(history, form.direction, contactId, currency).map((c) => c.tx.id);
  return same(form, { ...form, currency, selected, manualShares: null, isRepayment: true });
}

export function resetRepayment(form: TransactionForm, history: readonly Transaction[]): TransactionForm {
  return form.isRepayment ? setRepayment(form, true, history) : form;
}

export function setCurrency(form: TransactionForm, currency: string, history: readonly Transaction[]): TransactionForm {
  if (form.currency === currency) return form;
  const next = { ...form, currency };
  if (!form.isRepayment) return next;
  const reselected = setRepayment(next, true, history);
  const automatic = form.autoAmount !== null && form.amount === form.autoAmount;
  if (!automatic || reselected.direction === null || reselected.contactId === null) return reselected;
  const balance = balanceIn(ledgerOf(history, ME).balances, reselected.currency);
  const settles: BalanceState = reselected.direction === "received" ? "owes_me" : "i_owe";
  const amount = balance.view.state === settles ? formatMoneyInput(balance.view.amount, reselected.currency) : "";
  return { ...reselected, amount, autoAmount: amount };
}

export function toggleCandidate(form: TransactionForm, txId: string): TransactionForm {
  const selected = form.selected.includes(txId) ? form.selected.filter((id) => id !== txId) : [...form.selected, txId];
  return { ...form, selected };
}

/** Typing a share; the first typed share starts manual shares from the automatic ones. */
export function editShare(form: TransactionForm, view: AllocationView, txId: string, text: string): TransactionForm {
  return { ...form, manualShares: { ...(form.manualShares ?? view.shares), [txId]: text } };
}

// ---------------------------------------------------------------------------------------------------
// Views and checks

/** For a correction, the history in which the corrected record counts as cancelled. */
export function effectiveHistory(mode: TransactionFormMode, history: readonly Transaction[]): readonly Transaction[] {
  if (mode.kind !== "correct") return history;
  // Kept, so that the views over it find their facts again on the next keystroke.
  const facts = factsOf(history);
  let effective = facts.effective.get(mode.original);
  if (effective === undefined) {
    const reversal = createReversal(
      mode.original,
      { author: ME, occurred_on: mode.original.occurred_on },
      CORRECTION_CTX,
    );
    effective = [...history, reversal];
    facts.effective.set(mode.original, effective);
  }
  return effective;
}

export function allocationView(form: TransactionForm, history: readonly Transaction[]): AllocationView {
  const contactId = form.contactId;
  const direction = form.direction;
  if (contactId === null || direction === null) {
    return { candidates: [], allocations: [], shares: {}, shareErrors: {}, summary: null };
  }
  const candidates = candidatesOf(history, direction, contactId, form.currency);
  const picked = new Set(form.selected);
  const chosen = candidates.filter((c) => picked.has(c.tx.id));
  const parsed = parseMoney(form.amount, form.currency);
  const shares: Record<string, string> = {};
  const shareErrors: Record<string, string> = {};
  let allocations: Allocation[] = [];
  if (form.manualShares === null) {
    if (parsed.ok) allocations = oldestFirst(history, direction, contactId, parsed.amount, chosen);
    const byId = new Map(allocations.map((a) => [a.tx_id, a.amount]));
    for (const c of chosen) {
      const share = byId.get(c.tx.id);
      shares[c.tx.id] = share === undefined ? "" : formatMoneyInput(share, form.currency);
    }
  } else {
    for (const c of chosen) {
      const text = form.manualShares[c.tx.id] ?? "";
      shares[c.tx.id] = text;
      const share = parseMoney(text, form.currency);
      if (share.ok) allocations.push({ tx_id: c.tx.id, amount: share.amount });
      else if (share.error !== "empty" && share.error !== "zero")
        shareErrors[c.tx.id] = moneyError(share.error, form.currency);
    }
  }
  return {
    candidates: candidates.slice(),
    allocations,
    shares,
    shareErrors,
    summary: parsed.ok ? summaryOf(parsed.amount, allocations) : null,
  };
}

/**
 * `defaultAllocations` over the chosen candidates, which are already the open records running the other
 * way in the form's currency, oldest first: the same walk without a ledger of its own per keystroke.
 * The ledger from the payer's side is still asked for, so a history that side cannot read fails as before.
 */
function oldestFirst(
  history: readonly Transaction[],
  direction: Direction,
  contactId: string,
  amount: number,
  chosen: readonly TxStatus[],
): Allocation[] {
  ledgerOf(history, partiesFor(direction, contactId).from_party);
  const shares: Allocation[] = [];
  let left = amount;
  for (const c of chosen) {
    if (!(left > 0)) break;
    const share = Math.min(left, c.remaining);
    shares.push({ tx_id: c.tx.id, amount: share });
    left -= share;
  }
  return shares;
}

/** Shares that each fit but add up beyond the exact range cannot be summed: no summary then. */
function summaryOf(amount: number, allocations: readonly Allocation[]): AllocationSummary | null {
  try {
    return summarizeAllocations(amount, allocations);
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

export function buildEntry(
  mode: TransactionFormMode,
  form: TransactionForm,
  history: readonly Transaction[],
  context: CreationContext,
): EntryResult {
  return checkedEntry(mode, form, history, context).result;
}

/** An entry's result and, when it built, the ledger of the history with its batch, which the check computed. */
interface CheckedEntry {
  result: EntryResult;
  after: LedgerSummary | null;
}

function checkedEntry(
  mode: TransactionFormMode,
  form: TransactionForm,
  history: readonly Transaction[],
  context: CreationContext,
): CheckedEntry {
  const errors: FormErrors = {};
  const parsed = parseMoney(form.amount, form.currency);
  if (!parsed.ok) errors.amount = moneyError(parsed.error, form.currency);
  const contactId = form.contactId;
  if (contactId === null) errors.contact = s.tx.errors.contact;
  const direction = form.direction;
  if (direction === null) errors.direction = form.isRepayment ? s.tx.chooseDirectionRepay : s.tx.chooseDirection;
  let allocations: Allocation[] = [];
  if (form.isRepayment && direction !== null) {
    const view = allocationView(form, effectiveHistory(mode, history));
    if (Object.keys(view.shareErrors).length > 0) errors.shares = view.shareErrors;
    else if (parsed.ok && view.allocations.length === 0) errors.allocations = s.tx.errors.noAllocations;
    else if (parsed.ok && view.summary === null) errors.allocations = s.money.too_large;
    else if (view.summary !== null && view.summary.excess > 0) {
      errors.allocations = s.tx.excess(formatMoney(view.summary.excess, form.currency));
    }
    allocations = view.allocations;
  }
  if (!parsed.ok || contactId === null || direction === null || Object.keys(errors).length > 0) {
    return { result: { ok: false, errors }, after: null };
  }
  const input: TransactionInput = {
    kind: form.isRepayment ? "repayment" : "regular",
    ...partiesFor(direction, contactId),
    amount: parsed.amount,
    currency: form.currency,
    occurred_on: form.occurredOn,
    description: trimWhiteSpace(form.description),
    author: ME,
    allocations: form.isRepayment ? allocations : [],
  };
  let batch: Transaction[];
  try {
    batch =
      mode.kind === "correct" ? createCorrection(mode.original, input, context) : [createTransaction(input, context)];
  } catch (error) {
    if (error instanceof InvalidTransactionError)
      return { result: { ok: false, errors: { violations: [s.violations.invalid_field] } }, after: null };
    throw error;
  }
  const checked = checkBatch(history, batch, contactId);
  if (!("after" in checked)) {
    const errors = checked.refused === TOO_LARGE ? { amount: s.money.too_large } : { violations: checked.refused };
    return { result: { ok: false, errors }, after: null };
  }
  return { result: { ok: true, contactId, batch }, after: checked.after };
}

const TOO_LARGE = Symbol("too large");

/**
 * The history rules, then whether the ledger can still be computed with the batch: the append rules
 * know no range, and a balance pushed past 2^53 − 1 would make every later ledger of the contact fail.
 * The ledger with the batch comes back for the previews.
 */
function checkBatch(
  history: readonly Transaction[],
  batch: readonly Transaction[],
  contactId: string,
): { refused: string[] | typeof TOO_LARGE } | { after: LedgerSummary } {
  const violations = validateAppend(history, batch, { parties: [ME, contactId] });
  if (violations.length > 0) return { refused: violationMessages(violations) };
  try {
    return { after: computeLedger([...history, ...batch], ME) };
  } catch {
    return { refused: TOO_LARGE };
  }
}

export function previewBalance(
  mode: TransactionFormMode,
  form: TransactionForm,
  history: readonly Transaction[],
): ToneText | null {
  return balanceAfter(form, checkedEntry(mode, form, history, previewCtx()));
}

export function overpayment(
  mode: TransactionFormMode,
  form: TransactionForm,
  history: readonly Transaction[],
): OverpaymentView | null {
  if (!form.isRepayment) return null;
  return overpaidBy(mode, form, history, checkedEntry(mode, form, history, previewCtx()));
}

/**
 * `previewBalance` and `overpayment` of one form together: both look at the same preview entry, so it
 * is built and checked once.
 */
export function entryPreviews(
  mode: TransactionFormMode,
  form: TransactionForm,
  history: readonly Transaction[],
): { preview: ToneText | null; overpaid: OverpaymentView | null } {
  const built = checkedEntry(mode, form, history, previewCtx());
  return {
    preview: balanceAfter(form, built),
    overpaid: form.isRepayment ? overpaidBy(mode, form, history, built) : null,
  };
}

function balanceAfter(form: TransactionForm, built: CheckedEntry): ToneText | null {
  if (!built.result.ok || built.after === null) return null;
  try {
    const { balances } = built.after;
    const balance = balanceIn(balances, form.currency);
    if (balance.balance !== 0 || balances.length === 0) return balanceText(balance.view, form.currency);
    const { text, tone } = balancesText(balances);
    return { text, tone };
  } catch {
    return null;
  }
}

function overpaidBy(
  mode: TransactionFormMode,
  form: TransactionForm,
  history: readonly Transaction[],
  built: CheckedEntry,
): OverpaymentView | null {
  if (!built.result.ok || built.after === null) return null;
  try {
    const before = balanceIn(ledgerOf(effectiveHistory(mode, history), ME).balances, form.currency).view;
    const after = balanceIn(built.after.balances, form.currency).view;
    if (after.state === "settled" || after.state === before.state) return null;
    return { excess: after.amount, currency: form.currency, state: after.state };
  } catch {
    return null;
  }
}

export function buildLocalCancel(
  history: readonly Transaction[],
  txId: string,
  occurredOn: string,
  context: CreationContext,
): EntryResult {
  const target = history.find((t) => t.id === txId);
  const contactId = target === undefined ? null : counterparty(target, ME);
  if (target === undefined || contactId === null) return { ok: false, errors: { violations: [s.tx.notFound] } };
  const batch = [createReversal(target, { author: ME, occurred_on: occurredOn }, context)];
  const checked = checkBatch(history, batch, contactId);
  if (!("after" in checked)) {
    return { ok: false, errors: { violations: checked.refused === TOO_LARGE ? [s.money.too_large] : checked.refused } };
  }
  return { ok: true, contactId, batch };
}

/** The note for a linked partner whose app may not know the currency yet. */
export function oldVersionNote(
  linked: boolean,
  currency: string,
  history: readonly Transaction[],
  contactName: string | null | undefined,
): string | null {
  if (!linked || !contactName || currency === "PLN") return null;
  const isNew = (code: string) => isSupportedCurrency(code) && currencySince(code) === "0.1.21";
  if (isNew(currency)) {
    return history.some((t) => isNew(t.currency)) ? null : s.tx.newCurrencyNote(contactName, currency);
  }
  return history.some((t) => t.currency !== "PLN") ? null : s.tx.oldVersionNote(contactName);
}

// ---------------------------------------------------------------------------------------------------
// What the contact screen asks of a contact's ledger

/** The few facts of a contact view that decide whether its ledger takes an entry. */
export interface WriteBlockContact {
  readonly damage: unknown;
  readonly mode: "pair" | "local";
  readonly phase: { readonly kind: string; readonly host?: string } | null;
  readonly pair: {
    readonly tamper: unknown;
    /** The stored pair copy does not read. */
    readonly damaged?: boolean;
    readonly closed: boolean;
    /** Read when the pair facts carry it. */
    readonly keyRevoked?: boolean;
    readonly keyMoved: boolean;
    readonly loggedOut: boolean;
  } | null;
}

/** The few facts of a pair detail model that `writeBlock` reads. */
export interface WriteBlockDetail {
  readonly canPropose: boolean;
  readonly keyCard: { readonly kind: string; readonly waiting?: boolean; readonly text: string } | null;
}

const ACCOUNT = "/account";

export function writeBlock(view: WriteBlockContact, detail: WriteBlockDetail | null): BlockedWrite | null {
  if (view.damage != null || view.pair?.damaged) return { text: s.damage.readOnly, action: null };
  const phase = view.phase;
  if (phase?.kind === "elsewhere") {
    return { text: s.pair.elsewhere, action: { label: s.elsewhere.signIn, href: ACCOUNT } };
  }
  if (phase?.kind === "other_server") return { text: s.pair.otherServer(phase.host ?? ""), action: null };
  if (view.mode === "local") return null;
  if (detail?.canPropose) return null;
  const facts = view.pair;
  const blocked = s.detail.writeBlocked;
  if (facts?.tamper != null) return { text: blocked.tamper, action: null };
  if (facts?.closed) return { text: blocked.closed, action: null };
  if (facts?.keyRevoked) {
    return { text: blocked.revoked, action: { label: s.detail.writeBlockedAccount, href: ACCOUNT } };
  }
  if (facts?.keyMoved) return { text: blocked.moved, action: null };
  if (facts?.loggedOut) return { text: blocked.loggedOut, action: { label: s.elsewhere.signIn, href: ACCOUNT } };
  const card = detail?.keyCard;
  if (card?.kind === "mine" && card.waiting) return { text: card.text, action: null };
  return { text: blocked.other, action: null };
}

/** The label of the contact screen's "return the debt" button, or null when there is nothing to return. */
export function returnDebtLabel(
  view: { readonly phase: { readonly kind: string } | null; readonly history: readonly { readonly tx: Transaction }[] },
  currency = "PLN",
): string | null {
  if (view.phase?.kind === "elsewhere") return null;
  try {
    const debt = debtToReturn(
      view.history.map((entry) => entry.tx),
      currency,
    );
    if (debt?.view.state === "owes_me") return s.detail.returnOwed;
    if (debt?.view.state === "i_owe") return s.detail.returnOwe;
    return null;
  } catch {
    return null;
  }
}
