/**
 * The backup service: everything the phone keeps outside the shared ledgers, sealed into a backup
 * file under a password (version 1: records only, one line of text; version 2: records and photos,
 * streamed to a sink), and such a file turned back into the data of an empty app, or used to refill
 * missing photo files. A restore writes photo files first and the records in one transaction after,
 * removing the files it wrote when it does not get that far, so an empty app stays empty.
 */
import {
  type AesGcmCipher,
  type Argon2Params,
  BACKUP_FORMAT,
  BACKUP_HEAD_MAX,
  BackupError,
  type BackupItem,
  type BackupPayload,
  type BackupPhotoMeta,
  BackupStreamReader,
  BackupStreamWriter,
  type BackupV2Header,
  type BackupVerification,
  type ByteSource,
  backupItems,
  type CreationContext,
  checkBackupPhoto,
  checkStreamChecksum,
  endRecord,
  fileSha256,
  kdfInput,
  kdfInputV2,
  loadFastSha256,
  newBackupHeader,
  newBackupV2Header,
  openBackup,
  parseBackupFile,
  passwordBytes,
  payloadRecord,
  photoRecord,
  platformAesGcm,
  preverifyBackup,
  STREAM_CIPHER,
  sealBackup,
  sniffBackup,
  verifyBackupSteps,
} from "../../core/index.ts";
import type { AttachmentRow, AttachmentStore } from "../../storage/attachmentStore.ts";
import type { Store } from "../../storage/store.ts";
import { NotEmptyError } from "../../storage/storeErrors.ts";
import { s, toLocalDate, toTimestamp } from "../../texts/index.ts";
import type { BackupPhotoFiles, ByteSink } from "./backupFiles.ts";
import { sameFile } from "./backupFiles.ts";

export { sameFile };

/**
 * The cost of new backups only: opening a file takes the salt and parameters that kdfInput or
 * kdfInputV2 returns for its header, so changing these values leaves older files readable. Frozen
 * because both exports share this object as their default.
 */
export const BACKUP_KDF: Readonly<Argon2Params> = Object.freeze({ m: 131072, t: 8, p: 1 });
export const MIN_PASSWORD = 8;
/** The longest text the engine can hold (V8's limit); a version 1 file is ASCII, so bytes are characters. */
export const MAX_TEXT_LENGTH = 536870888;

export type Argon2 = (password: Uint8Array, salt: Uint8Array, params: Argon2Params) => Promise<Uint8Array>;

/**
 * What an export with photos will try to include: rows whose file existed when the plan was made,
 * the sum of their recorded sizes, and whether any attachment is shared. Files can still change
 * before the export reads them, so it checks them again.
 */
export interface BackupPhotoPlan {
  photos: AttachmentRow[];
  bytes: number;
  onServer: boolean;
}

export interface ExportEnv {
  now: Date;
  randomBytes(count: number): Uint8Array;
  argon2: Argon2;
  aes?: AesGcmCipher;
  pause?: () => Promise<void>;
}

export interface ExportResult {
  fileName: string;
  text: string;
  kdfMs: number;
}

/**
 * For a finished export, photos and skipped add up to the length of the plan; bytes is what the
 * stream writer put out, not the size of the photos.
 */
export interface ExportWithPhotosResult {
  fileName: string;
  photos: number;
  skipped: number;
  bytes: number;
  kdfMs: number;
}

export type BackupStage = "opening" | "verifying" | "checking" | "photos" | "saving";

export interface BackupProgress {
  stage: BackupStage;
  done?: number;
  total?: number;
}

/** The whole-file checksum's answer, kept by the caller for one picked file. */
export interface ChecksumMemo {
  /**
   * Undefined until openV2 has had to check the whole file. True means the file is intact and the
   * password was wrong, false that it is damaged. The answer holds for one file, so another picked
   * file needs a new memo.
   */
  ok?: boolean;
}

/**
 * What restoring and refilling share. The cancelled callback is polled between steps, so a step
 * already running, such as the key derivation, finishes first; pause is awaited inside the long
 * loops to let other work run.
 */
export interface OpenOptions {
  onProgress?: (progress: BackupProgress) => void;
  cancelled: () => boolean;
  pause: () => Promise<void>;
  argon2: Argon2;
  aes?: AesGcmCipher;
  checksum?: ChecksumMemo;
  files: BackupPhotoFiles;
}

