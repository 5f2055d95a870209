// @vitest-environment happy-dom
// A local save from the entry form, its draft holding a photo, with each storage call failing in turn.
// A save that fails leaves the user on the form, told, and the second tap saves; a photo that cannot
// be attached after the record was written is handed to the form, which deletes its file.
import { vi } from "vitest";
import {
  act,
  closeEntry,
  draftPhoto,
  type EntryPhone,
  entryState,
  inPhotoCommit,
  openEntry,
  typed,
  writeDraftPhoto,
} from "./entryPhone.ts";
import {
  type Call,
  type FaultOperation,
  faultTable,
  fileList,
  type Outcome,
  renamed,
  tableRows,
} from "./faultyStorage.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});

let cleanCalls: readonly Call[] = [];

const photoHandedOn = (o: Outcome<EntryPhone>) => inPhotoCommit(o.fired, cleanCalls, o.kind);

const op: FaultOperation<EntryPhone> = {
  name: "local save from the entry form",
  async setup() {
    const entry = await openEntry();
    await typed(entry, "5", "кино");
    await writeDraftPhoto(entry.phone, draftPhoto(1));
    act(() => entry.form().addPhoto(draftPhoto(1)));
    await act(() => entry.control.flush());
    return entry;
  },
  async run(entry) {
    if (cleanCalls.length === 0) cleanCalls = entry.phone.plan.calls;
    await act(() => entry.form().saveNow());
  },
  // The second tap, when the first left the user on the form.
  retry: async (entry) => {
    if (entry.leave.back.mock.calls.length === 0) await act(() => entry.form().saveNow());
  },
  state: (entry) => entryState(entry),
  sameEnd: (o) => !photoHandedOn(o),
  checks: (o) => {
    const entry = o.fixture;
    return {
      "left the form once":
        entry.leave.back.mock.calls.length === 1 ? null : `left ${entry.leave.back.mock.calls.length} times`,
      "a photo that cannot be attached goes to the form, which deletes it": photoHandedOn(o)
        ? handedOn(entry, o.clean)
        : null,
    };
  },
  dispose: closeEntry,
};

/** The record and the draft's removal as without failure; no attachment row and no photo file. */
async function handedOn(entry: EntryPhone, clean: unknown): Promise<string | null> {
  const want = clean as { rows: Record<string, string[]>; files: string[] };
  const rows = await tableRows(entry.phone.raw.db);
  const files = await fileList(entry.phone.raw.files);
  if ((rows.attachments ?? []).length > 0) return "the photo was attached";
  if (files.length > 0) return `files stay: ${files.join(", ")}`;
  const { attachments: _a, ...rest } = rows;
  const { attachments: _b, ...wantRest } = want.rows;
  return JSON.stringify(renamed(rest)) === JSON.stringify(renamed(wantRest)) ? null : "the record's rows differ";
}

await faultTable(op);
