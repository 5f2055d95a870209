/**
 * Transport of the server API client: one JSON request under an idle time-out, the answer read as a
 * stream with a size cap, and every failure turned into an `ApiError`.
 */
import { utf8Decode } from "../../core/index.ts";
import { ApiError } from "../wire/apiError.ts";

export const DEFAULT_TIMEOUT_MS = 15000;

/** The longest delay a timer holds; longer ones fire at once, so such a time-out counts as none. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Largest answer body read: far above the account export, the largest legitimate answer, so that a
 * server that keeps streaming cannot exhaust the phone's memory.
 */
export const MAX_RESPONSE_BYTES = 64 * 1024 * 1024;

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

/** A request body sent as bytes rather than JSON. */
export interface RawBody {
  bytes: Uint8Array;
  type: string;
}

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  signal?: AbortSignal;
}

/** What the client needs of a platform's HTTP answer. */
export interface FetchResponse {
  status: number;
  headers?: { get(name: string): string | null } | null;
  body?: { getReader(): BodyReader } | null;
  text(): Promise<string>;
  /** The body's bytes in one step, where a platform without streamed bodies offers them. */
  arrayBuffer?(): Promise<ArrayBuffer>;
}

export interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponse>;

export interface ClientOptions {
  baseUrl: string;
  token?: string | null;
  fetch?: FetchLike;
  timeoutMs?: number | null;
  lang?: () => string;
  /** Cap of an answer body in bytes; `MAX_RESPONSE_BYTES` unless given. */
  maxBodyBytes?: number;
}

const platformFetch: FetchLike = (url, init) => globalThis.fetch(url, init) as Promise<FetchResponse>;

export function isRawBody(body: unknown): body is RawBody {
  return (
    typeof body === "object" &&
    body !== null &&
    (body as RawBody).bytes instanceof Uint8Array &&
    typeof (body as RawBody).type === "string"
  );
}

export class HttpClient {
  baseUrl: string;
  token: string | null;
  fetchImpl: FetchLike;
  timeoutMs: number;
  lang: (() => string) | undefined;
  maxBodyBytes: number;

  constructor(options: ClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
    this.token = options.token ?? null;
    this.fetchImpl = options.fetch ?? platformFetch;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.lang = options.lang;
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_RESPONSE_BYTES;
  }

  /** An independent copy with another token (null, or absent, for none). */
  withToken(token: string | null | undefined): this {
    const copy = Object.create(Object.getPrototypeOf(this)) as this;
    Object.assign(copy, this);
    copy.token = token ?? null;
    return copy;
  }

  /** Sends one request under the idle time-out and yields the parsed JSON answer. */
  request(method: HttpMethod, path: string, body?: unknown): Promise<unknown> {
    const ms = this.timeoutMs;
    if (!(ms > 0 && ms <= MAX_TIMER_MS)) return this.exchange(method, path, body, undefined, () => {});
    return new Promise((resolve, reject) => {
      const cancel = new AbortController();
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = () => {
        if (settled) return;
        settled = true;
        reject(new ApiError(0, "network", `сервер молчит ${timeoutSeconds(ms)} с`, { reason: "timeout" }));
        cancel.abort();
      };
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(timedOut, ms);
      };
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        done();
      };
      arm();
      this.exchange(method, path, body, cancel.signal, () => {
        if (!settled) arm();
      }).then(
        (value) => settle(() => resolve(value)),
        (error: unknown) => settle(() => reject(error)),
      );
    });
  }

  /** The request without the time-out; `kick` is called whenever data arrives. */
  async exchange(
    method: HttpMethod,
    path: string,
    body: unknown,
    signal: AbortSignal | undefined,
    kick: () => void,
  ): Promise<unknown> {
    const init = this.requestInit(method, body);
    if (signal) init.signal = signal;
    let response: FetchResponse;
    try {
      response = await this.fetchImpl(this.baseUrl + path, init);
    } catch (error) {
      throw new ApiError(0, "network", messageOf(error));
    }
    kick();
    let text: string;
    try {
      text = await readBody(response, kick, this.maxBodyBytes);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      if (signal?.aborted) throw new ApiError(0, "network", "ответ прерван", { reason: "timeout" });
      throw new ApiError(0, "network", messageOf(error));
    }
    return parseApiResponse(response.status, text);
  }

  /** The headers of a request, read afresh each time (the token and language may change). */
  headers(contentType?: string): Record<string, string> {
    const headers: Record<string, string> = { accept: "application/json" };
    if (contentType !== undefined) headers["content-type"] = contentType;
    if (this.token !== null) headers.authorization = `Bearer ${this.token}`;
    const lang = this.lang?.();
    if (typeof lang === "string" && lang !== "") headers["accept-language"] = lang;
    return headers;
  }

  /** The WebSocket address of the live channel for a ticket. */
  wsUrl(ticket: string): string {
    return `${this.baseUrl.replace(/^http/, "ws")}/ws?ticket=${encodeURIComponent(ticket)}`;
  }

  private requestInit(method: HttpMethod, body: unknown): FetchInit {
    if (body === undefined) return { method, headers: this.headers() };
    if (isRawBody(body)) {
      return { method, headers: this.headers(body.type), body: body.bytes as Uint8Array<ArrayBuffer> };
    }
    return { method, headers: this.headers("application/json"), body: JSON.stringify(body) };
  }
}