export interface RestoreOptions extends OpenOptions {
  store: Store;
  ctx: CreationContext;
}

export interface RefillOptions extends OpenOptions {
  attachments: AttachmentStore;
}

/**
 * An expected failure, returned and not thrown, with text ready to show. retryPassword is true
 * only where another password could help; cancelled is set only when the user stopped the work.
 */
export interface BackupFailed {
  ok: false;
  message: string;
  retryPassword: boolean;
  cancelled?: true;
}

/**
 * For version 2, photos counts files now in place, both written and already there with the same
 * content. Skipped photos were passed over in the backup, while unwritten ones were read and
 * handed to the import but have no file yet.
 */
export type RestoreResult =
  | {
      ok: true;
      version: 1 | 2;
      contacts: number;
      relinked: number;
      photos: number;
      skipped: number;
      cutOff: boolean;
      unwritten: number;
    }
  | BackupFailed;

/**
 * Here unmatched also counts photos whose file is already present and intact, and those the reader
 * skipped, so a large number does not by itself mean trouble.
 */
export type RefillResult =
  { ok: true; photos: number; unmatched: number; cutOff: boolean; writeFailed: boolean } | BackupFailed;

export interface ResultLine {
  text: string;
  warn?: boolean;
}

/**
 * Thrown by the export with photos, so that a cancel takes the same path as an error and the sink
 * is discarded. Restoring and refilling return a cancelled result instead.
 */
export class BackupCancelled extends Error {
  override name = "BackupCancelled";
  constructor() {
    super("копия остановлена");
  }
}

/**
 * Spreading a string walks code points, not UTF-16 units, so an emoji stored as a surrogate pair
 * counts as one character where length would say two.
 */
const codePoints = (text: string) => [...text].length;

/**
 * Length is judged before the repeat, so a short password that also differs from its repeat is
 * reported as tooShort. Null means the password can be used.
 */
export function checkNewPassword(password: string, repeat: string): "tooShort" | "mismatch" | null {
  if (codePoints(password) < MIN_PASSWORD) return "tooShort";
  return repeat === password ? null : "mismatch";
}

export function backupFileName(date: Date): string {
  return `varnel-${toLocalDate(date)}.ledgerbackup`;
}

export async function planBackupPhotos(
  attachments: AttachmentStore,
  files: BackupPhotoFiles,
): Promise<BackupPhotoPlan> {
  const photos: AttachmentRow[] = [];
  for (const row of await attachments.forBackup()) if (await files.exists(row)) photos.push(row);
  return { photos, bytes: photos.reduce((n, p) => n + p.size, 0), onServer: await attachments.anyShared() };
}

/**
 * Adds a fixed reserve of 65536 bytes, then grows the sum by a third, the ratio of base64, and
 * rounds up. With no photos the estimate is 87382 bytes; with 1,000,000 bytes of photos it is
 * 1,420,715.
 */
export function estimateBackupBytes(plan: Pick<BackupPhotoPlan, "bytes">): number {
  return Math.ceil(((plan.bytes + 65536) * 4) / 3);
}

/**
 * The complement of planBackupPhotos over the same rows: the photos the app has a record of but no
 * file for, which are the ones a refill can bring back.
 */
export async function missingPhotos(attachments: AttachmentStore, files: BackupPhotoFiles): Promise<AttachmentRow[]> {
  const out: AttachmentRow[] = [];
  for (const row of await attachments.forBackup()) if (!(await files.exists(row))) out.push(row);
  return out;
}

export function toBackupPhoto(row: AttachmentRow): BackupPhotoMeta {
  return {
    id: row.id,
    contact_id: row.contactId,
    tx_id: row.txId,
    sha256: row.sha256,
    mime: row.mime,
    size: row.size,
    width: row.width,
    height: row.height,
    author: row.author,
    created_at: row.createdAt,
  };
}

async function deriveTimed(argon2: Argon2, password: Uint8Array, salt: Uint8Array, params: Argon2Params) {
  const t0 = performance.now();
  const key = await argon2(password, salt, params);
  return { key, kdfMs: Math.round(performance.now() - t0) };
}

/**
 * Builds the whole version 1 file in memory as one text. The salt goes both into the header and
 * into the key derivation; the two must be the same bytes, or the password could not lead back to
 * this key.
 */
