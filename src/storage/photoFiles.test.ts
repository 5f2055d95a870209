/*
 * Runs the photo functions against a test device that stands in for the file system, picker and
 * renderer, with a test database where rows matter. A pick is put into the picker's folder, goes
 * through saving or drafting into an own file, and is then looked for both in the store and on the
 * device. The checks compare complete file lists, so a leftover source or half-written copy fails
 * a test just as a missing photo does. Later groups make single file operations fail, or rebuild a
 * pick from what a killed app left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { allFiles, installTestPhotoDevice, PICKER_FOLDER, type TestPhotoDevice } from "../../test/photoDevice.ts";
import { fileCases } from "../../test/photos/fileCases.ts";
import { cameraJpeg, plainJpeg, plainPng } from "../../test/photos/images.ts";
import { openTestDb } from "../../test/storage/testDb.ts";
import { AttachmentStore } from "./attachmentStore.ts";
import { removeOrphanPhotos } from "./orphanPhotos.ts";
import { attachmentFile, nativePhotoFiles, storedIds, writePhoto } from "./photoFiles.ts";
import { pendingPicked, pickFromLibrary, prepareDraft, savePicked, sweepPickerCache, takePhoto } from "./photoPick.ts";
import type { PhotoTarget } from "./photoTarget.ts";

let device: TestPhotoDevice;
// A new device per test keeps files from leaking between tests; the exact lists expected from
// allFiles and storedIds depend on that.
beforeEach(() => {
  device = installTestPhotoDevice();
  // The silenced warn remains a spy, and the unreadable-capture test asks it for the message it
  // received.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  device.dispose();
});

describe("photo files over node:fs", () => {
  it.each(fileCases.map((c) => [c.name, c] as const))("%s", async (_, c) => {
    await c.run(device.files);
  });
});

describe("pickers", () => {
  // The denied row needs no picker answer, hence null. A result with an empty asset list counts as
  // cancelled, the same as an explicit cancel.
  it.each([
    [{ granted: false, canAskAgain: false }, null, { kind: "denied", canAskAgain: false }],
    [{ granted: true, canAskAgain: true }, "unavailable", { kind: "unavailable" }],
    [{ granted: true, canAskAgain: true }, { canceled: true }, { kind: "cancelled" }],
    [{ granted: true, canAskAgain: true }, { canceled: false, assets: [] }, { kind: "cancelled" }],
  ] as const)("takePhoto with permission %j and answer %j", async (permission, next, expected) => {
    // Copied because the table is readonly and shared, while the device gets an object of its own.
    device.picker.permission = { ...permission };
    device.picker.next = next as never;
    expect(await takePhoto()).toEqual(expected);
  });

  it("hands out the first image, with no size when the picker gives none", async () => {
    const picked = await device.picker.put("a.jpg", await plainJpeg(30, 20));
    device.picker.next = { canceled: false, assets: [{ ...picked, fileSize: null }, picked] };
    expect(await takePhoto()).toEqual({ kind: "photo", asset: { ...picked, fileSize: null } });
    device.picker.next = { canceled: false, assets: [picked] };
    expect(await pickFromLibrary()).toEqual(picked);
    // No new answer was set after the previous pick, so this one comes back as null.
    expect(await pickFromLibrary()).toBeNull();
  });

  it("reads the sides from the header when the picker tells none, but not of a huge source", async () => {
    // Width and height of 0 play the picker that tells no sides; what comes back must then have
    // been read from the file itself.
    const tell = async (name: string, bytes: Uint8Array) => {
      const picked = await device.picker.put(name, bytes);
      device.picker.next = { canceled: false, assets: [{ ...picked, width: 0, height: 0 }] };
      const asset = await pickFromLibrary();
      return [asset?.width, asset?.height];
    };
    // The sides are swapped for the camera picture, 40 by 30 giving 30 by 40, while the PNG below
    // keeps 50 by 20. Bytes that are no image leave 0 by 0 instead of failing the pick.
    expect(await tell("turned.jpg", await cameraJpeg(40, 30))).toEqual([30, 40]);
    expect(await tell("flat.png", await plainPng(50, 20))).toEqual([50, 20]);
    expect(await tell("noise.bin", new Uint8Array([9, 9, 9]))).toEqual([0, 0]);
    // 20 MiB is 20 × 1048576 = 20971520 bytes, so this source is one byte larger.
    expect(await tell("huge.jpg", new Uint8Array(20971521))).toEqual([0, 0]);
  });
});

describe("saving picks", () => {
  let db: Awaited<ReturnType<typeof openTestDb>>;
  let store: AttachmentStore;
  beforeEach(async () => {
    db = await openTestDb();
    store = new AttachmentStore(db.db);
  });
  afterEach(async () => db.dispose());

  // Shared by the tests below, so repeated saves land on the same record; the limit test fills it
  // that way.
  const target = { contactId: "c1", txId: "t1", versions: ["t1"] };

  it("savePicked writes an own photo and its row, and releases the picked copy", async () => {
    const id = await savePicked(store, target, await device.picker.put("a.jpg", await cameraJpeg(400, 300)));
    const row = await store.get(id);
    expect(row).toMatchObject({ contactId: "c1", txId: "t1", author: "me", width: 300, height: 400, removedAt: null });
    // One file in total means the picked copy is gone and rendering left nothing behind. The row's
    // size must also equal the number of bytes stored.
    expect(await allFiles(device)).toEqual([attachmentFile({ id, mime: "image/jpeg" })]);
    expect((await nativePhotoFiles.readOwn({ id, mime: "image/jpeg" }))?.length).toBe(row?.size);
  });

  it("savePicked on a full record fails with limit and leaves no new file", async () => {
    for (let i = 0; i < 3; i++)
      await savePicked(store, target, await device.picker.put(`${i}.jpg`, await plainJpeg(20, 20)));
    // Taken before the fourth pick is put down, so equality afterwards proves that the refused
    // save removed its source as well as anything it wrote.
    const before = await allFiles(device);
    const fourth = await device.picker.put("4.jpg", await plainJpeg(20, 20));
    await expect(savePicked(store, target, fourth)).rejects.toMatchObject({
      name: "AttachmentError",
      problem: "limit",
    });
    expect(await allFiles(device)).toEqual(before);
  });

  it("prepareDraft writes the file and no row", async () => {
    const photo = await prepareDraft(await device.picker.put("d.jpg", await plainJpeg(50, 40)));
    expect(photo).toMatchObject({ mime: "image/jpeg", width: 50, height: 40 });
    // The id is known from the file alone at this stage, since the store has no row for it yet.
    expect(await storedIds()).toEqual([photo.id]);
    expect(await store.get(photo.id)).toBeNull();
  });

  it("the start-up sweep deletes files no live photo or draft owns", async () => {
    const kept = await savePicked(store, target, await device.picker.put("k.jpg", await plainJpeg(20, 20)));
    const removed = await savePicked(store, target, await device.picker.put("r.jpg", await plainJpeg(20, 20)));
    // Removal leaves the file on disk; the sweep's count of two own files is this one plus the
    // stray. The stray's cached copy makes the one cached, and the kept photo survives.
    await store.remove(removed, { now: "2026-01-01T00:00:00.000Z" });
    const stray = "0f000000-0000-4000-8000-00000000000f";
    await writePhoto(stray, { bytes: new Uint8Array([1]), mime: "image/jpeg" });
    await nativePhotoFiles.writeCache({ id: stray, mime: "image/jpeg" }, new Uint8Array([1]));
    expect(await removeOrphanPhotos(db.db)).toEqual({ own: 2, cached: 1 });
    expect(await storedIds()).toEqual([kept]);
  });

  it("the start-up sweep counts only the files it deleted", async () => {
    const stray = ["0f000000-0000-4000-8000-00000000000e", "0f000000-0000-4000-8000-00000000000f"];
    for (const id of stray) {
      await writePhoto(id, { bytes: new Uint8Array([1]), mime: "image/jpeg" });
      await nativePhotoFiles.writeCache({ id, mime: "image/jpeg" }, new Uint8Array([1]));
    }
    // The original is bound before the spy replaces it; calling device.files.delete inside the
    // mock would call the mock again.
    const remove = device.files.delete.bind(device.files);
    vi.spyOn(device.files, "delete").mockImplementation(async (uri) => {
      // Matches the first stray in both folders, so one own and one cached deletion fail. Neither
      // stops the second stray from going, which gives one of each.
      if (uri.includes(stray[0] as string)) throw new Error("занят");
      return remove(uri);
    });
    expect(await removeOrphanPhotos(db.db)).toEqual({ own: 1, cached: 1 });
    // The file that could not be deleted is still listed, so a later sweep can find it again.
    expect(await storedIds()).toEqual([stray[0]]);
  });
});

describe("a photo file whose write fails", () => {
  const id = "0e000000-0000-4000-8000-00000000000e";
  /** Every write of a file under `under` writes a part of it and fails. */
  const halfWrites = (under = "") => {
    const write = device.files.write.bind(device.files);
    vi.spyOn(device.files, "write").mockImplementation(async (uri, bytes) => {
      if (!uri.startsWith(under)) return write(uri, bytes);
      // One byte really reaches the disk before the error. Without it there would be no partial
      // file, and the empty list expected later would prove nothing about cleaning up.
      await write(uri, bytes.slice(0, 1));
      throw new Error("disk full");
    });
  };

  // The writes are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has installed a device.
  it.each([
    ["an own photo", () => writePhoto(id, { bytes: new Uint8Array([1, 2, 3]), mime: "image/jpeg" })],
    ["a cached copy", () => nativePhotoFiles.writeCache({ id, mime: "image/jpeg" }, new Uint8Array([1, 2, 3]))],
  ])("%s leaves no part of it behind", async (_, write) => {
    halfWrites();
    await expect(write()).rejects.toThrow("disk full");
    expect(await allFiles(device)).toEqual([]);
  });

  // Drafting writes twice, first the render's output and then the photo file. In the second case
  // the render has already succeeded, so its output has to be removed too.
  it.each([
    ["the render's output", "cache/"],
    ["the photo file", "documents/"],
  ])("a draft photo whose write of %s fails leaves no file, the picked copy neither", async (_, under) => {
    // Put down before writes start failing, so the failure can only hit prepareDraft's own work.
    const picked = await device.picker.put("d.jpg", await plainJpeg(50, 40));
    halfWrites(under);
    await expect(prepareDraft(picked)).rejects.toThrow("disk full");
    expect(await allFiles(device)).toEqual([]);
  });
});

