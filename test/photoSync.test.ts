/*
 * Runs photo syncs of two paired phones against a local server and checks what ends up in their
 * databases, folders and logs and on the server. The server and the photo device serve all tests,
 * while each test starts with fresh, which makes a new pair, a and b, with one confirmed record.
 * The usual path is that attach stores an own photo on one phone, run uploads it, the other
 * phone's run pulls its row, and source fetches and checks the bytes. Faults come from
 * server.controls or from a phone's edit hooks, and afterEach resets the server before it disposes
 * of the phones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fileSha256 } from "../src/core/index.ts";
import type { AttachmentRow } from "../src/storage/attachmentStore.ts";
import { attachmentFile, cachedFile } from "../src/storage/photoFiles.ts";
import type { PhotoNet } from "../src/storage/photoNet.ts";
import type { PhotoEvent } from "../src/storage/photoSync.ts";
import { installTestPhotoDevice, type TestPhotoDevice } from "./photoDevice.ts";
import { type LinkedPhotoPhones, linkedPhotoPhones, type PhotoPhone, photoTables } from "./photoPhones.ts";
import { type RunningServer, startTestServer } from "./protocolPhones.ts";

let server: RunningServer;
let device: TestPhotoDevice;
/**
 * Replaced by fresh for each test. The helpers below read it when called, so they refer to the
 * current pair.
 */
let phones: LinkedPhotoPhones;
let a: PhotoPhone;
let b: PhotoPhone;

beforeAll(async () => {
  // The device registers itself for the whole process, so one is enough for both phones; their
  // databases and photo folders are still their own.
  device = installTestPhotoDevice();
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
  device.dispose();
});

/**
 * A given net replaces the network of both phones; without one they use the real upload and
 * download code.
 */
async function fresh(net?: PhotoNet) {
  phones = await linkedPhotoPhones(server, net);
  ({ a, b } = phones);
}
// Disposing waits for running photo work, so faults and limits are reset first and that work meets
// a normally behaving server. The optional calls cover a first test that failed before any phone
// was made.
afterEach(async () => {
  server.controls.clearFaults();
  server.controls.honest();
  server.controls.setLimits({ quota: 50 * 1024 * 1024, dailyUploads: 20 * 1024 * 1024, uploadsPerMinute: 60 });
  await a?.dispose();
  await b?.dispose();
});

const onServer = (id: string) => server.controls.pair(phones.pairId).attachments.includes(id);
/**
 * Reaches into the server's state because a removed photo keeps its entry there with removed_at
 * set, which a list of ids cannot show.
 */
const serverPhoto = (id: string) =>
  (
    server.controls as unknown as { ctx: { state: { attachments: Map<string, { removed_at: string | null }> } } }
  ).ctx.state.attachments.get(id);

/**
 * The returned array goes on filling after the call. Events sent before it are missed, so it must
 * be called ahead of the pass under test.
 */
function events(phone: PhotoPhone): PhotoEvent[] {
  const seen: PhotoEvent[] = [];
  phone.sync.subscribe((e) => seen.push(e));
  return seen;
}

