/**
 * The backup payload and the version 1 backup file: one line of canonical JSON (RFC 8785) holding the
 * payload sealed with AES-256-GCM (NIST SP 800-38D) under a key derived from the password with
 * Argon2id (RFC 9106). An unkeyed checksum over header and ciphertext tells a damaged file from a
 * wrong password before anything is decrypted.
 */
import { argon2id } from "@noble/hashes/argon2.js";
import type { ChainEntry } from "../chain/chainEntry.ts";
import type { ChainOptions } from "../chain/chainVerifier.ts";
import { type PreverifyOptions, preverifyHistory } from "../chain/preverify.ts";
import { VerifiedSignatures } from "../chain/signatureMemo.ts";
import type { ContactEdit } from "../contacts/contactEdits.ts";
import { checkContactEdit } from "../contacts/contactEdits.ts";
import {
  base64urlDecode,
  base64urlEncode,
  bytesEqual,
  concatBytes,
  hexEncode,
  utf8Decode,
  utf8Encode,
} from "../encoding/bytes.ts";
import { canonicalBytes, canonicalize } from "../encoding/canonicalJson.ts";
import { sha256 } from "../encoding/sha256.ts";
import { type HistoryFailure, historySteps, type LinkState, type Steps } from "../history/contactHistory.ts";
import { isValidTimestamp } from "../money/dates.ts";
import { type Contact, checkContact } from "../records/contact.ts";
import type { AesGcmCipher } from "./aesGcm.ts";
import { type BackupCode, type BackupFailure, damaged, failure, hasKeys, isObject } from "./shared.ts";

export type { BackupCode, BackupFailure };

export const BACKUP_FORMAT = "quenvale-backup";
export const BACKUP_VERSION = 1;
/**
 * The upper m of 1048576 KiB is 1 GiB, so these limits bound what a key derivation can cost before
 * any parameters reach Argon2id.
 */
export const ARGON2_LIMITS = Object.freeze({ mMin: 8, mMax: 1048576, tMax: 16, pMax: 4 });
export const GCM_NONCE = 12;
export const GCM_TAG = 16;

/**
 * Thrown for bad arguments from the calling code, such as a key that is not 32 bytes. Problems
 * found in a file or its contents are returned as a BackupFailure instead, so callers have to
 * handle both channels.
 */
export class BackupError extends Error {
  override name = "BackupError" as const;
  readonly code: BackupCode;
  constructor(code: BackupCode, message: string) {
    super(message);
    this.code = code;
  }
}

export interface Argon2Params {
  m: number;
  t: number;
  p: number;
}

export interface BackupKdf extends Argon2Params {
  alg: "argon2id";
  salt: string;
}

export interface BackupHeader {
  format: string;
  version: number;
  kdf: BackupKdf;
  cipher: { alg: string; nonce: string };
}

export interface ParsedBackup {
  header: BackupHeader;
  ciphertext: Uint8Array;
}

export interface KdfInput {
  password: Uint8Array;
  salt: Uint8Array;
  params: Argon2Params;
}

export interface BackupLink {
  reason: "new" | "restore" | "key_change";
  started_at: string;
  entries: ChainEntry[];
}

/**
 * `edits` is left out when there are none; checkBackupPayload refuses an empty array, so "no
 * edits" has a single encoding.
 */
export interface BackupContact {
  contact: Contact;
  links: BackupLink[];
  edits?: ContactEdit[];
}

export interface BackupPayload {
  created_at: string;
  contacts: BackupContact[];
}

const NOT_BACKUP = "это не файл бэкапа";
const LINK_REASONS = ["new", "restore", "key_change"];
/**
 * The exact key set of a stored contact, listed alphabetically like the other lists given to
 * hasKeys. A field added to Contact must be added here too, or sealing and reading will both
 * refuse it.
 */
const CONTACT_KEYS = ["created_at", "id", "linked_user_id", "name", "pair_id", "phone"];

