// @vitest-environment happy-dom
// Saving the entry form's draft with each storage call failing in turn. A failed save is logged and
// kept pending, untold; the next flush (leaving the screen, the app going to the background) carries it.
import { vi } from "vitest";
import { act, closeEntry, type EntryPhone, entryState, openEntry } from "./entryPhone.ts";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});

const op: FaultOperation<EntryPhone> = {
  name: "draft save",
  setup: () => openEntry(),
  async run(entry) {
    act(() => entry.form().edit((f) => ({ ...f, amount: "5", description: "кино", direction: "gave" })));
    await act(() => entry.control.flush());
  },
  retry: (entry) => act(() => entry.control.flush()),
  state: (entry) => entryState(entry, { result: entry.form().result }),
  checks: ({ fixture }) => ({
    "a failed draft save is not told": fixture.form().result === null ? null : "the form shows a result line",
  }),
  dispose: closeEntry,
};

await faultTable(op);
