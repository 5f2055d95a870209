// A photo of a confirmed record through the pair service's photo sync, each request failing in turn:
// A's pass uploads it, then B's pass lists the pair's photos, asks for the photo's address and
// downloads its bytes. A failed pass tells nothing as done (the photo stays queued, never "shared" nor
// failed for good) and leaves no half-written file; the next pass sends or fetches it. Both phones end
// with the one photo as a pass without failure leaves them, and the server with one photo: a lost
// upload answer is never stored twice.
//
// The photo network's own idle time of 30 s is run short here, as the API client's time-out is.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, vi } from "vitest";
import { createTransaction, fileSha256, ME } from "../../src/core/index.ts";
import { createNodeFiles, type NodeFiles } from "../../src/platform/node/files.ts";
import type { DownloadResponse } from "../../src/platform/photoHttp.ts";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { attachmentFile, OWN_FOLDER, photoFilesOn } from "../../src/storage/photoFiles.ts";
import { downloadPhoto, fetchPhotoNet, PHOTO_IDLE_MS, type PhotoNet } from "../../src/storage/photoNet.ts";
import type { TestPhone } from "../phones.ts";
import { photoBytes } from "../photoPhones.ts";
import { fileList, tableRows } from "../storageFaults/faultyStorage.ts";
import { activePairPhone } from "../storageFaults/pairPhones.ts";
import {
  closeNetPair,
  type NetOperation,
  type NetPair,
  NetPlan,
  netPair,
  netService,
  netTable,
  SHORT_TIMEOUT_MS,
  serverState,
} from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

// The photo network's idle timers, and only they, wait the rows' short time-out.
const realSetTimeout = globalThis.setTimeout;
vi.spyOn(globalThis, "setTimeout").mockImplementation(((run: () => void, ms?: number, ...args: unknown[]) =>
  realSetTimeout(run, ms === PHOTO_IDLE_MS ? SHORT_TIMEOUT_MS : ms, ...args)) as typeof setTimeout);

/** One photo for every row, so that sizes compare. */
const BYTES = await photoBytes();

type Photos = NetPair & { photoId: string; contactId: string; folders: NodeFiles; root: string };

/** The photo network of the rows: the API client's upload, and a download through the plan's fetch. */
function countedNet(plan: NetPlan): PhotoNet {
  return {
    upload: fetchPhotoNet.upload,
    download: (url, max) =>
      downloadPhoto(
        (signal) => plan.fetch(url, { method: "GET", headers: {}, signal }) as unknown as Promise<DownloadResponse>,
        max,
        false,
      ),
  };
}

/** A service of `p` whose photos live in `folders` and go through `plan`. */
function photoService(p: TestPhone, plan: NetPlan, folders: NodeFiles) {
  return netService(p, plan, { photoFiles: photoFilesOn(() => folders), photoNet: countedNet(plan) });
}

/** An active pair with one confirmed record and A's photo of it, queued; with `uploaded`, on the server. */
async function photographed(uploaded: boolean): Promise<Photos> {
  const f = await activePairPhone();
  const tx = createTransaction(
    { from_party: ME, to_party: f.ab, amount: 700, currency: "PLN", occurred_on: "2026-03-01", author: ME },
    f.a.ctx(),
  );
  const sent = await f.a.service.propose(f.ab, [tx]);
  await f.b.service.sync();
  await f.b.service.confirm(sent.proposal_id);
  await f.a.service.sync();
  const root = mkdtempSync(join(tmpdir(), "mirevo-net-photos-"));
  const aFolders = createNodeFiles(join(root, "a"));
  const bytes = BYTES;
  const row = {
    id: crypto.randomUUID(),
    contactId: f.ab,
    txId: tx.id,
    sha256: fileSha256(bytes),
    mime: "image/jpeg" as const,
    size: bytes.length,
    width: 24,
    height: 16,
    author: ME,
    createdAt: new Date().toISOString(),
  };
  await aFolders.makeFolder(OWN_FOLDER);
  await aFolders.write(attachmentFile(row), bytes);
  await new AttachmentStore(f.a.db).add(row, [tx.id]);
  const made = await netPair(f, uploaded ? f.b : f.a);
  const folders = uploaded ? createNodeFiles(join(root, "b")) : aFolders;
  if (uploaded) {
    const sender = photoService(f.a, new NetPlan(made.net.server), aFolders);
    await sender.photos.added(f.ab);
    await sender.photos.settled();
  }
  const op = photoService(made.me, made.net, folders);
  return { ...made, op, photoId: row.id, contactId: uploaded ? f.ba : f.ab, folders, root };
}