export async function exportBackup(
  store: Store,
  password: string,
  env: ExportEnv,
  params: Argon2Params = BACKUP_KDF,
): Promise<ExportResult> {
  const payload = await store.exportPayload(toTimestamp(env.now));
  await loadFastSha256();
  const salt = env.randomBytes(16);
  const header = newBackupHeader(params, salt, env.randomBytes(12));
  const { key, kdfMs } = await deriveTimed(env.argon2, passwordBytes(password), salt, params);
  const text = await sealBackup(payload, key, header, env.aes ?? platformAesGcm);
  return { fileName: backupFileName(env.now), text, kdfMs };
}

/**
 * Writes the head, the payload, the photos in plan order, the end record and the closing lines,
 * and only then closes the sink. Any error, a cancel included, discards the sink and is thrown on,
 * so a partial file is not left as a result. Photos that cannot be included are counted and do not
 * stop the export.
 */
export async function exportBackupWithPhotos(
  store: Store,
  plan: BackupPhotoPlan,
  password: string,
  env: ExportEnv,
  sink: ByteSink,
  files: BackupPhotoFiles,
  onProgress: (done: number, total: number) => void,
  cancelled: () => boolean,
  params: Argon2Params = BACKUP_KDF,
): Promise<ExportWithPhotosResult> {
  try {
    const payload = await store.exportPayload(toTimestamp(env.now));
    // The photos' checks and the file's checksum hash every byte twice or more: on WebAssembly, not in script.
    await loadFastSha256();
    // The plan may be older than the payload just taken. A photo whose contact is not in the
    // payload is skipped, as the backup would hold no contact for it to belong to.
    const inPayload = new Set(payload.contacts.map((c) => c.contact.id));
    const salt = env.randomBytes(16);
    const header = newBackupV2Header(params, salt, env.randomBytes(7));
    const { key, kdfMs } = await deriveTimed(env.argon2, passwordBytes(password), salt, params);
    if (cancelled()) throw new BackupCancelled();
    const writer = new BackupStreamWriter(key, header, env.aes ?? platformAesGcm);
    // Lines are awaited one by one, which keeps them in file order and lets a slow sink hold back
    // the sealing.
    const emit = async (lines: readonly Uint8Array[]) => {
      for (const line of lines) await sink.write(line);
    };
    await emit([writer.head()]);
    await emit(await writer.push(payloadRecord(payload)));
    const total = plan.photos.length;
    let photos = 0;
    let skipped = 0;
    onProgress(0, total);
    // The next photo is read while this one is sealed and written.
    const readPhoto = (row: AttachmentRow | undefined) => {
      if (row === undefined || !inPayload.has(row.contactId)) return Promise.resolve(null);
      const reading = files.read(row);
      // This read may fail while the previous photo is still being sealed, or after a cancel when
      // nobody awaits it. The empty handler keeps that from becoming an unhandled rejection; the
      // loop still gets the error when it awaits the same promise.
      reading.catch(() => {});
      return reading;
    };
    let reading = readPhoto(plan.photos[0]);
    for (const [i, row] of plan.photos.entries()) {
      if (cancelled()) throw new BackupCancelled();
      const bytes = await reading;
      // Started before the current photo is sealed, so about two photos are in memory at once.
      // After the last row the index runs past the end and readPhoto gives null.
      reading = readPhoto(plan.photos[i + 1]);
      // A length other than the recorded one already proves the file has changed, so it is skipped
      // without hashing. A read that rejects, by contrast, ends the export.
      const record = bytes !== null && bytes.length === row.size ? photoRecordOf(row, bytes) : null;
      if (record === null) {
        console.warn("[backup] фото", row.id.slice(0, 8), "не вошло в копию");
        skipped++;
      } else {
        await emit(await writer.push(record));
        photos++;
      }
      onProgress(photos + skipped, total);
      await env.pause?.();
    }
    // The last point where a cancel counts. Once the end record is being written, the file is
    // carried through to its close.
    if (cancelled()) throw new BackupCancelled();
    await emit(await writer.push(endRecord()));
    await emit(await writer.finish());
    await sink.close();
    return { fileName: backupFileName(env.now), photos, skipped, bytes: writer.bytesOut, kdfMs };
  } catch (error) {
    await sink.discard();
    throw error;
  }
}

