// Argon2id (RFC 9106) through hash-wasm, with the 32-byte output the callers use.
import { argon2id } from "hash-wasm";

/**
 * Derives Argon2id hashes of a fixed length and converts bytes to and from base64 text, with one
 * character code standing for one byte.
 */
export const ARGON2_OUTPUT_BYTES = 32;

export async function argon2idBytes(
  password: Uint8Array,
  salt: Uint8Array,
  m: number,
  t: number,
  p: number,
): Promise<Uint8Array> {
  return argon2id({
    password,
    salt,
    memorySize: m,
    iterations: t,
    parallelism: p,
    hashLength: ARGON2_OUTPUT_BYTES,
    outputType: "binary",
  });
}

export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = "";
  // Spreading makes each byte a call argument, and engines limit their number; 70000 bytes go as
  // 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}
