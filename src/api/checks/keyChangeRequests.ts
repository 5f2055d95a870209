/** Checks of the key-change request bodies. */
import { isBlank } from "../../core/index.ts";
import { type Body, bodyRule, fail, has, publicKeyField, signatureField, uuidField } from "./fields.ts";
import { MAX_COMMENT } from "./limits.ts";

export interface CreateKeyChangeRequest {
  change_id: string;
  mode: "rotation" | "recovery";
  public_key: string;
  new_key_sig: Body;
  author_sig?: Body;
}

/**
 * The mode settles whether author_sig is required or forbidden, and that is decided before any
 * field's own form is checked. A recovery without it is therefore refused for that reason even if
 * change_id is malformed too.
 */
export function parseCreateKeyChangeRequest(body: unknown): CreateKeyChangeRequest {
  const checked = bodyRule(body, "смена ключа", ["change_id", "mode", "public_key", "new_key_sig"], ["author_sig"]);
  const mode = checked.mode;
  if (mode !== "rotation" && mode !== "recovery") fail("mode: rotation или recovery");
  // Presence of the key counts, not its value: a rotation with author_sig set to null is still
  // refused.
  const withAuthor = has(checked, "author_sig");
  if (mode === "recovery" && !withAuthor) fail("author_sig: при recovery — подпись нового ключа");
  if (mode === "rotation" && withAuthor) {
    fail("author_sig: при rotation его ставит старое устройство — POST /keys/changes/{id}/author");
  }
  const result: CreateKeyChangeRequest = {
    change_id: uuidField(checked, "change_id"),
    mode,
    public_key: publicKeyField(checked, "public_key"),
    new_key_sig: signatureField(checked, "new_key_sig"),
  };
  // Added only when sent, so a rotation result has no author_sig key at all.
  if (withAuthor) result.author_sig = signatureField(checked, "author_sig");
  return result;
}

export function parseKeyChangeAuthorRequest(body: unknown): { author_sig: Body } {
  const checked = bodyRule(body, "подпись смены ключа", ["author_sig"]);
  return { author_sig: signatureField(checked, "author_sig") };
}

/** A rejection of a partner's key change; the comment is optional and a blank one counts as none. */
export function parseRejectKeyChangeRequest(body: unknown): { comment: string | null } {
  const checked = bodyRule(body, "отклонение ключа", [], ["comment"]);
  const comment = checked.comment;
  if (comment === undefined || comment === null) return { comment: null };
  // The length is taken from the raw text before the blank test, so 501 spaces are refused while
  // 500 count as no comment. A comment that is kept goes on untrimmed.
  if (typeof comment !== "string" || comment.length > MAX_COMMENT) fail("comment: строка до 500 символов");
  return { comment: isBlank(comment) ? null : comment };
}
