// The pair service's photo sync as the record and entry screens reach it. The service is typed with
// the few calls it makes of its photo sync; the app hands it the whole one, whose change events and
// "added" the screens use where they are there.
import type { PairPhotos } from "../../pairs/pairLinks.ts";

export interface ScreenPhotoSync {
  subscribe(listener: (event: string) => void): () => void;
  kick(pairIds: readonly string[]): void;
}

type Sync = PairPhotos & {
  subscribe?: (listener: (event: string) => void) => () => void;
  added?: (contactId: string) => unknown;
};

/** The sync's change events and passes, or null while the service runs without a photo sync. */
export function screenPhotoSync(photos: PairPhotos): ScreenPhotoSync | null {
  const sync = photos as Sync;
  const subscribe = sync.subscribe;
  if (typeof subscribe !== "function") return null;
  return { subscribe: (listener) => subscribe.call(sync, listener), kick: (ids) => sync.kick(ids) };
}

/** The call that queues a contact's new own photos for upload, where the sync offers it. */
export function photosAdded(photos: PairPhotos): { added(contactId: string): unknown } | null {
  const sync = photos as Sync;
  const added = sync.added;
  return typeof added === "function" ? { added: (contactId) => added.call(sync, contactId) } : null;
}
