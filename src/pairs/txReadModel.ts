// The transaction read model: a history where nothing is edited (a cancellation is a reversal, a
// correction a reversal and its new version in one entry) read back into what the screens show —
// each record's versions and label, the history list with its link marks, one record's screen, and the
// photo target of a saved batch. Pure functions of the rows they are given, recomputed on every load.
import {
  computeLedger,
  isRepayable,
  type LedgerSummary,
  ME,
  summarizeAllocations,
  type Transaction,
  type TxStatus,
} from "../core/index.ts";
import type { LinkRecord, StoredTransaction } from "../storage/chainStore.ts";
import {
  amountWords,
  type BalanceWording,
  balancesText,
  formatDate,
  formatDateTime,
  formatMoney,
  formatTime,
  s,
  type Tone,
  type ToneText,
  toLocalDate,
} from "../texts/index.ts";

export type TxLookup = ReadonlyMap<string, Transaction> | ((id: string) => Transaction | undefined | null);

export interface Lineage {
  ordered: StoredTransaction[];
  byId: Map<string, Transaction>;
  ledger: LedgerSummary;
  /** Reversed record id to the reversal that reverses it. */
  reversalOf: Map<string, Transaction>;
  /** Corrected record id to the id of the record that replaced it. */
  successor: Map<string, string>;
  /** Replacement id to the id of the record it replaced. */
  predecessor: Map<string, string>;
}

export interface DetailRow {
  tx: Transaction;
  description: string;
  meta: string;
  corrected: boolean;
  created: string;
  amount: string;
  tone: Tone;
  repaid: string | null;
  cancelled: boolean;
}

export type DetailItem = { kind: "tx"; key: string; row: DetailRow } | { kind: "mark"; key: string; text: string };

export interface DetailModel {
  balance: BalanceWording;
  rows: DetailRow[];
  items: DetailItem[];
}

export interface VersionView {
  tx: Transaction;
  amount: string;
  tone: Tone;
  description: string;
  date: string;
  created: string;
}

export interface TxLine {
  id: string;
  title: string;
  share: string;
  versions: string[];
}

export interface TxScreenModel {
  tx: Transaction;
  versions: string[];
  amount: string;
  tone: Tone;
  kind: string;
  description: string;
  date: string;
  created: string;
  status: string;
  cancelled: boolean;
  repaid: string | null;
  progress: { ratio: number; repaid: string; left: string } | null;
  repayments: TxLine[];
  repays: TxLine[];
  unallocated: string | null;
  history: { correctedAt: string; was: VersionView; became: VersionView }[];
  canRepay: boolean;
  canCorrect: boolean;
  correctBlocked: boolean;
}

export interface PhotoTargetIds {
  txId: string;
  versions: string[];
}

const JOIN = " · ";

export function lineage(rows: readonly StoredTransaction[]): Lineage {
  const ordered = chainOrder(rows);
  const txs = ordered.map((row) => row.tx);
  const ledger = computeLedger(txs, ME);
  const byId = new Map<string, Transaction>();
  const reversalOf = new Map<string, Transaction>();
  for (const tx of txs) {
    byId.set(tx.id, tx);
    if (tx.kind === "reversal" && typeof tx.reverses === "string") reversalOf.set(tx.reverses, tx);
  }
  return { ordered, byId, ledger, reversalOf, ...corrections(ordered) };
}

export function txName(tx: Transaction): string {
  const name = tx.description.trim();
  return name === "" ? s.detail.untitled : name;
}

export function txLabel(tx: Transaction, lookup?: TxLookup): string {
  const own = tx.description.trim();
  if (own !== "") return own;
  switch (tx.kind) {
    case "reversal": {
      const reversed = tx.reverses === null ? undefined : find(lookup, tx.reverses);
      return s.detail.cancelOf(reversed ? txName(reversed) : s.detail.untitled);
    }
    case "opening_balance":
      return s.detail.openingUntitled;
    case "repayment": {
      const first = tx.allocations[0];
      const repaid = first ? find(lookup, first.tx_id) : undefined;
      return repaid ? s.detail.repayOf(txName(repaid), tx.allocations.length - 1) : s.detail.repayUntitled;
    }
    default:
      return s.detail.untitled;
  }
}