/**
 * The record of a photo whose file still has the recorded size, or null when its bytes no longer have
 * the recorded SHA-256. The record's own checks hash the bytes, so a photo is hashed once: with valid
 * metadata and the right size, the record can be refused only for its SHA-256.
 */
function photoRecordOf(row: AttachmentRow, bytes: Uint8Array): Uint8Array | null {
  const meta = toBackupPhoto(row);
  // With metadata the check refuses, an error from photoRecord would no longer point to the hash
  // alone. So the hash is compared here first: a mismatch skips the photo, while a match calls
  // photoRecord outside the try, where its error ends the export.
  if (checkBackupPhoto(meta) !== null) return fileSha256(bytes) === row.sha256 ? photoRecord(meta, bytes) : null;
  try {
    return photoRecord(meta, bytes);
  } catch (error) {
    if (error instanceof BackupError) return null;
    throw error;
  }
}

/** Checks every chain of the payload, the signatures checked ahead on the platform, giving way every 5 entries. */
export async function verifyBackupAsync(
  payload: BackupPayload,
  pause: () => Promise<void>,
  onStep: (done: number, total: number) => void,
): Promise<BackupVerification> {
  let total = 0;
  // Counted in advance because the step generator does not tell its length; one step is taken to
  // be one entry.
  for (const c of payload.contacts) for (const l of c.links) total += l.entries.length;
  const verified = await preverifyBackup(payload);
  const steps = verifyBackupSteps(payload, { verified });
  let done = 0;
  for (;;) {
    const step = steps.next();
    // The generator's return value is the verdict; the values it yields on the way are ignored.
    if (step.done) return step.value;
    done++;
    // The second condition reports the last step too: 12 entries give reports at 5, 10 and 12.
    // With no entries there is no report at all.
    if (done % 5 === 0 || done === total) {
      onStep(done, total);
      await pause();
    }
  }
}

/**
 * Names the contact, the place in its chain and the reason. A failure code with no text of its own
 * is shown as the bare code.
 */
export function chainFailureText(failed: Extract<BackupVerification, { ok: false }>): string {
  const { failure } = failed;
  const reasons = s.damage.reasons as Record<string, string | undefined>;
  return s.backup.chainFailed(
    failed.contact.name,
    s.damage.where(failure.link, failure.position),
    reasons[failure.code] ?? failure.code,
  );
}

const failedWith = (message: string, retryPassword = false): BackupFailed => ({ ok: false, message, retryPassword });
const cancelResult = (message: string): BackupFailed => ({ ok: false, message, retryPassword: false, cancelled: true });
const codeText = (code: keyof typeof s.backup.failures) => s.backup.failures[code];

/**
 * The text is parsed before the costly key derivation, so a malformed file fails at once. Only the
 * wrong_password code asks for another try; other failures would repeat with any password.
 */
export async function openBackupText(
  text: string,
  password: string,
  argon2: Argon2,
  aes: AesGcmCipher = platformAesGcm,
): Promise<{ ok: true; payload: BackupPayload; kdfMs: number } | BackupFailed> {
  const parsed = parseBackupFile(text);
  if (!parsed.ok) return failedWith(codeText(parsed.code));
  const input = kdfInput(parsed.value, password);
  const { key, kdfMs } = await deriveTimed(argon2, input.password, input.salt, input.params);
  const opened = await openBackup(parsed.value, key, aes);
  if (!opened.ok) return failedWith(codeText(opened.code), opened.code === "wrong_password");
  return { ok: true, payload: opened.value, kdfMs };
}

/**
 * Derives the key and reads the first record, which must be the payload. On success the same
 * generator is handed on, already past the payload, so the caller goes on with the photos and must
 * not start a second one.
 */
export async function openV2(
  source: ByteSource,
  header: BackupV2Header,
  dataOffset: number,
  password: string,
  options: OpenOptions,
  cancelText: string = s.backup.restoreCancelled,
): Promise<
  | { ok: true; payload: BackupPayload; items: AsyncGenerator<BackupItem, void, undefined>; reader: BackupStreamReader }
  | { ok: false; result: BackupFailed }
