/*
 * Drives the read model from hand-built stored rows and compares its labels, lists, screens and
 * photo targets with literal texts or with a plain reference. Small builders make records,
 * reversals and repayments, and `chain` turns lists of them into rows whose link, seq and position
 * decide the order and which records form one entry. The texts module and the process time zone
 * are shared state: the first is started again before each test, the second is put back by the
 * tests that change it. Amounts are in hundredths, so 500 is expected as 5 in the wording.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { frozen } from "../../test/frozen.ts";
import { ME, type Transaction } from "../core/index.ts";
import type { LinkRecord, StoredTransaction } from "../storage/chainStore.ts";
import { formatDateTime, setLangChoice, startTexts } from "../texts/index.ts";
import {
  batchPhotoTarget,
  buildDetail,
  buildTxScreen,
  lineage,
  photosFitBatch,
  txLabel,
  txName,
  txTitle,
} from "./txReadModel.ts";

/**
 * The formatted money is expected to hold a no-break space between number and sign; an ordinary
 * space looks the same here but fails the comparison.
 */
const NB = "\u00a0";
const C = "c0c0c0c0-0000-4000-8000-00000000c0c0";
/**
 * Zero-padding to twelve digits keeps the id in UUID shape: 5 becomes a tail of 000000000005.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/** A local record numbered n; "out" means the user lent. */
function rec(n: number, over: Partial<Transaction> & { dir?: "out" | "in" } = {}): Transaction {
  // `dir` is taken out so that it never lands in the record. The remaining overrides are spread
  // last, so an explicit `from_party` or `to_party` beats the direction. The number also becomes
  // the seconds of `created_at`, which keeps the default time valid only for numbers up to 59.
  const { dir = "out", ...rest } = over;
  return {
    id: id(n),
    kind: "regular",
    from_party: dir === "out" ? ME : C,
    to_party: dir === "out" ? C : ME,
    amount: 500,
    currency: "PLN",
    occurred_on: "2026-03-01",
    created_at: `2026-03-01T10:00:${String(n).padStart(2, "0")}.000Z`,
    description: "",
    author: ME,
    reverses: null,
    allocations: [],
    ...rest,
  };
}

/**
 * Swaps the parties and copies the amount so that the reversal cancels its record out. The
 * currency is not copied: it stays PLN unless passed in `over`, so a record in another currency
 * needs it there.
 */
const reversal = (n: number, of: Transaction, over: Partial<Transaction> = {}): Transaction =>
  rec(n, {
    kind: "reversal",
    from_party: of.to_party,
    to_party: of.from_party,
    amount: of.amount,
    reverses: of.id,
    ...over,
  });

/**
 * The total is given apart from the shares and not checked against them, so a repayment can be
 * larger than what it allocates; the unallocated case relies on that.
 */
const repayment = (n: number, amount: number, shares: [Transaction, number][], over: Partial<Transaction> = {}) =>
  rec(n, {
    kind: "repayment",
    dir: "in",
    amount,
    allocations: shares.map(([t, a]) => ({ tx_id: t.id, amount: a })),
    ...over,
  });

/** Rows, one entry per inner list, in chain order. */
function chain(entries: Transaction[][], link = 0, firstSeq = 1): StoredTransaction[] {
  // The outer index becomes the seq and the inner one the position. `[[a], [b], [r, a2]]` gets
  // seqs 1, 2, 3, 3 and positions 0, 0, 0, 1, and that shared seq is what makes r and a2 a
  // correction instead of two separate events.
  return entries.flatMap((txs, i) => txs.map((tx, position) => ({ tx, link, seq: firstSeq + i, position })));
}

beforeEach(() => {
  // The expected texts are mostly Russian, while the money test switches the language, so the
  // start is repeated before each test instead of done once.
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
});

