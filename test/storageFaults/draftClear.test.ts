// @vitest-environment happy-dom
// Clearing the entry form with each storage call failing in turn. The form retries the removal once
// by itself; the cleared form and its photo stay in the undo offer, their file kept for it.
import { vi } from "vitest";
import {
  act,
  closeEntry,
  draftPhoto,
  type EntryPhone,
  entryState,
  openEntry,
  typed,
  writeDraftPhoto,
} from "./entryPhone.ts";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});

const op: FaultOperation<EntryPhone> = {
  name: "draft clear",
  async setup() {
    const entry = await openEntry();
    await typed(entry, "5", "кино");
    await writeDraftPhoto(entry.phone, draftPhoto(1));
    act(() => entry.form().addPhoto(draftPhoto(1)));
    await act(() => entry.control.flush());
    return entry;
  },
  run: (entry) => act(() => entry.form().clear()),
  state: (entry) => entryState(entry),
  checks: ({ fixture }) => ({
    "the cleared form waits in the undo offer": fixture.form().undoOffer ? null : "no undo offer",
  }),
  dispose: closeEntry,
};

await faultTable(op);
