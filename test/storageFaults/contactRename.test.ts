// Renaming a contact with each storage call failing in turn: the edit screen shows the failure and
// stays, and the user saves again.
import { buildContext } from "../../src/storage/creationContext.ts";
import { faultTable } from "./faultyStorage.ts";
import { contactEdit, contactField } from "./localContact.ts";

await faultTable(
  contactEdit({
    name: "renaming a contact",
    save: (f) => f.store.renameContact(f.contactId, "Ольга", buildContext()),
    read: contactField((c) => c.name),
    from: "Оля",
    to: "Ольга",
  }),
);
