/**
 * The contact screen's choices as pure functions: the rows of its list (a pair's groups, or the local
 * history, by month), what a proposal or unsent row offers, which header blocks show in each pair
 * phase and what the history-transfer, closed-pair, sealing and key-change blocks say. The read
 * models are declared here by the few fields these functions read, so that the pair service's own
 * models fit them.
 */
import type { Transaction } from "../../core/index.ts";
import { proposalChoices } from "../../pairs/pairCards.ts";
import type { PairPhase } from "../../pairs/pairPhase.ts";
import type { OutboxFailure } from "../../pairs/pairStore.ts";
import { type BalanceWording, formatMonth, s, type Tone, type ToneText } from "../../texts/index.ts";
import { balanceHidden, type ContactFacts } from "./contactModel.ts";

export interface TxRowFacts {
  tx: Transaction;
  description: string;
  meta: string;
  corrected: boolean;
  amount: string;
  tone: Tone;
  repaid: string | null;
  cancelled: boolean;
}

export type DetailItem = { kind: "tx"; key: string; row: TxRowFacts } | { kind: "mark"; key: string; text: string };

export interface DetailFacts {
  balance: BalanceWording;
  items: readonly DetailItem[];
}

export interface ProposalRowFacts {
  id: string;
  incoming: boolean;
  title: string;
  amount: string;
  tone: Tone;
  /** The amount's parts, one per currency, when the proposal holds several. */
  parts?: readonly ToneText[];
  meta: string;
  status: string;
  comment: string | null;
  forged: boolean;
  cancel: boolean;
  decidable: boolean;
  confirmable: boolean;
}

export interface UnsentFacts {
  row: ProposalRowFacts;
  failed: OutboxFailure | null;
}

export type TransferCardFacts =
  | { kind: "waiting"; text: string }
  | { kind: "rest"; left: number }
  | { kind: "choose"; balance: string | null; count: number; rejected: string | null };

export type KeyCardFacts =
  | { kind: "forged"; text: string }
  | { kind: "incoming"; changeId: string; recovery: boolean; canConfirm: boolean; text: string }
  | { kind: "mine"; waiting: boolean; text: string; resend?: string; comment?: string | null }
  | { kind: "stale"; text: string; resend?: string }
  | { kind: "moved"; text: string };

/** The fields of the pair detail model that the screen and its header read. */
export interface PairDetailFacts {
  balance: BalanceWording;
  pendingIncoming: { count: number; text: string } | null;
  pendingOutgoing: { count: number; text: string } | null;
  incoming: readonly ProposalRowFacts[];
  outgoing: readonly ProposalRowFacts[];
  closed: readonly ProposalRowFacts[];
  confirmed: DetailFacts;
  unsent: readonly UnsentFacts[];
  unsentHold: string | null;
  archive: { balance: BalanceWording; model: DetailFacts } | null;
  transfer: TransferCardFacts | null;
  keyCard: KeyCardFacts | null;
  canSign: boolean;
  canPropose: boolean;
  chainCode: string | null;
  canClose: boolean;
}

export type ContactListItem =
  | { kind: "section"; key: string; title: string }
  | { kind: "hint"; key: string; text: string }
  | { kind: "unsent"; key: string; item: UnsentFacts }
  | { kind: "proposal"; key: string; row: ProposalRowFacts }
  | { kind: "detail"; key: string; item: DetailItem; archive: boolean };

const detail =
  (prefix: string, archive: boolean) =>
  (item: DetailItem): ContactListItem => ({
    kind: "detail",
    key: prefix + item.key,
    item,
    archive,
  });
const proposalItem = (row: ProposalRowFacts): ContactListItem => ({ kind: "proposal", key: "p-" + row.id, row });

