// Property tests over seeded random histories: histories made only through the builders and accepted
// by append validation, and batches of items of any shape. Seeds are fixed so a failure reproduces.
import { describe, expect, it } from "vitest";
import { CONTACT, idOf, OUTSIDER, type Rng, rng } from "../../../test/ledger/ledgerFixtures.ts";
import { ME } from "../records/identifiers.ts";
import type { Transaction } from "../records/transaction.ts";
import { defaultAllocations } from "./allocations.ts";
import { computeLedger } from "./computeLedger.ts";
import { type CreationContext, createCorrection, createReversal, createTransaction } from "./createTransaction.ts";
import { type Violation, type ViolationCode, validateAppend } from "./validateAppend.ts";

const CURRENCIES = ["PLN", "EUR", "JPY"];
const PARTIES = [ME, CONTACT] as const;

/**
 * Every context of one run shares `counter`, so ids go on rising from step to step and are not
 * reused after a refused batch. The step number becomes the time of day: 75 gives 00:01:15, and
 * hours wrap at 24.
 */
function contextAt(counter: { n: number }, second: number): CreationContext {
  const now = `2026-09-25T${String(Math.floor(second / 3600) % 24).padStart(2, "0")}:${String(Math.floor(second / 60) % 60).padStart(2, "0")}:${String(second % 60).padStart(2, "0")}.000Z`;
  return { newId: () => idOf(++counter.n), now };
}

/**
 * Days stop at 28, so any month drawn gives a date that exists, February included.
 */
const date = (r: Rng) => `2026-${String(r.int(1, 12)).padStart(2, "0")}-${String(r.int(1, 28)).padStart(2, "0")}`;

/** One candidate batch built through the builders; it may or may not be acceptable. */
function candidate(r: Rng, history: Transaction[], ctx: CreationContext): Transaction[] {
  // The author is drawn apart from the direction, so either party may record a debt, repayment or
  // reversal going either way.
  const author = r.pick(PARTIES);
  const gives = r.next() < 0.5;
  const from = gives ? ME : CONTACT;
  const to = gives ? CONTACT : ME;
  const roll = r.next();
  // An empty history forces a new debt, because the branches below need earlier records to point
  // at. Otherwise `roll` splits the steps into 35% debts, 30% repayments, 25% reversals and 10%
  // corrections.
  if (history.length === 0 || roll < 0.35) {
    const kind = r.next() < 0.2 ? "opening_balance" : "regular";
    const amount = r.next() < 0.05 ? r.int(1, 9) : r.int(1, 500000);
    return [
      createTransaction(
        { kind, from_party: from, to_party: to, amount, currency: r.pick(CURRENCIES), occurred_on: date(r), author },
        ctx,
      ),
    ];
  }
  if (roll < 0.65) {
    const currency = r.pick(CURRENCIES);
    const amount = r.int(1, 400000);
    // In about 30% of repayments the choice is narrowed to a random half or so of the history's
    // ids. That list may be empty or name records that are not debts; otherwise `undefined` leaves
    // the choice to `defaultAllocations`.
    const ids = r.next() < 0.3 ? history.filter(() => r.next() < 0.5).map((t) => t.id) : undefined;
    const shares = defaultAllocations(history, { from_party: from, to_party: to, amount, currency }, ids);
    // No shares means there is nothing to repay in this direction and currency; both callers take
    // an empty batch as a step to skip.
    if (shares.length === 0) return [];
    const repayment = createTransaction(
      {
        kind: "repayment",
        from_party: from,
        to_party: to,
        amount,
        currency,
        occurred_on: date(r),
        author,
        allocations: shares,
      },
      ctx,
    );
    // Default shares always fit: this is checked for every one of them below.
    return [repayment];
  }
  // The target may be any record, even a reversal, a reversed record or a debt with live
  // repayments, so many of these batches are meant to be refused.
  const target = r.pick(history);
  if (roll < 0.9) return [createReversal(target, { occurred_on: date(r), author }, ctx)];
  // The corrected record leaves `kind` out, so the builder makes it "regular" whatever the target
  // was. Direction and amount are drawn anew, while the currency stays that of the target.
  return createCorrection(
    target,
    {
      from_party: from,
      to_party: to,
      amount: r.int(1, 100000),
      occurred_on: date(r),
      author,
      currency: target.currency,
    },
    ctx,
  );
}

