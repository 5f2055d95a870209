// biome-ignore-all lint/suspicious/noExplicitAny: the tests reshape records freely
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import {
  CONTACT_ID,
  photoMeta,
  referenceArgon2id,
  TEST_PARAMS,
  TEST_PASSWORD,
  testPayload,
} from "../../../test/backup/backupFixtures.ts";
import { rng } from "../../../test/rng.ts";
import { concatBytes, hexDecode, hexEncode, utf8Decode, utf8Encode } from "../encoding/bytes.ts";
import { canonicalBytes } from "../encoding/canonicalJson.ts";
import { platformAesGcm } from "./aesGcm.ts";
import { argon2idSoft, BackupError, newBackupHeader, passwordBytes, sealBackup } from "./backupFile.ts";
import {
  type BackupItem,
  type BackupPhotoMeta,
  ByteQueue,
  backupItems,
  checkBackupPhoto,
  END_RECORD,
  endRecord,
  openBackupV2,
  payloadRecord,
  photoRecord,
  sealBackupV2,
} from "./backupRecords.ts";
import { BackupStreamReader, BackupStreamWriter, headLine, kdfInputV2, newBackupV2Header } from "./backupStream.ts";
import { type ByteSource, memorySource } from "./byteSource.ts";

const SALT = hexDecode("f0e1d2c3b4a5968778695a4b3c2d1e0f");
const PREFIX = hexDecode("31415926535897");
/**
 * With salt and nonce prefix fixed, sealing gives the same bytes on each run. The 1 KiB chunk is
 * smaller than either test photo, so records are cut across chunks.
 */
const HEADER = newBackupV2Header(TEST_PARAMS, SALT, PREFIX, 1024);
/**
 * Derived once when the module loads and shared by the tests below, so that not every case pays
 * for Argon2id.
 */
const KEY = argon2idSoft(passwordBytes(TEST_PASSWORD), SALT, TEST_PARAMS);
const aes = platformAesGcm;
/**
 * The start of the messages that go with code "damaged". The backupItems table also uses it to
 * tell which error code a row expects.
 */
const D = "файл бэкапа повреждён: ";

/**
 * Makes repeatable bytes from a hash chain: the first 32 are the SHA-256 of the seed byte, and
 * each further block is the hash of the one before. For n = 1500 that is 46 full blocks and 28
 * bytes of the next. The seed goes into a single byte, so only 0 to 255 give distinct inputs.
 */
function photoBytes(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let block = sha256(new Uint8Array([seed]));
  for (let i = 0; i < n; i++) {
    // Without the i > 0 test the first block would be hashed a second time before any of it was
    // used.
    if (i % 32 === 0 && i > 0) block = sha256(block);
    out[i] = block[i % 32] as number;
  }
  return out;
}

const meta = photoMeta;

/**
 * 1500 and 2600 bytes are both more than one chunk, and both sizes have four digits, which keeps
 * the metadata of the two photos equally long.
 */
const P1 = photoBytes(1500, 1);
const P2 = photoBytes(2600, 2);
const ID1 = "aaaaaaaa-0000-4000-8000-000000000001";
const ID2 = "aaaaaaaa-0000-4000-8000-000000000002";
const PHOTOS = [
  { photo: meta(ID1, P1), bytes: P1 },
  { photo: meta(ID2, P2, { created_at: "2026-12-05T10:05:00.000Z" }), bytes: P2 },
];

/** A stream of the given plaintext, sealed whole. */
async function stream(plaintext: Uint8Array): Promise<Uint8Array> {
  // The parts must be joined in this order: head line, the lines that push gives out, then what
  // finish adds for the remaining bytes and the tail.
  const w = new BackupStreamWriter(KEY, HEADER, aes);
  return concatBytes(w.head(), ...(await w.push(plaintext)), ...(await w.finish()));
}

/** Every item up to the end, or the error that stopped them. */
async function items(
  file: Uint8Array,
): Promise<{ items: BackupItem[]; error: { code: string; message: string } | null }> {
  // The reader is built without sniffing the file: the header is already known, and the chunks
  // start right behind the head line.
  const reader = new BackupStreamReader(memorySource(file), HEADER, headLine(HEADER).length, KEY, aes);
  const got: BackupItem[] = [];
  // Items that came out before an error are kept, so a case can check both how far reading got and
  // what stopped it.
  try {
    for await (const item of backupItems(reader)) got.push(item);
    return { items: got, error: null };
  } catch (e) {
    // Anything but a BackupError is a plain programming error here and must fail the test instead
    // of being compared as a result.
    if (!(e instanceof BackupError)) throw e;
    return { items: got, error: { code: e.code, message: e.message } };
  }
}

