// The browser's secure store: items persisted in local storage under a prefix of their own. A browser
// offers nothing like a phone's keystore: anything running on this origin can read these items.
import type { SecureStore } from "../secureStore.ts";

const PREFIX = "mirevo.secure.";

export function createWebSecureStore(storage: Storage = globalThis.localStorage): SecureStore {
  const get = (key: string) => storage.getItem(PREFIX + key);
  const set = (key: string, value: string) => storage.setItem(PREFIX + key, value);
  const del = (key: string) => storage.removeItem(PREFIX + key);
  return {
    getItem: get,
    setItem: set,
    deleteItem: del,
    getItemAsync: async (key) => get(key),
    setItemAsync: async (key, value) => set(key, value),
    deleteItemAsync: async (key) => del(key),
  };
}