describe("labels", () => {
  const lent = rec(1, { description: "  обед " });
  const plain = rec(2);
  // Holds just these two records. In the repayment of three, `rec(9)` is missing from it without
  // harm: only the first share is looked up, and the rest are counted as 3 - 1 = 2.
  const lookup = new Map([lent, plain].map((t) => [t.id, t]));
  it.each<[string, Transaction, boolean, string]>([
    ["own description, trimmed", lent, false, "обед"],
    ["regular without one", plain, false, "Без описания"],
    ["opening balance", rec(3, { kind: "opening_balance" }), false, "Начальный баланс"],
    ["cancellation found", reversal(4, lent), true, "Отмена: обед"],
    ["cancellation of a blank record", reversal(5, plain), true, "Отмена: Без описания"],
    ["cancellation not found", reversal(6, lent), false, "Отмена: Без описания"],
    ["repayment of one", repayment(7, 100, [[lent, 100]]), true, "Возврат: обед"],
    [
      "repayment of three",
      repayment(8, 300, [
        [lent, 100],
        [plain, 100],
        [rec(9), 100],
      ]),
      true,
      "Возврат: обед и ещё 2",
    ],
    ["repayment without lookup", repayment(10, 100, [[lent, 100]]), false, "Возврат"],
  ])("%s", (_, tx, withLookup, label) => {
    // With no lookup a reversal falls back to the untitled wording and a repayment to its bare
    // title; neither throws.
    expect(txLabel(frozen(tx), withLookup ? lookup : undefined)).toBe(label);
  });

  it("names and titles", () => {
    expect(txName(rec(1, { description: " x " }))).toBe("x");
    expect(txName(rec(1, { description: "  " }))).toBe("Без описания");
    expect(txTitle(rec(1, { description: "чай", occurred_on: "2026-03-05" }))).toBe("чай · 5 мар 2026");
    // A lookup may be a function as well as a map; this takes the function branch of `find`.
    expect(txLabel(reversal(4, lent), (x) => lookup.get(x))).toBe("Отмена: обед");
  });
});

describe("lineage", () => {
  it("pairs a correction's reversal with its new record and leaves a lone cancellation alone", () => {
    const a = rec(1);
    const b = rec(2);
    const a2 = rec(3, { amount: 700 });
    const rows = chain([[a], [b], [reversal(4, a), a2], [reversal(5, b)]]);
    // The rows go in backwards to show that `lineage` restores chain order itself. `reverse` works
    // in place, so it runs on a copy and `rows` stays in order for the next comparison.
    const line = lineage(frozen(rows.slice().reverse()));
    expect(line.ordered.map((r) => r.tx.id)).toEqual(rows.map((r) => r.tx.id));
    expect([...line.successor]).toEqual([[a.id, a2.id]]);
    expect([...line.predecessor]).toEqual([[a2.id, a.id]]);
    expect(line.reversalOf.get(b.id)?.id).toBe(id(5));
    // 500 - 500 + 700 for the corrected record and 500 - 500 for the cancelled one leave 700.
    expect(line.ledger.balances[0]?.balance).toBe(700);
  });

  it("fails where the ledger fails", () => {
    // Neither party is `ME`; the ledger's error passes through `lineage` uncaught instead of
    // giving a partial result.
    expect(() => lineage(chain([[rec(1, { from_party: "x", to_party: "y" })]]))).toThrow();
  });
});