/**
 * Builds a record by hand with no checks. The claimed length may differ from the body: raw(1, ten
 * bytes, 5000) announces 5000 bytes and carries 10, which is how the cut-short and over-limit
 * cases are made.
 */
function raw(type: number, body: Uint8Array, claimed = body.length): Uint8Array {
  const h = new Uint8Array(5);
  h[0] = type;
  // DataView writes big-endian when no flag is given, which is the byte order the record format
  // asks for.
  new DataView(h.buffer).setUint32(1, claimed);
  return concatBytes(h, body);
}

/**
 * Only the inner metadata length can be made false here; the outer record length stays true, so
 * the reader can still find the next record.
 */
function rawPhoto(metaBytes: Uint8Array, bytes: Uint8Array, claimedMeta = metaBytes.length): Uint8Array {
  const l = new Uint8Array(4);
  new DataView(l.buffer).setUint32(0, claimedMeta);
  return raw(2, concatBytes(l, metaBytes, bytes));
}

const PAYLOAD_REC = payloadRecord(testPayload());
/**
 * Flattens items to short strings for the table, for example "skip:null:meta" for a photo whose id
 * could not be read.
 */
const kinds = (list: BackupItem[]) =>
  list.map((i) => (i.kind === "photo_skipped" ? `skip:${i.id}:${i.reason}` : i.kind));

describe("checkBackupPhoto", () => {
  const base = meta(ID1, P1);
  // Each failing row changes one thing in valid metadata, so the message shows which check caught
  // it. The rows for size 1048577 and width 4097 sit one above their limits. A null message means
  // the metadata is accepted.
  it.each<[string, unknown, string | null]>([
    ["valid metadata", base, null],
    ["a WebP by its author contact", { ...base, mime: "image/webp", author: CONTACT_ID }, null],
    ["null", null, "метаданные — объект"],
    ["an eleventh key", { ...base, x: 1 }, "лишние или недостающие поля"],
    ["an upper-case id", { ...base, id: ID1.toUpperCase() }, "id — UUID"],
    ["a contact id that is no UUID", { ...base, contact_id: "c" }, "contact_id — UUID"],
    ["a transaction id that is no text", { ...base, tx_id: 5 }, "tx_id — UUID"],
    ["a short hash", { ...base, sha256: "ab" }, "sha256 — 64 hex"],
    ["another type", { ...base, mime: "image/png" }, "mime — image/jpeg или image/webp"],
    ["size 0", { ...base, size: 0 }, "size — 1…1048576"],
    ["size 1048577", { ...base, size: 1048577 }, "size — 1…1048576"],
    ["width 4097", { ...base, width: 4097 }, "width — 1…4096"],
    ["height 1.5", { ...base, height: 1.5 }, "height — 1…4096"],
    ["another author", { ...base, author: "66666666-6666-4666-8666-666666666666" }, "author — me или контакт фото"],
    ["a bad timestamp", { ...base, created_at: "yesterday" }, "created_at — RFC 3339 UTC"],
  ])("%s", (_, value, message) => {
    expect(checkBackupPhoto(value)).toBe(message);
  });
});

describe("records", () => {
  it("writes payload, photo and end records", () => {
    // The expected bytes come from raw and rawPhoto rather than from the writer's own helpers, so
    // a slip in the type byte, length or byte order shows up.
    const body = canonicalBytes(testPayload());
    expect(PAYLOAD_REC).toEqual(raw(1, body));
    const m = canonicalBytes(PHOTOS[0]?.photo);
    // This length is used again below, where the number of chunks is worked out from the record
    // sizes. A change to the metadata fields has to be carried over there.
    expect(m).toHaveLength(331);
    expect(photoRecord(meta(ID1, P1), P1)).toEqual(rawPhoto(m, P1));
    expect(END_RECORD).toEqual(new Uint8Array(5));
  });

  it("refuses content that fails its check", () => {
    expect(() => payloadRecord({ created_at: "x", contacts: [] })).toThrow(
      new BackupError("payload_invalid", "created_at — RFC 3339 UTC"),
    );
    // The extra byte changes the hash as well, yet the size message is expected, because the size
    // is compared before anything is hashed.
    const longer = concatBytes(P1, new Uint8Array(1));
    expect(() => photoRecord(meta(ID1, P1), longer)).toThrow(
      new BackupError("payload_invalid", `фото ${ID1}: размер не совпадает`),
    );
    // Works on a copy because P1 is shared with other tests. Flipping one bit keeps the length, so
    // the size check passes and only the hash can object.
    const other = P1.slice();
    other[0] = (other[0] as number) ^ 1;
    expect(() => photoRecord(meta(ID1, P1), other)).toThrow(
      new BackupError("payload_invalid", `фото ${ID1}: sha256 не совпадает`),
    );
    expect(() => photoRecord({ ...meta(ID1, P1), mime: "image/gif" } as any, P1)).toThrow(
      new BackupError("payload_invalid", `фото ${ID1}: mime — image/jpeg или image/webp`),
    );
  });
});

