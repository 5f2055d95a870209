// The entry form's derived views after one keystroke (effective history, allocation view, preview,
// repayment currencies, overpayment) over histories of 10 000 and 20 000 records, beside one
// `computeLedger` of the same history. What depends on the history alone is worked out once per
// history, so a keystroke checks and previews the one new entry: about one ledger with the entry and
// one append check. The first views of a freshly loaded history, which do that work, are shown apart.
import { computeLedger, createTransaction, ME, type Transaction } from "../../src/core/index.ts";
import { previewBalance, repaymentCandidates, type TransactionFormMode } from "../../src/screens/tx/entryForm.ts";
import { formViews } from "../../src/screens/tx/newTransactionModel.ts";
import type { TransactionForm } from "../../src/storage/draftStore.ts";
import { startTexts } from "../../src/texts/index.ts";
import { medianMs, printTable } from "./_measure.ts";

const CONTACT = "c0c0c0c0-0000-4000-8000-00000000c0c0";
const SIZES = [10_000, 20_000];

/** Debts both ways in two currencies, every fifth record a repayment of half the debt before it. */
function buildHistory(size: number): Transaction[] {
  const history: Transaction[] = [];
  let n = 0;
  const ctx = () => ({
    newId: () => `00000000-0000-4000-8000-${(++n).toString(16).padStart(12, "0")}`,
    now: new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString(),
  });
  for (let i = 0; history.length < size; i++) {
    const on = new Date(Date.UTC(2020, 0, 1) + Math.floor(i / 20) * 86_400_000).toISOString().slice(0, 10);
    const last = history.at(-1);
    if (i % 5 === 4 && last !== undefined && last.kind === "regular") {
      const half = Math.max(1, Math.floor(last.amount / 2));
      history.push(
        createTransaction(
          {
            kind: "repayment",
            from_party: last.to_party,
            to_party: last.from_party,
            amount: half,
            currency: last.currency,
            occurred_on: on,
            author: ME,
            allocations: [{ tx_id: last.id, amount: half }],
          },
          ctx(),
        ),
      );
      continue;
    }
    const out = i % 3 !== 0;
    history.push(
      createTransaction(
        {
          from_party: out ? ME : CONTACT,
          to_party: out ? CONTACT : ME,
          amount: 1000 + (i % 500) * 10,
          currency: i % 7 === 0 ? "EUR" : "PLN",
          occurred_on: on,
          author: ME,
        },
        ctx(),
      ),
    );
  }
  return JSON.parse(JSON.stringify(history)) as Transaction[];
}

export default async function run(): Promise<void> {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru"] });
  const mode: TransactionFormMode = { kind: "new" };
  const rows: (string | number)[][] = [];
  for (const size of SIZES) {
    const history = buildHistory(size);
    const open = repaymentCandidates(history, "received", CONTACT, "PLN");
    const form: TransactionForm = {
      amount: "150",
      currency: "PLN",
      debtCurrency: "PLN",
      direction: "received",
      contactId: CONTACT,
      occurredOn: "2030-01-01",
      description: "",
      isRepayment: true,
      selected: open.slice(0, 20).map((c) => c.tx.id),
      manualShares: null,
      autoAmount: null,
    };
    // Inputs are checked before anything is timed: the form builds, so every view does its full work.
    if (previewBalance(mode, form, history) === null) throw new Error("benchmark form does not build");
    let typed = 0;
    const ledger = await medianMs(() => computeLedger(history, ME), 9);
    const views = await medianMs(() => formViews(mode, { ...form, amount: `150${typed++ % 10}` }, history), 9);
    const first = await medianMs(() => formViews(mode, form, history.slice()), 9);
    rows.push([String(size), ledger, views, views / ledger, first, first / ledger]);
  }
  printTable(["records", "computeLedger ms", "keystroke ms", "multiple", "first views ms", "multiple"], rows);
  const [small, large] = rows;
  if (small && large) {
    console.log(`20k/10k ratio of the keystroke: ${((large[2] as number) / (small[2] as number)).toFixed(2)}x`);
  }
}
