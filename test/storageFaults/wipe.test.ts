// The local wipe with each of its storage calls failing in turn. The user's second tap runs the local
// part again (the server step and the owner check were done); the wipe flags live in memory only, so
// there is no recovery at the next start.
import { join } from "node:path";
import { vi } from "vitest";
import { createNodeLedgerNative } from "../../src/platform/node/ledgerNative.ts";
import { createKeyBridge, type KeyBridge } from "../../src/storage/deviceKey.ts";
import { wipeAttachments } from "../../src/storage/photoFiles.ts";
import { createTokenStore, INSTALL_MARKER_KEY, sessionKey } from "../../src/storage/secureTokens.ts";
import { clearCache, wipeDevice } from "../../src/storage/wipe.ts";
import {
  type Call,
  type FaultOperation,
  faultTable,
  faultyPairKey,
  fileList,
  keySlots,
  openPhone,
  type Phone,
  tableRows,
} from "./faultyStorage.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});

/**
 * SERVER is the one server wipeLocal names to the wipe. The OTHERS have to be found from the
 * phone's own rows.
 */
const SERVER = "https://ledger.example";
const OTHERS = ["https://a.example", "https://b.example", "https://c.example"];
const NOW = "2026-03-01T09:00:00.000Z";
const PHOTOS = ["44444444-4444-4444-8444-000000000001", "44444444-4444-4444-8444-000000000002"];

interface Wiping {
  phone: Phone;
  keys: KeyBridge;
}

/**
 * Fills each kind of storage the wipe touches. Rows and files go in through the raw handles, and
 * state later reads through the same ones.
 */
async function seeded(): Promise<Wiping> {
  // Four tokens in all, one for SERVER and one for each of the three OTHERS.
  const tokens = Object.fromEntries([SERVER, ...OTHERS].map((s) => [sessionKey(s), `token of ${s}`]));
  const phone = await openPhone({ ...tokens, [INSTALL_MARKER_KEY]: "install-1", ui_lang: "pl" });
  const db = phone.raw.db;
  const [a, b, c] = OTHERS;
  // Each of the OTHERS is named in a different table: a in accounts, b in push_state, c in
  // device_certs. A table missed by the search for servers would leave that server's token behind,
  // and tokensLeft would report it.
  await db.runAsync("INSERT INTO accounts VALUES (?, 'u', 'c', 'k', 'secret', ?)", [a ?? "", NOW]);
  await db.runAsync("INSERT INTO push_state VALUES (?, 'on', 'secret', NULL, ?)", [b ?? "", NOW]);
  await db.runAsync("INSERT INTO device_certs VALUES (?, 'u', 's', 'd', 'secret', ?)", [c ?? "", NOW]);
  await db.runAsync("INSERT INTO app_settings VALUES ('scheme', 'dark')");
  const files = phone.raw.files;
  await files.makeFolder("documents/attachments");
  for (const id of PHOTOS) await files.write(`documents/attachments/${id}.jpg`, new Uint8Array([1, 2, 3]));
  await files.makeFolder("cache/attachments");
  await files.write(`cache/attachments/${PHOTOS[0]}.jpg`, new Uint8Array([4]));
  await files.write("cache/export.json", new Uint8Array([5, 6]));
  // A real device key and pair key, so that the wipe's key steps can fail.
  const keys = createKeyBridge(createNodeLedgerNative(join(phone.dir, "keys")));
  await keys.loadDeviceKey();
  await keys.pairKeyPort()?.load();
  // pairKeyPort may give nothing, and the optional call above would then skip the pair key
  // silently. Counting two slots stops the setup there, before "no key is left" could pass with no
  // pair key ever made.
  if (keySlots(phone.dir).length !== 2) throw new Error(`the keys made: ${keySlots(phone.dir)}`);
  return { phone, keys };
}

/**
 * Serves the first tap and the second alike, on the same phone and keys, so the second run meets
 * whatever the first one left.
 */
