// The entry form on a phone whose storage fails on call: the form's hook as the route builds it, over
// the faulty ports, with a clock that moves only when told so that no pause ends by itself.
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { vi } from "vitest";
import { batchPhotoTarget, buildTxScreen } from "../../src/pairs/txReadModel.ts";
import { type EntryDeps, type EntryParams, useEntryForm } from "../../src/screens/tx/useEntryForm.ts";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { draftKey, type FormDraftControl, formDraftControl } from "../../src/storage/draftControl.ts";
import { type DraftPhoto, DraftStore } from "../../src/storage/draftStore.ts";
import { deletePhoto, OWN_FOLDER, ownFileExists } from "../../src/storage/photoFiles.ts";
import { Store } from "../../src/storage/store.ts";
import { startTexts } from "../../src/texts/index.ts";
import { fakeTimers } from "../fakeTimers.ts";
import { softwareDevice, testClock } from "../storage/storeFixtures.ts";
import {
  type Call,
  closePhone,
  type FaultKind,
  fileList,
  masked,
  openPhone,
  type Phone,
  tableRows,
} from "./faultyStorage.ts";

startTexts({ secureStore: () => null, preferredLocales: () => ["ru"] });

export interface EntryPhone {
  phone: Phone;
  store: Store;
  control: FormDraftControl;
  contactId: string;
  leave: { back: ReturnType<typeof vi.fn>; dismissTo: ReturnType<typeof vi.fn> };
  form: () => ReturnType<typeof useEntryForm>;
  timers: ReturnType<typeof fakeTimers>;
}

/** Photo n (1 to 9) of a draft, its file written as the picker's preparation writes it. */
export function draftPhoto(n: number): DraftPhoto {
  return {
    id: `c0c0c0c0-0000-4000-8000-00000000000${n}`,
    sha256: String(n).repeat(64),
    mime: "image/jpeg",
    size: 3,
    width: 640,
    height: 480,
  };
}

export async function writeDraftPhoto(phone: Phone, photo: DraftPhoto): Promise<void> {
  await phone.raw.files.makeFolder(OWN_FOLDER);
  await phone.raw.files.write(`${OWN_FOLDER}/${photo.id}.jpg`, new Uint8Array([1, 2, 3]));
}

/** A phone with one local contact and its entry form open, nothing counted yet. */
export async function openEntry(
  params: (contactId: string) => EntryParams = (id) => ({ contactId: id }),
  on?: Phone,
  over?: Store,
  pairs?: EntryDeps["pairs"],
) {
  const phone = on ?? (await openPhone());
  const store = over ?? new Store(phone.db, softwareDevice("entry form faults"), { delete: (p) => deletePhoto(p) });
  const clock = testClock();
  const contactId = on ? await firstContact(store) : (await store.addContact({ name: "Оля", phone: null }, clock)).id;
  const routeParams = params(contactId);
  const timers = fakeTimers();
  const control = formDraftControl(
    new DraftStore(phone.db, { delete: (p) => deletePhoto(p) }),
    draftKey(routeParams),
    () => new Date().toISOString(),
    timers.port,
  );
  const leave = { back: vi.fn(), dismissTo: vi.fn() };
  const deps: EntryDeps = {
    store,
    pairs: pairs ?? {
      server: "https://ledger.example",
      contactPair: async () => null,
      propose: async () => {
        throw new Error("a local contact proposes nothing");
      },
      resend: async () => {
        throw new Error("a local contact resends nothing");
      },
      photos: null,
    },
    attachments: new AttachmentStore(phone.db),
    control,
    txModel: (view, id) => buildTxScreen(view.history, id),
    photoTarget: batchPhotoTarget,
    // As the route gives it.
    photoExists: ownFileExists,
    deletePhoto,
    screenReader: { enabled: async () => false, subscribe: () => () => {}, announce: () => {} },
    currency: "PLN",
    leave,
    timers: timers.port,
  };
  const hook = renderHook(() => useEntryForm(routeParams, deps));
  await waitFor(() => {
    if (hook.result.current.form === null) throw new Error("the form has not opened");
  });
  const entry: EntryPhone = { phone, store, control, contactId, leave, form: () => hook.result.current, timers };
  return entry;
}

async function firstContact(store: Store): Promise<string> {
  const [contact] = await store.listContacts();
  if (!contact) throw new Error("the phone has no contact");
  return contact.id;
}

/** Types into the form and lets the draft be written, as the pause after typing does. */
export async function typed(entry: EntryPhone, amount: string, description = ""): Promise<void> {
  act(() => entry.form().edit((f) => ({ ...f, amount, description, direction: "gave" })));
  await act(() => entry.control.flush());
}

/** A form with an amount, a description and `photos` draft photos, its draft stored. */
export async function filledEntry(photos = 1): Promise<EntryPhone> {
  const entry = await openEntry();
  await typed(entry, "5", "кино");
  for (let n = 1; n <= photos; n++) {
    await writeDraftPhoto(entry.phone, draftPhoto(n));
    act(() => entry.form().addPhoto(draftPhoto(n)));
  }
  await act(() => entry.control.flush());
  return entry;
}

export async function closeEntry(entry: EntryPhone): Promise<void> {
  entry.phone.plan.counting = false;
  cleanup();
  await entry.control.flush();
  await closePhone(entry.phone);
}

/** Rows, files and what the form shows, for the comparison with a run without failure. */
export async function entryState(entry: EntryPhone, extra: Record<string, unknown> = {}) {
  const f = entry.form();
  return {
    rows: await tableRows(entry.phone.raw.db),
    files: await fileList(entry.phone.raw.files),
    form: { amount: f.form?.amount, description: f.form?.description, photos: f.photos.map((p) => masked(p.id)) },
    undo: f.undoOffer,
    left: entry.leave.back.mock.calls.length,
    ...extra,
  };
}

export { act };

/**
 * Whether the failure struck the attachment of the draft's photos: the transactions after the draft's
 * removal, which the form runs once the record exists. `calls` are those of the run without failure.
 */
export function inPhotoCommit(fired: Call | null, calls: readonly Call[], kind: FaultKind | null): boolean {
  // A locked database at a photo's row is waited out by the form, which then attaches the photo.
  if (fired === null || kind === "locked") return false;
  const removed = calls.findIndex((c) => c.what.includes("DELETE FROM form_drafts"));
  const start = calls.findIndex((c, i) => i > removed && c.what.includes("PRAGMA busy_timeout"));
  return removed >= 0 && start >= 0 && fired.n - 1 >= start;
}
