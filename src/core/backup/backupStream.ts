/**
 * The version 2 backup stream: a head line with the header, the plaintext cut into chunks sealed with
 * AES-256-GCM (NIST SP 800-38D) under nonces of a per-file prefix, the chunk index and a last-chunk
 * flag, one base64url line per chunk, and a trailer with the SHA-256 of everything before it. Read
 * as a whole the file is one JSON object. Writer and reader hold one chunk at a time.
 */
import {
  base64urlDecode,
  base64urlEncode,
  bytesEqual,
  EncodingError,
  hexEncode,
  utf8Decode,
  utf8Encode,
} from "../encoding/bytes.ts";
import { canonicalBytes, canonicalize } from "../encoding/canonicalJson.ts";
import { sha256Stream } from "../encoding/sha256.ts";
import type { AesGcmCipher } from "./aesGcm.ts";
import {
  type Argon2Params,
  BACKUP_FORMAT,
  BackupError,
  type BackupFailure,
  type BackupKdf,
  checkArgon2Params,
  type KdfInput,
} from "./backupFile.ts";
import type { ByteSource } from "./byteSource.ts";
import { DAMAGED, damaged, failure, hasKeys, isObject } from "./shared.ts";

export const BACKUP_V2 = 2;
export const STREAM_CIPHER = "aes-256-gcm-stream";
export const STREAM_CHUNK = 65536;
export const STREAM_CHUNK_LIMITS = Object.freeze({ min: 1024, max: 1048576 });
export const BACKUP_HEAD_MAX = 4096;
/**
 * 14 bytes of TRAILER_START, 64 hex digits, and 3 bytes for the quotation mark, the brace and the
 * line feed. Reader and checksum pass find the trailer by this length alone.
 */
export const TRAILER_LENGTH = 81;

const PREFIX_BYTES = 7;
const TAG_BYTES = 16;
/**
 * Takes the place of the header's closing brace, so the chunks become a further member of the same
 * JSON object.
 */
const CHUNKS_OPEN = ',"chunks":[';
const TRAILER_START = '],"checksum":"';
/**
 * The index has four bytes in the nonce, and this is the largest value they hold.
 */
const MAX_INDEX = 0xffffffff;

/**
 * `salt` and `nonce` are unpadded base64url text; `nonce` holds only the 7-byte prefix. The
 * canonical form of the whole header is authenticated with each chunk, so changing a field makes
 * the chunks fail to open.
 */
export interface BackupV2Header {
  format: string;
  version: number;
  kdf: BackupKdf;
  cipher: { alg: string; chunk: number; nonce: string };
}

/**
 * Version 1 here means only that no version 2 head was found; nothing about such a file has been
 * checked. `dataOffset` is the position of the first chunk line, to be handed to the reader.
 */
export type BackupSniff =
  { ok: true; version: 1 } | { ok: true; version: 2; header: BackupV2Header; dataOffset: number };

/**
 * The last test leaves zero only for powers of two: 1024 & 1023 is 0, but 1536 & 1535 is 1024. The
 * range comes first because bit operators work on 32 bits.
 */
function validChunk(chunk: unknown): chunk is number {
  return (
    typeof chunk === "number" &&
    Number.isSafeInteger(chunk) &&
    chunk >= STREAM_CHUNK_LIMITS.min &&
    chunk <= STREAM_CHUNK_LIMITS.max &&
    (chunk & (chunk - 1)) === 0
  );
}

/**
 * The caller supplies salt and prefix. Nonces are built from prefix, index and last flag alone, so
 * one key must not be used with the same prefix for two files: that would repeat AES-GCM nonces.
 */
export function newBackupV2Header(
  params: Argon2Params,
  salt: Uint8Array,
  prefix: Uint8Array,
  chunk: number = STREAM_CHUNK,
): BackupV2Header {
  const bad = checkArgon2Params(params);
  if (bad !== null) throw new BackupError("damaged", "параметры Argon2id: " + bad);
  if (salt.length !== 16) throw new BackupError("damaged", "соль — 16 байт");
  if (prefix.length !== PREFIX_BYTES) throw new BackupError("damaged", "префикс nonce — 7 байт");
  if (!validChunk(chunk)) throw new BackupError("damaged", "кусок — степень двойки от 1 КиБ до 1 МиБ");
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_V2,
    kdf: { alg: "argon2id", m: params.m, t: params.t, p: params.p, salt: base64urlEncode(salt) },
    cipher: { alg: STREAM_CIPHER, chunk, nonce: base64urlEncode(prefix) },
  };
}

