/** A minimal CBOR writer for building test inputs (shortest forms unless a head is forced). Test code only. */
import { concatBytes, utf8Encode } from "../encoding/bytes.ts";

export type Encodable = number | string | Uint8Array | boolean | null | Encodable[] | Map<Encodable, Encodable>;

/**
 * Major type fills the top three bits; the low five hold the argument, or 24 to 27 to announce 1,
 * 2, 4 or 8 big-endian bytes after it. head(2, 300) gives 0x59, 0x01, 0x2c.
 */
export function head(major: number, arg: number): Uint8Array {
  const m = major << 5;
  if (arg < 24) return Uint8Array.of(m | arg);
  if (arg < 0x100) return Uint8Array.of(m | 24, arg);
  if (arg < 0x10000) return Uint8Array.of(m | 25, arg >> 8, arg & 0xff);
  if (arg < 0x1_0000_0000) return Uint8Array.of(m | 26, arg >>> 24, (arg >> 16) & 0xff, (arg >> 8) & 0xff, arg & 0xff);
  const out = new Uint8Array(9);
  out[0] = m | 27;
  // DataView writes big-endian by default; offset 1 keeps the initial byte.
  new DataView(out.buffer).setBigUint64(1, BigInt(arg));
  return out;
}

export function encode(value: Encodable): Uint8Array {
  if (value === false) return Uint8Array.of(0xf4);
  if (value === true) return Uint8Array.of(0xf5);
  if (value === null) return Uint8Array.of(0xf6);
  // CBOR stores a negative n as -1 - n, so -1 becomes argument 0 and -500 becomes 499.
  if (typeof value === "number") return value >= 0 ? head(0, value) : head(1, -1 - value);
  if (typeof value === "string") {
    const bytes = utf8Encode(value);
    return concatBytes(head(3, bytes.length), bytes);
  }
  if (value instanceof Uint8Array) return concatBytes(head(2, value.length), value);
  if (Array.isArray(value)) return concatBytes(head(4, value.length), ...value.map(encode));
  // Only a Map is left here. Entries keep insertion order, without key sorting.
  const parts: Uint8Array[] = [head(5, value.size)];
  for (const [k, v] of value) parts.push(encode(k), encode(v));
  return concatBytes(...parts);
}
