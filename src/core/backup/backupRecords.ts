/**
 * The records inside a version 2 backup stream: the payload first, then one record per photo with its
 * metadata and bytes, then an end record; each a type byte, a 32-bit big-endian body length and the
 * body. A bad photo is skipped and reported, never fatal, so a restore keeps every good photo.
 */
import { bytesEqual, concatBytes, hexEncode, joinBytes, utf8Decode } from "../encoding/bytes.ts";
import { canonicalBytes } from "../encoding/canonicalJson.ts";
import { sha256 } from "../encoding/sha256.ts";
import { ATTACHMENT_LIMITS } from "../images/imageChecks.ts";
import { isValidTimestamp } from "../money/dates.ts";
import { isUuid } from "../records/identifiers.ts";
import type { AesGcmCipher } from "./aesGcm.ts";
import {
  BackupError,
  type BackupFailure,
  type BackupPayload,
  checkBackupPayload,
  readPayloadBytes,
} from "./backupFile.ts";
import {
  BACKUP_HEAD_MAX,
  BackupStreamReader,
  BackupStreamWriter,
  type BackupV2Header,
  checkStreamChecksum,
  sniffBackup,
} from "./backupStream.ts";
import type { ByteSource } from "./byteSource.ts";
import { DAMAGED, failure, hasKeys, isObject, isSafeIn } from "./shared.ts";

/**
 * These values are the type bytes written to the file, so changing one makes existing backups
 * unreadable.
 */
export const RECORD = Object.freeze({ end: 0, payload: 1, photo: 2 });
/**
 * The end record's bytes, for reading and comparing. A typed array cannot be frozen, so writers take a
 * fresh one from `endRecord()`: a stray write into this array must not end every later backup wrongly.
 */
export const END_RECORD: Readonly<Uint8Array> = new Uint8Array(5);

/** A new array of the end record's bytes. */
export function endRecord(): Uint8Array {
  return new Uint8Array(5);
}
/**
 * 256 MiB. The reader holds a payload in memory whole, so it compares the claimed length with this
 * before it gathers any bytes.
 */
export const PAYLOAD_RECORD_MAX = 268435456;
export const PHOTO_META_MAX = 4096;
/**
 * Length field, metadata and image together: 4 + 4096 + 1048576 = 1052676 bytes.
 */
const PHOTO_BODY_MAX = 4 + PHOTO_META_MAX + ATTACHMENT_LIMITS.maxBytes;

export interface BackupPhotoMeta {
  id: string;
  contact_id: string;
  tx_id: string;
  /**
   * Lower-case hex of the SHA-256 over the image bytes; size counts the same bytes.
   */
  sha256: string;
  mime: "image/jpeg" | "image/webp";
  size: number;
  width: number;
  height: number;
  /**
   * Either "me" or the same value as contact_id.
   */
  author: string;
  created_at: string;
}

/**
 * When several apply, the first in this order is reported: metadata, contact, duplicate id, then
 * size or hash, which share "sha256".
 */
export type PhotoSkipReason = "meta" | "contact" | "duplicate" | "sha256";

/**
 * The id of a skipped photo is null when its metadata gave no text id. It may also be text that is
 * no UUID, since it is reported even for refused metadata.
 */
export type BackupItem =
  | { kind: "payload"; payload: BackupPayload }
  | { kind: "photo"; photo: BackupPhotoMeta; bytes: Uint8Array }
  | { kind: "photo_skipped"; id: string | null; reason: PhotoSkipReason };

export interface BackupPhoto {
  photo: BackupPhotoMeta;
  bytes: Uint8Array;
}

export interface OpenedBackupV2 {
  payload: BackupPayload;
  photos: BackupPhoto[];
  skipped: { id: string | null; reason: PhotoSkipReason }[];
}

const META_KEYS = ["author", "contact_id", "created_at", "height", "id", "mime", "sha256", "size", "tx_id", "width"];

/**
 * Returns the first rule broken, or null for valid metadata. It sees the metadata only: whether
 * the contact exists and the bytes match is checked by the callers.
 */