/** Per-currency signed sums for `party`, computed directly. */
function directSums(history: readonly Transaction[], party: string): Map<string, bigint> {
  // Sums are kept as bigint, so this reference stays exact whatever the history adds up to.
  const sums = new Map<string, bigint>();
  for (const t of history) {
    // What the party gives counts as plus, what it receives as minus: for ME, 500 given and 200
    // received leave 300, and for CONTACT the same two records leave -300.
    const v = BigInt(t.amount) * (t.from_party === party ? 1n : -1n);
    sums.set(t.currency, (sums.get(t.currency) ?? 0n) + v);
  }
  // A currency that comes out even is dropped, because balances are expected to list only non-zero
  // sums; an empty map then stands for a settled ledger. Deleting the current key while iterating
  // a Map is allowed.
  for (const [c, v] of sums) if (v === 0n) sums.delete(c);
  return sums;
}

function checkLedger(history: readonly Transaction[]) {
  for (const party of PARTIES) {
    const s = computeLedger(history, party);
    const direct = directSums(history, party);
    expect(new Map(s.balances.map((b) => [b.currency, BigInt(b.balance)]))).toEqual(direct);
    expect(s.settled).toBe(direct.size === 0);
    const codes = s.balances.map((b) => b.currency);
    // The copy matters: `sort` works in place, and sorting `codes` itself would compare the array
    // with itself.
    expect(codes).toEqual([...codes].sort());
    for (const st of s.statuses.values()) {
      expect(st.remaining).toBeGreaterThanOrEqual(0);
      if (st.tx.kind === "regular" || st.tx.kind === "opening_balance") {
        // Validation never lets live shares exceed a debt.
        expect(st.repaid).toBeLessThanOrEqual(st.tx.amount);
        // A debt of 1000 with 400 in live shares has 600 remaining, but once it is reversed
        // nothing remains, whatever its amount.
        expect(st.remaining).toBe(st.reversedBy === null ? st.tx.amount - st.repaid : 0);
      } else {
        // Repayments and reversals cannot be paid off themselves, so their status carries zeros
        // and an empty list.
        expect([st.repaid, st.remaining, st.repayments]).toEqual([0, 0, []]);
      }
    }
  }
}

describe("random histories made through the builders", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("seed %i", (seed) => {
    // All draws of a run come from this one generator. Adding or removing a single `r` call in
    // `candidate` shifts every later value, so the seeds then produce other histories and the
    // minimum counts at the end may no longer hold.
    const r = rng(seed);
    const counter = { n: 0 };
    const history: Transaction[] = [];
    let accepted = 0;
    let repayments = 0;
    for (let step = 0; step < 400; step++) {
      const ctx = contextAt(counter, step);
      const batch = candidate(r, history, ctx);
      if (batch.length === 0) continue;
      const violations = validateAppend(history, batch, { parties: [ME, CONTACT] });
      // `candidate` returns a repayment alone in its batch, so first and last are the same record
      // here. Such a batch must pass without any violation, which ties `defaultAllocations` to the
      // rules of `validateAppend`.
      if (batch[0]?.kind === "repayment" && batch[0].author === batch.at(-1)?.author) {
        expect(violations).toEqual([]);
      }
      // A batch is dropped whole even if only one of its items was refused, so half a correction
      // never enters the history.
      if (violations.length > 0) continue;
      history.push(...batch);
      accepted++;
      if (batch[0]?.kind === "repayment") repayments++;
      // This is reached only on accepted steps, so a multiple of 50 whose batch was refused goes
      // unchecked; the call after the loop covers the final history in any case.
      if (step % 50 === 0) checkLedger(history);
    }
    checkLedger(history);
    // These minimums keep the test from passing on nothing, as it would if almost every batch were
    // refused.
    expect(accepted).toBeGreaterThan(100);
    expect(repayments).toBeGreaterThan(10);
    // The accepted history, replayed as one batch on nothing, still validates item by item.
    expect(validateAppend([], history, { parties: [ME, CONTACT] }).filter((v) => v.index >= 0)).toEqual([]);
  });
});

// Rank of a code among the rules for one item; the share rules rank after the allocations total and before
// the reversal rules.
const RANK: Record<ViolationCode, number> = {
  invalid_field: 0,
  duplicate_id: 1,
  wrong_parties: 2,
  currency_mismatch: 3,
  allocations_exceed_amount: 4,
  allocation_unknown_tx: 5,
  allocation_not_repayable: 6,
  allocation_same_direction: 7,
  allocation_currency_mismatch: 8,
  allocation_target_reversed: 9,
  allocation_exceeds_remaining: 10,
  reversal_unknown_tx: 11,
  reversal_of_reversal: 12,
  reversal_already_reversed: 13,
  reversal_amount_mismatch: 14,
  reversal_currency_mismatch: 15,
  reversal_direction: 16,
  reversal_has_live_repayments: 17,
  empty_batch: 18,
  batch_mixed_authors: 19,
};