describe("recovering a pick after the app was killed", () => {
  const START = 1_700_000_000_000;
  const camera: PhotoTarget = { contactId: "c", txId: "t", versions: ["t"], source: "camera", startedAt: START };

  it("a pending result wins, and a cancelled one is null without looking for captures", async () => {
    const picked = await device.picker.put("p.jpg", await plainJpeg(20, 10), START + 100);
    device.picker.pending = { canceled: false, assets: [picked] };
    expect(await pendingPicked(camera)).toEqual(picked);
    // The capture written at START + 100 is still in the folder, so null here shows that a
    // cancelled result ends the search.
    device.picker.pending = { canceled: true };
    expect(await pendingPicked(camera)).toBeNull();
  });

  // The same file lies there for all three calls; the target alone decides whether it is found.
  it("without a pending result only a camera target looks for its capture", async () => {
    await device.picker.put("p.jpg", await plainJpeg(20, 10), START);
    expect(await pendingPicked(null)).toBeNull();
    expect(await pendingPicked({ ...camera, source: "gallery" })).toBeNull();
    expect(await pendingPicked(camera)).toMatchObject({ uri: `${PICKER_FOLDER}/p.jpg`, width: 20, height: 10 });
  });

  // A capture may be up to 2000 ms older than startedAt, that bound included: START - 2000 is
  // recovered and START - 2001 is taken for an older picture.
  it.each([
    [-2001, false],
    [-2000, true],
  ])("a capture written %i ms before the pick is recovered: %s", async (offset, found) => {
    await device.picker.put("c.jpg", await plainJpeg(8, 8), START + offset);
    expect((await pendingPicked(camera)) !== null).toBe(found);
  });

  // 25 × 1048576 is 26214400 bytes. The content is no image, and an unreadable capture would be
  // null, so the 1×1 answer shows that size is judged before content. The user then gets the
  // too_big refusal instead of silence, and the refused source is deleted.
  it("a 25 MiB capture comes back as 1×1 and is refused as too big", async () => {
    const huge = new Uint8Array(25 * 1048576).fill(1);
    await device.picker.put("huge.jpg", huge, START);
    const asset = await pendingPicked(camera);
    expect(asset).toMatchObject({ width: 1, height: 1, fileSize: huge.length });
    const db = await openTestDb();
    await expect(savePicked(new AttachmentStore(db.db), camera, asset as never)).rejects.toMatchObject({
      problem: "too_big",
    });
    await db.dispose();
    expect(await allFiles(device)).toEqual([]);
  });

  it("an unreadable capture is null, and the sweep empties the picker's and renderer's folders", async () => {
    await device.picker.put("bad.jpg", new Uint8Array([1, 2, 3]), START);
    expect(await pendingPicked(camera)).toBeNull();
    expect(console.warn).toHaveBeenCalledWith("[attachments] снимок камеры не разобран");
    // Nothing has been rendered in this test, so the output folder is made by hand to hold a
    // leftover.
    await device.files.makeFolder(device.renderer.outputFolder);
    await device.files.write(`${device.renderer.outputFolder}/left.jpg`, new Uint8Array([1]));
    await sweepPickerCache();
    expect(await allFiles(device)).toEqual([]);
  });
});

