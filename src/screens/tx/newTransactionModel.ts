// What the new-transaction screen shows, as pure functions of its state: the views derived from the
// form, the texts of its buttons and notes, which controls are offered, and how a failed save reads.
// The screen keeps the state and calls these on every change.

import { errorText } from "../../core/errors/errorText.ts";
import { SUPPORTED_CURRENCIES, type Transaction } from "../../core/index.ts";
import { isFilled } from "../../storage/draftControl.ts";
import type { DraftKind, DraftPhoto, TransactionForm } from "../../storage/draftStore.ts";
import { DamagedChainError, NoDeviceKeyError, ValidationFailedError } from "../../storage/storeErrors.ts";
import { formatMoney, s, type ToneText, violationMessages } from "../../texts/index.ts";
import {
  type AllocationView,
  allocationView,
  type Direction,
  effectiveHistory,
  entryPreviews,
  type FormErrors,
  type OverpaymentView,
  repaymentCurrencies,
  type TransactionFormMode,
} from "./entryForm.ts";

export interface FormViews {
  effective: readonly Transaction[];
  allocation: AllocationView;
  preview: ToneText | null;
  /** The currencies a repayment can be in; empty for a debt, or before direction and contact are chosen. */
  currencies: string[];
  overpaid: OverpaymentView | null;
}

/** Everything derived from the mode, the form and the history; the screen recomputes it only when they change. */
export function formViews(
  mode: TransactionFormMode,
  form: TransactionForm,
  history: readonly Transaction[],
): FormViews {
  const effective = effectiveHistory(mode, history);
  const repaying = form.isRepayment && form.direction !== null && form.contactId !== null;
  const allocation = allocationView(form, effective);
  const { preview, overpaid } = entryPreviews(mode, form, history);
  return {
    effective,
    allocation,
    preview,
    currencies:
      repaying && form.contactId !== null ? repaymentCurrencies(effective, form.direction, form.contactId) : [],
    overpaid,
  };
}

export function formTitle(kind: DraftKind): string {
  if (kind === "repay") return s.tx.titleRepay;
  if (kind === "correct") return s.tx.titleCorrect;
  return s.tx.titleNew;
}

export function saveText(linked: boolean, mode: TransactionFormMode): string {
  if (linked) return s.tx.propose;
  return mode.kind === "correct" ? s.tx.saveCorrection : s.tx.save;
}

export function currencyChoice(
  mode: TransactionFormMode,
  form: TransactionForm,
  currencies: readonly string[],
): { options: readonly string[]; disabled: boolean } {
  const disabled =
    mode.kind === "repay" ||
    (mode.kind === "correct" && mode.original.kind !== "regular") ||
    (currencies.length > 0 && currencies.length < 2) ||
    (form.isRepayment && form.direction === null);
  return { options: currencies.length > 0 ? currencies : SUPPORTED_CURRENCIES, disabled };
}

export function directionOrder(isRepayment: boolean): Direction[] {
  return isRepayment ? ["received", "gave"] : ["gave", "received"];
}

/** The contacts shown as chips: the fixed one alone, else every shown one and the form's own even when hidden. */
export function contactChips<C extends { id: string }>(
  contacts: readonly C[],
  hidden: ReadonlySet<string>,
  formContactId: string | null,
  fixed: boolean,
): C[] {
  if (fixed) return contacts.filter((c) => c.id === formContactId);
  return contacts.filter((c) => !hidden.has(c.id) || c.id === formContactId);
}

/** The one contact that a new load has beyond the previous one, or null when there is no single one. */
export function pickAdded(previous: ReadonlySet<string> | null, ids: readonly string[]): string | null {
  if (previous === null) return null;
  const added = ids.filter((id) => !previous.has(id));
  return added.length === 1 ? (added[0] as string) : null;
}

export interface ShareLine {
  text: string;
  tone: "error" | "muted";
}

/** The one line under the repayment's records: the first of its error, excess, overpayment and rest. */
export function shareLine(
  errors: FormErrors,
  view: AllocationView,
  overpaid: OverpaymentView | null,
  currency: string,
): ShareLine | null {
  if (errors.allocations) return { text: errors.allocations, tone: "error" };
  const summary = view.summary;
  if (summary && summary.excess > 0) return { text: s.tx.excess(formatMoney(summary.excess, currency)), tone: "error" };
  if (overpaid) {
    return { text: s.tx.overpaid(formatMoney(overpaid.excess, overpaid.currency), overpaid.state), tone: "error" };
  }
  if (summary && summary.unallocated > 0 && view.candidates.length > 0) {
    return { text: s.tx.unallocated(formatMoney(summary.unallocated, currency)), tone: "muted" };
  }
  return null;
}

/** "After saving: <name> —" before the preview, when the contact's name is known. */
export function previewLine(
  preview: ToneText | null,
  name: string | null,
  linked: boolean,
): (ToneText & { lead: string }) | null {
  if (preview === null || !name) return null;
  return { lead: linked ? s.tx.afterLinked(name) : s.tx.after(name), text: preview.text, tone: preview.tone };
}

export function photoHint(linked: boolean, name: string | null): string {
  if (!linked) return s.attachments.hintLocal;
  return name ? s.attachments.hintDraftShared(name) : s.attachments.hintShared;
}

export function photoRoom(perTx: number, shown: number): number {
  return Math.max(0, perTx - shown);
}

/** The violations list of a local append that failed. */
export function appendFailure(error: unknown): string[] {
  if (error instanceof ValidationFailedError) return violationMessages(error.violations);
  if (error instanceof DamagedChainError) return [s.damage.readOnly];
  if (error instanceof NoDeviceKeyError) return [s.errors.noDeviceKey];
  return [s.errors.unexpected(errorText(error))];
}

/** Facts of a freshly loaded contact that keep a save from starting. */
export interface SaveCheckContact {
  phase: { kind: string; host?: string } | null;
  pair: { tamper: unknown } | null;
}

/** Why a save cannot go on with the contact as it is now, or null. */
export function saveRefusal(view: SaveCheckContact): string | null {
  if (view.phase?.kind === "other_server") return s.pair.otherServer(view.phase.host ?? "");
  if (view.pair?.tamper != null) return s.pair.tamper.title;
  if (view.phase?.kind === "elsewhere") return s.pair.elsewhere;
  return null;
}

/** The note shown instead of the form when its target cannot be used. */
export type TargetNote =
  | { kind: "blocked"; text: string; action: { label: string; href: string } | null }
  | { kind: "gone"; record: string | null; dropped: boolean };

export function targetNoteText(note: TargetNote): string {
  if (note.kind === "blocked") return `${note.text} ${s.drafts.kept}`;
  const head = note.record !== null ? s.drafts.targetChanged : s.tx.notFound;
  return note.dropped ? `${head} ${s.drafts.dropped}` : head;
}

export interface ClearState {
  initial: TransactionForm | null;
  form: TransactionForm | null;
  photos: readonly DraftPhoto[];
  kind: DraftKind;
  saving: boolean;
  photoBusy: boolean;
  sendFailed: boolean;
}

/** Whether the header offers to clear the form. */
export function clearOffered(state: ClearState): boolean {
  if (state.initial === null || state.form === null) return false;
  if (state.saving || state.photoBusy || state.sendFailed) return false;
  return isFilled(state.form, state.initial, state.photos, state.kind);
}
