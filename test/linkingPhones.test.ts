// The linking screens' reads and steps on phones against the local server: the home screen's link
// cards and accepting an invitation.
import { describe, expect, it } from "vitest";
import { FLAGS } from "../src/pairs/pairService.ts";
import { acceptInvitation, loadAcceptInvite } from "../src/screens/linking/acceptModel.ts";
import { inviteUsable } from "../src/screens/linking/inviteModel.ts";
import { loadLinkCards } from "../src/screens/linking/linkCards.ts";
import { s, startTexts } from "../src/texts/index.ts";
import { describeError } from "../src/ui/errors/describeError.ts";
import { activePair, debt, linkedPair, tokenOf } from "./pairFlows.ts";
import { phonesSuite, type TestPhone, thrown } from "./phones.ts";

// The texts are started before any test because describeError and s both read from them, and the
// fixed locale keeps the wording independent of the machine.
startTexts({ secureStore: () => null, preferredLocales: () => ["en"] });
const suite = phonesSuite();
/**
 * Takes only the phone's store and service, so tests can change rows and flags by hand and read
 * the cards again.
 */
const cards = (p: TestPhone) => loadLinkCards(p.store, p.service);

/** A invites a new contact "Bob" under her name; the link's token. */
async function invite(a: TestPhone, name = "Bob"): Promise<{ token: string; contactId: string }> {
  // The contact's name is the inviter's private label, while "Ann" is the name the link shows to
  // the person invited.
  const contactId = (await a.store.addContact({ name, phone: null }, a.ctx())).id;
  const { url } = await a.service.createInvite(contactId, "Ann");
  return { token: tokenOf(url), contactId };
}

describe("loadLinkCards", () => {
  it("announces a pair linked without a touch, and nothing once its key is revoked", async () => {
    const { a, b, pairId, ab } = await activePair(suite);
    expect(await cards(a)).toEqual([{ kind: "linked", pairId, contactId: ab, name: "Bob" }]);
    expect(await cards(b)).toEqual([]);
    // The notice for the linked pair is still there, so it is the revoked key alone that hides the
    // card.
    await a.service.markKeyRevoked("transfer");
    expect(await cards(a)).toEqual([]);
  });

  it("shows no card for a pending notice without a chain, an invitation nobody accepted, or a pair waiting for the other", async () => {
    const { a, b, pairId } = await linkedPair(suite);
    // B signed and waits for A: its kept view says waiting_other.
    expect(await cards(b)).toEqual([]);
    // Sets the notice by hand while A has no copy of the chain, to show that the flag alone does
    // not announce a pair.
    await a.service.pairs.setFlag(a.service.server, FLAGS.linkedNotice(pairId), new Date().toISOString());
    expect(await cards(a)).toEqual([]);
    await invite(a, "Cleo");
    // The notice is removed first, so a card found now could only come from Cleo's unanswered
    // invitation or from the waiting pair.
    await a.service.pairs.clearFlag(a.service.server, FLAGS.linkedNotice(pairId));
    expect(await cards(a)).toEqual([]);
    // A copy whose rows no longer parse still counts as a copy: it is not read here.
    await a.service.pairs.setFlag(a.service.server, FLAGS.linkedNotice(pairId), new Date().toISOString());
    await a.db.runAsync("INSERT INTO pair_entries (pair_id, seq, hash, json) VALUES (?, 0, 'h', 'not json')", [pairId]);
    // The same flag gave no card above; the one inserted row makes the difference.
    expect((await cards(a)).map((c) => c.kind)).toEqual(["linked"]);
  });

  it("asks for the signature once a sync kept a view that needs it, naming the invitee's card", async () => {
    const a = await suite.phone("a", { pairKey: false });
    const { token, contactId } = await invite(a);
    const b = await suite.phone("b", { pairKey: false });
    const joined = await b.service.acceptInvite(token, { newName: "Ann" });
    // Before any sync there is no kept view, so no card.
    expect(await cards(a)).toEqual([]);
    // Each phone has to sync for itself, since the cards are built from the view its own last sync
    // kept.
    await a.service.sync();
    await b.service.sync();
    const pairId = joined.pairId;
    expect(await cards(a)).toEqual([{ kind: "sign", pairId, contactId, name: "Bob" }]);
    // Only the card of the phone that accepted carries the invitee mark, and each card names the
    // contact by its own phone's id.
    expect(await cards(b)).toEqual([{ kind: "sign", pairId, contactId: joined.contactId, name: "Ann", invitee: true }]);
    await b.service.signGenesis(pairId);
    await a.service.signGenesis(pairId);
    // A signs last and so knows that the pair is complete. B signed earlier and needs another sync
    // to learn of A's signature; until then its view is out of date.
    await b.service.sync();
    expect(await cards(a)).toEqual([]);
    expect(await cards(b)).toEqual([]);
  });
});

