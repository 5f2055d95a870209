// A saved local record and the steps of its photo section, over a phone whose storage fails on call:
// adding a photo picked from the gallery, as the section runs it, and removing one through the
// photo sync, which deletes the file of a photo never shared.
import { vi } from "vitest";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { nativePhotoFiles } from "../../src/storage/photoFiles.ts";
import { pickFromLibrary, savePicked } from "../../src/storage/photoPick.ts";
import { PhotoSync } from "../../src/storage/photoSync.ts";
import { setPhotoTarget } from "../../src/storage/settings.ts";
import { Store } from "../../src/storage/store.ts";
import { plainJpeg } from "../photos/images.ts";
import { debt, softwareDevice, testClock } from "../storage/storeFixtures.ts";
import { fileList, nextStart, openPhone, type Phone, tableRows } from "./faultyStorage.ts";

export interface RecordPhone {
  phone: Phone;
  store: Store;
  attachments: AttachmentStore;
  contactId: string;
  txId: string;
  image: Uint8Array;
}

export async function openRecord(): Promise<RecordPhone> {
  const phone = await openPhone();
  const clock = testClock();
  const store = new Store(phone.db, softwareDevice("record photo faults"));
  const contactId = (await store.addContact({ name: "Ира", phone: null }, clock.tick())).id;
  const tx = debt(clock, contactId, 500);
  await store.append(contactId, [tx], clock.tick());
  return {
    phone,
    store,
    attachments: new AttachmentStore(phone.db),
    contactId,
    txId: tx.id,
    image: await plainJpeg(40, 30),
  };
}

/** The section's add: the pick's target kept while the gallery is open, the photo saved, the target cleared. */
export async function addFromGallery(r: RecordPhone): Promise<void> {
  const target = { contactId: r.contactId, txId: r.txId, versions: [r.txId] };
  const picked = await r.phone.device.picker.put("picked.jpg", r.image);
  r.phone.device.picker.next = { canceled: false, assets: [picked] };
  try {
    await setPhotoTarget(r.phone.db, { ...target, source: "gallery", startedAt: Date.now() });
    const asset = await pickFromLibrary();
    if (asset) await savePicked(r.attachments, target, asset);
  } finally {
    await setPhotoTarget(r.phone.db, null).catch((error: unknown) => console.warn("[attachments]", error));
  }
}

export function photoSync(r: RecordPhone): PhotoSync {
  return new PhotoSync({
    store: r.attachments,
    pairs: async () => [],
    pairOf: async () => null,
    session: async () => {
      throw new Error("network off");
    },
    files: nativePhotoFiles,
    net: {} as never,
    now: () => new Date().toISOString(),
    log: (message, failure) => console.warn(message, failure),
  });
}

/** The next start, its photo recovery included. */
export const nextStartOf = (r: RecordPhone) => nextStart(r.phone);

export async function recordState(r: RecordPhone) {
  return { rows: await tableRows(r.phone.raw.db), files: await fileList(r.phone.raw.files) };
}

export function quiet(): void {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
}
