// The start-up sweep of photo files that no live photo and no draft owns: removed photos, and files
// left by a save that never reached its row. A removed photo's file is gone at the next start at the
// latest.
import type { SqlDatabase } from "../platform/sqlite.ts";
import { AttachmentStore } from "./attachmentStore.ts";
import { cachedIds, deleteCachedIds, deleteIds, storedIds } from "./photoFiles.ts";

/** Deletes orphan own and cached photo files; never fails (a failure is logged). */
export async function sweepOrphanPhotos(db: SqlDatabase): Promise<{ own: number; cached: number }> {
  try {
    const store = new AttachmentStore(db);
    const own = await store.orphans(await storedIds());
    await deleteIds(own);
    const cached = await store.orphans(await cachedIds());
    await deleteCachedIds(cached);
    if (own.length + cached.length > 0) {
      console.info("[attachments] removed", own.length, "orphan files,", cached.length, "cached");
    }
    return { own: own.length, cached: cached.length };
  } catch (error) {
    console.warn("[attachments]", error);
    return { own: 0, cached: 0 };
  }
}