describe("ByteQueue", () => {
  it("takes bytes across the arrays pushed and drops empty ones", () => {
    const q = new ByteQueue();
    q.push(new Uint8Array([1, 2]));
    q.push(new Uint8Array(0));
    q.push(new Uint8Array([3, 4, 5]));
    expect(q.length).toBe(5);
    // Crosses an array boundary: two bytes come from the first array and one from the third push,
    // which leaves 4 and 5 for the last take.
    expect(Array.from(q.take(3))).toEqual([1, 2, 3]);
    expect(Array.from(q.take(0))).toEqual([]);
    expect(Array.from(q.take(2))).toEqual([4, 5]);
    expect(q.length).toBe(0);
  });

  it("reads on in order after letting go of a long run of used-up arrays", () => {
    const q = new ByteQueue();
    // Each array carries its own number, low byte first: 1600 is stored as 64 and 6, and 64 + 6 *
    // 256 gives 1600 again.
    for (let i = 0; i < 3000; i++) q.push(new Uint8Array([i % 256, (i >> 8) % 256]));
    const firsts: number[] = [];
    for (let i = 0; i < 3000; i++) {
      const pair = q.take(2);
      firsts.push((pair[0] as number) + (pair[1] as number) * 256);
      // The used-up front of the list is cut off once 1500 of the 3000 arrays are passed. This
      // push comes after that, so it checks that new arrays still land behind the remaining ones.
      if (i === 1600) q.push(new Uint8Array([7, 7]));
    }
    expect(firsts).toEqual(Array.from({ length: 3000 }, (_, i) => i));
    expect(Array.from(q.take(2))).toEqual([7, 7]);
    expect(q.length).toBe(0);
  });

  // Thousands of small arrays, taken in runs that end inside arrays, across whole arrays and right at
  // their ends, with pushes in between: every byte comes out once and in order.
  it.each([
    ["1 KiB arrays, records of several arrays", 1024, 1024, 4000],
    ["arrays of 1 to 7 bytes, takes of 0 to 40", 7, 40, 20000],
    ["arrays larger than the takes", 300, 5, 20000],
  ])("keeps the order over %s", (_name, maxPart, maxTake, rounds) => {
    // The seed is made from the row's own sizes, 1024 * 31 + 1024 = 32768 in the first row, so a
    // failing run can be repeated.
    const r = rng(maxPart * 31 + maxTake);
    const q = new ByteQueue();
    let pushed = 0;
    let taken = 0;
    for (let i = 0; i < rounds; i++) {
      const part = new Uint8Array(r.int(1, maxPart));
      // The pattern repeats every 251 bytes, which does not divide into 1024: a slip by one whole
      // chunk moves it by 20 and is noticed.
      for (let j = 0; j < part.length; j++) part[j] = (pushed + j) % 251;
      q.push(part);
      pushed += part.length;
      // take must not be asked for more than is queued, hence the cap. A draw of 0 is allowed and
      // must leave the queue unchanged.
      const n = Math.min(q.length, r.int(0, maxTake));
      const out = q.take(n);
      // Compared directly, since an expect call for each of the many bytes would slow the loop
      // down; the error names the position of the first wrong byte.
      for (let j = 0; j < n; j++) if (out[j] !== (taken + j) % 251) throw new Error(`byte ${taken + j}`);
      taken += n;
      expect(q.length).toBe(pushed - taken);
    }
    // Drains what the random takes left over. Together with the total below it shows that no byte
    // was lost or given out twice.
    const rest = q.take(q.length);
    expect(rest.every((b, j) => b === (taken + j) % 251)).toBe(true);
    expect(taken + rest.length).toBe(pushed);
  });
});