/**
 * Number.isSafeInteger also turns away NaN, infinities and fractions, which matters because the
 * values can come straight from parsed JSON.
 */
const inRange = (v: unknown, lo: number, hi: number): boolean =>
  typeof v === "number" && Number.isSafeInteger(v) && v >= lo && v <= hi;

/**
 * Returns null when the parameters are usable, otherwise the text of the first problem. The values
 * are treated as unknown since parseBackupFile calls this on a kdf whose numbers nobody has
 * checked yet.
 */
export function checkArgon2Params(params: Argon2Params): string | null {
  const { m, t, p } = params as Partial<Record<keyof Argon2Params, unknown>>;
  if (!inRange(p, 1, ARGON2_LIMITS.pMax)) return "p от 1 до 4";
  const lanes = p as number;
  // Argon2 needs at least 8 KiB per lane, so p has to be checked first: with p = 4 the smallest
  // accepted m is 32.
  if (!inRange(m, Math.max(ARGON2_LIMITS.mMin, 8 * lanes), ARGON2_LIMITS.mMax)) {
    return "m от " + 8 * lanes + " до 1048576 КиБ";
  }
  if (!inRange(t, 1, ARGON2_LIMITS.tMax)) return "t от 1 до 16";
  return null;
}

/**
 * Gives null for a valid payload or a message with the path of the first problem, such as
 * `contacts[0].links[1].reason`. It runs both before sealing and after decryption, so a rule
 * tightened here also rejects backups already written. It checks structure only; hashes and
 * signatures are left to verifyBackupSteps.
 */
export function checkBackupPayload(value: unknown): string | null {
  if (!isObject(value)) return "содержимое — объект";
  if (!hasKeys(value, ["contacts", "created_at"])) return "содержимое — ровно поля created_at, contacts";
  if (typeof value.created_at !== "string" || !isValidTimestamp(value.created_at)) return "created_at — RFC 3339 UTC";
  if (!Array.isArray(value.contacts)) return "contacts — массив";
  const seen = new Set<string>();
  for (let i = 0; i < value.contacts.length; i++) {
    const at = `contacts[${i}]`;
    const item: unknown = value.contacts[i];
    if (!isObject(item)) return at + " — объект";
    if (!hasKeys(item, ["contact", "links"]) && !hasKeys(item, ["contact", "edits", "links"])) {
      return at + " — ровно поля contact, links и, если есть правки, edits";
    }
    const problem = checkContact(item.contact)[0];
    if (problem) return `${at}.contact.${problem.field}: ${problem.message}`;
    const contact = item.contact as Record<string, unknown>;
    if (!hasKeys(contact, CONTACT_KEYS)) return at + ".contact — лишние или недостающие поля";
    const id = contact.id as string;
    // Contact ids must be unique within a payload; the second occurrence is the one reported.
    if (seen.has(id)) return at + ": контакт повторяется";
    seen.add(id);
    const links = item.links;
    if (!Array.isArray(links) || links.length === 0) return at + ".links — непустой массив";
    for (let j = 0; j < links.length; j++) {
      const lat = `${at}.links[${j}]`;
      const link: unknown = links[j];
      if (!isObject(link)) return lat + " — объект";
      if (!hasKeys(link, ["entries", "reason", "started_at"])) return lat + " — ровно поля reason, started_at, entries";
      if (typeof link.reason !== "string" || !LINK_REASONS.includes(link.reason)) {
        return lat + ".reason — new, restore, key_change";
      }
      if (typeof link.started_at !== "string" || !isValidTimestamp(link.started_at)) {
        return lat + ".started_at — RFC 3339 UTC";
      }
      // The entries themselves are not inspected here, only that there is at least one per link.
      if (!Array.isArray(link.entries) || link.entries.length === 0) return lat + ".entries — непустой массив";
    }
    if ("edits" in item) {
      const edits = item.edits;
      if (!Array.isArray(edits) || edits.length === 0) return at + ".edits — непустой массив";
      for (let k = 0; k < edits.length; k++) {
        const m = checkContactEdit(edits[k]);
        if (m !== null) return `${at}.edits[${k}]: ${m}`;
      }
    }
  }
  return null;
}

