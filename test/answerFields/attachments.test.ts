// The answer of a pair's photo list, each field of one listed photo and of the page changed in turn:
// the full sync and its photo turn settle (a page it cannot read ends the turn), the photo is passed
// over or stored as listed, its neighbour is stored as usual, the other pair's copy and photos stay,
// and every screen draws what was stored.
import { afterAll, beforeAll, describe } from "vitest";
import type { AttachmentView } from "../../src/api/index.ts";
import { fileSha256 } from "../../src/core/index.ts";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { debt } from "../pairFlows.ts";
import { photoBytes } from "../photoPhones.ts";
import {
  type Change,
  changeField,
  DUPLICATE,
  drawAll,
  fieldRows,
  fieldTable,
  fullSync,
  makeWorld,
  pairCopy,
  RowChecks,
  type World,
} from "./fieldEdits.ts";

let w: World;
let target: string;
let sibling: string;
beforeAll(async () => {
  w = await makeWorld();
  // A record both phones hold, with two photos of Ann's on it that the kept Bob has not seen.
  const tx = debt(w.ann, w.ab.annSide, 505);
  const sent = await w.ann.service.propose(w.ab.annSide, [tx]);
  await w.bob.service.sync();
  await w.bob.service.confirm(sent.proposal_id);
  const api = w.ann.deps().api.withToken(await w.ann.tokens.get(w.ann.service.server));
  const ids: string[] = [];
  for (let i = 0; i < 2; i++) {
    const bytes = await photoBytes();
    const id = crypto.randomUUID();
    const meta = { tx_id: tx.id, sha256: fileSha256(bytes), width: 24, height: 16 };
    await api.uploadAttachment(w.ab.pairId, id, meta, bytes, "image/jpeg");
    ids.push(id);
  }
  [target, sibling] = ids as [string, string];
}, 120_000);
afterAll(() => w?.close());

const FIELDS = [
  "attachments",
  "attachments.0",
  "attachments.0.attachment_id",
  "attachments.0.pair_id",
  "attachments.0.tx_id",
  "attachments.0.sha256",
  "attachments.0.mime",
  "attachments.0.size",
  "attachments.0.width",
  "attachments.0.height",
  "attachments.0.author",
  "attachments.0.uploaded_at",
  "attachments.0.removed_at",
  "cursor",
  "more",
];

async function row(field: string, change: Change): Promise<void> {
  const checks = new RowChecks(`answer GET /pairs/{pair}/attachments, field ${field}, changed to ${change}`);
  const { ab, cb } = w;
  const bob = await w.freshBob();
  const photos = new AttachmentStore(bob.db);
  const otherPhotos = await photos.forContact(cb.bobSide);
  w.edit("GET", new RegExp(`^/pairs/${ab.pairId}/attachments`), (body) => {
    const list = body.attachments as AttachmentView[];
    // The target first, so that "attachments.0" names it.
    list.sort((a, b) => (a.attachment_id === target ? -1 : b.attachment_id === target ? 1 : 0));
    // A duplicate copies the field of the photo listed after it.
    changeField(body, field, change, { attachments: list.slice(1) });
    return body;
  });
  try {
    const { report } = await fullSync(bob, checks);
    checks.true(report !== null, "the full sync yields a report");
    const stored = await photos.forContact(ab.bobSide);
    if (field.startsWith("attachments.0.")) {
      checks.true(
        stored.some((r) => r.id === sibling),
        "the other photo of the page is stored as usual",
      );
    }
    checks.equal(
      [await pairCopy(bob, cb.pairId), await photos.forContact(cb.bobSide)],
      [w.otherSynced, otherPhotos],
      "the other pair is synced as usual and its photos stay",
    );
    await drawAll(bob, checks);
    const again = await fullSync(bob, checks);
    checks.equal(again.report?.failed ?? 0, 0, "the next honest sync fails no pair");
    // An empty page with its cursor is the server's word that the photos are behind it.
    if (!(field === "attachments" && change === "an empty list")) {
      checks.true(
        (await photos.forContact(ab.bobSide)).some((r) => r.id === sibling),
        "after the next honest sync the other photo is there",
      );
    }
    await drawAll(bob, checks);
    checks.true(w.editsUsed(), "the changed answer reached the phone");
    checks.done();
  } finally {
    w.reset();
  }
}

describe("a photo list page with one field changed", () => {
  fieldTable(fieldRows(FIELDS), row);
  fieldTable(fieldRows(["attachments.0.attachment_id", "attachments.0.sha256"], [DUPLICATE]), row);
});
