// The read models of a contact's history: `buildDetail` of 10 000 and 40 000 records beside the bare
// `computeLedger` of the same transactions (what sorting, the correction links and the row texts add),
// and `buildPairDetail` of a pair with 20 open proposals over 10 000 confirmed records beside the
// `buildDetail` of its chain alone.
import type { PairParties, Proposal } from "../../src/api/index.ts";
import { type ChainEntry, computeLedger, ME, type Transaction } from "../../src/core/index.ts";
import { buildPairDetail } from "../../src/pairs/pairDetail.ts";
import type { ReceivedProposal } from "../../src/pairs/pairStore.ts";
import { pairStored } from "../../src/pairs/partyMapping.ts";
import { buildDetail } from "../../src/pairs/txReadModel.ts";
import type { StoredTransaction } from "../../src/storage/chainStore.ts";
import { startTexts } from "../../src/texts/index.ts";
import { medianMs, printTable } from "./_measure.ts";

/**
 * Generates deterministic histories and times the read models over them, printing one table for a
 * contact's own records and one for a shared pair. `history` is the common source: `localRows`
 * flattens its groups into stored rows, while `pairEntries` turns each group into one chain entry.
 * `run` prepares all inputs outside the timed callbacks, so only the computation itself is
 * measured.
 */
const CONTACT = "c0c0c0c0-0000-4000-8000-00000000c0c0";
const A = "11111111-1111-4111-8111-111111111111";
const B = "22222222-2222-4222-8222-222222222222";
const parties: PairParties = { me: A, other: B, contactId: CONTACT };
/**
 * Writes the number as the last 12 hex digits, so 255 ends in `0000000000ff`. Histories count up
 * from 1 and the proposals use ranges from 700 000 upwards, which keeps the ids apart at the sizes
 * used here.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;

/** A history of debts both ways, every tenth one partly repaid, every fiftieth corrected. */
function history(size: number, me: string, other: string): Transaction[][] {
  // Each inner array is one entry, whose transactions belong together; a correction puts two into
  // the same entry.
  const entries: Transaction[][] = [];
  let n = 0;
  // The id is evaluated first and raises `n`, so the fields after it use the new value: `n` = 1
  // gives amount 1001, PLN and the date 2025-02-02. Days stop at 28, which is valid in every
  // month. `over` is spread last and therefore wins.
  const base = (over: Partial<Transaction>): Transaction => ({
    id: uuid(++n),
    kind: "regular",
    from_party: me,
    to_party: other,
    amount: 1000 + (n % 97),
    currency: n % 3 === 0 ? "EUR" : "PLN",
    occurred_on: `2025-${String(1 + (n % 12)).padStart(2, "0")}-${String(1 + (n % 28)).padStart(2, "0")}`,
    created_at: new Date(Date.UTC(2025, 0, 1) + n * 60_000).toISOString(),
    description: n % 4 === 0 ? "" : "запись " + n,
    author: me,
    reverses: null,
    allocations: [],
    ...over,
  });
  // Counts transactions, not entries. The branches below check that their extra records still fit,
  // so the result holds exactly `size` of them.
  let count = 0;
  while (count < size) {
    const debt = base(n % 2 === 0 ? {} : { from_party: other, to_party: me });
    entries.push([debt]);
    count++;
    if (count % 10 === 0 && count < size) {
      // The repayment runs opposite to the debt and in its currency. Its 100 is allocated in full
      // to that debt, whose amount is at least 1000, so the debt stays partly open.
      entries.push([
        base({
          kind: "repayment",
          from_party: debt.to_party,
          to_party: debt.from_party,
          currency: debt.currency,
          amount: 100,
          allocations: [{ tx_id: debt.id, amount: 100 }],
        }),
      ]);
      count++;
    } else if (count % 50 === 1 && count + 1 < size) {
      // Copies the whole debt, including its creation time, and changes only the id and the
      // amount. The id is taken before `base` raises `n` once more, so a debt with `n` = 1 and
      // amount 1001 gets a fix with id 2 and amount 1002, and the reversal after it gets id 4.
      const fix = base({ ...debt, id: uuid(++n), amount: debt.amount + 1 });
      const undo = base({
        kind: "reversal",
        from_party: debt.to_party,
        to_party: debt.from_party,
        amount: debt.amount,
        currency: debt.currency,
        reverses: debt.id,
      });
      // The reversal comes before the replacement, although it was built second; `position` in
      // `localRows` keeps this order as 0 and 1.
      entries.push([undo, fix]);
      count += 2;
    }
  }
  return entries;
}

