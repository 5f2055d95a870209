// The data export with each storage call failing in turn: the ledger read, the temporary file written
// in the export folder, the share and the file's removal. A failure shows in the section's result
// line and the user taps again; a failure leaves no temporary file, the share always gets the whole
// file, and a file whose removal after the share failed goes at the next start.
import { vi } from "vitest";
import { clearExportDir, readFile } from "../../src/screens/backup/backupFiles.ts";
import { buildExport, exportTempFiles, shareTempFile } from "../../src/screens/backup/dataExport.ts";
import { Store } from "../../src/storage/store.ts";
import { debt, softwareDevice, testClock } from "../storage/storeFixtures.ts";
import { type FaultOperation, faultTable, fileList, masked, openPhone, type Phone } from "./faultyStorage.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});

interface Exporting {
  phone: Phone;
  store: Store;
  shared: string[];
  /** The files right after the first run, before the user taps again. */
  leftAfterFailure: string[];
}

async function exportData(f: Exporting): Promise<void> {
  const doc = await buildExport(f.store, [], null, new Date());
  await shareTempFile(exportTempFiles, doc.fileName, doc.text, async (uri) => {
    f.shared.push(masked(new TextDecoder().decode(await readFile(uri))));
  });
}

const op: FaultOperation<Exporting> = {
  name: "the data export",
  async setup() {
    const phone = await openPhone();
    const clock = testClock();
    const store = new Store(phone.db, softwareDevice("export faults"));
    const contactId = (await store.addContact({ name: "Ира", phone: null }, clock.tick())).id;
    await store.append(contactId, [debt(clock, contactId, 500)], clock.tick());
    return { phone, store, shared: [], leftAfterFailure: [] };
  },
  run: exportData,
  async retry(f, first) {
    f.leftAfterFailure = await fileList(f.phone.raw.files);
    if (!first.ok) await exportData(f);
  },
  // The next start empties the export folder, whatever the removal after the share left.
  settle: async (f) => {
    f.phone.plan.counting = false;
    await clearExportDir();
  },
  state: async (f) => ({ files: await fileList(f.phone.raw.files), shared: f.shared.at(-1) ?? null }),
  checks: ({ fixture, first }) => ({
    "a failure leaves no temporary file":
      first.ok || fixture.leftAfterFailure.length === 0 ? null : fixture.leftAfterFailure.join(", "),
  }),
};

await faultTable(op);
