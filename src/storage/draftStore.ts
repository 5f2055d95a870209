// Form drafts: the entry form kept in `form_drafts` while it is edited, so that it survives leaving the
// screen and the app being killed. Removing a draft removes the photo files only it owned; drafts left
// untouched for DRAFT_TTL_DAYS are swept. A bad stored row never reaches a caller: an unreadable form
// drops its row, unreadable photos read as fewer photos.
import { isSupportedCurrency, isUuid, isValidDate } from "../core/index.ts";
import type { SqlDatabase, SqlHandle, SqlValue } from "../platform/sqlite.ts";
import { exclusive } from "./writeLock.ts";

export const DRAFT_TTL_DAYS = 30;

export type DraftKind = "new" | "return" | "repay" | "correct";

export interface DraftKey {
  kind: DraftKind;
  contactId: string | null;
  /** Set exactly for "repay" and "correct". */
  targetId: string | null;
}

export interface DraftPhoto {
  id: string;
  sha256: string;
  mime: "image/jpeg" | "image/webp";
  size: number;
  width: number;
  height: number;
}

/** The state of the entry form. */
export interface TransactionForm {
  amount: string;
  currency: string;
  debtCurrency: string;
  direction: "gave" | "received" | null;
  contactId: string | null;
  occurredOn: string;
  description: string;
  isRepayment: boolean;
  selected: string[];
  manualShares: Record<string, string> | null;
  autoAmount: string | null;
}

export interface FormDraft {
  key: DraftKey;
  form: TransactionForm;
  photos: DraftPhoto[];
  base: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface DraftFiles {
  delete(photo: DraftPhoto): Promise<void>;
}

export interface DraftRow {
  kind: DraftKind;
  contact_id: string;
  target_id: string;
  picked_contact_id: string | null;
  base: string | null;
  form: string;
  photos: string;
  created_at: string;
  updated_at: string;
}

const NO_FILES: DraftFiles = { delete: async () => {} };
const COLUMNS = "kind, contact_id, target_id, picked_contact_id, base, form, photos, created_at, updated_at";
const BY_KEY = "kind = ? AND contact_id = ? AND target_id = ?";

const keyParams = (key: DraftKey): SqlValue[] => [key.kind, key.contactId ?? "", key.targetId ?? ""];

export class DraftStore {
  constructor(
    readonly db: SqlDatabase,
    readonly files: DraftFiles = NO_FILES,
  ) {}

  async get(key: DraftKey): Promise<FormDraft | null> {
    const row = await this.db.getFirstAsync<DraftRow>(
      `SELECT ${COLUMNS} FROM form_drafts WHERE ${BY_KEY}`,
      keyParams(key),
    );
    return row ? ((await this.parsed([row]))[0] ?? null) : null;
  }

  /** The drafts of a kind and contact whose target is one of `targetIds` (null: no target), newest first. */
  async find(kind: DraftKind, contactId: string | null, targetIds: readonly (string | null)[]): Promise<FormDraft[]> {
    if (targetIds.length === 0) return [];
    const marks = targetIds.map(() => "?").join(", ");
    const rows = await this.db.getAllAsync<DraftRow>(
      `SELECT ${COLUMNS} FROM form_drafts WHERE kind = ? AND contact_id = ? AND target_id IN (${marks}) ` +
        "ORDER BY updated_at DESC",
      [kind, contactId ?? "", ...targetIds.map((t) => t ?? "")],
    );
    return this.parsed(rows);
  }

  async parsed(rows: readonly DraftRow[]): Promise<FormDraft[]> {
    const committed = rows.some((r) => r.photos !== "[]") ? await this.committed() : new Set<string>();
    const out: FormDraft[] = [];
    for (const row of rows) {
      const form = parseForm(row.form);
      if (form === null) {
        console.warn("[drafts] черновик не разобран, удаляется");
        // Only the row that still holds this text: a save that landed since the read keeps its draft.
        await this.db.runAsync(`DELETE FROM form_drafts WHERE ${BY_KEY} AND form = ?`, [
          row.kind,
          row.contact_id,
          row.target_id,
          row.form,
        ]);
        continue;
      }
      out.push({
        key: {
          kind: row.kind,
          contactId: row.contact_id === "" ? null : row.contact_id,
          targetId: row.target_id === "" ? null : row.target_id,
        },
        form,
        photos: parsePhotos(row.photos).filter((p) => !committed.has(p.id)),
        base: row.base,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
      });
    }
    return out;
  }

