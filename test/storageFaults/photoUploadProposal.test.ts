// Sending A's own photo of a record A proposed and B has yet to decide, with each storage call failing
// in turn: once the proposal is sent the photo sync queues the photo and uploads it. The next photo
// pass goes on from what the failed one kept. The server ends with the one photo, never two; right
// after the failure the photo is never told shared unless the server holds it, nor failed for good
// (but told missing where its own file cannot be tested, for the user's retry).
import { vi } from "vitest";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import {
  closePhotoPair,
  type PhotoPhone,
  photoNextStart,
  photoPassOrRetry,
  photoState,
  photoToSend,
  serverPhotos,
  uploadTold,
} from "./pairPhotos.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

const op: FaultOperation<PhotoPhone> = {
  name: "uploading the photo of a sent proposal",
  setup: () => photoToSend(true),
  async run(f) {
    await f.service.photos.proposalSent(f.pairId, f.ab, [f.tx.id]);
    await f.service.photos.settled();
  },
  retry: photoPassOrRetry,
  settle: photoNextStart,
  state: photoState,
  dispose: closePhotoPair,
  atFailure: ({ fixture: f, fired }) => ({ "the photo is told as it stands": uploadTold(f, fired) }),
  checks: ({ fixture: f }) => ({
    "the server holds the one photo": serverPhotos(f).then((n) => (n === 1 ? null : `${n} photos`)),
  }),
};

await faultTable(op);
