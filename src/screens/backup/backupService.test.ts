/*
 * Makes backups of one test phone, `from`, restores or refills them on another, `to`, and compares
 * records, photo rows and photo files. The file helpers work on whichever device the registry
 * holds, so a test calls `switchTo` before it touches the other phone's files; `backupV2` seeds
 * and exports on `from` and leaves `to` selected. Failures come from spoiled bytes, wrapped
 * sources and photo adapters, and cancel callbacks. `argon2` counts key derivations over a whole
 * test, so the export's own derivation is part of its count.
 */
import { constants } from "node:buffer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  countingArgon2,
  countingSource,
  openPhone,
  PASSWORD,
  type Phone,
  photoBytes,
  photoFilesOf,
  SMALL_KDF,
  seedPhone,
  switchTo,
  testClock,
  viewOf,
} from "../../../test/backup/backupWorld.ts";
import { BackupStreamWriter, type ByteSource, END_RECORD, memorySource } from "../../core/index.ts";
import { buildContext } from "../../storage/creationContext.ts";
import { writePhoto } from "../../storage/photoFiles.ts";
import { s } from "../../texts/index.ts";
import { type BackupPhotoFiles, backupPhotoFiles, exportFile, fileSink, fileSource } from "./backupFiles.ts";
import {
  BackupCancelled,
  backupFileName,
  checkNewPassword,
  estimateBackupBytes,
  exportBackup,
  exportBackupWithPhotos,
  MAX_TEXT_LENGTH,
  missingPhotos,
  planBackupPhotos,
  type RestoreOptions,
  type RestoreResult,
  refillPhotos,
  restoreBackup,
  restoreDoneLines,
} from "./backupService.ts";

let from: Phone;
let to: Phone;
let argon2: ReturnType<typeof countingArgon2>;
const pause = () => Promise.resolve();
let counter = 0;
/**
 * Noon UTC on 1 March is still 1 March in zones from UTC−12 up to, but not including, UTC+12,
 * which the expected file name needs since it uses the local date.
 */
const env = () => ({
  now: new Date(Date.UTC(2026, 2, 1, 12, 0, 0)),
  // The counter runs on between calls, so short draws in a row differ: from 0, three bytes are 0,
  // 2, 4 and the next three 3, 5, 7. The mask wraps the sum into one byte.
  randomBytes: (n: number) => Uint8Array.from({ length: n }, (_, i) => (i + counter++) & 0xff),
  argon2,
  pause,
});

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  argon2 = countingArgon2();
  from = await openPhone("old phone");
  to = await openPhone("new phone");
});
afterEach(async () => {
  vi.restoreAllMocks();
  await from.dispose();
  await to.dispose();
  from.device.dispose();
  to.device.dispose();
});

/** A version 2 backup of `from`, as bytes. */
async function backupV2(photos = 3, photoSize = 300): Promise<Uint8Array> {
  // `exportFile` and `fileSink` write to the selected device, and `writeBackupV2` reads the result
  // from `from`'s device, so `from` must be selected until the bytes are in hand.
  switchTo(from);
  await seedPhone(from, photos, photoSize);
  const bytes = await writeBackupV2(await planBackupPhotos(from.attachments, backupPhotoFiles), "copy.ledgerbackup");
  switchTo(to);
  return bytes;
}

/** The bytes with the first `from` replaced by `to`, of the same length. */
function brokenAt(bytes: Uint8Array, from: string, to: string): Uint8Array {
  // Latin-1 gives one character per byte, so the index found in the text is also the byte offset.
  // UTF-8 could merge bytes and shift it.
  const text = new TextDecoder("latin1").decode(bytes);
  const at = text.indexOf(from);
  // A text that is not there, or one of another length, would spoil nothing or the wrong bytes;
  // throwing stops the test from passing for the wrong reason.
  if (at < 0 || from.length !== to.length) throw new Error("nothing to break");
  const out = bytes.slice();
  out.set(new TextEncoder().encode(to), at);
  return out;
}

