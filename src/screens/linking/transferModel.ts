// What of a contact's earlier history is already on its way into the pair. An opening or a batch
// counts while its proposal may still be confirmed: offering a second opening (or entries one by one
// beside a live opening) would carry the balance twice once both are confirmed.
import type { Proposal } from "../../api/index.ts";
import { liveBatch } from "../../pairs/pairStates.ts";
import type { TransferRecord } from "../../pairs/pairStore.ts";

export interface TransferProgress {
  /** The preview's sources that no live batch carries. */
  left: number;
  /** An opening record whose proposal is unknown, proposed or confirmed. */
  openingLive: boolean;
  /** A live batch carries something, or an opening is live. */
  started: boolean;
}

const alive = (p: Proposal | undefined) => p === undefined || p.status === "proposed" || p.status === "confirmed";

export function transferProgress(
  sources: readonly string[],
  records: readonly TransferRecord[],
  proposals: ReadonlyMap<string, Proposal>,
): TransferProgress {
  const carried = new Set(liveBatch(records, proposals).map((r) => r.sourceTxId));
  const openingLive = records.some((r) => r.kind === "opening" && alive(proposals.get(r.proposalId)));
  const left = sources.filter((id) => !carried.has(id)).length;
  return { left, openingLive, started: carried.size > 0 || openingLive };
}