/**
 * Builds the expected position of a violation: item index, record check before other rules, share
 * number, then rule rank. `allocation_same_direction` on `allocations[2]` of item 4 gives [4, 1,
 * 2, 7]. Batch-wide violations have index -1 and are moved to the end. All `invalid_field` entries
 * of one item get equal keys, so their order among themselves is not checked.
 */
function sortKey(v: Violation): number[] {
  const share = /^allocations\[(\d+)\]/.exec(v.field ?? "");
  const inShare = v.code.startsWith("allocation_") && share !== null;
  return [
    v.index < 0 ? Number.MAX_SAFE_INTEGER : v.index,
    v.code === "invalid_field" ? 0 : 1,
    inShare ? Number(share[1]) : -1,
    RANK[v.code],
  ];
}

/**
 * Compares keys of equal length from left to right; the first difference decides, and equal keys
 * count as ordered.
 */
function lessOrEqual(a: number[], b: number[]): boolean {
  for (let i = 0; i < a.length; i++) {
    if ((a[i] as number) !== (b[i] as number)) return (a[i] as number) < (b[i] as number);
  }
  return true;
}

/**
 * `depth` bounds the nesting: from depth 3 on, lists and share-like objects come out empty, so the
 * recursion ends.
 */
function junk(r: Rng, depth = 0): unknown {
  const options: (() => unknown)[] = [
    () => null,
    () => undefined,
    () => r.next() < 0.5,
    () => r.int(-3, 3),
    () => r.pick([0.5, -0, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53, Number.MAX_SAFE_INTEGER]),
    () => r.pick(["", "me", "PLN", "reversal", "repayment", "2026-02-30", "x".repeat(r.int(0, 40)), "\uD800"]),
    () => idOf(r.int(0, 12)),
    () => BigInt(r.int(0, 9)),
    () => Symbol("s"),
    () => () => 1,
    () => new Date(0),
    () => Object.create(null),
    () => (depth < 3 ? Array.from({ length: r.int(0, 3) }, () => junk(r, depth + 1)) : []),
    () => (depth < 3 ? { tx_id: junk(r, depth + 1), amount: junk(r, depth + 1) } : {}),
    // biome-ignore lint/suspicious/noSparseArray: holes are one of the shapes under test
    () => [, 1],
  ];
  // The options are functions, so only the picked one runs and draws from `r`.
  return r.pick(options)();
}

const MEMBERS = [
  "id",
  "kind",
  "from_party",
  "to_party",
  "amount",
  "currency",
  "occurred_on",
  "created_at",
  "description",
  "author",
  "reverses",
  "allocations",
];

/** A batch item: a valid transaction, one with members damaged, removed or added, or junk. */
function item(r: Rng, pool: Transaction[]): unknown {
  const base = r.pick(pool);
  const roll = r.next();
  // The thresholds give 15% junk, 15% plain copies under a new id, 15% reversals, 15% repayments
  // and 40% records with damaged members.
  if (roll < 0.15) return junk(r);
  // Ids from 1 to 60 overlap the low ids the history was built with, so some copies collide with a
  // known record and others are new.
  if (roll < 0.3) return { ...base, id: idOf(r.int(1, 60)) };
  const [from, to] = r.next() < 0.5 ? [ME, CONTACT] : [CONTACT, ME];
  const shape = { ...base, id: idOf(r.int(1, 60)), from_party: from, to_party: to, author: r.pick([from, to]) };
  if (roll < 0.45) {
    const target = r.pick(pool);
    // Using the target's own amount in 70% of cases lets many reversals get past the amount rule
    // and reach the others.
    const amount = r.next() < 0.7 ? target.amount : r.int(1, 500000);
    return { ...shape, kind: "reversal", reverses: target.id, amount, currency: r.pick(CURRENCIES), allocations: [] };
  }
  if (roll < 0.6) {
    // The Set keeps a target from appearing twice among the shares. Three shares of 250000 make
    // 750000, above the largest repayment of 600000, so totals over the amount do occur.
    const targets = [...new Set(Array.from({ length: r.int(1, 3) }, () => r.pick(pool).id))];
    const allocations = targets.map((tx_id) => ({ tx_id, amount: r.int(1, 300000) }));
    return {
      ...shape,
      kind: "repayment",
      reverses: null,
      amount: r.int(1, 600000),
      currency: r.pick(CURRENCIES),
      allocations,
    };
  }
  // Damage is done to a copy, since `base` is shared with the pool and the history.
  const t: Record<string, unknown> = { ...base, id: idOf(r.int(1, 60)) };
  for (let k = r.int(1, 3); k > 0; k--) {
    // One draw decides the damage: 15% remove a member, 10% add an unknown one, 20% borrow the
    // member's value from another record and 55% put junk in it.
    const m = r.next();
    const name = r.pick(MEMBERS);
    if (m < 0.15) delete t[name];
    else if (m < 0.25) t[r.pick(["note", "__proto__x", "0"])] = junk(r);
    else if (m < 0.45)
      t[name] = base === undefined ? junk(r) : (r.pick(pool) as unknown as Record<string, unknown>)[name];
    else t[name] = junk(r);
  }
  if (r.next() < 0.2)
    t.allocations = Array.from({ length: r.int(0, 3) }, () =>
      r.next() < 0.5 ? junk(r) : { tx_id: idOf(r.int(1, 12)), amount: r.int(-1, 3000) },
    );
  return t;
}