/**
 * Checks nothing itself, so the header should come from sniffBackup or newBackupV2Header, which
 * vouch for the salt's length and the parameter ranges.
 */
export function kdfInputV2(header: BackupV2Header, password: Uint8Array): KdfInput {
  const { m, t, p, salt } = header.kdf;
  return { password, salt: base64urlDecode(salt), params: { m, t, p } };
}

/**
 * Picks the four top-level fields, so other properties on a passed object reach neither the head
 * line nor the authenticated data. `kdf` and `cipher` go in as they are.
 */
function headerObject(h: BackupV2Header): BackupV2Header {
  return { format: h.format, version: h.version, kdf: h.kdf, cipher: h.cipher };
}

/**
 * Cuts the final brace off the canonical JSON and opens the chunks array. The writer emits this
 * text and sniffBackup rebuilds it to compare, so both must go through here.
 */
export function headLine(header: BackupV2Header): string {
  return canonicalize(headerObject(header)).slice(0, -1) + CHUNKS_OPEN + "\n";
}

/**
 * For 17 bytes: five groups of three give 20 characters and the 2 bytes over give 3, so 23.
 */
export function b64Length(n: number): number {
  return 4 * Math.floor(n / 3) + [0, 2, 3][n % 3]!;
}

/**
 * The 4 are two quotation marks, a comma and the line feed. With a chunk of 1024 this is
 * b64Length(1040) + 4 = 1391; a last line lacks the comma.
 */
export function fullLineLength(chunk: number): number {
  return b64Length(chunk + TAG_BYTES) + 4;
}

export function chunkNonce(prefix: Uint8Array, index: number, last: boolean): Uint8Array {
  // Past this point setUint32 would wrap to 0 and use a nonce twice under the same key.
  if (index > MAX_INDEX) throw new BackupError("damaged", "слишком много кусков");
  const nonce = new Uint8Array(12);
  nonce.set(prefix.subarray(0, PREFIX_BYTES));
  // Bytes 7 to 10, big-endian: index 0x01020304 is stored as 1, 2, 3, 4.
  new DataView(nonce.buffer).setUint32(7, index, false);
  // With the flag in the nonce, a chunk sealed as a middle one cannot open as the last, so cutting
  // a file after some chunk does not pass for a shorter backup.
  nonce[11] = last ? 1 : 0;
  return nonce;
}

const B64_CODES = Uint8Array.from("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_", (c) =>
  c.charCodeAt(0),
);

// The engine's own base64 (Uint8Array.prototype.toBase64, where it has one) writes the very text of the
// codec below, natively. Reading stays with the codec below: the engine's reader takes only a text,
// which would cost a string per line for no gain measured.
type ToBase64 = (this: Uint8Array, options: { alphabet: "base64url"; omitPadding: true }) => string;
/**
 * Looked up once at load time; undefined where the engine lacks it, and chunkLine then encodes by
 * hand.
 */
const nativeToBase64 = (Uint8Array.prototype as { toBase64?: ToBase64 }).toBase64;
const asciiEncoder = typeof TextEncoder === "function" ? new TextEncoder() : null;

