// The phone's own records that the stored-damage files damage: a contact of Bob's own with a history
// and a name change, his chain for it, a draft of an entry and his settings.
import { DraftStore } from "../../src/storage/draftStore.ts";
import { setCurrencyChoice, setSchemeChoice, setThemeChoice } from "../../src/storage/settings.ts";
import { DEFAULT_THEME } from "../../src/storage/settingsChecks.ts";
import type { WorldOptions } from "../answerFields/fieldEdits.ts";
import { debt } from "../pairFlows.ts";

export const localWorld: WorldOptions = {
  async prepare({ bob }) {
    const dan = await bob.store.addContact({ name: "Dan", phone: "+48600100200" }, bob.ctx());
    await bob.store.append(dan.id, [debt(bob, dan.id, 150)], bob.ctx());
    await bob.store.append(dan.id, [debt(bob, dan.id, 70, "EUR", false)], bob.ctx());
    await bob.store.renameContact(dan.id, "Daniel", bob.ctx());
    await new DraftStore(bob.db).save({
      key: { kind: "new", contactId: dan.id, targetId: null },
      // A whole form, as the entry form saves it: one the read refuses tests no damage of its own.
      form: {
        amount: "12",
        currency: "PLN",
        debtCurrency: "PLN",
        direction: "gave",
        contactId: dan.id,
        occurredOn: "2026-02-03",
        description: "lunch",
        isRepayment: false,
        selected: [],
        manualShares: null,
        autoAmount: null,
      },
      photos: [],
      base: null,
      now: bob.ctx().now,
    });
    // Settings away from their defaults (the app has one theme: its row holds that one's id).
    await setSchemeChoice(bob.db, "dark");
    await setThemeChoice(bob.db, DEFAULT_THEME);
    await setCurrencyChoice(bob.db, "EUR");
  },
};
