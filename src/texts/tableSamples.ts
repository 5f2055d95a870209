// Sample values for the table's function arguments, for the tests that walk every table against
// the manifest: each function is called with recognisable values and its text must show them.

import type { SendFailedReason } from "./table.ts";

/** The entry at a key path. */
export function at(table: unknown, path: readonly string[]): unknown {
  let node = table;
  for (const key of path) node = (node as Record<string, unknown>)[key];
  return node;
}

/** A send-failure reason record, as the error texts pass it. */
export function reason(why: string, then: string): SendFailedReason {
  return { why, then };
}

/** A recognisable value for each argument name, of the kind its callers pass. */
export function sampleArg(name: string): unknown {
  switch (name) {
    case "count":
    case "sent":
    case "done":
    case "passed":
    case "entries":
    case "runs":
    case "confirmed":
    case "waiting":
    case "more":
    case "digits":
    case "number":
    case "percent":
    case "minutes":
    case "position":
      return 37;
    case "rejected":
      return 3;
    case "link":
      return 4;
    case "total":
      return 91;
    case "first":
    case "recovery":
    case "stale":
      return true;
    case "state":
      return "i_owe";
    case "platform":
      return "ios";
    case "why":
      return reason("‹why›", "‹then›");
    default:
      return `‹${name}›`;
  }
}

/** Arguments (as "path:argument") that a function decides on or changes rather than shows as they are. */
export const TRANSFORMED_ARGS: ReadonlySet<string> = new Set([
  "damage.where:link",
  "money.too_many_decimals:digits",
  "tx.overpaid:state",
  "tx.overpaidAsk:state",
  "signedBy.device:platform",
  "home.totalIOwe:first",
  "keys.rejectedByMe:recovery",
  "keys.mineRejected:stale",
  "keys.mineExpired:stale",
  "keys.incomingNoKey:recovery",
  "sharedSetup.lockHint:unlock",
  "outbox.rejected:message",
  "pair.sendFailedButton:why",
  "pair.sendFailedQueued:why",
  "detail.repaid:repaid",
  "detail.repaid:total",
  "drafts.unfinished:count",
  "backup.refillCancelled:count",
]);
