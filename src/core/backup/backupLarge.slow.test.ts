// A version 2 file of more than 128 MiB in 1 KiB chunks, sealed and opened whole in memory. The cipher
// is a stand-in that only appends a tag, since what is tried here is the handling of some 140 000
// lines, not AES-GCM.
import { describe, expect, it } from "vitest";
import { photoMeta, testPayload } from "../../../test/backup/backupFixtures.ts";
import { bytesEqual } from "../encoding/bytes.ts";
import type { AesGcmCipher } from "./aesGcm.ts";
import { type BackupPhoto, openBackupV2, sealBackupV2 } from "./backupRecords.ts";
import { newBackupV2Header } from "./backupStream.ts";
import { memorySource } from "./byteSource.ts";

/**
 * Its 16 bytes match the length that seal reserves and open cuts off again.
 */
const TAG = new Uint8Array(16).fill(0xa5);
const tagOnly: AesGcmCipher = {
  name: "tag only",
  // Key, nonce and additional data are ignored, so a chunk of 1024 bytes simply becomes 1040.
  seal: async (_k, _n, _a, plaintext) => {
    const out = new Uint8Array(plaintext.length + 16);
    out.set(plaintext);
    out.set(TAG, plaintext.length);
    return out;
  },
  // A tag that differs gives null instead of an exception. The slice hands back a copy, so the
  // opened bytes do not share memory with the sealed input.
  open: async (_k, _n, _a, sealed) => {
    const body = sealed.subarray(0, sealed.length - 16);
    return bytesEqual(sealed.subarray(sealed.length - 16), TAG) ? body.slice() : null;
  },
};

describe("a large version 2 file in small chunks", () => {
  it("seals 130 photos of 1 MiB in 1 KiB chunks and opens them again", async () => {
    const bytes = new Uint8Array(1048576);
    // Since 7 is odd, the pattern runs through all 256 byte values before it repeats; byte 37 is
    // 259 & 255 = 3.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) & 255;
    const meta = photoMeta("aaaaaaaa-0000-4000-8000-000000000000", bytes);
    // All 130 entries share one array and one hash, which keeps the input at 1 MiB. The ids must
    // differ, because a repeated id would be skipped as a duplicate.
    const photos: BackupPhoto[] = Array.from({ length: 130 }, (_, i) => ({
      photo: { ...meta, id: `aaaaaaaa-0000-4000-8000-${String(i).padStart(12, "0")}` },
      bytes,
    }));
    const header = newBackupV2Header({ m: 64, t: 1, p: 1 }, new Uint8Array(16), new Uint8Array(7), 1024);
    const key = new Uint8Array(32);
    const file = await sealBackupV2(testPayload(), photos, key, header, tagOnly);
    let lines = 0;
    for (const b of file) if (b === 0x0a) lines++;
    // The photo bytes alone fill 130 * 1024 = 133120 chunks of one line each; payload, metadata
    // and the head line come on top.
    expect(lines).toBeGreaterThan(130 * 1024);
    const opened = await openBackupV2(memorySource(file), key, tagOnly);
    // A failed open makes this expression false, which equals no list, so the test fails there
    // too.
    expect(opened.ok && opened.value.photos.map((p) => p.photo.id)).toEqual(photos.map((p) => p.photo.id));
    expect(opened.ok && opened.value.skipped).toEqual([]);
  }, 120_000);
});
