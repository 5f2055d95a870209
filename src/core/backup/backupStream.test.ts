/*
 * Exercises the version 2 backup stream from both ends: what the writer emits, what the reader
 * gives back, and which errors damaged or misused input brings. One fixed header and one random
 * key are shared by the tests; a write helper turns plaintext into a whole file, a read helper
 * turns it back, and the damage cases change bytes between the two. Exact lengths and messages are
 * asserted, so a change to the line layout, the trailer or an error text shows up here. Header
 * sniffing, the checksum pass and the byte-level base64url decoder are tested apart from
 * decryption.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { base64urlDecode, concatBytes, hexDecode, utf8Decode, utf8Encode } from "../encoding/bytes.ts";
import { type AesGcmCipher, aesGcmSoft, platformAesGcm } from "./aesGcm.ts";
import { BackupError } from "./backupFile.ts";
import {
  BackupStreamReader,
  BackupStreamWriter,
  type BackupV2Header,
  b64Length,
  checkStreamChecksum,
  chunkNonce,
  decodeBase64urlBytes,
  fullLineLength,
  headLine,
  newBackupV2Header,
  sniffBackup,
} from "./backupStream.ts";
import { memorySource } from "./byteSource.ts";

/**
 * These values only go into the header. KEY below is random bytes rather than derived from a
 * password, so no Argon2id run takes place.
 */
const PARAMS = { m: 256, t: 2, p: 1 };
const SALT = hexDecode("00112233445566778899aabbccddeeff");
const PREFIX = hexDecode("0a0b0c0d0e0f10");
/**
 * 1024 is the smallest chunk a header may have, so a few thousand bytes already give several
 * chunks: 3000 bytes make 1024, 1024 and 952.
 */
const HEADER = newBackupV2Header(PARAMS, SALT, PREFIX, 1024);
const KEY = new Uint8Array(randomBytes(32));
/**
 * Has to equal the DAMAGED prefix that the stream code puts before a detail; the expected messages
 * are built as D plus the detail.
 */
const D = "файл бэкапа повреждён: ";

/**
 * Pushes the plaintext in runs of the given sizes and then whatever is left, so the sizes need not
 * add up to its length. Sizes that run past the end do no harm, because subarray clamps and the
 * later pushes are then empty.
 */
async function write(plaintext: Uint8Array, pieces: number[] = [plaintext.length], aes: AesGcmCipher = platformAesGcm) {
  const w = new BackupStreamWriter(KEY, HEADER, aes);
  const parts = [w.head()];
  let at = 0;
  for (const n of pieces) {
    parts.push(...(await w.push(plaintext.subarray(at, at + n))));
    at += n;
  }
  parts.push(...(await w.push(plaintext.subarray(at))));
  parts.push(...(await w.finish()));
  const file = concatBytes(...parts);
  // finish adds the trailer to the count apart from the other lines, so the sum is compared with
  // the real file.
  expect(w.bytesOut).toBe(file.length);
  return file;
}

/**
 * Reads until next() gives null, then checks that the reader stands on the first byte of the
 * trailer, 81 bytes before the end. An error goes straight to the caller, without the chunks read
 * before it.
 */
async function read(file: Uint8Array, key = KEY, header: BackupV2Header = HEADER) {
  const r = new BackupStreamReader(
    memorySource(file),
    header,
    utf8Encode(headLine(header)).length,
    key,
    platformAesGcm,
  );
  const chunks: Uint8Array[] = [];
  for (let c = await r.next(); c !== null; c = await r.next()) chunks.push(c);
  expect(r.done).toBe(true);
  expect(r.position).toBe(file.length - 81);
  return concatBytes(...chunks);
}

function lines(file: Uint8Array): string[] {
  // The lookbehind splits after each line feed and keeps it, so lengths measured on the parts
  // count the feed too. A feed at the very end adds no empty part.
  return utf8Decode(file).split(/(?<=\n)/);
}