describe("corrected and cancelled histories", () => {
  const first = rec(1, { description: "книга", amount: 500 });
  const second = rec(3, { description: "книга", amount: 600, created_at: "2026-03-02T10:00:00.000Z" });
  const third = rec(5, { description: "книги", amount: 700, created_at: "2026-03-03T10:00:00.000Z" });
  const fix1 = reversal(2, first, { created_at: "2026-03-02T10:00:00.000Z" });
  const fix2 = reversal(4, second, { created_at: "2026-03-03T10:00:00.000Z" });
  // Each fix shares an entry with the version that replaces its target, so five stored records
  // form three entries and a single line of versions.
  const rows = frozen(chain([[first], [fix1, second], [fix2, third]]));

  it("shows a record corrected twice once, in its third version", () => {
    const detail = buildDetail(rows);
    // Reversals and records with a successor are skipped, which leaves one row out of five.
    // `corrected` comes from the third version having a predecessor.
    expect(detail.rows.map((r) => [r.tx.id, r.corrected, r.amount])).toEqual([
      [third.id, true, `вы одолжили 7${NB}zł`],
    ]);
    expect(detail.balance).toEqual({ text: `вам должны 7${NB}zł`, tone: "positive" });
  });

  // Opening from a reversal first steps to the record it reverses, then follows successors: `fix1`
  // leads to `first`, `second`, `third`. Old ids therefore still open the current version.
  it.each([first, second, third, fix1, fix2].map((t) => [t.id]))(
    "opens the third version from %s with its two corrections, newest first",
    (from) => {
      const screen = buildTxScreen(rows, from);
      expect(screen?.tx.id).toBe(third.id);
      expect(screen?.versions).toEqual([third.id, second.id, first.id]);
      // The time of a correction is that of the reversal of the older version, so the step from
      // `second` to `third` carries the time of `fix2`.
      expect(screen?.history.map((h) => [h.was.tx.id, h.became.tx.id, h.correctedAt])).toEqual([
        [second.id, third.id, formatDateTime(fix2.created_at)],
        [first.id, second.id, formatDateTime(fix1.created_at)],
      ]);
      expect(screen?.history[0]?.was.amount).toBe(`вы одолжили 6${NB}zł`);
    },
  );

  it("keeps a cancelled record with its mark and nothing to repay or correct", () => {
    const lent = rec(1, { occurred_on: "2026-03-04" });
    const part = repayment(2, 200, [[lent, 200]], { occurred_on: "2026-03-05" });
    const cancelled = frozen(chain([[lent], [part], [reversal(3, lent)]]));
    // The repayment is dated a day later and comes first in the list, so the row is picked by id
    // and not by place.
    const [row] = buildDetail(cancelled).rows.filter((r) => r.tx.id === lent.id);
    // The reversal stands alone in its entry, so the record has no successor and keeps its row.
    // The 200 already repaid is not shown, because a cancelled record gets no repaid text.
    expect(row).toMatchObject({ cancelled: true, repaid: null, meta: "4 мар 2026 · отменено" });
    expect(buildTxScreen(cancelled, lent.id)).toMatchObject({
      cancelled: true,
      canCorrect: false,
      progress: null,
      repaid: null,
    });
  });

  it("marks an opening balance and a partly repaid record", () => {
    const opening = rec(1, { kind: "opening_balance", amount: 1000 });
    const rows2 = frozen(chain([[opening], [repayment(2, 250, [[opening, 250]])]]));
    // Both records fall on one day, so the later one in the chain, the repayment, is first and is
    // skipped here.
    const [, openingRow] = buildDetail(rows2).rows;
    expect(openingRow?.meta).toBe("1 мар 2026 · начальный баланс");
    expect(openingRow?.repaid).toBe(`вернули 2,50${NB}zł из 10${NB}zł`);
  });
});

describe("repayments on the record screen", () => {
  const lent = rec(1, { description: "долг", amount: 1000 });
  const back = repayment(2, 300, [[lent, 300]]);
  it("blocks correction while a live repayment stands, not once it is cancelled", () => {
    const live = frozen(chain([[lent], [back]]));
    const screen = buildTxScreen(live, lent.id);
    // 300 of 1000 gives the ratio 0.3 and leaves 700. The block comes from the ledger listing a
    // repayment for this record, separately from `canCorrect`, which depends only on cancellation.
    expect(screen).toMatchObject({
      correctBlocked: true,
      canRepay: true,
      repaid: `3${NB}zł из 10${NB}zł`,
      progress: { ratio: 0.3, repaid: `Вернули 3${NB}zł`, left: `Осталось 7${NB}zł` },
    });
    // Titles in these lists are built without a lookup, so the repayment reads as the bare word
    // and does not name the record whose screen this is.
    expect(screen?.repayments).toEqual([
      { id: back.id, title: "Возврат · 1 мар 2026", share: `3${NB}zł`, versions: [back.id] },
    ]);
    const undone = frozen(chain([[lent], [back], [reversal(3, back)]]));
    expect(buildTxScreen(undone, lent.id)).toMatchObject({ correctBlocked: false, repayments: [] });
  });

  // 500 less the 300 allocated leaves 200, shown as 2; a remainder of zero gives null, not a text
  // with a zero amount.
  it.each([
    ["part unallocated", 500, `2${NB}zł`],
    ["fully allocated", 300, null],
  ])("a repayment %s", (_, amount, unallocated) => {
    const rep = repayment(2, amount, [[lent, 300]]);
    const screen = buildTxScreen(frozen(chain([[lent], [rep]])), rep.id);
    expect(screen?.unallocated).toBe(unallocated);
    expect(screen?.repays).toEqual([
      { id: lent.id, title: "долг · 1 мар 2026", share: `3${NB}zł`, versions: [lent.id] },
    ]);
    expect(screen?.kind).toBe("возврат");
  });

  it("is null for an unknown id or a reversal of nothing known", () => {
    const rows = frozen(chain([[lent], [reversal(3, rec(9))]]));
    expect(buildTxScreen(rows, id(99))).toBeNull();
    // Record 3 is in the rows, but it reverses record 9, which is not, so there is nothing to
    // open.
    expect(buildTxScreen(rows, id(3))).toBeNull();
    expect(buildTxScreen(rows, lent.id, "своё")?.status).toBe("своё");
    expect(buildTxScreen(rows, lent.id)?.status).toBe("Записано на этом телефоне");
  });
});

