/**
 * The phone's record of photo attachments: which photos belong to which record, which were removed
 * (a removal row, permanent), which are shared with a pair (a shared mark), which server operations
 * wait (one outbox row per photo) and how far each pair's photo list was read (a cursor). The files
 * themselves live on disk; this store only keeps rows, and keeps no state of its own.
 *
 * Every read-then-write runs inside `exclusive`, so the photo sync and a screen acting on one photo at
 * once see one state.
 */

import type { CreationContext } from "../core/index.ts";
import { isUuid, ME } from "../core/index.ts";
import type { SqlDatabase, SqlHandle, SqlValue } from "../platform/sqlite.ts";
import { DraftStore } from "./draftStore.ts";
import { AttachmentError, PHONE_LIMITS } from "./photoPrepare.ts";
import { exclusive } from "./writeLock.ts";

/**
 * A photo as the rest of the app sees it. `removedAt` comes from a joined removal row, not from
 * the photo's own row, so null means no removal row exists.
 */
export interface AttachmentRow {
  id: string;
  contactId: string;
  txId: string;
  sha256: string;
  mime: "image/jpeg" | "image/webp";
  size: number;
  width: number;
  height: number;
  author: string;
  createdAt: string;
  removedAt: string | null;
}

export type NewAttachment = Omit<AttachmentRow, "removedAt">;

/** A photo as a pair's server list gives it, mapped to this phone's terms. */
export interface ListedPhoto extends NewAttachment {
  pairId: string;
}

export type OutboxOp = "upload" | "remove";

export interface OutboxFailure {
  code: string;
  reason: string | null;
  at: string;
}

/**
 * One photo has at most one of these, so an upload and a removal cannot wait side by side. A null
 * `failed` means no failure is recorded on the row.
 */
export interface AttachmentOutboxItem {
  attachmentId: string;
  pairId: string;
  op: OutboxOp;
  createdAt: string;
  failed: OutboxFailure | null;
}

interface Row {
  id: string;
  contact_id: string;
  tx_id: string;
  sha256: string;
  mime: string;
  size: number;
  width: number;
  height: number;
  author: string;
  created_at: string;
  removed_at: string | null;
}

interface OutRow {
  attachment_id: string;
  pair_id: string;
  op: string;
  created_at: string;
  failed_code: string | null;
  failed_reason: string | null;
  failed_at: string | null;
}

/**
 * The left join keeps photos without a removal row and gives them a null `removed_at`. The
 * conditions below rely on the aliases `a` and `r` set here.
 */
const SELECT =
  "SELECT a.id, a.contact_id, a.tx_id, a.sha256, a.mime, a.size, a.width, a.height, a.author, a.created_at, " +
  "r.created_at AS removed_at FROM attachments a LEFT JOIN attachment_removals r ON r.attachment_id = a.id";
const LIVE = "r.attachment_id IS NULL";
const NOT_SHARED = "NOT EXISTS (SELECT 1 FROM attachment_shared s WHERE s.attachment_id = a.id)";
/**
 * The id breaks ties between photos created at the same time, so the order is the same on every
 * read.
 */
const ORDER = "ORDER BY a.created_at, a.id";
const OUT_COLUMNS = "attachment_id, pair_id, op, created_at, failed_code, failed_reason, failed_at";

const BAD_ID = "id фото — UUID (оно же имя файла)";

/**
 * The stored mime is cast, not checked; whoever writes a row answers for its value.
 */
function toRow(r: Row): AttachmentRow {
  return {
    id: r.id,
    contactId: r.contact_id,
    txId: r.tx_id,
    sha256: r.sha256,
    mime: r.mime as AttachmentRow["mime"],
    size: Number(r.size),
    width: Number(r.width),
    height: Number(r.height),
    author: r.author,
    createdAt: r.created_at,
    removedAt: r.removed_at,
  };
}

/**
 * `failed_code` alone decides whether the item counts as failed. A failure stored without its time
 * takes the time the row was queued.
 */
function toItem(r: OutRow): AttachmentOutboxItem {
  return {
    attachmentId: r.attachment_id,
    pairId: r.pair_id,
    op: r.op as OutboxOp,
    createdAt: r.created_at,
    failed:
      r.failed_code === null ? null : { code: r.failed_code, reason: r.failed_reason, at: r.failed_at ?? r.created_at },
  };
}

