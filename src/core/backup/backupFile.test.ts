// biome-ignore-all lint/suspicious/noExplicitAny: the tests reshape parsed JSON freely
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import {
  CONTACT_ID,
  contactItem,
  drive,
  OTHER_ID,
  otherItem,
  referenceArgon2id,
  TEST_HISTORY,
  TEST_PARAMS,
  TEST_PASSWORD,
  testPayload,
} from "../../../test/backup/backupFixtures.ts";
import { base64urlEncode, concatBytes, hexDecode, hexEncode, utf8Encode } from "../encoding/bytes.ts";
import { canonicalBytes, canonicalize } from "../encoding/canonicalJson.ts";
import { platformAesGcm } from "./aesGcm.ts";
import {
  argon2idSoft,
  BackupError,
  type BackupHeader,
  type BackupPayload,
  checkArgon2Params,
  checkBackupPayload,
  kdfInput,
  newBackupHeader,
  openBackup,
  parseBackupFile,
  preverifyBackup,
  sealBackup,
  verifyBackupSteps,
} from "./backupFile.ts";

/**
 * Fixed salt and nonce make the sealed file the same on each run, which the exact-text tests below
 * rely on.
 */
const SALT = hexDecode("0f1e2d3c4b5a69788796a5b4c3d2e1f0");
const NONCE = hexDecode("a1b2c3d4e5f60718293a4b5c");
const HEADER = newBackupHeader(TEST_PARAMS, SALT, NONCE);
/**
 * Derived once at load and shared by the tests, because Argon2id is slow by design.
 */
const KEY = argon2idSoft(utf8Encode(TEST_PASSWORD), SALT, TEST_PARAMS);
const aes = platformAesGcm;

/**
 * Keys already derived, by password, salt and parameters, so that the many openings of one file
 * cost a single derivation.
 */
const keys = new Map<string, Uint8Array>();
/**
 * The hex parts cannot contain a slash, so two different inputs never join into the same id.
 * Callers get the stored array itself and must not write to it.
 */
function derive(password: Uint8Array, salt: Uint8Array, params: { m: number; t: number; p: number }): Uint8Array {
  const id = [hexEncode(password), hexEncode(salt), params.m, params.t, params.p].join("/");
  let k = keys.get(id);
  if (!k) {
    k = argon2idSoft(password, salt, params);
    keys.set(id, k);
  }
  return k;
}

/** What the restore does with a version 1 file: parse, derive, open, verify every history. */
async function openFile(text: string, password: string) {
  // Each stage returns early with its own code, so a test can tell from the result which stage
  // refused the file. Failures are flattened into plain objects for toMatchObject.
  const parsed = parseBackupFile(text);
  if (!parsed.ok) return { ok: false, code: parsed.code, message: parsed.message };
  // Salt and parameters come from the file and not from the constants above, as they must for a
  // file made elsewhere.
  const input = kdfInput(parsed.value, password);
  const opened = await openBackup(parsed.value, derive(input.password, input.salt, input.params), aes);
  if (!opened.ok) return { ok: false, code: opened.code, message: opened.message };
  // The verification is a generator; drive runs it to its end and also counts its steps.
  const v = drive(verifyBackupSteps(opened.value)).result;
  if (!v.ok)
    return {
      ok: false,
      code: "chain",
      index: v.index,
      chain: { link: v.failure.link, position: v.failure.position, code: v.failure.code },
    };
  return { ok: true, contacts: v.contacts.length, payload: opened.value };
}

/** A file around arbitrary plaintext, with a valid checksum and tag. */
async function sealRaw(plaintext: Uint8Array, header: BackupHeader = HEADER): Promise<string> {
  // The header's canonical bytes are the associated data, so a changed header breaks the tag as
  // well as the checksum.
  const aad = canonicalBytes(header);
  // Goes straight to the cipher, past the content check in sealBackup, which would refuse the
  // broken contents these tests need.
  const sealed = await aes.seal(KEY, NONCE, aad, plaintext);
  return (
    canonicalize({
      ...header,
      ciphertext: base64urlEncode(sealed),
      checksum: hexEncode(sha256(concatBytes(aad, sealed))),
    }) + "\n"
  );
}