describe("sharing with the partner", () => {
  it("uploads, pulls by cursor, and shows a partner photo from one verified download", async () => {
    await fresh();
    const seen = events(a);
    const own = await a.attach(phones.txId);
    // Attach only writes the file and the row; this pass finds the photo, queues it and uploads
    // it.
    await a.sync.run(null);
    expect(await a.sync.states(phones.contactOfB)).toEqual(new Map([[own.id, { kind: "shared" }]]));
    expect(seen).toContain("progress");
    expect(seen.at(-1)).toBe("synced");
    expect(await a.sync.source(own)).toBe("own");

    await b.sync.run(null);
    const [theirs] = await b.store.forContact(phones.contactOfA);
    expect(theirs).toMatchObject({
      id: own.id,
      author: phones.contactOfA,
      sha256: own.sha256,
      createdAt: expect.any(String),
    });
    const cursor = await b.store.cursor(phones.pairId);
    expect(cursor).not.toBe("");

    const row = theirs as AttachmentRow;
    // Two calls at once must share one download, so the count is 1 and not 2. The later call is
    // answered from the cache and leaves the count at 1.
    const [first, second] = await Promise.all([b.sync.source(row), b.sync.source(row)]);
    expect([first, second, b.downloads.length]).toEqual(["cache", "cache", 1]);
    expect(fileSha256(await b.folders.read(cachedFile(row)))).toBe(own.sha256);
    expect(await b.sync.source(row)).toBe("cache");
    expect(b.downloads.length).toBe(1);

    const pages: unknown[] = [];
    // Passes each page through unchanged and keeps it, so the check below sees what the server
    // answered: nothing new, and the same cursor as stored.
    b.editPage = (page) => {
      pages.push(page);
      return page;
    };
    await b.sync.run(null);
    expect(pages).toEqual([{ attachments: [], cursor, more: false }]);
  });

  it("removal by either side, also while the upload runs, ends on the server and on the other phone", async () => {
    await fresh();
    const mine = await a.attach(phones.txId);
    const theirs = await b.attach(phones.txId);
    await Promise.all([a.sync.run(null), b.sync.run(null)]);
    // In the first round a phone may have read the list before the other's upload ended. The
    // second round makes sure that each has the other's photo.
    await Promise.all([a.sync.run(null), b.sync.run(null)]);
    const bRow = (await b.store.get(mine.id)) as AttachmentRow;
    // Puts the photo into B's cache, so that the later check has a file whose deletion it can see.
    expect(await b.sync.source(bRow)).toBe("cache");

    expect(await a.sync.remove(mine, new Date().toISOString())).toBe(true);
    expect(await b.sync.remove(theirs, new Date().toISOString())).toBe(true);
    await Promise.all([a.sync.settled(), b.sync.settled()]);
    expect([serverPhoto(mine.id)?.removed_at, serverPhoto(theirs.id)?.removed_at]).toEqual([
      expect.any(String),
      expect.any(String),
    ]);
    await Promise.all([a.sync.run(null), b.sync.run(null)]);
    // A pulled removal keeps the row and marks it with a time; it does not delete the row.
    expect((await b.store.get(mine.id))?.removedAt).toEqual(expect.any(String));
    expect((await a.store.get(theirs.id))?.removedAt).toEqual(expect.any(String));
    // File deletions are not waited for.
    await expect.poll(() => b.folders.stat(cachedFile(bRow))).toBeNull();
    await expect.poll(() => a.folders.stat(attachmentFile(mine))).toBeNull();
    expect([await a.store.outbox(phones.pairId), await b.store.outbox(phones.pairId)]).toEqual([[], []]);

    // Removed while its upload is on the way: the same pass sends the removal.
    const late = await a.attach(phones.txId);
    // Holds the PUT for 300 ms, which leaves time to remove the photo while its bytes are on the
    // way.
    server.controls.delayNext(1, 300, { method: "PUT" });
    const pass = a.sync.run(null);
    // Progress is null until the upload begins. Removing any earlier would test a photo that is
    // merely queued, which is the next test's case.
    while (a.sync.uploadProgress(late.id) === null) await new Promise((r) => setTimeout(r, 5));
    await a.sync.remove(late, new Date().toISOString());
    await pass;
    await a.sync.settled();
    expect(serverPhoto(late.id)?.removed_at).toEqual(expect.any(String));
    expect(await a.store.outbox(phones.pairId)).toEqual([]);
  });

  it("a photo only queued when removed goes as a removal that the server's not_found ends", async () => {
    await fresh();
    const row = await a.attach(phones.txId);
    // Queues the upload without sending it, so the server has never heard of this photo when it is
    // removed.
    await a.sync.queueDrafts(a.pairs[0] as never);
    expect(await a.sync.remove(row, new Date().toISOString())).toBe(true);
    // The queued upload has turned into a removal. The server answers that it does not know the
    // photo, and this counts as done: the outbox row goes.
    expect((await a.store.outboxRow(row.id))?.op).toBe("remove");
    await a.sync.settled();
    expect([await a.store.outboxRow(row.id), onServer(row.id)]).toEqual([null, false]);
  });
});

