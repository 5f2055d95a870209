/**
 * The backup files: version 1 ("backup": key derivations, the seal and the openings) and version 2
 * ("backup-v2": the streamed file with photos), both framed here from the format's description.
 */
import { historyTxs, threeLinks } from "./chainFiles.ts";
import { CONTACT, clone, type Entry } from "./material.ts";
import {
  type Argon2Params,
  aesGcmSeal,
  argon2id,
  b64u,
  check,
  concat,
  fromB64u,
  hex,
  jcs,
  sha256,
  utf8,
  uuidFrom,
} from "./primitives.ts";

const PASSWORD = "maple cobalt harbor twilight";
const WRONG_PASSWORD = `${PASSWORD}s`;
const DIACRITICS = "zażółć";
const PARAMS: Argon2Params = { m: 256, t: 2, p: 1 };
/**
 * Bytes derived from a label, so each run gives the same salts and nonces. A SHA-256 digest has 32
 * bytes; a larger `n` would come back short without an error.
 */
const bytesOf = (label: string, n: number) => sha256(utf8(`mirevo test vectors bytes: ${label}`)).slice(0, n);
const SALT_V1 = bytesOf("version 1 salt", 16);
const NONCE_V1 = bytesOf("version 1 nonce", 12);
const SALT_V2 = bytesOf("version 2 salt", 16);
/**
 * Seven bytes, because a chunk's nonce adds a four-byte index and a one-byte last flag to reach
 * the 12 bytes used with AES-GCM.
 */
const PREFIX = bytesOf("stream nonce prefix", 7);
const CHUNK = 1024;
/**
 * 14 characters up to the opening quote of the digest, 64 hex digits, then a quote, a brace and a
 * newline: 14 + 64 + 3 = 81.
 */
const TRAILER_LENGTH = 81;

/** NFC first, as every derivation of the format does. */
const passwordBytes = (text: string) => utf8(text.normalize("NFC"));

/**
 * Reasons and start times are matched to the links by index, so it serves at most three links; a
 * fourth would get undefined for both.
 */
function payloadOf(links: Entry[][]) {
  const reasons = ["new", "restore", "key_change"];
  const started = ["2026-09-01T08:00:00.000Z", "2026-09-10T08:00:00.000Z", "2026-09-20T08:00:00.000Z"];
  return {
    created_at: "2026-09-25T12:30:00.000Z",
    contacts: [
      {
        contact: {
          id: CONTACT,
          name: "Анна",
          phone: "+48601234567",
          linked_user_id: null,
          pair_id: null,
          created_at: "2026-09-01T07:59:00.000Z",
        },
        links: links.map((entries, i) => ({ reason: reasons[i], started_at: started[i], entries })),
      },
    ],
  };
}

/**
 * Shared by both versions' files and by the returned vectors, so a changed variant has to start
 * from a clone.
 */
const PAYLOAD = payloadOf(threeLinks);

function sealV1(payload: unknown, key: Uint8Array): string {
  const header = {
    format: "quenvale-backup",
    version: 1,
    kdf: { alg: "argon2id", ...PARAMS, salt: b64u(SALT_V1) },
    cipher: { alg: "aes-256-gcm", nonce: b64u(NONCE_V1) },
  };
  // The additional data is the canonical header before `ciphertext` and `checksum` are added. An
  // opener has to rebuild exactly these bytes, or the seal does not authenticate.
  const aad = utf8(jcs(header));
  const sealed = aesGcmSeal(key, NONCE_V1, aad, utf8(jcs(payload)));
  // The checksum covers the header bytes followed by the raw sealed bytes, not their base64url
  // text. Canonical JSON sorts the members, so `version` ends the line; the truncated and
  // future-version cases below rely on that.
  return `${jcs({ ...header, ciphertext: b64u(sealed), checksum: hex(sha256(concat(aad, sealed))) })}\n`;
}

