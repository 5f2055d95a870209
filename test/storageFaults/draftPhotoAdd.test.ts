// @vitest-environment happy-dom
// Adding a photo to the entry form's draft with each storage call failing in turn, as the draft photo
// section does it: the photo prepared from the gallery pick, handed to the form, stored with the
// draft at once. A failed preparation shows and the user picks again; a failed draft save stays
// pending for the next flush; the next start removes files no draft or row owns.
import { pickFromLibrary, prepareDraft } from "../../src/storage/photoPick.ts";
import { setPhotoTarget } from "../../src/storage/settings.ts";
import { plainJpeg } from "../photos/images.ts";
import { act, closeEntry, type EntryPhone, entryState, openEntry, typed } from "./entryPhone.ts";
import { type FaultOperation, faultTable, nextStart } from "./faultyStorage.ts";
import { quiet } from "./recordPhotos.ts";

quiet();

async function addPhoto(entry: EntryPhone & { image: Uint8Array }): Promise<void> {
  const picked = await entry.phone.device.picker.put("picked.jpg", entry.image);
  entry.phone.device.picker.next = { canceled: false, assets: [picked] };
  await setPhotoTarget(entry.phone.db, null);
  const asset = await pickFromLibrary();
  if (asset) {
    const photo = await prepareDraft(asset);
    act(() => entry.form().addPhoto(photo));
  }
  await act(() => entry.control.flush());
}

const op: FaultOperation<EntryPhone & { image: Uint8Array }> = {
  name: "adding a photo to a draft",
  async setup() {
    const entry = await openEntry();
    await typed(entry, "5", "кино");
    return { ...entry, image: await plainJpeg(40, 30) };
  },
  run: addPhoto,
  async retry(entry, first) {
    if (!first.ok) await addPhoto(entry);
    await act(() => entry.control.flush());
  },
  settle: (entry) => nextStart(entry.phone),
  state: (entry) => entryState(entry),
  dispose: closeEntry,
};

await faultTable(op);