/**
 * Placeholders for an IN list: `marks(3)` gives "?, ?, ?".
 */
const marks = (n: number) => Array.from({ length: n }, () => "?").join(", ");

async function rowOf(h: SqlHandle, id: string): Promise<AttachmentRow | null> {
  const r = await h.getFirstAsync<Row>(`${SELECT} WHERE a.id = ?`, [id]);
  return r ? toRow(r) : null;
}

async function outRowOf(h: SqlHandle, id: string): Promise<AttachmentOutboxItem | null> {
  const r = await h.getFirstAsync<OutRow>(`SELECT ${OUT_COLUMNS} FROM attachment_outbox WHERE attachment_id = ?`, [id]);
  return r ? toItem(r) : null;
}

/**
 * The first mark wins: a second call for the same photo inserts nothing and keeps the earlier pair
 * and upload time. This lets `markUploaded` and `addRemote` both report the same photo in either
 * order.
 */
async function markShared(h: SqlHandle, id: string, pairId: string, at: string): Promise<void> {
  await h.runAsync(
    "INSERT INTO attachment_shared (attachment_id, pair_id, uploaded_at) SELECT ?, ?, ? " +
      "WHERE NOT EXISTS (SELECT 1 FROM attachment_shared WHERE attachment_id = ?)",
    [id, pairId, at, id],
  );
}

/**
 * Throws for an unknown photo or another author's. A photo already removed is still returned, so
 * callers must look at `removedAt` before they insert a removal row.
 */
async function ownRow(h: SqlHandle, id: string, author: string): Promise<AttachmentRow> {
  const row = await rowOf(h, id);
  if (row === null) throw new Error(`фото ${id} не найдено`);
  if (row.author !== author) throw new Error("убрать можно только своё фото");
  return row;
}

export class AttachmentStore {
  constructor(readonly db: SqlDatabase) {}

  /**
   * Removed photos are included, with `removedAt` set; callers that want live ones must filter.
   */
  async forContact(contactId: string): Promise<AttachmentRow[]> {
    const rows = await this.db.getAllAsync<Row>(`${SELECT} WHERE a.contact_id = ? ${ORDER}`, [contactId]);
    return rows.map(toRow);
  }

  async get(id: string): Promise<AttachmentRow | null> {
    return rowOf(this.db, id);
  }

  /**
   * `versions` is the chain of ids one record has had through its corrections, and the limit holds
   * for the chain as a whole. With versions t1 and t2, two live photos on t1, one on t2 and one
   * removed on t1 count as 3 against `perTx`.
   */
  async add(row: NewAttachment, versions: readonly string[]): Promise<void> {
    if (!isUuid(row.id)) throw new Error(BAD_ID);
    if (!versions.includes(row.txId)) throw new Error("версия записи не из её цепочки исправлений");
    await exclusive(this.db, async (tx) => {
      // Counted inside the same exclusive work as the insert; otherwise two adds at once could
      // both see the last free place and both take it.
      const rows = await tx.getAllAsync<Row>(`${SELECT} WHERE a.contact_id = ?`, [row.contactId]);
      const shown = rows.filter((r) => r.removed_at === null && versions.includes(r.tx_id)).length;
      if (shown >= PHONE_LIMITS.perTx) throw new AttachmentError("limit");
      await tx.runAsync(
        "INSERT INTO attachments (id, contact_id, tx_id, sha256, mime, size, width, height, author, created_at) " +
          "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
        [
          row.id,
          row.contactId,
          row.txId,
          row.sha256,
          row.mime,
          row.size,
          row.width,
          row.height,
          row.author,
          row.createdAt,
        ],
      );
    });
  }

  /**
   * Records the removal on this phone and leaves the outbox alone. An upload still queued stays
   * there, and `markUploaded` turns it into a removal if it completes. Returns false when the
   * photo was already removed; `removeShared` is the variant that also queues the server
   * operation.
   */
  async remove(id: string, ctx: Pick<CreationContext, "now">, author: string = ME): Promise<boolean> {
    let removed = false;
    await exclusive(this.db, async (tx) => {
      const row = await ownRow(tx, id, author);
      if (row.removedAt !== null) return;
      await tx.runAsync("INSERT INTO attachment_removals (attachment_id, author, created_at) VALUES (?, ?, ?)", [
        id,
        author,
        ctx.now,
      ]);
      removed = true;
    });
    return removed;
  }

