// A small pool of workers that verify batches of ECDSA P-256 signatures on their own WebCrypto, so a
// long chain's pre-verification uses more than one core. A batch crosses to a worker as one buffer
// that is transferred, not copied; workers start on demand, up to the size given (from the hardware's
// concurrency), and all stop once the pool has been idle for a while. A worker that fails answers "no"
// to its batches, which only leaves those signatures to the synchronous verifier. Workers that can also
// run whole signature checks of entries take the dry run's deferred checks.
import type { EcdsaRequest, EntryCheckBatch, VerifyPool } from "../core/index.ts";

/** What the pool needs of one worker, a Web Worker or a Node worker thread. */
export interface PoolWorker {
  post(message: PoolRequest, transfer: ArrayBuffer[]): void;
  onMessage(listener: (message: PoolReply) => void): void;
  onFailure(listener: (error: unknown) => void): void;
  terminate(): void;
  /** Where the worker runs whole checks of entries: sends it a batch of them. */
  postEntries?(message: EntriesRequest): void;
}

export interface PoolRequest {
  id: number;
  batch: ArrayBuffer;
}

export interface EntriesRequest {
  id: number;
  entries: EntryCheckBatch;
}

export type PoolReply =
  { id: number; verdicts: Uint8Array } | { id: number; checked: ArrayBuffer } | { id: number; error: string };

export interface VerifyPoolOptions {
  /** Workers at most; at least 1. */
  size: number;
  /** Milliseconds without work after which the workers stop. */
  idleMs?: number;
  /** The workers run whole checks of entries (`postEntries`), so the pool offers `checkEntries`. */
  entries?: boolean;
}

export interface ClosablePool extends VerifyPool {
  /** Stops every worker now; a later batch starts them again. */
  close(): void;
  /** Workers running now. */
  readonly running: number;
}

const IDLE_MS = 2000;

export function createVerifyPool(spawn: () => PoolWorker, options: VerifyPoolOptions): ClosablePool {
  const size = Math.max(1, Math.floor(options.size));
  const idleMs = options.idleMs ?? IDLE_MS;
  interface Slot {
    worker: PoolWorker;
    busy: number;
  }
  const slots: Slot[] = [];
  const pending = new Map<
    number,
    { slot: Slot; count: number; resolve: (v: boolean[]) => void; checked?: (answer: ArrayBuffer | null) => void }
  >();
  let next = 1;
  let idle: ReturnType<typeof setTimeout> | undefined;

  const settle = (id: number, verdicts: Uint8Array | null, checked: ArrayBuffer | null = null) => {
    const job = pending.get(id);
    if (!job) return;
    pending.delete(id);
    job.slot.busy--;
    if (job.checked) {
      job.checked(checked);
      if (pending.size === 0) armIdle();
      return;
    }
    const out = new Array<boolean>(job.count);
    for (let i = 0; i < job.count; i++) out[i] = verdicts !== null && verdicts[i] === 1;
    job.resolve(out);
    if (pending.size === 0) armIdle();
  };
  const drop = (slot: Slot) => {
    const at = slots.indexOf(slot);
    if (at >= 0) slots.splice(at, 1);
    slot.worker.terminate();
    for (const [id, job] of pending) if (job.slot === slot) settle(id, null);
  };
  const armIdle = () => {
    clearTimeout(idle);
    idle = setTimeout(close, idleMs);
    (idle as { unref?: () => void }).unref?.();
  };
  const close = () => {
    clearTimeout(idle);
    for (const slot of [...slots]) drop(slot);
  };
  const pick = (): Slot => {
    let best = slots[0];
    for (const s of slots) if (best === undefined || s.busy < best.busy) best = s;
    if (best !== undefined && (best.busy === 0 || slots.length >= size)) return best;
    const slot: Slot = { worker: spawn(), busy: 0 };
    slot.worker.onMessage((reply) =>
      settle(reply.id, "verdicts" in reply ? reply.verdicts : null, "checked" in reply ? reply.checked : null),
    );
    slot.worker.onFailure(() => drop(slot));
    slots.push(slot);
    return slot;
  };

  const checkEntries = (entries: EntryCheckBatch): Promise<ArrayBuffer> => {
    clearTimeout(idle);
    const slot = pick();
    const post = slot.worker.postEntries;
    if (!post) {
      if (pending.size === 0) armIdle();
      return Promise.reject(new Error("рабочий не проверяет записи"));
    }
    const id = next++;
    return new Promise((resolve, reject) => {
      const checked = (answer: ArrayBuffer | null) => (answer ? resolve(answer) : reject(new Error("нет ответа")));
      pending.set(id, { slot, count: 0, resolve: () => {}, checked });
      slot.busy++;
      try {
        post.call(slot.worker, { id, entries });
      } catch {
        drop(slot);
      }
    });
  };

  return {
    get running() {
      return slots.length;
    },
    close,
    ...(options.entries ? { checkEntries } : {}),
    verify(batch: readonly EcdsaRequest[]): Promise<boolean[]> {
      if (batch.length === 0) return Promise.resolve([]);
      clearTimeout(idle);
      const slot = pick();
      const id = next++;
      const packed = packBatch(batch);
      return new Promise((resolve) => {
        pending.set(id, { slot, count: batch.length, resolve });
        slot.busy++;
        try {
          slot.worker.post({ id, batch: packed }, [packed]);
        } catch {
          drop(slot);
        }
      });
    },
  };
}

