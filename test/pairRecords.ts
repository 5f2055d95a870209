// Small stored pair records for read-model tests: a received proposal of given transactions.
import type { Proposal } from "../src/api/index.ts";
import type { Transaction } from "../src/core/index.ts";
import type { ReceivedProposal } from "../src/pairs/pairStore.ts";
import { A, PAIR } from "./chainFixtures.ts";
import { frozen } from "./frozen.ts";

/** A frozen proposal of `txs`, by their first author, open unless `over` says otherwise. */
export function receivedOf(
  id: string,
  txs: Transaction[],
  over: Partial<Proposal> = {},
  problem: string | null = null,
): ReceivedProposal {
  return frozen({
    proposal: {
      proposal_id: id,
      pair_id: PAIR,
      author: txs[0]?.author ?? A,
      tx: txs,
      author_sig: { type: "raw", sig: "s" },
      status: "proposed",
      created_at: "2026-03-05T10:00:00.000Z",
      decided_at: null,
      reject_comment: null,
      entry_seq: null,
      closed_reason: null,
      ...over,
    },
    problem,
  });
}
