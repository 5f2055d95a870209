// The start-up removal of photo files that no live photo and no draft owns: removed photos, and files
// left by a save that never reached its row. A removed photo's file is gone at the next start at the
// latest. The start-up sequence logs the counts and any failure.
import type { SqlDatabase } from "../platform/sqlite.ts";
import { AttachmentStore } from "./attachmentStore.ts";
import { cachedIds, deleteCachedIds, deleteIds, storedIds } from "./photoFiles.ts";

/** Deletes orphan own and cached photo files; yields how many of each went. */
export async function removeOrphanPhotos(db: SqlDatabase): Promise<{ own: number; cached: number }> {
  const store = new AttachmentStore(db);
  const own = await deleteIds(await store.orphans(await storedIds()));
  const cached = await deleteCachedIds(await store.orphans(await cachedIds()));
  return { own, cached };
}
