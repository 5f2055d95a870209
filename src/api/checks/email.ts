/** The e-mail address as the account, recovery and shared-setup screens and the server accept it. */
import { trimWhiteSpace } from "../../core/index.ts";
import { fail } from "./fields.ts";
import { MAX_EMAIL } from "./limits.ts";

const LOCAL_PART = /^[a-z0-9`.!#$%&'*+/=?^_{}~|-]+$/;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** The trimmed, lowercased address; throws `ValidationError` for anything that is not one. */
export function normalizeEmail(value: unknown): string {
  if (typeof value !== "string") fail("email: строка");
  const email = trimWhiteSpace(value).toLowerCase();
  if (!looksLikeEmail(email)) fail("email: не похоже на адрес почты");
  return email;
}

function looksLikeEmail(email: string): boolean {
  if (email === "" || email.length > MAX_EMAIL || email.includes("..")) return false;
  const at = email.indexOf("@");
  if (at < 1 || at > 64) return false;
  const labels = email.slice(at + 1).split(".");
  return LOCAL_PART.test(email.slice(0, at)) && labels.length >= 2 && labels.every((label) => LABEL.test(label));
}
