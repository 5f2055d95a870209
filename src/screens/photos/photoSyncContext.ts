// Where the photo components find the photo sync: the pair service's, unless a host hands one in
// (test pages, and screens that already hold it).
import { createContext, useContext } from "react";
import { DatabaseContext } from "../../shell/databaseContext.ts";
import { pairsFor } from "../../shell/StoreProvider.tsx";
import type { PhotoSync } from "../../storage/photoSync.ts";

export const PhotoSyncContext = createContext<PhotoSync | null>(null);

export function usePhotoSync(): PhotoSync {
  const given = useContext(PhotoSyncContext);
  const db = useContext(DatabaseContext);
  if (given) return given;
  if (!db) throw new Error("usePhotoSync outside StoreProvider");
  return pairsFor<{ photos: PhotoSync } & ReturnType<typeof pairsFor>>(db).photos;
}
