// computeLedger and validateAppend over histories of 10 000, 20 000 and 40 000 transactions; both should
// grow linearly, so 40 000 should cost about four times 10 000.
import {
  type CreationContext,
  computeLedger,
  createReversal,
  createTransaction,
  ME,
  type Transaction,
  validateAppend,
} from "../../src/core/index.ts";
import { medianMs, printTable } from "./_measure.ts";

const CONTACT = "c0c0c0c0-0000-4000-8000-00000000c0c0";
const SIZES = [10_000, 20_000, 40_000];

function contextFrom(counter: { n: number }): CreationContext {
  const second = counter.n;
  const now = new Date(Date.UTC(2026, 0, 1) + second * 1000).toISOString();
  return { newId: () => `00000000-0000-4000-8000-${(++counter.n).toString(16).padStart(12, "0")}`, now };
}

/**
 * A valid mixed history built through the builders: debts both ways in two currencies, repayments with
 * shares on recent open debts, reversals of some debts and of some repayments.
 */
function buildHistory(size: number): Transaction[] {
  const counter = { n: 0 };
  const history: Transaction[] = [];
  const open: { tx: Transaction; left: number }[] = [];
  const on = (i: number) => new Date(Date.UTC(2020, 0, 1) + Math.floor(i / 20) * 86_400_000).toISOString().slice(0, 10);
  for (let i = 0; history.length < size; i++) {
    const ctx = contextFrom(counter);
    const step = i % 10;
    const out = i % 3 !== 0;
    const currency = i % 7 === 0 ? "EUR" : "PLN";
    if (step < 5 || open.length === 0) {
      const tx = createTransaction(
        {
          from_party: out ? ME : CONTACT,
          to_party: out ? CONTACT : ME,
          amount: 1000 + (i % 500) * 10,
          currency,
          occurred_on: on(i),
          author: ME,
        },
        ctx,
      );
      history.push(tx);
      open.push({ tx, left: tx.amount });
    } else if (step < 8) {
      const debt = open[open.length - 1 - (i % Math.min(open.length, 5))] as { tx: Transaction; left: number };
      const share = Math.max(1, Math.floor(debt.left / 2));
      const rep = createTransaction(
        {
          kind: "repayment",
          from_party: debt.tx.to_party,
          to_party: debt.tx.from_party,
          amount: share,
          currency: debt.tx.currency,
          occurred_on: on(i),
          author: ME,
          allocations: [{ tx_id: debt.tx.id, amount: share }],
        },
        ctx,
      );
      history.push(rep);
      debt.left -= share;
      if (debt.left === 0) open.splice(open.indexOf(debt), 1);
      if (step === 7) history.push(createReversal(rep, { occurred_on: on(i), author: ME }, ctx));
      if (step === 7) debt.left += share;
    } else {
      // Reverse the newest debt that nothing has been repaid on.
      const fresh = open.findLast((o) => o.left === o.tx.amount);
      if (fresh === undefined) continue;
      history.push(createReversal(fresh.tx, { occurred_on: on(i), author: ME }, ctx));
      open.splice(open.indexOf(fresh), 1);
    }
  }
  // Read back as the store hands it over: parsed JSON, with flat strings as ids.
  return JSON.parse(JSON.stringify(history.slice(0, size))) as Transaction[];
}

/**
 * The least that any map from transaction id to status costs: one `Map.set` per transaction with a
 * small object, and nothing else. Its ratio shows what the machine's caches and young generation add
 * at these sizes, for comparison with `computeLedger`, which must build such a map.
 */
function baseline(history: readonly Transaction[]): Map<string, object> {
  const map = new Map<string, object>();
  for (const tx of history) map.set(tx.id, { tx, reversedBy: null, repaid: 0, remaining: 0, repayments: [] });
  return map;
}

export default async function run(): Promise<void> {
  const parties = [ME, CONTACT] as const;
  const cases = SIZES.map((size) => {
    const history = buildHistory(size);
    // The history is valid as a whole, and the benchmark batch may be appended to it.
    const problems = validateAppend([], history, { parties });
    const batch = [
      createTransaction(
        { from_party: ME, to_party: CONTACT, amount: 500, occurred_on: "2030-01-01", author: ME },
        contextFrom({ n: 10_000_000 }),
      ),
    ];
    const refused = validateAppend(history, batch, { parties });
    if (problems.length > 0 || refused.length > 0) {
      throw new Error(`benchmark history refused: ${(problems[0] ?? refused[0])?.message}`);
    }
    return { size, history, batch };
  });
  // Warm the compiler on every size first, so the smallest is not measured colder than the rest.
  for (let i = 0; i < 5; i++) {
    for (const c of cases) {
      computeLedger(c.history, ME);
      validateAppend(c.history, c.batch, { parties });
    }
  }
  // Every timed block handles the same number of transactions whatever the size, so timer noise weighs
  // the same on each, and the sizes take turns over several rounds so that a burst of load from other
  // processes does not fall on one size only; each figure is the best round's median, per call.
  const perBlock = 8 * (SIZES[SIZES.length - 1] as number);
  const best = cases.map(() => ({
    ledger: Number.POSITIVE_INFINITY,
    validate: Number.POSITIVE_INFINITY,
    baseline: Number.POSITIVE_INFINITY,
  }));
  for (let round = 0; round < 5; round++) {
    for (const [k, c] of cases.entries()) {
      const calls = perBlock / c.size;
      const perCall = async (fn: () => unknown) =>
        (await medianMs(() => {
          for (let i = 0; i < calls; i++) fn();
        }, 5)) / calls;
      const b = best[k] as { ledger: number; validate: number; baseline: number };
      b.ledger = Math.min(b.ledger, await perCall(() => computeLedger(c.history, ME)));
      b.validate = Math.min(b.validate, await perCall(() => validateAppend(c.history, c.batch, { parties })));
      b.baseline = Math.min(b.baseline, await perCall(() => baseline(c.history)));
    }
  }
  const rows = cases.map((c, k) => {
    const b = best[k] as { ledger: number; validate: number; baseline: number };
    return [String(c.size), b.ledger.toFixed(2), b.validate.toFixed(3), b.baseline.toFixed(2)];
  });
  printTable(["transactions", "computeLedger ms", "validateAppend ms", "id map alone ms"], rows);
  const first = best[0] as { ledger: number; validate: number; baseline: number };
  const last = best[best.length - 1] as { ledger: number; validate: number; baseline: number };
  const ratio = (key: "ledger" | "validate" | "baseline") => `${(last[key] / first[key]).toFixed(2)}x`;
  console.log(
    `40k/10k ratio: computeLedger ${ratio("ledger")}, validateAppend ${ratio("validate")}, id map alone ${ratio("baseline")}`,
  );
}
