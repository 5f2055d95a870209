// Proposing a record from the entry form to a linked contact, the draft holding a photo, with each
// storage call failing in turn. A proposal signed but not sent is held and sent again with the resend
// button; any other failure is shown and the user saves again. After the next sync both phones hold
// the one proposal and the photo is on its record.
import { deletePhoto } from "../../src/storage/photoFiles.ts";
import { Store } from "../../src/storage/store.ts";
import { activePair } from "../pairFlows.ts";
import {
  act,
  closeEntry,
  draftPhoto,
  type EntryPhone,
  inPhotoCommit,
  openEntry,
  typed,
  writeDraftPhoto,
} from "./entryPhone.ts";
import { type Call, type FaultOperation, faultyDb, fileList, openPhone, tableRows } from "./faultyStorage.ts";
import { faultyService, type PairPhone, settledPhones, suiteOf } from "./pairPhones.ts";

type Saving = EntryPhone & { pair: PairPhone };

async function setup(): Promise<Saving> {
  const files = await openPhone();
  const opened: PairPhone["opened"] = [];
  const l = await activePair(await suiteOf(opened));
  await settledPhones(l);
  const service = faultyService(l.a, files.plan);
  const db = faultyDb(l.a.db, files.plan);
  const phone = { ...files, db, raw: { ...files.raw, db: l.a.db } };
  const pair: PairPhone = { ...l, phone, service, opened };
  const store = new Store(db, l.a.store.device, { delete: (p) => deletePhoto(p) });
  const entry = await openEntry((id) => ({ contactId: id }), phone, store, {
    server: service.server,
    contactPair: (id) => service.contactPair(id),
    propose: (id, batch) => service.propose(id, batch),
    resend: (signed) => service.resend(signed as Parameters<typeof service.resend>[0]),
    photos: null,
  });
  await typed(entry, "5", "кино");
  await writeDraftPhoto(phone, draftPhoto(1));
  act(() => entry.form().addPhoto(draftPhoto(1)));
  await act(() => entry.control.flush());
  // The other phone's database is closed with it; this one's files go with the pair's.
  await files.raw.db.closeAsync();
  return { ...entry, pair };
}

const left = (f: Saving) => f.leave.dismissTo.mock.calls.length;

let cleanCalls: readonly Call[] = [];

export const entrySave: FaultOperation<Saving> = {
  name: "a proposal from the entry form",
  setup,
  async run(f) {
    if (cleanCalls.length === 0) cleanCalls = f.phone.plan.calls;
    await act(() => f.form().saveNow());
  },
  async retry(f) {
    if (left(f) > 0) return;
    await act(() => (f.form().held ? f.form().resend() : f.form().saveNow()));
  },
  async state(f) {
    f.phone.plan.counting = false;
    await f.pair.service.sync();
    await f.pair.b.service.sync();
    await settledPhones(f.pair);
    return {
      a: await tableRows(f.pair.a.db),
      b: await tableRows(f.pair.b.db),
      files: await fileList(f.phone.raw.files),
      left: left(f),
    };
  },
  // A photo that cannot be attached once the proposal went out is handed to the form, which deletes it.
  sameEnd: (o) => !inPhotoCommit(o.fired, cleanCalls, o.kind),
  checks: (o) => ({
    "a photo that cannot be attached goes to the form, which deletes it": !inPhotoCommit(o.fired, cleanCalls, o.kind)
      ? null
      : fileList(o.fixture.phone.raw.files).then((files) => (files.length === 0 ? null : `files: ${files.join(", ")}`)),
  }),
  async dispose(f) {
    await closeEntry(f).catch(() => {});
    for (const p of f.pair.opened) await p.close();
  },
};