  /** The ids of all attachment rows: photos whose files now belong to a saved record. */
  async committed(): Promise<Set<string>> {
    const rows = await this.db.getAllAsync<{ id: string }>("SELECT id FROM attachments");
    return new Set(rows.map((r) => r.id));
  }

  async save(draft: {
    key: DraftKey;
    form: TransactionForm;
    photos: readonly DraftPhoto[];
    base: string | null;
    now: string;
  }): Promise<void> {
    await this.db.runAsync(
      `INSERT INTO form_drafts (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ` +
        "ON CONFLICT (kind, contact_id, target_id) DO UPDATE SET picked_contact_id = excluded.picked_contact_id, " +
        "base = excluded.base, form = excluded.form, photos = excluded.photos, updated_at = excluded.updated_at",
      [
        ...keyParams(draft.key),
        draft.form.contactId,
        draft.base,
        JSON.stringify(draft.form),
        photosJson(draft.photos),
        draft.now,
        draft.now,
      ],
    );
    notifyDraftsChanged();
  }

  async remove(key: DraftKey, options: { keepFiles?: boolean } = {}): Promise<number> {
    return this.removeWhere(BY_KEY, keyParams(key), options.keepFiles ?? false);
  }

  /** Removes the drafts not saved since `expiryBefore(now)`, with their uncommitted photo files. */
  async sweep(now: string): Promise<number> {
    return this.removeWhere("updated_at < ?", [expiryBefore(now)], false);
  }

  async removeWhere(condition: string, params: readonly SqlValue[], keepFiles: boolean): Promise<number> {
    let result: RemovedDrafts = { removed: 0, photos: [] };
    await exclusive(this.db, async (tx) => {
      result = await deleteDrafts(tx, condition, params, keepFiles);
    });
    // Files go only after the commit, so a failed delete never loses a draft's photos.
    for (const photo of result.photos) await this.files.delete(photo);
    if (result.removed > 0) notifyDraftsChanged();
    return result.removed;
  }

  async contactIds(): Promise<Set<string>> {
    const rows = await this.db.getAllAsync<{ contact_id: string; picked_contact_id: string | null }>(
      "SELECT contact_id, picked_contact_id FROM form_drafts",
    );
    const ids = new Set<string>();
    for (const r of rows) {
      if (r.contact_id !== "") ids.add(r.contact_id);
      if (r.picked_contact_id !== null) ids.add(r.picked_contact_id);
    }
    return ids;
  }

  async forContact(contactId: string): Promise<FormDraft[]> {
    const rows = await this.db.getAllAsync<DraftRow>(
      `SELECT ${COLUMNS} FROM form_drafts WHERE contact_id = ? OR picked_contact_id = ? ORDER BY updated_at DESC`,
      [contactId, contactId],
    );
    return this.parsed(rows);
  }

  async photoIds(): Promise<Set<string>> {
    const rows = await this.db.getAllAsync<{ photos: string }>("SELECT photos FROM form_drafts");
    const ids = new Set<string>();
    for (const r of rows) for (const p of parsePhotos(r.photos)) ids.add(p.id);
    return ids;
  }
}

const listeners = new Set<() => void>();

export function onDraftsChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notifyDraftsChanged(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.warn("[drafts]", error);
    }
  }
}

export interface RemovedDrafts {
  removed: number;
  /** Photos of the removed drafts that no attachment owns; their files are the caller's to delete. */
  photos: DraftPhoto[];
}

/**
 * Deletes, inside the caller's open write transaction, every draft made for the contact or in which
 * it was picked. Neither deletes files nor notifies: the caller does both after its commit.
 */
