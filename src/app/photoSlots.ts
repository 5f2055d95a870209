// The photo layer's places in the shell: the attachment store behind `useAttachments`, the photo-file
// deleter of the stores, the words of failed photo uploads, and the orphan-file step of start-up.

import { type StartupSlots, setStartupSlots } from "../shell/initDatabase.ts";
import { setAttachmentsFactory, setDraftPhotoFiles } from "../shell/StoreProvider.tsx";
import { uploadErrorText } from "../storage/attachmentRules.ts";
import { AttachmentStore } from "../storage/attachmentStore.ts";
import { removeOrphanPhotos } from "../storage/orphanPhotos.ts";
import { deletePhoto } from "../storage/photoFiles.ts";
import { setUploadErrorText } from "../ui/errors/describeError.ts";

/** Fills the photo slots; `other` keeps the start-up slots of other layers. */
export function installPhotoSlots(other: StartupSlots = {}): void {
  setAttachmentsFactory((db) => new AttachmentStore(db));
  setDraftPhotoFiles({ delete: (photo) => deletePhoto(photo) });
  setUploadErrorText(uploadErrorText);
  setStartupSlots({ ...other, removeOrphanPhotos });
}
