// The browser's plain text store: the page's local storage.
import type { KeyValueStore } from "../keyValue.ts";

export function createWebKeyValue(storage: Storage = localStorage): KeyValueStore {
  return {
    getItem: async (key) => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
    removeItem: async (key) => storage.removeItem(key),
  };
}
