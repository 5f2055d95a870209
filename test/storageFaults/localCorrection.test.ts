// @vitest-environment happy-dom
// Correcting a local record that shows a photo, the draft adding another, with each storage call
// failing in turn. A failed save leaves the user on the form, told, and the second tap saves; the
// corrected record shows both photos, the one that could not be attached after the record was written
// is handed to the form, which deletes it.
import { vi } from "vitest";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { deletePhoto, writePhoto } from "../../src/storage/photoFiles.ts";
import { Store } from "../../src/storage/store.ts";
import { debt, softwareDevice, testClock } from "../storage/storeFixtures.ts";
import {
  act,
  closeEntry,
  draftPhoto,
  type EntryPhone,
  entryState,
  inPhotoCommit,
  openEntry,
  writeDraftPhoto,
} from "./entryPhone.ts";
import {
  type Call,
  type FaultOperation,
  faultTable,
  fileList,
  nextStart,
  type Outcome,
  openPhone,
  tableRows,
} from "./faultyStorage.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

let cleanCalls: readonly Call[] = [];

const handedOn = (o: Outcome<EntryPhone>) => inPhotoCommit(o.fired, cleanCalls, o.kind);

async function correcting(): Promise<EntryPhone> {
  const phone = await openPhone();
  const clock = testClock();
  const store = new Store(phone.db, softwareDevice("correction faults"), { delete: (p) => deletePhoto(p) });
  const contactId = (await store.addContact({ name: "Оля", phone: null }, clock.tick())).id;
  const tx = debt(clock, contactId, 500);
  await store.append(contactId, [tx], clock.tick());
  const shown = "d0d0d0d0-0000-4000-8000-000000000001";
  await writePhoto(shown, { bytes: new Uint8Array([9, 9]), mime: "image/jpeg" });
  await new AttachmentStore(phone.db).add(
    {
      id: shown,
      contactId,
      txId: tx.id,
      sha256: "9".repeat(64),
      mime: "image/jpeg",
      size: 2,
      width: 10,
      height: 10,
      author: "me",
      createdAt: clock.tick().now,
    },
    [tx.id],
  );
  const entry = await openEntry((id) => ({ contactId: id, correct: tx.id }), phone, store);
  act(() => entry.form().edit((f) => ({ ...f, amount: "7" })));
  await writeDraftPhoto(phone, draftPhoto(1));
  act(() => entry.form().addPhoto(draftPhoto(1)));
  await act(() => entry.control.flush());
  return entry;
}

const op: FaultOperation<EntryPhone> = {
  name: "a local correction from the entry form",
  setup: correcting,
  async run(entry) {
    if (cleanCalls.length === 0) cleanCalls = entry.phone.plan.calls;
    await act(() => entry.form().saveNow());
  },
  retry: async (entry) => {
    if (entry.leave.back.mock.calls.length === 0) await act(() => entry.form().saveNow());
  },
  settle: (entry) => nextStart(entry.phone),
  state: (entry) => entryState(entry),
  sameEnd: (o) => !handedOn(o),
  checks: (o) => ({
    "left the form once":
      o.fixture.leave.back.mock.calls.length === 1 ? null : `left ${o.fixture.leave.back.mock.calls.length} times`,
    "a photo that cannot be attached goes to the form, which deletes it": handedOn(o) ? onlyShown(o.fixture) : null,
  }),
  dispose: closeEntry,
};

/** The corrected record shows the photo it had, and no file stays for the one handed on. */
async function onlyShown(entry: EntryPhone): Promise<string | null> {
  const rows = await tableRows(entry.phone.raw.db);
  const files = await fileList(entry.phone.raw.files);
  if ((rows.attachments ?? []).length !== 1) return `${(rows.attachments ?? []).length} photo rows`;
  return files.length === 1 ? null : `files: ${files.join(", ")}`;
}

await faultTable(op);