  /**
   * Without `ids` all live photos are counted. An empty set is not the same as none given: it
   * yields zero for both numbers. Ids that name no live photo add nothing.
   */
  async usage(ids?: ReadonlySet<string>): Promise<{ count: number; bytes: number }> {
    const rows = await this.db.getAllAsync<{ id: string; size: number }>(`${SELECT} WHERE ${LIVE}`);
    let count = 0;
    let bytes = 0;
    for (const r of rows) {
      if (ids && !ids.has(r.id)) continue;
      count++;
      bytes += Number(r.size);
    }
    return { count, bytes };
  }

  /**
   * Live photos without a shared mark, minus those whose record is known only from a queued
   * request. A `tx_id` found in `pair_outbox` and absent from `transactions` is left out; one
   * found in both, or in neither, is kept.
   */
  async forBackup(): Promise<AttachmentRow[]> {
    // Records that so far exist only inside a queued pair request belong to nothing a backup carries.
    const rows = await this.db.getAllAsync<Row>(
      `${SELECT} WHERE ${LIVE} AND ${NOT_SHARED} AND NOT (a.tx_id IN (` +
        // A request that does not parse, or a record in it that is no object, names no record (and no
        // null, which would make NOT IN hold for nothing).
        "SELECT q.id FROM (SELECT CASE WHEN t.type = 'object' THEN json_extract(t.value, '$.id') END AS id " +
        "FROM pair_outbox o, json_each(CASE WHEN json_valid(o.signed) THEN o.signed ELSE '{}' END, '$.request.tx') t" +
        ") q WHERE q.id IS NOT NULL) AND NOT EXISTS (SELECT 1 FROM transactions x WHERE x.id = a.tx_id)) " +
        ORDER,
    );
    return rows.map(toRow);
  }

  /**
   * A photo that was shared and then removed does not count, unlike in `isShared`.
   */
  async anyShared(): Promise<boolean> {
    const r = await this.db.getFirstAsync(
      `${SELECT} WHERE ${LIVE} AND EXISTS (SELECT 1 FROM attachment_shared s WHERE s.attachment_id = a.id) LIMIT 1`,
    );
    return r !== null;
  }

  async sharedIds(contactId: string): Promise<Set<string>> {
    const rows = await this.db.getAllAsync<{ id: string }>(
      `${SELECT} WHERE a.contact_id = ? AND ${LIVE} AND EXISTS (SELECT 1 FROM attachment_shared s WHERE s.attachment_id = a.id)`,
      [contactId],
    );
    return new Set(rows.map((r) => r.id));
  }

  /**
   * Goes by the shared mark alone, so it stays true after the photo is removed, while `sharedIds`
   * lists live photos only.
   */
  async isShared(id: string): Promise<boolean> {
    return (await this.sharedPair(id)) !== null;
  }

  async sharedPair(id: string): Promise<string | null> {
    const r = await this.db.getFirstAsync<{ pair_id: string }>(
      "SELECT pair_id FROM attachment_shared WHERE attachment_id = ?",
      [id],
    );
    return r?.pair_id ?? null;
  }

  /**
   * Covers rows of any pair, failed ones included. The conflict target in `queueUpload` needs
   * `attachment_id` to be unique, so no two rows fall on one map key.
   */
  async outboxOf(contactId: string): Promise<Map<string, AttachmentOutboxItem>> {
    const rows = await this.db.getAllAsync<OutRow>(
      `SELECT ${OUT_COLUMNS} FROM attachment_outbox WHERE attachment_id IN (SELECT id FROM attachments WHERE contact_id = ?)`,
      [contactId],
    );
    return new Map(rows.map((r) => [r.attachment_id, toItem(r)]));
  }

