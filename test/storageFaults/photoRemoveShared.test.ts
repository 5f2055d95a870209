// Removing A's own photo that the partner has, with each storage call failing in turn: the photo
// sync marks it removed, queues its removal and sends it to the server; the photo's file goes. A
// failed tap is tapped again and the next photo pass goes on. The server ends with the photo removed;
// right after the failure the photo is either still there as it was, or removed and its removal
// queued or sent, never removed on the phone with nothing left to tell the server.
import { vi } from "vitest";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import { serverSide } from "./pairPhones.ts";
import {
  closePhotoPair,
  type PhotoPhone,
  photoNextStart,
  photoPass,
  photoState,
  photoToSend,
  serverPhotos,
} from "./pairPhotos.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

async function setup(): Promise<PhotoPhone> {
  const f = await photoToSend();
  await f.service.photos.added(f.ab);
  await f.service.photos.settled();
  if ((await f.service.photos.states(f.ab)).get(f.photoIds[0] as string)?.kind !== "shared") {
    throw new Error("the photo was not shared");
  }
  return f;
}

/** The user's tap on the photo's remove, as its section does it. */
async function tap(f: PhotoPhone): Promise<void> {
  const row = await new AttachmentStore(f.a.db).get(f.photoIds[0] as string);
  if (row === null) throw new Error("the photo is gone");
  await f.service.photos.remove(row, new Date().toISOString());
  await f.service.photos.settled();
}

/** How many of the pair's photos the server holds live, read from A's account as the server holds it. */
async function liveOnServer(f: PhotoPhone): Promise<number> {
  const account = await f.a.service.account();
  if (account === null) throw new Error("A holds no account");
  const { pairs } = (await serverSide()).controls.accountState(account.userId);
  const photos = pairs.flatMap((p) => (JSON.parse(p) as { photos: string[] }).photos);
  return photos.filter((p) => !(JSON.parse(p) as { removed: boolean }).removed).length;
}

const op: FaultOperation<PhotoPhone> = {
  name: "removing a shared photo",
  setup,
  run: tap,
  async retry(f, first) {
    if (!first.ok) await tap(f);
    await photoPass(f);
  },
  settle: photoNextStart,
  state: photoState,
  dispose: closePhotoPair,
  atFailure: ({ fixture: f }) => ({
    "removed only with its removal queued or sent": (async () => {
      const id = f.photoIds[0] as string;
      const row = await new AttachmentStore(f.a.db).get(id);
      if (row === null || row.removedAt === null) return null;
      const state = (await f.service.photos.states(f.ab)).get(id);
      if (state?.kind === "removing" || (await liveOnServer(f)) === 0) return null;
      return `removed on the phone, the server holds it live, and the phone tells ${JSON.stringify(state ?? "nothing")}`;
    })(),
  }),
  checks: ({ fixture: f }) => ({
    "the server holds the photo removed": (async () => {
      const [n, live] = [await serverPhotos(f), await liveOnServer(f)];
      return n === 1 && live === 0 ? null : `${n} photos, ${live} live`;
    })(),
  }),
};

await faultTable(op);
