/**
 * The runner's comparison of JSON values: both sides written as compact JSON with object members sorted
 * by UTF-16 code units, so member order never matters while an absent member and a null one differ.
 */

/** A JSON value, or `undefined` for one that is absent. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json | undefined } | undefined;

/** How a value that is absent as a whole shows in a message. */
const ABSENT = "отсутствует";

/** No message when `got` and `expected` are equal, else the label and both texts. */
export function same(got: unknown, expected: unknown, label: string): string | undefined {
  const a = compactJson(got);
  const b = compactJson(expected);
  if (a === b) return undefined;
  return `${label}: получено ${a ?? ABSENT}, ожидалось ${b ?? ABSENT}`;
}

/** The first of the messages that is there. */
export function first(...messages: (string | undefined)[]): string | undefined {
  return messages.find((message) => message !== undefined);
}

/** Compact JSON text, or undefined for an absent value. */
export function compactJson(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  const out: string[] = [];
  write(value, out);
  return out.join("");
}

function write(value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push("null");
  } else if (typeof value === "boolean") {
    out.push(value ? "true" : "false");
  } else if (typeof value === "number") {
    out.push(numberText(value));
  } else if (typeof value === "string") {
    out.push(stringText(value));
  } else if (Array.isArray(value)) {
    out.push("[");
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(",");
      write(value[i], out);
    }
    out.push("]");
  } else if (typeof value === "object") {
    const record = value as Record<string, unknown>;
    // Default sort compares UTF-16 code units, the order asked for.
    const keys = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort();
    out.push("{");
    keys.forEach((key, i) => {
      if (i > 0) out.push(",");
      out.push(stringText(key), ":");
      write(record[key], out);
    });
    out.push("}");
  } else {
    out.push(stringText(String(value)));
  }
}

function numberText(n: number): string {
  if (!Number.isFinite(n)) return "null";
  if (n === 0) return "0";
  // Whole numbers stay plain digits even where the shortest form would take an exponent.
  if (Number.isInteger(n) && Math.abs(n) >= 1e21) return BigInt(n).toString();
  return String(n);
}

const SHORT: Record<number, string> = { 8: "\\b", 9: "\\t", 10: "\\n", 12: "\\f", 13: "\\r", 34: '\\"', 92: "\\\\" };

function stringText(s: string): string {
  let text = '"';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const short = SHORT[c];
    if (short !== undefined) {
      text += short;
    } else if (c < 0x20) {
      text += unicodeEscape(c);
    } else if (c >= 0xd800 && c <= 0xdbff) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        text += s.slice(i, i + 2);
        i++;
      } else {
        text += unicodeEscape(c);
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      text += unicodeEscape(c);
    } else {
      text += s.charAt(i);
    }
  }
  return text + '"';
}

function unicodeEscape(c: number): string {
  return "\\u" + c.toString(16).padStart(4, "0");
}