const B64U = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** The text with the base64url character at `index` of member `member` replaced by `value ^ mask`. */
function replaceChar(file: string, member: string, index: number, mask: number): string {
  // Skips the quote, the name and the three characters `":"`, hence length + 4. The file must hold
  // the member as a string with no spaces around the colon.
  const start = file.indexOf(`"${member}":"`) + member.length + 4;
  const at = start + index;
  // Both the character's index and the mask fit in six bits, so the XOR stays within the 64
  // characters of the alphabet, and a mask other than 0 gives a different character.
  const replacement = B64U[B64U.indexOf(file[at] as string) ^ mask] as string;
  return file.slice(0, at) + replacement + file.slice(at + 1);
}

function memberBytes(file: string, path: (value: Record<string, unknown>) => unknown): Uint8Array {
  return fromB64u(path(JSON.parse(file)) as string);
}

/**
 * Walks `a` alone: positions missing in `b` count as different, extra bytes of `b` go uncounted.
 * Compare arrays of equal length.
 */
const differing = (a: Uint8Array, b: Uint8Array) => a.reduce((n, byte, i) => n + (byte === b[i] ? 0 : 1), 0);

export async function backupFile() {
  const key = await argon2id(passwordBytes(PASSWORD), SALT_V1, PARAMS);
  const composed = DIACRITICS.normalize("NFC");
  const decomposed = DIACRITICS.normalize("NFD");
  check(composed.length === 6 && utf8(composed).length === 10, "composed password: 6 code points, 10 bytes");
  // ż, ó and ć each split into a letter and a two-byte combining mark, while ł has no
  // decomposition: 6 + 3 = 9 code points and 10 + 3 = 13 bytes.
  check([...decomposed].length === 9 && utf8(decomposed).length === 13, "decomposed password: 9 code points, 13 bytes");
  check(PASSWORD.length === 28 && WRONG_PASSWORD.length === 29, "password lengths");
  const diacriticsKey = await argon2id(passwordBytes(composed), SALT_V1, PARAMS);
  // Derives from the decomposed bytes without normalizing. As that key differs, the decomposed
  // vector, which expects the composed key, fails for an implementation that skips NFC.
  check(hex(await argon2id(utf8(decomposed), SALT_V1, PARAMS)) !== hex(diacriticsKey), "NFC matters for the key");

  const file = sealV1(PAYLOAD, key);
  // Character 26 is the third of its group of four, so its bits span bytes 19 and 20. Mask 0x21
  // flips one bit in each: 0x08 in byte 19 and 0x40 in byte 20. The checksum is left as it was.
  const flippedCiphertext = replaceChar(file, "ciphertext", 26, 0x21);
  const ct = (text: string) => memberBytes(text, (v) => v.ciphertext);
  check(differing(ct(file), ct(flippedCiphertext)) === 2, "the 27th ciphertext character changes two bytes");
  // The top two bits of the second character are the low two bits of byte 0, so mask 0x30 changes
  // that byte by 0x03 and leaves the rest of the salt alone.
  const flippedSalt = replaceChar(file, "salt", 1, 0x30);
  const salt = (text: string) => memberBytes(text, (v) => (v.kdf as Record<string, unknown>).salt);
  const changedSalt = salt(flippedSalt);
  check(changedSalt[0] !== SALT_V1[0] && differing(changedSalt, SALT_V1) === 1, "only the salt's first byte changes");
  // The last 20 characters are `"t":2},"version":1}` and the newline, so a change to the
  // parameters or the header's members can move the cut.
  const truncated = file.slice(0, -20);
  check(truncated.endsWith(`"salt":"${b64u(SALT_V1)}",`), "the cut file ends after the comma after salt");
  // `replace` returns the text unchanged when nothing matches, so the check below guards against a
  // vector that silently equals the good file.
  const future = file.replace('"version":1}', '"version":2}');
  check(future !== file, "the version is replaced");

  // The description changes but the entry's hash does not, and the file is sealed anew with the
  // right key. Checksum and decryption therefore pass, and the fault shows up in the history
  // check, at link 1, position 1.
  const tampered = clone(PAYLOAD);
  const entry = tampered.contacts[0]!.links[1]!.entries[1] as Entry;
  entry.tx[0]!.description = "подделка";
  const tamperedFile = sealV1(tampered, key);

  const kdf = (name: string, password: string, keyHex: string) => ({
    name,
    kind: "kdf",
    password,
    salt_hex: hex(SALT_V1),
    params: PARAMS,
    key_hex: keyHex,
  });
  const open = (name: string, text: string, result: object, password = PASSWORD) => ({
    name,
    kind: "open",
    file: text,
    password,
    result,
  });
  const code = (c: string) => ({ ok: false, code: c });
  return {
    description:
      "Backup version 1: Argon2id keys (kdf), the sealed one-line file (seal) and openings with history verification (open).",
    version: 1,
    vectors: [
      kdf("kdf-ascii", PASSWORD, hex(key)),
      kdf("kdf-nfc-composed", composed, hex(diacriticsKey)),
      kdf("kdf-nfc-decomposed", decomposed, hex(diacriticsKey)),
      {
        name: "seal",
        kind: "seal",
        payload: PAYLOAD,
        password: PASSWORD,
        params: PARAMS,
        salt_hex: hex(SALT_V1),
        nonce_hex: hex(NONCE_V1),
        key_hex: hex(key),
        file,
      },
      open("open-ok", file, { ok: true, contacts: 1 }),
      open("open-wrong-password", file, code("wrong_password"), WRONG_PASSWORD),
      open("open-flipped-ciphertext-byte", flippedCiphertext, code("damaged")),
      open("open-flipped-salt-byte", flippedSalt, code("damaged")),
      open("open-truncated", truncated, code("damaged")),
      open("open-future-version", future, code("unsupported_version")),
      open("open-not-backup", '{"hello":"world"}', code("not_backup")),
      open("open-chain-tampered", tamperedFile, {
        ok: false,
        code: "chain",
        index: 0,
        chain: { ok: false, link: 1, position: 1, code: "hash" },
      }),
    ],
  };
}

