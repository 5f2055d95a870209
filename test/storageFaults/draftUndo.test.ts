// @vitest-environment happy-dom
// Undoing a clear with each storage call failing in turn: the form and its photo come back and are
// stored again at once; a save that fails stays pending for the next flush (leaving the screen).
import { vi } from "vitest";
import { act, closeEntry, type EntryPhone, entryState, filledEntry } from "./entryPhone.ts";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});

const restored = (entry: EntryPhone) =>
  entry.form().form?.amount === "5" && entry.form().photos.length === 1 ? null : "the form did not come back";

const undo: FaultOperation<EntryPhone> = {
  name: "undo of a draft clear",
  async setup() {
    const entry = await filledEntry();
    await act(() => entry.form().clear());
    return entry;
  },
  async run(entry) {
    act(() => entry.form().undo());
    await act(() => entry.control.flush());
  },
  retry: (entry) => act(() => entry.control.flush()),
  state: (entry) => entryState(entry),
  checks: ({ fixture }) => ({ "the cleared form is back": restored(fixture) }),
  dispose: closeEntry,
};

await faultTable(undo);
