// Sending A's own photo of a confirmed record, with each storage call failing in turn: the photo
// sync queues it, reads its file, uploads it and marks it shared. The next photo pass goes on from
// what the failed one kept. The server ends with the one photo, never two; right after the failure
// the photo is never told shared unless the server holds it, nor failed for good for a local fault
// (an own file that cannot be tested reads as none: told missing, and the user's retry sends it).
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
  name: "uploading a record's photo",
  setup: photoToSend,
  async run(f) {
    await f.service.photos.added(f.ab);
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