/** A chunk line: the sealed bytes in unpadded base64url between quotation marks. */
function chunkLine(sealed: Uint8Array, last: boolean): Uint8Array {
  const n = sealed.length;
  // The size is exact, as nothing trims the array later: 17 sealed bytes as the last chunk need 23
  // + 3 = 26.
  const out = new Uint8Array(b64Length(n) + (last ? 3 : 4));
  out[0] = 0x22;
  let o = 1;
  if (typeof nativeToBase64 === "function" && asciiEncoder) {
    const text = nativeToBase64.call(sealed, { alphabet: "base64url", omitPadding: true });
    // Writes straight into the line behind the opening quotation mark. The text is ASCII, so
    // `written` equals its length.
    o += asciiEncoder.encodeInto(text, out.subarray(1)).written;
    out[o++] = 0x22;
    if (!last) out[o++] = 0x2c;
    out[o] = 0x0a;
    return out;
  }
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = ((sealed[i] as number) << 16) | ((sealed[i + 1] as number) << 8) | (sealed[i + 2] as number);
    out[o++] = B64_CODES[v >> 18] as number;
    out[o++] = B64_CODES[(v >> 12) & 63] as number;
    out[o++] = B64_CODES[(v >> 6) & 63] as number;
    out[o++] = B64_CODES[v & 63] as number;
  }
  // One byte over fills two characters and two bytes over fill three. The unused low bits are
  // written as zero, which the decoder insists on.
  if (n - i === 1) {
    const v = sealed[i] as number;
    out[o++] = B64_CODES[v >> 2] as number;
    out[o++] = B64_CODES[(v & 3) << 4] as number;
  } else if (n - i === 2) {
    const v = ((sealed[i] as number) << 8) | (sealed[i + 1] as number);
    out[o++] = B64_CODES[v >> 10] as number;
    out[o++] = B64_CODES[(v >> 4) & 63] as number;
    out[o++] = B64_CODES[(v & 15) << 2] as number;
  }
  out[o++] = 0x22;
  if (!last) out[o++] = 0x2c;
  out[o] = 0x0a;
  return out;
}

/**
 * Maps each byte to the character of the same code, so it cannot fail on bad UTF-8 and offsets in
 * the text equal offsets in the bytes. It works in pieces because engines limit how many arguments
 * one call may take.
 */
function latin1(bytes: Uint8Array, from: number, to: number): string {
  const parts: string[] = [];
  for (let i = from; i < to; i += 8192) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, Math.min(to, i + 8192)) as unknown as number[]));
  }
  return parts.join("");
}

/**
 * Signed entries, so that a byte outside the alphabet can be -1; with 256 entries no byte value
 * misses the table.
 */
const B64_VALUES = (() => {
  const t = new Int16Array(256).fill(-1);
  for (let i = 0; i < 64; i++) t[B64_CODES[i] as number] = i;
  return t;
})();

/**
 * Strict unpadded base64url of the ASCII bytes `from` to `to`, with the rules of `base64urlDecode`
 * (alphabet only, no length of 1 mod 4, zero trailing bits), read without building a text.
 */
export function decodeBase64urlBytes(b: Uint8Array, from: number, to: number): Uint8Array {
  const n = to - from;
  // One character left over carries 6 bits, too few for a byte.
  if (n % 4 === 1) throw new EncodingError("неверная длина base64url");
  const out = new Uint8Array(Math.floor((n * 3) / 4));
  let o = 0;
  let i = from;
  for (; i + 4 <= to; i += 4) {
    const a = B64_VALUES[b[i] as number] as number;
    const c = B64_VALUES[b[i + 1] as number] as number;
    const d = B64_VALUES[b[i + 2] as number] as number;
    const e = B64_VALUES[b[i + 3] as number] as number;
    // A -1 among the four sets the sign bit of the OR, so one comparison covers them all.
    if ((a | c | d | e) < 0) throw new EncodingError("недопустимый символ base64url");
    const v = (a << 18) | (c << 12) | (d << 6) | e;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 0xff;
    out[o++] = v & 0xff;
  }
  // 0, 2 or 3 characters remain, since a rest of 1 was refused above.
  const left = to - i;
  if (left > 0) {
    let v = 0;
    for (let k = 0; k < left; k++) {
      const x = B64_VALUES[b[i + k] as number] as number;
      if (x < 0) throw new EncodingError("недопустимый символ base64url");
      v = (v << 6) | x;
    }
    if (left === 2) {
      // 12 bits were read for one byte. Demanding that the 4 spare ones are zero leaves each byte
      // string just one accepted spelling: "AQ" is 1, and "AB" is refused.
      if (v & 0x0f) throw new EncodingError("ненулевые хвостовые биты base64url");
      out[o++] = v >> 4;
    } else {
      // Here 18 bits stand for two bytes, with 2 to spare.
      if (v & 0x03) throw new EncodingError("ненулевые хвостовые биты base64url");
      out[o++] = v >> 10;
      out[o++] = (v >> 2) & 0xff;
    }
  }
  return out;
}

