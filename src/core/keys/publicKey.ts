/**
 * P-256 public keys (FIPS 186-5) in the uncompressed point form of SEC 1 §2.3.3: 0x04, X, Y, 65 bytes,
 * and their one text form, the 87-character unpadded base64url of those bytes. The byte form is checked
 * by hand before the curve library sees it, because the library also takes compressed points.
 */
import { p256 } from "@noble/curves/nist.js";
import { base64urlDecode, base64urlEncode } from "../encoding/bytes.ts";

export class KeyFormatError extends Error {
  override name = "KeyFormatError" as const;
}

export const PUBLIC_KEY_BYTES = 65;

const NOT_A_KEY = "публичный ключ не несжатая точка P-256";
const FIELD_PRIME = p256.Point.Fp.ORDER;

export function isValidPublicKey(bytes: Uint8Array): boolean {
  try {
    if (!(bytes instanceof Uint8Array) || bytes.length !== PUBLIC_KEY_BYTES || bytes[0] !== 0x04) return false;
    if (readUint256(bytes, 1) >= FIELD_PRIME || readUint256(bytes, 33) >= FIELD_PRIME) return false;
    p256.Point.fromBytes(bytes).assertValidity();
    return true;
  } catch {
    return false;
  }
}

export function decodePublicKey(text: string): Uint8Array {
  let bytes: Uint8Array;
  if (typeof text !== "string") throw new KeyFormatError("публичный ключ: ожидается строка");
  try {
    bytes = base64urlDecode(text);
  } catch (e) {
    throw new KeyFormatError(`публичный ключ: ${(e as Error).message}`);
  }
  if (!isValidPublicKey(bytes)) throw new KeyFormatError(NOT_A_KEY);
  return bytes;
}

export function encodePublicKey(bytes: Uint8Array): string {
  if (!isValidPublicKey(bytes)) throw new KeyFormatError(NOT_A_KEY);
  return base64urlEncode(bytes);
}

function readUint256(bytes: Uint8Array, at: number): bigint {
  let v = 0n;
  for (let i = at; i < at + 32; i++) v = (v << 8n) | BigInt(bytes[i] as number);
  return v;
}