/** A file object changed by `edit`, with the checksum made to fit again unless `keepChecksum`. */
function edited(file: string, edit: (o: Record<string, any>) => void, keepChecksum = false): string {
  // Works on a parsed copy; the shared file text is never changed.
  const o = JSON.parse(file);
  edit(o);
  if (!keepChecksum) {
    // Some edits leave a header that cannot be encoded canonically. The old checksum then stays,
    // and the parser is expected to object before it compares checksums.
    try {
      // The four header fields alone enter the checksum with the ciphertext, so an extra top-level
      // key leaves it valid.
      const aad = canonicalBytes({ format: o.format, version: o.version, kdf: o.kdf, cipher: o.cipher });
      const ct = Uint8Array.from(Buffer.from(String(o.ciphertext), "base64url"));
      o.checksum = hexEncode(sha256(concatBytes(aad, ct)));
    } catch {}
  }
  return JSON.stringify(o);
}

/**
 * Awaited at module level because the it.each tables below read the text while the tests are still
 * being collected.
 */
const FILE = await sealBackup(testPayload(), KEY, HEADER, aes);

describe("checkArgon2Params", () => {
  // The first two rows are the corners of the allowed range. The lower limit of m is 8 KiB per
  // lane: with p 2 it is 16, so 15 fails, while with p 1 it is 8 and 7 fails. A number given as
  // text is refused, not converted.
  it.each([
    [{ m: 8, t: 1, p: 1 }, null],
    [{ m: 1048576, t: 16, p: 4 }, null],
    [{ m: 256, t: 2, p: 5 }, "p от 1 до 4"],
    [{ m: 256, t: 2, p: 0 }, "p от 1 до 4"],
    [{ m: 256, t: 2, p: 1.5 }, "p от 1 до 4"],
    [{ m: 15, t: 2, p: 2 }, "m от 16 до 1048576 КиБ"],
    [{ m: 7, t: 2, p: 1 }, "m от 8 до 1048576 КиБ"],
    [{ m: 1048577, t: 2, p: 1 }, "m от 8 до 1048576 КиБ"],
    [{ m: 256, t: 17, p: 1 }, "t от 1 до 16"],
    [{ m: 256, t: 0, p: 1 }, "t от 1 до 16"],
    [{ m: "256", t: 2, p: 1 }, "m от 8 до 1048576 КиБ"],
  ])("%j gives %s", (params, message) => {
    expect(checkArgon2Params(params as never)).toBe(message);
  });
});

