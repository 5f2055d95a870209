// Frozen files of both backup versions: today's writers must still produce them byte for byte, and
// today's readers must still open them, so the formats never change by accident.
import { createDecipheriv } from "node:crypto";
import { readFileSync } from "node:fs";
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import { referenceArgon2id } from "../../../test/backup/backupFixtures.ts";
import { hexDecode, hexEncode, utf8Encode } from "../encoding/bytes.ts";
import { aesGcmSoft, platformAesGcm } from "./aesGcm.ts";
import {
  argon2idSoft,
  type BackupPayload,
  kdfInput,
  newBackupHeader,
  openBackup,
  parseBackupFile,
  passwordBytes,
  sealBackup,
} from "./backupFile.ts";
import { type BackupPhotoMeta, openBackupV2, sealBackupV2 } from "./backupRecords.ts";
import { kdfInputV2, newBackupV2Header, sniffBackup } from "./backupStream.ts";
import { memorySource } from "./byteSource.ts";

const PASSWORD = "frozen river stone bell";
/**
 * The smallest memory Argon2 accepts for one lane, which keeps the derivations quick.
 */
const PARAMS = { m: 8, t: 1, p: 1 };
/**
 * Salts, nonce and prefix are fixed because the writers' output depends on them: a random value in
 * any of these places would make a comparison with the stored files impossible. Changing a
 * constant or the payload means the fixtures no longer match.
 */
const SALT1 = hexDecode("000102030405060708090a0b0c0d0e0f");
const NONCE1 = hexDecode("101112131415161718191a1b");
const SALT2 = hexDecode("202122232425262728292a2b2c2d2e2f");
const PREFIX2 = hexDecode("30313233343536");
const CONTACT = "55555555-5555-4555-8555-555555555555";

// The payload check does not look inside entries; the chain verifier does, and is tested elsewhere.
const PAYLOAD: BackupPayload = {
  created_at: "2026-09-25T12:30:00.000Z",
  contacts: [
    {
      contact: {
        id: CONTACT,
        name: "Анна",
        phone: "+48601234567",
        linked_user_id: null,
        pair_id: null,
        created_at: "2026-09-01T08:00:00.000Z",
      },
      links: [
        { reason: "new", started_at: "2026-09-01T08:00:00.000Z", entries: [{ seq: 0, note: "frozen" } as never] },
      ],
      edits: [{ kind: "name", value: "Аня", created_at: "2026-09-02T08:00:00.000Z" }],
    },
  ],
};
/**
 * Longer than one 1024-byte chunk, so the version 2 file has to spread the photo over more than
 * one. The values wrap at 256: index 37 gives 259, stored as 3.
 */
const PHOTO = Uint8Array.from({ length: 1500 }, (_, i) => (i * 7) & 0xff);
const META: BackupPhotoMeta = {
  id: "aaaaaaaa-0000-4000-8000-000000000001",
  contact_id: CONTACT,
  tx_id: "11111111-1111-4111-8111-111111111111",
  sha256: hexEncode(sha256(PHOTO)),
  mime: "image/jpeg",
  size: PHOTO.length,
  width: 640,
  height: 480,
  author: "me",
  created_at: "2026-12-05T10:00:00.000Z",
};

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

/** AES-256-GCM opened by node:crypto, independent of both providers. */
function nodeOpen(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, sealed: Uint8Array): Uint8Array {
  // The sealed bytes end with the 16-byte tag, which node:crypto wants separately. final() throws
  // when the tag does not fit the key, nonce, associated data and ciphertext, so a normal return
  // means that all four agree.
  const d = createDecipheriv("aes-256-gcm", key, nonce);
  d.setAAD(aad);
  d.setAuthTag(sealed.subarray(sealed.length - 16));
  return new Uint8Array(Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]));
}

describe("frozen backup files", () => {
  // Both keys are derived once, while the tests are collected, and shared by the tests below.
  const key1 = argon2idSoft(passwordBytes(PASSWORD), SALT1, PARAMS);
  const key2 = argon2idSoft(passwordBytes(PASSWORD), SALT2, PARAMS);

  it("derive their keys as an independent Argon2id does", async () => {
    for (const [salt, key] of [
      [SALT1, key1],
      [SALT2, key2],
    ] as const) {
      // Without this check, an error in the project's own Argon2id could go unnoticed, since the
      // same function serves both writing and reading here.
      const expected = await referenceArgon2id(PASSWORD, salt, { m: 8, t: 1, p: 1 });
      expect(hexEncode(key)).toBe(expected);
    }
  });

  it("version 1: written byte for byte and opened", async () => {
    const frozen = fixture("v1.ledgerbackup");
    // The file is written with the software AES-GCM and opened below with the platform's, so the
    // two providers are also held to the same result.
    const text = await sealBackup(PAYLOAD, key1, newBackupHeader(PARAMS, SALT1, NONCE1), aesGcmSoft);
    expect(utf8Encode(text)).toEqual(frozen);
    const parsed = parseBackupFile(new TextDecoder().decode(frozen));
    if (!parsed.ok) throw new Error(parsed.message);
    // Salt and parameters come from the frozen file and not from the constants, so this also tests
    // that the header is read correctly.
    const input = kdfInput(parsed.value, PASSWORD);
    const opened = await openBackup(
      parsed.value,
      argon2idSoft(input.password, input.salt, input.params),
      platformAesGcm,
    );
    expect(opened).toEqual({ ok: true, value: PAYLOAD });
    const o = JSON.parse(new TextDecoder().decode(frozen));
    // The associated data is the header without the ciphertext, its top-level keys in alphabetical
    // order. It is authenticated as bytes, so another key order or extra whitespace would make the
    // tag fail.
    const aad = utf8Encode(JSON.stringify({ cipher: o.cipher, format: o.format, kdf: o.kdf, version: o.version }));
    // This opening goes around openBackup, so a mistake shared by the project's writer and reader
    // would still show.
    const plain = nodeOpen(key1, NONCE1, aad, new Uint8Array(Buffer.from(o.ciphertext, "base64url")));
    expect(JSON.parse(new TextDecoder().decode(plain))).toEqual(PAYLOAD);
  });

  it("version 2: written byte for byte and opened", async () => {
    const frozen = fixture("v2.ledgerbackup");
    const header = newBackupV2Header(PARAMS, SALT2, PREFIX2, 1024);
    expect(await sealBackupV2(PAYLOAD, [{ photo: META, bytes: PHOTO }], key2, header, aesGcmSoft)).toEqual(frozen);
    // The head line has to lie within these first 4096 bytes, as the header and with it the key
    // input are taken from there.
    const sniff = sniffBackup(frozen.subarray(0, 4096));
    if (!sniff.ok || sniff.version !== 2) throw new Error("sniff");
    const input = kdfInputV2(sniff.header, passwordBytes(PASSWORD));
    const opened = await openBackupV2(
      memorySource(frozen),
      argon2idSoft(input.password, input.salt, input.params),
      platformAesGcm,
    );
    // The empty skipped list is part of the check: the photo must come back whole, not be passed
    // over.
    expect(opened).toEqual({
      ok: true,
      value: { payload: PAYLOAD, photos: [{ photo: META, bytes: PHOTO }], skipped: [] },
    });
  });
});
