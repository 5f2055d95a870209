/**
 * A small CBOR reader (RFC 8949) for attestation objects and authenticator data: integers, byte and
 * text strings, arrays, maps, false, true and null. Unlike the COSE reader it takes arguments in any
 * length form, as authenticators write them; it refuses tags, floats, indefinite lengths and nesting
 * deeper than 16. Internal to the core.
 */
import { utf8Decode } from "../encoding/bytes.ts";
import { AttestationFormatError } from "./attestationFormatError.ts";

export type CborValue = number | Uint8Array | string | boolean | null | CborValue[] | CborMap;
/** Text keys compare by their text and integer keys by value; a repeated key keeps the later value. */
export type CborMap = Map<CborValue, CborValue>;

export interface CborRead {
  value: CborValue;
  /** The position after the item. */
  end: number;
}

const MAX_DEPTH = 16;
const TWO_POW_32 = 0x1_0000_0000;

/** Reads one item at `pos`; `depth` is 0 for a top-level item. Throws `AttestationFormatError`. */
export function cborItem(bytes: Uint8Array, pos: number, depth: number): CborRead {
  if (depth > MAX_DEPTH) fail("слишком глубокая вложенность");
  if (pos >= bytes.length) fail("обрыв данных");
  const first = bytes[pos] as number;
  const major = first >> 5;
  const info = first & 0x1f;
  let at = pos + 1;
  let arg: number;
  if (info < 24) {
    arg = info;
  } else if (info <= 27) {
    const size = 1 << (info - 24);
    if (at + size > bytes.length) fail("обрыв данных");
    arg = readArgument(bytes, at, size);
    at += size;
  } else {
    fail("неопределённые длины не поддерживаются");
  }
  switch (major) {
    case 0:
      return { value: arg, end: at };
    case 1:
      return { value: -1 - arg, end: at };
    case 2:
    case 3: {
      if (arg > bytes.length - at) fail("обрыв данных");
      const content = bytes.subarray(at, at + arg);
      return { value: major === 2 ? content.slice() : utf8Decode(content), end: at + arg };
    }
    case 4: {
      const items: CborValue[] = [];
      for (let i = 0; i < arg; i++) {
        const item = cborItem(bytes, at, depth + 1);
        items.push(item.value);
        at = item.end;
      }
      return { value: items, end: at };
    }
    case 5: {
      const map: CborMap = new Map();
      for (let i = 0; i < arg; i++) {
        const key = cborItem(bytes, at, depth + 1);
        const value = cborItem(bytes, key.end, depth + 1);
        map.set(key.value, value.value);
        at = value.end;
      }
      return { value: map, end: at };
    }
    case 6:
      return fail("неподдерживаемый тип 6");
    default:
      if (info === 20) return { value: false, end: at };
      if (info === 21) return { value: true, end: at };
      if (info === 22) return { value: null, end: at };
      return fail(`неподдерживаемое простое значение ${info}`);
  }
}

function readArgument(bytes: Uint8Array, at: number, size: number): number {
  if (size === 1) return bytes[at] as number;
  if (size === 2) return ((bytes[at] as number) << 8) | (bytes[at + 1] as number);
  const word = (i: number) =>
    (bytes[i] as number) * 0x100_0000 +
    (((bytes[i + 1] as number) << 16) | ((bytes[i + 2] as number) << 8) | (bytes[i + 3] as number));
  if (size === 4) return word(at);
  const high = word(at);
  // 2^53 - 1 has 21 bits above the low 32.
  if (high >= 0x20_0000) fail("слишком большое число");
  return high * TWO_POW_32 + word(at + 4);
}

function fail(what: string): never {
  throw new AttestationFormatError(`CBOR: ${what}`);
}