export function txTitle(tx: Transaction, lookup?: TxLookup): string {
  return txLabel(tx, lookup) + JOIN + formatDate(tx.occurred_on);
}

export function buildDetail(rows: readonly StoredTransaction[], links: readonly LinkRecord[] = []): DetailModel {
  // The rows need no table of their own by id: the ledger's statuses hold every record (the later one
  // for a repeated id, as such a table would), and walking them beside the chain order finds each
  // row's status without a lookup while the two stay in step.
  const ordered = chainOrder(rows);
  const ledger = computeLedger(
    ordered.map((row) => row.tx),
    ME,
  );
  const statuses = ledger.statuses;
  const { successor, predecessor } = corrections(ordered);
  const lookup = (id: string): Transaction | undefined => statuses.get(id)?.tx;
  // Many records share a day, and the date text is the one piece every row needs twice over. Each day
  // also gets a number, by which the items are ordered later without looking their dates up again.
  const dayOf = new Map<string, { text: string; id: number }>();
  const dayList: string[] = [];
  const day = (date: string): { text: string; id: number } => {
    let known = dayOf.get(date);
    if (known === undefined) {
      known = { text: formatDate(date), id: dayList.length };
      dayOf.set(date, known);
      dayList.push(date);
    }
    return known;
  };
  const dateText = (date: string): string => day(date).text;
  const dateTimeText = localDateTimes(dateText);
  const words = amountTexts(lookup);
  // Parallel lists: each item, its row (null for a mark), its day's number and its place in the chain.
  const placed: DetailItem[] = [];
  const placedRows: (DetailRow | null)[] = [];
  const dayIds: number[] = [];
  const orders: number[] = [];
  // The text table is read once: every row needs some of its texts.
  const texts = s.detail;
  const inStep = statuses.values();
  let next = inStep.next();
  for (let order = 0; order < ordered.length; order++) {
    const { tx } = ordered[order] as StoredTransaction;
    let status: TxStatus;
    if (!next.done && next.value.tx === tx) {
      status = next.value;
      next = inStep.next();
    } else status = statuses.get(tx.id) as TxStatus;
    if (tx.kind === "reversal" || successor.has(tx.id)) continue;
    const cancelled = status.reversedBy !== null;
    const on = day(tx.occurred_on);
    let meta = on.text;
    if (tx.kind === "opening_balance") meta += JOIN + texts.kind.opening_balance;
    if (cancelled) meta += JOIN + texts.cancelled;
    const repaid = status.repaid;
    const amount = words(tx);
    const row: DetailRow = {
      tx,
      description: txLabel(tx, lookup),
      meta,
      corrected: predecessor.has(tx.id),
      created: texts.created(dateTimeText(tx.created_at)),
      amount: amount.text,
      tone: amount.tone,
      repaid:
        isRepayable(tx) && !cancelled && repaid > 0
          ? texts.repaid(formatMoney(repaid, tx.currency), formatMoney(tx.amount, tx.currency))
          : null,
      cancelled,
    };
    placed.push({ kind: "tx", key: tx.id, row });
    placedRows.push(row);
    dayIds.push(on.id);
    orders.push(order);
  }
  for (const link of links) {
    if (link.link === 0 || link.reason === "new") continue;
    const started = day(toLocalDate(new Date(link.startedAt)));
    placed.push({
      kind: "mark",
      key: "link-" + link.link,
      text: link.reason === "restore" ? s.detail.restored(started.text) : s.detail.newKey(started.text),
    });
    placedRows.push(null);
    dayIds.push(started.id);
    orders.push(firstOfLink(ordered, link.link) - 0.5);
  }
  const { items, rows: detailRows } = latestFirst(placed, placedRows, dayIds, dayList, orders, ordered.length);
  return { balance: balancesText(ledger.balances), rows: detailRows, items };
}