describe("header and line arithmetic", () => {
  it("builds the version 2 header and its head line", () => {
    expect(HEADER).toEqual({
      format: "quenvale-backup",
      version: 2,
      kdf: { alg: "argon2id", m: 256, t: 2, p: 1, salt: "ABEiM0RVZneImaq7zN3u_w" },
      cipher: { alg: "aes-256-gcm-stream", chunk: 1024, nonce: "CgsMDQ4PEA" },
    });
    // Keys come out sorted at each level, whatever order the object was built in: `p` stands
    // before `salt` and `t` here, after `t` in the object above. The closing brace is missing
    // because the chunks array continues the same object.
    expect(headLine(HEADER)).toBe(
      '{"cipher":{"alg":"aes-256-gcm-stream","chunk":1024,"nonce":"CgsMDQ4PEA"},"format":"quenvale-backup",' +
        '"kdf":{"alg":"argon2id","m":256,"p":1,"salt":"ABEiM0RVZneImaq7zN3u_w","t":2},"version":2,"chunks":[\n',
    );
    expect(newBackupV2Header(PARAMS, SALT, PREFIX).cipher.chunk).toBe(65536);
  });

  // 1024 and 1048576 are the ends of the range and both belong to it. 512 and 2097152 are powers
  // of two that only the range refuses, while 1000 fails both conditions.
  it.each([
    [1024, null],
    [1048576, null],
    [1000, "кусок — степень двойки от 1 КиБ до 1 МиБ"],
    [2097152, "кусок — степень двойки от 1 КиБ до 1 МиБ"],
    [512, "кусок — степень двойки от 1 КиБ до 1 МиБ"],
  ])("takes a chunk of %i: %s", (chunk, message) => {
    if (message === null) expect(newBackupV2Header(PARAMS, SALT, PREFIX, chunk).cipher.chunk).toBe(chunk);
    else expect(() => newBackupV2Header(PARAMS, SALT, PREFIX, chunk)).toThrow(new BackupError("damaged", message));
  });

  // One argument is bad in each row: m below 8, then a salt of 7 bytes, then a prefix of 16 bytes.
  it.each([
    [{ m: 4, t: 1, p: 1 }, SALT, PREFIX, "параметры Argon2id: m от 8 до 1048576 КиБ"],
    [PARAMS, PREFIX, PREFIX, "соль — 16 байт"],
    [PARAMS, SALT, SALT, "префикс nonce — 7 байт"],
  ])("refuses bad inputs", (params, salt, prefix, message) => {
    expect(() => newBackupV2Header(params, salt, prefix)).toThrow(
      expect.objectContaining({ code: "damaged", message }),
    );
  });

  it("computes line lengths from unpadded base64url", () => {
    // A rest of 1 or 2 bytes takes 2 or 3 characters, so 4 bytes need 4 + 2 = 6.
    expect([0, 1, 2, 3, 4].map(b64Length)).toEqual([0, 2, 3, 4, 6]);
    // For 1024 the sealed chunk has 1040 bytes, 346 groups of three and 2 over: 1384 + 3
    // characters, and 4 framing bytes make 1391.
    expect([1024, 65536, 1048576].map(fullLineLength)).toEqual([1391, 87407, 1398127]);
  });

  it("lays out chunk nonces as prefix, big-endian index and last flag", () => {
    expect(Array.from(chunkNonce(PREFIX, 0x01020304, true))).toEqual([10, 11, 12, 13, 14, 15, 16, 1, 2, 3, 4, 1]);
    // The largest index still passes and fills all four index bytes.
    expect(Array.from(chunkNonce(PREFIX, 0xffffffff, false)).slice(7)).toEqual([255, 255, 255, 255, 0]);
    // 2 ** 32 does not fit those four bytes. Written anyway it would wrap to 0 and repeat the
    // nonce of chunk 0.
    expect(() => chunkNonce(PREFIX, 2 ** 32, false)).toThrow(new BackupError("damaged", "слишком много кусков"));
  });
});