describe("checkBackupPayload", () => {
  // Starts from a new testPayload() for each row, so one row's damage does not reach another.
  const change = (edit: (p: any) => void) => {
    const p: any = testPayload();
    edit(p);
    return p;
  };
  it.each<[string, unknown, string | null]>([
    ["a valid payload", testPayload(), null],
    ["no contacts", { created_at: "2026-09-25T12:30:00.000Z", contacts: [] }, null],
    [
      "valid edits",
      change((p) => {
        // The field edits is optional; the fixture has none, and this row shows the accepted form.
        p.contacts[0].edits = [{ kind: "name", value: "Аня", created_at: "2026-09-02T08:00:00.000Z" }];
      }),
      null,
    ],
    ["null", null, "содержимое — объект"],
    ["an array", [], "содержимое — объект"],
    [
      "an extra key",
      change((p) => {
        p.extra = 1;
      }),
      "содержимое — ровно поля created_at, contacts",
    ],
    [
      "a bad timestamp",
      change((p) => {
        // Legal RFC 3339, but without the milliseconds that the accepted timestamps carry; one
        // fixed form is required.
        p.created_at = "2026-09-25T12:30:00Z";
      }),
      "created_at — RFC 3339 UTC",
    ],
    [
      "contacts not a list",
      change((p) => {
        p.contacts = {};
      }),
      "contacts — массив",
    ],
    [
      "an item that is no object",
      change((p) => {
        // The fixture holds one contact, so the pushed value lands at index 1, the place named in
        // the message.
        p.contacts.push(7);
      }),
      "contacts[1] — объект",
    ],
    [
      "an item with an extra key",
      change((p) => {
        p.contacts[0].x = 1;
      }),
      "contacts[0] — ровно поля contact, links и, если есть правки, edits",
    ],
    [
      "a contact with a blank name",
      change((p) => {
        p.contacts[0].contact.name = "   ";
      }),
      "contacts[0].contact.name: имя не может быть пустым",
    ],
    [
      "a contact with a seventh key",
      change((p) => {
        p.contacts[0].contact.note = "x";
      }),
      "contacts[0].contact — лишние или недостающие поля",
    ],
    [
      "a repeated contact",
      change((p) => {
        // The name differs and the id is the same, so it is the id that makes a contact a repeat.
        p.contacts.push(contactItem(CONTACT_ID, "Борис", [...TEST_HISTORY]));
      }),
      "contacts[1]: контакт повторяется",
    ],
    [
      "no links",
      change((p) => {
        p.contacts[0].links = [];
      }),
      "contacts[0].links — непустой массив",
    ],
    [
      "a link that is no object",
      change((p) => {
        p.contacts[0].links[1] = null;
      }),
      "contacts[0].links[1] — объект",
    ],
    [
      "a link with an extra key",
      change((p) => {
        p.contacts[0].links[0].x = 1;
      }),
      "contacts[0].links[0] — ровно поля reason, started_at, entries",
    ],
    [
      "an unknown reason",
      change((p) => {
        p.contacts[0].links[2].reason = "moved";
      }),
      "contacts[0].links[2].reason — new, restore, key_change",
    ],
    [
      "a bad start",
      change((p) => {
        p.contacts[0].links[0].started_at = 5;
      }),
      "contacts[0].links[0].started_at — RFC 3339 UTC",
    ],
    [
      "a link without entries",
      change((p) => {
        p.contacts[0].links[0].entries = [];
      }),
      "contacts[0].links[0].entries — непустой массив",
    ],
    [
      "empty edits",
      change((p) => {
        // A contact without edits must leave the field out; an empty list is not an equivalent
        // form.
        p.contacts[0].edits = [];
      }),
      "contacts[0].edits — непустой массив",
    ],
    [
      "a bad edit",
      change((p) => {
        // The first edit is valid, which shows that the message points to the failing one by its
        // index.
        p.contacts[0].edits = [{ kind: "name", value: "x", created_at: "2026-09-02T08:00:00.000Z" }, { kind: "nope" }];
      }),
      "contacts[0].edits[1]: правка — ровно поля kind, value, created_at",
    ],
  ])("%s", (_, value, message) => {
    // Null stands for a valid payload; otherwise the answer is the first problem found.
    expect(checkBackupPayload(value)).toBe(message);
  });

  it("tests each item whole before the next", () => {
    const p: any = testPayload();
    // The first item fails in its last field, the second at a glance. Getting the first item's
    // message shows that the check does not scan all the items for their type beforehand.
    p.contacts[0].edits = [];
    p.contacts.push(5);
    expect(checkBackupPayload(p)).toBe("contacts[0].edits — непустой массив");
  });
});

