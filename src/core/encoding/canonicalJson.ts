/**
 * Canonical JSON: the JSON Canonicalization Scheme (RFC 8785) restricted to safe integers,
 * and its SHA-256 (FIPS 180-4). The writer keeps its own stack, so a value nested
 * arbitrarily deep is written without growing the call stack.
 */

import { hexEncode, utf8Encode } from "./bytes.ts";
import { sha256 } from "./sha256.ts";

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
  /** How the parent reaches this container: a member name, an element index, or null for the root. */
  at: string | number | null;
  array: readonly unknown[] | null;
  object: Record<string, unknown> | null;
  keys: string[] | null;
  next: number;
}

export function canonicalize(value: unknown): string {
  const stack: Frame[] = [];
  let out = write(value, null, stack);
  while (stack.length > 0) {
    const top = stack[stack.length - 1] as Frame;
    const i = top.next++;
    if (top.array !== null) {
      if (i >= top.array.length) {
        out += "]";
        stack.pop();
        continue;
      }
      if (!(i in top.array)) throw new CanonicalizationError(`${pathOf(stack, null)}[${i}]: дырка в массиве`);
      const text = write(top.array[i], i, stack);
      out += i > 0 ? `,${text}` : text;
    } else {
      const keys = top.keys as string[];
      if (i >= keys.length) {
        out += "}";
        stack.pop();
        continue;
      }
      const key = keys[i] as string;
      const name = quote(key);
      if (name === null) throw new CanonicalizationError(`${pathOf(stack, null)}: одиночный суррогат в строке`);
      out += `${i > 0 ? "," : ""}${name}:${write((top.object as Record<string, unknown>)[key], key, stack)}`;
    }
  }
  return out;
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

/**
 * The text of a scalar, or the opening bracket of a container, which is pushed on the stack; `at` is
 * how the value is reached from the container on top of the stack. Paths are built only for errors.
 */
function write(v: unknown, at: string | number | null, stack: Frame[]): string {
  if (v === null) return "null";
  if (v === true) return "true";
  if (v === false) return "false";
  if (typeof v === "number") {
    if (!Number.isSafeInteger(v)) {
      throw new CanonicalizationError(`${pathOf(stack, at)}: только безопасные целые, получено ${String(v)}`);
    }
    return v === 0 ? "0" : String(v);
  }
  if (typeof v === "string") {
    const q = quote(v);
    if (q === null) throw new CanonicalizationError(`${pathOf(stack, at)}: одиночный суррогат в строке`);
    return q;
  }
  if (Array.isArray(v)) {
    stack.push({ at, array: v, object: null, keys: null, next: 0 });
    return "[";
  }
  if (typeof v === "object") {
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) {
      throw new CanonicalizationError(`${pathOf(stack, at)}: не простой объект`);
    }
    const object = v as Record<string, unknown>;
    // The default sort compares UTF-16 code units, which is the canonical member order.
    stack.push({ at, array: null, object, keys: Object.keys(object).sort(), next: 0 });
    return "{";
  }
  throw new CanonicalizationError(`${pathOf(stack, at)}: тип ${typeof v} не сериализуется`);
}

function pathOf(stack: readonly Frame[], at: string | number | null): string {
  let p = "$";
  for (const f of stack) p += segment(f.at);
  return p + segment(at);
}

function segment(at: string | number | null): string {
  if (at === null) return "";
  return typeof at === "number" ? `[${at}]` : `.${at}`;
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
