// @vitest-environment happy-dom
// Removing a photo from a saved local record with each storage call failing in turn. A failure is told
// in an alert and the user removes again; a file the removal could not delete is logged, and the
// next start removes it as an orphan.
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import { addThroughSection } from "./photoSection.tsx";
import { nextStartOf, openRecord, photoSync, quiet, type RecordPhone, recordState } from "./recordPhotos.ts";

quiet();

async function removeFirst(r: RecordPhone): Promise<void> {
  const [row] = await r.attachments.forContact(r.contactId);
  if (!row) throw new Error("no photo to remove");
  await photoSync(r).remove(row, new Date().toISOString());
}

const op: FaultOperation<RecordPhone> = {
  name: "removing a photo from a record",
  async setup() {
    const r = await openRecord();
    await addThroughSection(r);
    return r;
  },
  run: removeFirst,
  async retry(r, first) {
    if (!first.ok) await removeFirst(r);
  },
  settle: nextStartOf,
  state: recordState,
};

await faultTable(op);