/** The batch as one buffer: per request the 65-byte key, the 64-byte signature, the message length and the message. */
export function packBatch(batch: readonly Pick<EcdsaRequest, "publicKey" | "compact" | "message">[]): ArrayBuffer {
  let total = 4;
  for (const r of batch) total += 65 + 64 + 4 + r.message.length;
  const buffer = new ArrayBuffer(total);
  const bytes = new Uint8Array(buffer);
  const view = new DataView(buffer);
  view.setUint32(0, batch.length);
  let at = 4;
  for (const r of batch) {
    if (r.publicKey.length !== 65 || r.compact.length !== 64) throw new Error("запрос проверки не той длины");
    bytes.set(r.publicKey, at);
    bytes.set(r.compact, at + 65);
    view.setUint32(at + 129, r.message.length);
    bytes.set(r.message, at + 133);
    at += 133 + r.message.length;
  }
  return buffer;
}

/**
 * The worker's side: verifies a packed batch on the given WebCrypto and yields one byte per request, 1
 * for a signature that verified. Self-contained (no imports, no outer names), so that a Node worker
 * can run it from its source text.
 */
export async function verifyPacked(
  buffer: ArrayBuffer,
  subtle: SubtleCrypto,
  keys: Map<string, Promise<CryptoKey | null>>,
): Promise<Uint8Array> {
  const bytes = new Uint8Array(buffer);
  const view = new DataView(buffer);
  const count = view.getUint32(0);
  const verdicts = new Uint8Array(count);
  const jobs: Promise<void>[] = [];
  let at = 4;
  for (let i = 0; i < count; i++) {
    const publicKey = bytes.subarray(at, at + 65);
    const signature = bytes.subarray(at + 65, at + 129);
    const length = view.getUint32(at + 129);
    const message = bytes.subarray(at + 133, at + 133 + length);
    at += 133 + length;
    let id = "";
    for (let j = 0; j < 65; j++) id += String.fromCharCode(publicKey[j] as number);
    let key = keys.get(id);
    if (key === undefined) {
      key = subtle
        .importKey("raw", publicKey.slice(), { name: "ECDSA", namedCurve: "P-256" }, false, ["verify"])
        .catch(() => null);
      keys.set(id, key);
    }
    jobs.push(
      key
        .then((k) => (k === null ? false : subtle.verify({ name: "ECDSA", hash: "SHA-256" }, k, signature, message)))
        .then(
          (yes) => {
            if (yes) verdicts[i] = 1;
          },
          () => undefined,
        ),
    );
  }
  await Promise.all(jobs);
  return verdicts;
}