/**
 * Anchored at both ends, so a match is exactly TRAILER_LENGTH characters long; uppercase digits do
 * not match.
 */
const TRAILER_RE = /^\],"checksum":"([0-9a-f]{64})"\}\n$/;

/** Bytes the reader asks its source for at once: a file read costs a call, and a line of 64 KiB chunks is small. */
const READ_AHEAD = 1 << 20;

/**
 * Call head() once, push() as often as needed, then finish() once, and write the returned arrays
 * in that order. Await each call before the next: buffer, fill and index are shared, and push
 * pauses in the middle of a chunk while the cipher runs.
 */
export class BackupStreamWriter {
  /**
   * Kept by reference, so the caller must leave the array unchanged until finish is through.
   */
  private readonly key: Uint8Array;
  private readonly aes: AesGcmCipher;
  private readonly header: BackupV2Header;
  private readonly prefix: Uint8Array;
  private readonly chunk: number;
  private readonly aad: Uint8Array;
  private readonly buf: Uint8Array;
  /**
   * Bytes waiting in `buf`, from 0 to the chunk size. A full buffer is a valid resting state: that
   * chunk may turn out to be the last.
   */
  private fill = 0;
  private index = 0;
  private state: "new" | "open" | "done" = "new";
  private readonly hash = sha256Stream();
  /** Bytes produced so far, the trailer included; after `finish` the file's size. */
  bytesOut = 0;

  constructor(key: Uint8Array, header: BackupV2Header, aes: AesGcmCipher) {
    if (key.length !== 32) throw new BackupError("damaged", "ключ — 32 байта");
    let prefix: Uint8Array;
    try {
      prefix = base64urlDecode(header.cipher.nonce);
    } catch {
      // A length of 0 makes malformed text fail the check below with the same error as a prefix of
      // the wrong size.
      prefix = new Uint8Array(0);
    }
    if (prefix.length !== PREFIX_BYTES) throw new BackupError("damaged", "префикс nonce");
    // A chunk of 0 (or NaN) would never fill, and push() would seal empty chunks for ever.
    if (!validChunk(header.cipher.chunk)) {
      throw new BackupError("damaged", "кусок — степень двойки от 1 КиБ до 1 МиБ");
    }
    this.key = key;
    this.aes = aes;
    this.header = header;
    this.prefix = prefix;
    this.chunk = header.cipher.chunk;
    this.aad = canonicalBytes(headerObject(header));
    this.buf = new Uint8Array(this.chunk);
  }

  /**
   * Everything before the trailer passes through here in file order, which keeps hash and byte
   * count in step with the output. The trailer cannot, because it contains the digest.
   */
  private out(bytes: Uint8Array): Uint8Array {
    this.hash.update(bytes);
    this.bytesOut += bytes.length;
    return bytes;
  }

  private async seal(plaintext: Uint8Array, last: boolean): Promise<Uint8Array> {
    const nonce = chunkNonce(this.prefix, this.index, last);
    const sealed = await this.aes.seal(this.key, nonce, this.aad, plaintext);
    // The reader works out line positions from fixed lengths, so a sealed chunk of another size
    // would shift all lines after it.
    if (sealed.length !== plaintext.length + TAG_BYTES) {
      throw new Error("AES-GCM (" + this.aes.name + "): шифротекст не той длины");
    }
    // Moves only after a successful seal, so the next chunk gets a nonce of its own and numbers
    // have no gaps.
    this.index++;
    return this.out(chunkLine(sealed, last));
  }

  head(): Uint8Array {
    if (this.state !== "new") throw new Error("head() — один раз, первым");
    this.state = "open";
    return this.out(utf8Encode(headLine(this.header)));
  }

