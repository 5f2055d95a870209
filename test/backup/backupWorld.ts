/**
 * A phone for the backup tests: a migrated SQLite database, a store signing in software, the photo
 * files on node:fs under a temporary root, and a counting Argon2id at small parameters.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import {
  type Argon2Params,
  argon2idSoft,
  type ByteSource,
  computeLedger,
  hexEncode,
  ME,
} from "../../src/core/index.ts";
import { setPhotoDevice } from "../../src/platform/registry.ts";
import type { SqlDatabase } from "../../src/platform/sqlite.ts";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { writePhoto } from "../../src/storage/photoFiles.ts";
import { Store } from "../../src/storage/store.ts";
import { installTestPhotoDevice, type TestPhotoDevice } from "../photoDevice.ts";
import { debt, softwareDevice, type TestClock, testClock } from "../storage/storeFixtures.ts";
import { openTestDb } from "../storage/testDb.ts";

export const SMALL_KDF: Argon2Params = { m: 64, t: 1, p: 1 };
export const PASSWORD = "ёлка и 8 котов";

export interface Phone {
  db: SqlDatabase;
  store: Store;
  attachments: AttachmentStore;
  device: TestPhotoDevice;
  dispose(): Promise<void>;
}

export async function openPhone(key: string, device = installTestPhotoDevice()): Promise<Phone> {
  const { db, dispose } = await openTestDb();
  return {
    db,
    store: new Store(db, softwareDevice(key)),
    attachments: new AttachmentStore(db),
    device,
    async dispose() {
      await dispose();
    },
  };
}

/** Uses another phone's photo files from now on. */
export function switchTo(phone: Phone): void {
  setPhotoDevice(phone.device);
}

/** Argon2id in software, counting its calls. */
export function countingArgon2() {
  const fn = async (password: Uint8Array, salt: Uint8Array, params: Argon2Params) => {
    fn.calls++;
    return argon2idSoft(password, salt, params);
  };
  fn.calls = 0;
  return fn;
}

/** A source that counts the bytes read from it. */
export function countingSource(inner: ByteSource): ByteSource & { bytesRead: number } {
  const src = {
    size: inner.size,
    bytesRead: 0,
    async read(offset: number, length: number) {
      const out = await inner.read(offset, length);
      src.bytesRead += out.length;
      return out;
    },
  };
  return src;
}

export function photoBytes(seed: number, length = 300): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + seed * 13) & 0xff);
}

/** Two contacts with entries and edits, and `photos` photos on entries of the first one, oldest first. */
export async function seedPhone(phone: Phone, photos = 3, photoSize = 300, clock: TestClock = testClock()) {
  const a = await phone.store.addContact({ name: "Аня", phone: "+48600100200" }, clock);
  const b = await phone.store.addContact({ name: "Борис", phone: null }, clock);
  const lent = debt(clock, a.id, 10_000);
  await phone.store.append(a.id, [lent], clock.tick());
  await phone.store.append(b.id, [debt(clock, b.id, 300, "received", "EUR")], clock.tick());
  await phone.store.renameContact(b.id, "Борис К.", clock.tick());
  const ids: string[] = [];
  for (let i = 0; i < photos; i++) {
    // An entry holds only a few photos: each gets one of its own.
    const tx = i === 0 ? lent : debt(clock, a.id, 100 + i);
    if (i > 0) await phone.store.append(a.id, [tx], clock.tick());
    const id = clock.newId();
    const bytes = photoBytes(i, photoSize);
    await writePhoto(id, { bytes, mime: "image/jpeg" });
    await phone.attachments.add(
      {
        id,
        contactId: a.id,
        txId: tx.id,
        sha256: hexEncode(sha256(bytes)),
        mime: "image/jpeg",
        size: bytes.length,
        width: 10,
        height: 10,
        author: ME,
        createdAt: clock.tick().now,
      },
      [tx.id],
    );
    ids.push(id);
  }
  return { contacts: [a.id, b.id], photos: ids };
}

/** What a user sees of the phone's records: contacts, edits, balances, transactions and photo rows. */
export async function viewOf(phone: Phone) {
  const contacts = await phone.store.listContacts();
  return Promise.all(
    contacts.map(async (c) => {
      const history = await phone.store.history(c.id);
      return {
        contact: c,
        edits: await phone.store.contactEdits(c.id),
        balances: computeLedger(
          history.map((s) => s.tx),
          ME,
        ).balances,
        txs: history.map((s) => s.tx),
        photos: await phone.attachments.forContact(c.id),
      };
    }),
  );
}

/** Every photo file's bytes by name. */
export async function photoFilesOf(phone: Phone): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = {};
  for (const e of (await phone.device.files.list("documents/attachments")) ?? []) {
    out[e.name] = [...(await phone.device.files.read(`documents/attachments/${e.name}`))];
  }
  return out;
}

export { testClock };