describe("validateAppend on batches of any shape", () => {
  it.each([11, 12, 13, 14, 15, 16])("seed %i", (seed) => {
    const r = rng(seed);
    const counter = { n: 0 };
    // A valid history to start from, grown through the builders.
    const history: Transaction[] = [];
    // Stops at 12 records, or 13 when the last batch is a correction; the step limit keeps a seed
    // with many refusals from looping forever.
    for (let step = 0; history.length < 12 && step < 500; step++) {
      const batch = candidate(r, history, contextAt(counter, step));
      if (batch.length > 0 && validateAppend(history, batch, { parties: [ME, CONTACT] }).length === 0)
        history.push(...batch);
    }
    const pool = [...history];
    for (let round = 0; round < 600; round++) {
      const batch = Array.from({ length: r.int(0, 5) }, () => item(r, pool));
      const options = r.pick([{}, { parties: [ME, CONTACT] }, { parties: [CONTACT, OUTSIDER] }, { currency: "EUR" }]);
      // One batch in five is validated against no history, where earlier ids are unknown and the
      // parties are not fixed by earlier records.
      const out = validateAppend(r.next() < 0.2 ? [] : history, batch, options);
      expect(Array.isArray(out)).toBe(true);
      if (batch.length === 0) {
        expect(out).toEqual([{ index: -1, code: "empty_batch", message: "пустая пачка" }]);
        continue;
      }
      // Comparing neighbours is enough: the key order is transitive, so the whole list is then
      // sorted.
      for (let i = 1; i < out.length; i++) {
        expect(lessOrEqual(sortKey(out[i - 1] as Violation), sortKey(out[i] as Violation)), JSON.stringify(out)).toBe(
          true,
        );
      }
      for (const v of out) {
        expect(typeof v.message).toBe("string");
        expect(v.message.length).toBeGreaterThan(0);
        expect(v.index).toBeLessThan(batch.length);
        // The key itself must be missing when there is no field; a key holding `undefined` would
        // fail here.
        expect(Object.hasOwn(v, "field")).toBe(v.field !== undefined);
        // An item refused by the record check gets nothing but invalid_field.
        if (v.code !== "invalid_field" && v.index >= 0) {
          expect(out.some((w) => w.index === v.index && w.code === "invalid_field")).toBe(false);
        }
      }
      expect(out.filter((v) => v.code === "batch_mixed_authors").length).toBeLessThanOrEqual(1);
      expect(out.some((v) => v.code === "empty_batch")).toBe(false);
    }
  });
});

