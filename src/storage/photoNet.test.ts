/*
 * Drives photo transfers through the two network ports and through the body reader they share,
 * checking what each outcome turns into. Upload tests replace the device's upload with a stub,
 * keep the callbacks the port hands over and play the platform's part by hand on fake time. Status
 * and header handling runs against a local HTTP server on real time, while body limits and stalls
 * use hand-made responses. A fresh test device is installed before each test, and the stubs are
 * put on that device.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPhotoDevice, type TestPhotoDevice } from "../../test/photoDevice.ts";
import { ApiError, LedgerApi } from "../api/index.ts";
import type { DownloadResponse, UploadCallbacks } from "../platform/photoHttp.ts";
import { downloadPhoto, fetchPhotoNet, PHOTO_IDLE_MS, xhrPhotoNet } from "./photoNet.ts";

const PAIR = "0a000000-0000-4000-8000-000000000001";
const PHOTO = "0b000000-0000-4000-8000-000000000002";
const META = { tx_id: "t", sha256: "a".repeat(64), width: 2, height: 3 };

let device: TestPhotoDevice;
beforeEach(() => {
  device = installTestPhotoDevice();
});
// Real timers must return after each test, because the server tests wait on real sockets and would
// otherwise inherit a frozen clock.
afterEach(() => {
  vi.useRealTimers();
  device.dispose();
});

describe("the upload's idle time-out", () => {
  let callbacks: UploadCallbacks;
  let aborted: boolean;
  // Runs after the outer hook, so the device to patch already exists. The clock is faked before
  // any upload starts, since the port arms its idle timer as soon as it is called.
  beforeEach(() => {
    aborted = false;
    vi.useFakeTimers();
    device.http = {
      ...device.http,
      upload(request, cb) {
        // A mismatch throws inside the port's own try block, so it surfaces as a "network"
        // rejection of the upload rather than as this assertion.
        expect(request.headers).toMatchObject({ "content-type": "image/jpeg", authorization: "Bearer tok" });
        callbacks = cb;
        return {
          abort() {
            aborted = true;
          },
        };
      },
    };
  });
  const api = () => new LedgerApi({ baseUrl: "http://localhost:1", token: "tok" });

  // Twelve steps of 10 s make 120 s, four times the idle limit, yet no gap reaches 30 s because
  // each progress call arms the timer again.
  it("goes on for two minutes of progress every 10 s, and the answer settles it", async () => {
    const sent: number[] = [];
    const upload = xhrPhotoNet.upload(api(), PAIR, PHOTO, META, new Uint8Array(100), "image/jpeg", (n) => sent.push(n));
    for (let t = 1; t <= 12; t++) {
      await vi.advanceTimersByTimeAsync(10_000);
      callbacks.progress(t, false);
    }
    // Zero bytes with an unknown total re-arms the timer but is not reported, so the list below
    // still ends at 12.
    callbacks.progress(0, false);
    callbacks.load(200, JSON.stringify({ uploaded_at: "2026-01-01T00:00:00.000Z" }));
    expect(await upload).toEqual({ uploaded_at: "2026-01-01T00:00:00.000Z" });
    expect(sent).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(aborted).toBe(false);
  });

  it("fails after 30 s without progress or answer, and aborts the request", async () => {
    const upload = xhrPhotoNet.upload(api(), PAIR, PHOTO, META, new Uint8Array(10), "image/jpeg", () => {});
    // The handler is attached before the clock moves, so the rejection raised while time advances
    // is not left unhandled.
    const failure = upload.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(PHOTO_IDLE_MS - 1);
    // Arrives at 29,999 ms, 1 ms before the limit, and moves the deadline to 59,999 ms, which the
    // next advance reaches exactly.
    callbacks.progress(10, true);
    await vi.advanceTimersByTimeAsync(PHOTO_IDLE_MS);
    expect(await failure).toMatchObject({
      status: 0,
      code: "network",
      message: "загрузка фото оборвалась",
      reason: "timeout",
    });
    expect(aborted).toBe(true);
    // A late answer finds the transfer already settled and is ignored.
    callbacks.load(200, "{}");
  });

  // The answers are functions because the callbacks exist only once an upload has started. The
  // port calls the stub synchronously, so they can be fired right after it returns.
  it.each([
    [
      "a refusal",
      () => callbacks.load(413, JSON.stringify({ error: { code: "payload_too_large" } })),
      "payload_too_large",
    ],
    ["a transport error", () => callbacks.error("reset"), "network"],
    ["a body that is not JSON", () => callbacks.load(200, "<html>"), "bad_response"],
  ])("%s becomes an ApiError", async (_, answer, code) => {
    const upload = xhrPhotoNet.upload(api(), PAIR, PHOTO, META, new Uint8Array(1), "image/jpeg", () => {});
    answer();
    await expect(upload).rejects.toMatchObject({ name: "ApiError", code });
  });
});

describe("an upload the platform refuses at once", () => {
  // The idle timer is armed before the platform is called, so a synchronous throw must still go
  // through settling, which clears it.
  it("fails as no connection and leaves no timer behind", async () => {
    vi.useFakeTimers();
    device.http = {
      ...device.http,
      upload() {
        throw new TypeError("invalid header value");
      },
    };
    const api = new LedgerApi({ baseUrl: "http://localhost:1", token: "tok" });
    const upload = xhrPhotoNet.upload(api, PAIR, PHOTO, META, new Uint8Array(1), "image/jpeg", () => {});
    await expect(upload).rejects.toMatchObject({ name: "ApiError", status: 0, code: "network", message: "нет связи" });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("downloads from a real server", () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      const status = Number(new URL(req.url ?? "/", "http://x").searchParams.get("status") ?? 200);
      // Declares 2000 bytes, sends 1000 and never ends. Under a limit of 1500 the bytes sent would
      // fit, so the refusal can come only from the declared length.
      if (req.url?.startsWith("/big")) {
        res.writeHead(200, { "content-length": "2000" });
        res.write(new Uint8Array(1000));
        return;
      }
      if (req.url?.startsWith("/header")) {
        res.writeHead(200, { "content-type": "text/plain" });
        res.end(req.headers["cache-control"] ?? "none");
        return;
      }
      res.writeHead(status, { "content-type": "image/jpeg" });
      res.end(new Uint8Array([1, 2, 3]));
    });
    await new Promise<void>((resolve) => server.listen(0, "localhost", resolve));
    base = `http://localhost:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // The unfinished big response may still hold its socket open, and closing the server alone
    // would wait for it.
    server.closeAllConnections();
    server.close();
  });

  // With server faults counted as offline, 503 becomes "network"; 403 is below 500 and stays
  // "bad_response", and 404 is tested before either.
  it.each([
    [503, "network"],
    [403, "bad_response"],
    [404, "not_found"],
  ])("the device port: a %i answer fails with %s", async (status, code) => {
    await expect(xhrPhotoNet.download(`${base}/f?status=${status}`, 100)).rejects.toMatchObject({ status, code });
  });

  it("the default port calls every failure but 404 bad_response", async () => {
    await expect(fetchPhotoNet.download(`${base}/f?status=503`, 100)).rejects.toMatchObject({ code: "bad_response" });
    await expect(fetchPhotoNet.download(`${base}/f?status=404`, 100)).rejects.toMatchObject({ code: "not_found" });
    expect([...(await fetchPhotoNet.download(`${base}/f`, 100))]).toEqual([1, 2, 3]);
  });

  it("the device port asks for no caching and refuses a declared size above the limit", async () => {
    expect(new TextDecoder().decode(await xhrPhotoNet.download(`${base}/header`, 100))).toBe("no-store");
    await expect(xhrPhotoNet.download(`${base}/big`, 1500)).rejects.toMatchObject({
      code: "bad_response",
      message: "файл больше предела",
    });
  });

  it("a closed port is a network failure", async () => {
    await expect(xhrPhotoNet.download("http://localhost:1/none", 100)).rejects.toMatchObject({
      status: 0,
      code: "network",
    });
  });
});

describe("reading a download's body", () => {
  // Yields the chunks in order and then reports the end; "hang" gives a read that never settles.
  // The counter lives on the returned object, so a test can see how many reads were made.
  function response(
    chunks: (Uint8Array | "hang")[],
    headers: Record<string, string> = {},
  ): DownloadResponse & { reads: number } {
    const out = {
      reads: 0,
      status: 200,
      headers: { get: (name: string) => headers[name] ?? null },
      body: {
        getReader: () => ({
          read: () => {
            out.reads++;
            const next = chunks.shift();
            if (next === "hang") return new Promise<never>(() => {});
            return Promise.resolve(next ? { done: false, value: next } : { done: true });
          },
          cancel: async () => {},
        }),
      },
    };
    return out;
  }

  // The first 600 bytes fit in 1000; the second chunk would make 1200, so it is refused before
  // being copied and the other two are never requested.
  it("stops reading at the limit when no length is declared", async () => {
    const r = response([new Uint8Array(600), new Uint8Array(600), new Uint8Array(600), new Uint8Array(600)]);
    await expect(downloadPhoto(async () => r, 1000, true)).rejects.toMatchObject({ message: "файл больше предела" });
    expect(r.reads).toBe(2);
  });

  // The pending read cannot fail by itself, so the rejection has to come from the idle guard.
  it("a body that stops coming fails after the idle time-out", async () => {
    vi.useFakeTimers();
    const r = response([new Uint8Array(10), "hang"]);
    const failure = downloadPhoto(async () => r, 1000, true).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(PHOTO_IDLE_MS);
    const error = await failure;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: "network", reason: "timeout" });
  });

  // This opener ignores its signal, so the failure does not depend on the request reacting to the
  // abort; the last check shows the abort was still sent.
  it("a server that never answers fails after the idle time-out", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const failure = downloadPhoto(
      (s) => {
        signal = s;
        return new Promise<never>(() => {});
      },
      1000,
      false,
    ).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(PHOTO_IDLE_MS);
    expect(await failure).toMatchObject({ code: "network", reason: "timeout" });
    expect(signal?.aborted).toBe(true);
  });
});