describe("newBackupHeader", () => {
  it("builds the version 1 header", () => {
    expect(HEADER).toEqual({
      format: "quenvale-backup",
      version: 1,
      kdf: { alg: "argon2id", m: 256, t: 2, p: 1, salt: base64urlEncode(SALT) },
      cipher: { alg: "aes-256-gcm", nonce: base64urlEncode(NONCE) },
    });
    // Base64url without padding: 16 bytes take 22 characters and 12 bytes take 16.
    expect(HEADER.kdf.salt).toHaveLength(22);
    expect(HEADER.cipher.nonce).toHaveLength(16);
  });
  // The second row's salt has 15 bytes, and the third passes the 16-byte salt where a 12-byte
  // nonce belongs.
  it.each([
    [{ m: 256, t: 2, p: 5 }, SALT, NONCE, "параметры Argon2id: p от 1 до 4"],
    [TEST_PARAMS, SALT.subarray(1), NONCE, "соль — 16 байт"],
    [TEST_PARAMS, SALT, SALT, "nonce — 12 байт"],
  ])("refuses %j with a damaged error", (params, salt, nonce, message) => {
    expect(() => newBackupHeader(params, salt, nonce)).toThrow(new BackupError("damaged", message));
    // Repeats the call to look at the error's name and code. If nothing were thrown, this block
    // would pass in silence, so the assertion above is needed too.
    try {
      newBackupHeader(params, salt, nonce);
    } catch (e) {
      expect(e).toMatchObject({ name: "BackupError", code: "damaged", message });
    }
  });
});