describe("BackupStreamWriter", () => {
  it("writes one byte as head line, one last line of 26 bytes and the trailer", async () => {
    const l = lines(await write(new Uint8Array([7])));
    expect(l).toHaveLength(3);
    expect(l[0]).toBe(headLine(HEADER));
    // 1 byte and the 16-byte tag are 17 bytes, which take 23 characters. Two quotation marks and
    // the line feed bring the line to 26, the shortest a chunk line can be.
    expect(l[1]).toMatch(/^"[\w-]{23}"\n$/);
    expect(l[2]).toMatch(/^\],"checksum":"[0-9a-f]{64}"\}\n$/);
    expect(l[2]).toHaveLength(81);
  });

  it("leaves a full last chunk for finish", async () => {
    // 1024 bytes fill the buffer, but nothing after them shows that more will come, so the chunk
    // is sealed by finish as the last one. Its line has no comma: 1390 instead of 1391.
    const one = lines(await write(new Uint8Array(1024)));
    expect(one.map((x) => x.length)).toEqual([headLine(HEADER).length, 1390, 81]);
    const two = lines(await write(new Uint8Array(2048)));
    expect(two.map((x) => x.length)).toEqual([headLine(HEADER).length, 1391, 1390, 81]);
    expect(two[1]?.endsWith('",\n')).toBe(true);
  });

  it("gives the same bytes whatever sizes the plaintext is pushed in", async () => {
    const plaintext = new Uint8Array(randomBytes(5000));
    const whole = await write(plaintext);
    // These sizes add up to 4049 and the helper pushes the other 951. The zeros try empty pushes;
    // 1 + 1023 fills the first chunk exactly, and the single byte after it forces that chunk out.
    expect(await write(plaintext, [0, 1, 1023, 1, 0, 1024, 2000])).toEqual(whole);
    expect(await write(plaintext, Array(5000).fill(1))).toEqual(whole);
    const random = Array.from({ length: 20 }, () => Math.floor(Math.random() * 600));
    expect(await write(plaintext, random)).toEqual(whole);
    // Key, nonces and header are the same, so the software cipher has to agree with the platform's
    // byte for byte.
    expect(await write(plaintext, [plaintext.length], aesGcmSoft)).toEqual(whole);
  });

  it("hashes head and chunk lines into the trailer", async () => {
    const file = await write(new Uint8Array(3000));
    expect(await checkStreamChecksum(memorySource(file))).toBe(true);
  });

  // All calls go to one writer, so a refusal must leave it usable. finish tests for an empty
  // buffer before it closes the state, which is why the same writer can still take 5 bytes and
  // finish properly.
  it("refuses calls out of order and an empty plaintext, changing nothing", async () => {
    const w = new BackupStreamWriter(KEY, HEADER, platformAesGcm);
    await expect(w.push(new Uint8Array(1))).rejects.toThrow("push() — после head() и до finish()");
    await expect(w.finish()).rejects.toThrow("finish() — один раз, после head()");
    w.head();
    expect(() => w.head()).toThrow("head() — один раз, первым");
    await expect(w.finish()).rejects.toThrow("пустой открытый текст");
    await w.push(new Uint8Array(0));
    await expect(w.finish()).rejects.toThrow("пустой открытый текст");
    await w.push(new Uint8Array(5));
    await w.finish();
    await expect(w.push(new Uint8Array(1))).rejects.toThrow("push() — после head() и до finish()");
    await expect(w.finish()).rejects.toThrow("finish() — один раз, после head()");
  });

  it("refuses a bad key, a bad prefix, a bad chunk size and a provider that returns the wrong length", async () => {
    expect(() => new BackupStreamWriter(KEY.subarray(1), HEADER, platformAesGcm)).toThrow(
      new BackupError("damaged", "ключ — 32 байта"),
    );
    // "AAAA" is valid base64url but decodes to 3 bytes, not 7.
    const bad = { ...HEADER, cipher: { ...HEADER.cipher, nonce: "AAAA" } };
    expect(() => new BackupStreamWriter(KEY, bad, platformAesGcm)).toThrow(new BackupError("damaged", "префикс nonce"));
    // Headers spread together like this never pass through newBackupV2Header, so the constructor
    // has to check the chunk itself.
    for (const chunk of [0, Number.NaN, 1000, 2097152]) {
      const odd = { ...HEADER, cipher: { ...HEADER.cipher, chunk } };
      expect(() => new BackupStreamWriter(KEY, odd, platformAesGcm)).toThrow(
        new BackupError("damaged", "кусок — степень двойки от 1 КиБ до 1 МиБ"),
      );
    }
    // Hands the plaintext back as the sealed bytes, so the 16 bytes of the tag are missing.
    const short: AesGcmCipher = { name: "short", seal: async (_k, _n, _a, p) => p, open: async () => null };
    const w = new BackupStreamWriter(KEY, HEADER, short);
    w.head();
    // More than one chunk is needed to make push seal at all: exactly 1024 bytes would wait in the
    // buffer for finish.
    await expect(w.push(new Uint8Array(2000))).rejects.toThrow("AES-GCM (short): шифротекст не той длины");
  });
});