export function checkBackupPhoto(meta: unknown): string | null {
  if (!isObject(meta)) return "метаданные — объект";
  if (!hasKeys(meta, META_KEYS)) return "лишние или недостающие поля";
  for (const key of ["id", "contact_id", "tx_id"]) if (!isUuid(meta[key])) return key + " — UUID";
  if (typeof meta.sha256 !== "string" || !/^[0-9a-f]{64}$/.test(meta.sha256)) return "sha256 — 64 hex";
  if (meta.mime !== "image/jpeg" && meta.mime !== "image/webp") return "mime — image/jpeg или image/webp";
  if (!isSafeIn(meta.size, 1, ATTACHMENT_LIMITS.maxBytes)) return "size — 1…1048576";
  for (const key of ["width", "height"])
    if (!isSafeIn(meta[key], 1, ATTACHMENT_LIMITS.maxSide)) return key + " — 1…4096";
  // contact_id has already passed as a UUID, so an author equal to it is one too.
  if (meta.author !== "me" && meta.author !== meta.contact_id) return "author — me или контакт фото";
  if (typeof meta.created_at !== "string" || !isValidTimestamp(meta.created_at)) return "created_at — RFC 3339 UTC";
  return null;
}

/**
 * The length counts the body without the 5 bytes of head: 1500 image bytes with 331 bytes of
 * metadata give 4 + 331 + 1500 = 1835. It must fit 32 bits, which the callers' limits ensure.
 */
function record(type: number, ...body: Uint8Array[]): Uint8Array {
  const head = new Uint8Array(5);
  head[0] = type;
  let n = 0;
  for (const b of body) n += b.length;
  new DataView(head.buffer).setUint32(1, n, false);
  return concatBytes(head, ...body);
}

function u32(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n, false);
  return b;
}

/**
 * Applies the reader's rules before anything is sealed, so that a backup which could not be
 * restored fails while it is being made.
 */
export function payloadRecord(payload: BackupPayload): Uint8Array {
  const bad = checkBackupPayload(payload);
  if (bad !== null) throw new BackupError("payload_invalid", bad);
  // The reader refuses a payload in any other form, so plain JSON.stringify would not do here.
  const body = canonicalBytes(payload);
  if (body.length > PAYLOAD_RECORD_MAX) throw new BackupError("payload_invalid", "содержимое больше предела");
  return record(RECORD.payload, body);
}

export function photoRecord(meta: BackupPhotoMeta, bytes: Uint8Array): Uint8Array {
  // Built before the check and tolerant of null, so that even unusable metadata gives a readable
  // message instead of a TypeError.
  const prefix = "фото " + String((meta as { id?: unknown } | null)?.id) + ": ";
  const bad = checkBackupPhoto(meta);
  if (bad !== null) throw new BackupError("payload_invalid", prefix + bad);
  if (bytes.length !== meta.size) throw new BackupError("payload_invalid", prefix + "размер не совпадает");
  if (hexEncode(sha256(bytes)) !== meta.sha256)
    throw new BackupError("payload_invalid", prefix + "sha256 не совпадает");
  const m = canonicalBytes(meta);
  return record(RECORD.photo, u32(m.length), m, bytes);
}

/**
 * First-in first-out bytes between the reader's chunks and the records cut across them. Used-up arrays
 * are let go as they are passed and the list is read from an index, so a record reassembled from many
 * small chunks costs what its bytes cost.
 */
export class ByteQueue {
  private parts: Uint8Array[] = [];
  /** The first array with unread bytes. */
  private first = 0;
  /**
   * Position of the first unread byte inside parts[first]. It goes back to 0 whenever an array is
   * used up, so it stays below that array's length between calls.
   */
  private head = 0;
  length = 0;

  push(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    // The array is kept, not copied, so the caller must not change it afterwards.
    this.parts.push(bytes);
    this.length += bytes.length;
  }

