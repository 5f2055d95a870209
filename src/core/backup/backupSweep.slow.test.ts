// Damage sweeps over small files of both versions: single-byte changes, truncations, and chunk lines
// swapped, dropped, duplicated or borrowed. Nothing may crash, nothing may open to other content, and
// every case must get the code the format assigns to it.
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import { drive, OTHER_ID, otherItem, TEST_PARAMS, TEST_PASSWORD } from "../../../test/backup/backupFixtures.ts";
import { concatBytes, hexDecode, hexEncode, utf8Encode } from "../encoding/bytes.ts";
import { platformAesGcm } from "./aesGcm.ts";
import {
  argon2idSoft,
  type BackupPayload,
  kdfInput,
  newBackupHeader,
  openBackup,
  parseBackupFile,
  passwordBytes,
  sealBackup,
  verifyBackupSteps,
} from "./backupFile.ts";
import { type BackupPhotoMeta, openBackupV2, sealBackupV2 } from "./backupRecords.ts";
import { newBackupV2Header } from "./backupStream.ts";
import { memorySource } from "./byteSource.ts";

const aes = platformAesGcm;
const decoder = new TextDecoder();
// A small payload: one contact with a link of two signed entries.
const testPayload = (): BackupPayload => ({ created_at: "2026-09-25T12:30:00.000Z", contacts: [otherItem()] });

// ---- version 1 ----
const salt = hexDecode("0f1e2d3c4b5a69788796a5b4c3d2e1f0");
const header = newBackupHeader(TEST_PARAMS, salt, hexDecode("a1b2c3d4e5f60718293a4b5c"));
const key = argon2idSoft(passwordBytes(TEST_PASSWORD), salt, TEST_PARAMS);
const payload = testPayload();
/**
 * Sealing at the top level, before any describe runs, lets the tests below compute offsets and
 * build their case tables while they are being collected.
 */
const text = await sealBackup(payload, key, header, aes);
const file = utf8Encode(text);
const keys = new Map<string, Uint8Array>([[hexEncode(salt), key]]);

describe("version 1 file", () => {
  async function open(bytes: Uint8Array): Promise<{ ok: true } | { ok: false; code: string }> {
    // The decoder is not fatal: a byte that is not valid UTF-8, such as a lone 0x80, becomes
    // U+FFFD instead of throwing, so the parser itself has to turn the change down.
    const parsed = parseBackupFile(decoder.decode(bytes));
    if (!parsed.ok) return parsed;
    const input = kdfInput(parsed.value, TEST_PASSWORD);
    // A changed byte may still leave a readable header with another salt or other parameters. The
    // key is therefore derived from what the parsed file says, and kept under both values so that
    // later cases with the same pair skip Argon2.
    const id = hexEncode(input.salt) + JSON.stringify(input.params);
    let k = keys.get(id);
    if (!k) {
      k = argon2idSoft(input.password, input.salt, input.params);
      keys.set(id, k);
    }
    const opened = await openBackup(parsed.value, k, aes);
    if (!opened.ok) return opened;
    // A file that opens to anything but the original payload fails right here. The code "chain"
    // below is in no expectation, so a broken chain fails the sweep too.
    expect(opened.value).toEqual(payload);
    const v = drive(verifyBackupSteps(opened.value)).result;
    return v.ok ? { ok: true } : { ok: false, code: "chain" };
  }

  // These are string indexes used as byte offsets into the file, which holds only while the text
  // up to them is ASCII. The 10 added for the version is the length of "version": with its quotes
  // and colon, so versionAt is the digit itself.
  const formatFrom = text.indexOf('"format":"quenvale-backup"');
  const formatTo = formatFrom + '"format":"quenvale-backup"'.length;
  const versionAt = text.indexOf('"version":1}') + 10;

  it("gives every single-byte change its code", { timeout: 240_000 }, async () => {
    for (let i = 0; i < file.length; i++) {
      const was = file[i] as number;
      // The values flip the lowest bit, flip letter case, and put in a space, a quote, the digit
      // 2, a newline, a tab and a byte that is invalid UTF-8 on its own. The Set drops repeats. At
      // the version digit, 0x31 becomes 0x32 and must give unsupported_version, while 0x31 ^ 1 is
      // 0x30, the digit 0, and must give damaged.
      for (const v of new Set([was ^ 1, was ^ 0x20, 0x20, 0x22, 0x32, 0x0a, 0x09, 0x80])) {
        if (v === was) continue;
        const changed = file.slice();
        changed[i] = v;
        const r = await open(changed);
        let expected: string;
        // The last byte carries no content, so other JSON whitespace in its place still opens. The
        // order of the branches matters, since the last one takes whatever is left.
        if (i === file.length - 1 && [0x20, 0x09, 0x0a, 0x0d].includes(v)) expected = "ok";
        else if (i >= formatFrom && i < formatTo) expected = "not_backup";
        else if (i === versionAt && v >= 0x32 && v <= 0x39) expected = "unsupported_version";
        else expected = "damaged";
        // The position and value are compared along with the code so that a failure names the
        // exact byte that caused it.
        expect([i, v, r.ok ? "ok" : r.code]).toEqual([i, v, expected]);
      }
    }
  });

  it("gives every truncation its code", { timeout: 240_000 }, async () => {
    for (let n = 0; n < file.length; n++) {
      const r = await open(file.subarray(0, n));
      // A cut of n keeps bytes 0 to n - 1, so the format marker is whole from n = formatTo on, and
      // from there the file must be called damaged. Losing just the last byte still opens.
      const expected = n === file.length - 1 ? "ok" : n >= formatTo ? "damaged" : "not_backup";
      expect([n, r.ok ? "ok" : r.code]).toEqual([n, expected]);
    }
  });
});

