/**
 * The total over everyone on the home screen: the balances summed per currency, converted into the
 * display currency where the rates allow it (converted amounts are approximate and carry "≈"), and
 * worded as lines, cells and one spoken label.
 *
 * Sums are exact within the exact-integer range; a currency whose sum passes it is marked `tooLarge`: no
 * one-currency total is made from it and its amounts read as too large; a conversion whose result
 * leaves the range falls back to the per-currency lines, as a missing rate does. No range error
 * reaches a render.
 */
import { convertTotal, type MoneyItem, type RatesTable } from "../../core/index.ts";
import { formatDayMonth, formatMoney, langLocale, s, signedText, type Tone } from "../../texts/index.ts";
import type { HomeRowModel } from "./homeModel.ts";

/**
 * Which field holds a sum gives its direction; the two are not netted here. A currency whose
 * balances are all settled still gets an entry, with both sums 0, and the views skip it.
 */
export interface CurrencyTotal {
  currency: string;
  owedToMe: number;
  iOwe: number;
  /** A sum passed the exact-integer range; the sums are then not exact and never shown. */
  tooLarge?: true;
}

/**
 * `counted`, `elsewhere` and `damaged` together cover every row that is not closed for good, each
 * row in exactly one of them.
 */
export interface HomeTotalSummary {
  currencies: CurrencyTotal[];
  counted: number;
  elsewhere: number;
  damaged: number;
}

/** The display currency and the latest rates, as the money context holds them. */
export interface TotalMoney {
  currency: string;
  rates: RatesTable | null;
}

export interface DisplayTotal {
  currency: string;
  owedToMe: number;
  iOwe: number;
  /**
   * Each side has its own flag because the sides are converted separately: one amount can carry
   * "≈" while the other stands without it. `approx` is true when either is.
   */
  owedToMeApprox: boolean;
  iOweApprox: boolean;
  approx: boolean;
  /**
   * Both dates are null when neither side was converted, and then no rate note is made.
   */
  ratesDate: string | null;
  weeklyDate: string | null;
}

export interface TotalPiece {
  text: string;
  tone: Tone;
  /**
   * Set only when `text` carries the "≈" mark; `totalLabel` prefers it, so the label has words in
   * place of the sign.
   */
  spoken?: string;
}

/**
 * Each inner array is one line of at most two pieces. `lines` is empty when no row was counted,
 * and then the notes are the whole content.
 */
export interface HomeTotalView {
  lines: TotalPiece[][];
  rateNote: string | null;
  notes: string[];
}

export interface TotalCell {
  label: string;
  money: string;
  tone: Tone;
}

/**
 * `net` and the money in `cells` are finished texts with sign and mark already applied. Both cells
 * stay present when the net is zero but the two sums are not.
 */
export interface HeroLine {
  net: string;
  tone: Tone;
  caption: string;
  cells: TotalCell[];
}

export interface HeroTotalModel {
  lines: HeroLine[];
  rateNote: string | null;
  notes: string[];
  label: string;
}

const MAX = Number.MAX_SAFE_INTEGER;
/**
 * The no-break space keeps the sign on the same line as its amount.
 */
const APPROX = "≈\u00a0";

/**
 * Adds up the rows in one pass, with one map entry per currency. The result holds plain sums only;
 * conversion and wording come later, in `oneCurrencyTotal` and the view functions.
 */
