// How the old phone reads the server's status of a move link.
export interface TransferViewLike {
  change?: { change_id: string; state: string } | null;
  signed_in?: boolean;
  expired?: boolean;
}

export type TransferOutcome = "ready" | "signedIn" | "expired" | "waiting";

/** A change awaiting approval wins over everything; a link that expired after a change still waits. */
export function transferOutcome(view: TransferViewLike): TransferOutcome {
  if (view.change?.state === "awaiting_author") return "ready";
  if (view.signed_in === true) return "signedIn";
  if (view.expired === true && !view.change) return "expired";
  return "waiting";
}