/**
 * Salt and nonce come from the caller, who must supply a fresh nonce whenever a key is reused,
 * because AES-GCM loses its guarantees if a nonce repeats under the same key.
 */
export function newBackupHeader(params: Argon2Params, salt: Uint8Array, nonce: Uint8Array): BackupHeader {
  const bad = checkArgon2Params(params);
  if (bad !== null) throw new BackupError("damaged", "параметры Argon2id: " + bad);
  if (salt.length !== 16) throw new BackupError("damaged", "соль — 16 байт");
  if (nonce.length !== GCM_NONCE) throw new BackupError("damaged", "nonce — 12 байт");
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    kdf: { alg: "argon2id", m: params.m, t: params.t, p: params.p, salt: base64urlEncode(salt) },
    cipher: { alg: "aes-256-gcm", nonce: base64urlEncode(nonce) },
  };
}

/** The four header fields alone, whatever else the object carries. */
export function backupHeaderFields<H extends BackupHeader>(h: H): Pick<H, "format" | "version" | "kdf" | "cipher"> {
  // The result is what sealBackup and openBackup authenticate, so adding a field here changes the
  // associated data and existing files would stop opening.
  return { format: h.format, version: h.version, kdf: h.kdf, cipher: h.cipher };
}

/**
 * The key must already be derived with the salt and parameters in `header`; nothing here can check
 * that, and a mismatch would only show up later as a wrong password.
 */
export async function sealBackup(
  payload: BackupPayload,
  key: Uint8Array,
  header: BackupHeader,
  aes: AesGcmCipher,
): Promise<string> {
  const bad = checkBackupPayload(payload);
  if (bad !== null) throw new BackupError("payload_invalid", bad);
  if (key.length !== 32) throw new BackupError("damaged", "ключ — 32 байта");
  const fields = backupHeaderFields(header);
  const aad = canonicalBytes(fields);
  let nonce: Uint8Array;
  try {
    nonce = base64urlDecode(header.cipher.nonce);
  } catch {
    // An undecodable nonce becomes an empty one, so the length check below reports both cases with
    // the same error.
    nonce = new Uint8Array(0);
  }
  if (nonce.length !== GCM_NONCE) throw new BackupError("damaged", "nonce — 12 байт");
  // The payload is encrypted in canonical form because readPayloadBytes later compares the
  // plaintext byte for byte with its own canonical encoding.
  const sealed = await aes.seal(key, nonce, aad, canonicalBytes(payload));
  const file = {
    ...fields,
    ciphertext: base64urlEncode(sealed),
    checksum: hexEncode(sha256(concatBytes(aad, sealed))),
  };
  return canonicalize(file) + "\n";
}

/**
 * Matches the compact form that canonicalize writes. It lets unparsable text still be recognised
 * as a damaged backup, provided this part of the file survived.
 */
const FORMAT_MARK = `"format":"quenvale-backup"`;

/**
 * The checks run from identity to detail: format, version, key sets, encodings, checksum, then
 * parameter ranges and lengths. No password is needed, and success means the header is fit for key
 * derivation.
 */
