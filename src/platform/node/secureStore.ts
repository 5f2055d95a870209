// Secure stores for Node: in memory, or in a JSON file (readable by the owner only) when a test needs
// the items to outlive the process.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { SecureStore } from "../secureStore.ts";

/**
 * The synchronous and asynchronous forms work on the same map and can be mixed. The map changes
 * before persist runs, because persist writes out the map as it then stands.
 */
function storeOver(items: Map<string, string>, persist: () => void): SecureStore {
  const set = (key: string, value: string) => {
    items.set(key, value);
    persist();
  };
  const del = (key: string) => {
    // Deleting an absent key changes nothing, so it costs no write.
    if (items.delete(key)) persist();
  };
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: set,
    deleteItem: del,
    getItemAsync: async (key) => items.get(key) ?? null,
    setItemAsync: async (key, value) => set(key, value),
    deleteItemAsync: async (key) => del(key),
  };
}

export function createMemorySecureStore(initial: Record<string, string> = {}): SecureStore {
  return storeOver(new Map(Object.entries(initial)), () => {});
}

export function createFileSecureStore(file: string): SecureStore {
  const items = new Map<string, string>();
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (parsed && typeof parsed === "object") {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === "string") items.set(k, v);
    }
  } catch (error) {
    // Only a missing file counts as an empty store. Malformed JSON or a refused read is thrown,
    // since starting empty would let the next write replace what is there.
    if ((error as { code?: string }).code !== "ENOENT") throw error;
  }
  return storeOver(items, () => {
    mkdirSync(dirname(file), { recursive: true });
    // The content is written beside the target and renamed over it, so a write cut short leaves
    // the previous file whole.
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, JSON.stringify(Object.fromEntries(items)), { mode: 0o600 });
    renameSync(tmp, file);
  });
}