function localRows(size: number): StoredTransaction[] {
  return history(size, ME, CONTACT).flatMap((txs, i) => txs.map((tx, position) => ({ tx, link: 0, seq: i, position })));
}

function pairEntries(size: number): ChainEntry[] {
  // Numbering starts at 1, leaving 0 for a genesis, which this list does not contain.
  return history(size, A, B).map((tx, i) => ({
    seq: i + 1,
    prev_hash: "0".repeat(64),
    hash: "0".repeat(64),
    tx,
    author_sig: { type: "raw", sig: "" },
    confirmer_sig: null,
  })) as ChainEntry[];
}

function openProposals(count: number): ReceivedProposal[] {
  return Array.from({ length: count }, (_, i) => {
    // Even indexes are authored by A and odd ones by B, so 20 proposals make 10 from each side.
    // The parties turn with the author, who is `from_party` in each of them.
    const proposal: Proposal = {
      proposal_id: uuid(900_000 + i),
      pair_id: uuid(800_000),
      author: i % 2 === 0 ? A : B,
      tx: [
        {
          id: uuid(700_000 + i),
          kind: "regular",
          from_party: i % 2 === 0 ? A : B,
          to_party: i % 2 === 0 ? B : A,
          amount: 500 + i,
          currency: "PLN",
          occurred_on: "2026-01-01",
          created_at: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
          description: "",
          author: i % 2 === 0 ? A : B,
          reverses: null,
          allocations: [],
        },
      ],
      author_sig: { type: "raw", sig: "" },
      status: "proposed",
      created_at: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
      decided_at: null,
      reject_comment: null,
      entry_seq: null,
      closed_reason: null,
    };
    return { proposal, problem: null };
  });
}

export default async function run(): Promise<void> {
  // Row texts are part of what is timed, so the language is set before the first measurement.
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
  const rows: (string | number)[][] = [];
  const figures: Record<number, { ledger: number; detail: number }> = {};
  for (const size of [10_000, 40_000]) {
    const stored = localRows(size);
    // The ledger gets the very transactions held in the stored rows, so the ratio compares two
    // computations over the same input.
    const txs = stored.map((r) => r.tx);
    const ledger = await medianMs(() => computeLedger(txs, ME), 9);
    const detail = await medianMs(() => buildDetail(stored), 9);
    figures[size] = { ledger, detail };
    rows.push([String(stored.length), ledger, detail, `${(detail / ledger).toFixed(2)}x`]);
  }
  console.log("buildDetail beside computeLedger (median of 9):");
  printTable(["records", "computeLedger ms", "buildDetail ms", "ratio"], rows);
  const [small, large] = [figures[10_000], figures[40_000]] as [
    { ledger: number; detail: number },
    { ledger: number; detail: number },
  ];
  // The input grows fourfold, so 4.00x means linear time: 8 ms becoming 32 ms. A clearly larger
  // figure means the cost per record rises with the history.
  console.log(
    `40k/10k: computeLedger ${(large.ledger / small.ledger).toFixed(2)}x, buildDetail ${(large.detail / small.detail).toFixed(2)}x`,
  );

  const entries = pairEntries(10_000);
  const proposals = openProposals(20);
  // Mapped once, outside the timing. `buildPairDetail` gets the unmapped entries instead, so
  // whatever it does to them counts towards its own time.
  const chainRows = pairStored(entries, parties);
  const alone = await medianMs(() => buildDetail(chainRows), 9);
  const full = await medianMs(
    () =>
      buildPairDetail({
        parties,
        otherName: "Анна",
        phase: { kind: "active" },
        entries,
        genesisHash: "3f9a0c7e",
        proposals,
        tamper: null,
        archive: [],
        archiveLinks: [],
        transfer: null,
        myKey: null,
        own: null,
        loggedOut: false,
        keyRevoked: false,
        closed: false,
      }),
    9,
  );
  console.log("\nbuildPairDetail with 20 open proposals over 10 000 records (median of 9):");
  printTable(
    ["buildDetail of the chain ms", "buildPairDetail ms", "ratio"],
    [[alone, full, `${(full / alone).toFixed(2)}x`]],
  );
}