> {
  const input = kdfInputV2(header, passwordBytes(password));
  await loadFastSha256();
  const { key, kdfMs } = await deriveTimed(options.argon2, input.password, input.salt, input.params);
  console.info("[backup] open v2 argon2id", kdfMs, "ms");
  // The derivation cannot be interrupted, so a cancel made during it takes effect here, before
  // anything is decrypted.
  if (options.cancelled()) return { ok: false, result: cancelResult(cancelText) };
  try {
    const reader = new BackupStreamReader(source, header, dataOffset, key, options.aes ?? platformAesGcm);
    const items = backupItems(reader);
    const first = await items.next();
    if (first.done || first.value.kind !== "payload") {
      return { ok: false, result: failedWith(codeText("payload_invalid")) };
    }
    return { ok: true, payload: first.value.payload, items, reader };
  } catch (error) {
    if (!(error instanceof BackupError)) throw error;
    // Only wrong_password falls through to the checksum below: damage to the start of the file can
    // look like a wrong password, and the key alone cannot tell them apart.
    if (error.code !== "wrong_password") return { ok: false, result: failedWith(codeText(error.code)) };
  }
  // Reading the whole file is slow, so it is done only after a password has failed, and the memo
  // spares it on the next attempts. An intact file means the password was wrong and may be
  // retried; a bad checksum means damage, and no retry is offered.
  let good = options.checksum?.ok;
  if (good === undefined) {
    const answer = await checkStreamChecksum(source, {
      cancelled: options.cancelled,
      pause: options.pause,
      onProgress: (done, total) => options.onProgress?.({ stage: "verifying", done, total }),
    });
    // Null means the check was cancelled, which says nothing about the file, so it is not stored
    // in the memo.
    if (answer === null) return { ok: false, result: cancelResult(cancelText) };
    good = answer;
    if (options.checksum) options.checksum.ok = answer;
  }
  return {
    ok: false,
    result: good ? failedWith(codeText("wrong_password"), true) : failedWith(codeText("damaged")),
  };
}

const FORMAT_NAME = new TextEncoder().encode(BACKUP_FORMAT);
const STREAM_CIPHER_MARK = `"alg":"${STREAM_CIPHER}"`;
const CHUNKS_MARK = ',"chunks":[';

/**
 * Answers for a file that sniffs as version 1 before it is read whole as text: a file longer than any
 * text, or one whose first byte can begin no JSON value, is answered from its head alone, the way the
 * version 1 reader would answer it (the format's name in it means a damaged backup). A file is
 * recognised by its head only, so a large file that is no backup is never read through.
 */
