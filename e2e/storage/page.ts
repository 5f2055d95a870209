// The page of the browser storage journey: runs the shared storage cases on the browser's SQLite
// binding, and writes and reads back data across a reload.
import { base64urlDecode, verifySignature } from "../../src/core/index.ts";
import { runStorageSelfTest } from "../../src/diagnostics/storageSelfTest.ts";
import { createWebLedgerNative } from "../../src/platform/web/ledgerNative.ts";
import { createWebSecureStore } from "../../src/platform/web/secureStore.ts";
import { deleteWebDatabase, openWebDatabase, openWebMemoryDatabase } from "../../src/platform/web/sqlite.ts";
import { createKeyBridge } from "../../src/storage/deviceKey.ts";
import { migrate } from "../../src/storage/migrations.ts";
import { createTokenStore, sessionKey } from "../../src/storage/secureTokens.ts";
import { exclusive, waitWhenBusy } from "../../src/storage/writeLock.ts";
import { STORAGE_CASES } from "../../test/storage/storageCases.ts";

/**
 * Results cross from the page to Node as serialized data, so a failure travels as text with its
 * stack rather than as an Error.
 */
export interface CaseResult {
  name: string;
  ok: boolean;
  message: string;
}

/**
 * Keeps names apart when two databases open within one millisecond: the same time gives
 * `case-T-1.db`, then `case-T-2.db`. It restarts at 0 on each page load, where the time part takes
 * over.
 */
let opened = 0;

async function runStorageCases(): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const c of STORAGE_CASES) {
    // Caught per case, so one failure doesn't stop the rest and the list keeps one entry for each
    // case, in order.
    try {
      await c.run({
        open: () => openWebDatabase(`case-${Date.now()}-${++opened}.db`, { fresh: true }),
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      });
      results.push({ name: c.name, ok: true, message: "" });
    } catch (error) {
      results.push({
        name: c.name,
        ok: false,
        message: error instanceof Error ? `${error.message}\n${error.stack}` : String(error),
      });
    }
  }
  return results;
}

const SERVER = "http://localhost:8787";
const secure = createWebSecureStore();
const tokens = createTokenStore(() => secure);
const bridge = createKeyBridge(createWebLedgerNative());

/**
 * Returns how many signatures verified, so a result equal to `count` means none failed. Each round
 * signs 32 new random bytes, giving a fault that depends on particular values many chances to
 * show.
 */
async function signAndVerify(count: number): Promise<number> {
  const key = await bridge.loadDeviceKey();
  const point = base64urlDecode(key.publicKey);
  let good = 0;
  for (let i = 0; i < count; i++) {
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const result = verifySignature(await key.sign(challenge), point, challenge);
    if (result.ok) good++;
  }
  return good;
}

async function persistWrite(): Promise<{ publicKey: string; created: boolean; verified: number }> {
  const db = await openWebDatabase("persist.db", { fresh: true });
  await waitWhenBusy(db);
  await migrate(db);
  await exclusive(db, async (tx) => {
    await tx.runAsync("INSERT INTO app_settings VALUES ('kept', 'yes')");
    await tx.runAsync("INSERT INTO contacts VALUES ('c1', 'Anna', NULL, NULL, NULL, '2026-01-01T00:00:00.000Z')");
  });
  // Closed before returning, because the page is reloaded next and `persistRead` opens the same
  // database again.
  await db.closeAsync();
  secure.setItem("ui_lang", "pl");
  await tokens.set(SERVER, "token-1");
  // `created` is reported from this load. `signAndVerify` loads the key again afterwards, so its
  // own load can't affect the flag.
  const key = await bridge.loadDeviceKey();
  return { publicKey: key.publicKey, created: key.created, verified: await signAndVerify(200) };
}

async function persistRead() {
  // Opened without `fresh`, unlike in `persistWrite`, since the rows written before the reload are
  // what is being looked for.
  const db = await openWebDatabase("persist.db");
  await waitWhenBusy(db);
  const migrated = await migrate(db);
  const kept = await db.getFirstAsync("SELECT value FROM app_settings WHERE key = 'kept'");
  const contacts = await db.getAllAsync("SELECT id, name FROM contacts");
  await db.closeAsync();
  const key = await bridge.loadDeviceKey();
  const argon = await bridge.argon2idNative(new TextEncoder().encode("пароль"), new Uint8Array(16).fill(9), {
    m: 64,
    t: 2,
    p: 1,
  });
  // The token is looked up three ways under one session key: through the store, as the sealed
  // string, and under the plain name, where the test expects null. The argon bytes become an
  // ordinary array to compare with the test's own.
  return {
    migrated,
    kept,
    deviceKeyExtractable: await storedKeyExtractable("device"),
    contacts,
    lang: secure.getItem("ui_lang"),
    token: await tokens.get(SERVER),
    rawToken: localStorage.getItem(`mirevo.sealed.${sessionKey(SERVER)}`),
    plainToken: localStorage.getItem(`mirevo.secure.${sessionKey(SERVER)}`),
    sealingKey: await sealingKeyInfo(),
    publicKey: key.publicKey,
    created: key.created,
    verified: await signAndVerify(20),
    argon: Array.from(argon),
  };
}

