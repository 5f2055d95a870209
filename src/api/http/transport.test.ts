/*
 * Exercises `HttpClient` and `parseApiResponse` against a real localhost server, and against stub
 * `fetch` functions where the clock, the headers handed over or the shape of the answer must be
 * controlled. A typical test registers a handler with `route`, sends a request to the returned
 * path and checks either the value or, through `failure`, the `ApiError`. The server, the handler
 * map and the path counter are shared by all tests, which stay apart because `route` gives a fresh
 * path at each call. `base` is set in `beforeAll`, so a client for the real server must be built
 * inside a test body.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiError } from "../wire/apiError.ts";
import { DEFAULT_TIMEOUT_MS, type FetchLike, HttpClient, MAX_RESPONSE_BYTES, parseApiResponse } from "./transport.ts";

// A real HTTP server on localhost; each test installs the handler for its own path.
type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;
/**
 * Keyed by the path without its query. Entries are not removed, so a handler stays reachable until
 * the run ends.
 */
const handlers = new Map<string, Handler>();
let base = "";
/**
 * The handler runs only after the whole request body has arrived, so it can compare the body at
 * once. A path with no handler gets an empty 404, which the client reports as an `ApiError` rather
 * than leaving the test to hang.
 */
const server = createServer((req, res) => {
  const parts: Buffer[] = [];
  req.on("data", (c: Buffer) => parts.push(c));
  req.on("end", () => {
    const handler = handlers.get((req.url ?? "").split("?")[0]!);
    if (handler) handler(req, Buffer.concat(parts), res);
    else res.writeHead(404).end();
  });
});
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the number can be
  // read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Several handlers leave their answer open on purpose. `close` waits for open connections, so
  // without this step the teardown could hang on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let nextPath = 0;
function route(handler: Handler): string {
  const path = `/t${nextPath++}`;
  handlers.set(path, handler);
  return path;
}
/**
 * Returns a handler, so it can be given to `route` directly or called inside another handler that
 * first records the request, as in `json(200, {})(req, b, res)`.
 */
const json = (status: number, value: unknown) => (_req: IncomingMessage, _b: Buffer, res: ServerResponse) =>
  res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(value));
/**
 * `extra` is spread last, so a test can override the base URL or the time-out as well as add
 * options.
 */
const client = (extra: Partial<ConstructorParameters<typeof HttpClient>[0]> = {}) =>
  new HttpClient({ baseUrl: base, timeoutMs: 2000, ...extra });