// ---- version 2 ----
const key2 = new Uint8Array(sha256(utf8Encode("sweep key")));
const header2 = newBackupV2Header(
  TEST_PARAMS,
  hexDecode("f0e1d2c3b4a5968778695a4b3c2d1e0f"),
  hexDecode("31415926535897"),
  1024,
);
/**
 * The photos total 3000 bytes, which cannot fit in fewer than three chunks of 1024, so the chunk
 * cases below have lines to move.
 */
const photoBytes = [new Uint8Array(1200).fill(7), new Uint8Array(1800).fill(9)];
const photos = photoBytes.map((bytes, i) => ({
  photo: {
    id: `aaaaaaaa-0000-4000-8000-00000000000${i}`,
    contact_id: OTHER_ID,
    tx_id: "11111111-1111-4111-8111-111111111111",
    sha256: hexEncode(sha256(bytes)),
    mime: "image/jpeg",
    size: bytes.length,
    width: 10,
    height: 10,
    author: "me",
    created_at: "2026-12-05T10:00:00.000Z",
  } as BackupPhotoMeta,
  bytes,
}));
const file2 = await sealBackupV2(testPayload(), photos, key2, header2, aes);
const text2 = decoder.decode(file2);
const expectedValue = { payload: testPayload(), photos, skipped: [] };

/**
 * The same content under the same key, but with another salt and nonce prefix in the header. Its
 * chunk lines serve as the borrowed ones: the key fits them, and only their tie to the other
 * header can give them away.
 */
const otherFile = decoder.decode(
  await sealBackupV2(
    testPayload(),
    photos,
    key2,
    newBackupV2Header(TEST_PARAMS, new Uint8Array(16), new Uint8Array(7), 1024),
    aes,
  ),
);

