/**
 * Reading a request: the body under its byte limit, JSON and the empty object, the query, and the
 * bearer token of the session. Everything malformed becomes a coded refusal before any rule runs.
 */
import type { Context } from "hono";
import { MAX_BODY_BYTES, ValidationError } from "../src/api/index.ts";
import { concatBytes } from "../src/core/index.ts";
import type { ServerContext } from "./context.ts";
import { Refusal, refuse } from "./errors.ts";
import type { Credential, Session, User } from "./state.ts";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The body's bytes, refused with "payload_too_large" as soon as they pass `limit`. */
export async function readBytes(c: Context, limit: number): Promise<Uint8Array> {
  const declared = c.req.header("content-length");
  if (declared !== undefined && /^[0-9]{1,16}$/.test(declared) && Number(declared) > limit) {
    c.header("connection", "close");
    refuse("payload_too_large", `тело: больше ${limit} байт`);
  }
  const body = c.req.raw.body;
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch {
      refuse("bad_request", "тело: прервано");
    }
    if (step.done) break;
    total += step.value.length;
    if (total > limit) {
      reader.cancel().catch(() => {});
      c.header("connection", "close");
      refuse("payload_too_large", `тело: больше ${limit} байт`);
    }
    chunks.push(step.value);
  }
  return chunks.length === 1 ? (chunks[0] as Uint8Array) : concatBytes(...chunks);
}

/** The parsed JSON body (any JSON value). */
export async function readJson(c: Context): Promise<unknown> {
  const bytes = await readBytes(c, MAX_BODY_BYTES);
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    refuse("bad_request", "тело: не UTF-8");
  }
  try {
    return JSON.parse(text);
  } catch {
    refuse("bad_request", "тело: не JSON");
  }
}

/** A body that must be exactly the empty object. */
export async function readEmpty(c: Context): Promise<void> {
  const body = await readJson(c);
  if (typeof body !== "object" || body === null || Array.isArray(body) || Object.keys(body).length > 0) {
    refuse("bad_request", "тело: ожидается пустой объект");
  }
}

/** Runs a request check; its `ValidationError` becomes "bad_request" with the check's message. */
export function checked<T>(check: () => T): T {
  try {
    return check();
  } catch (e) {
    if (e instanceof ValidationError) refuse("bad_request", e.message);
    throw e;
  }
}

/** The query as the checks take it: each key's first value, and nothing for a missing key. */
export function queryOf(c: Context): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  const url = new URL(c.req.url);
  for (const [key, value] of url.searchParams) if (!Object.hasOwn(out, key)) out[key] = value;
  return out;
}

export interface Auth {
  session: Session;
  user: User;
  credential: Credential;
}

/** The signed-in account behind the bearer token, or "unauthorized". */
export function authOf(c: Context, ctx: ServerContext): Auth {
  const header = c.req.header("authorization");
  const match = header === undefined ? null : /^Bearer ([!-~]{1,512})$/.exec(header);
  if (match === null) refuse("unauthorized", "нужен вход");
  const sessionId = ctx.state.sessionTokens.get(match[1]);
  const session = sessionId === undefined ? undefined : ctx.state.sessions.get(sessionId);
  if (!session || session.ended) refuse("unauthorized", "вход недействителен");
  const user = ctx.state.users.get(session.user_id);
  const credential = ctx.state.credentials.get(session.credential_id);
  if (!user || user.deleted_at !== null || !credential || credential.state === "revoked") {
    refuse("unauthorized", "вход недействителен");
  }
  session.last_used_at = ctx.iso();
  if (session.device_key !== null) {
    const device = ctx.state.devices.get(session.device_key);
    if (device) device.last_used_at = session.last_used_at;
  }
  return { session, user, credential };
}

/** A refusal for any error thrown while handling a request; unknown faults stay "internal". */
export function asRefusal(error: unknown): Refusal {
  if (error instanceof Refusal) return error;
  if (error instanceof ValidationError) return new Refusal("bad_request", error.message);
  const name = error instanceof Error ? error.name : "";
  // Values the checks let through but that cannot be hashed (a lone surrogate in a text, say).
  if (name === "CanonicalizationError" || name === "EncodingError" || name === "KeyFormatError") {
    return new Refusal("bad_request", (error as Error).message);
  }
  return new Refusal("internal", "внутренняя ошибка");
}