describe("history list order and link marks", () => {
  it("lists same-day records later in the chain first", () => {
    const rows = frozen(chain([[rec(1)], [rec(2)], [rec(3, { occurred_on: "2026-02-01" })]]));
    // Record 3 is last in the chain yet comes last here too: the day outranks the place, and the
    // place only settles ties within a day.
    expect(buildDetail(rows).rows.map((r) => r.tx.id)).toEqual([id(2), id(1), id(3)]);
  });

  it("puts a restore mark on its day between the links; link 0 and new links give none", () => {
    // Seqs start at 1 again in each link, so rows order correctly only when the link is compared
    // before the seq.
    const rows = frozen([
      ...chain([[rec(1, { occurred_on: "2026-03-01" })], [rec(2, { occurred_on: "2026-03-03" })]], 0),
      ...chain([[rec(3, { occurred_on: "2026-03-03" })], [rec(4, { occurred_on: "2026-03-04" })]], 1),
      ...chain([[rec(5, { occurred_on: "2026-03-06" })]], 2),
    ]);
    // Link 1 begins at index 2 and its mark gets place 1.5, between records 2 and 3 of the same
    // day. Link 3 has no rows, so its place falls after the last record. Noon UTC keeps the
    // calendar day the same in zones from twelve hours behind to just under twelve ahead.
    const links: LinkRecord[] = frozen([
      { link: 0, reason: "restore", startedAt: "2026-02-01T12:00:00.000Z" },
      { link: 1, reason: "restore", startedAt: "2026-03-03T12:00:00.000Z" },
      { link: 2, reason: "new", startedAt: "2026-03-06T12:00:00.000Z" },
      { link: 3, reason: "key_change", startedAt: "2026-03-07T12:00:00.000Z" },
    ]);
    const items = buildDetail(rows, links).items.map((i) => (i.kind === "mark" ? i.text : i.key));
    expect(items).toEqual([
      "история продолжена на новом телефоне 7 мар 2026",
      id(5),
      id(4),
      id(3),
      "восстановлено из резервной копии 3 мар 2026",
      id(2),
      id(1),
    ]);
  });
});