/** The four passes of the balances and statuses, written out one by one as plainly as possible. */
function ledgerByPasses(history: readonly Transaction[], party: string) {
  // The range is checked after each addition, so a running sum that leaves it is refused even if
  // later records would bring it back.
  const add = (a: number, b: number) => {
    const sum = BigInt(a) + BigInt(b);
    if (sum > BigInt(Number.MAX_SAFE_INTEGER) || sum < -BigInt(Number.MAX_SAFE_INTEGER)) {
      throw new Error("сумма вышла за пределы безопасного целого");
    }
    return Number(sum);
  };
  const sums = new Map<string, number>();
  let other: string | null = null;
  for (const t of history) {
    // The counterparty is the other side of the record, or null when `party` is on neither side.
    const cp = t.from_party === party ? t.to_party : t.to_party === party ? t.from_party : null;
    if (cp === null) throw new Error(`${party} не участвует в транзакции ${t.id}`);
    if (other !== null && cp !== other) throw new Error("в истории больше одного контакта");
    other = cp;
    sums.set(t.currency, add(sums.get(t.currency) ?? 0, t.from_party === party ? t.amount : -t.amount));
  }
  const reversedBy = new Map<string, string>();
  // The map is filled before shares are summed, so a reversal counts wherever it stands in the
  // history; of several reversals of one id the last wins.
  for (const t of history) if (t.kind === "reversal" && t.reverses !== null) reversedBy.set(t.reverses, t.id);
  const repaid = new Map<string, number>();
  const repayments = new Map<string, string[]>();
  for (const t of history) {
    if (t.kind !== "repayment" || reversedBy.has(t.id)) continue;
    for (const share of t.allocations) {
      repaid.set(share.tx_id, add(repaid.get(share.tx_id) ?? 0, share.amount));
      // A repayment id is listed once per share, so records repeating an id can put it in the list
      // more than once.
      repayments.set(share.tx_id, [...(repayments.get(share.tx_id) ?? []), t.id]);
    }
  }
  const statuses = new Map<string, unknown>();
  for (const t of history) {
    const repayable = t.kind === "regular" || t.kind === "opening_balance";
    const sum = repayable ? (repaid.get(t.id) ?? 0) : 0;
    const reversed = reversedBy.get(t.id) ?? null;
    // A repeated id overwrites the status but keeps its first place in the Map. Shares of 250 on a
    // debt of 100 leave 0 remaining, not -150.
    statuses.set(t.id, {
      tx: t,
      reversedBy: reversed,
      repaid: sum,
      remaining: repayable && reversed === null ? Math.max(0, t.amount - sum) : 0,
      repayments: repayable ? (repayments.get(t.id) ?? []) : [],
    });
  }
  const balances = [...sums].filter(([, b]) => b !== 0).sort(([a], [b]) => (a < b ? -1 : 1));
  return { balances: balances.map(([currency, balance]) => [currency, balance]), statuses: [...statuses] };
}

/** A history of well-formed records that may point anywhere: repeated ids, reversals of anything, shares on anything. */
function tangledHistory(r: Rng): Transaction[] {
  const kinds = ["regular", "opening_balance", "repayment", "reversal"] as const;
  return Array.from({ length: r.int(0, 30) }, () => {
    const kind = r.pick(kinds);
    const out = r.next() < 0.5;
    // About 3% of records carry amounts near the safe limit, so two in the same currency and
    // direction push a sum out of range. Share targets run to 27 while ids stop at 25, so some
    // shares point at nothing.
    const huge = r.next() < 0.03;
    return {
      id: idOf(r.int(1, 25)),
      kind,
      from_party: out ? ME : CONTACT,
      to_party: out ? CONTACT : ME,
      amount: huge ? Number.MAX_SAFE_INTEGER - r.int(0, 5) : r.int(1, 400),
      currency: r.pick(CURRENCIES),
      occurred_on: "2026-09-01",
      created_at: "2026-09-25T12:00:00.000Z",
      description: "",
      author: ME,
      reverses: kind === "reversal" ? idOf(r.int(1, 25)) : null,
      allocations:
        kind === "repayment"
          ? [...new Set(Array.from({ length: r.int(1, 3) }, () => r.int(1, 27)))].map((n) => ({
              tx_id: idOf(n),
              amount: huge ? Number.MAX_SAFE_INTEGER : r.int(1, 300),
            }))
          : [],
    };
  });
}

describe("computeLedger on histories that point anywhere", () => {
  it.each([21, 22, 23])("agrees with the passes written out plainly (seed %i)", (seed) => {
    const r = rng(seed);
    let refused = 0;
    for (let round = 0; round < 1500; round++) {
      const history = tangledHistory(r);
      const party = r.pick(PARTIES);
      // Holds either the plain result or the message of the error it threw; `computeLedger` must
      // then fail with that same message.
      let expected: ReturnType<typeof ledgerByPasses> | string;
      try {
        expected = ledgerByPasses(history, party);
      } catch (e) {
        expected = (e as Error).message;
      }
      if (typeof expected === "string") {
        refused++;
        expect(() => computeLedger(history, party)).toThrow(expected);
        continue;
      }
      const got = computeLedger(history, party);
      expect(got.balances.map((b) => [b.currency, b.balance])).toEqual(expected.balances);
      // Spreading the Map into entries makes the order of statuses part of the comparison.
      expect([...got.statuses]).toEqual(expected.statuses);
    }
    // Makes sure the error path was really taken, not just the successful one.
    expect(refused).toBeGreaterThan(10);
  });
});
