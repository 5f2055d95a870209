// The browser's `LedgerNative`: non-extractable WebCrypto P-256 keys kept in IndexedDB, so the page
// can sign with them but never read them; Argon2id runs in a worker.
import { p256 } from "@noble/curves/nist.js";
import { base64ToBytes, bytesToBase64 } from "../argon2.ts";
import type { LedgerNative, NativeKeyRecord } from "../ledgerNative.ts";
import type { Argon2Reply, Argon2Request } from "./argon2Worker.ts";

const DB_NAME = "mirevo-keys";
const STORE = "keys";
const HARDWARE = "webcrypto (non-extractable, IndexedDB)";
const ECDSA = { name: "ECDSA", namedCurve: "P-256" } as const;

type Slot = "device" | "pair";

interface StoredKey {
  privateKey: CryptoKey;
  /** Standard base64 of the uncompressed point. */
  publicKey: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openKeys(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function withStore<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openKeys();
  try {
    const tx = db.transaction(STORE, mode);
    const result = await request(op(tx.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return result;
  } finally {
    db.close();
  }
}

let argonWorker: Worker | null = null;
let argonNext = 1;
const argonPending = new Map<number, (reply: Argon2Reply) => void>();

function argonCall(req: Omit<Argon2Request, "id">): Promise<string> {
  if (!argonWorker) {
    argonWorker = new Worker(new URL("./argon2Worker.ts", import.meta.url), { type: "module" });
    argonWorker.onmessage = (event: MessageEvent<Argon2Reply>) => {
      argonPending.get(event.data.id)?.(event.data);
      argonPending.delete(event.data.id);
    };
  }
  const id = argonNext++;
  const worker = argonWorker;
  return new Promise((resolve, reject) => {
    argonPending.set(id, (reply) => (reply.ok ? resolve(reply.hash) : reject(new Error(reply.message))));
    worker.postMessage({ ...req, id });
  });
}

export function createWebLedgerNative(): LedgerNative {
  // One operation at a time, so that two first uses at once make one key, not two.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op, op);
    queue = run.catch(() => {});
    return run;
  };

  const read = (slot: Slot) => withStore<StoredKey | undefined>("readonly", (s) => s.get(slot));

  const getOrCreate = (slot: Slot) =>
    serial(async (): Promise<NativeKeyRecord> => {
      const existing = await read(slot);
      if (existing) return { publicKey: existing.publicKey, hardware: HARDWARE, created: false };
      const pair = await crypto.subtle.generateKey(ECDSA, false, ["sign", "verify"]);
      const point = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
      const stored: StoredKey = { privateKey: pair.privateKey, publicKey: bytesToBase64(point) };
      await withStore("readwrite", (s) => s.put(stored, slot));
      return { publicKey: stored.publicKey, hardware: HARDWARE, created: true };
    });

  const signWith = (slot: Slot) => (data: string) =>
    serial(async () => {
      const key = await read(slot);
      if (!key) throw new Error(slot === "device" ? "ключа устройства нет" : "ключа пар нет");
      const raw = new Uint8Array(
        await crypto.subtle.sign(
          { name: "ECDSA", hash: "SHA-256" },
          key.privateKey,
          base64ToBytes(data) as BufferSource,
        ),
      );
      // WebCrypto answers r‖s; the module's contract is DER.
      return bytesToBase64(p256.Signature.fromBytes(raw, "compact").toBytes("der"));
    });

  const remove = (slot: Slot) =>
    serial(async () => {
      await withStore("readwrite", (s) => s.delete(slot));
    });

  return {
    getOrCreateDeviceKey: () => getOrCreate("device"),
    sign: signWith("device"),
    getOrCreatePairKey: () => getOrCreate("pair"),
    signPair: signWith("pair"),
    deletePairKey: () => remove("pair"),
    deleteDeviceKey: () => remove("device"),
    argon2id: (password, salt, m, t, p) => argonCall({ password, salt, m, t, p }),
  };
}
