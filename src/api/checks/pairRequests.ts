/** Checks of the invite and proposal request bodies. */
import { checkTransaction, isBlank, trimWhiteSpace } from "../../core/index.ts";
import { type Body, bodyRule, fail, signatureField, uuidField } from "./fields.ts";
import { MAX_BATCH, MAX_COMMENT, MAX_INVITER_NAME } from "./limits.ts";

/** The inviter's name as shown to the invitee: trimmed, null when blank or absent. */
export function normalizeInviterName(value: unknown): string | null {
  // Null and a missing key both end as null, which lets parseCreateInviteRequest pass the optional
  // field on without testing for it.
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") fail("inviter_name: строка или null");
  const name = trimWhiteSpace(value);
  if (name === "") return null;
  // Measured after trimming, so spaces around a name of 60 characters do not count against it.
  if (name.length > MAX_INVITER_NAME) fail("inviter_name: не длиннее 60 символов");
  // Covers the C0 and C1 control ranges, DEL, and the Unicode line and paragraph separators; a
  // line break left inside the name is refused, not replaced.
  if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name)) fail("inviter_name: без управляющих символов");
  return name;
}

export function parseCreateInviteRequest(body: unknown): { pair_id: string; inviter_name: string | null } {
  const checked = bodyRule(body, "приглашение", ["pair_id"], ["inviter_name"]);
  const pair_id = uuidField(checked, "pair_id");
  return { pair_id, inviter_name: normalizeInviterName(checked.inviter_name) };
}

/**
 * Checks run in the order id, batch, signature, so a bad transaction is reported before a bad
 * signature.
 */
export function parseCreateProposalRequest(body: unknown): { proposal_id: string; tx: Body[]; author_sig: Body } {
  const checked = bodyRule(body, "предложение", ["proposal_id", "tx", "author_sig"]);
  const proposal_id = uuidField(checked, "proposal_id");
  const tx = checked.tx;
  if (!Array.isArray(tx) || tx.length === 0) fail("tx: ожидается непустой массив");
  if (tx.length > MAX_BATCH) fail("tx: не больше 20 транзакций");
  tx.forEach((transaction, i) => {
    // Only the first problem of the first faulty transaction is reported, with a zero-based index:
    // a fault in the second one reads tx[1] and the field.
    const first = checkTransaction(transaction)[0];
    if (first) fail(`tx[${i}].${first.field}: ${first.message}`);
  });
  return { proposal_id, tx: tx as Body[], author_sig: signatureField(checked, "author_sig") };
}

/** A rejection of a proposal, which must say why. */
export function parseRejectRequest(body: unknown): { comment: string } {
  const checked = bodyRule(body, "отклонение", ["comment"]);
  const comment = checked.comment;
  if (typeof comment !== "string" || isBlank(comment) || comment.length > MAX_COMMENT) {
    fail("comment: непустая строка до 500 символов");
  }
  return { comment };
}