describe("BackupStreamReader", () => {
  // The sizes lie around chunk boundaries. 1025 and 4097 leave one byte for the last chunk; its
  // 26-byte line is the least that can follow a full line, which puts the reader exactly on its
  // limit for telling the last line from the others.
  it.each([1, 17, 1023, 1024, 1025, 2048, 4097])("reads back %i bytes", async (n) => {
    const plaintext = new Uint8Array(randomBytes(n));
    expect(await read(await write(plaintext))).toEqual(plaintext);
  });

  it("returns null once the last chunk was read", async () => {
    const file = await write(new Uint8Array(10));
    const r = new BackupStreamReader(memorySource(file), HEADER, headLine(HEADER).length, KEY, platformAesGcm);
    expect(r.done).toBe(false);
    expect(await r.next()).toHaveLength(10);
    // `done` turns true together with the last chunk, not with the null that follows it.
    expect(r.done).toBe(true);
    expect(await r.next()).toBeNull();
  });

  it("refuses a key of another size", () => {
    expect(
      () => new BackupStreamReader(memorySource(new Uint8Array(0)), HEADER, 0, KEY.subarray(1), platformAesGcm),
    ).toThrow(new BackupError("damaged", "ключ — 32 байта"));
  });

  // Gives null when the file reads well, code and message for a BackupError, and any other error
  // as it is. A failed expectation inside read() is therefore returned as well and cannot pass for
  // the expected refusal.
  const failOf = async (file: Uint8Array, key = KEY) => {
    try {
      await read(file, key);
      return null;
    } catch (e) {
      return e instanceof BackupError ? { code: e.code, message: e.message } : e;
    }
  };

  it("tells a wrong key at chunk 0 and damage at a later chunk", async () => {
    const file = await write(new Uint8Array(3000));
    // At chunk 0 the reader cannot tell a wrong key from changed bytes and blames the password.
    expect(await failOf(file, new Uint8Array(32))).toEqual({ code: "wrong_password", message: "неверный пароль" });
    // The search starts behind the head line and finds the feed that ends chunk 0. Ten bytes
    // further lies inside the text of chunk 1, and the replacement is another letter of the
    // alphabet, so decoding succeeds and only decryption fails.
    const at = file.indexOf(0x0a, headLine(HEADER).length) + 10;
    const changed = file.slice();
    changed[at] = changed[at] === 0x41 ? 0x42 : 0x41;
    expect(await failOf(changed)).toEqual({ code: "damaged", message: D + "кусок 1 не расшифровывается" });
  });

  it("reads a file whose trailer digits changed, which only the checksum pass catches", async () => {
    const plaintext = new Uint8Array(randomBytes(1500));
    const file = await write(plaintext);
    const changed = file.slice();
    // The file ends with a quotation mark, a brace and a line feed, so five bytes from the end is
    // a checksum digit. Swapping it between 0 and 1 keeps the trailer's form, which is all the
    // reader tests.
    changed[file.length - 5] = changed[file.length - 5] === 0x30 ? 0x31 : 0x30;
    expect(await read(changed)).toEqual(plaintext);
    expect(await checkStreamChecksum(memorySource(changed))).toBe(false);
    // An uppercase A breaks the form, as only lowercase hex digits are accepted.
    changed[file.length - 5] = 0x41;
    expect(await failOf(changed)).toEqual({ code: "damaged", message: D + "хвост файла" });
  });

  it.each<[string, (f: Uint8Array, head: number) => Uint8Array, string]>([
    ["cut inside the trailer", (f) => f.subarray(0, f.length - 1), "строка куска"],
    ["a trailer with a changed mark", (f) => Object.assign(f.slice(), { [f.length - 2]: 0x5d }), "хвост файла"],
    ["cut to the trailer", (f, h) => concatBytes(f.subarray(0, h), f.subarray(f.length - 81)), "файл обрезан"],
    [
      "a last line longer than a full one",
      (f, h) => concatBytes(f.subarray(0, h + 1391), f.subarray(h + 1391 - 1)),
      "строка куска",
    ],
    ["a line without its quotation mark", (f, h) => Object.assign(f.slice(), { [h]: 0x41 }), "строка куска"],
    ["a line with a blank", (f, h) => Object.assign(f.slice(), { [h + 5]: 0x20 }), "base64"],
    [
      "a last line shorter by four characters",
      (f) => concatBytes(f.subarray(0, f.length - 90), f.subarray(f.length - 86)),
      "кусок 1 не расшифровывается",
    ],
  ])("answers %s with damaged", async (_, change, detail) => {
    // 2000 bytes give a full line and a last line of 976 + 16 = 992 sealed bytes. Taking four
    // characters out of the last line keeps the base64url valid and makes it three bytes shorter,
    // so that case gets as far as decryption and fails there.
    const file = await write(new Uint8Array(randomBytes(2000)));
    const r = await failOf(change(file, headLine(HEADER).length));
    expect(r).toEqual({ code: "damaged", message: D + detail });
  });
});