/**
 * The body of an answer as text, read chunk by chunk (each non-empty chunk kicks the idle timer) and
 * decoded as strict UTF-8. Past `maxBytes` the reading stops with "bad_response": an answer that large
 * is unusable, not a temporary failure worth retrying.
 */
export async function readBody(
  response: FetchResponse,
  kick: () => void,
  maxBytes: number = MAX_RESPONSE_BYTES,
): Promise<string> {
  const tooLarge = () =>
    new ApiError(response.status, "bad_response", `ответ ${response.status} больше ${maxBytes} байт`);
  const declared = response.headers?.get("content-length");
  if (declared != null && /^\d+$/.test(declared) && Number(declared) > maxBytes) {
    try {
      await response.body?.getReader().cancel();
    } catch {
      // The body is dropped either way.
    }
    throw tooLarge();
  }
  const reader = response.body?.getReader?.();
  if (!reader) {
    // The bytes where the platform offers them, so the cap and the decoding (a leading byte-order mark
    // kept, malformed UTF-8 refused) are those of the streamed reading; else the platform's own text.
    if (typeof response.arrayBuffer === "function") {
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (bytes.length > maxBytes) throw tooLarge();
      return decodeUtf8(bytes);
    }
    const text = await response.text();
    if (utf8Length(text) > maxBytes) throw tooLarge();
    return text;
  }
  // One growing buffer rather than a list of chunks: a server that trickles single bytes must not cost
  // an object per byte.
  let buffer: Uint8Array = new Uint8Array(0);
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value || value.length === 0) continue;
    if (total + value.length > maxBytes) {
      reader.cancel().catch(() => {});
      throw tooLarge();
    }
    if (total === 0) {
      buffer = value;
    } else {
      if (total + value.length > buffer.length) {
        const grown = new Uint8Array(Math.min(maxBytes, Math.max(total + value.length, buffer.length * 2, 16384)));
        grown.set(buffer.subarray(0, total));
        buffer = grown;
      }
      buffer.set(value, total);
    }
    total += value.length;
    kick();
  }
  return decodeUtf8(total === buffer.length ? buffer : buffer.subarray(0, total));
}

/** The value of a successful answer; throws the `ApiError` of a failed one. */
export function parseApiResponse(status: number, text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(status, "bad_response", `ответ ${status} не JSON`);
  }
  if (status >= 200 && status <= 299) return value;
  const error = isRecord(value) ? value.error : undefined;
  if (isRecord(error) && typeof error.code === "string") {
    const extras: Record<string, unknown> = {};
    if (Object.hasOwn(error, "reason")) extras.reason = error.reason;
    if (Object.hasOwn(error, "head")) extras.head = error.head;
    if (typeof error.pair_id === "string") extras.pairId = error.pair_id;
    if (typeof error.revoked_by === "string") extras.revokedBy = error.revoked_by;
    throw new ApiError(status, error.code, typeof error.message === "string" ? error.message : "", extras);
  }
  throw new ApiError(status, "bad_response", `ответ ${status} без ошибки`);
}

// ignoreBOM keeps a leading U+FEFF, so the text is exactly what the bytes say.
const strictUtf8 =
  typeof TextDecoder === "function" ? new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }) : undefined;

function decodeUtf8(bytes: Uint8Array): string {
  return strictUtf8 ? strictUtf8.decode(bytes) : utf8Decode(bytes);
}

/** The UTF-8 length of a text, without encoding it; a lone surrogate counts as the 3 bytes of U+FFFD. */
function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 2;
      i++;
    } else n += 2;
  }
  return n;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message !== "") return error.message;
  return String(error);
}

/** Seconds of a time-out to one decimal, rounded half up: 15000 → "15", 2500 → "2.5", 1234 → "1.2". */
function timeoutSeconds(ms: number): string {
  return String(Math.floor(ms / 100 + 0.5) / 10);
}