  /**
   * Copies the input into the buffer and returns the lines completed on the way, often none. The
   * caller may reuse its array once the promise has resolved.
   */
  async push(bytes: Uint8Array): Promise<Uint8Array[]> {
    if (this.state !== "open") throw new Error("push() — после head() и до finish()");
    const lines: Uint8Array[] = [];
    let at = 0;
    while (at < bytes.length) {
      // A full chunk is sealed only when a further byte exists, since the last flag has to be
      // known by then. Pushing 2048 bytes with a chunk of 1024 returns one line and leaves the
      // second chunk to finish.
      if (this.fill === this.chunk) {
        lines.push(await this.seal(this.buf, false));
        // Must wait for the seal above, which was given the buffer itself and not a copy.
        this.fill = 0;
      }
      const n = Math.min(this.chunk - this.fill, bytes.length - at);
      this.buf.set(bytes.subarray(at, at + n), this.fill);
      this.fill += n;
      at += n;
    }
    return lines;
  }

  async finish(): Promise<[Uint8Array, Uint8Array]> {
    if (this.state !== "open") throw new Error("finish() — один раз, после head()");
    // Tested before the state changes, so the caller can still push and finish after this error.
    // It also rules out a last chunk with no plaintext.
    if (this.fill === 0) throw new Error("пустой открытый текст");
    // Set before the await, so further calls are already refused while the last chunk is being
    // sealed.
    this.state = "done";
    const line = await this.seal(this.buf.subarray(0, this.fill), true);
    this.fill = 0;
    // The digest is taken after seal has hashed the last line.
    const trailer = utf8Encode(TRAILER_START + hexEncode(this.hash.digest()) + '"}\n');
    this.bytesOut += trailer.length;
    return [line, trailer];
  }
}

/**
 * Finds lines by computed length, never by searching for line feeds. Plaintext is handed out chunk
 * by chunk while the trailer's checksum is left uncompared, so the data counts as complete only
 * once `done` is true, and checkStreamChecksum is a separate pass.
 */
export class BackupStreamReader {
  private readonly src: ByteSource;
  private readonly header: BackupV2Header;
  private readonly key: Uint8Array;
  private readonly aes: AesGcmCipher;
  private readonly prefix: Uint8Array;
  private readonly aad: Uint8Array;
  private readonly full: number;
  /**
   * Offset of the trailer. It is negative for a source shorter than 81 bytes, and next() then
   * reports a cut file.
   */
  private readonly end: number;
  private index = 0;
  private finished = false;
  private at: number;
  /** Bytes read ahead from `blockAt` on, from which the next lines are cut. */
  private block: Uint8Array = new Uint8Array(0);
  private blockAt = 0;

  /**
   * `position` has to be the `dataOffset` of the same header. The chunk size and prefix length are
   * taken as already checked by sniffBackup.
   */
  constructor(src: ByteSource, header: BackupV2Header, position: number, key: Uint8Array, aes: AesGcmCipher) {
    if (key.length !== 32) throw new BackupError("damaged", "ключ — 32 байта");
    this.src = src;
    this.header = header;
    this.key = key;
    this.aes = aes;
    this.prefix = base64urlDecode(header.cipher.nonce);
    this.aad = canonicalBytes(headerObject(header));
    this.full = fullLineLength(header.cipher.chunk);
    this.end = src.size - TRAILER_LENGTH;
    this.at = position;
  }

  /** The offset of the next chunk line. */
  get position(): number {
    return this.at;
  }

  get done(): boolean {
    return this.finished;
  }