describe("sealBackup and openBackup", () => {
  it("derives the key that an independent Argon2id gives", async () => {
    const expected = await referenceArgon2id(TEST_PASSWORD, SALT, TEST_PARAMS);
    expect(hexEncode(KEY)).toBe(expected);
    const parsed = parseBackupFile(FILE);
    // The same key reached through the file: its password handling and the derivation together. A
    // failed parse would give false here and fail the comparison.
    expect(parsed.ok && hexEncode(derive(kdfInput(parsed.value, TEST_PASSWORD).password, SALT, TEST_PARAMS))).toBe(
      expected,
    );
  });

  it("writes one canonical line with its members in order", () => {
    expect(FILE.endsWith("}\n")).toBe(true);
    expect(FILE.indexOf("\n")).toBe(FILE.length - 1);
    // Canonical JSON sorts the members by name, so checksum comes first and version last, and
    // "cipher" precedes "ciphertext" as the shorter prefix. Inside kdf the order is alg, m, p,
    // salt, t.
    expect(FILE).toMatch(
      /^\{"checksum":"[0-9a-f]{64}","cipher":\{"alg":"aes-256-gcm","nonce":"[\w-]{16}"\},"ciphertext":"[\w-]+","format":"quenvale-backup","kdf":\{"alg":"argon2id","m":256,"p":1,"salt":"[\w-]{22}","t":2\},"version":1\}\n$/,
    );
  });

  it("gives the same text for the same inputs, whatever else the header object carries", async () => {
    // An extra member let into the header would change the associated data, and with it the tag
    // and the checksum, so equality shows that it is dropped.
    expect(await sealBackup(testPayload(), KEY, { ...HEADER, extra: 1 } as BackupHeader, aes)).toBe(FILE);
  });

  it("round-trips, an empty payload too", async () => {
    expect(await openFile(FILE, TEST_PASSWORD)).toMatchObject({ ok: true, contacts: 1, payload: testPayload() });
    const empty: BackupPayload = { created_at: "2026-01-01T00:00:00.000Z", contacts: [] };
    expect(await openFile(await sealBackup(empty, KEY, HEADER, aes), TEST_PASSWORD)).toMatchObject({
      ok: true,
      contacts: 0,
      payload: empty,
    });
    // The closing newline is part of what is written but not required when reading.
    const noFinalNewline = await openFile(FILE.slice(0, -1), TEST_PASSWORD);
    expect(noFinalNewline).toMatchObject({ ok: true, payload: testPayload() });
  });

  it("refuses bad content and sizes when sealing", async () => {
    await expect(sealBackup({ contacts: [] } as never, KEY, HEADER, aes)).rejects.toMatchObject({
      code: "payload_invalid",
      message: "содержимое — ровно поля created_at, contacts",
    });
    await expect(sealBackup(testPayload(), KEY.subarray(1), HEADER, aes)).rejects.toMatchObject({
      code: "damaged",
      message: "ключ — 32 байта",
    });
    // "AAAA" decodes to three bytes.
    const shortNonce = { ...HEADER, cipher: { alg: "aes-256-gcm", nonce: "AAAA" } };
    await expect(sealBackup(testPayload(), KEY, shortNonce, aes)).rejects.toMatchObject({
      code: "damaged",
      message: "nonce — 12 байт",
    });
    const p: any = testPayload();
    // The fraction sits deep inside an entry and has no canonical form here; the error comes from
    // the encoder and not from the content check.
    p.contacts[0].links[0].entries[0].weight = 0.5;
    await expect(sealBackup(p, KEY, HEADER, aes)).rejects.toMatchObject({ name: "CanonicalizationError" });
  });

  it("refuses a key of another size when opening", async () => {
    const parsed = parseBackupFile(FILE);
    if (!parsed.ok) throw new Error("parse");
    // A key of the wrong size is a caller's error and rejects the promise, unlike bad file
    // contents, which come back as a result with ok false.
    await expect(openBackup(parsed.value, new Uint8Array(31), aes)).rejects.toMatchObject({
      code: "damaged",
      message: "ключ — 32 байта",
    });
  });

  // These files have a valid checksum and tag, so the contents alone can be at fault. Text that
  // parses and has the right fields must also equal its own canonical form: a blank after a colon
  // is enough to fail, as is created_at standing before contacts, since "contacts" sorts first.
  it.each([
    ["not UTF-8", new Uint8Array([0xff, 0xfe]), "содержимое бэкапа не разбирается"],
    ["not JSON", utf8Encode("{nope"), "содержимое бэкапа не разбирается"],
    ["no payload", utf8Encode('{"a":1}'), "содержимое — ровно поля created_at, contacts"],
    [
      "a blank after a colon",
      utf8Encode(canonicalize(testPayload()).replace('"contacts":', '"contacts": ')),
      "содержимое не в JCS",
    ],
    [
      "keys out of order",
      utf8Encode(JSON.stringify({ created_at: "2026-09-25T12:30:00.000Z", contacts: [] })),
      "содержимое не в JCS",
    ],
    [
      "a number without canonical form",
      utf8Encode(canonicalize(testPayload()).replace('"amount":300000', '"amount":300000.5')),
      "содержимое не в JCS",
    ],
  ])("answers decrypted content that is %s with payload_invalid", async (_, plaintext, message) => {
    expect(await openFile(await sealRaw(plaintext), TEST_PASSWORD)).toMatchObject({
      ok: false,
      code: "payload_invalid",
      message,
    });
  });
});