export function pairItems(m: PairDetailFacts): ContactListItem[] {
  const out: ContactListItem[] = m.incoming.map(proposalItem);
  if (m.outgoing.length > 0 || m.unsent.length > 0) {
    out.push({ kind: "section", key: "s-out", title: s.pair.sections.outgoing });
    for (const item of m.unsent) out.push({ kind: "unsent", key: "u-" + item.row.id, item });
    out.push(...m.outgoing.map(proposalItem));
  }
  if (m.confirmed.items.length === 0) out.push({ kind: "hint", key: "h-conf", text: s.detail.empty });
  out.push(...byMonth(m.confirmed.items.map(detail("c-", false))));
  if (m.closed.length > 0) {
    out.push({ kind: "section", key: "s-closed", title: s.pair.sections.closed });
    out.push(...m.closed.map(proposalItem));
  }
  if (m.archive) {
    out.push({ kind: "section", key: "s-arch", title: s.pair.sections.archive });
    out.push({ kind: "hint", key: "h-arch", text: s.pair.archiveHint(m.archive.balance.text) });
    out.push(...byMonth(m.archive.model.items.map(detail("a-", true))));
  }
  return out;
}

/** The local history's rows; a contact whose pair is on another phone shows them as its archive. */
export function localItems(view: ContactFacts, local: DetailFacts): ContactListItem[] {
  const archive = balanceHidden(view);
  const items = byMonth(local.items.map(detail("", archive)));
  if (!archive || items.length === 0) return items;
  return [
    { kind: "section", key: "s-arch", title: s.pair.sections.archive },
    { kind: "hint", key: "h-arch", text: s.elsewhere.archiveHint },
    ...items,
  ];
}

/** A heading before the first record of every month; marks neither start nor end a month. */
export function byMonth(items: readonly ContactListItem[]): ContactListItem[] {
  const out: ContactListItem[] = [];
  let month: string | null = null;
  for (const item of items) {
    if (item.kind === "detail" && item.item.kind === "tx") {
      const date = item.item.row.tx.occurred_on;
      if (date.slice(0, 7) !== month) {
        month = date.slice(0, 7);
        out.push({ kind: "section", key: "m-" + item.key, title: formatMonth(date) });
      }
    }
    out.push(item);
  }
  return out;
}

/** The meta line without its year, which the month heading carries. */
export function stripYear(meta: string): string {
  return meta.replace(/ \d{4}(?= ·|$)/u, "");
}

/**
 * A row offers what the proposal's own screen offers: declining makes it actionable, and confirming
 * is offered beside declining only where the proposal can be confirmed.
 */
export function proposalActions(
  row: ProposalRowFacts,
  open: boolean,
  canSign: boolean,
): { actionable: boolean; confirm: boolean; withdrawable: boolean } {
  const choices = proposalChoices(row, open && canSign);
  return { actionable: choices.canReject, confirm: choices.canConfirm, withdrawable: choices.canWithdraw };
}

/** The incoming rows that may be confirmed now, for the confirm hint. */
export function confirmableRows(m: PairDetailFacts): ProposalRowFacts[] {
  return m.incoming.filter((row) => proposalActions(row, true, m.canSign).confirm);
}

/** Why an unsent proposal waits, and its one button. */
export function unsentLook(
  item: UnsentFacts,
  canSend: boolean,
  hold: string | null,
  refusal: (failed: NonNullable<UnsentFacts["failed"]>) => string,
): { why: string; button: "dismiss" | "send" | null } {
  if (item.failed) return { why: s.outbox.rejected(refusal(item.failed)), button: "dismiss" };
  return { why: hold ?? s.outbox.waiting, button: canSend ? "send" : null };
}

export type HeaderBlock =
  | "syncBanner"
  | "profile"
  | "invite"
  | "transfer"
  | "closed"
  | "keyCard"
  | "closePair"
  | "tamper"
  | "invited"
  | "genesis"
  | "elsewhere"
  | "otherServer"
  | "result"
  | "confirmHint";

export interface HeaderFacts {
  view: ContactFacts;
  model: PairDetailFacts | null;
  invite: boolean;
  /** History-transfer proposals queued and not yet delivered. */
  unsent: number;
  hasResult: boolean;
  confirmHint: boolean;
  closed: boolean;
}