export function buildTxScreen(
  rows: readonly StoredTransaction[],
  id: string,
  status: string = s.detail.statusLocal,
): TxScreenModel | null {
  const line = lineage(rows);
  const { byId, ledger, reversalOf, successor } = line;
  let found = byId.get(id);
  if (found?.kind === "reversal") found = found.reverses === null ? undefined : byId.get(found.reverses);
  if (!found) return null;
  let tx = found;
  const seen = new Set<string>([tx.id]);
  for (let next = successor.get(tx.id); next !== undefined && !seen.has(next); next = successor.get(tx.id)) {
    const newer = byId.get(next);
    if (!newer) break;
    seen.add(next);
    tx = newer;
  }
  const ledgerStatus = ledger.statuses.get(tx.id);
  const repaid = ledgerStatus?.repaid ?? 0;
  const remaining = ledgerStatus?.remaining ?? 0;
  const cancelled = reversalOf.has(tx.id);
  const open = isRepayable(tx) && !cancelled;
  const money = (amount: number, currency = tx.currency) => formatMoney(amount, currency);
  const repayments: TxLine[] = (ledgerStatus?.repayments ?? []).flatMap((repId) => {
    const rep = byId.get(repId);
    if (!rep) return [];
    const share = rep.allocations.filter((a) => a.tx_id === tx.id).reduce((sum, a) => sum + a.amount, 0);
    return [
      { id: repId, title: shortTitle(rep), share: money(share, rep.currency), versions: versionsOf(line, repId) },
    ];
  });
  const repays: TxLine[] = tx.allocations.map((a) => {
    const target = byId.get(a.tx_id);
    return {
      id: a.tx_id,
      title: target ? shortTitle(target) : s.pair.unknownTx,
      share: money(a.amount),
      versions: versionsOf(line, a.tx_id),
    };
  });
  let unallocated: string | null = null;
  if (tx.kind === "repayment") {
    const left = summarizeAllocations(tx.amount, tx.allocations).unallocated;
    if (left > 0) unallocated = money(left);
  }
  const history: TxScreenModel["history"] = [];
  const versions = versionsOf(line, tx.id);
  let current = tx;
  for (const olderId of versions.slice(1)) {
    const older = byId.get(olderId);
    if (!older) break;
    const reversal = reversalOf.get(olderId);
    history.push({
      correctedAt: formatDateTime((reversal ?? current).created_at),
      was: versionView(older, byId),
      became: versionView(current, byId),
    });
    current = older;
  }
  const words = amountWords(tx, ME, byId);
  return {
    tx,
    versions,
    amount: words.text,
    tone: words.tone,
    kind: tx.kind === "regular" ? s.txView.kindRegular : s.detail.kind[tx.kind],
    description: txLabel(tx, byId),
    date: formatDate(tx.occurred_on),
    created: formatDateTime(tx.created_at),
    status,
    cancelled,
    repaid: open ? s.txView.repaidValue(money(repaid), money(tx.amount)) : null,
    progress: open
      ? {
          ratio: tx.amount === 0 ? 0 : repaid / tx.amount,
          repaid: s.txView.progressRepaid(money(repaid)),
          left: s.txView.progressLeft(money(remaining)),
        }
      : null,
    repayments,
    repays,
    unallocated,
    history,
    canRepay: remaining > 0,
    canCorrect: !cancelled,
    correctBlocked: (ledgerStatus?.repayments.length ?? 0) > 0,
  };
}

export function batchPhotoTarget(rows: readonly StoredTransaction[], batch: readonly Transaction[]): PhotoTargetIds {
  const record = batch.find((t) => t.kind !== "reversal") ?? batch.at(-1);
  if (!record) throw new Error("пустая запись");
  const reversal = batch.find((t) => t.kind === "reversal" && typeof t.reverses === "string");
  const reversed = reversal?.reverses;
  if (record.kind === "reversal" || typeof reversed !== "string") return { txId: record.id, versions: [record.id] };
  const ordered = chainOrder(rows);
  if (!ordered.some((row) => row.tx.id === reversed)) return { txId: record.id, versions: [record.id] };
  const { predecessor } = corrections(ordered);
  return { txId: record.id, versions: [record.id, ...walk(predecessor, reversed)] };
}

/** A batch of cancellations only has no record of its own to carry photos. */
export function photosFitBatch(batch: readonly Transaction[]): boolean {
  return batch.some((t) => t.kind !== "reversal");
}