/** The module's key store, opened beside the module to look at or damage what it keeps. */
async function keyRecord(slot: string, replace?: unknown): Promise<unknown> {
  // No version is given, so an existing database opens as it is. If there were none, the browser
  // would create an empty one without the `keys` store, and the transaction below would throw. The
  // module therefore has to make its store before this is called.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open("mirevo-keys");
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    return await new Promise((resolve, reject) => {
      const store = db.transaction("keys", "readwrite").objectStore("keys");
      // Leaving out `replace` means a read, resolving to undefined for an absent slot. A write
      // resolves to the slot's name, not the record: storing under `pair` gives back "pair".
      const req = replace === undefined ? store.get(slot) : store.put(replace, slot);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    // Runs on failure too; a connection left open would hold up a later upgrade or deletion of the
    // key database.
    db.close();
  }
}

/** Whether the private key the module keeps in IndexedDB could be read out of WebCrypto. */
async function storedKeyExtractable(slot: string): Promise<boolean | null> {
  const stored = (await keyRecord(slot)) as { privateKey?: CryptoKey } | undefined;
  // Null marks a missing record or private key, so an absent key can't pass for the `false` the
  // test expects.
  return stored?.privateKey?.extractable ?? null;
}

/** What the secure store's key in IndexedDB lets the page see of it. */
async function sealingKeyInfo(): Promise<{ extractable: boolean; algorithm: string } | null> {
  const key = (await keyRecord("secure-store")) as CryptoKey | undefined;
  return key instanceof CryptoKey ? { extractable: key.extractable, algorithm: key.algorithm.name } : null;
}

/** A sealed item with one character changed fails its read and stays as it was. */
async function damagedSecret(): Promise<{ before: string | null; error: string; after: string | null }> {
  await tokens.set(SERVER, "token-2");
  const name = `mirevo.sealed.${sessionKey(SERVER)}`;
  const raw = localStorage.getItem(name) as string;
  const at = 20;
  // Picks a letter that surely differs: "A" becomes "B", anything else becomes "A". The length
  // stays the same and both letters belong to the base64 alphabet, so the string still decodes and
  // only its content is wrong.
  const damaged = raw.slice(0, at) + (raw[at] === "A" ? "B" : "A") + raw.slice(at + 1);
  localStorage.setItem(name, damaged);
  let error = "";
  try {
    await tokens.get(SERVER);
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  }
  // Read before the delete below, which clears the session's token so the damaged item doesn't
  // reach later tests in the same browser context.
  const after = localStorage.getItem(name);
  await tokens.delete(SERVER);
  return { before: damaged, error, after };
}

/** A damaged key record fails the module's calls and stays as it was. */
async function damagedKey(): Promise<{ error: string; kept: unknown }> {
  // Through the module first, so that it is the one to make its store.
  await createWebLedgerNative().deletePairKey!();
  // The slot is filled, but with a number where the public key belongs, so the module meets a
  // record that exists and can't be used, not an empty slot.
  await keyRecord("pair", { publicKey: 5 });
  let error = "";
  try {
    await createWebLedgerNative().getOrCreatePairKey!();
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  }
  // Has to come before the deletion, as it shows whether the failed call replaced the record.
  const kept = await keyRecord("pair");
  await createWebLedgerNative().deletePairKey!();
  return { error, kept };
}

/** With one connection, a statement from outside waits for a running transaction instead of joining it. */
async function outsideWaits(): Promise<{ seen: unknown; order: string[] }> {
  const db = await openWebDatabase("outside.db", { fresh: true });
  await waitWhenBusy(db);
  await migrate(db);
  const order: string[] = [];
  let outside: Promise<unknown> = Promise.resolve();
  await exclusive(db, async (tx) => {
    await tx.runAsync("INSERT INTO app_settings VALUES ('k', 'v')");
    // Started inside the transaction but on `db`, not `tx`, and deliberately not awaited here: the
    // read waits for the transaction, so awaiting it in this callback would leave each waiting for
    // the other.
    outside = db.getAllAsync("SELECT key FROM app_settings").then((rows) => {
      order.push("outside read");
      return rows;
    });
    // Gives a read that wrongly joined the transaction 100 ms to finish; `order` would then begin
    // with "outside read".
    await new Promise((resolve) => setTimeout(resolve, 100));
    order.push("work done");
  });
  const seen = await outside;
  await db.closeAsync();
  return { seen, order };
}

/** The self test on a memory database; then a named database deleted and found empty when opened again. */
async function throwAwayDatabases(): Promise<{
  failed: unknown[];
  count: number;
  refusedOpen: string;
  after: unknown;
}> {
  const memory = await openWebMemoryDatabase();
  const results = await runStorageSelfTest(memory);
  await memory.closeAsync();
  const temp = await openWebDatabase("temp-demo.db", { fresh: true });
  await temp.execAsync("CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1);");
  let refusedOpen = "";
  // The database is still open here, so this deletion is expected to be refused; its message is
  // kept and the function goes on to close and delete properly.
  await deleteWebDatabase("temp-demo.db").catch((e) => {
    refusedOpen = e instanceof Error ? e.message : String(e);
  });
  await temp.closeAsync();
  await deleteWebDatabase("temp-demo.db");
  const reopened = await openWebDatabase("temp-demo.db");
  // Asks the schema table instead of `t` itself, since selecting from a missing table would throw
  // where this gives null.
  const after = await reopened.getFirstAsync("SELECT name FROM sqlite_master WHERE name = 't'");
  await reopened.closeAsync();
  await deleteWebDatabase("temp-demo.db");
  // `count` goes along with the failures so that a self test that ran no checks can't look like a
  // pass.
  return { failed: results.filter((r) => !r.ok), count: results.length, refusedOpen, after };
}

// Functions in a module's scope can't be reached from `page.evaluate`, so they are hung on the
// global object under their own names.
Object.assign(globalThis, {
  runStorageCases,
  persistWrite,
  persistRead,
  outsideWaits,
  damagedKey,
  damagedSecret,
  throwAwayDatabases,
});
// Comes last because the tests wait for this title before calling in; set any earlier, a call
// could find its function not yet there.
document.title = "ready";
