// The answer to a photo's upload, each field changed in turn: Bob adds a photo to a record both
// phones hold and his photo turn uploads it. The server has the photo whatever its answer says: the
// turn settles, no second copy is made, and after the next honest turn the photo is shared.
import { afterAll, beforeAll } from "vitest";
import { fileSha256, ME } from "../../src/core/index.ts";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { debt } from "../pairFlows.ts";
import type { TestPhone } from "../phones.ts";
import { photoBytes } from "../photoPhones.ts";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { fullSync, makeWorld, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

/** The photo file as the photo section's add leaves it in the phone's own photos. */
function ownPhotos(bob: TestPhone): Map<string, Uint8Array> {
  return (bob.service.photos.deps.files as unknown as { own: Map<string, Uint8Array> }).own;
}

async function serverListing(world: World, photoId: string) {
  const listed = await world.ann.service.authed(true, (api) => api.attachments(world.ab.pairId));
  return listed.attachments.filter((a) => a.attachment_id === photoId && a.removed_at === null);
}

callAnswerTable<{ photoId: string }>(() => w, {
  name: "/pairs/{pair}/attachments/{id}",
  method: "PUT",
  path: () => /^\/pairs\/[^/]+\/attachments\/[^/?]+/,
  fields: ["uploaded_at", WHOLE],
  async prepare(world, bob) {
    const tx = debt(world.ann, world.ab.annSide, 808);
    const sent = await world.ann.service.propose(world.ab.annSide, [tx]);
    await bob.service.sync();
    await bob.service.confirm(sent.proposal_id);
    await bob.service.photos.settled();
    const bytes = await photoBytes();
    const row = {
      id: crypto.randomUUID(),
      contactId: world.ab.bobSide,
      txId: tx.id,
      sha256: fileSha256(bytes),
      mime: "image/jpeg" as const,
      size: bytes.length,
      width: 24,
      height: 16,
      author: ME,
      createdAt: new Date().toISOString(),
    };
    ownPhotos(bob).set(row.id, bytes);
    await new AttachmentStore(bob.db).add(row, [tx.id]);
    return { photoId: row.id };
  },
  async call(bob) {
    await bob.service.photos.added(w.ab.bobSide);
    await bob.service.photos.settled();
  },
  async after({ w, bob, s, ok, checks }) {
    checks.true(ok, "the photo turn settles");
    checks.equal((await serverListing(w, s.photoId)).length, 1, "the server holds the photo once");
    await fullSync(bob, checks);
    await bob.service.photos.added(w.ab.bobSide);
    await bob.service.photos.settled();
    checks.equal(
      (await bob.service.photos.states(w.ab.bobSide)).get(s.photoId),
      { kind: "shared" },
      "after the next honest turn the photo is shared",
    );
    checks.equal((await serverListing(w, s.photoId)).length, 1, "no second copy is made");
  },
});