/** `from`'s backup with the photos of `plan`, written whole into the file `name`, as bytes. */
async function writeBackupV2(plan: Awaited<ReturnType<typeof planBackupPhotos>>, name: string): Promise<Uint8Array> {
  const file = await exportFile(name);
  await exportBackupWithPhotos(
    from.store,
    plan,
    PASSWORD,
    env(),
    await fileSink(file),
    backupPhotoFiles,
    () => {},
    () => false,
    SMALL_KDF,
  );
  // The sink gathers up to 1 MiB before it writes, so these small files are complete here only
  // because the export has closed the sink by the time it returns.
  return from.device.files.read(file);
}

/**
 * Built anew on each call: `to.store` belongs to the phone open at that moment, and the empty
 * `checksum` shares nothing between tries unless a test passes its own.
 */
function options(over: Partial<RestoreOptions> = {}): RestoreOptions {
  return {
    cancelled: () => false,
    pause,
    argon2,
    files: backupPhotoFiles,
    store: to.store,
    ctx: buildContext(),
    checksum: {},
    ...over,
  };
}

const decoder = new TextDecoder();
/**
 * The text reader is a callback that decodes the whole source only when called, so a restore that
 * needs no text never builds the string.
 */
const restore = (src: ByteSource, o: Partial<RestoreOptions> = {}, password = PASSWORD) =>
  restoreBackup(src, async () => decoder.decode(await src.read(0, src.size)), password, options(o));

/**
 * Photo rows and photo files are checked apart from `isEmpty`, since a failed import could leave
 * files that no row names.
 */
async function expectUntouched(): Promise<void> {
  expect(await to.store.isEmpty()).toBe(true);
  expect(await to.db.getAllAsync("SELECT id FROM attachments")).toEqual([]);
  expect(await photoFilesOf(to)).toEqual({});
}

const failed = (message: string, retryPassword = false) => ({ ok: false, message, retryPassword });

describe("password and names", () => {
  // Too short wins over a mismatch, as the first row breaks both rules. Four emoji are eight
  // UTF-16 units yet count as four characters. Case matters, and spaces count like other
  // characters.
  it.each([
    ["1234567", "other", "tooShort"],
    ["😀😀😀😀", "😀😀😀😀", "tooShort"],
    ["12345678", "12345678", null],
    ["Password", "password", "mismatch"],
    ["        ", "        ", null],
  ] as const)("checkNewPassword(%j, %j) is %j", (password, repeat, answer) => {
    expect(checkNewPassword(password, repeat)).toBe(answer);
  });

  it("names the file by the local date and estimates its size", () => {
    // The date is built in local time, month 2 being March. One minute before midnight, a name
    // made from the UTC date would show 2 March in zones west of UTC.
    expect(backupFileName(new Date(2026, 2, 1, 23, 59))).toBe("varnel-2026-03-01.ledgerbackup");
    // Both sizes equal (65536 + bytes) × 4 / 3 rounded up: 87381.3 gives 87382, and with 1000
    // photo bytes 88714.7 gives 88715.
    expect(estimateBackupBytes({ bytes: 0 })).toBe(87382);
    expect(estimateBackupBytes({ bytes: 1000 })).toBe(88715);
  });
});

describe("round trips", () => {
  it("version 1 restores records under another device key, no photos; the file holds no password", async () => {
    switchTo(from);
    await seedPhone(from, 2);
    const out = await exportBackup(from.store, PASSWORD, env(), SMALL_KDF);
    expect(out.fileName).toBe("varnel-2026-03-01.ledgerbackup");
    expect(out.text).not.toContain(PASSWORD);
    const before = await viewOf(from);
    switchTo(to);
    const result = await restore(memorySource(new TextEncoder().encode(out.text)));
    expect(result).toEqual({
      ok: true,
      version: 1,
      contacts: 2,
      relinked: 2,
      photos: 0,
      skipped: 0,
      cutOff: false,
      unwritten: 0,
    });
    const after = await viewOf(to);
    // The seeded photos are not carried by version 1, so the photo lists are blanked on both sides
    // and the other fields must match.
    expect(after.map((c) => ({ ...c, photos: [] }))).toEqual(before.map((c) => ({ ...c, photos: [] })));
    expect(restoreDoneLines(result as Extract<RestoreResult, { ok: true }>)).toEqual([
      { text: s.backup.imported(2) },
      { text: s.backup.refillNoPhotos },
      { text: s.backup.importedRelinked },
    ]);
  });

  it("version 2 over node:fs restores records, photo rows and the same photo bytes", async () => {
    const bytes = await backupV2(3);
    switchTo(from);
    const before = await viewOf(from);
    const files = await photoFilesOf(from);
    // `fileSource` takes its files port when it is called, so `to` must be selected before the
    // picked file is written and opened.
    switchTo(to);
    await to.device.files.makeFolder("cache/picked");
    await to.device.files.write("cache/picked/f", bytes);
    const src = await fileSource("cache/picked/f");
    const progress: string[] = [];
    const result = await restore(src, { onProgress: (p) => progress.push(p.stage) });
    expect(result).toMatchObject({ ok: true, version: 2, contacts: 2, relinked: 2, photos: 3, unwritten: 0 });
    expect(await viewOf(to)).toEqual(before);
    expect(await photoFilesOf(to)).toEqual(files);
    // A Set keeps the order of first appearance, so this checks the order of the stages however
    // many times each one reports.
    expect([...new Set(progress)]).toEqual(["opening", "checking", "photos", "saving"]);
    // One derivation for the export in `backupV2` and one for the restore.
    expect(argon2.calls).toBe(2);
  });
});