describe("backupItems", () => {
  // Goes through the checking writer, so the metadata and bytes of these records agree. Rows that
  // need a broken photo use rawPhoto instead.
  const photoRec = (id: string, bytes: Uint8Array, over: Partial<BackupPhotoMeta> = {}) =>
    photoRecord(meta(id, bytes, over), bytes);
  const m1 = canonicalBytes(meta(ID1, P1));
  // Each row gives the plaintext, the kinds of item expected before the end, and the error
  // message, or null when reading runs through. Two claimed lengths sit just past their limits:
  // 268435457 is the payload limit plus one, and 1052677 is one more than 4 + 4096 + 1048576.
  // Faults in a photo's content give a skip, while faults in the framing or the payload stop the
  // reading.
  it.each<[string, () => Uint8Array, string[], string | null]>([
    ["a backup without photos", () => concatBytes(PAYLOAD_REC, END_RECORD), ["payload"], null],
    ["a payload without an end record", () => PAYLOAD_REC, ["payload"], D + "нет записи конца"],
    [
      "a photo record first",
      () => concatBytes(photoRec(ID1, P1), PAYLOAD_REC, END_RECORD),
      [],
      "первая запись — не содержимое",
    ],
    ["an end record first", () => concatBytes(END_RECORD, PAYLOAD_REC), [], "первая запись — не содержимое"],
    [
      "a second payload",
      () => concatBytes(PAYLOAD_REC, PAYLOAD_REC, END_RECORD),
      ["payload"],
      "содержимое повторяется",
    ],
    [
      "a record of type 3",
      () => concatBytes(PAYLOAD_REC, raw(3, new Uint8Array(2)), END_RECORD),
      ["payload"],
      "неизвестная запись 3",
    ],
    [
      "an end record with a body",
      () => concatBytes(PAYLOAD_REC, raw(0, new Uint8Array(1))),
      ["payload"],
      "запись конца не пустая",
    ],
    [
      "a byte after the end record",
      () => concatBytes(PAYLOAD_REC, END_RECORD, new Uint8Array(1)),
      ["payload"],
      "данные после записи конца",
    ],
    ["a payload beyond the limit", () => raw(1, new Uint8Array(10), 268435457), [], "содержимое больше предела"],
    ["a payload cut short", () => raw(1, new Uint8Array(10), 5000), [], D + "обрезан"],
    [
      "a payload that is no JSON",
      () => concatBytes(raw(1, utf8Encode("{x")), END_RECORD),
      [],
      "содержимое бэкапа не разбирается",
    ],
    [
      "a payload that is no UTF-8",
      () => concatBytes(raw(1, new Uint8Array([0xc0, 0x80])), END_RECORD),
      [],
      "содержимое бэкапа не разбирается",
    ],
    [
      "an invalid payload",
      () => concatBytes(raw(1, utf8Encode('{"contacts":[]}')), END_RECORD),
      [],
      "содержимое — ровно поля created_at, contacts",
    ],
    [
      "a payload not in canonical form",
      () => concatBytes(raw(1, utf8Encode(utf8Decode(canonicalBytes(testPayload())).replace(":[", ": ["))), END_RECORD),
      [],
      "содержимое не в JCS",
    ],
    [
      "a photo record over the limit",
      () => concatBytes(PAYLOAD_REC, raw(2, new Uint8Array(8), 1052677)),
      ["payload"],
      "запись фото больше предела",
    ],
    [
      "a photo record under 4 bytes",
      () => concatBytes(PAYLOAD_REC, raw(2, new Uint8Array(3)), END_RECORD),
      ["payload"],
      "запись фото больше предела",
    ],
    [
      "a photo record cut short",
      () => concatBytes(PAYLOAD_REC, photoRec(ID1, P1).subarray(0, 900)),
      ["payload"],
      D + "обрезан",
    ],
    [
      "two photos with one id",
      () => concatBytes(PAYLOAD_REC, photoRec(ID1, P1), photoRec(ID1, P2), END_RECORD),
      ["payload", "photo", `skip:${ID1}:duplicate`],
      null,
    ],
    [
      "metadata with an eleventh key",
      () =>
        concatBytes(
          PAYLOAD_REC,
          rawPhoto(canonicalBytes({ ...meta(ID1, P1), x: 1 }), P1),
          photoRec(ID2, P2),
          END_RECORD,
        ),
      ["payload", `skip:${ID1}:meta`, "photo"],
      null,
    ],
    [
      "metadata not in canonical form",
      () => concatBytes(PAYLOAD_REC, rawPhoto(utf8Encode(JSON.stringify(meta(ID1, P1))), P1), END_RECORD),
      ["payload", `skip:${ID1}:meta`],
      null,
    ],
    [
      "metadata whose id is no text",
      () => concatBytes(PAYLOAD_REC, rawPhoto(canonicalBytes({ ...meta(ID1, P1), id: 7 }), P1), END_RECORD),
      ["payload", "skip:null:meta"],
      null,
    ],
    [
      "metadata that is no JSON",
      () => concatBytes(PAYLOAD_REC, rawPhoto(utf8Encode("{"), P1), END_RECORD),
      ["payload", "skip:null:meta"],
      null,
    ],
    [
      "a metadata length beyond the body",
      () => concatBytes(PAYLOAD_REC, rawPhoto(m1, new Uint8Array(0), m1.length + 1), END_RECORD),
      ["payload", "skip:null:meta"],
      null,
    ],
    [
      "a metadata length above 4096",
      () => concatBytes(PAYLOAD_REC, rawPhoto(new Uint8Array(5000), new Uint8Array(0)), END_RECORD),
      ["payload", "skip:null:meta"],
      null,
    ],
    [
      "a photo of a contact not in the payload",
      () =>
        concatBytes(PAYLOAD_REC, photoRec(ID1, P1, { contact_id: "66666666-6666-4666-8666-666666666666" }), END_RECORD),
      ["payload", `skip:${ID1}:contact`],
      null,
    ],
    [
      "bytes that no longer match, then a good photo",
      () => concatBytes(PAYLOAD_REC, rawPhoto(m1, P2.subarray(0, 1500)), photoRec(ID2, P2), END_RECORD),
      ["payload", `skip:${ID1}:sha256`, "photo"],
      null,
    ],
    [
      "a skipped photo's id used again",
      () => concatBytes(PAYLOAD_REC, rawPhoto(m1, P2.subarray(0, 1500)), photoRec(ID1, P1), END_RECORD),
      ["payload", `skip:${ID1}:sha256`, `skip:${ID1}:duplicate`],
      null,
    ],
  ])("%s", async (_, plaintext, expected, message) => {
    // The records are sealed properly whatever they contain, so decryption succeeds and the row
    // tests the record layer alone.
    const r = await items(await stream(plaintext()));
    expect(kinds(r.items)).toEqual(expected);
    expect(r.error?.message ?? null).toBe(message);
    // Messages with the damage prefix go with "damaged"; the others mean the stream was intact but
    // its content is not acceptable.
    if (message !== null) expect(r.error?.code).toBe(message.startsWith(D) ? "damaged" : "payload_invalid");
  });

  it("refuses data after the end record in a further chunk", async () => {
    // A skipped filler record makes the end record finish a full chunk; three bytes follow in the next.
    let k = ((-(PAYLOAD_REC.length + 10) % 1024) + 1024) % 1024;
    // k brings payload record, filler and end record to a multiple of 1024: a payload record of
    // 500 bytes would give k = 514, as 500 + 5 + 514 + 5 = 1024. A body under 4 bytes is a fatal
    // error rather than a skip, so a small k grows by one whole chunk, which leaves the alignment
    // as it was.
    if (k < 4) k += 1024;
    const plaintext = concatBytes(PAYLOAD_REC, raw(2, new Uint8Array(k)), END_RECORD, new Uint8Array(3));
    // Guards the set-up itself: if the end record did not close a chunk, the case would test
    // leftover bytes in the queue instead.
    expect((plaintext.length - 3) % 1024).toBe(0);
    const r = await items(await stream(plaintext));
    // The filler's zero bytes read as a metadata length of 0, and empty metadata is no JSON, so it
    // is skipped with no id.
    expect(kinds(r.items)).toEqual(["payload", "skip:null:meta"]);
    expect(r.error).toEqual({ code: "payload_invalid", message: "данные после записи конца" });
  });

  it("yields photo bytes as arrays of their own", async () => {
    const r = await items(await stream(concatBytes(PAYLOAD_REC, photoRecord(PHOTOS[0]!.photo, P1), END_RECORD)));
    const item = r.items[1];
    // A view into the record body would show a buffer of 4 + 331 + 1500 = 1835 bytes and keep all
    // of it in memory.
    expect(item?.kind === "photo" && item.bytes.buffer.byteLength).toBe(1500);
    expect(item).toEqual({ kind: "photo", photo: PHOTOS[0]?.photo, bytes: P1 });
  });
});

