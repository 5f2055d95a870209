// Photos moving through the local server between the two phones of an active pair, A's photo sync over
// storage that fails on call. The sync is the pair service's own, with the photo network on: A's
// uploads, A's pull of the pair's photo list and A's fetch of a partner photo for viewing reach the
// server. B's photos are sent by a service of B's whose files live in a folder of their own.
import { join } from "node:path";
import { LedgerApi } from "../../src/api/index.ts";
import { createTransaction, fileSha256, ME, type Transaction } from "../../src/core/index.ts";
import { PairService } from "../../src/pairs/pairService.ts";
import { createNodeFiles, type NodeFiles } from "../../src/platform/node/files.ts";
import { createNodePhotoDevice } from "../../src/platform/node/photoDevice.ts";
import { setPhotoDevice } from "../../src/platform/registry.ts";
import { type AttachmentRow, AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { removeOrphanPhotos } from "../../src/storage/orphanPhotos.ts";
import { attachmentFile, CACHE_FOLDER, cachedFile, OWN_FOLDER, photoFilesOn } from "../../src/storage/photoFiles.ts";
import { fetchPhotoNet } from "../../src/storage/photoNet.ts";
import type { PhotoEvent, PhotoSource } from "../../src/storage/photoSync.ts";
import { verifyPhoto } from "../../src/storage/photoSync.ts";
import { serverState } from "../networkFaults/networkFaults.ts";
import type { TestPhone } from "../phones.ts";
import { createTestPicker } from "../photoDevice.ts";
import { photoBytes } from "../photoPhones.ts";
import { type Call, fileList, Namer, tableRows } from "./faultyStorage.ts";
import {
  activePairPhone,
  closePairPhone,
  faultyService,
  type PairPhone,
  serverSide,
  settledPhones,
} from "./pairPhones.ts";

export type PhotoPhone = PairPhone & {
  /** The record both phones confirmed, which the photos belong to. */
  tx: Transaction;
  /** A's folders, under the faulty files port of A's service. */
  folders: NodeFiles;
  /** B's sending service and its folders. */
  sender: PairService;
  bFolders: NodeFiles;
  /** The photos of the row: A's own to send, or B's listed for A. */
  photoIds: string[];
  /** The bytes of each photo, by id. */
  bytes: Map<string, Uint8Array>;
  /** What A's photo sync emitted during the operation. */
  events: PhotoEvent[];
  source: PhotoSource | null;
};

/** The bytes of the file's photos, the same in every row so that sizes compare; each its own hash. */
const POOL: Uint8Array[] = [];

async function pooled(i: number): Promise<Uint8Array> {
  while (POOL.length <= i) POOL.push(await photoBytes());
  return POOL[i] as Uint8Array;
}

/**
 * The `i`th own photo of `p`'s on the record: its file in `folders` and its row, as the photo section
 * leaves them.
 */
async function ownPhoto(p: TestPhone, contactId: string, tx: Transaction, folders: NodeFiles, i: number) {
  const bytes = await pooled(i);
  const row = {
    id: crypto.randomUUID(),
    contactId,
    txId: tx.id,
    sha256: fileSha256(bytes),
    mime: "image/jpeg" as const,
    size: bytes.length,
    width: 24,
    height: 16,
    author: ME,
    createdAt: new Date().toISOString(),
  };
  await folders.makeFolder(OWN_FOLDER);
  await folders.write(attachmentFile(row), bytes);
  await new AttachmentStore(p.db).add(row, [tx.id]);
  return { id: row.id, bytes };
}

/**
 * An active pair with one record A proposed and B confirmed (with `open`, B has it and has not
 * decided), both synced; A's service is the faulty one with the photo network on, its photo events
 * recorded.
 */
export async function photoPair(open = false): Promise<PhotoPhone> {
  const f = await activePairPhone();
  const tx = createTransaction(
    { from_party: ME, to_party: f.ab, amount: 700, currency: "PLN", occurred_on: "2026-03-01", author: ME },
    f.a.ctx(),
  );
  const sent = await f.a.service.propose(f.ab, [tx]);
  await f.b.service.sync();
  if (!open) await f.b.service.confirm(sent.proposal_id);
  await f.a.service.sync();
  await settledPhones(f);
  const folders = createNodeFiles(join(f.a.dir, "files"));
  const bFolders = createNodeFiles(join(f.b.dir, "sent-photos"));
  const sender = new PairService({ ...f.b.deps(), photoFiles: photoFilesOn(() => bFolders), photoNet: fetchPhotoNet });
  const service = faultyService(f.a, f.phone.plan, fetchPhotoNet);
  const made: PhotoPhone = {
    ...f,
    service,
    tx,
    folders,
    sender,
    bFolders,
    photoIds: [],
    bytes: new Map(),
    events: [],
    source: null,
  };
  service.photos.subscribe((event) => made.events.push(event));
  return made;
}

/** A's own photo of the record (with `open`, of a proposal B has yet to decide), stored and not yet sent. */
export async function photoToSend(open = false): Promise<PhotoPhone> {
  const f = await photoPair(open);
  const photo = await ownPhoto(f.a, f.ab, f.tx, f.folders, 0);
  f.photoIds.push(photo.id);
  f.bytes.set(photo.id, photo.bytes);
  return f;
}

/** B sends a photo of the record (or of `tx`, another record B holds); yields its id. */
export async function sendFromB(f: PhotoPhone, tx: Transaction = f.tx): Promise<string> {
  const photo = await ownPhoto(f.b, f.ba, tx, f.bFolders, f.bytes.size + 1);
  f.bytes.set(photo.id, photo.bytes);
  await f.sender.photos.added(f.ba);
  await f.sender.photos.settled();
  return photo.id;
}

/** One photo pass of A's service, as the app kicks it after a sync. */
export async function photoPass(f: PhotoPhone): Promise<void> {
  f.service.photos.kick(null);
  await f.service.photos.settled();
}

/** The next photo pass, then the user's retry of a photo the screen shows failed (told missing). */
export async function photoPassOrRetry(f: PhotoPhone): Promise<void> {
  await photoPass(f);
  const states = await f.service.photos.states(f.ab);
  for (const id of f.photoIds) if (states.get(id)?.kind === "failed") await f.service.photos.retry(id);
  await f.service.photos.settled();
}

/**
 * What the next start does about A's photo files: it removes those no live photo owns (a removed
 * photo's file is gone then at the latest).
 */
export async function photoNextStart(f: PhotoPhone): Promise<void> {
  f.phone.plan.counting = false;
  await f.service.photos.settled();
  setPhotoDevice(createNodePhotoDevice(f.folders, createTestPicker(f.folders)));
  try {
    await removeOrphanPhotos(f.a.db);
  } finally {
    setPhotoDevice(null);
  }
}

export async function closePhotoPair(f: PhotoPhone): Promise<void> {
  f.phone.plan.counting = false;
  await f.sender.photos.settled();
  await closePairPhone(f);
}

/** A's session on the server, for reading the pair's photo list as the server holds it. */
async function aApi(f: PhotoPhone): Promise<LedgerApi> {
  const server = await serverSide();
  const token = await f.a.tokens.get(server.url);
  if (token === null) throw new Error("A holds no session");
  return new LedgerApi({ baseUrl: server.url, token });
}

/** The pair's photos the server lists after `cursor`, their ids in order, every page read. */
async function listedAfter(f: PhotoPhone, cursor: string): Promise<{ id: string; removed: boolean }[]> {
  const api = await aApi(f);
  const out: { id: string; removed: boolean }[] = [];
  let after = cursor;
  for (let pages = 0; pages < 20; pages++) {
    const page = await api.attachments(f.pairId, after);
    for (const v of page.attachments) out.push({ id: v.attachment_id, removed: v.removed_at !== null });
    after = page.cursor;
    if (!page.more) break;
  }
  return out;
}

/**
 * A's photo-list cursor as the server's list sees it: which listed photos it has passed, and which
 * it has yet to read. A cursor is a place in the server's feed of every pair, so it is never compared
 * as it stands; a photo it passed that A holds no row for (or holds removal-less after its removal)
 * is one A will never read again.
 */
export async function cursorState(f: PhotoPhone): Promise<{ passedUnstored: string[]; behind: number }> {
  const cursor = await new AttachmentStore(f.a.db).cursor(f.pairId);
  const all = await listedAfter(f, "");
  const after = new Set((await listedAfter(f, cursor)).map((v) => v.id));
  const store = new AttachmentStore(f.a.db);
  const passedUnstored: string[] = [];
  for (const v of all) {
    if (after.has(v.id)) continue;
    const row = await store.get(v.id);
    if (row === null || (v.removed && row.removedAt === null)) passedUnstored.push(v.id.slice(0, 8));
  }
  return { passedUnstored, behind: after.size };
}

/** What a check complains of when A's cursor passed a photo A did not store. */
export async function cursorPassesNothing(f: PhotoPhone): Promise<string | null> {
  const { passedUnstored } = await cursorState(f);
  return passedUnstored.length === 0 ? null : `the cursor passed photos not stored: ${passedUnstored.join(", ")}`;
}

/**
 * The cached copies A holds: each must be the photo's whole verified bytes, since the photo is drawn
 * from the file itself once the sync names the cache its source.
 */
export async function cacheNotWhole(f: PhotoPhone): Promise<string | null> {
  const store = new AttachmentStore(f.a.db);
  const bad: string[] = [];
  for (const e of (await f.folders.list(CACHE_FOLDER)) ?? []) {
    const id = e.name.slice(0, e.name.lastIndexOf("."));
    const row = await store.get(id);
    // A copy the pass is deleting without waiting may go between the listing and the read.
    const bytes = await f.folders.read(`${CACHE_FOLDER}/${e.name}`).catch(() => "gone" as const);
    if (bytes === "gone") continue;
    if (row === null || bytes === null || !verifyPhoto(row, bytes)) bad.push(`${e.name.slice(0, 8)} (${e.size} bytes)`);
  }
  return bad.length === 0 ? null : `cached files that are not the photo: ${bad.join(", ")}`;
}

/** The cached file of a row, read past the faulty port. */
export async function cachedBytes(f: PhotoPhone, row: AttachmentRow): Promise<Uint8Array | null> {
  return (await f.folders.stat(cachedFile(row))) === null ? null : f.folders.read(cachedFile(row));
}

/**
 * A's rows (the cursor held by `cursorState` instead), A's files, the photos' states as A's screen
 * reads them, and the server's state of A's account with its photos.
 */
export async function photoState(f: PhotoPhone) {
  f.phone.plan.counting = false;
  await f.service.photos.settled();
  const namer = new Namer();
  const states = await f.service.photos.states(f.ab);
  return {
    rows: await tableRows(f.a.db, ["attachment_cursors"], namer),
    files: await fileList(f.folders, namer),
    states: Object.fromEntries(f.photoIds.map((id, i) => [`photo ${i + 1}`, states.get(id) ?? null])),
    cursor: await cursorState(f),
    server: await serverState(f.a, await serverSide()),
  };
}

/** The photos the server holds for the pair. */
export async function serverPhotos(f: PhotoPhone): Promise<number> {
  const { controls } = await serverSide();
  return (controls.pair(f.pairId) as unknown as { attachments: string[] }).attachments.length;
}

/**
 * What an upload tells right after a failure at `fired`: never shared unless the server holds the
 * photo, never failed for good for a local fault but an own file that cannot be tested (missing), and, once queued, queued or shared (never back to
 * unsent); the server never holds it twice.
 */
export async function uploadTold(f: PhotoPhone, fired: Call | null): Promise<string | null> {
  const state = (await f.service.photos.states(f.ab)).get(f.photoIds[0] as string);
  const held = await serverPhotos(f);
  // An own file whose existence cannot be tested reads as none: the photo is told missing, and the
  // user's retry sends it again.
  const untestable = /^files\.stat documents\/attachments\//.test(fired?.what ?? "");
  if (untestable && state?.kind === "failed" && state.code === "missing") {
    return held > 0 ? `told missing, the server holds ${held}` : null;
  }
  // Any other local failure is recorded as the photo's failure, "internal", which offers the user a
  // retry; never a code of the server's, which only its refusal gives.
  if (state?.kind === "failed" && state.code !== "internal") {
    return `a local failure is told as a refusal: ${JSON.stringify(state)}`;
  }
  if (state?.kind === "failed") return held > 0 ? `told failed, the server holds ${held}` : null;
  if (state?.kind === "shared" && held !== 1) return `told shared, the server holds ${held}`;
  const queued = f.phone.plan.calls.some((c) => c.n < (fired?.n ?? 0) && /INSERT INTO attachment_outbox/.test(c.what));
  if (queued && state?.kind !== "queued" && state?.kind !== "shared") {
    return `queued before the failure, now ${JSON.stringify(state ?? "neither queued nor shared")}`;
  }
  return held > 1 ? `the server holds ${held} photos` : null;
}
