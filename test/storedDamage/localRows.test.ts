// The phone's own records damaged, one row and one way at a time: a contact of Bob's own with a
// history and a name change, his chain for it, a draft of an entry and his settings.
import { DraftStore } from "../../src/storage/draftStore.ts";
import { setCurrencyChoice, setThemeChoice } from "../../src/storage/settings.ts";
import { debt } from "../pairFlows.ts";
import { damageTable } from "./damage.ts";

await damageTable({
  tables: [
    "contacts",
    "contact_edits",
    "chain_entries",
    "chain_links",
    "verified_heads",
    "transactions",
    "form_drafts",
    "app_settings",
  ],
  world: {
    async prepare({ bob }) {
      const dan = await bob.store.addContact({ name: "Dan", phone: "+48600100200" }, bob.ctx());
      await bob.store.append(dan.id, [debt(bob, dan.id, 150)], bob.ctx());
      await bob.store.append(dan.id, [debt(bob, dan.id, 70, "EUR", false)], bob.ctx());
      await bob.store.renameContact(dan.id, "Daniel", bob.ctx());
      await new DraftStore(bob.db).save({
        key: { kind: "new", contactId: dan.id, targetId: null },
        form: { contactId: dan.id, amount: "12", description: "lunch" } as never,
        photos: [],
        base: null,
        now: bob.ctx().now,
      });
      await setThemeChoice(bob.db, "dark");
      await setCurrencyChoice(bob.db, "EUR");
    },
  },
});
