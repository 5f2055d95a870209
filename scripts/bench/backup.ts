// Version 2 backups through files: writing and reading 100 MiB of photos with the stream writer and
// reader over a file source, with the memory held above the baseline; and the platform AES-GCM
// provider's chunk seal and open beside bare WebCrypto; and one record reassembled from many 1 KiB
// chunks by the reader's queue beside a bare join of the same chunks.
import { randomBytes } from "node:crypto";
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import {
  BACKUP_HEAD_MAX,
  type BackupPayload,
  BackupStreamReader,
  BackupStreamWriter,
  ByteQueue,
  backupItems,
  endRecord,
  fileSha256,
  fileSource,
  joinBytes,
  newBackupV2Header,
  payloadRecord,
  photoRecord,
  platformAesGcm,
  sniffBackup,
} from "../../src/core/index.ts";
import { nodeReadableFile } from "../../src/platform/node/readableFile.ts";
import { medianMs, printTable } from "./_measure.ts";

const MiB = 1024 * 1024;
const PHOTO_BYTES = 1048576;
const PHOTOS = 100;
const CONTACT = "55555555-5555-4555-8555-555555555555";

/**
 * Typed array contents live outside V8's heap, so heapUsed alone would miss the photo and chunk
 * bytes this benchmark is about.
 */