describe("parseBackupFile", () => {
  const D = "файл бэкапа повреждён: ";
  // A text that does not parse counts as a damaged backup if it still names the format. Cut before
  // "kdf" it does, because "format" sorts earlier; its first 100 characters end inside the cipher
  // member and do not.
  it.each<[string, string, string, string]>([
    ["a cut text that names the format", FILE.slice(0, FILE.indexOf('"kdf"')), "damaged", D + "не разбирается"],
    ["a cut text that does not name the format", FILE.slice(0, 100), "not_backup", "это не файл бэкапа"],
    ["no text", "", "not_backup", "это не файл бэкапа"],
    ["an array", "[1]", "not_backup", "это не файл бэкапа"],
    ["null", "null", "not_backup", "это не файл бэкапа"],
    [
      "another format",
      edited(FILE, (o) => {
        o.format = "other";
      }),
      "not_backup",
      "это не файл бэкапа",
    ],
    [
      "version 2",
      edited(
        FILE,
        (o) => {
          // The checksum no longer fits, yet the answer is about the version: it is judged first,
          // since a newer version may be laid out differently.
          o.version = 2;
        },
        true,
      ),
      "unsupported_version",
      "бэкап версии 2, приложение знает до 1",
    ],
    [
      "version 0",
      edited(FILE, (o) => {
        // Below the first version there is nothing to upgrade to, so 0 is damage and not an
        // unsupported version.
        o.version = 0;
      }),
      "damaged",
      D + "version",
    ],
    [
      "version as text",
      edited(FILE, (o) => {
        o.version = "1";
      }),
      "damaged",
      D + "version",
    ],
    [
      "version 1.5",
      edited(FILE, (o) => {
        // Greater than 1 but no whole number, so it does not pass for a newer version.
        o.version = 1.5;
      }),
      "damaged",
      D + "version",
    ],
    [
      "an extra key",
      edited(FILE, (o) => {
        // The checksum still fits here, so it is the exact set of top-level fields that catches
        // the addition.
        o.extra = 1;
      }),
      "damaged",
      D + "набор полей",
    ],
    [
      "kdf without salt",
      edited(FILE, (o) => {
        delete o.kdf.salt;
      }),
      "damaged",
      D + "kdf",
    ],
    [
      "another kdf",
      edited(FILE, (o) => {
        o.kdf.alg = "scrypt";
      }),
      "damaged",
      D + "kdf",
    ],
    [
      "another cipher",
      edited(FILE, (o) => {
        o.cipher.alg = "aes-128-gcm";
      }),
      "damaged",
      D + "cipher",
    ],
    [
      "an upper-case checksum",
      edited(
        FILE,
        (o) => {
          // Upper-case hex names the same bytes but is refused, as one spelling is allowed. The
          // checksum is kept because recomputing it would restore lower case.
          o.checksum = o.checksum.toUpperCase();
        },
        true,
      ),
      "damaged",
      D + "checksum",
    ],
    [
      "padded base64",
      edited(FILE, (o) => {
        // Two signs are the correct padding for 22 characters, yet padding is not accepted.
        o.kdf.salt += "==";
      }),
      "damaged",
      D + "base64",
    ],
    [
      "a salt that is no text",
      edited(FILE, (o) => {
        o.kdf.salt = 5;
      }),
      "damaged",
      D + "base64",
    ],
    [
      "m beyond exact integers",
      edited(FILE, (o) => {
        // 2 to the power 60 exceeds 2^53 − 1, the largest integer a number holds exactly. The
        // header itself is refused, with another message than the range check gives.
        o.kdf.m = 2 ** 60;
      }),
      "damaged",
      D + "заголовок",
    ],
    [
      "a stale checksum",
      edited(
        FILE,
        (o) => {
          // Changes t from 2 to 3, a legal value, so the stale checksum is the one thing that
          // gives it away.
          o.kdf.t = 3;
        },
        true,
      ),
      "damaged",
      D + "контрольная сумма не сходится",
    ],
    [
      "Argon2id out of range",
      edited(FILE, (o) => {
        // The checksum is made to fit again, which leaves the range check to refuse a t above 16.
        o.kdf.t = 17;
      }),
      "damaged",
      D + "параметры Argon2id: t от 1 до 16",
    ],
    [
      "a demand for 2 GiB of Argon2id memory, checksum and all",
      edited(FILE, (o) => {
        // 2097152 KiB is twice the limit. Refusing it while parsing means that no derivation tries
        // to allocate that memory for a file's sake.
        o.kdf.m = 2097152;
      }),
      "damaged",
      D + "параметры Argon2id: m от 8 до 1048576 КиБ",
    ],
    [
      "a short salt",
      edited(FILE, (o) => {
        o.kdf.salt = "AAAA";
      }),
      "damaged",
      D + "длина соли, nonce или шифротекста",
    ],
    [
      "a short ciphertext",
      edited(FILE, (o) => {
        // Three bytes are fewer than the 16-byte tag alone needs.
        o.ciphertext = "AAAA";
      }),
      "damaged",
      D + "длина соли, nonce или шифротекста",
    ],
  ])("%s", (_, text, code, message) => {
    expect(parseBackupFile(text)).toEqual({ ok: false, code, message });
  });

  it("accepts any JSON layout and the last of repeated keys", async () => {
    const o = JSON.parse(FILE);
    // The spread puts the file's version 1 over the 7, keeping the 7's place. The replacement then
    // adds a second version, 3, at the front; JSON.parse keeps the last of repeated keys, so 1
    // wins.
    const text = JSON.stringify({ version: 7, ...o, format: "quenvale-backup" }, null, 2).replace(
      "{",
      '{"version": 3,',
    );
    expect(await openFile(text, TEST_PASSWORD)).toMatchObject({ ok: true, payload: testPayload() });
  });
});