describe("restore table: a failure changes nothing", () => {
  // The byte is sure to change, as 0x41 becomes 0x42 and anything else 0x41. It stays an ASCII
  // letter, so the line still reads as text.
  const flip = (b: Uint8Array, at: number) => {
    const c = b.slice();
    c[at] = c[at] === 0x41 ? 0x42 : 0x41;
    return c;
  };
  // The head is the first line, so the data begins one byte after the first newline.
  const dataStart = (b: Uint8Array) => b.indexOf(0x0a) + 1;
  // The new text may be shorter, as "4" is than "64", so the file is put together again around the
  // new head instead of being overwritten in place.
  const editHead = (b: Uint8Array, from: string, toText: string) => {
    const at = dataStart(b);
    const head = decoder.decode(b.subarray(0, at)).replace(from, toText);
    const h = new TextEncoder().encode(head);
    const out = new Uint8Array(h.length + b.length - at);
    out.set(h);
    out.set(b.subarray(at), h.length);
    return out;
  };

  // The last column counts the restore's own derivations. A head that is refused costs none,
  // Argon2id limits included; damage behind a valid head shows only after the key has been
  // derived.
  it.each([
    ["a byte flipped in the first chunk", (b: Uint8Array) => flip(b, dataStart(b) + 20), s.backup.failures.damaged, 1],
    ["a cut in the payload", (b: Uint8Array) => b.subarray(0, dataStart(b) + 100), s.backup.failures.damaged, 1],
    ["no backup", () => new TextEncoder().encode("hello"), s.backup.failures.not_backup, 0],
    [
      "a newer version",
      (b: Uint8Array) => editHead(b, '"version":2', '"version":3'),
      s.backup.failures.unsupported_version,
      0,
    ],
    [
      "Argon2id memory outside the limits",
      (b: Uint8Array) => editHead(b, '"m":64', '"m":4'),
      s.backup.failures.damaged,
      0,
    ],
  ])("%s", async (_, spoil, message, derivations) => {
    const src = memorySource(spoil(await backupV2(2)));
    expect(await restore(src)).toEqual(failed(message));
    // One is taken off for the export that made the file.
    expect(argon2.calls - 1).toBe(derivations);
    await expectUntouched();
  });

  it("a wrong password may be retried, and the file is hashed once over two tries", async () => {
    // Photos of 40,000 bytes make the file much longer than its head and first chunk, so a second
    // reading of the whole would show in the byte count.
    const src = countingSource(memorySource(await backupV2(3, 40_000)));
    const memo = {};
    expect(await restore(src, { checksum: memo }, "wrong password")).toEqual(
      failed(s.backup.failures.wrong_password, true),
    );
    const first = src.bytesRead;
    expect(first).toBeGreaterThanOrEqual(src.size);
    expect(await restore(src, { checksum: memo }, "wrong again")).toEqual(
      failed(s.backup.failures.wrong_password, true),
    );
    // The memo brings over what the first try worked out, so this try reads less than the file.
    // The right password below must still work with the same memo.
    expect(src.bytesRead - first).toBeLessThan(src.size);
    await expectUntouched();
    expect(await restore(src, { checksum: memo })).toMatchObject({ ok: true, photos: 3 });
  });

  it("a non-empty app is refused before any derivation", async () => {
    const bytes = await backupV2(1);
    await to.store.addContact({ name: "Скрытый", phone: null }, testClock("x"));
    const [only] = await to.store.listContacts();
    // Hiding the only contact shows that the emptiness check counts hidden contacts too.
    await to.store.setContactHidden(only?.id as string, true, testClock("y"));
    expect(await restore(memorySource(bytes))).toEqual(failed(s.backup.importOnlyEmpty));
    expect(argon2.calls).toBe(1);
  });

  it("a cancel at every poll point leaves the app empty", async () => {
    const bytes = await backupV2(3);
    // The first run only counts the polls. Each later run cancels at one of them, so a poll added
    // to the restore is covered without a change here.
    let polls = 0;
    await restore(memorySource(bytes), {
      cancelled: () => {
        polls++;
        return false;
      },
    });
    await to.dispose();
    to.device.dispose();
    // Guards against a loop that runs hardly at all and so proves little.
    expect(polls).toBeGreaterThan(4);
    for (let n = 1; n <= polls; n++) {
      to = await openPhone("new phone");
      switchTo(to);
      let calls = 0;
      // Once true it stays true, as a real cancel does: for n = 3 the polls answer false, false,
      // true, true.
      const result = await restore(memorySource(bytes), { cancelled: () => ++calls >= n });
      expect(result).toEqual({ ...failed(s.backup.restoreCancelled), cancelled: true });
      await expectUntouched();
      await to.dispose();
      to.device.dispose();
    }
    // `afterEach` disposes of `to`, and the last round has already done so; a phone must be open
    // for it.
    to = await openPhone("new phone");
  });

  it("a huge file or one whose first byte begins no JSON is answered unread as text", async () => {
    const reads: number[] = [];
    // Each byte is "{", so the start could be JSON and only the size rules the file out. It is one
    // more than the longest string Node can hold.
    const huge: ByteSource = {
      size: MAX_TEXT_LENGTH + 1,
      async read(_offset, length) {
        reads.push(length);
        return new Uint8Array(Math.min(length, 4096)).fill(0x7b);
      },
    };
    expect(MAX_TEXT_LENGTH).toBe(constants.MAX_STRING_LENGTH);
    const readText = vi.fn(async () => "");
    expect(await restoreBackup(huge, readText, PASSWORD, options())).toEqual(failed(s.backup.failures.not_backup));
    expect(reads).toEqual([4096]);
    // A byte order mark, a space and a newline come first, so the test also shows that they are
    // passed over before the first character is judged.
    const bin = (text: string) => memorySource(new TextEncoder().encode(`\uFEFF \n${text}`));
    // The format's name in the head makes this a damaged backup; the next file has no such name
    // and is no backup.
    expect(await restoreBackup(bin("\u0001 quenvale-backup"), readText, PASSWORD, options())).toEqual(
      failed(s.backup.failures.damaged),
    );
    expect(await restoreBackup(bin("PK\u0003\u0004"), readText, PASSWORD, options())).toEqual(
      failed(s.backup.failures.not_backup),
    );
    expect(readText).not.toHaveBeenCalled();
    // A file that could be JSON still goes to the text reader.
    expect(await restore(bin('{"format":"x"}'))).toEqual(failed(s.backup.failures.not_backup));
  });
});

