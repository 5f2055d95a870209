// A software `LedgerNative` for Node: P-256 keys made with node:crypto, kept in a file of the data
// folder (readable by the owner only) so that a restarted process has the same keys.
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { argon2idBytes, base64ToBytes, bytesToBase64 } from "../argon2.ts";
import type { LedgerNative, NativeKeyRecord } from "../ledgerNative.ts";

const KEY_FILE = "ledger-native-keys.json";
const HARDWARE = "software (file)";

type Slot = "device" | "pair";
type KeyFile = Partial<Record<Slot, string>>;

function publicPoint(key: KeyObject): string {
  const spki = createPublicKey(key).export({ type: "spki", format: "der" });
  // The uncompressed point is the last 65 bytes of a P-256 SubjectPublicKeyInfo.
  return bytesToBase64(new Uint8Array(spki.subarray(spki.length - 65)));
}

export function createNodeLedgerNative(dataDir: string): LedgerNative {
  const file = join(dataDir, KEY_FILE);
  // One operation at a time, so that two first uses at once make one key, not two.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op, op);
    queue = run.catch(() => {});
    return run;
  };

  async function load(): Promise<KeyFile> {
    try {
      const parsed: unknown = JSON.parse(await readFile(file, "utf8"));
      if (typeof parsed !== "object" || parsed === null) throw new Error("повреждён файл ключей");
      return parsed as KeyFile;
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

  async function privateKey(slot: Slot): Promise<KeyObject> {
    const pkcs8 = (await load())[slot];
    if (!pkcs8) throw new Error(slot === "device" ? "ключа устройства нет" : "ключа пар нет");
    return createPrivateKey({ key: Buffer.from(pkcs8, "base64"), format: "der", type: "pkcs8" });
  }

  const getOrCreate = (slot: Slot) =>
    serial(async (): Promise<NativeKeyRecord> => {
      const keys = await load();
      const existing = keys[slot];
      if (existing) {
        const key = createPrivateKey({ key: Buffer.from(existing, "base64"), format: "der", type: "pkcs8" });
        return { publicKey: publicPoint(key), hardware: HARDWARE, created: false };
      }
      const { privateKey: key } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
      keys[slot] = key.export({ type: "pkcs8", format: "der" }).toString("base64");
      await save(keys);
      return { publicKey: publicPoint(key), hardware: HARDWARE, created: true };
    });

  const signWith = (slot: Slot) => (data: string) =>
    serial(async () => {
      const key = await privateKey(slot);
      return sign("sha256", base64ToBytes(data), key).toString("base64");
    });

  const remove = (slot: Slot) =>
    serial(async () => {
      const keys = await load();
      if (!(slot in keys)) return;
      delete keys[slot];
      if (Object.keys(keys).length === 0) await rm(file, { force: true });
      else await save(keys);
    });

  return {
    getOrCreateDeviceKey: () => getOrCreate("device"),
    sign: signWith("device"),
    getOrCreatePairKey: () => getOrCreate("pair"),
    signPair: signWith("pair"),
    deletePairKey: () => remove("pair"),
    deleteDeviceKey: () => remove("device"),
    async argon2id(password, salt, m, t, p) {
      return bytesToBase64(await argon2idBytes(base64ToBytes(password), base64ToBytes(salt), m, t, p));
    },
  };
}