describe("sealBackupV2 and openBackupV2", () => {
  it("round-trips payload and photos, the same bytes every time", async () => {
    const file = await sealBackupV2(testPayload(), PHOTOS, KEY, HEADER, aes);
    // Holds because the nonce prefix comes from the header and nothing random is drawn while
    // sealing.
    expect(await sealBackupV2(testPayload(), PHOTOS, KEY, HEADER, aes)).toEqual(file);
    expect(await openBackupV2(memorySource(file), KEY, aes)).toEqual({
      ok: true,
      value: { payload: testPayload(), photos: PHOTOS, skipped: [] },
    });
  });

  it("writes a sound end record even after a write into END_RECORD", async () => {
    // The cast drops the read-only type, which the compiler enforces but the running program does
    // not.
    const shared = END_RECORD as Uint8Array;
    // If the writer used this array, the file would end in a record of type 9 and opening would
    // fail with an unknown record.
    shared[0] = 9;
    try {
      const file = await sealBackupV2(testPayload(), PHOTOS, KEY, HEADER, aes);
      const opened = await openBackupV2(memorySource(file), KEY, aes);
      expect(opened.ok && opened.value.photos).toHaveLength(2);
      expect(endRecord()).toEqual(new Uint8Array(5));
    } finally {
      // The array belongs to the module and other tests compare with it, so it is put back even
      // when an expectation above fails.
      shared[0] = 0;
    }
  });

  it("derives the key that an independent Argon2id gives from the header", async () => {
    // KEY was derived from the raw salt and parameters, the reference from what the header yields,
    // so a match also shows that the header carries them unchanged.
    const input = kdfInputV2(HEADER, passwordBytes(TEST_PASSWORD));
    const expected = await referenceArgon2id(input.password, input.salt, input.params);
    expect(hexEncode(KEY)).toBe(expected);
  });

  it("answers a version 1 file, a wrong key and a damaged first chunk", async () => {
    const v1 = await sealBackup(testPayload(), KEY, newBackupHeader(TEST_PARAMS, SALT, new Uint8Array(12)), aes);
    expect(await openBackupV2(memorySource(utf8Encode(v1)), KEY, aes)).toEqual({
      ok: false,
      code: "not_backup",
      message: "не версия 2",
    });
    const file = await sealBackupV2(testPayload(), PHOTOS, KEY, HEADER, aes);
    // The file is untouched, so its checksum holds and the failure is put down to the password.
    expect(await openBackupV2(memorySource(file), new Uint8Array(32), aes)).toEqual({
      ok: false,
      code: "wrong_password",
      message: "неверный пароль",
    });
    const changed = file.slice();
    // 100 bytes past the head line falls inside the first chunk's text, the place where damage and
    // a wrong key look alike.
    const at = headLine(HEADER).length + 100;
    // Writes A, or B if an A was there, so the byte does change and stays a valid base64
    // character. The chunk then fails to decrypt rather than to parse, and the checksum settles
    // the question.
    changed[at] = changed[at] === 0x41 ? 0x42 : 0x41;
    expect(await openBackupV2(memorySource(changed), KEY, aes)).toEqual({
      ok: false,
      code: "damaged",
      message: D + "контрольная сумма не сходится",
    });
    expect(await openBackupV2(memorySource(new Uint8Array(0)), KEY, aes)).toEqual({
      ok: false,
      code: "not_backup",
      message: "не версия 2",
    });
    // The head line survives the cut at 200 bytes, so the file is still recognised as a backup and
    // reported as damaged.
    expect(await openBackupV2(memorySource(file.subarray(0, 200)), KEY, aes)).toMatchObject({
      ok: false,
      code: "damaged",
    });
  });

  it("passes errors of the byte source through", async () => {
    const file = await sealBackupV2(testPayload(), [], KEY, HEADER, aes);
    // The first read starts at offset 0 and succeeds, so the error arises later, while chunks are
    // being read. It has to reach the caller as it is, since a failed disk read says nothing about
    // the backup.
    const src: ByteSource = {
      size: file.length,
      read: (offset, length) => {
        if (offset > 0) throw new Error("EIO");
        return file.subarray(offset, offset + length);
      },
    };
    await expect(openBackupV2(src, KEY, aes)).rejects.toThrow("EIO");
  });
});