export function parseBackupFile(text: string): { ok: true; value: ParsedBackup } | BackupFailure {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text.includes(FORMAT_MARK) ? damaged("не разбирается") : failure("not_backup", NOT_BACKUP);
  }
  if (!isObject(value) || value.format !== BACKUP_FORMAT) return failure("not_backup", NOT_BACKUP);
  const version = value.version;
  // Tested before the key set, since a newer version may have other fields. Version 2 gives
  // unsupported_version, while 0, 1.5 or "1" falls through to damaged.
  if (typeof version === "number" && Number.isSafeInteger(version) && version > BACKUP_VERSION) {
    return failure("unsupported_version", `бэкап версии ${version}, приложение знает до 1`);
  }
  if (version !== BACKUP_VERSION) return damaged("version");
  if (!hasKeys(value, ["checksum", "cipher", "ciphertext", "format", "kdf", "version"])) return damaged("набор полей");
  const { kdf, cipher, checksum, ciphertext } = value;
  if (!isObject(kdf) || !hasKeys(kdf, ["alg", "m", "p", "salt", "t"]) || kdf.alg !== "argon2id") return damaged("kdf");
  if (!isObject(cipher) || !hasKeys(cipher, ["alg", "nonce"]) || cipher.alg !== "aes-256-gcm") return damaged("cipher");
  if (typeof checksum !== "string" || !/^[0-9a-f]{64}$/.test(checksum)) return damaged("checksum");
  let sealed: Uint8Array;
  let salt: Uint8Array;
  let nonce: Uint8Array;
  try {
    if (typeof ciphertext !== "string" || typeof kdf.salt !== "string" || typeof cipher.nonce !== "string") {
      // Caught just below, so a value that is not a string is reported the same way as bad base64.
      throw new Error();
    }
    sealed = base64urlDecode(ciphertext);
    salt = base64urlDecode(kdf.salt);
    nonce = base64urlDecode(cipher.nonce);
  } catch {
    return damaged("base64");
  }
  // Format and version have already been compared with these constants, so canonicalizing this
  // object yields the bytes sealBackup hashed, whatever the key order or spacing in the file.
  const header = { format: BACKUP_FORMAT, version: BACKUP_VERSION, kdf, cipher } as unknown as BackupHeader;
  let aad: Uint8Array;
  try {
    aad = canonicalBytes(header);
  } catch {
    return damaged("заголовок");
  }
  // Must cover the header and sealed bytes in the same order as sealBackup. Being unkeyed, a match
  // shows only that the file is consistent, so the parameters are still range-checked afterwards.
  if (hexEncode(sha256(concatBytes(aad, sealed))) !== checksum) return damaged("контрольная сумма не сходится");
  const bad = checkArgon2Params(header.kdf);
  if (bad !== null) return damaged("параметры Argon2id: " + bad);
  // Sealed data shorter than the 16-byte GCM tag cannot be a complete AES-GCM result.
  if (salt.length !== 16 || nonce.length !== GCM_NONCE || sealed.length < GCM_TAG) {
    return damaged("длина соли, nonce или шифротекста");
  }
  return { ok: true, value: { header, ciphertext: sealed } };
}

/**
 * NFC makes the same password give the same bytes however it was typed: "é" as one code point or
 * as "e" plus a combining accent. Changing this would derive different keys for existing backups.
 */
export function passwordBytes(text: string): Uint8Array {
  return utf8Encode(text.normalize("NFC"));
}

export function kdfInput(parsed: ParsedBackup, password: string): KdfInput {
  const { m, t, p, salt } = parsed.header.kdf;
  return { password: passwordBytes(password), salt: base64urlDecode(salt), params: { m, t, p } };
}

/** Argon2id (RFC 9106, version 0x13) with no secret and no associated data, 32-byte output. */
export function argon2idSoft(password: Uint8Array, salt: Uint8Array, params: Argon2Params): Uint8Array {
  // The largest accepted m, 1048576 KiB, is 2 ** 30 bytes, half of maxmem, so the library's memory
  // cap does not reject parameters that passed checkArgon2Params. The 32 bytes match the key
  // length that sealBackup and openBackup insist on.
  return argon2id(password, salt, { m: params.m, t: params.t, p: params.p, dkLen: 32, version: 0x13, maxmem: 2 ** 31 });
}

