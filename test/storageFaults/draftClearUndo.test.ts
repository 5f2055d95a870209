// @vitest-environment happy-dom
// A clear of the entry form with the undo tapped while the clear's removal still runs, with each
// storage call failing in turn: the form and its photo come back and are stored again.
import { vi } from "vitest";
import { act, closeEntry, type EntryPhone, entryState, filledEntry } from "./entryPhone.ts";
import { faultTable } from "./faultyStorage.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});

const restored = (entry: EntryPhone) =>
  entry.form().form?.amount === "5" && entry.form().photos.length === 1 ? null : "the form did not come back";

await faultTable<EntryPhone>({
  name: "draft clear with a quick undo",
  setup: () => filledEntry(),
  async run(entry) {
    await act(async () => {
      const clearing = entry.form().clear();
      entry.form().undo();
      await clearing;
    });
    await act(() => entry.control.flush());
  },
  retry: (entry) => act(() => entry.control.flush()),
  state: (entry) => entryState(entry),
  checks: ({ fixture }) => ({ "the cleared form is back": restored(fixture) }),
  dispose: closeEntry,
});
