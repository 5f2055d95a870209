// @vitest-environment happy-dom
// Clearing the entry form with each storage call failing in turn. The form retries the removal once
// by itself; the cleared form and its photo stay in the undo offer, their file kept for it.
import { vi } from "vitest";
import { act, closeEntry, type EntryPhone, entryState, filledEntry } from "./entryPhone.ts";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});

const op: FaultOperation<EntryPhone> = {
  name: "draft clear",
  setup: () => filledEntry(),
  run: (entry) => act(() => entry.form().clear()),
  state: (entry) => entryState(entry),
  checks: ({ fixture }) => ({
    "the cleared form waits in the undo offer": fixture.form().undoOffer ? null : "no undo offer",
  }),
  dispose: closeEntry,
};

await faultTable(op);
