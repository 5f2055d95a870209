// The page's IndexedDB store of non-extractable WebCrypto keys: the device and pair keys, and the key
// under which the secure store seals its items. A key kept here can be used by the page, never read.
const DB_NAME = "mirevo-keys";
const STORE = "keys";

export function request<T>(req: IDBRequest<T>): Promise<T> {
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

/** Runs `op` in one transaction on the key store and yields its result once the transaction is done. */
export async function withKeyStore<T>(
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => Promise<T> | IDBRequest<T>,
): Promise<T> {
  const db = await openKeys();
  try {
    const tx = db.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    const step = op(tx.objectStore(STORE));
    const result = await (step instanceof IDBRequest ? request(step) : step);
    await done;
    return result;
  } finally {
    db.close();
  }
}