function wipeLocal({ phone, keys }: Wiping) {
  const pairKey = keys.pairKeyPort();
  return wipeDevice({
    db: phone.db,
    tokens: createTokenStore(() => phone.secure),
    servers: [SERVER],
    pairKey: pairKey && faultyPairKey(pairKey, phone.plan),
    async deleteDeviceKey() {
      // The hit comes before the deletion, so a fault raised here leaves the device key in place
      // for the second run to delete.
      phone.plan.hit("keys", "keys.delete the device key", false);
      return keys.deleteDeviceKey();
    },
    clearAttachments: wipeAttachments,
    clearCache: () => clearCache(phone.files),
    files: phone.files,
  });
}

const op: FaultOperation<Wiping> = {
  name: "the wipe",
  setup: seeded,
  run: wipeLocal,
  // Only a wipe that failed is tapped again: one told done leaves the app on the wiped screen.
  retry: async (f, first) => (first.ok ? undefined : wipeLocal(f)),
  async state({ phone }) {
    return {
      rows: await tableRows(phone.raw.db),
      version: await phone.raw.db.getFirstAsync("PRAGMA user_version"),
      files: await fileList(phone.raw.files),
      secure: [...phone.raw.secureItems.entries()].sort(),
      keys: keySlots(phone.dir),
    };
  },
  // A failed query for the servers counts as no rows: the wipe goes on with the server it was given.
  sameEnd: ({ fired }) => !unionFailed(fired),
  // When the query for the servers fails, tokens of the OTHERS may stay, so tokensLeft is skipped.
  // Instead the wipe must succeed at the first tap, SERVER's token must be gone, and rows and
  // files must match the clean run.
  checks: ({ fixture: { phone }, first, fired, clean }) => ({
    "the retried wipe completes": first.ok || fired === null ? null : (retriedOk.get(phone) ?? null),
    "no session token is left": unionFailed(fired) ? null : tokensLeft(phone),
    "no key is left": keySlots(phone.dir).length === 0 ? null : `left: ${keySlots(phone.dir)}`,
    "a failed query for the servers counts as none": !unionFailed(fired)
      ? null
      : !first.ok
        ? `the wipe failed: ${String(first.error)}`
        : phone.raw.secureItems.has(sessionKey(SERVER))
          ? "the given server's token stays"
          : sameRowsAndFiles(phone, clean),
    "the install marker and the language stay":
      phone.raw.secureItems.get(INSTALL_MARKER_KEY) === "install-1" && phone.raw.secureItems.get("ui_lang") === "pl"
        ? null
        : "one of them is gone",
  }),
};

/**
 * Recognises the query by its SQL text, so rewording it in the wipe means changing it here too.
 * With no fault fired the answer is false.
 */
const unionFailed = (fired: Call | null) => fired?.what.includes("SELECT server FROM accounts UNION ALL") ?? false;

function tokensLeft(phone: Phone): string | null {
  const left = [...phone.raw.secureItems.keys()].filter((k) => k.startsWith("session."));
  return left.length > 0 ? `left: ${left.join(", ")}` : null;
}

/**
 * Secure items are left out of the comparison, because the tokens of the OTHERS may differ here.
 */
async function sameRowsAndFiles(phone: Phone, clean: unknown): Promise<string | null> {
  const want = clean as { rows: unknown; files: unknown };
  const rows = await tableRows(phone.raw.db);
  const files = await fileList(phone.raw.files);
  return JSON.stringify([rows, files]) === JSON.stringify([want.rows, want.files]) ? null : "rows or files differ";
}

/**
 * Despite its name, it holds the error text of a second run that failed. No entry means that run
 * passed or was not needed.
 */
const retriedOk = new WeakMap<Phone, string>();
const retry = op.retry;
// The earlier retry is taken before this replaces it, or it would call itself. The error is kept,
// not thrown, for the checks to report.
op.retry = async (f, first) => {
  try {
    await retry?.(f, first);
  } catch (again) {
    retriedOk.set(f.phone, `the second run failed too: ${String(again)}`);
  }
};

await faultTable(op);
