/** Photos of a pair's records: upload with its checks and limits, the list, the bytes, removal. */
import type { Hono } from "hono";
import {
  MAX_REQUEST_BYTES,
  parseAttachmentsQuery,
  parseAttachmentUploadQuery,
  parseUuidParam,
} from "../../src/api/index.ts";
import { ATTACHMENT_LIMITS, checkAttachmentImage, fileSha256, IMAGE_MIME } from "../../src/core/index.ts";
import type { ServerContext } from "../context.ts";
import { refuse } from "../errors.ts";
import { notifyPair, pairParam, requireParty } from "../pairRules.ts";
import { type Auth, authOf, checked, queryOf, readBytes } from "../requests.ts";
import { newSecret } from "../secrets.ts";
import type { Attachment, Pair, Proposal } from "../state.ts";

/**
 * Registers the handlers that store, list, serve and remove photos. An upload writes to three
 * places: the attachment record, the address-to-id entry and the pair's list of ids. A removal
 * keeps the record and the list entry but empties the bytes and deletes the address. Both take the
 * next value of the shared photoVersion counter, and the list route pages by it, so a client
 * following its cursor meets uploads and removals in one order.
 */
export function photoRoutes(app: Hono, ctx: ServerContext): void {
  const { state } = ctx;

  // Removed photos still pass, so callers test removed_at themselves. The party check needs the
  // pair and therefore comes last.
  const attachmentParam = (auth: Auth, value: string | undefined): { attachment: Attachment; pair: Pair } => {
    const id = checked(() => parseUuidParam(value, "attachment_id"));
    const attachment = state.attachments.get(id);
    const pair = attachment && state.pairs.get(attachment.pair_id);
    if (!attachment || !pair) refuse("not_found", "фото нет");
    requireParty(pair, auth.user.user_id);
    return { attachment, pair };
  };

  app.put("/pairs/:pair/attachments/:id", async (c) => {
    const auth = authOf(c, ctx);
    const pair = pairParam(ctx, c.req.param("pair"));
    requireParty(pair, auth.user.user_id);
    const id = checked(() => parseUuidParam(c.req.param("id"), "attachment_id"));
    const meta = checked(() => parseAttachmentUploadQuery(queryOf(c)));
    if (ctx.switches.attachmentsDisabled) refuse("attachments_disabled", "фото сейчас не принимаются");
    // Parameters are cut off, so "image/jpeg; charset=x" counts as image/jpeg. A missing header
    // becomes an empty string and is refused below.
    const type = (c.req.header("content-type") ?? "").split(";")[0]?.trim().toLowerCase();
    if (type !== IMAGE_MIME.jpeg && type !== IMAGE_MIME.webp) {
      refuse("attachment_invalid", "content-type: image/jpeg или image/webp", { reason: "format" });
    }
    const user = auth.user;
    /**
     * What needs no bytes: settled before the body is read, and again after it, since other requests
     * may have run meanwhile. Yields the earlier upload's time when this one is a repeat of it.
     */
    const admit = (): string | null => {
      // Looked up before the closed-pair and limit checks, so retrying a finished upload still
      // succeeds after the pair has closed or filled up.
      const earlier = state.attachments.get(id);
      if (earlier) {
        // All four must match. The id of a removed photo is refused as taken rather than revived.
        const repeat =
          earlier.pair_id === pair.pair_id &&
          earlier.author === user.user_id &&
          earlier.sha256 === meta.sha256 &&
          earlier.removed_at === null;
        if (repeat) return earlier.uploaded_at;
        refuse("attachment_exists", "attachment_id: уже занят");
      }
      if (pair.state === "closed") refuse("pair_closed", "пара закрыта");
      if (!txKnown(pair, meta.tx_id, state.proposals)) {
        refuse("attachment_invalid", "tx_id: нет такой записи в паре", { reason: "tx_id" });
      }
      // Removed photos don't count, so taking one down frees a place on its record.
      const live = pair.attachments.map((a) => state.attachments.get(a)).filter((a) => a && a.removed_at === null);
      if (live.filter((a) => a?.tx_id === meta.tx_id).length >= ATTACHMENT_LIMITS.perTx) {
        refuse("attachment_limit", `у записи уже ${ATTACHMENT_LIMITS.perTx} фото`);
      }
      const minuteAgo = ctx.now() - 60_000;
      // Sliding window: with now at 100000, times of 40000 or less are dropped. Only stored
      // uploads add a time, so refused attempts cost nothing here.
      user.uploads.times = user.uploads.times.filter((t) => t > minuteAgo);
      if (user.uploads.times.length >= ctx.limits.uploadsPerMinute) {
        refuse("rate_limited", "слишком много фото подряд", { reason: "attachments" });
      }
      return null;
    };
    // Called only for its refusals, which spare reading the body. A repeat goes on and is answered
    // after the second call.
    admit();
    const bytes = await readBytes(c, MAX_REQUEST_BYTES);
    // Two requests with one id can both pass the first call while their bodies arrive; this call
    // catches the later one. Nothing is awaited from here to the writes, so no other request can
    // slip in between check and store.
    const repeated = admit();
    if (repeated !== null) return c.json({ uploaded_at: repeated });
    const check = checkAttachmentImage(bytes, { width: meta.width, height: meta.height });
    if (!check.ok) {
      const message =
        check.problem === "size"
          ? `фото больше ${ATTACHMENT_LIMITS.maxBytes} байт или пустое`
          : `фото: ${check.problem}`;
      refuse("attachment_invalid", message, { reason: check.problem });
    }
    // JPEG files begin with 0xFF and WebP files with the R of RIFF, so one byte tells them apart.
    const isJpeg = bytes[0] === 0xff;
    if ((type === IMAGE_MIME.jpeg) !== isJpeg)
      refuse("attachment_invalid", "content-type не тот, что у файла", { reason: "format" });
    if (fileSha256(bytes) !== meta.sha256)
      refuse("attachment_invalid", "sha256: не сходится с файлом", { reason: "sha256" });
    // Reaching the quota exactly is allowed: with 900 used of 1000, 100 more bytes pass and 101
    // are refused.
    if (storageUsed(ctx, user.user_id) + bytes.length > ctx.limits.quota)
      refuse("attachment_quota", "место для фото кончилось");
    const day = ctx.iso().slice(0, 10);
    // A new day resets the byte count but carries the times over, because the one-minute window
    // may span midnight.
    if (user.uploads.day !== day) user.uploads = { day, bytes: 0, times: user.uploads.times };
    if (user.uploads.bytes + bytes.length > ctx.limits.dailyUploads) {
      refuse("attachment_quota", "дневной объём фото исчерпан", { reason: "daily" });
    }
    const now = ctx.now();
    // Counted only once every check has passed. Removing a photo later does not give the daily
    // bytes back.
    user.uploads.times.push(now);
    user.uploads.bytes += bytes.length;
    const attachment: Attachment = {
      attachment_id: id,
      pair_id: pair.pair_id,
      tx_id: meta.tx_id,
      sha256: meta.sha256,
      mime: type,
      size: bytes.length,
      width: meta.width,
      height: meta.height,
      author: user.user_id,
      uploaded_at: ctx.iso(),
      removed_at: null,
      version: ++state.photoVersion,
      bytes: bytes.slice(),
      address: newSecret(),
    };
    state.attachments.set(id, attachment);
    state.photoAddresses.set(attachment.address, id);
    pair.attachments.push(id);
    // Sent after all three writes, so a client that reacts by fetching finds the photo in place.
    notifyPair(ctx, pair, { type: "attachment.added", pair_id: pair.pair_id, attachment_id: id, tx_id: meta.tx_id });
    return c.json({ uploaded_at: attachment.uploaded_at });
  });

  app.get("/pairs/:pair/attachments", (c) => {
    const auth = authOf(c, ctx);
    const pair = pairParam(ctx, c.req.param("pair"));
    requireParty(pair, auth.user.user_id);
    const query = checked(() => parseAttachmentsQuery(queryOf(c)));
    const stuck = ctx.tamper.stuck(pair.pair_id);
    const after = query.after === "" || stuck ? 0 : Number(query.after);
    // Removed photos stay in the feed with removed_at set, which is how a client learns of a
    // removal.
    const feed = pair.attachments
      .map((id) => state.attachments.get(id) as Attachment)
      .filter((a) => a.version > after)
      .sort((x, y) => x.version - y.version);
    const page = feed.slice(0, Math.min(query.limit, ctx.limits.photosPage));
    const last = page[page.length - 1];
    // With versions 3, 5, 8, 9, a cursor of 3 and a limit of 2, the page is 5 and 8, the cursor
    // becomes "8" and more is true. An empty page returns the cursor it was given. When stuck, the
    // cursor never advances and more stays true.
    const cursor = stuck ? query.after : last ? String(last.version) : query.after;
    return c.json({ attachments: page.map(attachmentView), cursor, more: stuck || feed.length > page.length });
  });

  app.get("/attachments/:id/url", (c) => {
    const auth = authOf(c, ctx);
    const { attachment } = attachmentParam(auth, c.req.param("id"));
    if (attachment.removed_at !== null) refuse("not_found", "фото снято");
    return c.json({ url: `/files/${attachment.address}`, expires_at: null });
  });

  app.get("/files/:address", (c) => {
    // No session is read here: the address alone selects the photo.
    const id = state.photoAddresses.get(c.req.param("address"));
    const attachment = id === undefined ? undefined : state.attachments.get(id);
    if (!attachment || attachment.removed_at !== null) refuse("not_found", "фото нет");
    const bytes = ctx.tamper.photoBytes.get(attachment.attachment_id) ?? attachment.bytes;
    // The slice gives a buffer of exactly the photo's length; the buffer behind a view could be
    // longer.
    return c.body(bytes.slice().buffer, 200, {
      "content-type": attachment.mime,
      "cache-control": "private, max-age=3600",
    });
  });

  app.delete("/attachments/:id", (c) => {
    const auth = authOf(c, ctx);
    const { attachment, pair } = attachmentParam(auth, c.req.param("id"));
    if (pair.state === "closed") refuse("pair_closed", "пара закрыта");
    if (attachment.author !== auth.user.user_id) refuse("forbidden", "снять фото может только его автор");
    if (attachment.removed_at !== null) refuse("not_found", "фото уже снято");
    attachment.removed_at = ctx.iso();
    // The new version moves the photo past cursors that already covered its upload, so the removal
    // gets listed.
    attachment.version = ++state.photoVersion;
    attachment.bytes = new Uint8Array(0);
    state.photoAddresses.delete(attachment.address);
    notifyPair(ctx, pair, {
      type: "attachment.removed",
      pair_id: pair.pair_id,
      attachment_id: attachment.attachment_id,
      tx_id: attachment.tx_id,
    });
    return c.json({});
  });

  app.get("/account/storage", (c) => {
    const auth = authOf(c, ctx);
    return c.json({ used: storageUsed(ctx, auth.user.user_id), quota: ctx.limits.quota });
  });
}

/**
 * A transaction counts if the pair already holds its id, or while a proposal containing it still
 * has the status "proposed".
 */
function txKnown(pair: Pair, txId: string, proposals: Map<string, Proposal>): boolean {
  if (pair.txIds.has(txId)) return true;
  for (const id of pair.proposals) {
    const p = proposals.get(id);
    if (p?.status === "proposed" && p.tx.some((t) => t.id === txId)) return true;
  }
  return false;
}

/**
 * Summed afresh over all the user's pairs, so a removal frees space at once even though the record
 * keeps its size.
 */
export function storageUsed(ctx: ServerContext, userId: string): number {
  let used = 0;
  for (const a of ctx.state.attachments.values()) if (a.author === userId && a.removed_at === null) used += a.size;
  return used;
}

/**
 * Leaves out the bytes, the address and the version; the list route exposes versions only through
 * its cursor.
 */
function attachmentView(a: Attachment) {
  return {
    attachment_id: a.attachment_id,
    pair_id: a.pair_id,
    tx_id: a.tx_id,
    sha256: a.sha256,
    mime: a.mime,
    size: a.size,
    width: a.width,
    height: a.height,
    author: a.author,
    uploaded_at: a.uploaded_at,
    removed_at: a.removed_at,
  };
}