export function homeTotal(rows: readonly HomeRowModel[]): HomeTotalSummary {
  const sums = new Map<string, CurrencyTotal>();
  let counted = 0;
  let elsewhere = 0;
  let damaged = 0;
  for (const row of rows) {
    // Skipped before any counter moves, so a list made only of such rows gives all zeros and the
    // views return null.
    if (row.closedForGood) continue;
    // Null balances mean there is nothing to add up: a row with a hidden pair goes to `elsewhere`,
    // any other to `damaged`. Each of the two gets its own note.
    if (row.balances === null) {
      if (row.pair?.hidden) elsewhere++;
      else damaged++;
      continue;
    }
    // A row with an empty balance list counts too; that is how a list without debts comes to read
    // as settled, not as absent.
    counted++;
    for (const b of row.balances) {
      let sum = sums.get(b.currency);
      if (!sum) {
        sum = { currency: b.currency, owedToMe: 0, iOwe: 0 };
        sums.set(b.currency, sum);
      }
      // Each amount is a safe integer, so a sum stays exact until it would pass the limit.
      const amount = b.view.amount;
      if (b.view.state === "owes_me") {
        // Tested by subtraction before the addition, so the comparison itself stays exact. With
        // the sum at MAX - 5, an amount of 5 passes, while 6 gives MAX - 5 > MAX - 6 and sets the
        // flag. The flag is not cleared afterwards.
        if (sum.owedToMe > MAX - amount) sum.tooLarge = true;
        sum.owedToMe += amount;
      } else if (b.view.state === "i_owe") {
        if (sum.iOwe > MAX - amount) sum.tooLarge = true;
        sum.iOwe += amount;
      }
    }
  }
  // Plain string comparison makes the order of currencies independent of the row order and of the
  // interface language.
  const currencies = [...sums.values()].sort((a, b) =>
    a.currency < b.currency ? -1 : a.currency > b.currency ? 1 : 0,
  );
  return { currencies, counted, elsewhere, damaged };
}

/**
 * Null tells the caller to fall back to per-currency amounts. It comes back for no money context,
 * any too-large currency, a failed conversion on either side or a result out of range.
 */
export function oneCurrencyTotal(summary: HomeTotalSummary, money?: TotalMoney | null): DisplayTotal | null {
  if (!money || summary.currencies.some((c) => c.tooLarge)) return null;
  const items = (pick: (c: CurrencyTotal) => number): MoneyItem[] =>
    summary.currencies.map((c) => ({ amount: pick(c), currency: c.currency }));
  let owed: ReturnType<typeof convertTotal>;
  let owe: ReturnType<typeof convertTotal>;
  try {
    owed = convertTotal(
      items((c) => c.owedToMe),
      money.currency,
      money.rates,
    );
    owe = convertTotal(
      items((c) => c.iOwe),
      money.currency,
      money.rates,
    );
  } catch (error) {
    // Only a range error means "no single total"; any other error is passed on, so a real fault is
    // not mistaken for a missing rate.
    if (error instanceof RangeError) return null;
    throw error;
  }
  // One failed side discards both, so a converted amount is not shown beside an unconverted one.
  if (!owed.ok || !owe.ok) return null;
  const approx = owed.converted || owe.converted;
  return {
    currency: money.currency,
    owedToMe: owed.amount,
    iOwe: owe.amount,
    owedToMeApprox: owed.converted,
    iOweApprox: owe.converted,
    approx,
    ratesDate: approx ? later(owed.dailyDate, owe.dailyDate) : null,
    weeklyDate: approx ? later(owed.weeklyDate, owe.weeklyDate) : null,
  };
}

/**
 * Null means there is nothing to say at all. Otherwise each entry gives one line, and entries with
 * both sums at zero give none.
 */
export function totalView(summary: HomeTotalSummary, money?: TotalMoney | null): HomeTotalView | null {
  if (summary.counted === 0 && summary.elsewhere === 0 && summary.damaged === 0) return null;
  const { entries, display } = chooseEntries(summary, money);
  const lines: TotalPiece[][] = [];
  for (const e of entries) {
    const line: TotalPiece[] = [];
    if (e.owedToMe > 0) {
      const amount = amountOf(e, e.owedToMe);
      const piece: TotalPiece = { text: s.home.totalOwedToMe(marked(amount, e.owedToMeApprox)), tone: "positive" };
      if (e.owedToMeApprox) piece.spoken = s.home.totalOwedToMe(s.home.approx(amount));
      line.push(piece);
    }
    if (e.iOwe > 0) {
      const amount = amountOf(e, e.iOwe);
      // Tells the wording whether this piece opens the line. With 0 owed to me and 500 owed by me
      // it is true; with both sums above zero it is false, as the other piece comes before it.
      const first = line.length === 0;
      const piece: TotalPiece = { text: s.home.totalIOwe(marked(amount, e.iOweApprox), first), tone: "negative" };
      if (e.iOweApprox) piece.spoken = s.home.totalIOwe(s.home.approx(amount), first);
      line.push(piece);
    }
    if (line.length > 0) lines.push(line);
  }
  // Needs a counted row: when every row is elsewhere or damaged, "settled" would claim something
  // the balances don't show, so only the notes remain.
  if (lines.length === 0 && summary.counted > 0) lines.push([{ text: s.home.totalSettled, tone: "neutral" }]);
  return { lines, rateNote: display ? rateNote(display) : null, notes: notes(summary) };
}

