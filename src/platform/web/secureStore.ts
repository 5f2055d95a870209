// The browser's secure store. The session tokens and the install marker (the asynchronous items) are
// kept in local storage sealed with AES-256-GCM under a non-extractable WebCrypto key that lives in
// IndexedDB beside the device keys, each with a nonce of its own and its key name as additional data, so
// a copy of the profile's local storage does not give them away and an item moved to another name does
// not open. This is still no phone keystore: script running on the page's origin can use the key just
// as the app does. A damaged item fails its read and stays as it is, rather than reading as none and
// being written over. The language choice, read synchronously while the texts load, stays plain.
import { base64ToBytes, bytesToBase64 } from "../argon2.ts";
import type { SecureStore } from "../secureStore.ts";
import { request, withKeyStore } from "./keyDb.ts";

const PREFIX = "mirevo.secure.";
const SEALED_PREFIX = "mirevo.sealed.";
const KEY_SLOT = "secure-store";
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export const DAMAGED_ITEM = "повреждена запись защищённого хранилища";

/** Where the sealing key comes from: by default made once and kept in IndexedDB. */
export type SealingKeySource = () => Promise<CryptoKey>;

export function createWebSecureStore(
  storage: Storage = globalThis.localStorage,
  sealingKey: SealingKeySource = indexedDbSealingKey,
): SecureStore {
  const get = (key: string) => storage.getItem(PREFIX + key);
  const set = (key: string, value: string) => storage.setItem(PREFIX + key, value);
  const del = (key: string) => storage.removeItem(PREFIX + key);
  let key: Promise<CryptoKey> | null = null;
  const cipherKey = () => {
    key ??= sealingKey().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };
  return {
    getItem: get,
    setItem: set,
    deleteItem: del,
    async getItemAsync(name) {
      const stored = storage.getItem(SEALED_PREFIX + name);
      if (stored === null) return null;
      return openItem(await cipherKey(), name, stored);
    },
    async setItemAsync(name, value) {
      storage.setItem(SEALED_PREFIX + name, await sealItem(await cipherKey(), name, value));
    },
    async deleteItemAsync(name) {
      storage.removeItem(SEALED_PREFIX + name);
    },
  };
}

async function sealItem(key: CryptoKey, name: string, value: string): Promise<string> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: "AES-GCM", iv: nonce, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    ),
  );
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce);
  out.set(sealed, NONCE_BYTES);
  return bytesToBase64(out);
}

async function openItem(key: CryptoKey, name: string, stored: string): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(stored);
  } catch {
    throw new Error(DAMAGED_ITEM);
  }
  if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new Error(DAMAGED_ITEM);
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      {
        name: "AES-GCM",
        iv: bytes.subarray(0, NONCE_BYTES) as Uint8Array<ArrayBuffer>,
        additionalData: new TextEncoder().encode(name),
      },
      key,
      bytes.subarray(NONCE_BYTES) as Uint8Array<ArrayBuffer>,
    );
  } catch {
    throw new Error(DAMAGED_ITEM);
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    throw new Error(DAMAGED_ITEM);
  }
}

/**
 * The sealing key kept in IndexedDB, made on first use. The look-up and the write of a new key share
 * one transaction, so two first uses at once keep one key between them.
 */
async function indexedDbSealingKey(): Promise<CryptoKey> {
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  const kept = await withKeyStore<unknown>("readwrite", async (store) => {
    const existing = await request(store.get(KEY_SLOT));
    if (existing !== undefined) return existing;
    await request(store.put(fresh, KEY_SLOT));
    return fresh;
  });
  if (!(kept instanceof CryptoKey) || kept.type !== "secret" || kept.algorithm.name !== "AES-GCM") {
    throw new Error("повреждён ключ защищённого хранилища");
  }
  return kept;
}