  /** The next n bytes as a new array; n must be at most `length`. */
  take(n: number): Uint8Array {
    const out = new Uint8Array(n);
    let at = 0;
    while (at < n) {
      const part = this.parts[this.first] as Uint8Array;
      // Takes what is still needed or what this array has left, whichever is less. With [1, 2] and
      // [3, 4, 5] queued, take(3) copies 2 bytes, then 1, and leaves head at 1.
      const k = Math.min(n - at, part.length - this.head);
      out.set(part.subarray(this.head, this.head + k), at);
      at += k;
      this.head += k;
      if (this.head === part.length) {
        // Drops the reference at once, so the memory can be freed although the list itself is
        // shortened later.
        this.parts[this.first] = NOTHING;
        this.first++;
        this.head = 0;
      }
    }
    this.length -= n;
    if (this.first === this.parts.length) {
      this.parts = [];
      this.first = 0;
    } else if (this.first >= 1024 && this.first * 2 >= this.parts.length) {
      // Runs only when at least half the list is used up, so it moves no more entries than were
      // passed since the last cut. With 3000 arrays queued it first runs after 1500.
      this.parts = this.parts.slice(this.first);
      this.first = 0;
    }
    return out;
  }
}

const NOTHING = new Uint8Array(0);

/**
 * JSON.parse never returns undefined, so that value can stand for bytes that are not UTF-8 or not
 * JSON.
 */
function parseJsonBytes(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(utf8Decode(bytes));
  } catch {
    return undefined;
  }
}

/**
 * Reads one record per turn as the consumer asks for items. Faults in framing or payload throw, so
 * items already given out may be followed by an error; only reaching the end record without one
 * shows that the backup was complete.
 */
export async function* backupItems(reader: BackupStreamReader): AsyncGenerator<BackupItem, void, undefined> {
  const queue = new ByteQueue();
  // Gathers chunks until n bytes are queued, or answers false if the stream ends first. More than
  // n may be waiting afterwards, as chunks and records do not line up.
  const fill = async (n: number): Promise<boolean> => {
    while (queue.length < n) {
      const chunk = await reader.next();
      if (chunk === null) return false;
      queue.push(chunk);
    }
    return true;
  };
  const invalid = (message: string) => new BackupError("payload_invalid", message);
  const cut = () => new BackupError("damaged", DAMAGED + "обрезан");
  let contacts: Set<string> | null = null;
  const photoIds = new Set<string>();
  for (;;) {
    if (!(await fill(5))) throw new BackupError("damaged", DAMAGED + "нет записи конца");
    const head = queue.take(5);
    const type = head[0] as number;
    // take returns an array with a buffer of its own, so offset 1 in the buffer is offset 1 in the
    // record; a subarray would not allow this.
    const length = new DataView(head.buffer).getUint32(1, false);
    // contacts stays null until the payload is read, so it also marks whether the payload has
    // come.
    if (contacts === null && type !== RECORD.payload) throw invalid("первая запись — не содержимое");
    if (type === RECORD.end) {
      if (length !== 0) throw invalid("запись конца не пустая");
      // An empty queue is not enough: the end record may close a chunk exactly while another
      // follows, so the reader must also answer null.
      if (queue.length > 0 || (await reader.next()) !== null) throw invalid("данные после записи конца");
      return;
    }
    if (type === RECORD.payload) {
      if (contacts !== null) throw invalid("содержимое повторяется");
      if (length > PAYLOAD_RECORD_MAX) throw invalid("содержимое больше предела");
      if (!(await fill(length))) throw cut();
      const read = readPayloadBytes(queue.take(length));
      if (!read.ok) throw invalid(read.message);
      contacts = new Set(read.value.contacts.map((c) => c.contact.id));
      yield { kind: "payload", payload: read.value };
      continue;
    }
    if (type !== RECORD.photo) throw invalid("неизвестная запись " + type);
    if (length < 4 || length > PHOTO_BODY_MAX) throw invalid("запись фото больше предела");
    if (!(await fill(length))) throw cut();
    const body = queue.take(length);
    const metaLength = new DataView(body.buffer).getUint32(0, false);
    // The whole record has already left the queue, so reading can go on at the next one even
    // though this body makes no sense.
    if (metaLength > PHOTO_META_MAX || 4 + metaLength > length) {
      yield { kind: "photo_skipped", id: null, reason: "meta" };
      continue;
    }
    const metaBytes = body.subarray(4, 4 + metaLength);
    const meta = parseJsonBytes(metaBytes);
    const id = isObject(meta) && typeof meta.id === "string" ? meta.id : null;
    // The order matters: only metadata that passed the check is encoded again. Comparing the bytes
    // refuses extra spaces, another key order and repeated keys, which parsing alone would let
    // through.
    if (checkBackupPhoto(meta) !== null || !bytesEqual(canonicalBytes(meta), metaBytes)) {
      yield { kind: "photo_skipped", id, reason: "meta" };
      continue;
    }
    const photo = meta as BackupPhotoMeta;
    if (!(contacts as Set<string>).has(photo.contact_id)) {
      yield { kind: "photo_skipped", id, reason: "contact" };
      continue;
    }
    if (photoIds.has(photo.id)) {
      yield { kind: "photo_skipped", id, reason: "duplicate" };
      continue;
    }
    // Noted before the bytes are checked, so a photo with a wrong hash still uses up its id and a
    // later one with the same id is a duplicate. Photos skipped for metadata or contact do not
    // claim theirs.
    photoIds.add(photo.id);
    // A copy rather than a view, so that a kept photo does not hold on to the whole record body.
    const bytes = body.slice(4 + metaLength);
    if (bytes.length !== photo.size || hexEncode(sha256(bytes)) !== photo.sha256) {
      yield { kind: "photo_skipped", id, reason: "sha256" };
      continue;
    }
    yield { kind: "photo", photo, bytes };
  }
}