/**
 * Builds the visible lines and the spoken sentences side by side in the same loop, so the label
 * follows the screen's order. Null, the rate note and the notes are taken from `totalView`.
 */
export function heroTotal(summary: HomeTotalSummary, money?: TotalMoney | null): HeroTotalModel | null {
  const view = totalView(summary, money);
  if (view === null) return null;
  // The same arguments as inside `totalView`, so these entries match the rate note taken from that
  // view.
  const { entries } = chooseEntries(summary, money);
  const lines: HeroLine[] = [];
  const sentences: string[] = [];
  for (const e of entries) {
    if (e.owedToMe === 0 && e.iOwe === 0) continue;
    const net = e.owedToMe - e.iOwe;
    const caption = net > 0 ? s.home.heroOwedToMe : net < 0 ? s.home.heroIOwe : s.home.heroSettled;
    const netAmount = amountOf(e, Math.abs(net));
    // A too-large entry shows its fixed text without sign or mark. A net of exactly zero gets no
    // "≈" even when its parts were converted.
    const netText = e.tooLarge ? netAmount : marked(signedText(net, netAmount), e.approx && net !== 0);
    const cells: TotalCell[] = [];
    let sentence = caption;
    // The spoken amount has no sign, since the caption before it already tells the direction. At
    // zero the caption stands alone.
    if (net !== 0) sentence += " " + (e.approx && !e.tooLarge ? s.home.approx(netAmount) : netAmount);
    sentences.push(sentence);
    if (e.owedToMe > 0) {
      const amount = amountOf(e, e.owedToMe);
      // This `money` hides the parameter of the same name inside the block; the fallback after the
      // loop reads the parameter again.
      const money = e.tooLarge ? amount : marked(signedText(1, amount), e.owedToMeApprox);
      cells.push({ label: s.home.totalOwedToMeLabel, money, tone: "positive" });
      sentences.push(s.home.totalOwedToMeLabel + " " + spokenAmount(amount, e.owedToMeApprox));
    }
    if (e.iOwe > 0) {
      const amount = amountOf(e, e.iOwe);
      const money = e.tooLarge ? amount : marked(signedText(-1, amount), e.iOweApprox);
      cells.push({ label: s.home.totalIOweLabel, money, tone: "negative" });
      sentences.push(s.home.totalIOweLabel + " " + spokenAmount(amount, e.iOweApprox));
    }
    lines.push({ net: netText, tone: net > 0 ? "positive" : net < 0 ? "negative" : "neutral", caption, cells });
  }
  // Reached when each entry was zero or there were none. The zero is written in the display
  // currency, or in PLN without a money context.
  if (lines.length === 0 && summary.counted > 0) {
    const zero = formatMoney(0, money?.currency ?? "PLN");
    lines.push({ net: zero, tone: "neutral", caption: s.home.heroSettled, cells: [] });
    sentences.push(s.home.heroSettled);
  }
  if (view.rateNote !== null) sentences.push(view.rateNote);
  sentences.push(...view.notes);
  return { lines, rateNote: view.rateNote, notes: view.notes, label: joinSentences(sentences) };
}

/**
 * The cells alone, without net, notes or label. It returns null under the same condition as
 * `totalView`; an empty array means that only elsewhere or damaged rows exist.
 */
export function totalCells(summary: HomeTotalSummary, money?: TotalMoney | null): TotalCell[] | null {
  if (summary.counted === 0 && summary.elsewhere === 0 && summary.damaged === 0) return null;
  const cells: TotalCell[] = [];
  for (const e of chooseEntries(summary, money).entries) {
    if (e.owedToMe > 0) {
      const money = marked(amountOf(e, e.owedToMe), e.owedToMeApprox);
      cells.push({ label: s.home.totalOwedToMeLabel, money, tone: "positive" });
    }
    if (e.iOwe > 0) {
      cells.push({ label: s.home.totalIOweLabel, money: marked(amountOf(e, e.iOwe), e.iOweApprox), tone: "negative" });
    }
  }
  if (cells.length === 0 && summary.counted > 0) cells.push({ label: s.home.totalSettled, money: "", tone: "neutral" });
  return cells;
}