  /**
   * Oldest first. Failed rows are returned too, so a caller that sends them must check `failed`
   * itself.
   */
  async outbox(pairId: string): Promise<AttachmentOutboxItem[]> {
    const rows = await this.db.getAllAsync<OutRow>(
      `SELECT ${OUT_COLUMNS} FROM attachment_outbox WHERE pair_id = ? ORDER BY created_at, attachment_id`,
      [pairId],
    );
    return rows.map(toItem);
  }

  async outboxRow(id: string): Promise<AttachmentOutboxItem | null> {
    return outRowOf(this.db, id);
  }

  /**
   * Own live photos with no shared mark and no outbox row of any kind. A failed upload still has
   * its row and so is not offered again here; `retryOutbox` is what frees it. An empty `txIds`
   * gives an empty list.
   */
  async unsentOwn(contactId: string, txIds: ReadonlySet<string>, author: string = ME): Promise<AttachmentRow[]> {
    const rows = await this.db.getAllAsync<Row>(
      `${SELECT} WHERE a.contact_id = ? AND a.author = ? AND ${LIVE} AND ${NOT_SHARED} ` +
        `AND NOT EXISTS (SELECT 1 FROM attachment_outbox o WHERE o.attachment_id = a.id) ${ORDER}`,
      [contactId, author],
    );
    return rows.map(toRow).filter((r) => txIds.has(r.txId));
  }

  /**
   * A row already there wins, whatever it holds: a waiting removal is not turned back into an
   * upload, and a recorded failure is not cleared.
   */
  async queueUpload(id: string, pairId: string, at: string): Promise<void> {
    await this.db.runAsync(
      "INSERT INTO attachment_outbox (attachment_id, pair_id, op, created_at) VALUES (?, ?, 'upload', ?) " +
        "ON CONFLICT (attachment_id) DO NOTHING",
      [id, pairId, at],
    );
  }

  /**
   * The row stays in the outbox with its operation, but `queuedBytes` stops counting it. If the
   * row is gone meanwhile, nothing happens.
   */
  async failOutbox(id: string, failure: { code: string; reason: string | null }, at: string): Promise<void> {
    await this.db.runAsync(
      "UPDATE attachment_outbox SET failed_code = ?, failed_reason = ?, failed_at = ? WHERE attachment_id = ?",
      [failure.code, failure.reason, at, id],
    );
  }

  /**
   * `created_at` is untouched, so the row keeps its place in the order of `outbox`.
   */
  async retryOutbox(id: string): Promise<void> {
    await this.db.runAsync(
      "UPDATE attachment_outbox SET failed_code = NULL, failed_reason = NULL, failed_at = NULL WHERE attachment_id = ?",
      [id],
    );
  }

  /**
   * Passing `op` guards against a row that changed meanwhile: dropping "upload" leaves a row that
   * has since become a removal. Without `op` the row goes whatever it holds.
   */
  async dropOutbox(id: string, op?: OutboxOp): Promise<void> {
    if (op === undefined) await this.db.runAsync("DELETE FROM attachment_outbox WHERE attachment_id = ?", [id]);
    else await this.db.runAsync("DELETE FROM attachment_outbox WHERE attachment_id = ? AND op = ?", [id, op]);
  }

  /** After an upload: the shared mark, and a removal in place of the upload when the photo went meanwhile. */
  async markUploaded(id: string, pairId: string, uploadedAt: string): Promise<boolean> {
    let requeued = false;
    await exclusive(this.db, async (tx) => {
      // Marked even when the photo has been removed here, since the upload did take place and the
      // server side now has something to remove.
      await markShared(tx, id, pairId, uploadedAt);
      const removed = await tx.getFirstAsync("SELECT 1 FROM attachment_removals WHERE attachment_id = ?", [id]);
      const out = await outRowOf(tx, id);
      // Three cases. Removed with the upload row still in place: that row becomes a removal and
      // the result is true. Removed through `removeShared`: the row already says "remove" and
      // stays. Not removed: the finished upload row is deleted.
      if (removed !== null && out?.op === "upload") {
        await tx.runAsync(
          "UPDATE attachment_outbox SET op = 'remove', failed_code = NULL, failed_reason = NULL, failed_at = NULL " +
            "WHERE attachment_id = ?",
          [id],
        );
        requeued = true;
      } else {
        // The condition on `op` matters: a removal queued during the upload must survive this
        // delete.
        await tx.runAsync("DELETE FROM attachment_outbox WHERE attachment_id = ? AND op = 'upload'", [id]);
      }
    });
    return requeued;
  }

