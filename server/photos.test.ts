/*
 * Checks photo attachments of a pair's records on a running server: upload, listing by cursor,
 * download, removal, and the limits on size, count, storage and rate. `beforeAll` confirms one
 * record whose id the `upload` helper uses by default, since a photo must belong to a record the
 * pair knows. The tests share the server, its clock and its limits, so a test that lowers a limit
 * puts a working value back before it ends.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileSha256 } from "../src/core/index.ts";
import type { RunningServer } from "./startServer.ts";
import { Phone, pairUp, proposeAndConfirm, refusal, type SharedPair, testJpeg, testServer } from "./testKit.ts";

let server: RunningServer;
let anna: Phone;
let boris: Phone;
let pair: SharedPair;
let txId: string;

beforeAll(async () => {
  server = await testServer();
  anna = await Phone.register(server);
  boris = await Phone.register(server);
  pair = await pairUp(anna, boris);
  const tx = anna.tx(boris, 100);
  // Kept before the record is confirmed, because uploads refer to the transaction by this id.
  txId = tx.id;
  await proposeAndConfirm(pair, anna, [tx]);
});
afterAll(() => server.stop());

/**
 * Builds metadata that truly describes a 64 × 48 picture; `over` is spread last, so a test can
 * falsify one field and leave the rest right. Without an explicit `id` each call uploads a new
 * attachment.
 */
function upload(
  by: Phone,
  bytes: Uint8Array,
  over: { tx_id?: string; sha256?: string; width?: number } = {},
  id = randomUUID(),
) {
  const meta = { tx_id: txId, sha256: fileSha256(bytes), width: 64, height: 48, ...over };
  return by.api.uploadAttachment(pair.pairId, id, meta, bytes, "image/jpeg");
}