/**
 * Pieces of one line are joined by commas into one sentence; the rate note and the notes follow as
 * sentences of their own.
 */
export function totalLabel(view: HomeTotalView): string {
  const sentences = view.lines.map((line) => line.map((p) => p.spoken ?? p.text).join(", "));
  if (view.rateNote !== null) sentences.push(view.rateNote);
  sentences.push(...view.notes);
  return joinSentences(sentences);
}

/** One unit of the lines and cells: the one display total, or one currency's sums. */
interface TotalEntry {
  currency: string;
  owedToMe: number;
  iOwe: number;
  owedToMeApprox: boolean;
  iOweApprox: boolean;
  approx: boolean;
  tooLarge: boolean;
}

function chooseEntries(
  summary: HomeTotalSummary,
  money?: TotalMoney | null,
): { entries: TotalEntry[]; display: DisplayTotal | null } {
  const display = oneCurrencyTotal(summary, money);
  // With no currencies the conversion can still succeed with a zero total. The check on the length
  // then leaves the entries empty and `display` null, so no rate note appears under a total that
  // used no rates.
  if (display && summary.currencies.length > 0) return { entries: [{ ...display, tooLarge: false }], display };
  const entries = summary.currencies.map((c) => ({
    currency: c.currency,
    owedToMe: c.owedToMe,
    iOwe: c.iOwe,
    owedToMeApprox: false,
    iOweApprox: false,
    approx: false,
    tooLarge: c.tooLarge === true,
  }));
  return { entries, display: null };
}

/**
 * The sums of a too-large entry are not exact, so the number is dropped here and a fixed text
 * returned. Each amount of an entry must pass through this method before it is shown.
 */
function amountOf(entry: TotalEntry, amount: number): string {
  return entry.tooLarge ? s.money.too_large : formatMoney(amount, entry.currency);
}

function marked(text: string, approx: boolean): string {
  return approx ? APPROX + text : text;
}

function spokenAmount(amount: string, approx: boolean): string {
  return approx ? s.home.approx(amount) : amount;
}

/**
 * Which of the two dates are present picks the wording: both, weekly only, daily only, or no note
 * when both are null.
 */
function rateNote(display: DisplayTotal): string | null {
  const { ratesDate, weeklyDate } = display;
  if (ratesDate !== null && weeklyDate !== null) {
    return s.home.ratesNoteBoth(formatDayMonth(ratesDate), formatDayMonth(weeklyDate));
  }
  if (weeklyDate !== null) return s.home.ratesNoteWeekly(formatDayMonth(weeklyDate));
  if (ratesDate !== null) return s.home.ratesNote(formatDayMonth(ratesDate));
  return null;
}

function notes(summary: HomeTotalSummary): string[] {
  const out: string[] = [];
  if (summary.elsewhere > 0) out.push(s.home.totalElsewhere(summary.elsewhere));
  if (summary.damaged > 0) out.push(s.home.totalDamaged(summary.damaged));
  return out;
}

/**
 * A null gives way to the other date, and two nulls stay null. The dates are compared as text, so
 * they must have a form, such as year-month-day, in which text order is date order.
 */
function later(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return a > b ? a : b;
}

/** Each sentence without one closing full stop and with a capital first letter, joined with ". ". */
function joinSentences(sentences: readonly string[]): string {
  // Capitals depend on the language: in Turkish, for instance, "i" becomes "İ".
  const locale = langLocale();
  return sentences
    .map((text) => {
      // Takes off one full stop, because the join adds its own: "a." and "b" become "A. B". The
      // finished label has no closing stop.
      const bare = text.endsWith(".") ? text.slice(0, -1) : text;
      // Read as a code point so that a character stored as two code units is not cut in half;
      // `head.length` is then 2. An empty text has no code point and is returned as it is.
      const first = bare.codePointAt(0);
      if (first === undefined) return bare;
      const head = String.fromCodePoint(first);
      return head.toLocaleUpperCase(locale) + bare.slice(head.length);
    })
    .join(". ");
}
