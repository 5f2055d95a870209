// @vitest-environment happy-dom
// Opening the entry form over a stored draft with a photo, with each storage call failing in turn, and
// typing on. A form whose opening failed starts empty and stores nothing, so the draft stays for the
// next opening; one that opened restores the draft and stores what is typed.
import { cleanup } from "@testing-library/react";
import { vi } from "vitest";
import { DraftStore } from "../../src/storage/draftStore.ts";
import { blankForm } from "../forms.ts";
import { act, closeEntry, draftPhoto, type EntryPhone, entryState, openEntry, writeDraftPhoto } from "./entryPhone.ts";
import { type FaultOperation, faultTable, nextStart } from "./faultyStorage.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Opening = EntryPhone & { reopen: () => Promise<EntryPhone>; restored: boolean | null };

async function withDraft(): Promise<Opening> {
  // The form is opened once to make the phone and its contact, then closed; the draft is stored after.
  const first = await openEntry();
  cleanup();
  await writeDraftPhoto(first.phone, draftPhoto(1));
  await new DraftStore(first.phone.db).save({
    key: { kind: "new", contactId: first.contactId, targetId: null },
    form: blankForm({ contactId: first.contactId, amount: "5", description: "кино", direction: "gave" }),
    photos: [draftPhoto(1)],
    base: null,
    now: new Date().toISOString(),
  });
  const reopen = () => openEntry(() => ({ contactId: first.contactId }), first.phone, first.store);
  return { ...first, reopen, restored: null };
}

async function openAndType(f: Opening): Promise<void> {
  const entry = await f.reopen();
  Object.assign(f, { control: entry.control, form: entry.form, leave: entry.leave, timers: entry.timers });
  f.restored = entry.form().form?.amount === "5";
  act(() => entry.form().edit((form) => ({ ...form, description: `${form.description} и ужин` })));
  await act(() => entry.control.flush());
}

const op: FaultOperation<Opening> = {
  name: "opening the entry form over a draft",
  setup: withDraft,
  run: openAndType,
  // Leaving the screen writes what waits; a form that opened without its draft is opened again.
  async retry(f) {
    await act(() => f.control.flush());
    if (f.restored) return;
    cleanup();
    await openAndType(f);
  },
  settle: (f) => nextStart(f.phone),
  state: (f) => entryState(f),
  checks: ({ fixture }) => ({ "the draft comes back": fixture.restored ? null : "the form opened without it" }),
  dispose: closeEntry,
};

await faultTable(op);