describe("history list order over many days", () => {
  // Thirty records whose days jump back and forth, then one more link with a record of its own.
  const days = ["2026-03-04", "2026-03-01", "2026-03-09", "2026-03-04", "2026-02-28"];
  // The step of 7 modulo 5 visits the days as 0, 2, 4, 1, 3, so neighbours in the chain differ in
  // day. 4 March is listed twice and gets twelve of the thirty records, which makes ties within a
  // day matter.
  const first = chain(
    Array.from({ length: 30 }, (_, i) => [rec(i + 1, { occurred_on: days[(i * 7) % 5] })]),
    0,
  );
  const later = chain([[rec(31, { occurred_on: "2026-03-04" })]], 1);
  const rows = frozen([...first, ...later]);
  // A plain comparator sort serves as the reference, free of the day ranks, counting and folded
  // keys used by the model. The place is the array index, so the list must already be in chain
  // order.
  const byDayThenChain = (list: readonly StoredTransaction[]) =>
    list
      .map((row, place) => ({ id: row.tx.id, day: row.tx.occurred_on, place }))
      .sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : b.place - a.place))
      .map((r) => r.id);

  // The cases reach both ordering paths. Without marks, or with a mark at 30.5 after the last
  // record at 30, the places rise and the items are counted into days. The mark of link 1 gets
  // 29.5 but is added after record 31 at place 30, so the sort by keys runs. There the span is 2 *
  // 31 + 4 = 66, and within the day places 30, 29.5 and 29 give 3, 4 and 5, which puts the mark
  // between the two links.
  it.each<[string, LinkRecord[], number]>([
    ["without marks", [], -1],
    ["with a mark after every record", [{ link: 2, reason: "key_change", startedAt: "2026-03-04T12:00:00.000Z" }], 0],
    ["with a mark between the links", [{ link: 1, reason: "restore", startedAt: "2026-03-04T12:00:00.000Z" }], 1],
  ])("puts the latest day first and later records first within a day, %s", (_case, links, markBefore) => {
    const model = buildDetail(rows, frozen(links));
    const expected = byDayThenChain(rows);
    expect(model.rows.map((r) => r.tx.id)).toEqual(expected);
    const keys = model.items.map((i) => (i.kind === "mark" ? "mark" : i.key));
    // -1 stands for no mark expected; the other numbers are the mark's index among the items of 4
    // March.
    if (markBefore < 0) expect(keys).toEqual(expected);
    else {
      // On its own day, the mark stands where its link begins: before the later link's record, after the rest.
      const onDay = keys.filter(
        (k) => k === "mark" || rows.find((r) => r.tx.id === k)?.tx.occurred_on === "2026-03-04",
      );
      expect(onDay.indexOf("mark")).toBe(markBefore);
    }
  });
});

describe("money in the UI language", () => {
  it.each([
    ["ru", `вы одолжили 12,50${NB}zł`, `вы должны 3${NB}€ · вам должны 12,50${NB}zł`],
    ["en", `you lent zł${NB}12.50`, `you owe €3.00 · owes you zł${NB}12.50`],
  ] as const)("%s", (lang, amount, balance) => {
    // The texts are put into words while the model is built, so the language must be set before
    // `buildDetail`.
    setLangChoice(lang);
    const rows = frozen(chain([[rec(1, { amount: 1250 })], [rec(2, { dir: "in", amount: 300, currency: "EUR" })]]));
    const detail = buildDetail(rows);
    expect(detail.rows.find((r) => r.tx.id === id(1))?.amount).toBe(amount);
    expect(detail.balance.text).toBe(balance);
    // One line per currency: PLN and EUR are not added together.
    expect(detail.balance.lines).toHaveLength(2);
  });
});

describe("amount words of records alike but for one field", () => {
  // Amount words are kept by currency, by kind with side, and by amount. This record comes first
  // in the chain and fills the store, so if the key ignored a field, the other record would be
  // given these words. The repayment case overrides its parties so that `ME` gives in both records
  // and the kind is what tells the keys apart.
  const base = rec(1, { amount: 700 });
  it.each<[string, Transaction, string]>([
    ["the same record again", rec(2, { amount: 700 }), `вы одолжили 7${NB}zł`],
    ["the other direction", rec(2, { amount: 700, dir: "in" }), `вы заняли 7${NB}zł`],
    ["another currency", rec(2, { amount: 700, currency: "EUR" }), `вы одолжили 7${NB}€`],
    ["another amount", rec(2, { amount: 701 }), `вы одолжили 7,01${NB}zł`],
    ["a repayment", repayment(2, 700, [[base, 500]], { from_party: ME, to_party: C }), `вы вернули 7${NB}zł`],
  ])("%s has its own words", (_, other, words) => {
    const rows = buildDetail(frozen(chain([[base], [other]]))).rows;
    expect(rows.map((r) => [r.tx.id, r.amount])).toEqual([
      [id(2), words],
      [id(1), `вы одолжили 7${NB}zł`],
    ]);
  });
});