/** A record's id followed by the ids it replaced, newest to oldest. */
export function versionsOf(line: Pick<Lineage, "predecessor">, id: string): string[] {
  return walk(line.predecessor, id);
}

function walk(predecessor: ReadonlyMap<string, string>, id: string): string[] {
  const ids = [id];
  const seen = new Set(ids);
  for (let prev = predecessor.get(id); prev !== undefined && !seen.has(prev); prev = predecessor.get(prev)) {
    ids.push(prev);
    seen.add(prev);
  }
  return ids;
}

function chainOrder(rows: readonly StoredTransaction[]): StoredTransaction[] {
  const copy = rows.slice();
  let sorted = true;
  for (let i = 1; i < copy.length && sorted; i++)
    sorted = compareRows(copy[i - 1] as StoredTransaction, copy[i] as StoredTransaction) <= 0;
  if (!sorted) copy.sort(compareRows);
  return copy;
}

function compareRows(a: StoredTransaction, b: StoredTransaction): number {
  return a.link - b.link || a.seq - b.seq || a.position - b.position;
}

/** The successor and predecessor maps of the corrections among rows in chain order. */
function corrections(ordered: readonly StoredTransaction[]): Pick<Lineage, "successor" | "predecessor"> {
  const successor = new Map<string, string>();
  const predecessor = new Map<string, string>();
  let start = 0;
  while (start < ordered.length) {
    const head = ordered[start] as StoredTransaction;
    let end = start + 1;
    while (end < ordered.length) {
      const row = ordered[end] as StoredTransaction;
      if (row.link !== head.link || row.seq !== head.seq) break;
      end++;
    }
    if (end - start > 1) {
      let reversed: string | null = null;
      let replacement: string | null = null;
      for (let i = start; i < end; i++) {
        const { tx } = ordered[i] as StoredTransaction;
        if (tx.kind === "reversal") {
          if (reversed === null && typeof tx.reverses === "string") reversed = tx.reverses;
        } else if (replacement === null) replacement = tx.id;
      }
      if (reversed !== null && replacement !== null) {
        successor.set(reversed, replacement);
        predecessor.set(replacement, reversed);
      }
    }
    start = end;
  }
  return { successor, predecessor };
}

function firstOfLink(ordered: readonly StoredTransaction[], link: number): number {
  let lo = 0;
  let hi = ordered.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((ordered[mid] as StoredTransaction).link < link) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Latest date first, then the later place in the chain first; a mark's place is a half. `dayIds` number
 * each item's date in `days`; the rows come out in the same order, taken from the parallel list rather
 * than from the items, so that the items themselves are not read again.
 */
function latestFirst(
  items: readonly DetailItem[],
  rows: readonly (DetailRow | null)[],
  dayIds: readonly number[],
  days: readonly string[],
  orders: readonly number[],
  size: number,
): { items: DetailItem[]; rows: DetailRow[] } {
  // Ranks of the distinct days (the later the lower), so that the sort compares numbers rather than texts.
  const byDate = days.map((_, id) => id).sort((a, b) => compareDates(days[a] as string, days[b] as string));
  const rank = new Float64Array(days.length);
  for (let i = 0; i < byDate.length; i++) rank[byDate[i] as number] = byDate.length - 1 - i;
  const n = items.length;
  let inChainOrder = true;
  for (let i = 1; i < n && inChainOrder; i++) inChainOrder = (orders[i] as number) > (orders[i - 1] as number);
  if (inChainOrder) return byDayCounts(items, rows, dayIds, rank);
  const span = 2 * size + 4;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    keys[i] = (rank[dayIds[i] as number] as number) * span + (2 * size + 1 - 2 * (orders[i] as number));
  }
  const out = new Array<DetailItem>(n);
  const outRows: DetailRow[] = [];
  const take = (at: number, index: number) => {
    out[at] = items[index] as DetailItem;
    const row = rows[index];
    if (row != null) outRows.push(row);
  };
  // Each key is a whole number; with the item's index folded in, the typed array's own numeric sort
  // (no comparator calls) does the work, as long as the folded numbers stay exact.
  if (days.length * span * n + n <= Number.MAX_SAFE_INTEGER) {
    for (let i = 0; i < n; i++) keys[i] = (keys[i] as number) * n + i;
    keys.sort();
    for (let i = 0; i < n; i++) take(i, (keys[i] as number) % n);
    return { items: out, rows: outRows };
  }
  const index = Array.from({ length: n }, (_, i) => i);
  index.sort((a, b) => (keys[a] as number) - (keys[b] as number));
  for (let i = 0; i < n; i++) take(i, index[i] as number);
  return { items: out, rows: outRows };
}