describe("refusals and limits", () => {
  it("words quota refusals with their reason", async () => {
    await fresh();
    const row = await a.attach(phones.txId);
    // A quota of one byte is smaller than any photo, so the upload is refused for total space. The
    // daily limit below gives the same code, and the reason alone tells them apart.
    server.controls.setLimits({ quota: 1 });
    await a.sync.run(null);
    expect((await a.sync.states(phones.contactOfB)).get(row.id)).toEqual({
      kind: "failed",
      code: "attachment_quota",
      reason: null,
    });
    server.controls.setLimits({ quota: 50 * 1024 * 1024, dailyUploads: 1 });
    // A quota refusal is not repeated by itself here; retry puts the photo back in line and so
    // brings out the second refusal.
    await a.sync.retry(row.id);
    await a.sync.settled();
    expect((await a.sync.states(phones.contactOfB)).get(row.id)).toEqual({
      kind: "failed",
      code: "attachment_quota",
      reason: "daily",
    });
  });

  it("nearQuota counts queued bytes and warns at exactly 90 %", async () => {
    await fresh();
    const row = await a.attach(phones.txId);
    await a.sync.queueDrafts(a.pairs[0] as never);
    // The one queued photo is a tenth of this quota, 10 %, far from the warning.
    server.controls.setLimits({ quota: row.size * 10 });
    expect(await a.sync.nearQuota()).toBeNull();
    // The server's figure plus the queued photo gives 900 - size + size = 900 of 1000, exactly 90
    // %, which already warns. With 899 it is 89.9 % and there is no warning.
    a.editStorage = () => ({ used: 900 - row.size, quota: 1000 });
    expect(await a.sync.nearQuota()).toEqual({ used: 900, quota: 1000 });
    a.editStorage = () => ({ used: 899 - row.size, quota: 1000 });
    expect(await a.sync.nearQuota()).toBeNull();
    // A zero quota gives no share to compare, so there is no warning, although one byte is used.
    a.editStorage = () => ({ used: 1, quota: 0 });
    expect(await a.sync.nearQuota()).toBeNull();
    // A negative use is not a usable answer, so storage gives the last good one, 1 of 0, and logs
    // nothing.
    a.editStorage = () => ({ used: -1, quota: 1000 });
    expect(await a.sync.storage()).toEqual({ used: 1, quota: 0 });
    expect(a.logs).toEqual([]);
  });

  it("rate_limited is tried again by the next pass; other refusals wait for retry", async () => {
    await fresh();
    // One upload a minute lets the first photo through and refuses the second within the same
    // pass.
    server.controls.setLimits({ uploadsPerMinute: 1 });
    const one = await a.attach(phones.txId);
    const two = await a.attach(phones.txId);
    await a.sync.run(null);
    // Both were queued in the same millisecond: which goes first is the ids' order.
    const states = [...(await a.sync.states(phones.contactOfB)).values()];
    expect(states).toHaveLength(2);
    expect(states).toContainEqual({ kind: "shared" });
    expect(states).toContainEqual({ kind: "failed", code: "rate_limited", reason: "attachments" });
    // 61 seconds take the server past the one-minute window. The next pass then sends the refused
    // photo without a call to retry.
    server.controls.advance(61_000);
    await a.sync.run(null);
    const after = await a.sync.states(phones.contactOfB);
    expect([after.get(one.id), after.get(two.id)]).toEqual([{ kind: "shared" }, { kind: "shared" }]);

    // The second photo has just used this minute's single upload, so the limit is raised to keep
    // it from refusing the third.
    server.controls.setLimits({ uploadsPerMinute: 60 });
    const three = await a.attach(phones.txId);
    server.controls.failNext(1, { code: "attachment_invalid", match: { method: "PUT" } });
    await a.sync.run(null);
    // The injected refusal was used up by the first pass. A second attempt would have succeeded,
    // so the state still being failed shows that this pass did not try.
    await a.sync.run(null);
    expect((await a.sync.states(phones.contactOfB)).get(three.id)).toMatchObject({
      kind: "failed",
      code: "attachment_invalid",
    });
    expect(a.logs).toContain(`[photos] загрузка ${three.id.slice(0, 8)}: attachment_invalid`);
    await a.sync.retry(three.id);
    await a.sync.settled();
    expect((await a.sync.states(phones.contactOfB)).get(three.id)).toEqual({ kind: "shared" });
  });
});

