// @vitest-environment happy-dom
// Adding a photo to a saved record through its photo section, with each storage call failing in turn.
// A failure shows under the section and the user picks again; the next start clears a target left behind and removes orphan
// files.
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import { addThroughSection } from "./photoSection.tsx";
import { nextStartOf, openRecord, quiet, type RecordPhone, recordState } from "./recordPhotos.ts";

quiet();

const op: FaultOperation<RecordPhone> = {
  name: "adding a photo to a record",
  setup: openRecord,
  run: addThroughSection,
  async retry(r, first) {
    if (!first.ok) await addThroughSection(r);
  },
  settle: nextStartOf,
  state: recordState,
  checks: ({ fixture }) => ({
    "the record shows the photo": fixture.attachments
      .forContact(fixture.contactId)
      .then((rows) => (rows.filter((row) => row.removedAt === null).length === 1 ? null : `${rows.length} rows`)),
  }),
};

await faultTable(op);