// The version 2 cases of the backup test vectors, with this suite's own salt, prefix and payload.
describe("backup vectors, version 2", () => {
  it("seal: the header and the file follow from the inputs", async () => {
    // Salt and nonce are the unpadded base64 text of SALT and PREFIX: 16 bytes give 22 characters
    // and 7 bytes give 10.
    expect(HEADER).toEqual({
      format: "quenvale-backup",
      version: 2,
      kdf: { alg: "argon2id", m: 256, t: 2, p: 1, salt: "8OHSw7Sllod4aVpLPC0eDw" },
      cipher: { alg: "aes-256-gcm-stream", chunk: 1024, nonce: "MUFZJlNYlw" },
    });
    const file = await sealBackupV2(testPayload(), PHOTOS, KEY, HEADER, aes);
    const text = utf8Decode(file);
    expect(text.startsWith(headLine(HEADER))).toBe(true);
    // The tail is 81 characters long: 14 up to the opening quote of the hash, 64 hex digits, the
    // closing quote and brace, and the newline.
    expect(text.slice(-81)).toMatch(/^\],"checksum":"[0-9a-f]{64}"\}\n$/);
    // Each photo record has 5 bytes of head, 4 of metadata length and 331 of metadata before its
    // image bytes; the last 5 are the end record.
    const plaintextLength = PAYLOAD_REC.length + 2 * (5 + 4 + 331) + 1500 + 2600 + 5;
    // Splitting gives one piece per chunk plus three more: the head line, the tail line and the
    // empty piece after the last newline.
    expect(text.split("\n").length - 3).toBe(Math.ceil(plaintextLength / 1024));
    // The lines together also form a single JSON document, so an ordinary parser must find the
    // same number of chunks.
    expect(JSON.parse(text).chunks).toHaveLength(Math.ceil(plaintextLength / 1024));
  });

  it.each([
    ["open-ok", PHOTOS, [ID1, ID2]],
    ["open-records-only", [], []],
  ])("%s", async (_, photos, ids) => {
    const file = await sealBackupV2(testPayload(), photos, KEY, HEADER, aes);
    const r = await openBackupV2(memorySource(file), KEY, aes);
    expect(
      r.ok && {
        contacts: r.value.payload.contacts.length,
        photos: r.value.photos.map((p) => p.photo.id),
        skipped: r.value.skipped,
      },
    ).toEqual({
      contacts: 1,
      photos: ids,
      skipped: [],
    });
  });

  it("shares its full payload chunks between the two files", async () => {
    const a = utf8Decode(await sealBackupV2(testPayload(), PHOTOS, KEY, HEADER, aes)).split("\n");
    const b = utf8Decode(await sealBackupV2(testPayload(), [], KEY, HEADER, aes)).split("\n");
    // Counts the head line and the chunks filled by the payload record alone: 2500 bytes would
    // give 1 + 2 = 3 equal lines. The next chunk holds the payload's rest followed by different
    // records, so it is the first to differ.
    const shared = 1 + Math.floor(PAYLOAD_REC.length / 1024);
    expect(a.slice(0, shared)).toEqual(b.slice(0, shared));
    expect(a[shared]).not.toEqual(b[shared]);
  });

  it("opens with a key derived from the password", async () => {
    const file = await sealBackupV2(testPayload(), PHOTOS, KEY, HEADER, aes);
    const sniffed = HEADER;
    // Takes salt and parameters from the header, as someone who has only the file and the password
    // must do.
    const input = kdfInputV2(sniffed, passwordBytes(TEST_PASSWORD));
    const key = argon2idSoft(input.password, input.salt, input.params);
    expect((await openBackupV2(memorySource(file), key, aes)).ok).toBe(true);
    // One added letter gives an entirely different key, and the unchanged file must then answer
    // with the password error.
    const wrong = kdfInputV2(sniffed, passwordBytes(TEST_PASSWORD + "s"));
    expect(
      await openBackupV2(memorySource(file), argon2idSoft(wrong.password, wrong.salt, wrong.params), aes),
    ).toMatchObject({
      code: "wrong_password",
    });
  });
});