describe("the photo sync's files when the file system fails", () => {
  const row = { id: "0f000000-0000-4000-8000-00000000000f", mime: "image/jpeg" as const };
  const bytes = new Uint8Array([1, 2, 3]);
  const own = () => writePhoto(row.id, { bytes, mime: row.mime });
  const cached = () => nativePhotoFiles.writeCache(row, bytes);

  // A file whose existence cannot be tested is none: an upload then tells it missing, rather than
  // failing every pass of its pair, the pull of the partner's photos included, while the check fails.
  it.each([
    ["an own file", own, () => nativePhotoFiles.readOwn(row)],
    ["a cached copy", cached, () => nativePhotoFiles.readCache(row)],
  ])("%s whose existence cannot be tested reads as none; a failing read fails", async (_, write, read) => {
    await write();
    // The file does exist; null comes purely from the failed check, which is rejected once.
    const stat = vi.spyOn(device.files, "stat").mockRejectedValueOnce(new Error("io error"));
    expect(await read()).toBeNull();
    stat.mockRestore();
    // Here the check passes and the read itself fails, so the error must reach the caller instead
    // of passing for a missing file. The final read returns the full bytes, showing the failure
    // did not cost the file.
    vi.spyOn(device.files, "read").mockRejectedValueOnce(new Error("io error"));
    await expect(read()).rejects.toThrow("io error");
    expect(await read()).toEqual(bytes);
  });
});
