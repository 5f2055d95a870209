/**
 * The small rules that the attachment store, the photo files and the photo screens share: which photos
 * a record shows, who may remove one, whether one can be shown, the wording of upload failures and of
 * sizes, the attaching of a saved form's draft photos, and the retry of an action on a locked database.
 */
import { errorText } from "../core/errors/errorText.ts";
import { ME } from "../core/index.ts";
import { langLocale, s } from "../texts/index.ts";
import type { AttachmentRow, AttachmentStore } from "./attachmentStore.ts";
import type { DraftPhoto } from "./draftStore.ts";
import { AttachmentError, PHONE_LIMITS } from "./photoPrepare.ts";

export const LOCKED_TRIES = 6;
export const LOCKED_STEP_MS = 250;

type Shown = Pick<AttachmentRow, "txId" | "createdAt" | "removedAt">;

export function shownFor<T extends Shown>(rows: readonly T[], versions: readonly string[]): T[] {
  return rows
    .filter((r) => r.removedAt === null && versions.includes(r.txId))
    .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
}

export function canAddMore(shown: readonly unknown[]): boolean {
  return shown.length < PHONE_LIMITS.perTx;
}

export function canRemove(row: Pick<AttachmentRow, "author">, me: string = ME): boolean {
  return row.author === me;
}

const sideOk = (n: number) => Number.isInteger(n) && n >= 1 && n <= PHONE_LIMITS.maxSide;

export function canShow(
  row: Pick<AttachmentRow, "width" | "height">,
  decoded?: { width: number; height: number } | null,
): boolean {
  if (!sideOk(row.width) || !sideOk(row.height)) return false;
  if (decoded === undefined) return true;
  if (decoded === null) return false;
  return decoded.width === row.width && decoded.height === row.height;
}

export function draftRow(photo: DraftPhoto): AttachmentRow {
  return { ...photo, contactId: "", txId: "", author: ME, createdAt: "", removedAt: null };
}

export interface CommitTarget {
  contactId: string;
  txId: string;
  versions: readonly string[];
}

/** How a photo row's insert is tried: once, unless the caller retries it (`retryLocked`). */
export type RowAttempt = (insert: () => Promise<void>) => Promise<void>;

export const ONCE: RowAttempt = (insert) => insert();

/**
 * Attaches a saved form's draft photos in their order; yields the ids attached. A photo handed to
 * `onFailed` loses its file, so a caller that can wait retries each row through `attempt` first.
 */
export async function commitDrafts(
  store: Pick<AttachmentStore, "add">,
  target: CommitTarget,
  photos: readonly DraftPhoto[],
  now: string,
  onFailed: (photo: DraftPhoto, error: unknown) => void | Promise<void>,
  attempt: RowAttempt = ONCE,
): Promise<string[]> {
  const base = Date.parse(now);
  const added: string[] = [];
  for (const [i, photo] of photos.entries()) {
    // A millisecond apart, so that the photos keep the form's order.
    const createdAt = Number.isFinite(base) ? new Date(base + i).toISOString() : now;
    try {
      await attempt(() =>
        store.add(
          {
            id: photo.id,
            sha256: photo.sha256,
            mime: photo.mime,
            size: photo.size,
            width: photo.width,
            height: photo.height,
            contactId: target.contactId,
            txId: target.txId,
            author: ME,
            createdAt,
          },
          target.versions,
        ),
      );
      added.push(photo.id);
    } catch (error) {
      if (!(error instanceof AttachmentError)) console.warn("[attachments] черновик", error);
      // The hand-over's own failure never keeps the next photos from their record.
      try {
        await onFailed(photo, error);
      } catch (failure) {
        console.warn("[attachments] черновик", failure);
      }
    }
  }
  return added;
}

export function uploadErrorText(code: string, reason?: unknown): string {
  const t = s.attachments.upload;
  switch (code) {
    case "attachment_quota":
      return reason === "daily" ? t.daily : t.quota;
    case "rate_limited":
      return t.rateLimited;
    case "attachment_invalid":
    case "payload_too_large":
    case "attachment_exists":
      return t.invalid;
    case "attachment_limit":
      return t.limit;
    case "pair_closed":
      return t.closed;
    case "missing":
      return t.missing;
    case "not_found":
      return t.tx;
    default:
      return t.other;
  }
}

export function formatSize(bytes: number): string {
  const format = (n: number) => new Intl.NumberFormat(langLocale(), { maximumFractionDigits: 1 }).format(n);
  const kb = Math.max(1, Math.round(bytes / 1024));
  if (kb < 1024) return s.attachments.kb(format(kb));
  return s.attachments.mb(format(Math.round((bytes / 1048576) * 10) / 10));
}

export function isDatabaseLocked(error: unknown): boolean {
  let text: string;
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    text = `${error.message} ${cause === undefined || cause === null ? "" : errorText(cause)}`;
  } else {
    text = errorText(error);
  }
  const lower = text.toLowerCase();
  return lower.includes("database is locked") || lower.includes("sqlite_busy");
}

/** The wait between a locked write's tries, on the real clock. */
export const waitMs = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function retryLocked<T>(
  action: () => Promise<T>,
  sleep: (ms: number) => Promise<void>,
  tries: number = LOCKED_TRIES,
  stepMs: number = LOCKED_STEP_MS,
): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await action();
    } catch (error) {
      if (n >= tries || !isDatabaseLocked(error)) throw error;
      await sleep(stepMs * n);
    }
  }
}