describe("photo target of a saved batch", () => {
  const old = rec(1);
  const mid = rec(3);
  // `mid` already replaces `old` here, while the batches below are not among these rows.
  const rows = frozen(chain([[old], [reversal(2, old), mid]]));
  it.each<[string, Transaction[], { txId: string; versions: string[] }]>([
    ["a plain record", [rec(5)], { txId: id(5), versions: [id(5)] }],
    ["a single cancellation", [reversal(6, mid)], { txId: id(6), versions: [id(6)] }],
    ["a correction of a record not in the rows", [reversal(7, rec(8)), rec(9)], { txId: id(9), versions: [id(9)] }],
    [
      "a correction of a corrected record",
      [reversal(10, mid), rec(11)],
      { txId: id(11), versions: [id(11), mid.id, old.id] },
    ],
  ])("%s", (_, batch, target) => {
    // In the last case the new record's id is put before the walk back from the reversed one: 11,
    // then `mid`, then `old`. When the reversed record is not in the rows there is nothing to
    // walk, and the target is the new record alone.
    expect(batchPhotoTarget(rows, frozen(batch))).toEqual(target);
  });

  it("refuses an empty batch; only cancellations carry no photos", () => {
    expect(() => batchPhotoTarget(rows, [])).toThrow("пустая запись");
    expect(photosFitBatch([reversal(6, mid)])).toBe(false);
    expect(photosFitBatch([reversal(6, mid), rec(7)])).toBe(true);
  });
});

describe("creation times of a long list", () => {
  // Instants either side of offset changes, in zones with whole, half and quarter-hour offsets.
  const instants = [
    "2026-03-29T00:59:59.999Z",
    "2026-03-29T01:00:00.000Z",
    "2026-10-25T00:30:00.000Z",
    "2026-10-25T01:00:00.001Z",
    "2026-04-04T15:29:59.000Z",
    "2026-04-04T15:30:00.000Z",
    "2026-11-01T05:45:00.000Z",
    "1969-12-31T23:59:59.000Z",
    "2026-12-31T23:59:59.999Z",
    // Texts not in the stored form, and a day past the month's end.
    "2026-03-01T10:00:00Z",
    "2026-02-30T10:00:00.000Z",
  ];
  // Long lists work out local time by arithmetic from an offset kept per quarter hour, and must
  // read the same as `formatDateTime`. Instants before 1970 and texts of another shape go to the
  // plain formatter instead. 30 February passes the range check and rolls over to 2 March.
  it.each(["UTC", "Europe/Warsaw", "America/St_Johns", "Australia/Lord_Howe", "Asia/Kathmandu"])(
    "match the plain formatter in %s",
    (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        const rows = frozen(chain(instants.map((created_at, i) => [rec(i + 1, { created_at })])));
        // Keyed by the timestamp, so the order of the rows does not matter; the timestamps must
        // differ from one another.
        const created = new Map(buildDetail(rows).rows.map((r) => [r.tx.created_at, r.created]));
        for (const at of instants) expect(created.get(at)).toBe("создана " + formatDateTime(at));
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was unset has to be deleted.
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      }
    },
  );
  // Leap days of centuries, days past a month's end, two-digit and far years.
  const calendar = [
    "2000-02-29T12:00:00.000Z",
    "1900-02-29T12:00:00.000Z",
    "2100-03-01T00:00:00.000Z",
    "1600-02-29T23:59:59.999Z",
    "2024-12-31T23:59:59.999Z",
    "2023-02-31T08:15:00.000Z",
    "0050-06-15T06:00:00.000Z",
    "0099-12-31T23:00:00.000Z",
    "0100-01-01T00:00:00.000Z",
    "1969-01-01T00:00:00.000Z",
    "9999-12-31T23:59:59.999Z",
  ];
  // The dates before 1970 reach the plain formatter, while those from 2000 on use the day
  // arithmetic. For 31 February 2023 that is 1 February plus 30 days, 3 March. East of UTC the
  // last instant of 9999 falls in a year of five digits.
  it.each(["UTC", "Europe/Warsaw", "Asia/Kathmandu"])(
    "read calendar edges as the plain formatter does in %s",
    (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        const rows = frozen(chain(calendar.map((created_at, i) => [rec(i + 1, { created_at })])));
        const created = new Map(buildDetail(rows).rows.map((r) => [r.tx.created_at, r.created]));
        for (const at of calendar) expect(created.get(at)).toBe("создана " + formatDateTime(at));
      } finally {
        // Runs even when an expectation fails, so the zone does not leak into later tests.
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      }
    },
  );
});
