// Sending A's own photo of a confirmed record, with each storage call failing in turn: the photo
// sync queues it, reads its file, uploads it and marks it shared. The next photo pass goes on from
// what the failed one kept. The server ends with the one photo, never two; right after the failure
// the photo is never told shared unless the server holds it, nor failed for good for a local fault.
import { vi } from "vitest";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import { serverSide } from "./pairPhones.ts";
import { closePhotoPair, type PhotoPhone, photoNextStart, photoPass, photoState, photoToSend } from "./pairPhotos.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

/** The photos the server holds for the pair, live. */
async function onServer(f: PhotoPhone): Promise<number> {
  const { controls } = await serverSide();
  const pair = controls.pair(f.pairId) as unknown as { attachments: string[] };
  return pair.attachments.length;
}

const op: FaultOperation<PhotoPhone> = {
  name: "uploading a record's photo",
  setup: photoToSend,
  async run(f) {
    await f.service.photos.added(f.ab);
    await f.service.photos.settled();
  },
  retry: photoPass,
  settle: photoNextStart,
  state: photoState,
  dispose: closePhotoPair,
  atFailure: ({ fixture: f, fired }) => ({
    "the photo is told as it stands": (async () => {
      const id = f.photoIds[0] as string;
      const state = (await f.service.photos.states(f.ab)).get(id);
      const held = await onServer(f);
      if (state?.kind === "failed") return `a local failure failed the photo for good: ${JSON.stringify(state)}`;
      if (state?.kind === "shared" && held !== 1) return `told shared, the server holds ${held}`;
      // Once queued, the photo is queued or shared until it is sent: never back to unsent.
      const queued = f.phone.plan.calls.some(
        (c) => c.n < (fired?.n ?? 0) && /INSERT INTO attachment_outbox/.test(c.what),
      );
      if (queued && state?.kind !== "queued" && state?.kind !== "shared") {
        return `queued before the failure, now ${JSON.stringify(state ?? "neither queued nor shared")}`;
      }
      return held > 1 ? `the server holds ${held} photos` : null;
    })(),
  }),
  checks: ({ fixture: f }) => ({
    "the server holds the one photo": onServer(f).then((n) => (n === 1 ? null : `${n} photos`)),
  }),
};

await faultTable(op);
