// The answer to a photo's removal, changed whole: the app reads nothing of it, so the removal of a
// photo Bob shared on a record both phones hold is done once the server took it — no removal waits
// in the outbox, the server lists the photo removed, and Bob's copy shows it removed.
import { afterAll, beforeAll } from "vitest";
import { fileSha256 } from "../../src/core/index.ts";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { debt } from "../pairFlows.ts";
import { photoBytes } from "../photoPhones.ts";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { fullSync, makeWorld, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

callAnswerTable<{ photoId: string }>(() => w, {
  name: "/attachments/{id}",
  method: "DELETE",
  path: () => /^\/attachments\/[^/]+$/,
  fields: [WHOLE],
  async prepare(world, bob) {
    // A record of its own per row: a record holds three photos at most.
    const tx = debt(world.ann, world.ab.annSide, 707);
    const sent = await world.ann.service.propose(world.ab.annSide, [tx]);
    await bob.service.sync();
    await bob.service.confirm(sent.proposal_id);
    const api = bob.deps().api.withToken(await bob.tokens.get(bob.service.server));
    const bytes = await photoBytes();
    const photoId = crypto.randomUUID();
    const meta = { tx_id: tx.id, sha256: fileSha256(bytes), width: 24, height: 16 };
    await api.uploadAttachment(world.ab.pairId, photoId, meta, bytes, "image/jpeg");
    await bob.service.sync();
    await bob.service.photos.settled();
    return { photoId };
  },
  async call(bob, s) {
    const row = await new AttachmentStore(bob.db).get(s.photoId);
    if (!row) throw new Error("Bob's sync did not list his photo");
    const removed = await bob.service.photos.remove(row, new Date().toISOString());
    await bob.service.photos.settled();
    return removed;
  },
  async after({ w, bob, s, ok, checks }) {
    checks.true(ok, "the removal settles");
    const photos = new AttachmentStore(bob.db);
    checks.equal(await photos.outboxRow(s.photoId), null, "no removal waits in the outbox");
    const listed = await w.ann.service.authed(true, (api) => api.attachments(w.ab.pairId));
    checks.true(
      listed.attachments.some((a) => a.attachment_id === s.photoId && a.removed_at !== null) ||
        !listed.attachments.some((a) => a.attachment_id === s.photoId),
      "the server lists the photo removed",
    );
    await fullSync(bob, checks);
    checks.true((await photos.get(s.photoId))?.removedAt != null, "Bob's copy shows the photo removed");
  },
});
