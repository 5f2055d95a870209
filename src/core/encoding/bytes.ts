/**
 * Strict byte codecs: UTF-8 (RFC 3629), unpadded base64url (RFC 4648 §5) and lowercase hex.
 * Every byte string has exactly one accepted text, so texts can be compared instead of bytes.
 */

export class EncodingError extends Error {
  /**
   * The literal type lets a caller tell this error from others by `name`.
   */
  override name = "EncodingError" as const;
}

/**
 * Joins each surrogate pair into one code point before choosing the byte length. A surrogate
 * without its partner throws instead of becoming a replacement character, so two different strings
 * cannot give the same bytes.
 */
export function utf8Encode(text: string): Uint8Array {
  // Three bytes per unit is enough: a single unit takes at most three, and a pair takes four for
  // its two. Writes past the end of a typed array are dropped silently, so a smaller bound would
  // lose bytes.
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
      if (cp > 0xdbff || next < 0xdc00 || next > 0xdfff) {
        throw new EncodingError(`одиночный суррогат в позиции ${i}`);
      }
      // For 0xd83d 0xde00: 0x10000 + 0x3d * 1024 + 0x200 = 0x1f600.
      cp = 0x10000 + (cp - 0xd800) * 1024 + (next - 0xdc00);
      i++;
    }
    if (cp < 0x80) {
      out[n++] = cp;
    } else if (cp < 0x800) {
      out[n++] = 0xc0 | (cp >> 6);
      out[n++] = 0x80 | (cp & 0x3f);
    } else if (cp < 0x10000) {
      out[n++] = 0xe0 | (cp >> 12);
      out[n++] = 0x80 | ((cp >> 6) & 0x3f);
      out[n++] = 0x80 | (cp & 0x3f);
    } else {
      out[n++] = 0xf0 | (cp >> 18);
      out[n++] = 0x80 | ((cp >> 12) & 0x3f);
      out[n++] = 0x80 | ((cp >> 6) & 0x3f);
      out[n++] = 0x80 | (cp & 0x3f);
    }
  }
  return out.slice(0, n);
}

export function utf8Decode(bytes: Uint8Array): string {
  const units: number[] = [];
  const parts: string[] = [];
  const bad = (i: number) => new EncodingError(`битый UTF-8 в позиции ${i}`);
  // Gives the six payload bits of a continuation byte. Input that ends too early is reported at
  // its length, a wrong byte at its own index.
  const cont = (j: number): number => {
    if (j >= bytes.length) throw bad(bytes.length);
    const b = bytes[j] as number;
    if (b < 0x80 || b > 0xbf) throw bad(j);
    return b & 0x3f;
  };
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i] as number;
    let cp: number;
    if (lead < 0x80) {
      cp = lead;
      i += 1;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      // 0xc0 and 0xc1 are left out because they could only start two-byte forms of code points
      // below 0x80.
      cp = ((lead & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      cp = ((lead & 0x0f) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      // Refuses overlong forms and encoded surrogates: ed a0 80 would otherwise give 0xd800, which
      // `utf8Encode` could not write back.
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) throw bad(i);
      i += 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      cp = ((lead & 0x07) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      // f4 90 80 80 would give 0x110000, just past the last code point.
      if (cp < 0x10000 || cp > 0x10ffff) throw bad(i);
      i += 4;
    } else {
      throw bad(i);
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      // 0x1f600 leaves 0xf600 after the subtraction, which splits into 0xd83d and 0xde00.
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    // Flush in slices: String.fromCharCode takes its units as call arguments.
    if (units.length >= 8192) {
      parts.push(String.fromCharCode(...units));
      units.length = 0;
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join("");
}

const B64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const B64_VALUES = (() => {
  // -1 marks characters outside the alphabet; the element type must be signed to hold it.
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < B64_ALPHABET.length; i++) t[B64_ALPHABET.charCodeAt(i)] = i;
  return t;
})();

export function base64urlEncode(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = "";
  let i = 0;
  const a = B64_ALPHABET;
  for (; i + 2 < bytes.length; i += 3) {
    const v = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    // `v` has 24 bits, so its top six need no mask.
    chunk += a[v >> 18] + (a[(v >> 12) & 63] as string) + (a[(v >> 6) & 63] as string) + (a[v & 63] as string);
    if (chunk.length >= 16384) {
      parts.push(chunk);
      chunk = "";
    }
  }
  const left = bytes.length - i;
  if (left === 1) {
    const v = bytes[i] as number;
    // One byte left makes two characters, the low four bits of the second being zero: 0xff gives
    // "_w".
    chunk += (a[v >> 2] as string) + (a[(v & 3) << 4] as string);
  } else if (left === 2) {
    const v = ((bytes[i] as number) << 8) | (bytes[i + 1] as number);
    chunk += (a[v >> 10] as string) + (a[(v >> 4) & 63] as string) + (a[(v & 15) << 2] as string);
  }
  parts.push(chunk);
  return parts.join("");
}

export function base64urlDecode(text: string): Uint8Array {
  // A single character over a multiple of four carries six bits, too few for a byte.
  if (text.length % 4 === 1) throw new EncodingError("неверная длина base64url");
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? (B64_VALUES[c] as number) : -1;
    if (v < 0) throw new EncodingError(`недопустимый символ base64url в позиции ${i}`);
    // At most 12 bits are still needed here, so the mask drops only bits already written and keeps
    // `acc` from overflowing.
    acc = ((acc << 6) | v) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  // Bits that fill no byte must be zero, or several texts would decode alike: "_w" gives 0xff,
  // while "_x" leaves 0001 and is refused.
  if ((acc & ((1 << bits) - 1)) !== 0) throw new EncodingError("ненулевые хвостовые биты base64url");
  return out;
}

const HEX_DIGITS = "0123456789abcdef";

export function hexEncode(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] as number;
    s += (HEX_DIGITS[b >> 4] as string) + (HEX_DIGITS[b & 15] as string);
  }
  return s;
}

/**
 * Uppercase digits also give -1, which keeps one text per byte string.
 */
function hexNibble(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  return -1;
}

export function hexDecode(text: string): Uint8Array {
  if (text.length % 2 !== 0) throw new EncodingError("неверный hex");
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) {
    const hi = hexNibble(text.charCodeAt(2 * i));
    const lo = hexNibble(text.charCodeAt(2 * i + 1));
    if (hi < 0 || lo < 0) throw new EncodingError("неверный hex");
    out[i] = (hi << 4) | lo;
  }
  return out;
}

export function concatBytes(...arrays: Uint8Array[]): Uint8Array {
  return joinBytes(arrays);
}

/** The arrays of a list one after another; for lists too long to spread into a call. */
export function joinBytes(arrays: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const a of arrays) total += a.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const a of arrays) {
    out.set(a, at);
    at += a.length;
  }
  return out;
}

/**
 * The length check must come first: the loop runs over `a` alone and would accept a `b` that
 * merely starts with it.
 */
export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
