/*
 * Runs the store against an in-memory `Storage` and real WebCrypto keys, passing the key source in
 * so that IndexedDB is not touched. Each test builds its own storage and key, so none depends on
 * another. The damage tests write through the store, alter the raw item behind its back, then read
 * through the store again.
 */
import { describe, expect, it } from "vitest";
import { createWebSecureStore, DAMAGED_ITEM } from "./secureStore.ts";

/** Local storage in memory, with the raw items in view. */
function memoryStorage(): Storage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    // `??` rather than `||`, so an item holding an empty string is not taken for a missing one.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
}

/**
 * Non-extractable, with both usages, because one key seals and opens.
 */
const newKey = () => crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
const TOKEN = "tok-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";
const NAME = "session.https___api.example.org";

async function setUp() {
  const storage = memoryStorage();
  const key = await newKey();
  const store = createWebSecureStore(storage, async () => key);
  return { storage, key, store };
}

/** The raw item's bytes changed by `change`, written back under `to`. */
function rewrite(storage: Storage, from: string, to: string, change: (bytes: Uint8Array) => Uint8Array): void {
  // `atob` gives one character per byte, so the character codes are the sealed bytes: a 12-byte
  // nonce, the ciphertext, then a 16-byte tag. The item under `from` must already exist.
  const raw = atob(storage.getItem(`mirevo.sealed.${from}`) as string);
  const bytes = change(Uint8Array.from(raw, (c) => c.charCodeAt(0)));
  storage.setItem(`mirevo.sealed.${to}`, btoa(String.fromCharCode(...bytes)));
}

describe("browser secure store", () => {
  it("keeps the asynchronous items sealed, each write with a nonce of its own, and reads them back", async () => {
    const { storage, store, key } = await setUp();
    await store.setItemAsync(NAME, TOKEN);
    const first = storage.getItem(`mirevo.sealed.${NAME}`) as string;
    await store.setItemAsync(NAME, TOKEN);
    const second = storage.getItem(`mirevo.sealed.${NAME}`) as string;
    // Same name, value and key, so only a new nonce makes the two differ.
    expect(first).not.toBe(second);
    expect([...storage.items.keys()]).toEqual([`mirevo.sealed.${NAME}`]);
    for (const raw of [first, second]) {
      expect(raw).not.toContain(TOKEN);
      // Base64 alone would hide the token from the check above, so the decoded bytes are searched
      // too.
      expect(atob(raw)).not.toContain(TOKEN);
    }
    expect(await store.getItemAsync(NAME)).toBe(TOKEN);
    // Another store over the same storage and key, as after a reload.
    expect(await createWebSecureStore(storage, async () => key).getItemAsync(NAME)).toBe(TOKEN);
    await store.deleteItemAsync(NAME);
    expect(await store.getItemAsync(NAME)).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  it("keeps the language choice plain and apart from the sealed items", async () => {
    const { storage, store } = await setUp();
    store.setItem("ui_lang", "pl");
    expect(store.getItem("ui_lang")).toBe("pl");
    expect(storage.getItem("mirevo.secure.ui_lang")).toBe("pl");
    // The same name under the other prefix: the sealed read finds nothing and gives null.
    expect(await store.getItemAsync("ui_lang")).toBeNull();
  });

  // Byte 20 lies past the nonce, at ciphertext offset 8, and byte 0 is in the nonce; either change
  // fails the tag check. The cut leaves 20 bytes, under the 28 of nonce and tag, so it is refused
  // before decryption. The moved item is intact, but was sealed with its old name as additional
  // data.
  it.each<[string, (s: Storage) => void]>([
    ["a changed byte of the ciphertext", (s) => rewrite(s, NAME, NAME, (b) => b.map((x, i) => (i === 20 ? x ^ 1 : x)))],
    ["a changed byte of the nonce", (s) => rewrite(s, NAME, NAME, (b) => b.map((x, i) => (i === 0 ? x ^ 1 : x)))],
    ["a cut item", (s) => rewrite(s, NAME, NAME, (b) => b.subarray(0, 20))],
    ["an item that is not base64", (s) => s.setItem(`mirevo.sealed.${NAME}`, "не base64!")],
    ["an empty item", (s) => s.setItem(`mirevo.sealed.${NAME}`, "")],
    ["an item moved from another name", (s) => rewrite(s, "install.id", NAME, (b) => b)],
  ])("refuses %s and leaves it as it is", async (_name, damage) => {
    const { storage, store } = await setUp();
    await store.setItemAsync(NAME, TOKEN);
    await store.setItemAsync("install.id", "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa");
    damage(storage);
    // Taken after the damage, so the last check shows that the failed read neither removed nor
    // rewrote the item.
    const raw = storage.getItem(`mirevo.sealed.${NAME}`);
    await expect(store.getItemAsync(NAME)).rejects.toThrow(DAMAGED_ITEM);
    expect(storage.getItem(`mirevo.sealed.${NAME}`)).toBe(raw);
  });

  it("refuses an item sealed under another key", async () => {
    const { storage, store } = await setUp();
    await store.setItemAsync(NAME, TOKEN);
    const other = await newKey();
    await expect(createWebSecureStore(storage, async () => other).getItemAsync(NAME)).rejects.toThrow(DAMAGED_ITEM);
  });

  it("asks for the key again after a failure to get it", async () => {
    const storage = memoryStorage();
    const key = await newKey();
    let calls = 0;
    const store = createWebSecureStore(storage, async () => {
      calls++;
      if (calls === 1) throw new Error("no IndexedDB");
      return key;
    });
    // The key source's own error comes through, not `DAMAGED_ITEM`.
    await expect(store.setItemAsync(NAME, TOKEN)).rejects.toThrow("no IndexedDB");
    await store.setItemAsync(NAME, TOKEN);
    expect(await store.getItemAsync(NAME)).toBe(TOKEN);
    // One failed call and one good one: the second write and the read share the key kept from the
    // good call.
    expect(calls).toBe(2);
  });
});
