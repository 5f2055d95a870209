// The browser's `LedgerNative`: non-extractable WebCrypto P-256 keys kept in IndexedDB, so the page
// can sign with them but never read them; Argon2id runs in a worker.
import { p256 } from "@noble/curves/nist.js";
import { base64ToBytes, bytesToBase64 } from "../argon2.ts";
import { type KeySlot, type LedgerNative, ledgerNativeOver } from "../ledgerNative.ts";
import type { Argon2Reply, Argon2Request } from "./argon2Worker.ts";
import { withKeyStore } from "./keyDb.ts";

const HARDWARE = "webcrypto (non-extractable, IndexedDB)";
const ECDSA = { name: "ECDSA", namedCurve: "P-256" } as const;

interface StoredKey {
  privateKey: CryptoKey;
  /** Standard base64 of the uncompressed point. */
  publicKey: string;
}

let argonWorker: Worker | null = null;
let argonNext = 1;
const argonPending = new Map<number, (reply: Argon2Reply) => void>();

function argonCall(req: Omit<Argon2Request, "id">): Promise<string> {
  if (!argonWorker) {
    const worker = new Worker(new URL("./argon2Worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<Argon2Reply>) => {
      argonPending.get(event.data.id)?.(event.data);
      argonPending.delete(event.data.id);
    };
    // A worker that failed to load or died answers nobody: fail what waits, and start anew next time.
    worker.onerror = (event) => {
      event.preventDefault();
      const message = event.message || "поток Argon2id не запустился";
      for (const [id, reply] of argonPending) reply({ id, ok: false, message });
      argonPending.clear();
      worker.terminate();
      if (argonWorker === worker) argonWorker = null;
    };
    argonWorker = worker;
  }
  const id = argonNext++;
  const worker = argonWorker;
  return new Promise((resolve, reject) => {
    argonPending.set(id, (reply) => (reply.ok ? resolve(reply.hash) : reject(new Error(reply.message))));
    worker.postMessage({ ...req, id });
  });
}

/** The slot's key; a damaged record fails rather than reading as none, so no new key replaces it. */
async function read(slot: KeySlot): Promise<StoredKey | undefined> {
  const stored = await withKeyStore<unknown>("readonly", (s) => s.get(slot));
  if (stored === undefined) return undefined;
  const { privateKey, publicKey } = (stored ?? {}) as Partial<StoredKey>;
  if (!(privateKey instanceof CryptoKey) || privateKey.type !== "private" || typeof publicKey !== "string") {
    throw new Error("повреждена запись ключа");
  }
  return { privateKey, publicKey };
}

export function createWebLedgerNative(): LedgerNative {
  return ledgerNativeOver(
    {
      async getOrCreate(slot) {
        const existing = await read(slot);
        if (existing) return { publicKey: existing.publicKey, hardware: HARDWARE, created: false };
        const pair = await crypto.subtle.generateKey(ECDSA, false, ["sign", "verify"]);
        const point = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
        const stored: StoredKey = { privateKey: pair.privateKey, publicKey: bytesToBase64(point) };
        await withKeyStore("readwrite", (s) => s.put(stored, slot));
        return { publicKey: stored.publicKey, hardware: HARDWARE, created: true };
      },
      async sign(slot, data) {
        const key = await read(slot);
        if (!key) return null;
        const raw = new Uint8Array(
          await crypto.subtle.sign(
            { name: "ECDSA", hash: "SHA-256" },
            key.privateKey,
            base64ToBytes(data) as BufferSource,
          ),
        );
        // WebCrypto answers r‖s; the module's contract is DER.
        return bytesToBase64(p256.Signature.fromBytes(raw, "compact").toBytes("der"));
      },
      async remove(slot) {
        await withKeyStore("readwrite", (s) => s.delete(slot));
      },
    },
    (password, salt, m, t, p) => argonCall({ password, salt, m, t, p }),
  );
}