/** The header's blocks in their order, each under its condition. */
export function headerBlocks(f: HeaderFacts): HeaderBlock[] {
  const phase: PairPhase["kind"] | null = f.view.phase?.kind ?? null;
  const m = f.model;
  const shown: [HeaderBlock, boolean][] = [
    ["syncBanner", phase !== null],
    ["profile", true],
    ["invite", f.invite],
    ["transfer", m !== null && transferBlock(m, f.unsent, null) !== null],
    ["closed", f.view.successor !== null || f.closed],
    ["keyCard", m?.keyCard != null],
    ["closePair", m?.canClose === true],
    ["tamper", f.view.pair?.tamper != null],
    ["invited", phase === "invited"],
    ["genesis", phase === "genesis"],
    ["elsewhere", phase === "elsewhere"],
    ["otherServer", phase === "other_server"],
    ["result", phase === "active" && f.hasResult],
    ["confirmHint", f.confirmHint],
  ];
  return shown.filter(([, on]) => on).map(([block]) => block);
}

export interface OpeningFacts {
  amounts: Readonly<Record<string, number>>;
  money: string;
  text: string;
}

export type TransferBlockLook =
  | { kind: "sendFailed" }
  | { kind: "notice"; text: string; button: "continue" | "open" | null }
  | { kind: "offer"; text: string; propose: string | null };

export function transferBlock(
  m: PairDetailFacts,
  unsent: number,
  opening: OpeningFacts | null,
  name = "",
): TransferBlockLook | null {
  if (m.canPropose && unsent > 0) return { kind: "sendFailed" };
  const card = m.transfer;
  if (!card) return null;
  if (card.kind !== "choose" || !m.canPropose) {
    if (card.kind === "waiting") return { kind: "notice", text: card.text, button: null };
    if (card.kind === "rest") return { kind: "notice", text: s.transfer.rest(card.left), button: "continue" };
    return { kind: "notice", text: card.rejected ?? s.transfer.card, button: "open" };
  }
  const text = card.rejected ?? (opening ? s.transfer.cardText(opening.text, name) : s.transfer.cardSettled);
  return { kind: "offer", text, propose: opening ? s.transfer.propose(opening.money) : null };
}

export type SealLook =
  { kind: "sign"; text: string } | { kind: "waiting"; text: string } | { kind: "unknown"; text: string };

export function sealBlock(status: string, inviter: boolean, name: string): SealLook {
  if (status === "needs_my_signature" || status === "ready") {
    return { kind: "sign", text: inviter ? s.pair.genesis.needsMine(name) : s.pair.genesis.needsMineInvitee };
  }
  if (status === "waiting_other") return { kind: "waiting", text: s.pair.genesis.waitingOther(name) };
  return { kind: "unknown", text: s.pair.genesis.unknown };
}

export interface KeyCardLook {
  tone: "info" | "warn" | "alert";
  text: string;
  buttons: ("share" | "resend" | "confirm" | "reject" | "send" | "cancel")[];
  result: boolean;
  form: boolean;
}

export function keyCardLook(card: KeyCardFacts, formOpen: boolean): KeyCardLook {
  switch (card.kind) {
    case "forged":
      return { tone: "alert", text: card.text, buttons: [], result: false, form: false };
    case "moved":
      return { tone: "info", text: card.text, buttons: [], result: false, form: false };
    case "incoming": {
      const tone = card.recovery ? "alert" : "warn";
      if (formOpen) return { tone, text: card.text, buttons: ["send", "cancel"], result: true, form: true };
      const buttons: KeyCardLook["buttons"] = card.canConfirm ? ["confirm", "reject"] : ["reject"];
      return { tone, text: card.text, buttons, result: true, form: false };
    }
    case "mine":
      if (card.resend) return { tone: "warn", text: card.text, buttons: ["resend"], result: true, form: false };
      if (card.waiting) return { tone: "info", text: card.text, buttons: ["share"], result: false, form: false };
      return { tone: "warn", text: card.text, buttons: [], result: false, form: false };
    case "stale":
      return card.resend
        ? { tone: "warn", text: card.text, buttons: ["resend"], result: true, form: false }
        : { tone: "warn", text: card.text, buttons: [], result: false, form: false };
  }
}

/** The comment of a declined key change: trimmed, and none when nothing is left. */
export function declineComment(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}
