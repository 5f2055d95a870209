/*
 * Drives `WorkerClient` without a real worker. The fake port records what is posted, and the tests
 * play the worker by calling the handlers that the client's constructor puts on the port. The
 * client must therefore exist before `emit` or `crash` is used.
 */
import { describe, expect, it } from "vitest";
import { WorkerClient, type WorkerPort } from "./sqlite.ts";
import type { WorkerReply } from "./sqliteProtocol.ts";

function fakeWorker() {
  const posted: unknown[] = [];
  const port = {
    onmessage: null,
    onerror: null,
    postMessage: (message: unknown) => posted.push(message),
  } as unknown as WorkerPort;
  const emit = (reply: WorkerReply) =>
    (port.onmessage as unknown as (e: { data: WorkerReply }) => void)({ data: reply });
  const crash = (message: string) => (port.onerror as unknown as (e: { message: string }) => void)({ message });
  return { port, posted, emit, crash };
}

describe("the browser binding's worker client", () => {
  it("matches answers to requests by id", async () => {
    const w = fakeWorker();
    const client = new WorkerClient(w.port);
    const a = client.send({ op: "close", db: 1 });
    const b = client.send({ op: "close", db: 2 });
    expect(w.posted).toEqual([
      { op: "close", db: 1, id: 1 },
      { op: "close", db: 2, id: 2 },
    ]);
    // Answered in reverse order: 7 must reach `b` and 3 `a`, which matching by arrival would swap.
    w.emit({ id: 2, ok: true, autocommit: true, changes: 7 });
    w.emit({ id: 1, ok: true, autocommit: true, changes: 3 });
    expect(await b).toMatchObject({ changes: 7 });
    expect(await a).toMatchObject({ changes: 3 });
  });

  it("fails what waits and everything after once the worker dies, instead of waiting forever", async () => {
    const w = fakeWorker();
    const client = new WorkerClient(w.port);
    const waiting = client.send({ op: "open", name: "x.db", fresh: false });
    w.crash("wasm not found");
    // A dead worker resolves the waiting promise with a failed reply; it does not reject.
    expect(await waiting).toMatchObject({ ok: false, message: "база недоступна: wasm not found" });
    expect(await client.send({ op: "close", db: 1 })).toMatchObject({
      ok: false,
      message: "база недоступна: wasm not found",
    });
    // Only the `open` was posted; the later `close` was answered by the client itself.
    expect(w.posted).toHaveLength(1);
  });
});