// --- version 2 ------------------------------------------------------------------------------------

const u32 = (n: number) => {
  // `setUint32` writes big-endian when no byte order is given: 331 becomes 00 00 01 4b.
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, n);
  return bytes;
};

function photo(label: string, size: number, createdAt: string) {
  const bytes = new Uint8Array(size);
  // Fills the photo with digests of the label and a block number, and cuts the last one to fit:
  // 1500 bytes take 46 whole digests (1472 bytes) and 28 bytes of the next.
  for (let offset = 0, n = 0; offset < size; offset += 32, n++)
    bytes.set(sha256(utf8(`${label} ${n}`)).subarray(0, size - offset), offset);
  check(!(bytes[0] === 0xff && bytes[1] === 0xd8), "photo bytes are not JPEG");
  const meta = {
    id: uuidFrom(label),
    contact_id: CONTACT,
    tx_id: historyTxs.loan.id,
    sha256: hex(sha256(bytes)),
    mime: "image/jpeg",
    size,
    width: 640,
    height: 480,
    author: "me",
    created_at: createdAt,
  };
  // Holds while the size has four digits, as 1500 and 2600 do; a size of 900 would make the
  // metadata a byte shorter and stop the run here.
  check(utf8(jcs(meta)).length === 331, "a photo's canonical metadata is 331 bytes");
  return { meta, bytes };
}

