// Saves, once per process, a photo that was taken or picked while the app was not running: the pick's
// target was kept in the settings, and the picker hands back its result or leaves the capture in its
// folder. Every database step is retried while the database is locked.
import { useEffect } from "react";
import { photoDevice } from "../../platform/registry.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { useDatabase } from "../../shell/databaseContext.ts";
import { pairsFor, useAttachments, useStore } from "../../shell/StoreProvider.tsx";
import { retryLocked, waitMs } from "../../storage/attachmentRules.ts";
import type { AttachmentStore } from "../../storage/attachmentStore.ts";
import { pendingPicked, savePicked, sweepPickerCache } from "../../storage/photoPick.ts";
import type { PhotoSync } from "../../storage/photoSync.ts";
import { photoTarget, setPhotoTarget } from "../../storage/settings.ts";
import type { Store } from "../../storage/store.ts";
import { canAddPhotoTo, loadContact } from "../contact/contactModel.ts";
import type { ContactPairFacts, PairReads } from "../contact/pairReads.ts";
import { startPendingPhoto } from "./pendingWork.ts";

export interface RecoveryDeps {
  db: SqlDatabase;
  store: Store;
  attachments: AttachmentStore;
  pairs: PairReads<ContactPairFacts> & { photos: PhotoSync };
  sleep?: (ms: number) => Promise<void>;
}

/** The recovery itself: save the pending pick to its record when it still takes photos, then clean up. */
export async function recoverPendingPhoto(d: RecoveryDeps): Promise<void> {
  const wait = d.sleep ?? waitMs;
  try {
    const target = await retryLocked(() => photoTarget(d.db), wait);
    const asset = await pendingPicked(target);
    if (asset && target) {
      const view = await retryLocked(() => loadContact(d.store, d.pairs, target.contactId), wait);
      if (view && !canAddPhotoTo(view, target.txId)) {
        console.info("[attachments] pending photo: record is read-only");
      } else if (view) {
        await savePicked(d.attachments, target, asset, (insert) => retryLocked(insert, wait));
        await d.pairs.photos.added(target.contactId);
        console.info("[attachments] pending photo saved");
      }
    }
  } catch (error) {
    console.warn("[attachments] pending", error);
  }
  await retryLocked(() => setPhotoTarget(d.db, null), wait).catch((error: unknown) =>
    console.warn("[attachments] pending", error),
  );
  await sweepPickerCache();
  await photoDevice()
    .imageView.clearDiskCache()
    .catch((error: unknown) => console.warn("[attachments] pending", error));
}

export function PendingPhoto() {
  const db = useDatabase();
  const store = useStore();
  const attachments = useAttachments<AttachmentStore>();
  useEffect(() => {
    startPendingPhoto(() =>
      recoverPendingPhoto({
        db,
        store,
        attachments,
        pairs: pairsFor<PairReads<ContactPairFacts> & { photos: PhotoSync } & ReturnType<typeof pairsFor>>(db),
      }),
    );
  }, [db, store, attachments]);
  return null;
}
