// The home list and contact loader over real phones and the local server: a hidden contact comes back
// by itself when the partner proposes; a rename and a phone change saved at once both stay.
import { describe, expect, it } from "vitest";
import { hideContact, loadContact } from "../src/screens/contact/contactModel.ts";
import { loadHome } from "../src/screens/home/homeModel.ts";
import { activePair, debt } from "./pairFlows.ts";
import { phonesSuite } from "./phones.ts";

const suite = phonesSuite();

describe("home rows of linked contacts", () => {
  it("shows a hidden settled contact again when the partner proposes", async () => {
    const { a, b, ab, ba } = await activePair(suite);
    expect(await hideContact(a.store, a.service, ab, a.ctx())).toBe(true);
    const hidden = (await loadHome(a.store, a.service)).find((r) => r.contact.id === ab);
    expect(hidden).toMatchObject({ listHidden: true, pair: { linked: true, incoming: 0 } });

    await b.service.propose(ba, [debt(b, ba, 700)]);
    await a.service.sync();
    const back = (await loadHome(a.store, a.service)).find((r) => r.contact.id === ab);
    expect(back).toMatchObject({ listHidden: false, pair: { linked: true, incoming: 1 } });
    expect(await a.store.isHidden(ab)).toBe(false);
  });

  it("keeps both a rename and a phone change of a linked contact saved at once", async () => {
    const { a, ab } = await activePair(suite);
    await Promise.all([
      a.store.renameContact(ab, "Анна", a.ctx()),
      a.store.setContactPhone(ab, "+48600100200", a.ctx()),
    ]);
    const view = await loadContact(a.store, a.service, ab);
    expect(view?.contact).toMatchObject({ name: "Анна", phone: "+48600100200" });
    expect(view?.mode).toBe("pair");
  });
});
