// The account's own operations on phones against the local server: the recovery e-mail and its
// one-time offer, deletion, the phone's pair copies, the remembered key-change list, and the guards of
// a key change's confirmation.
import { describe, expect, it } from "vitest";
import { activePair, linkedPair } from "./pairFlows.ts";
import { phonesSuite } from "./phones.ts";

const suite = phonesSuite();

describe("the recovery e-mail and its offer", () => {
  it("sends the address with the proof after one passkey sheet", async () => {
    const { a } = await activePair(suite);
    const before = a.authenticator.prompts;
    await a.service.setEmail("ann@example.com");
    expect(a.authenticator.prompts).toBe(before + 1);
    expect(a.requests.filter((r) => r === "POST /account/email")).toHaveLength(1);
    expect((await a.service.me()).email).toBeNull();
    await a.service.verifyEmail(suite.server.controls.lastMail("ann@example.com", "email_verify")?.token as string);
    expect((await a.service.me()).email).toBe("ann@example.com");
    await a.service.deleteEmail();
    expect((await a.service.me()).email).toBeNull();
  });

  it("offers once, only with a linked pair and an active credential, and never offline", async () => {
    const { a, b } = await linkedPair(suite);
    // A has a pair row but no chain yet.
    expect(await a.service.shouldOfferEmail()).toBe(false);
    await a.service.sync();
    await a.service.autoLinkSettled();
    await b.service.sync();
    suite.server.controls.dropNext(1, { method: "GET", path: "/me" });
    expect(await a.service.shouldOfferEmail()).toBe(false);
    expect(await a.service.shouldOfferEmail()).toBe(true);
    await a.service.markEmailOffered();
    const asked = a.requests.length;
    expect(await a.service.shouldOfferEmail()).toBe(false);
    expect(a.requests.length).toBe(asked);
    await b.service.setEmail("bob@example.com");
    await b.service.verifyEmail(suite.server.controls.lastMail("bob@example.com", "email_verify")?.token as string);
    expect(await b.service.shouldOfferEmail()).toBe(false);
  });
});

describe("deletion and copies", () => {
  it("schedules a deletion and undoes it", async () => {
    const { a } = await activePair(suite);
    const { delete_after } = await a.service.requestDeletion();
    expect((await a.service.me()).deletion).toEqual({ delete_after });
    await a.service.cancelDeletion();
    expect((await a.service.me()).deletion).toBeNull();
  });

  it("refuses a deletion record without a moment as bad_response", async () => {
    const { a } = await activePair(suite);
    suite.server.controls.editNext(1, () => ({ delete_after: "soon" }), {
      match: { method: "POST", path: "/account/deletion" },
    });
    await expect(a.service.requestDeletion()).rejects.toMatchObject({ status: 200, code: "bad_response" });
  });

  it("lists this server's pair copies in creation order, a pending one without entries", async () => {
    const { a, b, pairId, ab } = await activePair(suite);
    const c = (await a.store.addContact({ name: "Cid", phone: null }, a.ctx())).id;
    await a.service.createInvite(c, "Ann");
    const pending = (await a.service.pairs.pairOfContact(c))?.pairId;
    const copies = await a.service.phoneCopies();
    expect(copies.map((x) => [x.pair_id, x.contact_id, x.entries.length])).toEqual([
      [pairId, ab, (await a.service.pairs.entries(pairId)).length],
      [pending, c, 0],
    ]);
    expect(copies[0]?.entries.length).toBeGreaterThan(0);
    expect(await b.service.phoneCopies()).toHaveLength(1);
  });
});

describe("the account's key changes", () => {
  it("watches and withdraws a waiting move; filing again yields the change the credential has", async () => {
    const { a } = await activePair(suite);
    const link = await a.service.createTransfer();
    expect((await a.service.transferStatus(link.transfer_id)).expired).toBe(false);
    const a2 = await suite.phone("a2");
    const { change } = await a2.service.adoptAccount(link.url.slice(link.url.lastIndexOf("/") + 1));
    expect((await a.service.transferStatus(link.transfer_id)).change?.change_id).toBe(change?.change_id);
    expect((await a2.service.resubmitKeyChange()).change_id).toBe(change?.change_id);
    await a2.service.withdrawKeyChange(change?.change_id as string);
    expect((await a.service.keyChanges(true)).find((c) => c.change_id === change?.change_id)?.state).toBe("withdrawn");
  });

  it("keeps the last good answer when the next is offline or of another shape", async () => {
    const { a } = await activePair(suite);
    const good = await a.service.ownKeyChanges();
    expect(good).toEqual({ changes: [], revoked_keys: [] });
    suite.server.controls.dropNext(1, { method: "GET", path: "/keys/changes" });
    expect(await a.service.ownKeyChanges()).toBe(good);
    suite.server.controls.editNext(1, () => ({ changes: [{ change_id: 5 }] }), {
      match: { method: "GET", path: "/keys/changes" },
    });
    expect(await a.service.ownKeyChanges()).toBe(good);
    await a.service.logout();
    expect(await a.service.ownKeyChanges()).toBeNull();
  });

  it("refuses to confirm a change that failed its check, posting nothing", async () => {
    const { a, b, pairId } = await activePair(suite);
    const link = await a.service.createTransfer();
    const a2 = await suite.phone("a2");
    const { change } = await a2.service.adoptAccount(link.url.slice(link.url.lastIndexOf("/") + 1));
    // Filing again yields the same change and signs nothing.
    const prompts = a2.authenticator.prompts;
    const account = await a2.service.account();
    if (!account) throw new Error("no account on the new phone");
    expect((await a2.service.submitKeyChange(account, "rotation")).change_id).toBe(change?.change_id);
    expect(a2.authenticator.prompts).toBe(prompts);
    await a.service.approveTransfer(change?.change_id as string);
    await b.service.sync();
    const [stored] = await b.service.pairs.keyChanges(pairId);
    if (!stored) throw new Error("no key change on B");
    await b.service.pairs.saveKeyChanges([{ change: stored.change, problem: "new_key_sig" }]);
    const posted = b.requests.length;
    await expect(b.service.confirmKey(pairId, stored.change.change_id)).rejects.toThrow(
      "подпись нового ключа не сходится: подтверждать нельзя",
    );
    expect(b.requests.slice(posted).filter((r) => r.startsWith("POST"))).toEqual([]);
    await expect(b.service.confirmKey(pairId, "00000000-0000-4000-8000-000000000099")).rejects.toThrow(
      "смена ключа уже решена",
    );
  });
});