describe("reading the list", () => {
  it("a photo of an unknown record holds the cursor and starts one pair sync", async () => {
    await fresh();
    const row = await a.attach(phones.txId);
    await a.sync.run(null);
    // This is the very set the sync reads, so deleting from it makes the record unknown to B at
    // once, and adding it back makes it known.
    const known = b.pairs[0]?.txIds as Set<string>;
    known.delete(phones.txId);
    await b.sync.run(null);
    // The second pass meets the same unknown record, yet syncPairs holds the pair once: a pair
    // already waiting does not start another sync.
    await b.sync.run(null);
    expect([await b.store.cursor(phones.pairId), b.syncPairs, await b.store.get(row.id)]).toEqual([
      "",
      [phones.pairId],
      null,
    ]);
    known.add(phones.txId);
    // As the cursor was held, the server lists the photo again and it is stored now. Had the
    // cursor moved on, the photo would have been lost to B.
    await b.sync.run(null);
    expect(await b.store.get(row.id)).not.toBeNull();
    expect(await b.store.cursor(phones.pairId)).not.toBe("");
    expect(b.sync.unknownTx.has(phones.pairId)).toBe(false);
  });

  it("skips views it cannot use, and a page it cannot use fails only that pair", async () => {
    await fresh();
    const row = await a.attach(phones.txId);
    await a.sync.run(null);
    // Turns the one real view into five, each broken in its own way: no size, an author outside
    // the pair, an unreadable time, a removal time that is a number, and a plain string.
    b.editPage = (page) => {
      const p = page as { attachments: Record<string, unknown>[] };
      return {
        ...p,
        attachments: p.attachments.flatMap((v) => [
          { ...v, size: 0 },
          { ...v, author: crypto.randomUUID() },
          { ...v, uploaded_at: "yesterday" },
          { ...v, removed_at: 7 },
          "not a view",
        ]),
      };
    };
    await b.sync.run(null);
    expect(await b.store.get(row.id)).toBeNull();
    expect(b.logs.filter((l) => l.endsWith("не разобрано"))).toHaveLength(5);
    // Unlike an unknown record, an unusable view does not hold the cursor, since reading it again
    // would not help.
    expect(await b.store.cursor(phones.pairId)).not.toBe("");

    // Listed twice: the first turn of the pair gets the bad page, the second a good one.
    b.pairs = [b.pairs[0] as never, b.pairs[0] as never];
    const seen = events(b);
    for (const bad of [
      { attachments: "x", cursor: "", more: false },
      { attachments: [], cursor: 5, more: false },
      null,
    ]) {
      b.logs.length = 0;
      let calls = 0;
      // The counter is raised on each page, so the first one is replaced by the bad answer and
      // later ones pass unchanged.
      b.editPage = (page) => (calls++ === 0 ? bad : page);
      await b.sync.run(null);
      // Exactly one line means that the first turn failed and the second, for the same pair, still
      // ran to its end.
      expect(b.logs).toEqual([`[photos] пара ${phones.pairId.slice(0, 8)}`]);
    }
    // One synced event for each of the three bad answers: a failing pair does not keep the pass
    // from reporting.
    expect(seen.filter((e) => e === "synced")).toHaveLength(3);
  });

  it("a view the server altered is skipped, and the list goes on past it", async () => {
    await fresh();
    const bad = await a.attach(phones.txId);
    const good = await a.attach(phones.txId);
    await a.sync.run(null);
    // Here the server's answer itself is edited, so it passes through the phone's API code, which
    // the editPage hook comes after.
    server.controls.editNext(
      1,
      (body) => {
        const page = body as { attachments: { attachment_id: string; width: number }[] };
        // A width of zero spoils one view and leaves the other as it was, so the check can tell
        // skipping a view from dropping the page.
        for (const v of page.attachments) if (v.attachment_id === bad.id) v.width = 0;
        return page;
      },
      { match: { method: "GET", path: `/pairs/${phones.pairId}/attachments` } },
    );
    await b.sync.run(null);
    expect([await b.store.get(bad.id), (await b.store.get(good.id))?.id]).toEqual([null, good.id]);
    expect(b.logs).toEqual([`[photos] фото ${bad.id.slice(0, 8)} не разобрано`]);
    expect(await b.store.cursor(phones.pairId)).not.toBe("");
  });

  it("an upload answer without an upload time fails the pair and leaves the upload queued", async () => {
    await fresh({
      upload: async () => ({}),
      download: async () => new Uint8Array(0),
    });
    const row = await a.attach(phones.txId);
    await a.sync.run(null);
    expect(a.logs).toEqual([`[photos] пара ${phones.pairId.slice(0, 8)}`]);
    // The answer was no refusal, so the row carries no failure and stays an upload for a later
    // pass.
    expect(await a.store.outboxRow(row.id)).toMatchObject({ op: "upload", failed: null });
  });
});

