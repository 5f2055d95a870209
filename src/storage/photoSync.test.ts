/*
 * Checks how photos move between the local store and the server, and what each kind of failure
 * does to a pass. The helpers that sort failures, verify bytes and group proposal records are
 * called directly. PhotoSync then runs on a real AttachmentStore over a test database, with photo
 * files in memory and a fake server that writes each request into `calls`. A test sets `pairs`,
 * `pages` and `uploadFailure`, runs a pass, and reads the calls, the stored rows and the cursor.
 * Some passes run in the background, so the tests wait for them before checking the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { plainJpeg } from "../../test/photos/images.ts";
import { openTestDb } from "../../test/storage/testDb.ts";
import { until } from "../../test/until.ts";
import { ApiError, type LedgerApi, MAX_ATTACHMENT_PAGES, MAX_ATTACHMENTS_PAGE } from "../api/index.ts";
import { fileSha256, ME } from "../core/index.ts";
import { AttachmentStore } from "./attachmentStore.ts";
import { memoryPhotoFiles } from "./photoFiles.ts";
import type { PhotoNet } from "./photoNet.ts";
import { cleanPhoto } from "./photoPrepare.ts";
import {
  type PhotoPair,
  PhotoSync,
  type PhotoSyncDeps,
  photoTemporary,
  proposalPhotoTx,
  verifyPhoto,
} from "./photoSync.ts";

// The status alone does not decide. The two 409 rows differ only in the reason "uploading", which
// makes the first temporary, while a 503 is temporary even with an unknown code. A 429 and a plain
// Error are not.
it.each([
  [new ApiError(0, "network", ""), true],
  [new ApiError(200, "bad_response", ""), true],
  [new ApiError(401, "unauthorized", ""), true],
  [new ApiError(403, "credential_pending", ""), true],
  [new ApiError(409, "attachment_exists", "", { reason: "uploading" }), true],
  [new ApiError(409, "attachment_exists", ""), false],
  [new ApiError(503, "whatever", ""), true],
  [new ApiError(429, "rate_limited", ""), false],
  [new Error("boom"), false],
])("photoTemporary(%s) is %s", (failure, expected) => {
  expect(photoTemporary(failure)).toBe(expected);
});

it("verifyPhoto checks the length, the image against the row's sides, then the hash", async () => {
  const bytes = cleanPhoto(await plainJpeg(12, 8));
  // Each call below changes one thing in this matching row, so each false comes from a different
  // check. Swapping 12 × 8 to 8 × 12 keeps the pixel count and must still fail.
  const row = { size: bytes.length, width: 12, height: 8, sha256: fileSha256(bytes) };
  expect(verifyPhoto(row, bytes)).toBe(true);
  expect(verifyPhoto({ ...row, size: row.size + 1 }, bytes)).toBe(false);
  expect(verifyPhoto({ ...row, width: 8, height: 12 }, bytes)).toBe(false);
  expect(verifyPhoto({ ...row, sha256: "0".repeat(64) }, bytes)).toBe(false);
});

it("proposalPhotoTx sorts proposal records into open, closed and forged", () => {
  // The `forged` flag means nothing by itself; only the predicate passed as the last argument
  // reads it.
  const p = (status: string, ...ids: string[]) => ({ status, tx: ids.map((id) => ({ id })), forged: false });
  const forged = { ...p("proposed", "f1", "chain1"), forged: true };
  // An id found in several records is settled by precedence. "o1" stays open although other
  // records with it were rejected or expired. "c1" is confirmed elsewhere and "q1" is in the third
  // argument's list, so neither counts as closed. "chain1" is in the first set, so it is not even
  // forged. Of the closed ids, only those that ended by "expired" or "conflict" are also in
  // `again`.
  const sets = proposalPhotoTx(
    new Set(["chain1"]),
    [
      p("proposed", "o1"),
      forged,
      p("rejected", "r1", "o1"),
      p("withdrawn", "w1", "q1"),
      p("confirmed", "c1"),
      p("rejected", "c1"),
      { ...p("withdrawn", "e1"), closed_reason: "expired" },
      { ...p("withdrawn", "k1"), closed_reason: "conflict" },
      { ...p("withdrawn", "d1"), closed_reason: "account_deleted" },
      { ...p("withdrawn", "o1"), closed_reason: "expired" },
    ],
    [{ tx: [{ id: "q1" }] }],
    (proposal) => proposal.forged,
  );
  expect(sets).toEqual({
    open: new Set(["o1"]),
    closed: new Set(["r1", "w1", "e1", "k1", "d1"]),
    again: new Set(["e1", "k1"]),
    forged: new Set(["f1"]),
  });
  // Without a predicate no record counts as forged, so the same proposal is open; with an empty
  // first set, "chain1" is open too.
  expect(proposalPhotoTx(new Set(), [forged], []).open).toEqual(new Set(["f1", "chain1"]));
});

/**
 * The ids differ in their last digit, which is how the entries in `calls` tell pairs apart.
 */
