// Pulling the partner's photos when one of them belongs to a record A's pair copy does not hold yet,
// with each storage call failing in turn: B proposed a second record and sent a photo of it between
// two photos of the confirmed one; the server lists one photo a page. A's pass stores the photos of
// the known record, holds its cursor at the page of the unknown one (that photo must never be passed
// over for good) and asks one chain sync of the pair, which brings B's proposal and kicks a pass that
// stores the photo. The run is the pass with the chain sync it asked; the next full sync and pass
// follow in every run. Right after the failure the cursor has passed no photo A did not store; at the
// end the photo is stored once, shared, and the cursor reads on past it. The table runs in three files.
import { createTransaction, ME, type Transaction } from "../../src/core/index.ts";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import type { FaultOperation } from "./faultyStorage.ts";
import { serverSide } from "./pairPhones.ts";
import {
  closePhotoPair,
  cursorPassesNothing,
  cursorState,
  type PhotoPhone,
  photoNextStart,
  photoPair,
  photoPass,
  photoState,
  sendFromB,
  serverPhotos,
} from "./pairPhotos.ts";

type Unknown = PhotoPhone & {
  /** B's proposal that A's pair copy does not hold when the run starts, and its photo's id. */
  later: Transaction;
  laterPhoto: string;
  /** The chain syncs the photo sync asked for, and their runs. */
  asked: number;
  syncs: Promise<unknown>[];
};

async function setup(): Promise<Unknown> {
  (await serverSide()).controls.setLimits({ photosPage: 1 });
  const f = await photoPair();
  const later = createTransaction(
    { from_party: ME, to_party: f.ba, amount: 300, currency: "PLN", occurred_on: "2026-03-02", author: ME },
    f.b.ctx(),
  );
  await f.b.service.propose(f.ba, [later]);
  f.photoIds.push(await sendFromB(f));
  const laterPhoto = await sendFromB(f, later);
  f.photoIds.push(laterPhoto, await sendFromB(f));
  if ((await serverPhotos(f)) !== 3) throw new Error("the server does not hold B's three photos");
  const made: Unknown = { ...f, later, laterPhoto, asked: 0, syncs: [] };
  // The photo sync asks the service's own chain sync; it is counted here and awaited by the run.
  const own = f.service.syncPair.bind(f.service);
  f.service.syncPair = (pairId: string) => {
    made.asked++;
    const run = own(pairId);
    made.syncs.push(run.catch(() => {}));
    return run;
  };
  f.events.length = 0;
  return made;
}

/** One pass, the chain sync it asked and the pass that sync kicks. */
async function passAndItsSync(f: Unknown): Promise<void> {
  await photoPass(f);
  while (f.syncs.length > 0) await f.syncs.shift();
  await f.service.photos.settled();
}

/** Whether A holds the photo of the later record once: its row live, marked shared. */
async function storedOnce(f: Unknown): Promise<string | null> {
  const store = new AttachmentStore(f.a.db);
  const row = await store.get(f.laterPhoto);
  if (row === null) return "not stored";
  if (row.removedAt !== null) return "stored as removed";
  if (!(await store.isShared(f.laterPhoto))) return "stored and not shared";
  const held = await serverPhotos(f);
  return held === 3 ? null : `the server holds ${held} photos`;
}

export const pullOfUnknown: FaultOperation<Unknown> = {
  name: "pulling a partner photo of a record A does not hold yet",
  setup,
  run: passAndItsSync,
  // The next full sync brings B's proposal whatever the failure cut short, and the pass after it.
  async settle(f) {
    f.phone.plan.counting = false;
    await f.service.sync();
    await passAndItsSync(f);
    await photoNextStart(f);
  },
  state: photoState,
  dispose: closePhotoPair,
  atFailure: ({ fixture: f, fired }) => ({
    "the cursor passes no photo not stored": cursorPassesNothing(f),
    // Without a failure the pass's own chain sync brings the record and its photo is stored.
    "the unfailed pass stores the photo through the chain sync it asked": fired === null ? storedOnce(f) : null,
  }),
  checks: ({ fixture: f, fired }) => ({
    "the photo of the record A did not know is stored once": storedOnce(f),
    "the cursor passes no photo not stored": cursorPassesNothing(f),
    "the cursor reads on past the photo once stored": cursorState(f).then(({ behind }) =>
      behind === 0 ? null : `${behind} photos still ahead of the cursor`,
    ),
    // One chain sync for the one unknown photo, and in the unfailed run exactly that one.
    "the pass asks one chain sync": (fired === null ? f.asked === 1 : f.asked <= 1)
      ? null
      : `${f.asked} chain syncs asked`,
  }),
};
