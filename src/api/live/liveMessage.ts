/**
 * Messages of the live channel. They carry only ids, states and chain heads; the phone reacts by
 * syncing. A frame that is a JSON object but not one of the known messages is "unknown", so that a
 * newer server's message still tells which pair to look at.
 */

export type LiveStatusWord = "proposed" | "confirmed" | "rejected" | "withdrawn";

export type LiveMessage =
  | { type: "ping" }
  | { type: "pair.head"; pair_id: string; seq: number; hash: string }
  | { type: "proposal.changed"; pair_id: string; proposal_id: string; status: LiveStatusWord }
  | { type: "invite.changed"; pair_id: string; state: "accepted" | "genesis_signed" }
  | { type: "key.changed"; pair_id: string; change_id: string; status: LiveStatusWord }
  | { type: "pair.closed"; pair_id: string }
  | { type: "attachment.added" | "attachment.removed"; pair_id: string; attachment_id: string; tx_id: string }
  | { type: "account.changed"; kind: "key_change" | "recovery" | "deletion"; state: string }
  | { type: "unknown"; pair_id: string | null };

/**
 * Typed as `unknown` so that `includes` takes an unchecked field without a cast.
 */
const STATUSES: readonly unknown[] = ["proposed", "confirmed", "rejected", "withdrawn"];
const ACCOUNT_STATES: Readonly<Record<string, readonly string[]>> = {
  key_change: ["awaiting_author", "open", "withdrawn"],
  recovery: ["open", "confirmed", "cancelled", "expired"],
  deletion: ["scheduled", "cancelled"],
};
/**
 * Past this bound neighbouring integers merge: 2 ** 53 + 1 parses as 2 ** 53, so a `seq` there
 * could stand for another number.
 */
const MAX = Number.MAX_SAFE_INTEGER;

/**
 * Yields null when the text is no JSON object, and otherwise hands the fields to `known`, whose
 * null becomes `unknown`. It does not throw on malformed text, so the socket's handler needs no
 * guard.
 */
export function parseLiveMessage(text: unknown): LiveMessage | null {
  if (typeof text !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  const pair_id = typeof m.pair_id === "string" ? m.pair_id : null;
  return known(m, pair_id) ?? { type: "unknown", pair_id };
}

/**
 * Checks the fields that the message's type needs and copies just those, so extra fields of a
 * newer server do not reach the caller. Null means that the type is not known or a field is wrong.
 */
function known(m: Record<string, unknown>, pair_id: string | null): LiveMessage | null {
  const type = m.type;
  if (type === "ping") return { type };
  if (type === "account.changed") {
    const kind = m.kind;
    // `hasOwn` keeps inherited names out: a kind of `toString` would otherwise find a function,
    // and calling `includes` on it would throw.
    const states = typeof kind === "string" && Object.hasOwn(ACCOUNT_STATES, kind) ? ACCOUNT_STATES[kind] : undefined;
    if (!states || typeof m.state !== "string" || !states.includes(m.state)) return null;
    return { type, kind: kind as "key_change" | "recovery" | "deletion", state: m.state };
  }
  // Ping and account messages are handled above because they need no pair; the types below all
  // need one.
  if (pair_id === null) return null;
  switch (type) {
    case "pair.head": {
      const seq = m.seq;
      // Zero and negative integers pass; 1.5 does not.
      if (typeof seq !== "number" || !Number.isInteger(seq) || seq > MAX || seq < -MAX) return null;
      if (typeof m.hash !== "string") return null;
      return { type, pair_id, seq, hash: m.hash };
    }
    case "proposal.changed":
      if (typeof m.proposal_id !== "string" || !STATUSES.includes(m.status)) return null;
      return { type, pair_id, proposal_id: m.proposal_id, status: m.status as LiveStatusWord };
    case "invite.changed":
      if (m.state !== "accepted" && m.state !== "genesis_signed") return null;
      return { type, pair_id, state: m.state };
    case "key.changed":
      if (typeof m.change_id !== "string" || !STATUSES.includes(m.status)) return null;
      return { type, pair_id, change_id: m.change_id, status: m.status as LiveStatusWord };
    case "pair.closed":
      return { type, pair_id };
    // Both types share one shape, and `type` itself tells them apart in the result.
    case "attachment.added":
    case "attachment.removed":
      if (typeof m.attachment_id !== "string" || typeof m.tx_id !== "string") return null;
      return { type, pair_id, attachment_id: m.attachment_id, tx_id: m.tx_id };
    default:
      return null;
  }
}
