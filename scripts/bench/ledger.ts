// computeLedger and validateAppend over histories of 10 000, 20 000 and 40 000 transactions; both should
// grow linearly, so 40 000 should cost about four times 10 000.
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import {
  type CreationContext,
  computeLedger,
  createReversal,
  createTransaction,
  ME,
  type Transaction,
  validateAppend,
} from "../../src/core/index.ts";
import { printTable } from "./_measure.ts";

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

/** A full collection, when the process allows one: `--expose-gc`, or the V8 flag set at run time. */
function collector(): (() => void) | null {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (typeof exposed === "function") return exposed;
  try {
    setFlagsFromString("--expose-gc");
    return runInNewContext("gc") as () => void;
  } catch {
    return null;
  }
}

interface Figures {
  min: number;
  median: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  return { min: sorted[0] as number, median: sorted[Math.floor(sorted.length / 2)] as number };
}

export default function run(): void {
  const gc = collector();
  const parties = [ME, CONTACT] as const;
  // Inputs are built and checked before anything is timed.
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
  const subjects = {
    computeLedger: (c: (typeof cases)[number]) => computeLedger(c.history, ME),
    validateAppend: (c: (typeof cases)[number]) => validateAppend(c.history, c.batch, { parties }),
    "id map alone": (c: (typeof cases)[number]) => baseline(c.history),
  };
  const names = Object.keys(subjects) as (keyof typeof subjects)[];
  // Warm the compiler on every size first, so the smallest is not measured colder than the rest.
  for (let i = 0; i < 5; i++) for (const c of cases) for (const name of names) subjects[name](c);

  // Each call is timed on its own, in two conditions. "Warm": the calls of a block follow each other,
  // so a history that fits the processor's caches stays there from one call to the next, which only the
  // smaller sizes enjoy. "Cold": the caches are flushed before every call, outside the timed region, so
  // every size starts from memory as a first call on a freshly loaded history does. A block handles the
  // same number of transactions whatever the size, the heap is collected before every block so that no
  // size inherits another's garbage, and the sizes take turns over several rounds so that a burst of
  // load from other processes does not fall on one size only.
  const perBlock = 4 * (SIZES[SIZES.length - 1] as number);
  const flush = cacheFlusher();
  for (const condition of ["warm", "cold"] as const) {
    const samples = names.map(() => cases.map(() => [] as number[]));
    for (let round = 0; round < 7; round++) {
      for (const [s, name] of names.entries()) {
        for (const [k, c] of cases.entries()) {
          gc?.();
          // One untimed call lets the collector's sweeping after the collection settle.
          subjects[name](c);
          const times = samples[s]?.[k] as number[];
          for (let i = perBlock / c.size; i > 0; i--) {
            if (condition === "cold") flush();
            const t0 = performance.now();
            subjects[name](c);
            times.push(performance.now() - t0);
          }
        }
      }
    }
    const table = names.map((_, s) => cases.map((_, k) => figures(samples[s]?.[k] as number[])));
    const at = (s: number, k: number) => table[s]?.[k] as Figures;
    console.log(`\n${condition}:`);
    printTable(
      ["transactions", ...names.flatMap((name) => [`${name} min ms`, "median ms"])],
      cases.map((c, k) => [String(c.size), ...names.flatMap((_, s) => [at(s, k).min, at(s, k).median])]),
    );
    const last = cases.length - 1;
    for (const key of ["min", "median"] as const) {
      const ratios = names.map((name, s) => `${name} ${(at(s, last)[key] / at(s, 0)[key]).toFixed(2)}x`);
      console.log(`40k/10k ratio of the ${key}: ${ratios.join(", ")}`);
    }
  }
  if (gc === null) console.log("(no collection between blocks: this Node refuses --expose-gc)");
}

/** Evicts the processor's caches by writing through a buffer larger than any of them. */
function cacheFlusher(): () => void {
  const buffer = new Float64Array(16 * 1024 * 1024); // 128 MiB
  return () => {
    for (let i = 0; i < buffer.length; i += 8) buffer[i] = (buffer[i] as number) + 1;
  };
}