function screenV1(source: ByteSource, head: Uint8Array): BackupFailed | null {
  if (source.size > MAX_TEXT_LENGTH) return failedWith(codeText("not_backup"));
  // Steps over a UTF-8 byte order mark and then the four whitespace characters JSON allows, to
  // find the first byte that matters.
  let i = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
  while (i < head.length && (head[i] === 0x20 || head[i] === 0x09 || head[i] === 0x0a || head[i] === 0x0d)) i++;
  const first = head[i];
  // The head was all whitespace but the file goes on, so nothing is decided and the full reader
  // gets it. An empty file does not stop here: it reaches the last line and is answered as
  // not_backup.
  if (first === undefined && i < source.size) return null;
  // The characters that can open a JSON value: an object, array, string, minus sign or digit, or
  // the first letter of true, false or null.
  if (first !== undefined && /[{["\-0-9tfn]/.test(String.fromCharCode(first))) return null;
  return failedWith(codeText(containsBytes(head, FORMAT_NAME) ? "damaged" : "not_backup"));
}

/**
 * A plain scan that moves on to the next start at the first differing byte. A needle longer than
 * the bytes is never found, as the loop does not run.
 */
function containsBytes(bytes: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Marks of a version 2 header line that a version 1 file never holds. */
const V2_MARKS = [STREAM_CIPHER_MARK, CHUNKS_MARK].map((mark) => new TextEncoder().encode(mark));

/**
 * The refill's answer for a file that sniffs as version 1, from its head alone, as the restore would
 * answer it: a file the head holds whole is answered by the version 1 reader; a longer one whose first
 * line is a version 2 header gone wrong is damaged. Only a version 1 backup holds no photos.
 */
function refillV1(source: ByteSource, head: Uint8Array): BackupFailed {
  if (head.length >= source.size) {
    const parsed = parseBackupFile(new TextDecoder().decode(head));
    return failedWith(parsed.ok ? s.backup.refillNoPhotos : codeText(parsed.code));
  }
  // Without a line feed the first line is longer than the head, and the part at hand is searched
  // instead.
  const lf = head.indexOf(0x0a);
  const line = lf < 0 ? head : head.subarray(0, lf);
  if (V2_MARKS.some((mark) => containsBytes(line, mark))) return failedWith(codeText("damaged"));
  return failedWith(s.backup.refillNoPhotos);
}

type Sniffed = { version: 1; head: Uint8Array } | { version: 2; header: BackupV2Header; dataOffset: number };

/**
 * Reads no more than BACKUP_HEAD_MAX bytes to choose the version. For version 1 the head is kept,
 * since a refill answers from it without reading further.
 */
async function sniffSource(source: ByteSource): Promise<Sniffed | BackupFailed> {
  const head = await source.read(0, Math.min(source.size, BACKUP_HEAD_MAX));
  const sniff = sniffBackup(head);
  if (!sniff.ok) return failedWith(codeText(sniff.code));
  if (sniff.version === 2) return sniff;
  return screenV1(source, head) ?? { version: 1, head };
}

/**
 * A sniffed version never carries ok as false, so that one field is enough to tell the two shapes
 * apart.
 */
function isFailure(value: object): value is BackupFailed {
  return (value as { ok?: boolean }).ok === false;
}

export async function restoreV1(text: string, password: string, options: RestoreOptions): Promise<RestoreResult> {
  const cancel = cancelResult(s.backup.restoreCancelled);
  if (options.cancelled()) return cancel;
  const opened = await openBackupText(text, password, options.argon2, options.aes);
  // Checked before the outcome of opening, so a user who cancelled is not shown a password error.
  if (options.cancelled()) return cancel;
  if (!opened.ok) return failedWith(opened.message, opened.retryPassword);
  console.info("[backup] open argon2id", opened.kdfMs, "ms");
  const verdict = await verifyBackupAsync(opened.payload, options.pause, (done, total) =>
    options.onProgress?.({ stage: "checking", done, total }),
  );
  if (!verdict.ok) return failedWith(chainFailureText(verdict));
  // The last chance to cancel: from here the import runs to its end.
  if (options.cancelled()) return cancel;
  options.onProgress?.({ stage: "saving" });
  try {
    const r = await options.store.importBackup(opened.payload, verdict.contacts, options.ctx);
    return { ok: true, version: 1, ...r, photos: 0, skipped: 0, cutOff: false, unwritten: 0 };
  } catch (error) {
    // The app may have gained data since restoreBackup checked it, so the store's own refusal is
    // turned into the same message.
    if (error instanceof NotEmptyError) return failedWith(s.backup.importOnlyEmpty);
    throw error;
  }
}

/**
 * Order matters: the file is recognised and the app found empty before the slow key derivation,
 * and the chains are verified before any photo file is touched. Photos are then written one after
 * another, and the records are imported last, together with the list of photos.
 */
export async function restoreBackup(
  source: ByteSource,
  readText: () => Promise<string>,
  password: string,
  options: RestoreOptions,
): Promise<RestoreResult> {
  options.onProgress?.({ stage: "opening" });
  const sniffed = await sniffSource(source);
  if (isFailure(sniffed)) return sniffed;
  if (!(await options.store.isEmpty())) return failedWith(s.backup.importOnlyEmpty);
  if (sniffed.version === 1) return restoreV1(await readText(), password, options);
  const cancel = cancelResult(s.backup.restoreCancelled);
  if (options.cancelled()) return cancel;
  const opened = await openV2(source, sniffed.header, sniffed.dataOffset, password, options);
  if (!opened.ok) return opened.result;
  const verdict = await verifyBackupAsync(opened.payload, options.pause, (done, total) =>
    options.onProgress?.({ stage: "checking", done, total }),
  );
  if (!verdict.ok) return failedWith(chainFailureText(verdict));

  const { files } = options;
  // Files this restore wrote, and the only ones it removes when it fails or is cancelled.
  let written: BackupPhotoMeta[] = [];
  // Photos whose file was there before with the same content. They go into the import like the
  // written ones but are never removed, since this restore did not create them.
  const same: BackupPhotoMeta[] = [];
  // Photos imported as records without a file. Once this list has an entry, later photos join it
  // without a write attempt.
  const unwritten: BackupPhotoMeta[] = [];
  let skipped = 0;
  let cutOff = false;
  const writePhoto = async (photo: BackupPhotoMeta, bytes: Uint8Array) => {
    try {
      // A false answer means a file is already there. If its content matches it is kept as it is;
      // otherwise the second write, with the last argument true, replaces it.
      if (await files.write(photo, bytes)) written.push(photo);
      else if (await sameFile(files, photo)) same.push(photo);
      else {
        await files.write(photo, bytes, true);
        written.push(photo);
      }
    } catch (error) {
      // A write that took effect and then failed (a rename that reported failure) left the file whole:
      // it is told as written, not as one for the refill to write.
      if (await sameFile(files, photo).catch(() => false)) {
        written.push(photo);
        return;
      }
      console.warn("[backup] фото", photo.id.slice(0, 8), "не записано, дальше фото без файлов", error);
      unwritten.push(photo);
    }
  };
  // A photo's file is written while the next record is read and decrypted; each write still waits for
  // the one before, so the photos are written, and a failure stops the writing, in file order.
  let writing: Promise<void> | null = null;
  // The pending write is cleared before it is awaited, so calling this again is harmless and waits
  // for nothing.
  const settleWrite = async () => {
    const pending = writing;
    writing = null;
    await pending;
  };
  try {
    while (!options.cancelled()) {
      const item = await nextItem(opened.items, "[backup] v2: файл повреждён после записей");
      // A break after the payload is not a failure: the records are already verified, so the
      // restore goes on with the photos read so far and tells the user through cutOff.
      if (item === "cut") cutOff = true;
      if (item === "cut" || item === "done") break;
      if (item.kind === "photo") {
        const { photo, bytes } = item;
        // Must come before the test below, which needs the outcome of the previous write. If the
        // third of five photos fails, two end up written and three unwritten.
        await settleWrite();
        if (unwritten.length > 0) unwritten.push(photo);
        else writing = writePhoto(photo, bytes);
      } else if (item.kind === "photo_skipped") {
        console.warn("[backup] фото", item.id?.slice(0, 8) ?? "?", "пропущено:", item.reason);
        skipped++;
      }
      // Progress here is the reader's position in the file in bytes, not a number of photos.
      options.onProgress?.({ stage: "photos", done: opened.reader.position, total: source.size });
      await options.pause();
    }
    // The last write must finish before a cancel cleans up; otherwise its file could appear after
    // the removal and stay behind.
    await settleWrite();
    if (options.cancelled()) {
      for (const p of written) await files.remove(p);
      written = [];
      return cancel;
    }
    options.onProgress?.({ stage: "saving" });
    let imported: { contacts: number; relinked: number };
    try {
      imported = await options.store.importBackup(opened.payload, verdict.contacts, options.ctx, [
        ...written,
        ...same,
        ...unwritten,
      ]);
    } catch (error) {
      // A second try makes sense only when some photos were written and some were not, as removing
      // the written files gives back the space they took. A store that is not empty would refuse
      // again, so that error goes straight on.
      if (error instanceof NotEmptyError || written.length === 0 || unwritten.length === 0) throw error;
      console.warn("[backup] транзакция с фото не прошла, повтор без записанных файлов фото", error);
      for (const p of written) await files.remove(p);
      // The removed photos join the front of the list, which keeps file order, and written is
      // emptied so the outer cleanup does not remove them twice. With two written and three
      // unwritten, the retry imports five photos without files.
      unwritten.unshift(...written);
      written = [];
      imported = await options.store.importBackup(opened.payload, verdict.contacts, options.ctx, [
        ...same,
        ...unwritten,
      ]);
    }
    return {
      ok: true,
      version: 2,
      ...imported,
      photos: written.length + same.length,
      skipped,
      cutOff,
      unwritten: unwritten.length,
    };
  } catch (error) {
    // An error may arrive while a photo is still being written. Waiting first puts that file in
    // the written list, so the loop below removes it too.
    await settleWrite();
    for (const p of written) await files.remove(p);
    if (error instanceof NotEmptyError) return failedWith(s.backup.importOnlyEmpty);
    throw error;
  }
}

/**
 * Turns the result into lines for the screen: the contacts and the photos always, the rest only
 * when there is something to tell. A version 1 file gets the line saying it holds no photos.
 */
export function restoreDoneLines(result: Extract<RestoreResult, { ok: true }>): ResultLine[] {
  const lines: ResultLine[] = [{ text: s.backup.imported(result.contacts) }];
  lines.push({ text: result.version === 2 ? s.backup.importedPhotos(result.photos) : s.backup.refillNoPhotos });
  if (result.skipped > 0) lines.push({ text: s.backup.photosSkipped(result.skipped), warn: true });
  if (result.cutOff) lines.push({ text: s.backup.photosCutOff, warn: true });
  if (result.unwritten > 0) lines.push({ text: s.backup.photosUnwritten(result.unwritten), warn: true });
  if (result.relinked > 0) lines.push({ text: s.backup.importedRelinked });
  return lines;
}

/**
 * Writes back photo files for records the app already has; no record is added or changed. Files
 * written before a cancel, a break in the file or a failed write stay in place, so a later run
 * continues from there.
 */
export async function refillPhotos(
  source: ByteSource,
  password: string,
  options: RefillOptions,
): Promise<RefillResult> {
  options.onProgress?.({ stage: "opening" });
  const sniffed = await sniffSource(source);
  if (isFailure(sniffed)) return sniffed;
  if (sniffed.version === 1) return refillV1(source, sniffed.head);
  if (options.cancelled()) return cancelResult(s.backup.refillCancelled(0));
  const opened = await openV2(
    source,
    sniffed.header,
    sniffed.dataOffset,
    password,
    options,
    s.backup.refillCancelled(0),
  );
  if (!opened.ok) return opened.result;
  const { files, attachments } = options;
  let photos = 0;
  let unmatched = 0;
  let cutOff = false;
  let writeFailed = false;
  while (!options.cancelled()) {
    const item = await nextItem(opened.items, "[backup] фото: файл повреждён");
    if (item === "cut") cutOff = true;
    if (item === "cut" || item === "done") break;
    if (item.kind === "photo") {
      const { photo, bytes } = item;
      const row = await attachments.get(photo.id);
      // The recorded photo must still exist, not be removed, and agree in contact, transaction,
      // hash, size and type; an equal id alone is not enough to write a file.
      const matches =
        row !== null &&
        row.removedAt === null &&
        row.contactId === photo.contact_id &&
        row.txId === photo.tx_id &&
        row.sha256 === photo.sha256 &&
        row.size === photo.size &&
        row.mime === photo.mime;
      const present = matches && (await files.exists(photo));
      // A file that is present but has other content is replaced: differs is passed on to
      // files.write as its overwrite argument. A missing file is written without it.
      const differs = present && !(await sameFile(files, photo));
      if (matches && (differs || !present)) {
        try {
          // A refused write means a file is there after all: the check before it failed.
          if (!(await files.write(photo, bytes, differs))) throw new Error("файл фото уже есть, проверка не удалась");
          photos++;
        } catch (error) {
          console.warn("[backup] фото", photo.id.slice(0, 8), "не записано, возврат остановлен", error);
          // The first failed write stops the refill, while the photos already written still count
          // in the result.
          writeFailed = true;
          break;
        }
      } else {
        unmatched++;
      }
    } else if (item.kind === "photo_skipped") {
      unmatched++;
    }
    options.onProgress?.({ stage: "photos", done: opened.reader.position, total: source.size });
    await options.pause();
  }
  // A failed write outranks a cancel, so the user learns of it even after pressing stop. A
  // cancelled refill names the number of photos already back.
  if (options.cancelled() && !writeFailed) return cancelResult(s.backup.refillCancelled(photos));
  return { ok: true, photos, unmatched, cutOff, writeFailed };
}

/** The file's next item; "cut" when the file breaks off there (logged with `tag`), "done" at its end. */
async function nextItem(
  items: AsyncGenerator<BackupItem, void, undefined>,
  tag: string,
): Promise<BackupItem | "cut" | "done"> {
  try {
    const next = await items.next();
    return next.done ? "done" : next.value;
  } catch (error) {
    // Only the backup format's own errors count as a break in the file. Others, such as a failure
    // to read the source, are passed to the caller.
    if (!(error instanceof BackupError)) throw error;
    console.warn(tag, error.message);
    return "cut";
  }
}