/**
 * `latestFirst` for items already in chain order (the usual case): counted into one run per day, latest
 * day first, each day's run filled from the end of the chain, so no comparison is made.
 */
function byDayCounts(
  items: readonly DetailItem[],
  rows: readonly (DetailRow | null)[],
  dayIds: readonly number[],
  rank: Float64Array,
): { items: DetailItem[]; rows: DetailRow[] } {
  const n = items.length;
  const starts = new Int32Array(rank.length + 1);
  for (let i = 0; i < n; i++) {
    const next = (rank[dayIds[i] as number] as number) + 1;
    starts[next] = (starts[next] as number) + 1;
  }
  for (let r = 0; r < rank.length; r++) starts[r + 1] = (starts[r + 1] as number) + (starts[r] as number);
  const out = new Array<DetailItem>(n);
  const slots = new Array<DetailRow | null>(n);
  for (let i = n - 1; i >= 0; i--) {
    const day = rank[dayIds[i] as number] as number;
    const at = starts[day] as number;
    starts[day] = at + 1;
    out[at] = items[i] as DetailItem;
    slots[at] = rows[i] ?? null;
  }
  const outRows: DetailRow[] = [];
  for (let i = 0; i < n; i++) {
    const row = slots[i];
    if (row != null) outRows.push(row);
  }
  return { items: out, rows: outRows };
}