  /**
   * Gives the plaintext of the next chunk, or null after the last. Index and position move only
   * when a chunk has opened, so a line that was refused is still the current one.
   */
  async next(): Promise<Uint8Array | null> {
    if (this.finished) return null;
    const bad = (detail: string) => new BackupError("damaged", DAMAGED + detail);
    const remaining = this.end - this.at;
    // 26 is the shortest possible chunk line: 17 sealed bytes in 23 characters, plus two quotation
    // marks and a line feed.
    if (remaining < 26) throw bad("файл обрезан");
    // A full line must be followed by at least one more line. With a chunk of 1024, 1391 + 26 =
    // 1417 bytes or more mean a middle line, and fewer mean the last.
    const last = remaining < this.full + 26;
    const length = last ? remaining : this.full;
    // A full last chunk takes 1390 bytes in that example, so 1391 to 1416 fit neither kind of
    // line.
    if (last && length > this.full - 1) throw bad("файл обрезан");
    const line = await this.lineAt(this.at, length);
    if (line.length < length) throw bad("файл обрезан");
    // Bytes behind the encoded text: quotation mark and line feed, with a comma between them on
    // all but the last line.
    const tail = last ? 2 : 3;
    if (
      line[0] !== 0x22 ||
      line[length - tail] !== 0x22 ||
      line[length - 1] !== 0x0a ||
      (!last && line[length - 2] !== 0x2c)
    ) {
      throw bad("строка куска");
    }
    let sealed: Uint8Array;
    try {
      sealed = decodeBase64urlBytes(line, 1, length - tail);
    } catch {
      throw bad("base64");
    }
    const chunk = this.header.cipher.chunk;
    // 17 is the tag plus one byte of plaintext. Middle chunks must be full, as the writer seals no
    // others before the end.
    if (sealed.length < 17 || sealed.length > chunk + TAG_BYTES || (!last && sealed.length !== chunk + TAG_BYTES)) {
      throw bad("длина куска");
    }
    const plaintext = await this.aes.open(this.key, chunkNonce(this.prefix, this.index, last), this.aad, sealed);
    if (plaintext === null) {
      // A wrong key shows at the first chunk, and so does damage to that chunk or the header; the
      // three look alike here and are reported as a wrong password. Once chunk 0 has opened, the
      // key is known to be right.
      if (this.index === 0) throw new BackupError("wrong_password", "неверный пароль");
      throw bad("кусок " + this.index + " не расшифровывается");
    }
    this.index++;
    this.at += length;
    if (last) {
      this.block = new Uint8Array(0);
      // Checked before the last plaintext is returned, so a file with a malformed trailer never
      // reaches `done`. Only the form is tested, not the digest.
      const trailer = await this.src.read(this.end, TRAILER_LENGTH);
      if (trailer.length !== TRAILER_LENGTH || !TRAILER_RE.test(latin1(trailer, 0, trailer.length))) {
        throw bad("хвост файла");
      }
      this.finished = true;
    }
    return plaintext;
  }

  /**
   * The `length` bytes at `at`, fewer only where the source ends: cut from the bytes read ahead, or
   * read with the lines after it (never past the trailer) when those do not hold them. The first line
   * is read alone: until it opens, the key may be wrong and the rest is not needed.
   */
  private async lineAt(at: number, length: number): Promise<Uint8Array> {
    const from = at - this.blockAt;
    if (from >= 0 && from + length <= this.block.length) return this.block.subarray(from, from + length);
    // Drops the old block first, so that two of them need not be held during the read.
    this.block = new Uint8Array(0);
    // With chunks of 65536 a line has 87407 bytes, so 1 MiB holds 11 whole lines and the twelfth
    // starts the next read. A line of a 1 MiB chunk is longer than READ_AHEAD, hence the outer
    // max.
    const ahead = this.index === 0 ? length : Math.max(length, Math.min(READ_AHEAD, this.end - at));
    const block = await this.src.read(at, ahead);
    this.block = block;
    this.blockAt = at;
    return block.subarray(0, Math.min(length, block.length));
  }
}

const FORMAT_MARK = `"format":"quenvale-backup"`;

/**
 * Judges a file by its first line and returns failures instead of throwing. The bytes may be just
 * the start of the file, but must include the whole head line, or a version 2 file is reported as
 * damaged.
 */