describe("restore with photos that do not all arrive", () => {
  it("a file cut among the photos restores the records and the photos before the cut", async () => {
    const bytes = await backupV2(3, 40_000);
    // Two whole chunk lines: the second, taken for the last one, does not authenticate.
    const second = bytes.indexOf(0x0a, bytes.indexOf(0x0a, dataStart(bytes)) + 1) + 1;
    // Only the first chunk opens. It holds the records and one whole photo of 40,000 bytes.
    const result = await restore(memorySource(bytes.subarray(0, second)));
    expect(result).toMatchObject({ ok: true, cutOff: true, photos: 1, unwritten: 0 });
    expect(restoreDoneLines(result as Extract<RestoreResult, { ok: true }>)).toContainEqual({
      text: s.backup.photosCutOff,
      warn: true,
    });
    expect(Object.keys(await photoFilesOf(to))).toHaveLength(1);
    // Photos after the cut get no row, unlike photos that arrive but cannot be written, which keep
    // theirs.
    expect(await to.db.getAllAsync("SELECT id FROM attachments")).toHaveLength(1);
  });

  function failingThird(): BackupPhotoFiles & { writes: number } {
    const files = {
      ...backupPhotoFiles,
      writes: 0,
      async write(photo: Parameters<BackupPhotoFiles["write"]>[0], bytes: Uint8Array, overwrite?: boolean) {
        // Only the third write fails and a fourth would succeed, so finding two files out of four
        // shows that writing stops at the first failure.
        if (++files.writes === 3) throw new Error("ENOSPC");
        return backupPhotoFiles.write(photo, bytes, overwrite);
      },
    };
    return files;
  }

  it("a third photo that cannot be written: all rows, two files, and the rest imported without files", async () => {
    const bytes = await backupV2(4);
    const result = await restore(memorySource(bytes), { files: failingThird() });
    expect(result).toMatchObject({ ok: true, photos: 2, unwritten: 2 });
    expect(Object.keys(await photoFilesOf(to))).toHaveLength(2);
    expect(await to.db.getAllAsync("SELECT id FROM attachments")).toHaveLength(4);
  });

  // After one failure the import is tried again: the photo files written so far are removed, but
  // all four rows go in. A second failure reaches the caller.
  it.each([
    [1, { ok: true, photos: 0, unwritten: 4 }],
    [2, "disk I/O error"],
  ] as const)("an import failing %i time(s) removes the written files", async (failures, outcome) => {
    const bytes = await backupV2(4);
    let left: number = failures;
    // Bound before it is replaced, so the wrapper calls the real method with its store and not
    // itself. The store is new for each test, so nothing is put back.
    const real = to.store.importBackup.bind(to.store);
    to.store.importBackup = async (...args) => {
      if (left-- > 0) throw new Error("disk I/O error");
      return real(...args);
    };
    const run = restore(memorySource(bytes), { files: failingThird() });
    if (typeof outcome === "string") {
      await expect(run).rejects.toThrow(outcome);
      await expectUntouched();
    } else {
      expect(await run).toMatchObject(outcome);
      expect(await photoFilesOf(to)).toEqual({});
      expect(await to.db.getAllAsync("SELECT id FROM attachments")).toHaveLength(4);
    }
  });

  it("an identical file already in place counts as restored and outlives a cancel", async () => {
    const bytes = await backupV2(2);
    switchTo(from);
    const [first] = await planBackupPhotos(from.attachments, backupPhotoFiles).then((p) => p.photos);
    switchTo(to);
    // The same bytes under the same id as the first photo in the backup, placed before the restore
    // begins.
    await writePhoto(first?.id as string, { bytes: photoBytes(0), mime: "image/jpeg" });
    let photosSeen = 0;
    const cancelled = await restore(memorySource(bytes), {
      onProgress: (p) => {
        if (p.stage === "photos") photosSeen++;
      },
      // Cancels after the second "photos" report, while photos are being handled.
      cancelled: () => photosSeen >= 2,
    });
    expect(cancelled).toMatchObject({ cancelled: true });
    // The cancelled restore takes back only files it wrote itself; this one was there before.
    expect(Object.keys(await photoFilesOf(to))).toEqual([`${first?.id}.jpg`]);
    expect(await restore(memorySource(bytes))).toMatchObject({ ok: true, photos: 2 });
  });
});