describe("checkStreamChecksum", () => {
  it("hashes in steps with progress, pauses and cancellation", async () => {
    const file = await write(new Uint8Array(3000));
    // The trailer is not hashed, so progress counts up to this length only.
    const n = file.length - 81;
    const progress: number[] = [];
    let pauses = 0;
    expect(
      await checkStreamChecksum(memorySource(file), {
        step: 1000,
        onProgress: (done, total) => {
          expect(total).toBe(n);
          progress.push(done);
        },
        pause: async () => {
          pauses++;
        },
      }),
    ).toBe(true);
    // The final step is cut to what remains, and `pause` runs after it too, hence five pauses for
    // five reports.
    expect(progress).toEqual([1000, 2000, 3000, 4000, n]);
    expect(pauses).toBe(5);
    let asked = 0;
    // The question comes before each read: two steps are hashed, the third question answers true,
    // and the result is null rather than false.
    expect(await checkStreamChecksum(memorySource(file), { step: 1000, cancelled: () => ++asked > 2 })).toBeNull();
    expect(asked).toBe(3);
  });

  it("answers false for short files and a trailer out of form", async () => {
    // 81 bytes are exactly a trailer with nothing before it, which leaves nothing to hash.
    expect(await checkStreamChecksum(memorySource(new Uint8Array(81)))).toBe(false);
    expect(await checkStreamChecksum(memorySource(new Uint8Array(0)))).toBe(false);
    const file = await write(new Uint8Array(100));
    const upper = file.slice();
    // 0xff occurs in no valid UTF-8 text and is no hex digit, and it lands among the checksum
    // digits. The answer must be false, not an exception.
    upper[file.length - 10] = 0xff;
    expect(await checkStreamChecksum(memorySource(upper))).toBe(false);
  });

  // The string is cast past the type checker to show that the step is tested at run time and not
  // converted to a number.
  it.each([0, -1, Number.NaN, 0.5, Number.POSITIVE_INFINITY, "4" as unknown as number])(
    "refuses a step of %s",
    async (step) => {
      await expect(checkStreamChecksum(memorySource(new Uint8Array(200)), { step })).rejects.toThrow(
        "step — целое положительное число байт",
      );
    },
  );
});

