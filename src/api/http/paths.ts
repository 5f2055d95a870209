/**
 * Values that go into request paths and queries. A malformed id or token is refused before any request
 * is made, with the server's own answer to it ("bad_request" with a message that begins with "token:",
 * which the screens word as a bad link); a value that could climb out of its path segment never leaves.
 */
import { isUuid } from "../../core/index.ts";
import { isLinkToken } from "../checks/forms.ts";
import { ApiError } from "../wire/apiError.ts";

function refuse(message: string): ApiError {
  return new ApiError(400, "bad_request", `token: ${message}`);
}

/** A pair, proposal, key-change or attachment id: a lowercase UUID, put in as it is. */
export function uuidSegment(value: unknown, name: string): string {
  if (!isUuid(value)) throw refuse(`${name}: ожидается UUID в нижнем регистре`);
  return value;
}

/** An invite, transfer, recovery or e-mail link token: 43 base64url characters. */
export function linkTokenSegment(value: unknown): string {
  if (!isLinkToken(value)) throw refuse("токен ссылки");
  return encodeURIComponent(value);
}

/** Any other value (transfer ids, push tokens), percent-encoded as a URI component. */
export function encodedSegment(value: unknown, name: string): string {
  // "." and ".." survive encoding and would be resolved as dot segments by the URL parser.
  if (typeof value !== "string" || value === "" || value === "." || value === "..") {
    throw refuse(`${name}: не значение для пути`);
  }
  try {
    return encodeURIComponent(value);
  } catch {
    throw refuse(`${name}: не значение для пути`);
  }
}

/** A path with its form-encoded query, in the given order; pairs without a value are left out. */
export function withQuery(path: string, pairs: ReadonlyArray<readonly [string, string | number | undefined]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of pairs) if (value !== undefined) params.append(name, String(value));
  const query = params.toString();
  return query === "" ? path : `${path}?${query}`;
}