// The version 1 cases of the backup test vectors, with this suite's own password, salt and nonce.
describe("backup vectors, version 1", () => {
  const ct = JSON.parse(FILE).ciphertext as string;
  // Puts in a character that is sure to differ: B for an A, and A for anything else. The text
  // stays valid base64url and keeps its length.
  const swap = (s: string, i: number) => s.slice(0, i) + (s[i] === "A" ? "B" : "A") + s.slice(i + 1);
  const tampered: any = testPayload();
  // Changes a description without renewing the entry's hash. The file is then sealed correctly, so
  // checksum, tag and content check pass and the history's verification has to find it.
  tampered.contacts[0].links[1].entries[1].tx[0].description = "изменено";
  // The file is given as a function so that sealing runs inside the test. A wrong password leaves
  // the checksum intact and fails at the tag, which is why it gets a code of its own; changed
  // characters in the file break the checksum first and count as damage.
  it.each<[string, () => Promise<string> | string, string, object]>([
    ["open-ok", () => FILE, TEST_PASSWORD, { ok: true, contacts: 1 }],
    ["open-wrong-password", () => FILE, TEST_PASSWORD + "s", { ok: false, code: "wrong_password" }],
    [
      "open-flipped-ciphertext-byte",
      () => FILE.replace(ct, swap(ct, 26)),
      TEST_PASSWORD,
      { ok: false, code: "damaged" },
    ],
    [
      "open-flipped-salt-byte",
      () => FILE.replace(HEADER.kdf.salt, swap(HEADER.kdf.salt, 1)),
      TEST_PASSWORD,
      { ok: false, code: "damaged" },
    ],
    ["open-truncated", () => FILE.slice(0, -20), TEST_PASSWORD, { ok: false, code: "damaged" }],
    [
      "open-future-version",
      () => FILE.replace('"version":1}', '"version":2}'),
      TEST_PASSWORD,
      { ok: false, code: "unsupported_version" },
    ],
    ["open-not-backup", () => '{"hello":"world"}', TEST_PASSWORD, { ok: false, code: "not_backup" }],
    [
      "open-chain-tampered",
      () => sealBackup(tampered, KEY, HEADER, aes),
      TEST_PASSWORD,
      { ok: false, code: "chain", index: 0, chain: { link: 1, position: 1, code: "hash" } },
    ],
  ])("%s", async (_, file, password, result) => {
    expect(await openFile(await file(), password)).toMatchObject(result);
  });

  it("cuts the truncated file right after the salt's comma", () => {
    // The tail after that comma, from "t":2 through the closing braces, the version and the
    // newline, is exactly 20 characters. The format name comes before the cut, so the vector
    // reports damage and not a foreign file.
    expect(FILE.slice(0, -20).endsWith(`"salt":"${HEADER.kdf.salt}",`)).toBe(true);
  });

  it("derives one key from the composed and the decomposed password", async () => {
    const composed = "Zażółć";
    // The key is derived from the composed form directly; the opening gets the decomposed one and
    // must normalise it to reach the same key.
    const file = await sealBackup(testPayload(), derive(utf8Encode(composed), SALT, TEST_PARAMS), HEADER, aes);
    expect(await openFile(file, composed.normalize("NFD"))).toMatchObject({ ok: true, payload: testPayload() });
  });
});

