/**
 * The languages the server speaks to users, and the reading of an accept-language header
 * (RFC 9110, section 12.5.4) into one of them.
 */
import { trimWhiteSpace } from "../../core/index.ts";

export const SERVER_LANGS = Object.freeze(["ru", "en", "pl", "uk"] as const);
export type ServerLang = (typeof SERVER_LANGS)[number];
export const DEFAULT_SERVER_LANG: ServerLang = "ru";

/** Longer headers are not read at all. */
const MAX_HEADER = 512;

const Q_VALUE = /^(?:0(?:\.[0-9]{0,3})?|1(?:\.0{0,3})?)$/;

export function isServerLang(value: unknown): value is ServerLang {
  return typeof value === "string" && (SERVER_LANGS as readonly string[]).includes(value);
}

/** The best server language that the header asks for, or null when it asks for none. */
export function langFromAcceptLanguage(header?: string | null): ServerLang | null {
  if (typeof header !== "string" || header === "" || header.length > MAX_HEADER) return null;
  const kept: { lang: string; q: number }[] = [];
  for (const piece of header.split(",")) {
    const [rawTag = "", ...params] = trimWhiteSpace(piece).split(";");
    let q = 1;
    for (const param of params) {
      const value = qValue(param);
      if (value !== undefined) q = Q_VALUE.test(value) ? Number(value) : 0;
    }
    const tag = trimWhiteSpace(rawTag);
    if (tag === "" || !(q > 0)) continue;
    kept.push({ lang: tag.toLowerCase().split(/[-_]/)[0]!, q });
  }
  // Array.prototype.sort is stable, so equal weights keep the header's order.
  kept.sort((a, b) => b.q - a.q);
  for (const { lang } of kept) if (isServerLang(lang)) return lang;
  return null;
}

/** The value of a "q" parameter, or undefined for any other parameter. */
function qValue(param: string): string | undefined {
  const name = trimWhiteSpace(param);
  if (name[0] !== "q" && name[0] !== "Q") return undefined;
  const rest = trimWhiteSpace(name.slice(1));
  if (rest[0] !== "=") return undefined;
  return trimWhiteSpace(rest.slice(1));
}