export async function sealBackupV2(
  payload: BackupPayload,
  photos: readonly BackupPhoto[],
  key: Uint8Array,
  header: BackupV2Header,
  aes: AesGcmCipher,
): Promise<Uint8Array> {
  const writer = new BackupStreamWriter(key, header, aes);
  // Line by line rather than spread into calls: a large file has more lines than a call takes arguments.
  const lines: Uint8Array[] = [writer.head()];
  const add = (more: readonly Uint8Array[]) => {
    for (const line of more) lines.push(line);
  };
  // The reader depends on this order: payload first, as photos are matched with its contacts, then
  // the photos, the end record, and finish last to close the stream.
  add(await writer.push(payloadRecord(payload)));
  for (const { photo, bytes } of photos) add(await writer.push(photoRecord(photo, bytes)));
  add(await writer.push(endRecord()));
  add(await writer.finish());
  return joinBytes(lines);
}

export async function openBackupV2(
  src: ByteSource,
  key: Uint8Array,
  aes: AesGcmCipher,
): Promise<{ ok: true; value: OpenedBackupV2 } | BackupFailure> {
  // Reads no more than the longest possible head, or the whole file if it is shorter.
  const sniff = sniffBackup(await src.read(0, Math.min(src.size, BACKUP_HEAD_MAX)));
  if (!sniff.ok) return sniff;
  if (sniff.version === 1) return failure("not_backup", "не версия 2");
  let payload: BackupPayload | null = null;
  const photos: BackupPhoto[] = [];
  const skipped: OpenedBackupV2["skipped"] = [];
  try {
    const reader = new BackupStreamReader(src, sniff.header, sniff.dataOffset, key, aes);
    // Skipped photos do not stop the loop, but an error does, and then the photos gathered so far
    // are dropped with it.
    for await (const item of backupItems(reader)) {
      if (item.kind === "payload") payload = item.payload;
      else if (item.kind === "photo") photos.push({ photo: item.photo, bytes: item.bytes });
      else skipped.push({ id: item.id, reason: item.reason });
    }
  } catch (e) {
    if (!(e instanceof BackupError)) throw e;
    if (e.code !== "wrong_password") return failure(e.code, e.message);
    // A first chunk that does not decrypt can mean a wrong key or changed bytes. The checksum
    // needs no key, so if it holds the password is to blame, otherwise the file. It is computed
    // only on this path.
    return (await checkStreamChecksum(src))
      ? failure("wrong_password", "неверный пароль")
      : failure("damaged", DAMAGED + "контрольная сумма не сходится");
  }
  // backupItems throws unless a payload comes first, so after a full run this test mainly narrows
  // the type.
  if (payload === null) return failure("payload_invalid", "первая запись — не содержимое");
  return { ok: true, value: { payload, photos, skipped } };
}
