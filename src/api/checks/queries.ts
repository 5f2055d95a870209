/** Checks of request queries and path parameters. Query values arrive as texts, absent when not given. */
import { ATTACHMENT_LIMITS, isUuid } from "../../core/index.ts";
import { fail } from "./fields.ts";
import { isLinkToken, isPhotoCursor, isSha256Text } from "./forms.ts";
import { MAX_ATTACHMENTS_PAGE, MAX_ENTRIES_PAGE } from "./limits.ts";

/**
 * The index type admits undefined, so each reader below has to tell an absent name from one given
 * as an empty text.
 */
export type Query = Readonly<Record<string, string | undefined>>;

/**
 * Ten digits at most, which Number reads exactly. The pattern bounds only the length: "9999999999"
 * passes here and is stopped by the range check, while "", "+5", "1.5" and "1e3" fail at once.
 */
const INTEGER = /^-?[0-9]{1,10}$/;

/** An integer query value within [min, max], or the default when the value is not given. */
function integerParam(query: Query, name: string, fallback: number, min: number, max: number): number {
  const text = query[name];
  if (text === undefined) return fallback;
  if (!INTEGER.test(text)) fail(`${name}: ожидается целое`);
  const value = Number(text) + 0; // "-0" reads as 0
  if (value < min || value > max) fail(`${name}: от ${min} до ${max}`);
  return value;
}

/**
 * An absent `after` gives -1, the value just below seq 0. A `limit` above the page maximum is
 * refused, not lowered to it.
 */
export function parseEntriesQuery(query: Query): { after: number; limit: number } {
  return {
    after: integerParam(query, "after", -1, -1, 2147483647),
    limit: integerParam(query, "limit", MAX_ENTRIES_PAGE, 1, MAX_ENTRIES_PAGE),
  };
}

export type ProposalsQuery = {
  status?: "proposed" | "confirmed" | "rejected" | "withdrawn";
  direction?: "incoming" | "outgoing";
};

/**
 * A filter that is not given leaves its key out of the result. An empty text counts as given and
 * is refused, since it is none of the listed words.
 */
export function parseProposalsQuery(query: Query): ProposalsQuery {
  const result: ProposalsQuery = {};
  const { status, direction } = query;
  if (status !== undefined) {
    if (status !== "proposed" && status !== "confirmed" && status !== "rejected" && status !== "withdrawn") {
      fail("status: неизвестный");
    }
    result.status = status;
  }
  if (direction !== undefined) {
    if (direction !== "incoming" && direction !== "outgoing") fail("direction: incoming или outgoing");
    result.direction = direction;
  }
  return result;
}

/**
 * Both sides are required, so absence fails like a bad value. The pattern bars "0" and leading
 * zeros: "640" passes, "0640" does not.
 */
function sideParam(query: Query, name: "width" | "height"): number {
  const text = query[name];
  if (text === undefined || !/^[1-9][0-9]{0,4}$/.test(text)) fail(`${name}: ожидается целое от 1`);
  const value = Number(text);
  if (value > ATTACHMENT_LIMITS.maxSide) fail(`${name}: не больше ${ATTACHMENT_LIMITS.maxSide}`);
  return value;
}

/**
 * The checks run in order, so with several bad values the failure names the first of sha256,
 * tx_id, width, height.
 */
export function parseAttachmentUploadQuery(query: Query): {
  tx_id: string;
  sha256: string;
  width: number;
  height: number;
} {
  const sha256 = query.sha256;
  if (!isSha256Text(sha256)) fail("sha256: ожидается hex из 64 символов в нижнем регистре");
  const tx_id = parseUuidParam(query.tx_id, "tx_id");
  const width = sideParam(query, "width");
  const height = sideParam(query, "height");
  return { tx_id, sha256, width, height };
}

/**
 * An absent `after` and an empty one mean the same here: both come back as "".
 */
export function parseAttachmentsQuery(query: Query): { after: string; limit: number } {
  const after = query.after ?? "";
  if (after !== "" && !isPhotoCursor(after)) fail("after: курсор из прошлого ответа");
  const text = query.limit;
  let limit = MAX_ATTACHMENTS_PAGE;
  if (text !== undefined) {
    // A malformed text becomes 0, which the range check below refuses, so "abc" and "0" share one
    // failure. Leading zeros are allowed: "0050" reads as 50.
    limit = /^[0-9]{1,4}$/.test(text) ? Number(text) : 0;
    if (limit < 1 || limit > MAX_ATTACHMENTS_PAGE) fail("limit: от 1 до 200");
  }
  return { after, limit };
}

/**
 * The value is returned exactly as it came, never lower-cased; the guard narrows it from unknown
 * to string.
 */
export function parseUuidParam(value: unknown, name: string): string {
  if (!isUuid(value)) fail(`${name}: ожидается UUID в нижнем регистре`);
  return value;
}

export function parseToken(value: unknown, name = "token"): string {
  if (!isLinkToken(value)) fail(`${name}: токен ссылки`);
  return value;
}

export function parseInviteToken(value: unknown): string {
  if (!isLinkToken(value)) fail("токен приглашения");
  return value;
}
