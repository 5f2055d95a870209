// A phone with one local contact, and the edits of its screens as they run them: the save writes one
// edit, a failure is shown with the contact as it was, and the user saves again.
import type { Contact } from "../../src/core/index.ts";
import { Store } from "../../src/storage/store.ts";
import { softwareDevice, testClock } from "../storage/storeFixtures.ts";
import { type FaultOperation, openPhone, type Phone, tableRows } from "./faultyStorage.ts";

export interface LocalContact {
  phone: Phone;
  store: Store;
  contactId: string;
  /** What each save yielded, in order. */
  told: unknown[];
  /** What a fresh read gives right after the failed save, before the second. */
  afterFailure: unknown;
}

export async function localContact(phoneNumber: string | null = null): Promise<LocalContact> {
  const phone = await openPhone();
  const store = new Store(phone.db, softwareDevice("contact faults"));
  const contactId = (await store.addContact({ name: "Оля", phone: phoneNumber }, testClock())).id;
  return { phone, store, contactId, told: [], afterFailure: undefined };
}

/** The store past the faulty ports, for the checks. */
export function rawStore(f: { phone: Phone }): Store {
  return new Store(f.phone.raw.db, null);
}

/** A field of the stored contact, for `contactEdit`. */
export const contactField =
  <V>(pick: (c: Contact) => V) =>
  async (store: Store, id: string): Promise<V | null> => {
    const c = await store.getContact(id);
    return c && pick(c);
  };

/**
 * An edit of the contact's screens: `save` as the screen calls it, `read` what it sets as a fresh read
 * gives it, `from` and `to` that before and after.
 */
export function contactEdit<V>(edit: {
  name: string;
  start?: () => Promise<LocalContact>;
  save: (f: LocalContact) => Promise<unknown>;
  read: (store: Store, id: string) => Promise<V>;
  from: V;
  to: V;
}): FaultOperation<LocalContact> {
  const save = async (f: LocalContact) => {
    const wrote = await edit.save(f);
    f.told.push(wrote);
    return wrote;
  };
  return {
    name: edit.name,
    setup: edit.start ?? (() => localContact()),
    run: save,
    async retry(f, first) {
      if (first.ok) return;
      f.afterFailure = await edit.read(rawStore(f), f.contactId);
      await save(f);
    },
    state: async (f) => ({ rows: await tableRows(f.phone.raw.db), told: f.told }),
    checks: ({ fixture: f, first }) => ({
      "a failed save leaves the contact as it was":
        first.ok || JSON.stringify(f.afterFailure) === JSON.stringify(edit.from)
          ? null
          : `it shows ${JSON.stringify(f.afterFailure)} after the failure`,
      "the save that went through is told as written": f.told.at(-1) === true ? null : `told ${String(f.told.at(-1))}`,
      "the contact ends with the new value": edit
        .read(rawStore(f), f.contactId)
        .then((v) => (JSON.stringify(v) === JSON.stringify(edit.to) ? null : `it ends as ${JSON.stringify(v)}`)),
    }),
  };
}