/** The payload in `plaintext`, when it is strict UTF-8 JSON, a valid payload and in canonical form. */
export function readPayloadBytes(plaintext: Uint8Array): { ok: true; value: BackupPayload } | BackupFailure {
  let content: unknown;
  try {
    content = JSON.parse(utf8Decode(plaintext));
  } catch {
    return failure("payload_invalid", "содержимое бэкапа не разбирается");
  }
  const bad = checkBackupPayload(content);
  if (bad !== null) return failure("payload_invalid", bad);
  let canonical: Uint8Array;
  try {
    canonical = canonicalBytes(content);
  } catch {
    return failure("payload_invalid", "содержимое не в JCS");
  }
  // Catches what JSON.parse hides, such as extra spaces, reordered keys or a duplicate key of
  // which only the last value survives.
  if (!bytesEqual(canonical, plaintext)) return failure("payload_invalid", "содержимое не в JCS");
  return { ok: true, value: content as BackupPayload };
}

/**
 * Expects the result of parseBackupFile, whose checksum test has already ruled out ordinary
 * damage; that is why a failed decryption can be reported as a wrong password.
 */
export async function openBackup(
  parsed: ParsedBackup,
  key: Uint8Array,
  aes: AesGcmCipher,
): Promise<{ ok: true; value: BackupPayload } | BackupFailure> {
  if (key.length !== 32) throw new BackupError("damaged", "ключ — 32 байта");
  const aad = canonicalBytes(backupHeaderFields(parsed.header));
  const plaintext = await aes.open(key, base64urlDecode(parsed.header.cipher.nonce), aad, parsed.ciphertext);
  if (plaintext === null) return failure("wrong_password", "неверный пароль");
  return readPayloadBytes(plaintext);
}

// ---- verification of the contacts' histories ----

export type BackupVerification =
  | { ok: true; contacts: { contact: Contact; state: LinkState }[] }
  | { ok: false; index: number; contact: Contact; failure: HistoryFailure };

/**
 * Verifies every contact's history from its first link, one step per chain entry. `verified` may hold
 * the signatures that `preverifyBackup` checked ahead on the platform; it never changes a verdict.
 */
export function* verifyBackupSteps(
  payload: BackupPayload,
  options: Pick<ChainOptions, "verified"> = {},
): Steps<BackupVerification> {
  const contacts: { contact: Contact; state: LinkState }[] = [];
  for (let index = 0; index < payload.contacts.length; index++) {
    const item = payload.contacts[index] as BackupContact;
    // `yield*` passes each pause of the history check on to whoever drives this generator, so long
    // work can be spread out, and then hands back the final outcome.
    const outcome = yield* historySteps(
      null,
      item.links.map((l) => l.entries),
      options,
    );
    // The first failing contact ends the run; later ones are not examined, and no partial list is
    // returned.
    if (!outcome.ok) return { ok: false, index, contact: item.contact, failure: outcome };
    // A history can be valid in itself yet belong to someone else, so its genesis must name the
    // contact it is stored under. The mismatch is reported at link 0, position 0, where the
    // genesis sits.
    if (outcome.chain.genesis.chain_id !== item.contact.id) {
      const failure: HistoryFailure = {
        ok: false,
        link: 0,
        position: 0,
        code: "chain_id_mismatch",
        message: "цепочка другого контакта",
      };
      return { ok: false, index, contact: item.contact, failure };
    }
    contacts.push({ contact: item.contact, state: { link: outcome.link, chain: outcome.chain } });
  }
  // States are in payload order, and a payload without contacts succeeds with an empty list.
  return { ok: true, contacts };
}

/**
 * Checks the signatures of every history in the payload on the platform's WebCrypto in batches, so
 * that `verifyBackupSteps` with the memo runs at the platform's speed instead of the library's.
 */
export async function preverifyBackup(payload: BackupPayload, pre: PreverifyOptions = {}): Promise<VerifiedSignatures> {
  // A memo supplied in `pre.into` is filled in place and returned, so results can accumulate
  // across calls.
  const memo = pre.into ?? new VerifiedSignatures();
  for (const item of payload.contacts) {
    // Contacts are awaited one after another. `into` comes after the spread so that every history
    // writes to the same memo, even when the caller gave none.
    await preverifyHistory(
      null,
      item.links.map((l) => l.entries),
      {},
      { ...pre, into: memo },
    );
  }
  return memo;
}
