// The app's own native key module. Binary values cross it as padded standard base64; signatures come
// back DER-encoded; private keys never leave it and are kept until deleted.

export interface NativeKeyRecord {
  /** Standard base64 of the 65-byte uncompressed P-256 point. */
  publicKey: string;
  hardware: string;
  created: boolean;
}

export interface LedgerNative {
  getOrCreateDeviceKey(): Promise<NativeKeyRecord>;
  /** DER ECDSA P-256 signature over SHA-256 of the given bytes, standard base64 both ways. */
  sign(data: string): Promise<string>;
  getOrCreatePairKey?(): Promise<NativeKeyRecord>;
  signPair?(data: string): Promise<string>;
  deletePairKey?(): Promise<void>;
  deleteDeviceKey(): Promise<void>;
  /** Argon2id (RFC 9106) with a 32-byte output; password, salt and result in standard base64. */
  argon2id(password: string, salt: string, m: number, t: number, p: number): Promise<string>;
}

export type KeySlot = "device" | "pair";

/** What an implementation does per key slot; `ledgerNativeOver` makes the module of it. */
export interface KeySlots {
  getOrCreate(slot: KeySlot): Promise<NativeKeyRecord>;
  /** Null when the slot holds no key. */
  sign(slot: KeySlot, data: string): Promise<string | null>;
  remove(slot: KeySlot): Promise<void>;
}

/**
 * The module over two key slots, the device key and the pair key. Key operations run one at a time,
 * so that two first uses at once make one key, not two.
 */
export function ledgerNativeOver(slots: KeySlots, argon2id: LedgerNative["argon2id"]): LedgerNative {
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op, op);
    queue = run.catch(() => {});
    return run;
  };
  const sign = (slot: KeySlot) => (data: string) =>
    serial(async () => {
      const signature = await slots.sign(slot, data);
      if (signature === null) throw new Error(slot === "device" ? "ключа устройства нет" : "ключа пар нет");
      return signature;
    });
  return {
    getOrCreateDeviceKey: () => serial(() => slots.getOrCreate("device")),
    sign: sign("device"),
    getOrCreatePairKey: () => serial(() => slots.getOrCreate("pair")),
    signPair: sign("pair"),
    deletePairKey: () => serial(() => slots.remove("pair")),
    deleteDeviceKey: () => serial(() => slots.remove("device")),
    argon2id,
  };
}
