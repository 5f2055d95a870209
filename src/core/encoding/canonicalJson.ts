/**
 * Canonical JSON: the JSON Canonicalization Scheme (RFC 8785) restricted to safe integers,
 * and its SHA-256 (FIPS 180-4). The writer keeps its own stack, so a value nested
 * arbitrarily deep is written without growing the call stack.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { hexEncode, utf8Encode } from "./bytes.ts";

export class CanonicalizationError extends Error {
  override name = "CanonicalizationError" as const;
}

/** A value canonical JSON can hold; the writer checks the rest at run time. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export function compareUtf16(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = a.charCodeAt(i) - b.charCodeAt(i);
    if (d !== 0) return d;
  }
  return a.length - b.length;
}

/** One open array or object on the writer's stack. */
interface Frame {
  /** Path segment of this container relative to its parent ("" for the root). */
  seg: string;
  array: readonly unknown[] | null;
  object: Record<string, unknown> | null;
  keys: string[] | null;
  next: number;
}

export function canonicalize(value: unknown): string {
  const out: string[] = [];
  const stack: Frame[] = [];
  const pathOf = (extra: string): string => {
    let p = "$";
    for (const f of stack) p += f.seg;
    return p + extra;
  };

  // Writes a scalar, or opens a container on the stack; `seg` is the value's own path segment.
  const visit = (v: unknown, seg: string): void => {
    if (v === null) {
      out.push("null");
    } else if (v === true) {
      out.push("true");
    } else if (v === false) {
      out.push("false");
    } else if (typeof v === "number") {
      if (!Number.isSafeInteger(v)) {
        throw new CanonicalizationError(`${pathOf(seg)}: только безопасные целые, получено ${String(v)}`);
      }
      out.push(v === 0 ? "0" : String(v));
    } else if (typeof v === "string") {
      const q = quote(v);
      if (q === null) throw new CanonicalizationError(`${pathOf(seg)}: одиночный суррогат в строке`);
      out.push(q);
    } else if (Array.isArray(v)) {
      out.push("[");
      stack.push({ seg, array: v, object: null, keys: null, next: 0 });
    } else if (typeof v === "object") {
      const proto = Object.getPrototypeOf(v);
      if (proto !== Object.prototype && proto !== null) {
        throw new CanonicalizationError(`${pathOf(seg)}: не простой объект`);
      }
      const obj = v as Record<string, unknown>;
      out.push("{");
      stack.push({ seg, array: null, object: obj, keys: Object.keys(obj).sort(compareUtf16), next: 0 });
    } else {
      throw new CanonicalizationError(`${pathOf(seg)}: тип ${typeof v} не сериализуется`);
    }
  };

  visit(value, "");
  while (stack.length > 0) {
    const top = stack[stack.length - 1] as Frame;
    const i = top.next++;
    if (top.array !== null) {
      if (i >= top.array.length) {
        out.push("]");
        stack.pop();
        continue;
      }
      if (i > 0) out.push(",");
      if (!(i in top.array)) throw new CanonicalizationError(`${pathOf("")}[${i}]: дырка в массиве`);
      visit(top.array[i], `[${i}]`);
    } else {
      const keys = top.keys as string[];
      if (i >= keys.length) {
        out.push("}");
        stack.pop();
        continue;
      }
      const key = keys[i] as string;
      const q = quote(key);
      if (q === null) throw new CanonicalizationError(`${pathOf("")}: одиночный суррогат в строке`);
      out.push(i > 0 ? `,${q}:` : `${q}:`);
      visit((top.object as Record<string, unknown>)[key], `.${key}`);
    }
  }
  return out.join("");
}

export function canonicalBytes(value: unknown): Uint8Array {
  return utf8Encode(canonicalize(value));
}

export function canonicalHash(value: unknown): Uint8Array {
  return sha256(canonicalBytes(value));
}

export function canonicalHashHex(value: unknown): string {
  return hexEncode(canonicalHash(value));
}

const SHORT_ESCAPES: Record<number, string> = {
  8: "\\b",
  9: "\\t",
  10: "\\n",
  12: "\\f",
  13: "\\r",
  34: '\\"',
  92: "\\\\",
};

/** The quoted form of a text, or null when it holds a lone surrogate. */
function quote(s: string): string | null {
  let out = '"';
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c && (c < 0xd800 || c > 0xdfff)) continue;
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = i + 1 < s.length ? s.charCodeAt(i + 1) : -1;
      if (next < 0xdc00 || next > 0xdfff) return null;
      i++;
      continue;
    }
    if (c >= 0xdc00 && c <= 0xdfff) return null;
    out += s.slice(start, i) + (SHORT_ESCAPES[c] ?? `\\u${c.toString(16).padStart(4, "0")}`);
    start = i + 1;
  }
  return `${out + s.slice(start)}"`;
}