describe("sniffBackup", () => {
  const head = (text: string) => utf8Encode(text);
  // The head line is pure ASCII, so its string length is also the byte offset of the first chunk
  // line. Most cases below replace one piece of this line and leave the rest valid, so that a
  // single check is hit.
  const line = headLine(HEADER);
  it.each<[string, Uint8Array, object]>([
    ["a version 2 head line", head(line + '"AAAA"'), { ok: true, version: 2, header: HEADER, dataOffset: line.length }],
    [
      "version 3",
      head(line.replace('"version":2', '"version":3')),
      { ok: false, code: "unsupported_version", message: "бэкап версии 3, приложение знает до 2" },
    ],
    [
      "version 1 in a stream head",
      head(line.replace('"version":2', '"version":1')),
      { ok: false, code: "damaged", message: D + "version" },
    ],
    [
      "a blank after a colon",
      head(line.replace('"chunk":1024', '"chunk": 1024')),
      { ok: false, code: "damaged", message: D + "заголовок не в JCS" },
    ],
    [
      "keys out of order",
      head(
        line
          .replace('"format":"quenvale-backup","kdf"', '"kdf"')
          .replace(',"version":2', ',"format":"quenvale-backup","version":2'),
      ),
      { ok: false, code: "damaged", message: D + "заголовок не в JCS" },
    ],
    [
      "no line feed",
      head('{"format":"quenvale-backup","version":2,"kdf":'),
      { ok: false, code: "damaged", message: D + "первая строка" },
    ],
    [
      "no line feed within the head",
      head(line.slice(0, -1)),
      { ok: false, code: "damaged", message: D + "первая строка" },
    ],
    [
      "a version 1 file",
      head('{"checksum":"00","cipher":{},"format":"quenvale-backup","version":1}\n'),
      { ok: true, version: 1 },
    ],
    ["bytes of no backup", head("hello\nworld"), { ok: true, version: 1 }],
    ["no bytes", new Uint8Array(0), { ok: true, version: 1 }],
    [
      "a stream head of another format",
      head(line.replace("quenvale", "other")),
      { ok: false, code: "not_backup", message: "это не файл бэкапа" },
    ],
    [
      "a head that does not parse",
      head(line.replace('"kdf":{', '"kdf":{{')),
      { ok: false, code: "damaged", message: D + "заголовок не разбирается" },
    ],
    [
      "a head with bad UTF-8",
      concatBytes(head(line.slice(0, 30)), new Uint8Array([0xff]), head(line.slice(30))),
      { ok: false, code: "damaged", message: D + "заголовок не разбирается" },
    ],
    [
      "an extra key",
      head(line.replace('"version":2', '"version":2,"x":1')),
      { ok: false, code: "damaged", message: D + "набор полей заголовка" },
    ],
    [
      "another kdf",
      head(line.replace('"alg":"argon2id"', '"alg":"scrypt"')),
      { ok: false, code: "damaged", message: D + "kdf" },
    ],
    [
      "the version 1 cipher",
      head(line.replace("aes-256-gcm-stream", "aes-256-gcm")),
      { ok: false, code: "damaged", message: D + "cipher" },
    ],
    [
      "Argon2id out of range",
      head(line.replace('"p":1', '"p":9')),
      { ok: false, code: "damaged", message: D + "параметры Argon2id: p от 1 до 4" },
    ],
    [
      "a demand for 2 GiB of Argon2id memory",
      head(line.replace('"m":256', '"m":2097152')),
      { ok: false, code: "damaged", message: D + "параметры Argon2id: m от 8 до 1048576 КиБ" },
    ],
    [
      "a chunk of 1000",
      head(line.replace('"chunk":1024', '"chunk":1000')),
      { ok: false, code: "damaged", message: D + "размер куска" },
    ],
    ["a short salt", head(line.replace(HEADER.kdf.salt, "AAAA")), { ok: false, code: "damaged", message: D + "соль" }],
    [
      "a salt in padded base64",
      head(line.replace(HEADER.kdf.salt, HEADER.kdf.salt + "==")),
      { ok: false, code: "damaged", message: D + "base64" },
    ],
    [
      "a long nonce",
      head(line.replace(HEADER.cipher.nonce, "AAAAAAAAAAAA")),
      { ok: false, code: "damaged", message: D + "nonce" },
    ],
  ])("%s", (_, bytes, expected) => {
    expect(sniffBackup(bytes)).toEqual(expected);
  });

  it("answers version 1 for the start of a large version 1 file", () => {
    // "ciphertext" sorts before "format" and "version", so the first 4096 bytes of such a file
    // hold neither of them and no line feed. The sniffer has to answer version 1 without having
    // seen a version.
    const v1 = `{"checksum":"${"0".repeat(64)}","cipher":{"alg":"aes-256-gcm","nonce":"AAAAAAAAAAAAAAAA"},"ciphertext":"${"A".repeat(8000)}`;
    expect(sniffBackup(head(v1).subarray(0, 4096))).toEqual({ ok: true, version: 1 });
  });
});

