// Balances and amounts in words: who owes whom how much, who lent, borrowed or paid back how
// much, each with the tone that screens turn into colour, and the split of such a text into a
// signed amount and the words around it.

import { type Balance, type BalanceView, directionFor, type Transaction } from "../core/index.ts";
import { s } from "./lang.ts";
import { formatMoney, moneyStyle } from "./money.ts";

export type Tone = "positive" | "negative" | "neutral";
export type ToneText = { readonly text: string; readonly tone: Tone };
export type BalanceLine = { readonly currency: string; readonly text: string; readonly tone: Tone };
/** A balance over one or several currencies; `lines` only when there are two or more. */
export type BalanceWording = ToneText & { readonly lines?: readonly BalanceLine[] };
export type SignedAmountParts = {
  readonly signed: string | null;
  readonly short: string | null;
  readonly words: string;
};

/** The minus sign of every signed amount; never the hyphen. */
export const MINUS = "\u2212";

const JOIN = " · ";

export function balanceText(view: BalanceView, currency: string): ToneText {
  switch (view.state) {
    case "owes_me":
      return { text: s.balance.owes_me(formatMoney(view.amount, currency)), tone: "positive" };
    case "i_owe":
      return { text: s.balance.i_owe(formatMoney(view.amount, currency)), tone: "negative" };
    default:
      return { text: s.balance.settled, tone: "neutral" };
  }
}

/** One or several currencies' balances; with two or more, the lines too. */
export function balancesText(balances: readonly Balance[]): BalanceWording {
  if (balances.length === 0) return { text: s.balance.settled, tone: "neutral" };
  const lines = balances.map((balance) => ({
    currency: balance.currency,
    ...balanceText(balance.view, balance.currency),
  }));
  const [first] = lines;
  if (lines.length === 1 && first) return { text: first.text, tone: first.tone };
  const tone = lines.every((line) => line.tone === first?.tone) && first ? first.tone : "neutral";
  return { text: lines.map((line) => line.text).join(JOIN), tone, lines };
}

/** A transaction's amount from a party's side; a cancellation reads like the record it cancels. */
export function amountWords(
  tx: Transaction,
  party: string,
  lookup?: ReadonlyMap<string, Transaction> | ((id: string) => Transaction | undefined | null),
): ToneText {
  const amount = formatMoney(tx.amount, tx.currency);
  let direction = directionFor(tx, party);
  let kind = tx.kind;
  if (tx.kind === "reversal") {
    const reversed =
      tx.reverses === null || !lookup
        ? null
        : typeof lookup === "function"
          ? lookup(tx.reverses)
          : lookup.get(tx.reverses);
    kind = reversed ? reversed.kind : "regular";
    direction = direction === "gave" ? "received" : "gave";
  }
  const gave = direction === "gave";
  const text =
    kind === "repayment"
      ? gave
        ? s.detail.repaidGave(amount)
        : s.detail.repaidReceived(amount)
      : gave
        ? s.detail.gave(amount)
        : s.detail.received(amount);
  return { text, tone: gave ? "positive" : "negative" };
}

/** The labels of the two direction choices of the entry form. */
export function directionLabels(repayment: boolean): { gave: string; received: string } {
  return repayment
    ? { gave: s.tx.repayGave, received: s.tx.repayReceived }
    : { gave: s.tx.gave, received: s.tx.received };
}

/** The amount text with "+" above 0, the minus sign below 0, and nothing for 0. */
export function signedText(value: number, text: string): string {
  if (value > 0) return "+" + text;
  if (value < 0) return MINUS + text;
  return text;
}

// Characters that may not stand alone as an "en" currency mark before a number.
const NOT_A_MARK = "\\s\\d\\p{L}·≈+\\u2212\\-()«»\"',.:;!?%";
const EN_AMOUNT = new RegExp(`(\\p{L}{1,3}\\u00a0|[^${NOT_A_MARK}])?(\\d(?:[\\d,.]*\\d)?)`, "u");
const EU_AMOUNT = /(\d(?:[\d\u00a0\u202f .,]*\d)?)(\u00a0[^\s\d·]+)?/u;
const ZERO = /^0(?:[.,]0*)?$/;

/** Splits a worded amount into the signed amount, the amount alone and the words around it. */
export function signedParts(text: string, tone: Tone): SignedAmountParts {
  const style = moneyStyle();
  const match = firstAmount(text, style);
  if (!match) return { signed: null, short: null, words: text };
  const { start, end, prefix, number, suffix } = match;
  const sign = ZERO.test(number) ? "" : tone === "positive" ? "+" : tone === "negative" ? MINUS : "";
  return {
    signed: sign + prefix + number + suffix,
    short: sign + number,
    words: tidyWords(text.slice(0, start) + text.slice(end)),
  };
}

/** `signedParts` over several parts of one text, joined with " · ". */
export function partsSigned(parts: readonly ToneText[], text: string, tone: Tone): SignedAmountParts {
  if (parts.length < 2) return signedParts(text, tone);
  const split = parts.map((part) => ({ part, parts: signedParts(part.text, part.tone) }));
  const words = [...new Set(split.map((item) => item.parts.words).filter((w) => w !== ""))];
  return {
    signed: split.map((item) => item.parts.signed ?? item.part.text).join(JOIN),
    short: split.map((item) => item.parts.short ?? item.part.text).join(JOIN),
    words: words.join(JOIN),
  };
}

type AmountMatch = { start: number; end: number; prefix: string; number: string; suffix: string };

/** The leftmost amount; at that place the regular expressions take the longest number. */
function firstAmount(text: string, style: "en" | "eu"): AmountMatch | null {
  if (style === "en") {
    const match = EN_AMOUNT.exec(text);
    if (!match) return null;
    return {
      start: match.index,
      end: match.index + match[0].length,
      prefix: match[1] ?? "",
      number: match[2] ?? "",
      suffix: "",
    };
  }
  const match = EU_AMOUNT.exec(text);
  if (!match) return null;
  return {
    start: match.index,
    end: match.index + match[0].length,
    prefix: "",
    number: match[1] ?? "",
    suffix: match[2] ?? "",
  };
}

const WHITE = "\\s";
const TRAILING_DOT = new RegExp(`${WHITE}+·${WHITE}*$`, "u");
const LEADING_DOT = new RegExp(`^${WHITE}*·${WHITE}+`, "u");
const RUNS = new RegExp(`${WHITE}{2,}`, "gu");

function tidyWords(rest: string): string {
  return rest.replace(TRAILING_DOT, "").replace(LEADING_DOT, "").replace(RUNS, " ").trim();
}
