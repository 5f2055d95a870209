// What the upload kill test's child and parent share: the setting of one phone's photos (its database
// file, folders and session) and the photo sync over it, as the pair service would wire it.
import { LedgerApi } from "../../src/api/index.ts";
import { fileSha256, ME } from "../../src/core/index.ts";
import { createNodeFiles } from "../../src/platform/node/files.ts";
import { createNodePhotoDevice } from "../../src/platform/node/photoDevice.ts";
import { setPhotoDevice } from "../../src/platform/registry.ts";
import type { SqlDatabase } from "../../src/platform/sqlite.ts";
import { shownFor } from "../../src/storage/attachmentRules.ts";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { nativePhotoFiles, writePhoto } from "../../src/storage/photoFiles.ts";
import { xhrPhotoNet } from "../../src/storage/photoNet.ts";
import { PhotoSync } from "../../src/storage/photoSync.ts";
import { createTestPicker } from "../photoDevice.ts";

export interface UploadSetting {
  dbFile: string;
  root: string;
  baseUrl: string;
  token: string;
  pairId: string;
  contactId: string;
  me: string;
  other: string;
  txIds: string[];
  /** A clean JPEG whose variants the child attaches. */
  base: number[];
}

/** Installs the phone's folders and yields its photo sync. */
export function uploadSync(setting: UploadSetting, db: SqlDatabase, log: (line: string) => void): PhotoSync {
  const files = createNodeFiles(setting.root);
  setPhotoDevice(createNodePhotoDevice(files, createTestPicker(files)));
  const api = new LedgerApi({ baseUrl: setting.baseUrl, token: setting.token });
  const pair = {
    pairId: setting.pairId,
    contactId: setting.contactId,
    me: setting.me,
    other: setting.other,
    txIds: new Set(setting.txIds),
    proposalTxIds: new Set<string>(),
    closedTxIds: new Set<string>(),
    againTxIds: new Set<string>(),
    forgedTxIds: new Set<string>(),
    writable: true,
  };
  return new PhotoSync({
    store: new AttachmentStore(db),
    pairs: async () => [pair],
    pairOf: async () => pair,
    session: (work) => work(api),
    files: nativePhotoFiles,
    net: xhrPhotoNet,
    now: () => new Date().toISOString(),
    log: (message) => log(`log ${message}`),
  });
}

/** Attaches a new variant of the base photo to a record that still takes one; false when none does. */
export async function attachOne(setting: UploadSetting, store: AttachmentStore, n: number): Promise<string | null> {
  const rows = await store.forContact(setting.contactId);
  const txId = setting.txIds.find((t) => shownFor(rows, [t]).length < 3);
  if (txId === undefined) return null;
  const bytes = new Uint8Array(setting.base);
  // Scan bytes just before the end: a photo of its own that every check still accepts.
  bytes[bytes.length - 3] = 1 + (n % 200);
  bytes[bytes.length - 4] = 1 + Math.floor(n / 200);
  const id = crypto.randomUUID();
  await writePhoto(id, { bytes, mime: "image/jpeg" });
  await store.add(
    {
      id,
      contactId: setting.contactId,
      txId,
      sha256: fileSha256(bytes),
      mime: "image/jpeg",
      size: bytes.length,
      width: 400,
      height: 300,
      author: ME,
      createdAt: new Date().toISOString(),
    },
    [txId],
  );
  return id;
}
