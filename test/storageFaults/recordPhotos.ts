// A saved local record over a phone whose storage fails on call, and the photo sync its section uses:
// the section adds a photo (`photoSection.tsx`), and the sync removes one, deleting the file of a
// photo never shared.
import { vi } from "vitest";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { nativePhotoFiles } from "../../src/storage/photoFiles.ts";
import { PhotoSync } from "../../src/storage/photoSync.ts";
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
