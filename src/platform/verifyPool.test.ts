/*
 * Exercises the pool with in-thread fake workers, then the packing and verifying pair with real
 * WebCrypto keys. The fakes read only the request count from a packed batch and make up verdicts,
 * so the pool tests cover scheduling, idling and failure but no cryptography. The last test skips
 * the pool and passes packBatch's buffer straight to verifyPacked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EcdsaRequest } from "../core/index.ts";
import {
  createVerifyPool,
  type PoolReply,
  type PoolRequest,
  type PoolWorker,
  packBatch,
  verifyPacked,
} from "./verifyPool.ts";

/** Workers in this thread that answer with `answer` for each packed request, recording what they got. */
function fakeWorkers(answer: (i: number) => number = () => 1) {
  const made: { got: PoolRequest[]; terminated: boolean; fail: (e: unknown) => void; reply: (r: PoolReply) => void }[] =
    [];
  const spawn = (): PoolWorker => {
    // Both callbacks start as no-ops and are replaced when the pool registers its listeners, right
    // after spawning.
    const w = { got: [] as PoolRequest[], terminated: false, fail: (_e: unknown) => {}, reply: (_r: PoolReply) => {} };
    made.push(w);
    return {
      post(message) {
        w.got.push(message);
        // packBatch writes the number of requests into the first four bytes, big-endian, which is
        // also DataView's default.
        const count = new DataView(message.batch).getUint32(0);
        // The reply waits for a microtask so that batches posted in the same turn overlap; an
        // immediate answer would leave the first worker idle each time, and the pool would never
        // start a second.
        queueMicrotask(() =>
          w.reply({ id: message.id, verdicts: Uint8Array.from({ length: count }, (_, i) => answer(i)) }),
        );
      },
      onMessage: (listener) => {
        w.reply = listener;
      },
      onFailure: (listener) => {
        w.fail = listener;
      },
      terminate: () => {
        w.terminated = true;
      },
    };
  };
  return { made, spawn };
}

/**
 * packBatch throws unless the key has 65 bytes and the compact signature 64; the message may have
 * any length, and request(0) has an empty one.
 */
const request = (n: number): EcdsaRequest => ({
  signature: new Uint8Array(64).fill(n),
  format: "compact",
  message: new Uint8Array(n).fill(n),
  publicKey: new Uint8Array(65).fill(4),
  compact: new Uint8Array(64).fill(n),
});

afterEach(() => vi.useRealTimers());

describe("createVerifyPool", () => {
  it("spreads batches over at most `size` workers and hands each verdict back in order", async () => {
    const { made, spawn } = fakeWorkers((i) => (i % 2 === 0 ? 1 : 0));
    const pool = createVerifyPool(spawn, { size: 3 });
    // All seven calls run before any reply: the first three each start a worker, the other four go
    // to the least busy one.
    const batches = await Promise.all(Array.from({ length: 7 }, (_, b) => pool.verify([request(b), request(b + 1)])));
    expect(batches).toEqual(Array.from({ length: 7 }, () => [true, false]));
    expect(made).toHaveLength(3);
    expect(made.map((w) => w.got.length).reduce((a, b) => a + b)).toBe(7);
    pool.close();
  });

  it("transfers each packed batch rather than copying it", async () => {
    const { spawn } = fakeWorkers();
    const transfers: ArrayBuffer[][] = [];
    const pool = createVerifyPool(
      () => {
        const w = spawn();
        // Wraps the fake's post to record the transfer list, which should hold the batch's single
        // buffer.
        const post: PoolWorker["post"] = (m, t) => {
          transfers.push(t);
          w.post(m, t);
        };
        return { ...w, post };
      },
      { size: 1 },
    );
    await pool.verify([request(3)]);
    expect(transfers).toHaveLength(1);
    expect(transfers[0]).toHaveLength(1);
    pool.close();
  });

  it("stops its workers once idle, and starts anew for the next batch", async () => {
    // The idle timer is set when the last pending batch settles, so the clock must be faked before
    // verify runs.
    vi.useFakeTimers();
    const { made, spawn } = fakeWorkers();
    const pool = createVerifyPool(spawn, { size: 2, idleMs: 1000 });
    await pool.verify([request(1)]);
    expect(pool.running).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(pool.running).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([pool.running, made[0]?.terminated]).toEqual([0, true]);
    expect(await pool.verify([request(2)])).toEqual([true]);
    expect(made).toHaveLength(2);
    pool.close();
  });

  it("answers no for the batches of a worker that fails, and drops it", async () => {
    const made: ((e: unknown) => void)[] = [];
    const pool = createVerifyPool(
      () => ({
        post: () => {},
        onMessage: () => {},
        onFailure: (listener) => void made.push(listener),
        terminate: () => {},
      }),
      { size: 1 },
    );
    const pending = pool.verify([request(1), request(2)]);
    // The failure listener is registered synchronously inside verify, so it is already here.
    // Dropping the worker settles its batch with false for each request instead of rejecting.
    made[0]?.(new Error("worker died"));
    expect(await pending).toEqual([false, false]);
    expect(pool.running).toBe(0);
  });
});

describe("packBatch and verifyPacked", () => {
  it("verify real signatures in a packed batch, one verdict each", async () => {
    const subtle = globalThis.crypto.subtle;
    const pair = (await subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, [
      "sign",
      "verify",
    ])) as CryptoKeyPair;
    const publicKey = new Uint8Array(await subtle.exportKey("raw", pair.publicKey));
    // Uneven lengths test the offset arithmetic: with 133 bytes of fixed fields per request,
    // messages of 3, 0 and 300 bytes put the requests at 4, 140 and 273, and the next at 706.
    const messages = [new Uint8Array([1, 2, 3]), new Uint8Array(0), new Uint8Array(300).fill(7)];
    const requests = await Promise.all(
      messages.map(async (message) => {
        const compact = new Uint8Array(await subtle.sign({ name: "ECDSA", hash: "SHA-256" }, pair.privateKey, message));
        return { publicKey, compact, message, signature: compact, format: "compact" as const };
      }),
    );
    const wrong = { ...requests[0]!, message: new Uint8Array([9]) };
    const badKey = { ...requests[1]!, publicKey: new Uint8Array(65) };
    // A key that fails to import or a signature that does not match leaves its own byte at 0
    // without failing the rest of the batch.
    const verdicts = await verifyPacked(packBatch([...requests, wrong, badKey]), subtle, new Map());
    expect(Array.from(verdicts)).toEqual([1, 1, 1, 0, 0]);
  });
});