describe("decodeBase64urlBytes", () => {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  // Both wrappers turn an error into its name, so the comparison below covers refusals as well as
  // decoded bytes.
  const viaText = (t: string) => {
    try {
      return base64urlDecode(t);
    } catch (e) {
      return (e as Error).name;
    }
  };
  // Sets the text between two quotation marks, as in a chunk line, so an offset that slips by one
  // would show up in the result.
  const viaBytes = (t: string) => {
    const b = new Uint8Array([0x22, ...Array.from(t, (c) => c.charCodeAt(0) & 0xff), 0x22]);
    try {
      return decodeBase64urlBytes(b, 1, b.length - 1);
    } catch (e) {
      return (e as Error).name;
    }
  };
  it("agrees with the text decoder on random and broken texts", () => {
    for (let round = 0; round < 3000; round++) {
      const n = Math.floor(Math.random() * 12);
      let t = "";
      for (let i = 0; i < n; i++) t += alphabet[Math.floor(Math.random() * 64)];
      // A third of the rounds get one character replaced by any code from 0 to 255. That may
      // happen to be a valid one, so the text decoder decides what is expected.
      if (round % 3 === 1 && n > 0) {
        const at = Math.floor(Math.random() * n);
        t = t.slice(0, at) + String.fromCharCode(Math.floor(Math.random() * 256)) + t.slice(at + 1);
      }
      expect(viaBytes(t)).toEqual(viaText(t));
    }
    // Two characters carry 12 bits for one byte, and the 4 spare bits must be zero. B ends in a
    // set bit and is refused; Q is 16, so "AQ" gives 16 >> 4 = 1.
    expect(viaBytes("AB")).toBe("EncodingError");
    expect(viaBytes("AQ")).toEqual(new Uint8Array([1]));
    expect(viaBytes("AAA=")).toBe("EncodingError");
  });
});