describe("verifyBackupSteps", () => {
  it("takes one step per entry and lists each contact's state", () => {
    const payload = testPayload();
    payload.contacts.push(otherItem());
    const { result, steps } = drive(verifyBackupSteps(payload));
    // The first contact's three links hold 3, 3 and 2 entries, and the added contact has 2, making
    // 10 steps. The link in each state below is the index of the contact's last link: 2 of three,
    // 0 of one.
    expect(steps).toBe(3 + 3 + 2 + 2);
    expect(
      result.ok && result.contacts.map((c) => [c.contact.name, c.state.link, c.state.chain.transactions.length]),
    ).toEqual([
      ["Анна", 2, 6],
      ["Борис", 0, 1],
    ]);
  });

  it("stops at the first broken history with its place", () => {
    const payload = testPayload();
    // Put in front, so the broken history is at index 1 and an intact one is verified before it.
    payload.contacts.unshift(otherItem());
    const entry = payload.contacts[1]?.links[2]?.entries[1] as any;
    // The amount no longer matches the hash stored with the entry.
    entry.tx[0].amount += 1;
    const { result, steps } = drive(verifyBackupSteps(payload));
    // Two entries of the other contact, two full links of 3, and the first entry of link 2 make 9;
    // the failing entry ends the run without a step of its own.
    expect(steps).toBe(2 + 3 + 3 + 1);
    expect(result).toMatchObject({
      ok: false,
      index: 1,
      contact: { name: "Анна" },
      failure: { link: 2, position: 1, code: "hash" },
    });
  });

  // The history is sound in itself but belongs to the other contact id, so it fails at its very
  // first entry. Without this tie a valid history could be shown under the wrong person.
  it("refuses a history of another contact's chain", () => {
    const payload: BackupPayload = {
      created_at: "2026-09-25T12:30:00.000Z",
      contacts: [contactItem(OTHER_ID, "Борис", [...TEST_HISTORY])],
    };
    expect(drive(verifyBackupSteps(payload)).result).toEqual({
      ok: false,
      index: 0,
      contact: payload.contacts[0]?.contact,
      failure: { ok: false, link: 0, position: 0, code: "chain_id_mismatch", message: "цепочка другого контакта" },
    });
  });

  it("verifies an empty payload to an empty list without a step", () => {
    expect(drive(verifyBackupSteps({ created_at: "2026-09-25T12:30:00.000Z", contacts: [] }))).toEqual({
      result: { ok: true, contacts: [] },
      steps: 0,
    });
  });

  it("checks every signature ahead on WebCrypto without changing a verdict", async () => {
    const payload = testPayload();
    payload.contacts.push(otherItem());
    const verified = await preverifyBackup(payload);
    // One signature per entry: 8 for the first contact and 2 for the other.
    expect(verified.size).toBe(8 + 2);
    // Both the verdict and the number of steps must match, so the signatures checked ahead may
    // save work but not alter the walk.
    expect(drive(verifyBackupSteps(payload, { verified }))).toEqual(drive(verifyBackupSteps(payload)));
    const broken = testPayload();
    const link1: any = broken.contacts[0]!.links[1]!.entries;
    // A well-formed signature taken from the entry before, which signs other content and so cannot
    // verify here.
    link1[2].author_sig.sig = link1[1].author_sig.sig;
    const memo = await preverifyBackup(broken);
    expect(drive(verifyBackupSteps(broken, { verified: memo })).result).toEqual(
      drive(verifyBackupSteps(broken)).result,
    );
    // Pins the place of the failure; the comparison above would also hold if both runs wrongly
    // succeeded.
    expect(drive(verifyBackupSteps(broken)).result).toMatchObject({ ok: false, failure: { link: 1, position: 2 } });
  });
});