async function pass(f: Photos): Promise<void> {
  f.op.photos.kick(null);
  await f.op.photos.settled();
}

/** The phone's rows, files and the server's photos; a photo-list cursor is a place in the server's feed of every pair, so only its presence counts. */
async function photoEnd(f: Photos) {
  const cursors = await f.me.db.getAllAsync<{ n: number }>("SELECT count(*) AS n FROM attachment_cursors");
  return {
    me: await tableRows(f.me.db, ["attachment_cursors"]),
    cursors,
    files: await fileList(f.folders),
    server: await serverState(f.a, f.net.server),
  };
}

/** The photo's state on the acting phone, and its file: whole or absent, never part of it. */
async function photoTold(f: Photos, uploaded: boolean): Promise<string | null> {
  const state = (await f.op.photos.states(f.contactId)).get(f.photoId);
  if (state?.kind === "failed") return `the photo failed for good: ${JSON.stringify(state)}`;
  if (
    !uploaded &&
    state?.kind === "shared" &&
    !f.net.requests.some((r) => r.n < (f.net.fired?.n ?? 0) && r.what.startsWith("PUT "))
  ) {
    return "the photo is told shared though its upload failed";
  }
  const files = await fileList(f.folders);
  const own = await new AttachmentStore(f.me.db).get(f.photoId);
  const partial = files.filter((line) => own !== null && !line.endsWith(` ${own.size}`));
  return partial.length === 0 ? null : `files not whole: ${partial.join(", ")}`;
}

function photoStep(name: string, uploaded: boolean): NetOperation<Photos> {
  return {
    name,
    setup: () => photographed(uploaded),
    run: async (f) => {
      if (uploaded) return pass(f);
      await f.op.photos.added(f.ab);
      await f.op.photos.settled();
    },
    told: ({ fixture }) => photoTold(fixture, uploaded),
    retry: (f) => pass(f),
    state: photoEnd,
    async dispose(f) {
      await f.op.photos.settled();
      await closeNetPair(f);
      rmSync(f.root, { recursive: true, force: true });
    },
  };
}

/** Showing the partner's photo, listed already: its bytes are fetched then, "offline" when that fails. */
const showing: NetOperation<Photos & { source: unknown }> = {
  name: "showing the partner's photo",
  async setup() {
    const f = await photographed(true);
    await pass(f);
    return { ...f, source: null };
  },
  async run(f) {
    const row = await new AttachmentStore(f.me.db).get(f.photoId);
    if (!row) throw new Error("the photo was not listed");
    f.source = await f.op.photos.source(row);
    return f.source;
  },
  async told({ fixture }) {
    if (fixture.source !== "offline") return `the photo's source is ${String(fixture.source)}, not offline`;
    return photoTold(fixture, true);
  },
  retry: (f) => showing.run(f),
  state: async (f) => ({ ...(await photoEnd(f)), source: f.source }),
  dispose: async (f) => {
    await closeNetPair(f);
    rmSync(f.root, { recursive: true, force: true });
  },
};

describe("a record's photo", async () => {
  await netTable(photoStep("uploading a photo", false));
  await netTable(photoStep("listing the partner's photos", true));
  await netTable(showing);
});
