// The answer of a photo's address, each field changed in turn: Ann shares a photo on a record both
// phones hold, Bob's sync lists it, and his photo section asks for its bytes. The source settles as
// a state the section draws (never a throw), and the next honest ask brings the photo into the cache.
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

const SOURCES = ["own", "cache", "missing", "offline", "bad"];

callAnswerTable<{ photoId: string }>(() => w, {
  name: "/attachments/{id}/url",
  method: "GET",
  path: () => /^\/attachments\/[^/]+\/url$/,
  fields: ["url", WHOLE],
  async prepare(world, bob) {
    // A record of its own per row: a record holds three photos at most.
    const tx = debt(world.ann, world.ab.annSide, 606);
    const sent = await world.ann.service.propose(world.ab.annSide, [tx]);
    await bob.service.sync();
    await bob.service.confirm(sent.proposal_id);
    const api = world.ann.deps().api.withToken(await world.ann.tokens.get(world.ann.service.server));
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
    if (!row) throw new Error("Bob's sync did not list Ann's photo");
    return bob.service.photos.source(row);
  },
  async after({ bob, s, ok, value, checks }) {
    checks.true(ok && SOURCES.includes(value as string), "the source settles as a state the section draws");
    await fullSync(bob, checks);
    const row = await new AttachmentStore(bob.db).get(s.photoId);
    const again = row ? await bob.service.photos.source(row) : null;
    checks.equal(again, "cache", "the next honest ask brings the photo into the cache");
  },
});