function used(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/**
 * Node exposes gc only under --expose-gc. Without it this does nothing, and the memory figures
 * include garbage not yet collected.
 */
function settle(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * Hash and size come from the bytes as they are at the call, so change the buffer first and call
 * this afterwards. Padding i to twelve digits gives each photo its own id: 7 ends in 000000000007.
 */
function photoMeta(i: number, bytes: Uint8Array) {
  return {
    id: `aaaaaaaa-0000-4000-8000-${String(i).padStart(12, "0")}`,
    contact_id: CONTACT,
    tx_id: "11111111-1111-4111-8111-111111111111",
    sha256: fileSha256(bytes),
    mime: "image/jpeg" as const,
    size: bytes.length,
    width: 4000,
    height: 3000,
    author: "me",
    created_at: "2026-12-05T10:00:00.000Z",
  };
}

async function streamThroughFiles(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "backup-bench-"));
  const path = join(dir, "b.ledgerbackup");
  // The key is random rather than derived from a password, so the timings hold no Argon2id work;
  // the parameters below only fill the header.
  const key = new Uint8Array(randomBytes(32));
  const header = newBackupV2Header(
    { m: 256, t: 2, p: 1 },
    new Uint8Array(randomBytes(16)),
    new Uint8Array(randomBytes(7)),
  );
  // The photos belong to one contact; the payload check does not look inside chain entries.
  const payload = {
    created_at: "2026-12-05T10:00:00.000Z",
    contacts: [
      {
        contact: {
          id: CONTACT,
          name: "Анна",
          phone: null,
          linked_user_id: null,
          pair_id: null,
          created_at: "2026-09-01T08:00:00.000Z",
        },
        links: [{ reason: "new", started_at: "2026-09-01T08:00:00.000Z", entries: [{ seq: 0 }] }],
      },
    ],
  } as unknown as BackupPayload;
  // One photo's bytes, varied per photo in place, so the benchmark itself holds a single photo.
  const photo = new Uint8Array(randomBytes(PHOTO_BYTES));
  try {
    settle();
    // Measured once the payload and the photo buffer exist, so neither counts as extra memory.
    const base = used();
    let peak = 0;
    // Sees memory only at the moments it is called; a rise and fall within one push goes
    // unnoticed.
    const sample = () => {
      peak = Math.max(peak, used() - base);
    };

    const t0 = performance.now();
    const fd = openSync(path, "w");
    const writer = new BackupStreamWriter(key, header, platformAesGcm);
    // Writes synchronously, so a batch is handed to the file before the next push, and samples
    // while that batch is still referenced.
    const emit = (lines: Uint8Array[]) => {
      for (const l of lines) writeSync(fd, l);
      sample();
    };
    emit([writer.head()]);
    emit(await writer.push(payloadRecord(payload)));
    for (let i = 0; i < PHOTOS; i++) {
      // i stays below 100 and fits one byte, so no two photos share a SHA-256. The hashing in
      // photoMeta is part of the write time.
      photo[0] = i;
      emit(await writer.push(photoRecord(photoMeta(i, photo), photo)));
    }
    emit(await writer.push(endRecord()));
    emit(await writer.finish());
    closeSync(fd);
    const writeMs = performance.now() - t0;
    const size = statSync(path).size;
    // Kept before the reset below, since reading reuses the same peak variable.
    const writePeak = peak;

    // The baseline is not taken again: anything still held from writing counts towards the reading
    // peak.
    settle();
    peak = 0;
    const t1 = performance.now();
    const src = await fileSource(nodeReadableFile(path));
    const sniff = sniffBackup(await src.read(0, Math.min(src.size, BACKUP_HEAD_MAX)));
    if (!sniff.ok || sniff.version !== 2) throw new Error("sniff failed");
    const reader = new BackupStreamReader(src, sniff.header, sniff.dataOffset, key, platformAesGcm);
    let photos = 0;
    for await (const item of backupItems(reader)) {
      // Items are counted and dropped, so the loop itself keeps no photo alive.
      if (item.kind === "photo") photos++;
      sample();
    }
    src.close();
    const readMs = performance.now() - t1;
    if (photos !== PHOTOS) throw new Error(`read ${photos} photos`);

    // Rates count photo bytes, not file size: 100 MiB in 2000 ms is 50 MiB/s.
    const plain = (PHOTOS * PHOTO_BYTES) / MiB;
    printTable(
      ["stream (100 MiB of photos, 64 KiB chunks)", "ms", "MiB/s of photos", "peak extra MiB"],
      [
        ["write to file", writeMs, plain / (writeMs / 1000), writePeak / MiB],
        ["read from fileSource", readMs, plain / (readMs / 1000), peak / MiB],
      ],
    );
    console.log(`file size ${(size / MiB).toFixed(1)} MiB; extra memory = heapUsed + arrayBuffers above the baseline`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function providerBesideWebCrypto(): Promise<void> {
  const subtle = globalThis.crypto.subtle;
  const key = new Uint8Array(randomBytes(32));
  const nonce = new Uint8Array(12);
  const aad = new Uint8Array(200);
  const chunk = new Uint8Array(randomBytes(65536)) as Uint8Array<ArrayBuffer>;
  // Imported once, outside the timed calls, while platformAesGcm is given the raw key on every
  // call.
  const ck = await subtle.importKey("raw", key, "AES-GCM", false, ["encrypt", "decrypt"]);
  const params = { name: "AES-GCM", iv: nonce, additionalData: aad, tagLength: 128 };
  // Both open cases decrypt this one result, so the provider must put the 16-byte tag after the
  // ciphertext, where WebCrypto expects it.
  const sealed = (await platformAesGcm.seal(key, nonce, aad, chunk)) as Uint8Array<ArrayBuffer>;
  const N = 200;
  // One call is too short to time well, so each sample covers 200 in sequence: a median of 40 ms
  // gives 0.2 ms a call.
  const per = async (fn: () => Promise<unknown>) => {
    const ms = await medianMs(async () => {
      for (let i = 0; i < N; i++) await fn();
    });
    return ms / N;
  };
  const rows: [string, number, number][] = [];
  const bareSeal = await per(() => subtle.encrypt(params, ck, chunk));
  const ourSeal = await per(() => platformAesGcm.seal(key, nonce, aad, chunk));
  const bareOpen = await per(() => subtle.decrypt(params, ck, sealed));
  const ourOpen = await per(() => platformAesGcm.open(key, nonce, aad, sealed));
  rows.push(["seal", bareSeal, ourSeal], ["open", bareOpen, ourOpen]);
  printTable(
    ["64 KiB chunk", "WebCrypto µs", "platformAesGcm µs", "platformAesGcm MiB/s", "speed vs WebCrypto"],
    rows.map(([op, bare, ours]) => [
      op,
      bare * 1000,
      ours * 1000,
      65536 / MiB / (ours / 1000),
      `${((bare / ours) * 100).toFixed(0)}%`,
    ]),
  );
}

async function recordFromSmallChunks(): Promise<void> {
  const rows: (string | number)[][] = [];
  let previous = 0;
  for (const n of [16384, 65536]) {
    const chunks = Array.from({ length: n }, (_, i) => new Uint8Array(1024).fill(i & 255));
    // Each run fills a new queue and takes its whole length at once, as one record spanning all
    // the chunks.
    const queued = await medianMs(() => {
      const q = new ByteQueue();
      for (const c of chunks) q.push(c);
      return q.take(q.length);
    }, 3);
    const bare = await medianMs(() => joinBytes(chunks), 3);
    // Counts go in as strings because printTable gives numbers two decimals. The first row has no
    // predecessor and shows a dash; 10 ms followed by 42 ms shows 4.2, where quadratic copying
    // would come near 16.
    rows.push([String(n), String((n * 1024) / MiB), queued, bare, previous ? (queued / previous).toFixed(1) : "-"]);
    previous = queued;
  }
  printTable(["1 KiB chunks", "MiB", "ByteQueue ms", "bare join ms", "× previous row"], rows);
  console.log("4 times the chunks should cost about 4 times as much");
}

/**
 * Awaited one after another, so no part's work runs inside another's timings or memory samples.
 */
export default async function backup(): Promise<void> {
  await recordFromSmallChunks();
  await providerBesideWebCrypto();
  await streamThroughFiles();
}