/**
 * Serves the tests outside the restore table, where a constant of the same name hides it.
 */
function dataStart(b: Uint8Array): number {
  return b.indexOf(0x0a) + 1;
}

describe("export with photos", () => {
  it("skips a photo whose file changed after planning and still writes a valid file", async () => {
    switchTo(from);
    const { photos } = await seedPhone(from, 3);
    const plan = await planBackupPhotos(from.attachments, backupPhotoFiles);
    // Three photos of 300 bytes each.
    expect(plan).toMatchObject({ bytes: 900, onServer: false });
    // Rewritten after the plan was made, so the file no longer matches what was planned.
    await writePhoto(photos[1] as string, { bytes: photoBytes(9), mime: "image/jpeg" });
    const file = await exportFile("x.ledgerbackup");
    const done: number[] = [];
    const out = await exportBackupWithPhotos(
      from.store,
      plan,
      PASSWORD,
      env(),
      await fileSink(file),
      backupPhotoFiles,
      (d) => done.push(d),
      () => false,
      SMALL_KDF,
    );
    expect(out).toMatchObject({ photos: 2, skipped: 1 });
    // Reports begin at 0 and count the skipped photo too, so progress reaches the planned total
    // although two photos were written.
    expect(done).toEqual([0, 1, 2, 3]);
    const bytes = await from.device.files.read(file);
    expect(out.bytes).toBe(bytes.length);
    switchTo(to);
    expect(await restore(memorySource(bytes))).toMatchObject({ ok: true, photos: 2 });
  });

  it("a write into one backup's end record cannot end the next one wrongly", async () => {
    // A writer that reuses the bytes it is handed must not reach the next backup's end record.
    const push = BackupStreamWriter.prototype.push;
    let ends = 0;
    // A `function` and not an arrow, because the real `push` needs the writer as its `this`.
    vi.spyOn(BackupStreamWriter.prototype, "push").mockImplementation(async function (this: BackupStreamWriter, b) {
      const lines = await push.call(this, b);
      if (b.length === 5 && b.every((x) => x === 0)) {
        ends++;
        // Overwrites the array after its bytes were used. If the export handed over the shared
        // `END_RECORD` itself, the second backup would end in sevens.
        b.fill(7);
      }
      return lines;
    });
    switchTo(from);
    await seedPhone(from, 1);
    const plan = await planBackupPhotos(from.attachments, backupPhotoFiles);
    const copies: Uint8Array[] = [];
    for (const name of ["first.ledgerbackup", "second.ledgerbackup"]) copies.push(await writeBackupV2(plan, name));
    switchTo(to);
    // Two ends seen show that the overwriting took place in both backups, and the constant still
    // holds its zeros.
    expect([ends, [...END_RECORD]]).toEqual([2, [0, 0, 0, 0, 0]]);
    expect(await restore(memorySource(copies[1] as Uint8Array))).toMatchObject({ ok: true, photos: 1 });
  });

  it("a cancel before the first photo leaves no file", async () => {
    switchTo(from);
    await seedPhone(from, 2);
    const plan = await planBackupPhotos(from.attachments, backupPhotoFiles);
    const file = await exportFile("x.ledgerbackup");
    const run = exportBackupWithPhotos(
      from.store,
      plan,
      PASSWORD,
      env(),
      await fileSink(file),
      backupPhotoFiles,
      () => {},
      () => true,
      SMALL_KDF,
    );
    await expect(run).rejects.toBeInstanceOf(BackupCancelled);
    // `exportFile` had already made the file, so its absence shows that the sink was discarded and
    // not just left open.
    expect(await from.device.files.stat(file)).toBeNull();
  });
});

