// Showing the partner's photo, listed already, with each storage call failing in turn: the photo
// sync looks for a cached copy, fetches the bytes through the server, checks them and writes the
// cached copy the screen draws from. A failed fetch is shown as offline (the screen asks again after
// the next pass); right after the failure no cached file but a whole one is there, since the screen
// draws the file itself once it is named the source. Showing it again serves the photo's own bytes.
// A second table starts with half a copy left behind by an earlier cut-off write: it is never taken
// for the photo.
import { describe, it, vi } from "vitest";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { CACHE_FOLDER, cachedFile } from "../../src/storage/photoFiles.ts";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import {
  cachedBytes,
  cacheNotWhole,
  closePhotoPair,
  type PhotoPhone,
  photoNextStart,
  photoPair,
  photoPass,
  photoState,
  sendFromB,
} from "./pairPhotos.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

async function setup(leftover: boolean): Promise<PhotoPhone> {
  const f = await photoPair();
  f.photoIds.push(await sendFromB(f));
  await photoPass(f);
  if (leftover) {
    const row = await new AttachmentStore(f.a.db).get(f.photoIds[0] as string);
    const bytes = f.bytes.get(f.photoIds[0] as string);
    if (row === null || !bytes) throw new Error("the photo was not listed");
    await f.folders.makeFolder(CACHE_FOLDER);
    await f.folders.write(cachedFile(row), bytes.subarray(0, Math.floor(bytes.length / 2)));
  }
  return f;
}

/** Showing the photo as its screen does: the sync names the source, a throw is shown as offline. */
async function show(f: PhotoPhone): Promise<void> {
  const row = await new AttachmentStore(f.a.db).get(f.photoIds[0] as string);
  if (row === null) throw new Error("the photo was not listed");
  f.source = await f.service.photos.source(row).catch(() => "offline" as const);
}

/** What the screen would draw: the cached file named as the source must be the photo's bytes. */
async function drawn(f: PhotoPhone): Promise<string | null> {
  if (f.source !== "cache") return null;
  const row = await new AttachmentStore(f.a.db).get(f.photoIds[0] as string);
  const bytes = row && (await cachedBytes(f, row));
  const want = f.bytes.get(f.photoIds[0] as string);
  if (!bytes || !want) return "named the cache, and there is no cached file";
  return Buffer.from(bytes).equals(Buffer.from(want))
    ? null
    : `the cached file is ${bytes.length} bytes, not the photo's`;
}

const showing = (leftover: boolean): FaultOperation<PhotoPhone> => ({
  name: leftover ? "showing the partner's photo over half a cached copy" : "showing the partner's photo",
  setup: () => setup(leftover),
  run: show,
  retry: show,
  settle: photoNextStart,
  state: async (f) => ({ ...(await photoState(f)), source: f.source }),
  dispose: closePhotoPair,
  atFailure: ({ fixture: f }) => ({
    "shown as offline or as the photo": (async () => {
      if (f.source !== "offline" && f.source !== "cache") return `shown as ${String(f.source)}`;
      return drawn(f);
    })(),
    "no cached copy but a whole one": cacheNotWhole(f),
  }),
  checks: ({ fixture: f }) => ({ "the retry draws the photo's bytes": drawn(f) }),
});

// The rows hold their checks after a failure; a run without one must draw the photo's bytes as well.
describe("showing the partner's photo without a failure", () => {
  for (const leftover of [false, true]) {
    it(leftover ? "over half a cached copy" : "with no cached copy", async () => {
      const f = await setup(leftover);
      try {
        await show(f);
        const complaint = (await drawn(f)) ?? (f.source === "cache" ? null : `shown as ${String(f.source)}`);
        if (complaint !== null) throw new Error(complaint);
      } finally {
        await closePhotoPair(f);
      }
    });
  }
});

await faultTable(showing(false));
await faultTable(showing(true));
