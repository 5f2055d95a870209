/**
 * App links on the product's web origin, and the parser that turns a link (web, app scheme or bare path)
 * back into its kind and value. The invite builder lives in the package entry.
 */
import { isUuid } from "../../core/index.ts";
import { isLinkToken } from "../checks/forms.ts";
import { DEFAULT_LINK_BASE } from "../config.ts";

export type AppLink =
  | { kind: "invite"; token: string }
  | { kind: "proposal"; id: string }
  | { kind: "key_change"; pairId: string }
  | { kind: "transfer"; token: string }
  | { kind: "recovery"; token: string }
  | { kind: "email"; token: string };

export function proposalUrl(id: string, base: string = DEFAULT_LINK_BASE): string {
  return `${base}/c/${id}`;
}

export function keyChangeUrl(pairId: string, base: string = DEFAULT_LINK_BASE): string {
  return `${base}/k/${pairId}`;
}

export function transferUrl(token: string, base: string = DEFAULT_LINK_BASE): string {
  return `${base}/t/${token}`;
}

export function recoveryUrl(token: string, base: string = DEFAULT_LINK_BASE): string {
  return `${base}/r/${token}`;
}

export function emailVerifyUrl(token: string, base: string = DEFAULT_LINK_BASE): string {
  return `${base}/e/${token}`;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const LINK_PATH = /^\/([icrekt])\/([A-Za-z0-9_-]+)\/?$/;
const TOKEN_KINDS = { i: "invite", r: "recovery", e: "email", t: "transfer" } as const;

/** The kind and value of an app link, or null when the text is no link of the six kinds. */
export function parseAppLink(text: string): AppLink | null {
  if (typeof text !== "string") return null;
  const path = SCHEME.test(text) ? linkPath(text) : text;
  if (path === null) return null;
  const match = LINK_PATH.exec(path);
  if (!match) return null;
  const letter = match[1] as "i" | "c" | "r" | "e" | "t" | "k";
  const value = match[2]!;
  if (letter === "c" || letter === "k") {
    const id = value.toLowerCase();
    if (!isUuid(id)) return null;
    return letter === "c" ? { kind: "proposal", id } : { kind: "key_change", pairId: id };
  }
  return isLinkToken(value) ? { kind: TOKEN_KINDS[letter], token: value } : null;
}

/**
 * The path of a link with a scheme. On the app's own scheme the host is the link letter; a link without
 * a host ("scheme:i/…" or "scheme:/i/…") is no app link, so it is refused rather than read as a path.
 */
function linkPath(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === "https:" || url.protocol === "http:") return url.pathname;
  if (url.host === "") return null;
  return `/${url.host}${url.pathname}`;
}