const PAIR = "0a000000-0000-4000-8000-000000000001";
const PAIR2 = "0a000000-0000-4000-8000-000000000002";
const CONTACT = "0c000000-0000-4000-8000-000000000001";
const CONTACT2 = "0c000000-0000-4000-8000-000000000002";

/**
 * By default the pair is writable and "t1" is its one known transaction; a test moves ids into the
 * other sets to change how their photos are treated.
 */
function pairOf(over: Partial<PhotoPair> = {}): PhotoPair {
  return {
    pairId: PAIR,
    contactId: CONTACT,
    me: "u-me",
    other: "u-other",
    txIds: new Set(["t1"]),
    proposalTxIds: new Set(),
    closedTxIds: new Set(),
    againTxIds: new Set(),
    forgedTxIds: new Set(),
    writable: true,
    ...over,
  };
}

describe("PhotoSync with a fake server", () => {
  let dispose: () => Promise<void>;
  let store: AttachmentStore;
  let pairs: PhotoPair[];
  // Requests and log lines share this list in the order they happen, so comparing it whole also
  // proves that nothing else was requested or logged.
  let calls: string[];
  let pages: Record<string, unknown[]>;
  // Holds more than upload failures: the key is a bare photo id for an upload, "list " plus a pair
  // id for a listing, and "remove " plus a photo id for a removal.
  let uploadFailure: Map<string, unknown>;
  let deps: PhotoSyncDeps;
  let sync: PhotoSync;
  let files: ReturnType<typeof memoryPhotoFiles>;
  let bytes: Uint8Array;

  beforeEach(async () => {
    const opened = await openTestDb();
    dispose = opened.dispose;
    store = new AttachmentStore(opened.db);
    pairs = [pairOf()];
    calls = [];
    pages = {};
    uploadFailure = new Map();
    files = memoryPhotoFiles();
    bytes = cleanPhoto(await plainJpeg(12, 8));
    // Only the methods a pass needs are present, hence the cast; tests that need another answer
    // replace `deps.session`.
    const api = {
      attachments: async (pairId: string, after: string) => {
        calls.push(`list ${pairId.slice(-1)} ${after}`);
        const failure = uploadFailure.get(`list ${pairId}`);
        if (failure) throw failure;
        // The position asked for is ignored, so every pull gets the same page again and ends with
        // the cursor "c1".
        return { attachments: pages[pairId] ?? [], cursor: "c1", more: false };
      },
      removeAttachment: async (id: string) => {
        calls.push(`remove ${id.slice(-1)}`);
        const failure = uploadFailure.get(`remove ${id}`);
        if (failure) throw failure;
        return {};
      },
    } as unknown as LedgerApi;
    const net: PhotoNet = {
      upload: async (_api, pairId, id, _meta, _bytes, _mime, progress) => {
        calls.push(`upload ${pairId.slice(-1)} ${id.slice(-1)}`);
        const failure = uploadFailure.get(id);
        if (failure) throw failure;
        progress(_bytes.length);
        return { uploaded_at: "2026-01-01T00:00:00.000Z" };
      },
      // Whatever photo is asked for, these bytes come back, so they can verify only against rows
      // made by own().
      download: async () => bytes,
    };
    deps = {
      store,
      // Null asks for all pairs. `pairs` is read at each call, so a test can reassign it between
      // passes and keep the same PhotoSync.
      pairs: async (ids) => pairs.filter((p) => ids === null || ids.includes(p.pairId)),
      pairOf: async (contactId) => pairs.find((p) => p.contactId === contactId) ?? null,
      session: (work) => work(api),
      files,
      net,
      now: () => "2026-01-01T00:00:00.000Z",
      log: (message) => calls.push(`log ${message}`),
    };
    sync = new PhotoSync(deps);
  });
  afterEach(async () => {
    // A background pass may still be using the database, so it has to end before the database is
    // disposed.
    await sync.settled();
    await dispose();
  });

  // Takes a single digit; a larger number would make the id too long.
  const uuid = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;
  /** A partner's photo of `txId` as the server lists it. */
  const listed = (id: string, txId: string) => ({
    attachment_id: id,
    pair_id: PAIR,
    tx_id: txId,
    sha256: "a".repeat(64),
    mime: "image/jpeg",
    size: 10,
    width: 1,
    height: 1,
    author: "u-other",
    uploaded_at: "2026-01-01T00:00:00.000Z",
    removed_at: null,
  });
  // Stores a photo of this user together with its file but does not queue it, so finding and
  // queueing it is left to the pass. The result has the same shape as what the store reads back,
  // so the two can be compared directly.
  async function own(n: number, over: { contactId?: string; txId?: string } = {}) {
    const row = {
      id: uuid(n),
      contactId: over.contactId ?? CONTACT,
      txId: over.txId ?? "t1",
      sha256: fileSha256(bytes),
      mime: "image/jpeg" as const,
      size: bytes.length,
      width: 12,
      height: 8,
      author: ME,
      createdAt: `2026-01-01T00:00:0${n}.000Z`,
    };
    await store.add(row, [row.txId]);
    files.own.set(row.id, bytes);
    return { ...row, removedAt: null };
  }

  it("merges any number of requests during a pass into one more turn over all pairs", async () => {
    pairs = [pairOf(), pairOf({ pairId: PAIR2, contactId: CONTACT2 })];
    let release: () => void = () => {};
    // The gate keeps the first pass waiting for its pairs until both kicks have arrived, so they
    // count as requests made during a pass.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = deps.pairs;
    let turns = 0;
    deps.pairs = async (ids) => {
      if (ids === null || ids.length > 1 || turns === 0) turns++;
      if (turns === 1) await gate;
      return first(ids);
    };
    const pass = sync.run([PAIR]);
    sync.kick([PAIR2]);
    sync.kick(null);
    release();
    await pass;
    await sync.settled();
    // The first turn covers only the pair asked for. The two kicks then share one turn over both
    // pairs, in which pair 1 goes on from "c1"; separate turns would list pair 2 twice.
    expect(calls.filter((c) => c.startsWith("list"))).toEqual(["list 1 ", "list 1 c1", "list 2 "]);
  });

  it("a temporary failure of the first pair leaves the second alone; a final one does not", async () => {
    pairs = [pairOf(), pairOf({ pairId: PAIR2, contactId: CONTACT2 })];
    const events: string[] = [];
    sync.subscribe((e) => events.push(e));
    uploadFailure.set(`list ${PAIR}`, new ApiError(0, "network", ""));
    await sync.run(null);
    // The temporary failure ends the whole pass: the second pair is not asked, nothing is logged
    // and no "synced" event is sent.
    expect([calls, events]).toEqual([["list 1 "], []]);
    calls.length = 0;
    uploadFailure.set(`list ${PAIR}`, new ApiError(404, "not_found", ""));
    await sync.run(null);
    expect([calls, events]).toEqual([["list 1 ", `log [photos] пара ${PAIR.slice(0, 8)}`, "list 2 "], ["synced"]]);
  });

  it("a pair that is not writable queues and delivers nothing, but still withdraws and pulls", async () => {
    const kept = await own(1);
    const closed = await own(2, { txId: "t-closed" });
    // This photo is queued before the pair stops being writable, so the pass meets both a waiting
    // upload and, in photo 3, one not queued yet.
    await store.queueUpload(kept.id, PAIR, "2026-01-01T00:00:00.000Z");
    await own(3);
    pairs = [pairOf({ writable: false, closedTxIds: new Set(["t-closed"]) })];
    await sync.run(null);
    expect(calls).toEqual(["list 1 "]);
    // The photo of the closed transaction is withdrawn locally, row and file, without a removal
    // request, since it was never uploaded.
    expect((await store.get(closed.id))?.removedAt).toEqual(expect.any(String));
    expect(files.own.has(closed.id)).toBe(false);
    // Photo 3 would be gone from this result if the pass had queued it.
    expect((await store.unsentOwn(CONTACT, new Set(["t1"]))).map((r) => r.id)).toEqual([uuid(3)]);
  });

  it("keeps an own unshared photo of a proposal its author may send again, holds its upload, and sends it once the proposal is back", async () => {
    const held = await own(1, { txId: "t-again" });
    const queued = await own(2, { txId: "t-again" });
    await store.queueUpload(queued.id, PAIR, "2026-01-01T00:00:00.000Z");
    pairs = [pairOf({ closedTxIds: new Set(["t-again"]), againTxIds: new Set(["t-again"]) })];
    await sync.run(null);
    expect([await store.get(held.id), await store.get(queued.id)]).toEqual([held, queued]);
    // Null in the last place means the queue entry exists and has not failed; a lost entry would
    // give undefined.
    expect([files.own.has(held.id), files.own.has(queued.id), (await store.outboxRow(queued.id))?.failed]).toEqual([
      true,
      true,
      null,
    ]);
    expect(calls.filter((c) => c.startsWith("upload"))).toEqual([]);
    // Sent again: the proposal's send starts the pass that takes both, the one queued before included.
    pairs = [pairOf({ proposalTxIds: new Set(["t-again"]) })];
    await sync.proposalSent(PAIR, CONTACT, ["t-again"]);
    // proposalSent may return before its pass has uploaded anything, so the test polls for the
    // calls. They are sorted below because their order is not part of the rule.
    await until(() => calls.filter((c) => c.startsWith("upload")).length === 2);
    expect(calls.filter((c) => c.startsWith("upload")).sort()).toEqual(["upload 1 1", "upload 1 2"]);
    // With only the queued photo left on the record, the send still starts a pass.
    calls.length = 0;
    const later = await own(3, { txId: "t-later" });
    await store.queueUpload(later.id, PAIR, "2026-01-01T00:00:00.000Z");
    pairs = [pairOf({ closedTxIds: new Set(["t-later"]), againTxIds: new Set(["t-later"]) })];
    await sync.run(null);
    pairs = [pairOf({ proposalTxIds: new Set(["t-later"]) })];
    await sync.proposalSent(PAIR, CONTACT, ["t-later"]);
    await until(() => calls.includes("upload 1 3"));
  });

  it("marks an own photo without its file failed once, and later passes leave it", async () => {
    const row = await own(1);
    // The row stays while its file is gone, as if the file had been lost from the device.
    files.own.delete(row.id);
    await sync.run(null);
    const failed = await store.outboxRow(row.id);
    expect(failed?.failed?.code).toBe("missing");
    await sync.run(null);
    // Comparing the whole entry shows that the second pass did not fail it anew or rewrite it.
    expect(await store.outboxRow(row.id)).toEqual(failed);
    expect(calls.filter((c) => c.startsWith("upload"))).toEqual([]);
  });

  it.each([
    ["a forged proposal", { forgedTxIds: new Set(["forged"]) }],
    ["a rejected or withdrawn proposal", { closedTxIds: new Set(["forged"]) }],
  ])("a listed photo of %s is neither stored nor holds the cursor", async (_, over) => {
    pairs = [pairOf(over)];
    pages[PAIR] = [listed(uuid(5), "forged")];
    await sync.run(null);
    // Moving the cursor past the photo is right here, because a photo of such a proposal is not
    // going to be wanted later.
    expect([await store.get(uuid(5)), await store.cursor(PAIR)]).toEqual([null, "c1"]);
  });

  it("a listed photo of a proposal its author may send again holds the cursor and is stored once it is", async () => {
    const again = { closedTxIds: new Set(["t-again"]), againTxIds: new Set(["t-again"]) };
    pairs = [pairOf(again)];
    pages[PAIR] = [listed(uuid(6), "t-again")];
    await sync.run(null);
    // The cursor stays at the start so that the next pass is given this photo again. Had it moved
    // to "c1", the photo would be passed over for good once the proposal returned.
    expect([await store.get(uuid(6)), await store.cursor(PAIR), calls]).toEqual([null, "", ["list 1 "]]);
    pairs = [pairOf({ proposalTxIds: new Set(["t-again"]) })];
    await sync.run(null);
    expect([(await store.get(uuid(6)))?.txId, await store.cursor(PAIR)]).toEqual(["t-again", "c1"]);
  });

  it("a list that always says more with a fresh cursor ends the pull after a bound of pages", async () => {
    let asked = 0;
    deps.session = (work) =>
      work({
        attachments: async () => {
          asked++;
          // Stops the fake server if the bound does not hold, so the test fails instead of looping
          // forever.
          if (asked > MAX_ATTACHMENT_PAGES + 5) throw new Error("the pull did not end");
          return { attachments: [], cursor: String(asked), more: true };
        },
      } as unknown as LedgerApi);
    // Assigning the shared variable lets the cleanup after the test wait for this instance.
    sync = new PhotoSync(deps);
    await sync.run(null);
    expect(asked).toBe(MAX_ATTACHMENT_PAGES);
    expect(calls).toEqual([`log [photos] пара ${PAIR.slice(0, 8)}`]);
    // What was read stays read: the next pull goes on from the last page taken.
    expect(await store.cursor(PAIR)).toBe(String(MAX_ATTACHMENT_PAGES));
  });

  it("a page holding more photos than a page may is refused before any is taken", async () => {
    const view = (n: number) => listed(`00000000-0000-4000-8000-${String(n).padStart(12, "0")}`, "t1");
    // One photo more than a page may hold. The ids are padded to twelve digits because uuid()
    // takes only one.
    pages[PAIR] = Array.from({ length: MAX_ATTACHMENTS_PAGE + 1 }, (_, i) => view(i + 1));
    await sync.run(null);
    expect(calls).toEqual(["list 1 ", `log [photos] пара ${PAIR.slice(0, 8)}`]);
    expect([await store.get(view(1).attachment_id), await store.cursor(PAIR)]).toEqual([null, ""]);
  });

  it("a listed photo whose id cannot even be worded is passed over; the page's other photos are stored", async () => {
    // An object whose `toString` is no function cannot be made text at all.
    const odd = { ...listed(uuid(6), "t1"), attachment_id: { toString: 1 } };
    // The odd photo comes first, so an error that escaped its handling would keep the good one
    // from being stored.
    pages[PAIR] = [odd, listed(uuid(7), "t1")];
    await sync.run(null);
    expect(calls).toContain("log [photos] фото ? не разобрано");
    expect([(await store.get(uuid(7)))?.id, await store.cursor(PAIR)]).toEqual([uuid(7), "c1"]);
  });

  it("a removal refused for good is kept and tried by every pass; not_found ends it", async () => {
    const row = await own(1);
    // Once uploaded, the photo can be removed only through the server, so the removal has to be
    // queued.
    await store.markUploaded(row.id, PAIR, "2026-01-01T00:00:00.000Z");
    uploadFailure.set(`remove ${row.id}`, new ApiError(400, "validation_failed", ""));
    expect(await sync.remove(row, "2026-01-02T00:00:00.000Z")).toBe(true);
    await sync.settled();
    await sync.run(null);
    // One request comes from the pass that remove() starts and one from the explicit run; the
    // refusal does not drop the queue entry.
    expect(calls.filter((c) => c.startsWith("remove"))).toEqual(["remove 1", "remove 1"]);
    expect((await sync.states(CONTACT)).get(row.id)).toEqual({ kind: "removing" });
    uploadFailure.set(`remove ${row.id}`, new ApiError(404, "not_found", ""));
    await sync.run(null);
    expect(await store.outboxRow(row.id)).toBeNull();
  });

  it("source: removed and local photos are missing, a bad cached copy is replaced by a verified download", async () => {
    const row = await own(1);
    expect(await sync.source(row)).toBe("own");
    // The file is still there, so the removal mark on the row passed in decides before any file is
    // looked for.
    expect(await sync.source({ ...row, removedAt: "2026-01-01T00:00:00.000Z" })).toBe("missing");
    files.own.delete(row.id);
    // With neither a file nor an upload there is nowhere to get the photo from.
    expect(await sync.source(row)).toBe("missing");
    await store.markUploaded(row.id, PAIR, "2026-01-01T00:00:00.000Z");
    // Three bytes cannot match the row's size, so the cached copy fails verification and a
    // download replaces it.
    files.cache.set(row.id, new Uint8Array([1, 2, 3]));
    (deps.session as unknown) = async (work: (api: unknown) => unknown) =>
      work({ attachmentUrl: async () => ({ url: "http://x/f" }) });
    expect(await sync.source(row)).toBe("cache");
    expect(files.cache.get(row.id)).toEqual(bytes);
  });
});