/**
 * Turns an expected rejection into a value. A promise that succeeds becomes `undefined` and fails
 * the instance check, so a missing error cannot pass unnoticed. The rejection handler is attached
 * at the call, so under fake timers the promise may reject before the test awaits it.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe("request headers and body", () => {
  it("sends accept, the bearer token and the language asked at every request", async () => {
    const seen: IncomingMessage["headers"][] = [];
    const path = route((req, _b, res) => {
      seen.push(req.headers);
      json(200, { ok: true })(req, _b, res);
    });
    // `lang` is given as a function over this variable. Changing it between two requests of one
    // client shows that the language is read per request and not stored at construction.
    let lang = "pl";
    const api = client({ token: "tok", lang: () => lang });
    expect(await api.request("GET", path)).toEqual({ ok: true });
    lang = "uk";
    await api.request("GET", path);
    expect(seen[0]).toMatchObject({ accept: "application/json", authorization: "Bearer tok", "accept-language": "pl" });
    // A GET without a body must not declare a content type.
    expect(seen[0]!["content-type"]).toBeUndefined();
    expect(seen[1]!["accept-language"]).toBe("uk");
  });

  it("sends no authorization without a token and no accept-language for an empty language", async () => {
    // The platform's fetch may add an accept-language of its own, so look at what the client hands it.
    const sent: Record<string, string>[] = [];
    // Records the headers exactly as the client passes them, then lets the real request go
    // through.
    const recording: FetchLike = (url, init) => {
      sent.push(init.headers);
      return globalThis.fetch(url, init);
    };
    const path = route(json(200, 1));
    await client({ lang: () => "", fetch: recording }).request("GET", path);
    // The whole header object is compared, so an extra header with a value, such as an empty
    // accept-language, fails the test.
    expect(sent).toEqual([{ accept: "application/json" }]);
  });

  it.each([
    ["an object", { a: [1, "ю"] }, "application/json", '{"a":[1,"ю"]}'],
    ["null, which counts as present", null, "application/json", "null"],
    ["a raw body", { bytes: new Uint8Array([0xff, 0, 1]), type: "image/webp" }, "image/webp", "ff0001"],
  ])("sends %s with its content type", async (_what, body, type, sent) => {
    let got: { type?: string; body?: string } = {};
    const path = route((req, b, res) => {
      // The raw bytes are compared as hex because 0xff is not valid UTF-8: read as text it would
      // become a replacement character and the comparison would no longer prove that the bytes
      // arrived unchanged.
      got = { type: req.headers["content-type"], body: type === "image/webp" ? b.toString("hex") : b.toString() };
      json(200, {})(req, b, res);
    });
    await client().request("POST", path, body);
    expect(got).toEqual({ type, body: sent });
  });

  it("drops every trailing slash of the base URL", async () => {
    const path = route(json(200, "here"));
    // Left untrimmed, the base would turn the path into one like `////t5`, which matches no
    // handler and would be answered with 404.
    const api = new HttpClient({ baseUrl: `${base}///`, timeoutMs: 2000 });
    expect(api.baseUrl).toBe(base);
    expect(await api.request("GET", path)).toBe("here");
  });

  it("makes independent copies with withToken", async () => {
    let auth: string | undefined;
    const path = route((req, b, res) => {
      auth = req.headers.authorization;
      json(200, {})(req, b, res);
    });
    const a = client({ token: "one", lang: () => "en" });
    const b = a.withToken(null);
    const c = b.withToken("two");
    // Set after the copies are made: if the copies shared state, this would show up in `a` or `b`.
    // The requests below then check that the header follows the current `token` field, not the one
    // given to `withToken`.
    c.token = "three";
    expect([a.token, b.token, c.token]).toEqual(["one", null, "three"]);
    expect(c).toBeInstanceOf(HttpClient);
    expect([c.baseUrl, c.timeoutMs, c.lang]).toEqual([a.baseUrl, a.timeoutMs, a.lang]);
    await b.request("GET", path);
    expect(auth).toBeUndefined();
    await c.request("GET", path);
    expect(auth).toBe("Bearer three");
  });

  it("reads an absent token given to withToken as none, as the constructor does", async () => {
    const sent: Record<string, string>[] = [];
    // The answer has only a status and `text()`, with no stream and no byte access, which the
    // client must also be able to read.
    const recording: FetchLike = async (_url, init) => {
      sent.push(init.headers);
      return { status: 200, text: async () => "{}" };
    };
    const copy = client({ token: "one", fetch: recording }).withToken(undefined);
    expect(copy.token).toBeNull();
    await copy.request("GET", "/me");
    expect(sent).toEqual([{ accept: "application/json" }]);
  });

  it("keeps a time-out of 0 and takes the default only for an absent or null one", () => {
    // Zero is a real setting, so the default must be chosen by testing for absent or null; a plain
    // truthiness test would turn 0 into 15000.
    expect(new HttpClient({ baseUrl: base, timeoutMs: 0 }).timeoutMs).toBe(0);
    expect(new HttpClient({ baseUrl: base, timeoutMs: null }).timeoutMs).toBe(DEFAULT_TIMEOUT_MS);
    expect(new HttpClient({ baseUrl: base }).timeoutMs).toBe(15000);
  });
});

describe("idle time-out against a real server", () => {
  it("fails when the server stays silent after its headers", async () => {
    const path = route((_req, _b, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      // The body is opened and then left hanging, so headers alone do not end the idle watch.
      res.write('{"a":');
    });
    const e = await failure(client({ timeoutMs: 150 }).request("GET", path));
    // 150 ms is worded as 0.2 s, so halves round up. `toFixed(1)` on 0.15 would give 0.1, because
    // the stored double lies just below 0.15.
    expect([e.status, e.code, e.message, e.reason]).toEqual([0, "network", "сервер молчит 0.2 с", "timeout"]);
  });

  it("fails when the headers never come", async () => {
    const path = route(() => {});
    const e = await failure(client({ timeoutMs: 120 }).request("GET", path));
    expect([e.code, e.message, e.reason]).toEqual(["network", "сервер молчит 0.1 с", "timeout"]);
  });

  it("succeeds while chunks keep coming more often than the time-out, however long it takes", async () => {
    const path = route((_req, _b, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.write("[");
      // Ticks 1 to 11 write `1,` to `11,` and tick 12 closes the list with `12]`, so the answer
      // takes about 600 ms in steps of 50 ms.
      let n = 0;
      const tick = setInterval(() => {
        n++;
        if (n < 12) res.write(`${n},`);
        else {
          clearInterval(tick);
          res.end("12]");
        }
      }, 50);
    });
    const started = Date.now();
    // The whole answer takes twice the time-out; no gap comes near it.
    const value = await client({ timeoutMs: 300 }).request("GET", path);
    // Proves that the run really outlasted the 300 ms time-out; 550 leaves some slack below the
    // nominal 600.
    expect(Date.now() - started).toBeGreaterThan(550);
    expect(value).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  // Timers hold at most 2^31 - 1 ms and fire at once for anything longer.
  it.each([[2 ** 31], [Number.POSITIVE_INFINITY], [2 ** 31 - 1]])(
    "waits for a late answer under a time-out of %d ms",
    async (ms) => {
      // The 50 ms delay is what makes the test tell: an oversized delay passed straight to a timer
      // would fire before the answer and fail the request. 2 ** 31 - 1 is the largest value a
      // timer takes as it is.
      const path = route((req, b, res) => setTimeout(() => json(200, "late")(req, b, res), 50));
      expect(await client({ timeoutMs: ms }).request("GET", path)).toBe("late");
    },
  );

  it("never times out with a time-out of 0", async () => {
    // A timer set to 0 would fire almost at once, so an answer after 200 ms arrives only if no
    // timer is armed.
    const path = route((req, b, res) => setTimeout(() => json(200, "late")(req, b, res), 200));
    expect(await client({ timeoutMs: 0 }).request("GET", path)).toBe("late");
  });
});

describe("idle time-out on the clock", () => {
  // Never settles and ignores the abort signal, so the failure has to come from the client's own
  // timer and not from `fetch` reacting to an abort.
  const silentFetch: FetchLike = () => new Promise(() => {});

  it.each([
    [15000, "15"],
    [2500, "2.5"],
    [1234, "1.2"],
    [1250, "1.3"],
    [60000, "60"],
  ])("words a time-out of %i ms as %s seconds", async (ms, seconds) => {
    // The fake clock must be in place before the request starts, or the client would arm a real
    // timer that advancing the clock does not move.
    vi.useFakeTimers();
    try {
      const pending = failure(
        new HttpClient({ baseUrl: "http://x", fetch: silentFetch, timeoutMs: ms }).request("GET", "/"),
      );
      // Advances by exactly the time-out, so a timer that fires any later leaves `pending`
      // unsettled.
      await vi.advanceTimersByTimeAsync(ms);
      expect((await pending).message).toBe(`сервер молчит ${seconds} с`);
    } finally {
      // Restored even when an assertion fails; otherwise later tests, which wait on real delays,
      // would stall.
      vi.useRealTimers();
    }
  });

  it("with the default time-out, 15 s of silence fail and a chunk every 10 s for a minute succeeds", async () => {
    vi.useFakeTimers();
    try {
      const streaming =
        (gapMs: number, chunks: number): FetchLike =>
        async () => ({
          status: 200,
          // Empty on purpose: a client that preferred `text()` to the stream would fail with "не
          // JSON" instead of yielding the number.
          text: async () => "",
          body: {
            getReader() {
              let sent = 0;
              return {
                read: () =>
                  new Promise((resolve) =>
                    setTimeout(() => {
                      sent++;
                      // The chunks spell a number, `1` followed by zeros, so six chunks give
                      // `100000`, and a lost or repeated chunk changes the value. The read after
                      // the last chunk waits one more gap and then reports the end.
                      if (sent > chunks) resolve({ done: true });
                      else resolve({ done: false, value: new TextEncoder().encode(sent === 1 ? "1" : "0") });
                    }, gapMs),
                  ),
                cancel: async () => {},
              };
            },
          },
        });
      const slow = new HttpClient({ baseUrl: "http://x", fetch: streaming(10000, 6) }).request("GET", "/");
      // Six chunks at 10 to 60 s and the end at 70 s. The total is far past 15 s, but each gap
      // stays below it.
      await vi.advanceTimersByTimeAsync(70000);
      expect(await slow).toBe(100000);
      // The first chunk falls due at 15000 ms, the same moment as the default time-out, and the
      // time-out is expected to win.
      const silent = failure(new HttpClient({ baseUrl: "http://x", fetch: streaming(15000, 1) }).request("GET", "/"));
      await vi.advanceTimersByTimeAsync(15000);
      const e = await silent;
      expect([e.status, e.code, e.message, e.reason]).toEqual([0, "network", "сервер молчит 15 с", "timeout"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("cancellation", () => {
  it("before the headers fails with the platform's message and no reason", async () => {
    const path = route(() => {});
    const cancel = new AbortController();
    // `exchange` is called directly because it accepts the caller's abort signal; the last
    // argument is a progress callback that this test does not need.
    const pending = failure(client().exchange("GET", path, undefined, cancel.signal, () => {}));
    setTimeout(() => cancel.abort(), 30);
    const e = await pending;
    // `in` is used because the property must be absent, not merely undefined.
    expect([e.status, e.code, "reason" in e]).toEqual([0, "network", false]);
    // The wording comes from the platform's `fetch` and may differ between runtimes, so only its
    // presence is checked.
    expect(e.message).not.toBe("");
  });

  it("while the body is read fails with 'ответ прерван' and reason timeout", async () => {
    const path = route((_req, _b, res) => {
      res.writeHead(200);
      res.write("[1,");
    });
    const cancel = new AbortController();
    let kicks = 0;
    const pending = failure(
      client().exchange("GET", path, undefined, cancel.signal, () => {
        kicks++;
        // The cancel is tied to the second call of the callback instead of a delay from the start,
        // so it follows the progress of the exchange. The server is still holding the body open at
        // `[1,` when it comes.
        if (kicks === 2) setTimeout(() => cancel.abort(), 10);
      }),
    );
    const e = await pending;
    // Unlike a cancel before the headers, this one carries the reason "timeout"; only the message
    // tells it from an idle time-out.
    expect([e.status, e.code, e.message, e.reason]).toEqual([0, "network", "ответ прерван", "timeout"]);
  });
});

describe("broken answers", () => {
  it("fails with network when the connection is refused", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    // Listening and closing again yields a port that nothing serves, so the connection is refused.
    // The port is read before closing because `address()` returns null afterwards.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const e = await failure(new HttpClient({ baseUrl: `http://127.0.0.1:${port}` }).request("GET", "/me"));
    expect([e.status, e.code, "reason" in e]).toEqual([0, "network", false]);
  });

  it("fails with network, without a reason, on a truncated body", async () => {
    const path = route((req, _b, res) => {
      res.writeHead(200, { "content-length": "100" });
      res.write('{"entries":[');
      // 12 of the 100 declared bytes are sent before the socket is destroyed; the short delay
      // gives the headers and the first bytes time to leave.
      setTimeout(() => req.socket.destroy(), 20);
    });
    const e = await failure(client().request("GET", path));
    expect([e.status, e.code, "reason" in e]).toEqual([0, "network", false]);
  });

  it("fails with network on malformed UTF-8", async () => {
    // 0xc3 opens a two-byte sequence that 0x28 cannot continue. A lenient decoder would put a
    // replacement character between the quotes and produce valid JSON, so only strict decoding
    // fails here.
    const path = route((_req, _b, res) => res.writeHead(200).end(Buffer.from([0x22, 0xc3, 0x28, 0x22])));
    const e = await failure(client().request("GET", path));
    expect([e.status, e.code]).toEqual([0, "network"]);
  });

  it.each([
    [200, "not json", "ответ 200 не JSON"],
    [204, "", "ответ 204 не JSON"],
    [200, "", "ответ 200 не JSON"],
    [502, "<html>bad gateway</html>", "ответ 502 не JSON"],
    [200, "\ufeff{}", "ответ 200 не JSON"],
  ])("fails with bad_response on a %i answer %j", async (status, body, message) => {
    const path = route((_req, _b, res) => res.writeHead(status).end(body));
    const e = await failure(client().request("GET", path));
    // The HTTP status is kept on the error, in contrast to network failures, which carry status 0.
    // In the last row a decoder that drops the byte-order mark would leave `{}` and wrongly
    // succeed.
    expect([e.status, e.code, e.message]).toEqual([status, "bad_response", message]);
  });

  it.each([
    ["JSON null", "null", null],
    ["a number", "5", 5],
    ["a key repeated, keeping the last", '{"a":1,"a":2}', { a: 2 }],
  ])("yields any JSON value of a success: %s", async (_what, body, value) => {
    // Answering 201 shows that success is not tied to status 200. A body of `null` is a value here
    // and not a missing answer.
    const path = route((_req, _b, res) => res.writeHead(201).end(body));
    expect(await client().request("POST", path, {})).toEqual(value);
  });
});

describe("error bodies", () => {
  // Each row holds a name, the status, the body and the fields to check. The code decides whether
  // an error is recognised: with `code: 400` the text "m" is dropped too and the result is
  // "bad_response" with "ответ 400 без ошибки", while a bad message only becomes empty.
  const rows: [string, number, unknown, Record<string, unknown>][] = [
    [
      "code, message and no extras",
      404,
      { error: { code: "not_found", message: "нет такой пары" } },
      { status: 404, code: "not_found", message: "нет такой пары" },
    ],
    [
      "an absent message as the empty text",
      409,
      { error: { code: "pair_closed" } },
      { code: "pair_closed", message: "" },
    ],
    [
      "a message that is no text as the empty text",
      400,
      { error: { code: "x", message: 7 } },
      { code: "x", message: "" },
    ],
    [
      "reason and head of any JSON value",
      409,
      { error: { code: "stale_head", message: "m", reason: ["r"], head: { seq: 4, hash: "ab" } } },
      { code: "stale_head", reason: ["r"], head: { seq: 4, hash: "ab" } },
    ],
    ["a null reason, present", 409, { error: { code: "proposal_not_open", reason: null } }, { reason: null }],
    [
      "pair_id and revoked_by as pairId and revokedBy",
      409,
      { error: { code: "key_change_pending", reason: "incoming", pair_id: "p1", revoked_by: "transfer" } },
      { reason: "incoming", pairId: "p1", revokedBy: "transfer" },
    ],
    [
      "a code that is a number",
      400,
      { error: { code: 400, message: "m" } },
      { code: "bad_response", message: "ответ 400 без ошибки" },
    ],
    [
      "no error member",
      500,
      { message: "boom" },
      { status: 500, code: "bad_response", message: "ответ 500 без ошибки" },
    ],
    [
      "an error member that is a text",
      500,
      { error: "internal" },
      { code: "bad_response", message: "ответ 500 без ошибки" },
    ],
    ["a body that is a list", 503, [1], { code: "bad_response", message: "ответ 503 без ошибки" }],
    ["a body that is null", 400, null, { code: "bad_response", message: "ответ 400 без ошибки" }],
    [
      "an error of a 4xx status outside the table",
      418,
      { error: { code: "internal" } },
      { status: 418, code: "internal" },
    ],
  ];

  it.each(rows)("maps %s", async (_what, status, body, expected) => {
    const path = route(json(status, body));
    const e = await failure(client().request("GET", path));
    // A partial match: fields that a row does not list are not checked, so absence needs the
    // separate test below.
    expect(e).toMatchObject(expected);
  });

  it("leaves pairId and revokedBy absent when they are no texts", async () => {
    // The two ids are taken over only as texts, so 5 and null are dropped, whereas `reason` and
    // `head` keep any JSON value, null included.
    const path = route(json(401, { error: { code: "signature_invalid", pair_id: 5, revoked_by: null } }));
    const e = await failure(client().request("GET", path));
    expect(["pairId" in e, "revokedBy" in e, "reason" in e, "head" in e]).toEqual([false, false, false, false]);
  });

  it("is offered for other uploaders as parseApiResponse", () => {
    expect(parseApiResponse(200, '{"uploaded_at":"t"}')).toEqual({ uploaded_at: "t" });
    // `parseApiResponse` is synchronous and throws instead of rejecting, so the call is wrapped in
    // a function for `expect` to run.
    expect(() => parseApiResponse(413, '{"error":{"code":"payload_too_large"}}')).toThrow(ApiError);
  });
});

describe("answer size cap", () => {
  it("is 64 MiB unless given, and copies keep it", () => {
    // 64 * 1024 * 1024 = 67108864.
    expect(MAX_RESPONSE_BYTES).toBe(67108864);
    expect(new HttpClient({ baseUrl: base }).maxBodyBytes).toBe(MAX_RESPONSE_BYTES);
    expect(client({ maxBodyBytes: 10 }).withToken("t").maxBodyBytes).toBe(10);
  });

  it("reads an answer of exactly the cap", async () => {
    // The two quotes added by `JSON.stringify` bring 1022 characters to 1024 bytes, so the cap
    // itself is still allowed.
    const body = JSON.stringify("x".repeat(1022));
    const path = route((_req, _b, res) => res.writeHead(200).end(body));
    expect(await client({ maxBodyBytes: 1024 }).request("GET", path)).toHaveLength(1022);
  });

  it("fails with bad_response past the cap while streaming", async () => {
    const path = route((_req, _b, res) => {
      res.writeHead(200);
      // The length is not declared, so the excess can be found only by counting: the first part is
      // 601 bytes, under the cap, and the second brings the total to 1202.
      res.write(`"${"x".repeat(600)}`);
      setTimeout(() => res.end(`${"x".repeat(600)}"`), 20);
    });
    const e = await failure(client({ maxBodyBytes: 1024 }).request("GET", path));
    expect([e.status, e.code, e.message]).toEqual([200, "bad_response", "ответ 200 больше 1024 байт"]);
  });

  it("refuses a declared length past the cap before reading", async () => {
    const path = route((_req, _b, res) => {
      // Only one byte follows and the answer is never ended. A client that waited for the body
      // would fail with a "network" time-out, so "bad_response" shows that the declared length was
      // enough.
      res.writeHead(500, { "content-length": "5000" });
      res.write("{");
    });
    const e = await failure(client({ maxBodyBytes: 1024 }).request("GET", path));
    expect([e.status, e.code]).toEqual([500, "bad_response"]);
  });

  it("stops a server that never stops streaming", async () => {
    let closed = false;
    const path = route((_req, _b, res) => {
      res.writeHead(200);
      // At 256 bytes a write, 32 writes reach the cap of 8192 and the next one passes it. The
      // time-out is 0, so only the cap can end the request.
      const tick = setInterval(() => res.write("x".repeat(256)), 2);
      // Fires when the client drops the connection, and also stops the interval, which would
      // otherwise keep writing for the rest of the run.
      res.on("close", () => {
        closed = true;
        clearInterval(tick);
      });
    });
    const e = await failure(client({ maxBodyBytes: 8192, timeoutMs: 0 }).request("GET", path));
    expect(e.code).toBe("bad_response");
    // The server notices the closed connection a little after the client has failed, so the flag
    // is polled instead of read once.
    await vi.waitFor(() => expect(closed).toBe(true));
  });
});

describe("answer bodies read in one step", () => {
  const bom = new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]);
  // What a platform without streamed bodies hands over: its own text, and the bytes where it has them.
  const whole =
    (bytes: Uint8Array, withBytes: boolean): FetchLike =>
    async () => {
      // A `Response` body can be read only once, so each accessor gets a fresh one over its own
      // copy of the bytes.
      const copy = () => new Response(bytes.slice());
      const answer = { status: 200, text: () => copy().text() };
      // Without bytes the `arrayBuffer` property is missing altogether, as on a platform that does
      // not offer it.
      return withBytes ? { ...answer, arrayBuffer: () => copy().arrayBuffer() } : answer;
    };
  const streamed =
    (bytes: Uint8Array): FetchLike =>
    async () => {
      const r = new Response(bytes.slice());
      return { status: 200, text: () => r.text(), body: r.body };
    };
  // The euro sign takes three bytes in UTF-8 but one UTF-16 unit: 1000 * 3 + 2 quotes = 3002 bytes
  // against a string length of 1002. The cap of 1500 lies between them, so counting string length
  // would let the answer through.
  const threeByteChars = new TextEncoder().encode(JSON.stringify("€".repeat(1000)));

  it("counts the cap in bytes, not in UTF-16 units", async () => {
    expect(threeByteChars.length).toBe(3002);
    for (const fetch of [whole(threeByteChars, true), whole(threeByteChars, false), streamed(threeByteChars)]) {
      const e = await failure(client({ fetch, maxBodyBytes: 1500 }).request("GET", "/"));
      expect([e.status, e.code, e.message]).toEqual([200, "bad_response", "ответ 200 больше 1500 байт"]);
    }
  });

  it("keeps a leading byte-order mark as the streamed reading does, so neither reads it as JSON", async () => {
    // The text-only form is left out here and in the next test: the platform's `text()` strips the
    // mark and replaces malformed bytes before the client sees anything.
    for (const fetch of [whole(bom, true), streamed(bom)]) {
      const e = await failure(client({ fetch }).request("GET", "/"));
      expect([e.status, e.code, e.message]).toEqual([200, "bad_response", "ответ 200 не JSON"]);
    }
  });

  it("refuses malformed UTF-8 read in one step as the streamed reading does", async () => {
    const bad = new Uint8Array([0x22, 0xc3, 0x28, 0x22]);
    for (const fetch of [whole(bad, true), streamed(bad)]) {
      const e = await failure(client({ fetch }).request("GET", "/"));
      expect([e.status, e.code]).toEqual([0, "network"]);
    }
  });
});

describe("wsUrl", () => {
  it.each([
    ["https://api.example.org/v1/", "t", "wss://api.example.org/v1/ws?ticket=t"],
    ["http://localhost:8080", "a b/c", "ws://localhost:8080/ws?ticket=a%20b%2Fc"],
  ])("%s with ticket %j", (baseUrl, ticket, url) => {
    // The scheme follows the base URL, https to wss and http to ws, and a base path such as `/v1`
    // is kept. The ticket is encoded as a URI component, so a space becomes `%20` and a slash
    // `%2F`.
    expect(new HttpClient({ baseUrl }).wsUrl(ticket)).toBe(url);
  });
});
