// The bridge to the native key module `LedgerNative`: turns its key records and DER signatures into
// the app's forms (unpadded base64url, raw low-S signatures), verifies every signature against its
// public key before anyone sees it, and offers the module's Argon2id.
import {
  base64urlDecode,
  base64urlEncode,
  decodePublicKey,
  derToRawSignature,
  type Signature,
  verifySignature,
} from "../core/index.ts";
import type { LedgerNative, NativeKeyRecord } from "../platform/ledgerNative.ts";
import { APP_PLATFORM, nativeModule } from "../platform/registry.ts";

export interface DeviceKey {
  /** Unpadded base64url of the 65-byte uncompressed P-256 point. */
  publicKey: string;
  hardware: string;
  created: boolean;
  sign(data: Uint8Array): Promise<Signature>;
}

export interface PairKey {
  publicKey: string;
  sign(data: Uint8Array): Promise<Signature>;
}

export interface PairKeyPort {
  platform: string;
  load(): Promise<PairKey>;
  reset(): Promise<void>;
}

export interface Argon2Params {
  m: number;
  t: number;
  p: number;
}

export interface KeyBridge {
  loadDeviceKey(): Promise<DeviceKey>;
  pairKeyPort(): PairKeyPort | null;
  deleteDeviceKey(): Promise<void>;
  argon2idNative(password: Uint8Array, salt: Uint8Array, params: Argon2Params): Promise<Uint8Array>;
}

/** base64url to padded standard base64. */
export function toBase64(text: string): string {
  const std = text.replace(/-/g, "+").replace(/_/g, "/");
  return std + "=".repeat((4 - (std.length % 4)) % 4);
}

/** Padded standard base64 to unpadded base64url. */
export function fromBase64(text: string): string {
  return text.replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_");
}

const toNative = (bytes: Uint8Array): string => toBase64(base64urlEncode(bytes));
const fromNative = (text: string): Uint8Array => base64urlDecode(fromBase64(text));

type NativeSign = (data: string) => Promise<string>;

function keyOf(record: NativeKeyRecord): { text: string; point: Uint8Array } {
  const text = fromBase64(record.publicKey);
  return { text, point: decodePublicKey(text) };
}

function signer(sign: NativeSign, point: Uint8Array, failure: string): (data: Uint8Array) => Promise<Signature> {
  return async (data) => {
    const der = fromNative(await sign(toNative(data)));
    const signature: Signature = { type: "raw", sig: base64urlEncode(derToRawSignature(der)) };
    const check = verifySignature(signature, point, data);
    if (!check.ok) throw new Error(failure + check.message);
    return signature;
  };
}

/** The bridge over one module; `platform` is the word that goes into device certificates. */
export function createKeyBridge(native: LedgerNative, platform: string = APP_PLATFORM): KeyBridge {
  return {
    async loadDeviceKey() {
      const record = await native.getOrCreateDeviceKey();
      const key = keyOf(record);
      return {
        publicKey: key.text,
        hardware: record.hardware,
        created: record.created,
        sign: signer((d) => native.sign(d), key.point, "подпись ключом устройства не проверилась: "),
      };
    },

    pairKeyPort() {
      const { getOrCreatePairKey, signPair, deletePairKey } = native;
      if (!getOrCreatePairKey || !signPair || !deletePairKey) return null;
      let loaded: PairKey | null = null;
      // A load that began before a reset may carry the deleted key: it must not fill the slot again.
      let resets = 0;
      return {
        platform,
        async load() {
          if (loaded) return loaded;
          const begun = resets;
          const key = keyOf(await getOrCreatePairKey.call(native));
          const pairKey: PairKey = {
            publicKey: key.text,
            sign: signer((d) => signPair.call(native, d), key.point, "подпись ключом пар не проверилась: "),
          };
          if (begun === resets) loaded = pairKey;
          return pairKey;
        },
        async reset() {
          resets++;
          loaded = null;
          await deletePairKey.call(native);
        },
      };
    },

    async deleteDeviceKey() {
      await native.deleteDeviceKey();
    },

    async argon2idNative(password, salt, { m, t, p }) {
      return fromNative(await native.argon2id(toNative(password), toNative(salt), m, t, p));
    },
  };
}

let bridge: KeyBridge | null = null;

/** The module is looked up by its name once, on first use. */
function defaultBridge(): KeyBridge {
  if (!bridge) {
    const native = nativeModule<LedgerNative>("LedgerNative");
    if (!native) throw new Error("модуль LedgerNative недоступен");
    bridge = createKeyBridge(native);
  }
  return bridge;
}

export function loadDeviceKey(): Promise<DeviceKey> {
  return Promise.resolve().then(() => defaultBridge().loadDeviceKey());
}

export function pairKeyPort(): PairKeyPort | null {
  return defaultBridge().pairKeyPort();
}

export function deleteDeviceKey(): Promise<void> {
  return Promise.resolve().then(() => defaultBridge().deleteDeviceKey());
}

export function argon2idNative(password: Uint8Array, salt: Uint8Array, params: Argon2Params): Promise<Uint8Array> {
  return Promise.resolve().then(() => defaultBridge().argon2idNative(password, salt, params));
}
