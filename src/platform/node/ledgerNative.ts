// A software `LedgerNative` for Node: P-256 keys made with node:crypto, kept in a file of the data
// folder (readable by the owner only) so that a restarted process has the same keys.
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { argon2idBytes, base64ToBytes, bytesToBase64 } from "../argon2.ts";
import { type KeySlot, type LedgerNative, ledgerNativeOver } from "../ledgerNative.ts";

const KEY_FILE = "ledger-native-keys.json";
const HARDWARE = "software (file)";

/** Each slot's private key as base64 PKCS #8. */
type KeyFile = Partial<Record<KeySlot, string>>;

function isKeyFile(value: unknown): value is KeyFile {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  return Object.entries(value).every(
    ([slot, key]) => (slot === "device" || slot === "pair") && typeof key === "string",
  );
}

function privateKeyOf(pkcs8: string): KeyObject {
  return createPrivateKey({ key: Buffer.from(pkcs8, "base64"), format: "der", type: "pkcs8" });
}

function publicPoint(key: KeyObject): string {
  const spki = createPublicKey(key).export({ type: "spki", format: "der" });
  // The uncompressed point is the last 65 bytes of a P-256 SubjectPublicKeyInfo.
  return bytesToBase64(new Uint8Array(spki.subarray(spki.length - 65)));
}

export function createNodeLedgerNative(dataDir: string): LedgerNative {
  const file = join(dataDir, KEY_FILE);

  async function load(): Promise<KeyFile> {
    try {
      const parsed: unknown = JSON.parse(await readFile(file, "utf8"));
      // A damaged file is refused rather than read as empty, so that no new key is saved over it.
      if (!isKeyFile(parsed)) throw new Error("повреждён файл ключей");
      return parsed;
    } catch (error) {
      if ((error as { code?: string }).code === "ENOENT") return {};
      throw error;
    }
  }

  async function save(keys: KeyFile): Promise<void> {
    await mkdir(dataDir, { recursive: true });
    const tmp = `${file}.tmp`;
    await writeFile(tmp, JSON.stringify(keys), { mode: 0o600 });
    await rename(tmp, file);
  }

  return ledgerNativeOver(
    {
      async getOrCreate(slot) {
        const keys = await load();
        const existing = keys[slot];
        if (existing) return { publicKey: publicPoint(privateKeyOf(existing)), hardware: HARDWARE, created: false };
        const { privateKey: key } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
        keys[slot] = key.export({ type: "pkcs8", format: "der" }).toString("base64");
        await save(keys);
        return { publicKey: publicPoint(key), hardware: HARDWARE, created: true };
      },
      async sign(slot, data) {
        const pkcs8 = (await load())[slot];
        return pkcs8 ? sign("sha256", base64ToBytes(data), privateKeyOf(pkcs8)).toString("base64") : null;
      },
      async remove(slot) {
        const keys = await load();
        if (!(slot in keys)) return;
        delete keys[slot];
        if (Object.keys(keys).length === 0) await rm(file, { force: true });
        else await save(keys);
      },
    },
    async (password, salt, m, t, p) =>
      bytesToBase64(await argon2idBytes(base64ToBytes(password), base64ToBytes(salt), m, t, p)),
  );
}