  /**
   * Queues the server removal for an own photo that is already removed on this phone, replacing an
   * upload row if there is one. Returns false, without throwing, for an unknown, live or foreign
   * photo.
   */
  async requeueRemoval(id: string, pairId: string, at: string, author: string = ME): Promise<boolean> {
    let queued = false;
    await exclusive(this.db, async (tx) => {
      const row = await rowOf(tx, id);
      if (row === null || row.removedAt === null || row.author !== author) return;
      // A removal already queued is left as it is; `putRemoval` would replace it and lose its
      // failure and its place in the order.
      if ((await outRowOf(tx, id))?.op === "remove") return;
      await putRemoval(tx, id, pairId, at);
      queued = true;
    });
    return queued;
  }

  /**
   * Writes the removal row and the outbox row in one exclusive work, so a photo is not left
   * removed here with no word queued for the server. The shared mark is not checked; choosing
   * between this and `remove` is up to the caller.
   */
  async removeShared(
    id: string,
    pairId: string,
    ctx: Pick<CreationContext, "now">,
    author: string = ME,
  ): Promise<boolean> {
    let removed = false;
    await exclusive(this.db, async (tx) => {
      const row = await ownRow(tx, id, author);
      // Nothing is queued for a photo removed earlier; `requeueRemoval` serves that case.
      if (row.removedAt !== null) return;
      await tx.runAsync("INSERT INTO attachment_removals (attachment_id, author, created_at) VALUES (?, ?, ?)", [
        id,
        author,
        ctx.now,
      ]);
      await putRemoval(tx, id, pairId, ctx.now);
      removed = true;
    });
    return removed;
  }

  /**
   * Takes in a photo from a pair's list and returns true only when a new row was inserted.
   * Repeating the call with the same photo changes nothing more. A photo removed on this phone
   * stays removed, since its removal row is not touched. The `perTx` limit of `add` is not applied
   * here.
   */
  async addRemote(photo: ListedPhoto, uploadedAt: string): Promise<boolean> {
    if (!isUuid(photo.id)) throw new Error(BAD_ID);
    let added = false;
    await exclusive(this.db, async (tx) => {
      const row = await rowOf(tx, photo.id);
      // The same id with another contact, record or hash is not the same photo. The local row is
      // kept and gets neither a mark nor any change to its outbox row.
      if (
        row !== null &&
        (row.contactId !== photo.contactId || row.txId !== photo.txId || row.sha256 !== photo.sha256)
      ) {
        return;
      }
      if (row === null) {
        await tx.runAsync(
          "INSERT INTO attachments (id, contact_id, tx_id, sha256, mime, size, width, height, author, created_at) " +
            "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
          [
            photo.id,
            photo.contactId,
            photo.txId,
            photo.sha256,
            photo.mime,
            photo.size,
            photo.width,
            photo.height,
            photo.author,
            photo.createdAt,
          ],
        );
        added = true;
      }
      // Runs for a known photo as well: being in the list shows that it is on the server, so an
      // own upload still waiting has nothing left to do.
      await markShared(tx, photo.id, photo.pairId, uploadedAt);
      await tx.runAsync("DELETE FROM attachment_outbox WHERE attachment_id = ? AND op = 'upload'", [photo.id]);
    });
    return added;
  }

  /**
   * Applies a removal learned from the server. Returns the row as read before the removal, so its
   * `removedAt` is null; null is returned when the photo is unknown, belongs to another contact or
   * was already removed.
   */
  async removeRemote(id: string, contactId: string, removedAt: string): Promise<AttachmentRow | null> {
    let removed: AttachmentRow | null = null;
    await exclusive(this.db, async (tx) => {
      const row = await rowOf(tx, id);
      if (row === null || row.contactId !== contactId) return;
      // Done before the check for an earlier removal, so that a waiting upload is dropped in that
      // case too. A queued removal stays.
      await tx.runAsync("DELETE FROM attachment_outbox WHERE attachment_id = ? AND op = 'upload'", [id]);
      if (row.removedAt !== null) return;
      await tx.runAsync("INSERT INTO attachment_removals (attachment_id, author, created_at) VALUES (?, ?, ?)", [
        id,
        row.author,
        removedAt,
      ]);
      removed = row;
    });
    return removed;
  }

