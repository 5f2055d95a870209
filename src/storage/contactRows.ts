// The stored contacts and their append-only edit logs. A contact row keeps the contact as it was made;
// every later change is an edit row, numbered from 0 without gaps within its contact.
import { type Contact, type ContactEdit, checkContactEdit } from "../core/index.ts";
import type { SqlHandle } from "../platform/sqlite.ts";

type Handle = Pick<SqlHandle, "runAsync" | "getFirstAsync" | "getAllAsync">;

const CONTACT_COLUMNS = "id, name, phone, linked_user_id, pair_id, created_at";

export async function readContactRows(db: Handle): Promise<Contact[]> {
  return db.getAllAsync<Contact>(`SELECT ${CONTACT_COLUMNS} FROM contacts`);
}

export async function readContactRow(db: Handle, id: string): Promise<Contact | null> {
  return db.getFirstAsync<Contact>(`SELECT ${CONTACT_COLUMNS} FROM contacts WHERE id = ?`, [id]);
}

export async function insertContactRow(db: Handle, c: Contact): Promise<void> {
  await db.runAsync(`INSERT INTO contacts (${CONTACT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`, [
    c.id,
    c.name,
    c.phone,
    c.linked_user_id,
    c.pair_id,
    c.created_at,
  ]);
}

/** The edit logs in `seq` order, of one contact or (given null) of every contact. */
export async function readEdits(db: Handle, contactId: string | null): Promise<Map<string, ContactEdit[]>> {
  const rows = await db.getAllAsync<ContactEdit & { contact_id: string }>(
    contactId === null
      ? "SELECT contact_id, kind, value, created_at FROM contact_edits ORDER BY contact_id, seq"
      : "SELECT contact_id, kind, value, created_at FROM contact_edits WHERE contact_id = ? ORDER BY seq",
    contactId === null ? [] : [contactId],
  );
  const logs = new Map<string, ContactEdit[]>();
  for (const r of rows) {
    let log = logs.get(r.contact_id);
    if (!log) {
      log = [];
      logs.set(r.contact_id, log);
    }
    log.push({ kind: r.kind, value: r.value, created_at: r.created_at });
  }
  return logs;
}

export async function insertEdit(db: Handle, contactId: string, edit: ContactEdit): Promise<void> {
  const problem = checkContactEdit(edit);
  if (problem !== null) throw new Error("правка контакта: " + problem);
  const count = await db.getFirstAsync<{ n: number }>("SELECT count(*) AS n FROM contact_edits WHERE contact_id = ?", [
    contactId,
  ]);
  await db.runAsync("INSERT INTO contact_edits (contact_id, seq, kind, value, created_at) VALUES (?, ?, ?, ?, ?)", [
    contactId,
    count?.n ?? 0,
    edit.kind,
    edit.value,
    edit.created_at,
  ]);
}

/** The `seq` of the contact's last "hide" when the last of its "hide" and "show" edits is one. */
export async function lastVisibility(db: Handle, contactId: string): Promise<number | null> {
  const row = await db.getFirstAsync<{ seq: number; kind: string }>(
    "SELECT seq, kind FROM contact_edits WHERE contact_id = ? AND kind IN ('hide', 'show') ORDER BY seq DESC LIMIT 1",
    [contactId],
  );
  return row?.kind === "hide" ? row.seq : null;
}

/** A walk along successors: the contacts reached, and whether it ended at one it had already reached. */
export interface SuccessorPath {
  path: string[];
  looped: boolean;
}

/**
 * The contacts reached from `start` by following successors, `start` excluded, in order. Successors
 * are free text, so a contact may name itself or a cycle may form: the walk stops at a contact it has
 * already seen (`looped`), and before a successor that is not a stored contact.
 */
export function walkSuccessors(
  start: string,
  successorOf: (id: string) => string | null,
  exists: (id: string) => boolean,
): SuccessorPath {
  const seen = new Set([start]);
  const path: string[] = [];
  let next = successorOf(start);
  while (next !== null) {
    if (seen.has(next)) return { path, looped: true };
    if (!exists(next)) break;
    seen.add(next);
    path.push(next);
    next = successorOf(next);
  }
  return { path, looped: false };
}

export function followSuccessors(
  start: string,
  successorOf: (id: string) => string | null,
  exists: (id: string) => boolean,
): string[] {
  return walkSuccessors(start, successorOf, exists).path;
}