describe("version 2 file", () => {
  const key = key2;
  const file = file2;
  const text = text2;
  async function open(bytes: Uint8Array): Promise<string> {
    // The key is handed over ready made, so a change to the salt or parameters in the head does
    // not lead to a new derivation as it does for version 1.
    const r = await openBackupV2(memorySource(bytes), key, aes);
    if (r.ok) {
      expect(r.value).toEqual(expectedValue);
      return "ok";
    }
    return r.code;
  }

  const headLength = text.indexOf("\n") + 1;
  const formatFrom = text.indexOf('"format":"quenvale-backup"');
  const formatTo = formatFrom + '"format":"quenvale-backup"'.length;
  const versionAt = text.indexOf('"version":2,') + 10;
  // The trailer is 81 bytes: 14 up to the first checksum digit, 64 hex digits, and 3 for the
  // closing quote, brace and newline.
  const digitsFrom = file.length - 81 + 14;
  const isHexDigit = (v: number) => (v >= 0x30 && v <= 0x39) || (v >= 0x61 && v <= 0x66);

  it("holds several chunks", () => {
    // Splitting on newlines also yields the head, the trailer and an empty string after the final
    // newline, hence the 3 taken off.
    expect(text.split("\n").length - 3).toBeGreaterThanOrEqual(5);
    expect(headLength).toBeLessThan(4096);
  });

  it("opens intact", async () => {
    expect(await open(file)).toBe("ok");
  });

  it("gives every single-byte change its code", { timeout: 240_000 }, async () => {
    for (let i = 0; i < file.length; i++) {
      const was = file[i] as number;
      for (const v of new Set([was ^ 1, 0x22, 0x0a])) {
        if (v === was) continue;
        const changed = file.slice();
        changed[i] = v;
        let expected: string | string[];
        // A wrong but well-formed checksum does not stop a file whose chunks all open. For
        // example, the digit 0 becomes 1 and the file opens, while f becomes g, which is no hex
        // digit, and the file is damaged.
        if (i >= digitsFrom && i < digitsFrom + 64 && isHexDigit(v)) expected = "ok";
        else if (i === 0 || (i >= formatFrom && i < formatTo)) expected = "not_backup";
        else if (i === versionAt && v >= 0x33 && v <= 0x39) expected = "unsupported_version";
        // Elsewhere in the head line a change may also hide that the first line is a stream head,
        // and the file then reads as no version 2 at all.
        else if (i < headLength) expected = ["damaged", "not_backup"];
        else expected = "damaged";
        const got = await open(changed);
        if (Array.isArray(expected)) expect([i, v, expected.includes(got)]).toEqual([i, v, true]);
        else expect([i, v, got]).toEqual([i, v, expected]);
      }
    }
  });

  it("gives every truncation its code", { timeout: 240_000 }, async () => {
    for (let n = 0; n < file.length; n++) {
      // Cut before its version, the head no longer says it is a stream, and the file is no version 2.
      const expected = n < versionAt + 2 ? "not_backup" : "damaged";
      // Unlike version 1, no cut is forgiven here: without its final newline the file is already
      // damaged.
      expect([n, await open(file.subarray(0, n))]).toEqual([n, expected]);
    }
  });

  describe("chunk lines", () => {
    const head = text.slice(0, headLength);
    // The lookbehind keeps each newline with its line, so joining the lines gives back the same
    // text. In chunks the comma and newline are taken off, because a chunk moved to or from the
    // last place needs different punctuation.
    const lines = text.slice(headLength, -81).split(/(?<=\n)/);
    const chunks = lines.map((l) => l.replace(/,?\n$/, ""));
    const other = otherFile;
    const otherChunks = other
      .slice(other.indexOf("\n") + 1, -81)
      .split(/(?<=\n)/)
      .map((l) => l.replace(/,?\n$/, ""));

    /** A file of these chunk texts, with commas where they belong and a trailer that fits or the old one. */
    function build(list: string[], freshTrailer: boolean): Uint8Array {
      // The checksum covers the head and all chunk lines, up to but not including the bracket that
      // opens the trailer.
      const body = head + list.map((c, i) => c + (i === list.length - 1 ? "" : ",") + "\n").join("");
      const trailer = freshTrailer ? `],"checksum":"${hexEncode(sha256(utf8Encode(body)))}"}\n` : text.slice(-81);
      return utf8Encode(body + trailer);
    }
    /** Raw lines moved about as they stand, commas and all. */
    const buildRaw = (list: string[]) => utf8Encode(head + list.join("") + text.slice(-81));

    // Each pair gives a swap, and each chunk a drop, a duplicate and a borrow: five chunks would
    // make 10 + 15 = 25 cases.
    const cases: [string, string[]][] = [];
    const n = chunks.length;
    for (let i = 0; i < n; i++) {
      for (let j = i + 1; j < n; j++) {
        const s = chunks.slice();
        [s[i], s[j]] = [s[j] as string, s[i] as string];
        cases.push([`swap ${i} ${j}`, s]);
      }
      cases.push([`drop ${i}`, chunks.filter((_, k) => k !== i)]);
      const d = chunks.slice();
      // The copy goes in right before its original, so every chunk after it moves up by one index.
      d.splice(i, 0, chunks[i] as string);
      cases.push([`duplicate ${i}`, d]);
      const b = chunks.slice();
      b[i] = otherChunks[i] as string;
      cases.push([`borrow ${i}`, b]);
    }

    it.each(cases)("%s", async (_, list) => {
      // Another full chunk in first place fails to open at index 0, and with a trailer that fits, only
      // the whole-file checksum could tell: such a file counts as intact and the password as wrong.
      const otherFirst = list[0] !== chunks[0] && list[0]?.length === chunks[0]?.length;
      // In "swap 0 1" a different chunk of equal length comes first, so the fitting trailer makes
      // it wrong_password. In "duplicate 0" the right chunk still comes first and opens, which
      // proves the password, so the repeat after it is damage.
      expect(await open(build(list, true))).toBe(otherFirst ? "wrong_password" : "damaged");
      // With the old trailer the checksum no longer matches the lines, so the same list is damaged
      // even when its first chunk fails to open.
      expect(await open(build(list, false))).toBe("damaged");
    });

    it("damages files whose raw lines were moved", async () => {
      for (let i = 0; i < n; i++) {
        for (let j = i + 1; j < n; j++) {
          const s = lines.slice();
          [s[i], s[j]] = [s[j] as string, s[i] as string];
          expect(await open(buildRaw(s))).toBe("damaged");
        }
        expect(await open(buildRaw(lines.filter((_, k) => k !== i)))).toBe("damaged");
        const d = lines.slice();
        d.splice(i, 0, lines[i] as string);
        expect(await open(buildRaw(d))).toBe("damaged");
      }
    });

    // Guards the helpers: if they could not rebuild the intact file, the damaged results above
    // might come from the helpers and not from the moved chunks.
    it("builds the intact file from its own lines", () => {
      expect(build(chunks, true)).toEqual(file);
      expect(concatBytes(buildRaw(lines))).toEqual(file);
    });
  });
});