describe("refill", () => {
  it("writes missing and differing files, counts the rest unmatched, changes no record", async () => {
    const bytes = await backupV2(4);
    expect(await restore(memorySource(bytes))).toMatchObject({ ok: true, photos: 4 });
    const rows = await to.attachments.forBackup();
    // One photo for each case: `a` loses its file, `b` gets other bytes, `c` loses its record and
    // `d` stays as restored.
    const [a, b, c, d] = rows;
    await backupPhotoFiles.remove(a as never);
    await writePhoto(b?.id as string, { bytes: photoBytes(7), mime: "image/jpeg" });
    await to.attachments.remove(c?.id as string, { now: "2026-03-02T00:00:00.000Z" });
    // Only `a` is listed: the check asks whether a file exists and does not compare bytes, so the
    // changed `b` is not reported.
    expect(await missingPhotos(to.attachments, backupPhotoFiles)).toEqual([a]);
    const view = await viewOf(to);
    const result = await refillPhotos(memorySource(bytes), PASSWORD, {
      ...options(),
      attachments: to.attachments,
    });
    // `a` and `b` are written. `c` has no record and `d` already has the right file, and both
    // count as unmatched.
    expect(result).toEqual({ ok: true, photos: 2, unmatched: 2, cutOff: false, writeFailed: false });
    expect(await viewOf(to)).toEqual(view);
    const files = await photoFilesOf(to);
    expect(files[`${a?.id}.jpg`]).toEqual([...photoBytes(0)]);
    expect(files[`${b?.id}.jpg`]).toEqual([...photoBytes(1)]);
    expect(d).toBeDefined();
  });

  it("counts no photo its write refused: a failed file check is that photo's failure, and the refill stops", async () => {
    const bytes = await backupV2(2);
    expect(await restore(memorySource(bytes))).toMatchObject({ ok: true, photos: 2 });
    const before = await photoFilesOf(to);
    // The check fails (read as "no file") while the file is there, so a write without overwrite is refused.
    const files: BackupPhotoFiles = { ...backupPhotoFiles, exists: async () => false };
    const result = await refillPhotos(memorySource(bytes), PASSWORD, {
      ...options({ files }),
      attachments: to.attachments,
    });
    // The second photo appears in no count, which shows that the refill stopped at the first
    // refusal.
    expect(result).toEqual({ ok: true, photos: 0, unmatched: 0, cutOff: false, writeFailed: true });
    expect(await photoFilesOf(to)).toEqual(before);
  });

  // Replacements keep the length, as `brokenAt` demands. The last row turns the newline that ends
  // the head into a space, so the head line never ends.
  it.each([
    ["cut before its version", (b: Uint8Array) => b.subarray(0, decoder.decode(b).indexOf('"version"'))],
    ["broken before its version", (b: Uint8Array) => brokenAt(b, '"version"', '"versiom"')],
    ["broken in its cipher", (b: Uint8Array) => brokenAt(b, '"cipher"', '"cypher"')],
    ["without its line's end", (b: Uint8Array) => brokenAt(b, ',"chunks":[\n', ',"chunks":[ ')],
  ])("answers a version 2 file whose head line is %s as the restore does, from its head alone", async (_, spoil) => {
    const bytes = spoil(await backupV2(1, 40_000));
    const restored = await restore(memorySource(bytes));
    const source = countingSource(memorySource(bytes));
    const refilled = await refillPhotos(source, PASSWORD, { ...options(), attachments: to.attachments });
    expect([refilled, restored]).toEqual([failed(s.backup.failures.damaged), failed(s.backup.failures.damaged)]);
    // The photo alone has 40,000 bytes, so this bound shows that nothing past the first 4096 was
    // read.
    expect(source.bytesRead).toBeLessThanOrEqual(4096);
  });

  it("answers a large file that is no backup from its head alone", async () => {
    const bytes = new Uint8Array(3 << 20).fill(0xff);
    // The format's name stands 2 MiB into the file, far behind the head; a search through the
    // whole file would find it and answer damaged.
    bytes.set(new TextEncoder().encode("quenvale-backup"), 2 << 20);
    for (const run of [
      (src: ByteSource) => refillPhotos(src, PASSWORD, { ...options(), attachments: to.attachments }),
      (src: ByteSource) => restoreBackup(src, async () => "", PASSWORD, options()),
    ]) {
      const source = countingSource(memorySource(bytes));
      expect(await run(source)).toEqual(failed(s.backup.failures.not_backup));
      expect(source.bytesRead).toBeLessThanOrEqual(4096);
    }
  });

  it("answers a version 1 file with its text, and a cancel with the count so far", async () => {
    const bytes = await backupV2(1);
    switchTo(from);
    const v1 = await exportBackup(from.store, PASSWORD, env(), SMALL_KDF);
    switchTo(to);
    const o = { ...options(), attachments: to.attachments };
    expect(await refillPhotos(memorySource(new TextEncoder().encode(v1.text)), PASSWORD, o)).toEqual(
      failed(s.backup.refillNoPhotos),
    );
    // The cancel is seen before a photo is written, so the message counts 0.
    expect(await refillPhotos(memorySource(bytes), PASSWORD, { ...o, cancelled: () => true })).toEqual({
      ...failed(s.backup.refillCancelled(0)),
      cancelled: true,
    });
  });
});