describe("faults of the server", () => {
  // The faults are functions because the server does not exist yet when this table is built; each
  // is set inside its test.
  it.each([
    ["failNext 500 on the upload", () => server.controls.failNext(1, { status: 500, code: "internal" })],
    ["dropNext on the upload", () => server.controls.dropNext(1)],
  ])("%s: the row stays queued and the pass ends", async (_, fault) => {
    await fresh();
    const row = await a.attach(phones.txId);
    // Queued before the snapshot, so the outbox row is already in it, and equal tables afterwards
    // mean that the failed pass changed nothing.
    await a.sync.queueDrafts(a.pairs[0] as never);
    const seen = events(a);
    const before = await photoTables(a.db);
    fault();
    await a.sync.run(null);
    expect(await photoTables(a.db)).toEqual(before);
    // Such a fault is expected in daily use, so it is not logged, but the pass must not claim to
    // have synced.
    expect([a.logs, seen.includes("synced")]).toEqual([[], false]);
    await a.sync.run(null);
    expect((await a.sync.states(phones.contactOfB)).get(row.id)).toEqual({ kind: "shared" });
  });

  it.each([
    ["failNext 503", () => server.controls.failNext(1, { status: 503, code: "internal", match: { method: "GET" } })],
    ["dropNext", () => server.controls.dropNext(1, { method: "GET" })],
    ["delayNext past the time-out", () => server.controls.delayNext(1, 600, { method: "GET" })],
    ["stallPages", () => server.controls.stallPages(phones.pairId)],
  ])("%s while pulling: no row changes and every pass ends", async (name, fault) => {
    await fresh();
    // Shortens the API's time-out to 300 ms, so that the 600 ms delay in the table runs past it.
    b.phone.api.timeoutMs = 300;
    const row = await a.attach(phones.txId);
    await a.sync.run(null);
    const before = await photoTables(b.db);
    fault();
    await b.sync.run(null);
    expect(await photoTables(b.db)).toEqual(before);
    // Lost, late and 503 answers pass silently. Stalled pages are answers that lead nowhere, so
    // they end as a logged failure of the pair.
    expect(b.logs).toEqual(name === "stallPages" ? [`[photos] пара ${phones.pairId.slice(0, 8)}`] : []);
    server.controls.honest();
    await b.sync.run(null);
    expect(await b.store.get(row.id)).not.toBeNull();
  });

  it("bytes the server altered give bad and are not cached", async () => {
    await fresh();
    const row = await a.attach(phones.txId);
    await a.sync.run(null);
    await b.sync.run(null);
    // Flips the lowest bit of the third byte from the end. The length stays the same, so a check
    // of the size alone would not notice it.
    server.controls.alterPhotoBytes(row.id, (bytes) => {
      bytes[bytes.length - 3] = (bytes[bytes.length - 3] as number) ^ 1;
      return bytes;
    });
    const theirs = (await b.store.get(row.id)) as AttachmentRow;
    expect(await b.sync.source(theirs)).toBe("bad");
    expect(await b.folders.stat(cachedFile(theirs))).toBeNull();
    expect(b.logs).toContain(`[photos] фото ${row.id.slice(0, 8)} не прошло проверку`);
    // A bad result is not remembered: once the server sends the true bytes, the same row downloads
    // and is cached.
    server.controls.honest();
    expect(await b.sync.source(theirs)).toBe("cache");
  });
});