/** The order `Array.prototype.sort` gives texts by default, by UTF-16 code units. */
function compareDates(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * `amountWords` from `ME`'s side for the records of one history: amounts repeat, and a record's words
 * depend only on its kind, parties, amount and currency (a reversal's on the record it reverses too,
 * so those are not kept).
 */
function amountTexts(byId: TxLookup): (tx: Transaction) => ToneText {
  // By currency, then kind and side (given or received, from `ME`'s side), then amount.
  const kept = new Map<string, Map<string, Map<number, ToneText>>>();
  return (tx) => {
    if (tx.kind === "reversal") return amountWords(tx, ME, byId);
    let byKind = kept.get(tx.currency);
    if (byKind === undefined) {
      byKind = new Map();
      kept.set(tx.currency, byKind);
    }
    const gave = tx.from_party === ME;
    const side = (gave ? GAVE_KEYS[tx.kind] : RECEIVED_KEYS[tx.kind]) ?? (gave ? "g:" : "r:") + tx.kind;
    let byAmount = byKind.get(side);
    if (byAmount === undefined) {
      byAmount = new Map();
      byKind.set(side, byAmount);
    }
    let words = byAmount.get(tx.amount);
    if (words === undefined) {
      words = amountWords(tx, ME, byId);
      byAmount.set(tx.amount, words);
    }
    return words;
  };
}

// A record's words depend on its kind and on whether `ME` gave (the other party is the history's one
// contact): one key for each pair.
const GAVE_KEYS: Record<string, string> = {
  regular: "g:regular",
  repayment: "g:repayment",
  opening_balance: "g:opening",
};
const RECEIVED_KEYS: Record<string, string> = {
  regular: "r:regular",
  repayment: "r:repayment",
  opening_balance: "r:opening",
};

const QUARTER_MS = 15 * 60_000;
const DAY_MS = 86_400_000;

/**
 * `formatDateTime` for many timestamps: a long history would otherwise build a date object per row.
 * The zone's offset is taken once per quarter hour of UTC and trusted only where it is the same at both
 * ends of that quarter (no two offset changes lie within 15 minutes); elsewhere, and for any text not in
 * the stored form, the plain formatter answers.
 */
function localDateTimes(dateText: (date: string) => string): (timestamp: string) => string {
  const offsets = new Map<number, number | null>();
  // Kept by local day and by second of the day, so that a row's text is two kept pieces joined once
  // rather than a chain of small pieces per row.
  const days = new Map<number, string>();
  const times: (string | undefined)[] = [];
  const offsetAt = (quarter: number): number | null => {
    let offset = offsets.get(quarter);
    if (offset === undefined) {
      const start = new Date(quarter * QUARTER_MS).getTimezoneOffset();
      const end = new Date((quarter + 1) * QUARTER_MS - 1).getTimezoneOffset();
      offset = start === end && Number.isInteger(start) ? start : null;
      offsets.set(quarter, offset);
    }
    return offset;
  };
  // Neighbouring rows were mostly made in the same quarter hour: the last one is asked first.
  let lastQuarter = -1;
  let lastOffset: number | null = null;
  return (timestamp) => {
    const utc = utcOf(timestamp);
    let offset: number | null = null;
    if (utc >= 0) {
      const quarter = Math.floor(utc / QUARTER_MS);
      if (quarter !== lastQuarter) {
        lastOffset = offsetAt(quarter);
        lastQuarter = quarter;
      }
      offset = lastOffset;
    }
    if (offset === null) {
      const instant = new Date(timestamp);
      return dateText(toLocalDate(instant)) + ", " + formatTime(instant);
    }
    const local = utc - offset * 60_000;
    const day = Math.floor(local / DAY_MS);
    let date = days.get(day);
    if (date === undefined) {
      const d = new Date(day * DAY_MS);
      date = dateText(
        String(d.getUTCFullYear()).padStart(4, "0") + "-" + TWO[d.getUTCMonth() + 1] + "-" + TWO[d.getUTCDate()],
      );
      days.set(day, date);
    }
    const seconds = Math.floor((local - day * DAY_MS) / 1000);
    let time = times[seconds];
    if (time === undefined) {
      const minutes = Math.floor(seconds / 60);
      time = ", " + TWO[Math.floor(minutes / 60)] + ":" + TWO[minutes % 60] + ":" + TWO[seconds % 60];
      times[seconds] = time;
    }
    return date + time;
  };
}

const TWO = Array.from({ length: 60 }, (_, n) => (n < 10 ? "0" : "") + n);

/** The instant of a timestamp in the stored form ("2000-01-01T00:00:00.000Z"), or -1 for any other text. */
function utcOf(text: string): number {
  if (text.length !== 24 || text.charCodeAt(23) !== 90) return -1;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84) return -1;
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58 || text.charCodeAt(19) !== 46) return -1;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  const ms = digits(text, 20, 3);
  // Out-of-range fields go to the plain formatter; a day past the month's end rolls over in both.
  const inRange = month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59 && second <= 59;
  if (!inRange || year < 0 || ms < 0) return -1;
  // The year as written, as the plain formatter reads it (Date.UTC would take a year below 100 as 19xx).
  const days = daysFromCivil(year, month) + day - 1;
  return days * DAY_MS + hour * 3_600_000 + minute * 60_000 + second * 1000 + ms;
}

/** Days from 1970-01-01 to the first of the month in the proleptic Gregorian calendar (month 1 to 12). */
function daysFromCivil(year: number, month: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5);
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The decimal number of `length` digits at `from`, or -1 when any is not a digit. */
function digits(text: string, from: number, length: number): number {
  let value = 0;
  for (let i = from; i < from + length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function find(lookup: TxLookup | undefined, id: string): Transaction | undefined {
  if (!lookup) return undefined;
  return (typeof lookup === "function" ? lookup(id) : lookup.get(id)) ?? undefined;
}

function shortTitle(tx: Transaction): string {
  return txLabel(tx) + JOIN + formatDate(tx.occurred_on);
}

function versionView(tx: Transaction, byId: TxLookup): VersionView {
  const words = amountWords(tx, ME, byId);
  return {
    tx,
    amount: words.text,
    tone: words.tone,
    description: txLabel(tx, byId),
    date: formatDate(tx.occurred_on),
    created: formatDateTime(tx.created_at),
  };
}
