/**
 * Contact edits: a stored contact is never rewritten; renames, phone changes, hiding and the naming
 * of a successor are appended as edits, and the current view is the record with its edits applied
 * in the order they were made.
 */
import { isBlank, isWhiteSpace } from "../encoding/whiteSpace.ts";
import { isValidTimestamp } from "../money/dates.ts";
import type { Contact } from "../records/contact.ts";
import { isE164 } from "../records/identifiers.ts";

export const CONTACT_EDIT_KINDS = ["name", "phone", "hide", "show", "successor"] as const;

export type ContactEditKind = (typeof CONTACT_EDIT_KINDS)[number];

export interface ContactEdit {
  kind: ContactEditKind;
  value: string | null;
  created_at: string;
}

export interface EditedContact {
  contact: Contact;
  hidden: boolean;
  successor: string | null;
}

const EDIT_MEMBERS = ["created_at", "kind", "value"];

/** Null for a valid edit, else the message of the first rule it breaks. */
export function checkContactEdit(value: unknown): string | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return "правка — объект";
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record).sort();
  if (keys.length !== EDIT_MEMBERS.length || keys.some((k, i) => k !== EDIT_MEMBERS[i])) {
    return "правка — ровно поля kind, value, created_at";
  }
  const { kind, value: v, created_at } = record;
  if (typeof kind !== "string" || !(CONTACT_EDIT_KINDS as readonly string[]).includes(kind)) {
    return "kind — " + CONTACT_EDIT_KINDS.join(", ");
  }
  if (typeof created_at !== "string" || !isValidTimestamp(created_at)) return "created_at — RFC 3339 UTC";
  switch (kind as ContactEditKind) {
    case "name":
      if (typeof v !== "string" || isBlank(v) || hasEdgeWhiteSpace(v)) {
        return "имя — непустая строка без пробелов по краям";
      }
      return null;
    case "phone":
      return v === null || isE164(v) ? null : "телефон — E.164 или null";
    case "successor":
      return typeof v === "string" && v !== "" ? null : "преемник — id контакта";
    default:
      return v === null ? null : "у " + kind + " value — null";
  }
}

/** The contact as its edits leave it; the edits must have passed `checkContactEdit`. */
export function applyContactEdits(contact: Contact, edits: readonly ContactEdit[]): EditedContact {
  let name = contact.name;
  let phone = contact.phone;
  let hidden = false;
  let successor: string | null = null;
  for (const edit of edits) {
    if (edit.kind === "name") name = edit.value as string;
    else if (edit.kind === "phone") phone = edit.value;
    else if (edit.kind === "successor") successor = edit.value;
    else hidden = edit.kind === "hide";
  }
  return { contact: { ...contact, name, phone }, hidden, successor };
}

function hasEdgeWhiteSpace(text: string): boolean {
  return isWhiteSpace(text.charCodeAt(0)) || isWhiteSpace(text.charCodeAt(text.length - 1));
}