describe("accepting an invitation", () => {
  it("shows the inviter's name, accepts into a new contact and then knows the pair", async () => {
    const a = await suite.phone("a");
    const { token, contactId: ab } = await invite(a);
    // On the inviter's phone its own pending row leads to the contact.
    expect((await loadAcceptInvite(a.store, a.service, token)).known?.contactId).toBe(ab);
    const b = await suite.phone("b");
    const data = await loadAcceptInvite(b.store, b.service, token);
    expect(data.info.ok && data.info.info.inviter_name).toBe("Ann");
    // The null stands for a phone without an account, which can still use an open invitation.
    expect(inviteUsable(data.info, null)).toBe(true);
    expect(data.known).toBeNull();
    // The name is given with spaces around it, and the contact is stored as "Ann", so it is
    // trimmed on the way.
    const contactId = await acceptInvitation(b.service, token, "new", "  Ann  ");
    expect((await b.store.getContact(contactId))?.name).toBe("Ann");
    const again = await loadAcceptInvite(b.store, b.service, token);
    // The same link opened a second time leads to the contact made the first time and not to
    // another acceptance.
    expect(again.known?.contactId).toBe(contactId);
  });

  it("offers only free contacts and joins the one chosen, keeping its local history", async () => {
    const a = await suite.phone("a");
    const { token } = await invite(a);
    const b = await suite.phone("b");
    const anna = (await b.store.addContact({ name: "Anna", phone: null }, b.ctx())).id;
    // Anna has a local history but no pair, which still leaves her free. Pending already has an
    // invitation of its own and is left out of the list.
    await b.store.append(anna, [debt(b, anna, 500)], b.ctx());
    const pending = (await b.store.addContact({ name: "Pending", phone: null }, b.ctx())).id;
    await b.service.createInvite(pending, null);
    const data = await loadAcceptInvite(b.store, b.service, token);
    expect(data.free.map((c) => c.name)).toEqual(["Anna"]);
    // A blank name is refused before the invitation is used up, so the same token can still be
    // accepted below.
    const blanks = await thrown(acceptInvitation(b.service, token, "new", "   "));
    expect(describeError(blanks).text).toBe(s.errors.unexpected(s.contact.errors.nameEmpty));
    // Joining an existing contact returns that contact's id, and its one local transaction is
    // still there afterwards.
    expect(await acceptInvitation(b.service, token, { contactId: anna }, "Ann")).toBe(anna);
    expect((await b.service.pairs.pairOfContact(anna))?.role).toBe("invitee");
    expect((await b.store.history(anna)).length).toBe(1);
  });

  it.each([
    ["no account", false],
    ["an account outside the pair", true],
  ])("an accepted invitation seen with %s is gone", async (_case, withAccount) => {
    const a = await suite.phone("a");
    const { token } = await invite(a);
    const b = await suite.phone("b");
    await acceptInvitation(b.service, token, "new", "Ann");
    const c = await suite.phone("c");
    if (withAccount) await c.service.ensureAccount("Cleo");
    const data = await loadAcceptInvite(c.store, c.service, token);
    // The exact match matters: someone outside the pair gets the status alone, without the
    // inviter's name or the pair.
    expect(data.info).toEqual({ ok: true, info: { status: "accepted" } });
    expect(inviteUsable(data.info, (await c.service.account())?.userId ?? null)).toBe(false);
  });

  it("refuses a second shared ledger with the same inviter on this phone", async () => {
    const { a, b } = await activePair(suite);
    // The second invitation goes out under a new contact on A's phone, so the refusal has to rest
    // on the inviter being the same person and not on the contact.
    const { token } = await invite(a, "Bob again");
    const error = await thrown(acceptInvitation(b.service, token, "new", "Ann"));
    expect(describeError(error).text).toBe(s.invite.duplicate);
  });

  // Forty-three letters have the form of a token, so the server is asked about them. The text with
  // spaces is turned down on the phone, and no request leaves it.
  it.each([
    ["an unknown token", "Z".repeat(43), true],
    ["a malformed token", "not a token", false],
  ])("ends %s at a dead end", async (_case, token, sent) => {
    const b = await suite.phone("b");
    const data = await loadAcceptInvite(b.store, b.service, token);
    expect(inviteUsable(data.info, null)).toBe(false);
    // Both are refused lookups with a worded reason, not answers without a pair.
    expect(data.info).toEqual({ ok: false, error: expect.stringMatching(/\S/) });
    expect(b.requests.some((r) => r.includes("/invites/"))).toBe(sent);
  });
});