  /**
   * Removes own live photos of the given records that carry no shared mark, and clears their
   * outbox rows whatever the operation. No server removal is queued. The returned rows show the
   * state before the removal, with `removedAt` null.
   */
  async dropUnshared(
    contactId: string,
    txIds: ReadonlySet<string>,
    at: string,
    author: string = ME,
  ): Promise<AttachmentRow[]> {
    if (txIds.size === 0) return [];
    const ids = [...txIds];
    const dropped: AttachmentRow[] = [];
    await exclusive(this.db, async (tx) => {
      // The values must follow the order of the placeholders: contact, author, then the ids. Two
      // ids give "IN (?, ?)" and four values in all.
      const rows = await tx.getAllAsync<Row>(
        `${SELECT} WHERE a.contact_id = ? AND a.author = ? AND ${LIVE} AND ${NOT_SHARED} AND a.tx_id IN (${marks(ids.length)})`,
        [contactId, author, ...ids],
      );
      for (const r of rows) {
        await tx.runAsync("INSERT INTO attachment_removals (attachment_id, author, created_at) VALUES (?, ?, ?)", [
          r.id,
          author,
          at,
        ]);
        await tx.runAsync("DELETE FROM attachment_outbox WHERE attachment_id = ?", [r.id]);
        dropped.push(toRow(r));
      }
    });
    return dropped;
  }

  /**
   * A pair with no stored cursor gives an empty string, not null.
   */
  async cursor(pairId: string): Promise<string> {
    const r = await this.db.getFirstAsync<{ cursor: string }>(
      "SELECT cursor FROM attachment_cursors WHERE pair_id = ?",
      [pairId],
    );
    return r?.cursor ?? "";
  }

  /**
   * The new cursor is not compared with the stored one, so a caller must not write an older
   * position after a newer one.
   */
  async setCursor(pairId: string, cursor: string): Promise<void> {
    await this.db.runAsync("INSERT OR REPLACE INTO attachment_cursors (pair_id, cursor) VALUES (?, ?)", [
      pairId,
      cursor,
    ]);
  }

  /**
   * Bytes of uploads still to go. Uploads of 300 and 200 with a failed one of 400 give 500. A
   * photo removed while its upload is queued still counts. SUM over no rows is null, hence the
   * COALESCE.
   */
  async queuedBytes(): Promise<number> {
    const r = await this.db.getFirstAsync<{ total: SqlValue }>(
      "SELECT COALESCE(SUM(a.size), 0) AS total FROM attachment_outbox o JOIN attachments a ON a.id = o.attachment_id " +
        "WHERE o.op = 'upload' AND o.failed_code IS NULL",
    );
    return Number(r?.total ?? 0);
  }

  /**
   * Maps each live photo's id to its mime type.
   */
  async live(): Promise<Map<string, string>> {
    const rows = await this.db.getAllAsync<{ id: string; mime: string }>(`${SELECT} WHERE ${LIVE}`);
    return new Map(rows.map((r) => [r.id, r.mime]));
  }

  /** Of the file ids given, those that neither a live photo nor a draft photo owns. */
  async orphans(fileIds: readonly string[]): Promise<string[]> {
    if (fileIds.length === 0) return [];
    const live = await this.live();
    const drafts = await new DraftStore(this.db).photoIds();
    // A removed photo is not in `live`, so its file is reported here unless a draft holds the same
    // id.
    return fileIds.filter((id) => !live.has(id) && !drafts.has(id));
  }
}

/**
 * Replaces whatever row the photo had, so a waiting upload gives way to the removal. The failure
 * columns are not named, so an old failure is not carried over. Run it in the same transaction as
 * the checks that led to it.
 */
async function putRemoval(h: SqlHandle, id: string, pairId: string, at: string): Promise<void> {
  await h.runAsync(
    "INSERT OR REPLACE INTO attachment_outbox (attachment_id, pair_id, op, created_at) VALUES (?, ?, 'remove', ?)",
    [id, pairId, at],
  );
}
