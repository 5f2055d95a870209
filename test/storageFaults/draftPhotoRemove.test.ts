// @vitest-environment happy-dom
// Removing a photo from the entry form's draft with each storage call failing in turn, as the draft
// photo section does it: the file deleted, the photo taken off the form, the draft stored at once. A
// failed draft save stays pending for the next flush; a file that could not be deleted is logged and
// is an orphan for the next start.
import { deletePhoto } from "../../src/storage/photoFiles.ts";
import { act, closeEntry, draftPhoto, type EntryPhone, entryState, filledEntry } from "./entryPhone.ts";
import { type FaultOperation, faultTable, nextStart } from "./faultyStorage.ts";
import { quiet } from "./recordPhotos.ts";

quiet();

async function removePhoto(entry: EntryPhone): Promise<void> {
  const photo = draftPhoto(1);
  void deletePhoto(photo);
  act(() => entry.form().removePhoto(photo.id));
  await act(() => entry.control.flush());
}

const op: FaultOperation<EntryPhone> = {
  name: "removing a photo from a draft",
  setup: () => filledEntry(2),
  run: removePhoto,
  async retry(entry) {
    await act(() => entry.control.flush());
  },
  settle: (entry) => nextStart(entry.phone),
  state: (entry) => entryState(entry),
  dispose: closeEntry,
};

await faultTable(op);
