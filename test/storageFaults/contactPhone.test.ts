// Editing a contact's phone number with each storage call failing in turn, from a number to another
// and from a number to none: the edit screen shows the failure and stays, and the user saves again.
import { buildContext } from "../../src/storage/creationContext.ts";
import { faultTable } from "./faultyStorage.ts";
import { contactEdit, contactField, localContact } from "./localContact.ts";

for (const to of ["+48600700800", null]) {
  await faultTable(
    contactEdit({
      name: `the phone number set to ${to ?? "none"}`,
      start: () => localContact("+48500100200"),
      save: (f) => f.store.setContactPhone(f.contactId, to, buildContext()),
      read: contactField((c) => c.phone),
      from: "+48500100200",
      to,
    }),
  );
}