/** The whole version 2 file of a plaintext, as text (it is ASCII). */
function streamFile(
  header: Record<string, unknown>,
  key: Uint8Array,
  plaintext: Uint8Array,
): { text: string; lines: string[] } {
  const headerText = jcs(header);
  const aad = utf8(headerText);
  // Drops the header's closing brace to append `chunks`; the trailer closes the array and the
  // object, so the whole file is still one JSON value.
  const head = `${headerText.slice(0, -1)},"chunks":[\n`;
  const lines: string[] = [];
  const count = Math.ceil(plaintext.length / CHUNK);
  for (let index = 0; index < count; index++) {
    const last = index === count - 1;
    // Prefix, index and last flag make 12 bytes; the third of three chunks gets index 00 00 00 02
    // and flag 01. A chunk moved elsewhere, or an earlier one passed off as the end, fails
    // authentication.
    const nonce = concat(PREFIX, u32(index), Uint8Array.of(last ? 1 : 0));
    const sealed = aesGcmSeal(key, nonce, aad, plaintext.subarray(index * CHUNK, (index + 1) * CHUNK));
    lines.push(`"${b64u(sealed)}"${last ? "" : ","}\n`);
  }
  const body = head + lines.join("");
  // Hashes the text of the file up to the last chunk line, unlike version 1, which hashes raw
  // bytes. The trailer's own `],` is not covered.
  const trailer = `],"checksum":"${hex(sha256(utf8(body)))}"}\n`;
  check(trailer.length === TRAILER_LENGTH, "trailer of 81 bytes");
  return { text: body + trailer, lines };
}

export async function backupV2File() {
  const key = await argon2id(passwordBytes(PASSWORD), SALT_V2, PARAMS);
  const header = {
    format: "quenvale-backup",
    version: 2,
    kdf: { alg: "argon2id", ...PARAMS, salt: b64u(SALT_V2) },
    cipher: { alg: "aes-256-gcm-stream", chunk: CHUNK, nonce: b64u(PREFIX) },
  };
  const photos = [
    photo("photo 1", 1500, "2026-12-05T10:00:00.000Z"),
    photo("photo 2", 2600, "2026-12-05T10:05:00.000Z"),
  ];
  const payloadBytes = utf8(jcs(PAYLOAD));
  // A record is a type byte, a four-byte length and the body: type 1 is the payload, type 2 a
  // photo.
  const payloadRecord = concat(Uint8Array.of(1), u32(payloadBytes.length), payloadBytes);
  // The metadata has its own length in front, so the image bytes are whatever remains of the body.
  // The first photo's body is 4 + 331 + 1500 = 1835 bytes, and the record 1840.
  const photoRecord = ({ meta, bytes }: { meta: object; bytes: Uint8Array }) => {
    const metaBytes = utf8(jcs(meta));
    const body = concat(u32(metaBytes.length), metaBytes, bytes);
    return concat(Uint8Array.of(2), u32(body.length), body);
  };
  // Five zero bytes read as a record of type 0 and length 0, which closes the stream.
  const end = new Uint8Array(5);
  const full = streamFile(header, key, concat(payloadRecord, ...photos.map(photoRecord), end));
  const recordsOnly = streamFile(header, key, concat(payloadRecord, end));
  // Chunks filled wholly by the payload have the same plaintext, index and last flag 0 in both
  // files, so their lines must be equal. A 2500-byte record would share two; the third also holds
  // what follows the payload, and so differs.
  const payloadChunks = Math.floor(payloadRecord.length / CHUNK);
  check(payloadChunks >= 1, "the payload fills whole chunks");
  for (let i = 0; i < payloadChunks; i++) check(full.lines[i] === recordsOnly.lines[i], `chunk line ${i} shared`);
  check(full.lines[payloadChunks] !== recordsOnly.lines[payloadChunks], "the chunks after the payload differ");

  const open = (name: string, text: string, photoIds: string[]) => ({
    name,
    file: text,
    password: PASSWORD,
    result: { ok: true, contacts: 1, photos: photoIds, skipped: [] },
  });
  return {
    description:
      "Backup version 2: the seal check (key, header, whole file equal to open-ok) and openings through openBackupV2 with the top-level key.",
    version: 2,
    password: PASSWORD,
    salt_hex: hex(SALT_V2),
    params: PARAMS,
    nonce_prefix_hex: hex(PREFIX),
    chunk: CHUNK,
    key_hex: hex(key),
    header,
    payload: PAYLOAD,
    photos: photos.map(({ meta, bytes }) => ({ ...meta, bytes_hex: hex(bytes) })),
    trailer_length: TRAILER_LENGTH,
    vectors: [
      open(
        "open-ok",
        full.text,
        photos.map(({ meta }) => meta.id),
      ),
      open("open-records-only", recordsOnly.text, []),
    ],
  };
}
