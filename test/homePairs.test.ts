// The home list and contact loader over real phones and the local server: a hidden contact comes back
// by itself when the partner proposes; a rename and a phone change saved at once both stay.
import { describe, expect, it } from "vitest";
import { load as loadContactScreen } from "../src/screens/contact/ContactDetail.tsx";
import { hideContact, loadContact, photoAccess } from "../src/screens/contact/contactModel.ts";
import { contactReadModels } from "../src/screens/contact/contactReadModels.ts";
import { loadHome } from "../src/screens/home/homeModel.ts";
import { s } from "../src/texts/index.ts";
import { activePair, debt } from "./pairFlows.ts";
import { phonesSuite } from "./phones.ts";

const suite = phonesSuite();

describe("home rows of linked contacts", () => {
  it("shows a hidden settled contact again when the partner proposes", async () => {
    const { a, b, ab, ba } = await activePair(suite);
    // The new pair has no debts yet, so the contact is settled and hiding it succeeds.
    expect(await hideContact(a.store, a.service, ab, a.ctx())).toBe(true);
    // A hidden contact is still among the loaded rows and only flagged, so whoever shows the list
    // has to heed listHidden.
    const hidden = (await loadHome(a.store, a.service)).find((r) => r.contact.id === ab);
    expect(hidden).toMatchObject({ listHidden: true, pair: { linked: true, incoming: 0 } });

    await b.service.propose(ba, [debt(b, ba, 700)]);
    // The proposal reaches A only through this sync.
    await a.service.sync();
    const back = (await loadHome(a.store, a.service)).find((r) => r.contact.id === ab);
    expect(back).toMatchObject({ listHidden: false, pair: { linked: true, incoming: 1 } });
    // The stored mark itself is cleared, not just the flag of the row, so the contact stays
    // visible on later loads.
    expect(await a.store.isHidden(ab)).toBe(false);
  });

  it("keeps both a rename and a phone change of a linked contact saved at once", async () => {
    const { a, ab } = await activePair(suite);
    // Both writes are started before either has finished. If each wrote back a whole contact read
    // beforehand, the later one would undo the other's field.
    await Promise.all([
      a.store.renameContact(ab, "Анна", a.ctx()),
      a.store.setContactPhone(ab, "+48600100200", a.ctx()),
    ]);
    const view = await loadContact(a.store, a.service, ab);
    expect(view?.contact).toMatchObject({ name: "Анна", phone: "+48600100200" });
    expect(view?.mode).toBe("pair");
  });

  // The first damage hits the entry after the genesis with text cut short; the second leaves valid
  // JSON and is found only when the genesis itself is checked.
  it.each([
    ["JSON that does not parse", "UPDATE pair_entries SET json = '{\"seq\":' WHERE seq = 1"],
    // The entry's shape holds; its genesis does not.
    ["a genesis of another type", "UPDATE pair_entries SET json = json_set(json, '$.genesis', 'x') WHERE seq = 0"],
  ])(
    "shows a linked contact whose stored pair copy holds %s as damaged, and the others as usual",
    async (_, damage) => {
      const { a, b, ab, ba } = await activePair(suite);
      const lent = await b.service.propose(ba, [debt(b, ba, 700)]);
      await a.service.sync();
      // The confirmation creates the entry with seq 1; without it the first case's UPDATE would
      // match no row and damage nothing.
      await a.service.confirm(lent.proposal_id);
      // Dan is not linked and has only local records, so his row shows that the damage stays with
      // the one pair.
      const dan = (await a.store.addContact({ name: "Dan", phone: null }, a.ctx())).id;
      await a.store.append(dan, [debt(a, dan, 150)], a.ctx());
      // A disk's damage, from outside the app: the copy's guard against changes is lifted.
      await a.db.execAsync('DROP TRIGGER IF EXISTS "pair_entries_no_update"');
      await a.db.runAsync(damage);

      const rows = await loadHome(a.store, a.service);
      const bob = rows.find((r) => r.contact.id === ab);
      // The balances are null, not empty or zero: an unknown balance must not pass for a settled
      // one. The link and the presence of entries are still told.
      expect(bob).toMatchObject({
        damaged: true,
        balances: null,
        balance: { text: s.damage.badge, tone: "negative" },
        hasEntries: true,
        pair: { linked: true },
      });
      expect(rows.find((r) => r.contact.id === dan)).toMatchObject({ damaged: false, balances: [{ currency: "PLN" }] });

      const detail = await a.service.contactPair(ab);
      // No part of the copy is handed on, not even entries that still read: the list is empty and
      // the state null.
      expect([detail?.damaged, detail?.entries, detail?.state]).toEqual([true, [], null]);
      const view = await loadContact(a.store, a.service, ab);
      // The contact still opens as an active pair and does not fall back to local mode, but photos
      // cannot be added.
      expect([view?.phase?.kind, view?.mode, view && photoAccess(view, false).canAdd]).toEqual([
        "active",
        "pair",
        false,
      ]);
      const screen = await loadContactScreen(a.store, a.service, ab, contactReadModels(a.service));
      // Proposing and signing are both off, since neither has a readable copy to build on.
      expect(screen?.pair).toMatchObject({
        balance: { text: s.damage.badge, tone: "negative" },
        canPropose: false,
        canSign: false,
      });
    },
  );
});
