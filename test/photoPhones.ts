/**
 * Phones with photos against the local server, before the pair service drives them: each phone has
 * its own database, its own folders and a `PhotoSync` whose deps are built straight over its
 * `LedgerApi`, as the pair service would build them. A hook edits the photo-list answers a phone gets.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LedgerApi } from "../src/api/index.ts";
import { type ChainState, fileSha256 } from "../src/core/index.ts";
import { createNodeFiles, type NodeFiles } from "../src/platform/node/files.ts";
import type { SqlDatabase } from "../src/platform/sqlite.ts";
import { type AttachmentRow, AttachmentStore } from "../src/storage/attachmentStore.ts";
import { attachmentFile, OWN_FOLDER, type PhotoFiles, photoFilesOn } from "../src/storage/photoFiles.ts";
import type { PhotoNet } from "../src/storage/photoNet.ts";
import { xhrPhotoNet } from "../src/storage/photoNet.ts";
import { cleanPhoto } from "../src/storage/photoPrepare.ts";
import { type PhotoPair, PhotoSync, type PhotoSyncDeps } from "../src/storage/photoSync.ts";
import { plainJpeg } from "./photos/images.ts";
import { linkedPair, newPhone, type Phone, type RunningServer, recordDebt } from "./protocolPhones.ts";
import { openTestDb } from "./storage/testDb.ts";

export interface PhotoPhone {
  phone: Phone;
  db: SqlDatabase;
  store: AttachmentStore;
  folders: NodeFiles;
  files: PhotoFiles;
  sync: PhotoSync;
  deps: PhotoSyncDeps;
  /** The pairs this phone's photo sync sees; tests change them at will. */
  pairs: PhotoPair[];
  logs: string[];
  syncPairs: string[];
  /** Downloads made through the network port. */
  downloads: string[];
  /** Edits every photo-list page this phone gets, when set. */
  editPage: ((page: unknown) => unknown) | null;
  editStorage: ((answer: unknown) => unknown) | null;
  /** An own photo on a record: file and row. */
  attach(txId: string, pairIndex?: number): Promise<AttachmentRow>;
  dispose(): Promise<void>;
}

let colour = 0;

/** A small clean JPEG of a colour of its own, so that each photo has its own hash. */
export async function photoBytes(): Promise<Uint8Array> {
  colour = (colour + 40503) % 0xffffff;
  return cleanPhoto(await plainJpeg(24, 16, `#${colour.toString(16).padStart(6, "0")}`));
}

function editingApi(api: LedgerApi, phone: PhotoPhone): LedgerApi {
  return new Proxy(api, {
    get(target, prop) {
      if (prop === "attachments" && phone.editPage) {
        const edit = phone.editPage;
        return async (...args: Parameters<LedgerApi["attachments"]>) => edit(await target.attachments(...args));
      }
      if (prop === "storage" && phone.editStorage) {
        const edit = phone.editStorage;
        return async () => edit(await target.storage());
      }
      const value = Reflect.get(target, prop, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

export async function photoPhone(phone: Phone, net: PhotoNet = xhrPhotoNet): Promise<PhotoPhone> {
  const { db, dispose } = await openTestDb();
  const root = mkdtempSync(join(tmpdir(), "mirevo-photo-phone-"));
  const folders = createNodeFiles(root);
  const store = new AttachmentStore(db);
  const files = photoFilesOn(() => folders);
  const self = {} as PhotoPhone;
  const deps: PhotoSyncDeps = {
    store,
    pairs: async (ids) => self.pairs.filter((p) => ids === null || ids.includes(p.pairId)),
    pairOf: async (contactId) => self.pairs.find((p) => p.contactId === contactId) ?? null,
    session: (work) => work(editingApi(phone.api, self)),
    files,
    net: {
      upload: (...args) => net.upload(...args),
      download: (url, max) => {
        self.downloads.push(url);
        return net.download(url, max);
      },
    },
    now: () => new Date().toISOString(),
    syncPair: (pairId) => self.syncPairs.push(pairId),
    log: (message) => self.logs.push(message),
  };
  Object.assign(self, {
    phone,
    db,
    store,
    folders,
    files,
    deps,
    sync: new PhotoSync(deps),
    pairs: [],
    logs: [],
    syncPairs: [],
    downloads: [],
    editPage: null,
    editStorage: null,
    async attach(txId: string, pairIndex = 0) {
      const pair = self.pairs[pairIndex] as PhotoPair;
      const bytes = await photoBytes();
      const id = crypto.randomUUID();
      const row = {
        id,
        contactId: pair.contactId,
        txId,
        sha256: fileSha256(bytes),
        mime: "image/jpeg" as const,
        size: bytes.length,
        width: 24,
        height: 16,
        author: "me",
        createdAt: new Date().toISOString(),
      };
      await writePhotoOn(folders, id, bytes);
      await store.add(row, [txId]);
      return { ...row, removedAt: null };
    },
    async dispose() {
      await self.sync.settled();
      await dispose();
      rmSync(root, { recursive: true, force: true });
    },
  } satisfies Omit<PhotoPhone, "sync"> & { sync: PhotoSync });
  return self;
}

async function writePhotoOn(folders: NodeFiles, id: string, bytes: Uint8Array): Promise<void> {
  await folders.makeFolder(OWN_FOLDER);
  await folders.write(attachmentFile({ id, mime: "image/jpeg" }), bytes);
}

/** The `PhotoPair` a phone makes of its verified copy of a pair. */
export function photoPairOf(
  pairId: string,
  contactId: string,
  me: Phone,
  other: Phone,
  state: ChainState,
  over: Partial<PhotoPair> = {},
): PhotoPair {
  return {
    pairId,
    contactId,
    me: me.userId,
    other: other.userId,
    txIds: new Set(state.transactions.map((t) => t.id)),
    proposalTxIds: new Set(),
    closedTxIds: new Set(),
    againTxIds: new Set(),
    forgedTxIds: new Set(),
    writable: true,
    ...over,
  };
}

export interface LinkedPhotoPhones {
  a: PhotoPhone;
  b: PhotoPhone;
  pairId: string;
  /** The one confirmed record of the pair. */
  txId: string;
  /** Each phone's contact id for the other. */
  contactOfB: string;
  contactOfA: string;
}

/** Two new phones, paired, with one confirmed debt and photo syncs that see that pair. */
export async function linkedPhotoPhones(server: RunningServer, net?: PhotoNet): Promise<LinkedPhotoPhones> {
  const anna = await newPhone(server, "anna");
  const boris = await newPhone(server, "boris");
  const { pairId, a, b } = await linkedPair(anna, boris);
  const states = await recordDebt(pairId, anna, a, boris, b, 500);
  const txId = states.author.transactions[0]?.id as string;
  const contactOfB = crypto.randomUUID();
  const contactOfA = crypto.randomUUID();
  const pa = await photoPhone(anna, net);
  const pb = await photoPhone(boris, net);
  pa.pairs = [photoPairOf(pairId, contactOfB, anna, boris, states.author)];
  pb.pairs = [photoPairOf(pairId, contactOfA, boris, anna, states.confirmer)];
  return { a: pa, b: pb, pairId, txId, contactOfB, contactOfA };
}

/** Every photo row, removal, mark, outbox row and cursor of a phone, for telling that nothing changed. */
export async function photoTables(db: SqlDatabase): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const table of [
    "attachments",
    "attachment_removals",
    "attachment_shared",
    "attachment_outbox",
    "attachment_cursors",
  ]) {
    out.push(table, await db.getAllAsync(`SELECT * FROM ${table} ORDER BY 1`));
  }
  return out;
}