export function deleteContactDrafts(tx: SqlHandle, contactId: string): Promise<RemovedDrafts> {
  return deleteDrafts(tx, "contact_id = ? OR picked_contact_id = ?", [contactId, contactId], false);
}

async function deleteDrafts(
  tx: SqlHandle,
  condition: string,
  params: readonly SqlValue[],
  keepFiles: boolean,
): Promise<RemovedDrafts> {
  const rows = await tx.getAllAsync<{ photos: string }>(`SELECT photos FROM form_drafts WHERE ${condition}`, params);
  if (rows.length === 0) return { removed: 0, photos: [] };
  const photos = rows.flatMap((r) => parsePhotos(r.photos));
  await tx.runAsync(`DELETE FROM form_drafts WHERE ${condition}`, params);
  if (keepFiles || photos.length === 0) return { removed: rows.length, photos: [] };
  const marks = photos.map(() => "?").join(", ");
  const owned = await tx.getAllAsync<{ id: string }>(
    `SELECT id FROM attachments WHERE id IN (${marks})`,
    photos.map((p) => p.id),
  );
  const committed = new Set(owned.map((r) => r.id));
  return { removed: rows.length, photos: photos.filter((p) => !committed.has(p.id)) };
}

/** The moment `days` days before `now`, as an ISO 8601 UTC text with milliseconds. */
export function expiryBefore(now: string, days: number = DRAFT_TTL_DAYS): string {
  return new Date(Date.parse(now) - days * 86_400_000).toISOString();
}

const isText = (v: unknown): v is string => typeof v === "string";
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === "string";
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The stored `form` column as a `TransactionForm`, or null when it breaks any rule. */
export function parseForm(text: string): TransactionForm | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  const v = value;
  for (const key of ["amount", "currency", "debtCurrency", "occurredOn", "description"]) {
    if (!isText(v[key])) return null;
  }
  if (v.direction !== "gave" && v.direction !== "received" && v.direction !== null) return null;
  if (!isTextOrNull(v.contactId) || !isTextOrNull(v.autoAmount)) return null;
  if (typeof v.isRepayment !== "boolean") return null;
  if (!Array.isArray(v.selected) || !v.selected.every(isText)) return null;
  // The form's money and date functions expect a currency of the table and a real day.
  if (!isSupportedCurrency(v.currency as string) || !isSupportedCurrency(v.debtCurrency as string)) return null;
  if (!isValidDate(v.occurredOn as string)) return null;
  const shares = v.manualShares;
  if (shares !== null && (!isObject(shares) || !Object.values(shares).every(isText))) return null;
  return {
    amount: v.amount as string,
    currency: v.currency as string,
    debtCurrency: v.debtCurrency as string,
    direction: v.direction,
    contactId: v.contactId,
    occurredOn: v.occurredOn as string,
    description: v.description as string,
    isRepayment: v.isRepayment,
    selected: [...(v.selected as string[])],
    manualShares: shares === null ? null : { ...(shares as Record<string, string>) },
    autoAmount: v.autoAmount,
  };
}

const inRange = (v: unknown, lo: number, hi: number): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= lo && v <= hi;

/** The stored `photos` column; never fails: what cannot be read is left out. */
export function parsePhotos(text: string): DraftPhoto[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: DraftPhoto[] = [];
  for (const item of value) {
    if (!isObject(item)) continue;
    const { id, sha256, mime, size, width, height } = item;
    if (!isUuid(id) || !isText(sha256) || sha256.length !== 64) continue;
    if (mime !== "image/jpeg" && mime !== "image/webp") continue;
    if (!inRange(size, 1, 1_048_576) || !inRange(width, 1, 4096) || !inRange(height, 1, 4096)) continue;
    out.push({ id, sha256, mime, size, width, height });
  }
  return out;
}

export function photosJson(photos: readonly DraftPhoto[]): string {
  return JSON.stringify(
    photos.map((p) => ({ id: p.id, sha256: p.sha256, mime: p.mime, size: p.size, width: p.width, height: p.height })),
  );
}