export function sniffBackup(bytes: Uint8Array): BackupSniff | BackupFailure {
  const lf = bytes.indexOf(0x0a);
  const lineEnd = lf < 0 ? bytes.length : lf;
  const line = latin1(bytes, 0, lineEnd);
  const looksLike = line.startsWith("{") && line.includes(FORMAT_MARK);
  let version: string | null = null;
  if (looksLike) {
    version = /"version":(\d+)[,}]/.exec(line)?.[1] ?? null;
    // Comes before the checks of structure, so a newer format is named as such even if its first
    // line looks different.
    if (version !== null && Number(version) > BACKUP_V2) {
      return failure("unsupported_version", "бэкап версии " + version + ", приложение знает до 2");
    }
  }
  // A version 1 file does not end its first line with the opened chunks array. Unknown bytes also
  // go this way and are left to the version 1 path to refuse.
  if (lf < 0 || !line.endsWith(CHUNKS_OPEN)) {
    if (version !== null && Number(version) === BACKUP_V2) return damaged("первая строка");
    return { ok: true, version: 1 };
  }
  if (!looksLike) return failure("not_backup", "это не файл бэкапа");
  let header: unknown;
  try {
    // Undoes headLine: the array opening is cut off and the closing brace put back.
    header = JSON.parse(utf8Decode(bytes.subarray(0, lineEnd - CHUNKS_OPEN.length)) + "}");
  } catch {
    return damaged("заголовок не разбирается");
  }
  // The pattern above took the first match in the raw text, so the version is checked again on the
  // parsed object.
  if (!isObject(header) || header.version !== BACKUP_V2) return damaged("version");
  if (!hasKeys(header, ["cipher", "format", "kdf", "version"])) return damaged("набор полей заголовка");
  const { kdf, cipher } = header;
  if (!isObject(kdf) || !hasKeys(kdf, ["alg", "m", "p", "salt", "t"]) || kdf.alg !== "argon2id") return damaged("kdf");
  if (!isObject(cipher) || !hasKeys(cipher, ["alg", "chunk", "nonce"]) || cipher.alg !== STREAM_CIPHER) {
    return damaged("cipher");
  }
  // Refuses excessive memory demands before a key is derived: m of 2097152 KiB would be 2 GiB.
  const bad = checkArgon2Params(kdf as unknown as Argon2Params);
  if (bad !== null) return damaged("параметры Argon2id: " + bad);
  if (!validChunk(cipher.chunk)) return damaged("размер куска");
  for (const [text, size, detail] of [
    [kdf.salt, 16, "соль"],
    [cipher.nonce, PREFIX_BYTES, "nonce"],
  ] as const) {
    if (typeof text !== "string") return damaged(detail);
    let decoded: Uint8Array;
    try {
      decoded = base64urlDecode(text);
    } catch {
      return damaged("base64");
    }
    if (decoded.length !== size) return damaged(detail);
  }
  const parsed = header as unknown as BackupV2Header;
  let expected: Uint8Array;
  try {
    expected = utf8Encode(headLine(parsed));
  } catch {
    return damaged("заголовок не в JCS");
  }
  // The authenticated data is rebuilt from the parsed header, so a blank or a different key order
  // would otherwise go unnoticed. Comparing bytes, line feed included, allows one spelling per
  // header.
  if (!bytesEqual(expected, bytes.subarray(0, lineEnd + 1))) return damaged("заголовок не в JCS");
  return { ok: true, version: 2, header: parsed, dataOffset: lineEnd + 1 };
}

export interface ChecksumOptions {
  /** Bytes per read, a positive whole number; 1 MiB when not given. */
  step?: number;
  /**
   * Asked before each read; true ends the pass with null.
   */
  cancelled?: () => boolean;
  /**
   * `done` counts hashed bytes, and `total` leaves out the trailer.
   */
  onProgress?: (done: number, total: number) => void;
  /**
   * Awaited after each step, the last one included, so the caller can let other work run.
   */
  pause?: () => Promise<void> | void;
}

/**
 * Hashes everything before the trailer and compares it with the stored digest, without needing a
 * key. Gives null when cancelled, and false for a mismatch, a malformed trailer or a source with
 * nothing before the trailer.
 */
export async function checkStreamChecksum(src: ByteSource, options: ChecksumOptions = {}): Promise<boolean | null> {
  const step = options.step ?? 1048576;
  // A step of 0 would never advance, and a fractional one reads between bytes.
  if (!Number.isSafeInteger(step) || step <= 0) throw new Error("step — целое положительное число байт");
  const n = src.size - TRAILER_LENGTH;
  if (n <= 0) return false;
  const hash = sha256Stream();
  for (let offset = 0; offset < n; offset += step) {
    if (options.cancelled?.()) return null;
    // The last read is shortened to stop at the trailer: with 4200 bytes and a step of 1000 it
    // takes 200.
    hash.update(await src.read(offset, Math.min(step, n - offset)));
    options.onProgress?.(Math.min(n, offset + step), n);
    await options.pause?.();
  }
  let trailer: string;
  try {
    trailer = utf8Decode(await src.read(n, TRAILER_LENGTH));
  } catch {
    return false;
  }
  const m = TRAILER_RE.exec(trailer);
  return m !== null && m[1] === hexEncode(hash.digest());
}