describe("photos", () => {
  it("takes a photo of a record, lists it with a cursor, and serves its bytes without a token", async () => {
    const bytes = testJpeg(64, 48, 2000);
    const id = randomUUID();
    const { uploaded_at } = await upload(anna, bytes, {}, id);
    // The same id with the same bytes is a retry and returns the first upload time instead of a
    // second photo.
    expect(await upload(anna, bytes, {}, id)).toEqual({ uploaded_at });
    const page = await boris.api.attachments(pair.pairId);
    expect(page.attachments.map((a) => [a.attachment_id, a.author, a.size])).toEqual([[id, anna.userId, bytes.length]]);
    expect(page.cursor).toMatch(/^[1-9][0-9]{0,17}$/);
    // Nothing changed since the cursor, so the page is empty. The same cursor is used again after
    // the removal.
    expect((await boris.api.attachments(pair.pairId, page.cursor)).attachments).toEqual([]);
    const { url } = await boris.api.attachmentUrl(id);
    // A plain fetch without a session: the URL alone gives access to the bytes.
    const served = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(fileSha256(served)).toBe(fileSha256(bytes));
    // Storage is charged to the uploader, not to both parties.
    expect((await boris.api.storage()).used).toBe(0);
    expect((await anna.api.storage()).used).toBe(bytes.length);
    expect((await refusal(boris.api.removeAttachment(id))).code).toBe("forbidden");
    await anna.api.removeAttachment(id);
    // A removal counts as a change after the old cursor, so the photo comes back with `removed_at`
    // set and the other phone learns to drop it.
    const after = await boris.api.attachments(pair.pairId, page.cursor);
    expect(after.attachments.map((a) => [a.attachment_id, a.removed_at !== null])).toEqual([[id, true]]);
    // The URL handed out before the removal stops working too.
    expect((await fetch(url)).status).toBe(404);
  });

  // Each row breaks one thing. The first is 1,048,577 bytes, one over 1 MiB; the second claims
  // width 65 for a picture 64 wide.
  it.each([
    ["a photo over the limit", () => testJpeg(64, 48, 1024 * 1024 + 1), {}, "size"],
    ["another size than it says", () => testJpeg(64, 48), { width: 65 }, "mismatch"],
    ["a wrong hash", () => testJpeg(64, 48), { sha256: "0".repeat(64) }, "sha256"],
    ["a record the pair does not know", () => testJpeg(64, 48), { tx_id: randomUUID() }, "tx_id"],
  ])("refuses %s as attachment_invalid", async (_, make, over, reason) => {
    const error = await refusal(upload(anna, make(), over));
    expect([error.code, error.reason]).toEqual(["attachment_invalid", reason]);
  });

  it("refuses a fourth photo of one record and a photo beyond the quota", async () => {
    const tx = boris.tx(anna, 7);
    await proposeAndConfirm(pair, boris, [tx]);
    // Sizes 100, 101 and 102 make three different photos under fresh ids, which fills the record's
    // allowance.
    for (let i = 0; i < 3; i++) await upload(boris, testJpeg(64, 48, 100 + i), { tx_id: tx.id });
    expect((await refusal(upload(boris, testJpeg(64, 48, 200), { tx_id: tx.id }))).code).toBe("attachment_limit");
    // A photo of 1001 bytes exceeds this quota by itself, whatever Anna has already stored. The
    // default is put back below for the later tests.
    server.controls.setLimits({ quota: 1000 });
    expect((await refusal(upload(anna, testJpeg(64, 48, 1001)))).code).toBe("attachment_quota");
    server.controls.setLimits({ quota: 50 * 1024 * 1024 });
  });

  it("keeps a pair's photos from anyone who is not a party", async () => {
    const id = randomUUID();
    await upload(anna, testJpeg(64, 48, 300), {}, id);
    const stranger = await Phone.register(server);
    // The upload's hash is false and its single byte is no picture, yet the answer is "forbidden":
    // membership is decided before the content.
    const stolen = await Promise.all([
      refusal(stranger.api.attachments(pair.pairId)),
      refusal(stranger.api.attachmentUrl(id)),
      refusal(stranger.api.removeAttachment(id)),
      refusal(
        stranger.api.uploadAttachment(
          pair.pairId,
          randomUUID(),
          { tx_id: txId, sha256: "0".repeat(64), width: 1, height: 1 },
          new Uint8Array(1),
          "image/jpeg",
        ),
      ),
    ]);
    expect(stolen.map((e) => e.code)).toEqual(["forbidden", "forbidden", "forbidden", "forbidden"]);
    // Boris is a party, but the id already belongs to Anna's photo, so this is no retry.
    expect((await refusal(upload(boris, testJpeg(64, 48, 301), {}, id))).code).toBe("attachment_exists");
    await anna.api.removeAttachment(id);
  });

  it("limits uploads per minute and per day", async () => {
    const tx = anna.tx(boris, 9);
    await proposeAndConfirm(pair, anna, [tx]);
    // One millisecond over a minute, so uploads of earlier tests fall out of the window and the
    // first one here fits the limit of 1.
    server.controls.advance(60_001);
    server.controls.setLimits({ uploadsPerMinute: 1 });
    await upload(anna, testJpeg(64, 48, 400), { tx_id: tx.id });
    const fast = await refusal(upload(anna, testJpeg(64, 48, 401), { tx_id: tx.id }));
    expect([fast.code, fast.reason]).toEqual(["rate_limited", "attachments"]);
    server.controls.advance(60_001);
    // The minute limit is raised so that it cannot answer first. The daily limit counts bytes: 800
    // is over 500 even without the day's earlier uploads.
    server.controls.setLimits({ uploadsPerMinute: 60, dailyUploads: 500 });
    const daily = await refusal(upload(anna, testJpeg(64, 48, 800), { tx_id: tx.id }));
    expect([daily.code, daily.reason]).toEqual(["attachment_quota", "daily"]);
    server.controls.setLimits({ dailyUploads: 20 * 1024 * 1024 });
  });

  it("refuses a body beyond the request limit before reading it all", async () => {
    // 21 MiB is 22,020,096 bytes, beyond what a request may carry, so the refusal is a 413 and not
    // the "size" reason of a photo that is merely too big.
    const error = await refusal(upload(anna, new Uint8Array(21 * 1024 * 1024)));
    expect([error.status, error.code]).toEqual([413, "payload_too_large"]);
  });
});
