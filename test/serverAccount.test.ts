// The account's own operations on phones against the local server: the recovery e-mail and its
// one-time offer, starting a recovery, deletion, the server's export, the phone's pair copies, the move
// link and its cancellation, the remembered key-change list, filing a key change again, and the guards
// of a key change's confirmation.
import { describe, expect, it } from "vitest";
import { ApiError } from "../src/api/index.ts";
import { FLAGS, type PairService } from "../src/pairs/pairService.ts";
import { activePair, linkedPair, tokenOf } from "./pairFlows.ts";
import { APP_ORIGIN, garbledService, phonesSuite, type TestPhone, thrown } from "./phones.ts";

const suite = phonesSuite();

describe("the recovery e-mail and its offer", () => {
  it("sends the address with the proof after one passkey sheet", async () => {
    const { a } = await activePair(suite);
    // Setting up the pair has already used the passkey, so prompts are compared with the count
    // before the step and not with zero.
    const before = a.authenticator.prompts;
    await a.service.setEmail("ann@example.com");
    expect(a.authenticator.prompts).toBe(before + 1);
    expect(a.requests.filter((r) => r === "POST /account/email")).toHaveLength(1);
    // Sending an address does not set it: the account shows none until the token mailed to that
    // address is handed back.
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
    // A syncs, waits for the linking to settle, and then B syncs. This order brings the pair from
    // a bare row to a link that both sides hold.
    await a.service.sync();
    await a.service.autoLinkSettled();
    await b.service.sync();
    // The dropped view leaves it unknown whether an e-mail exists, so the answer is no. Nothing is
    // remembered from that, and the next call, with the network back, says yes.
    suite.server.controls.dropNext(1, { method: "GET", path: "/me" });
    expect(await a.service.shouldOfferEmail()).toBe(false);
    expect(await a.service.shouldOfferEmail()).toBe(true);
    await a.service.markEmailOffered();
    const asked = a.requests.length;
    expect(await a.service.shouldOfferEmail()).toBe(false);
    // Once marked, the answer comes from the phone alone, without asking the server.
    expect(a.requests.length).toBe(asked);
    await b.service.setEmail("bob@example.com");
    await b.service.verifyEmail(suite.server.controls.lastMail("bob@example.com", "email_verify")?.token as string);
    // B was never marked; here it is the verified address in the account view that makes the offer
    // pointless.
    expect(await b.service.shouldOfferEmail()).toBe(false);
  });

  it.each([
    ["without an e-mail field", (b: Record<string, unknown>) => ({ ...b, email: undefined }), true],
    ["with an e-mail that is no text", (b: Record<string, unknown>) => ({ ...b, email: 7 }), false],
  ])("reads a view %s as the one form the app holds", async (_, edit, offered) => {
    const { a, b } = await linkedPair(suite);
    await a.service.sync();
    await a.service.autoLinkSettled();
    await b.service.sync();
    suite.server.controls.editNext(1, (body) => edit(body as Record<string, unknown>), {
      match: { method: "GET", path: "/me" },
    });
    expect(await a.service.shouldOfferEmail()).toBe(offered);
  });
});

describe("deletion and copies", () => {
  it("schedules a deletion and undoes it", async () => {
    const { a } = await activePair(suite);
    const { delete_after } = await a.service.requestDeletion();
    // The account view must show the very moment that the request returned.
    expect((await a.service.me()).deletion).toEqual({ delete_after });
    await a.service.cancelDeletion();
    expect((await a.service.me()).deletion).toBeNull();
  });

  it.each([
    ["without a moment", () => ({ delete_after: "soon" })],
    ["that is no object", () => "x"],
    ["that is no JSON", null],
  ])("takes a deletion the server scheduled, answered by a record %s, as done without a moment", async (_, edit) => {
    const { a } = await activePair(suite);
    const path = "/account/deletion";
    if (edit) suite.server.controls.editNext(1, edit, { match: { method: "POST", path } });
    const service = edit ? a.service : garbledService(a, "POST", path);
    // The request was carried out and only its answer is unreadable. Reporting a failure would be
    // wrong, so the result is success with the moment unknown.
    expect(await service.requestDeletion()).toEqual({ delete_after: null });
    // The next sync brings the moment that the garbled answer failed to give.
    expect((await service.sync()).deletion).toEqual({ delete_after: expect.any(String) });
    // Lets the service's photo work finish, so none of it runs on past the end of the test.
    await service.photos.settled();
  });

  // Each row holds the request to garble, the state to prepare, the operation and its check. The
  // check matters because an operation that merely swallowed the error would also resolve; it has
  // to show that the server really did the work.
  it.each([
    [
      "an undone deletion",
      "DELETE",
      "/account/deletion",
      async (a: TestPhone) => {
        await a.service.requestDeletion();
      },
      (s: PairService) => s.cancelDeletion(),
      async (s: PairService) => expect((await s.me()).deletion).toBeNull(),
    ],
    [
      "a removed e-mail",
      "DELETE",
      "/account/email",
      async (a: TestPhone) => {
        await a.service.setEmail("ann@example.com");
        await a.service.verifyEmail(suite.server.controls.lastMail("ann@example.com", "email_verify")?.token as string);
      },
      (s: PairService) => s.deleteEmail(),
      async (s: PairService) => expect((await s.me()).email).toBeNull(),
    ],
    [
      "a sent e-mail",
      "POST",
      "/account/email",
      async () => {},
      (s: PairService) => s.setEmail("sent@example.com"),
      async () => expect(suite.server.controls.lastMail("sent@example.com", "email_verify")).toBeTruthy(),
    ],
  ])("takes %s the server carried out, answered by no JSON, as done", async (_, method, path, before, run, check) => {
    const { a } = await activePair(suite);
    await before(a);
    // Only this method and path are garbled, so the check can read the account view through the
    // same service.
    const service = garbledService(a, method, path);
    await run(service);
    await check(service);
    await service.photos.settled();
  });

  it("lists this server's pair copies in creation order, a pending one without entries", async () => {
    const { a, b, pairId, ab } = await activePair(suite);
    const c = (await a.store.addContact({ name: "Cid", phone: null }, a.ctx())).id;
    // An invite nobody has accepted gives the contact a pair row without a chain, which is the
    // pending copy expected below.
    await a.service.createInvite(c, "Ann");
    const pending = (await a.service.pairs.pairOfContact(c))?.pairId;
    const copies = await a.service.phoneCopies();
    expect(copies.map((x) => [x.pair_id, x.contact_id, x.entries.length])).toEqual([
      [pairId, ab, (await a.service.pairs.entries(pairId)).length],
      [pending, c, 0],
    ]);
    expect(copies[0]?.entries.length).toBeGreaterThan(0);
    // B took part in the first pair only; the open invite is A's own affair.
    expect(await b.service.phoneCopies()).toHaveLength(1);
  });
});

describe("the account's key changes", () => {
  it("watches and withdraws a waiting move; filing again yields the change the credential has", async () => {
    const { a } = await activePair(suite);
    const link = await a.service.createTransfer();
    expect((await a.service.transferStatus(link.transfer_id)).expired).toBe(false);
    const a2 = await suite.phone("a2");
    // The token is the part of the link after its last slash: a link ending in "/abc" gives "abc".
    const { change } = await a2.service.adoptAccount(link.url.slice(link.url.lastIndexOf("/") + 1));
    expect((await a.service.transferStatus(link.transfer_id)).change?.change_id).toBe(change?.change_id);
    // The credential already has a change on the server, so filing again returns that one instead
    // of opening a second.
    expect((await a2.service.resubmitKeyChange()).change_id).toBe(change?.change_id);
    await a2.service.withdrawKeyChange(change?.change_id as string);
    // Seen from the old phone, so the withdrawal made by the new phone did reach the server.
    expect((await a.service.keyChanges(true)).find((c) => c.change_id === change?.change_id)?.state).toBe("withdrawn");
  });

  it("takes a withdrawal the server carried out, answered by no JSON, as done", async () => {
    const { a } = await activePair(suite);
    const link = await a.service.createTransfer();
    const a2 = await suite.phone("a2");
    const { change } = await a2.service.adoptAccount(link.url.slice(link.url.lastIndexOf("/") + 1));
    const id = change?.change_id as string;
    // Only this call's service is garbled. A's list, read through its ordinary service, then shows
    // the state the server holds.
    await garbledService(a2, "POST", `/keys/changes/${id}/withdraw`).withdrawKeyChange(id);
    expect((await a.service.keyChanges(true)).find((c) => c.change_id === id)?.state).toBe("withdrawn");
  });

  it("keeps the last good answer when the next is offline or of another shape", async () => {
    const { a } = await activePair(suite);
    const good = await a.service.ownKeyChanges();
    expect(good).toEqual({ changes: [], revoked_keys: [] });
    suite.server.controls.dropNext(1, { method: "GET", path: "/keys/changes" });
    // `toBe` compares identity: the remembered answer itself comes back, not an equal one built
    // anew.
    expect(await a.service.ownKeyChanges()).toBe(good);
    // Here `changes` is an object instead of a list, so the answer as a whole can't be read and
    // the earlier one is kept.
    suite.server.controls.editNext(1, () => ({ changes: { change_id: 5 } }), {
      match: { method: "GET", path: "/keys/changes" },
    });
    expect(await a.service.ownKeyChanges()).toBe(good);
    // One listed change that cannot be read is passed over alone: the answer itself stands.
    suite.server.controls.editNext(1, () => ({ changes: [{ change_id: 5 }], revoked_keys: ["k"] }), {
      match: { method: "GET", path: "/keys/changes" },
    });
    expect(await a.service.ownKeyChanges()).toEqual({ changes: [], revoked_keys: ["k"] });
    await a.service.logout();
    // The remembered list belongs to the account, so after logging out it must not be shown: null,
    // not the last good answer.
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
    // The different route in, with a purpose named, ends at the same change, and the unchanged
    // prompt count below shows that no new signature was asked for.
    expect((await a2.service.submitKeyChange(account, "rotation")).change_id).toBe(change?.change_id);
    expect(a2.authenticator.prompts).toBe(prompts);
    await a.service.approveTransfer(change?.change_id as string);
    // B learns of the change by syncing, which is what puts it into B's store for the next step.
    await b.service.sync();
    const [stored] = await b.service.pairs.keyChanges(pairId);
    if (!stored) throw new Error("no key change on B");
    // Stores the same genuine change again, now marked with a failed check of the new key's
    // signature, so the refusal can come only from the stored problem.
    await b.service.pairs.saveKeyChanges([{ change: stored.change, problem: "new_key_sig" }]);
    const posted = b.requests.length;
    await expect(b.service.confirmKey(pairId, stored.change.change_id)).rejects.toThrow(
      "подпись нового ключа не сходится: подтверждать нельзя",
    );
    // Looks only at requests made since `posted`. Reads are allowed; a POST would mean that the
    // confirmation went out in spite of the failed check.
    expect(b.requests.slice(posted).filter((r) => r.startsWith("POST"))).toEqual([]);
    // An id that is not among the stored changes is refused with another message, the one for a
    // change already decided.
    await expect(b.service.confirmKey(pairId, "00000000-0000-4000-8000-000000000099")).rejects.toThrow(
      "смена ключа уже решена",
    );
  });
});

/** Everything the phone keeps: every table's rows and the session token. */
async function kept(p: TestPhone) {
  // Table names come from the database itself, so a table added later is covered too. They can't
  // be bound as query parameters, hence the quoted name in the query below. The session token is
  // added at the end because it is kept outside the database.
  const tables = await p.db.getAllAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  const rows: Record<string, unknown[]> = {};
  for (const { name } of tables) rows[name] = await p.db.getAllAsync(`SELECT * FROM "${name}"`);
  return { rows, token: await p.tokens.get(p.service.server) };
}

/** An account with a verified recovery address of its own (the suite's server outlives each test). */
async function withEmail() {
  // A fresh address for each call: mails are looked up by address, and a repeated one could turn
  // up a mail from an earlier test.
  const email = `ann-${crypto.randomUUID().slice(0, 8)}@example.com`;
  const l = await activePair(suite);
  await l.a.service.setEmail(email);
  await l.a.service.verifyEmail(suite.server.controls.lastMail(email, "email_verify")?.token as string);
  return { ...l, email };
}

describe("starting a recovery", () => {
  it("mails the account's address a recovery link and changes nothing on either phone", async () => {
    const { a, email } = await withEmail();
    const stranger = await suite.phone("x");
    // Both snapshots are taken before the start and compared after it, so a changed row in any
    // table, or a new session token, would show.
    const [strangerBefore, ownerBefore] = [await kept(stranger), await kept(a)];
    await stranger.service.startRecovery(email);
    const mail = suite.server.controls.lastMail(email, "recovery");
    expect(mail?.url).toBe(`${APP_ORIGIN}/r/${mail?.token}`);
    // This must come before `tokenInfo` below, which makes a request of its own. The whole list is
    // compared, so the start is one POST with no sign-in around it.
    expect(stranger.requests).toEqual(["POST /recovery/start"]);
    expect(await kept(stranger)).toEqual(strangerBefore);
    expect(await kept(a)).toEqual(ownerBefore);
    expect((await stranger.service.tokenInfo(mail?.token as string)).purpose).toBe("recovery");
  });

  it("answers an unknown address as a known one, mailing nothing", async () => {
    const x = await suite.phone("x");
    await x.service.startRecovery("nobody@example.com");
    // The call above resolves just as for a known address, so a caller can't learn from it whether
    // an account exists. The missing mail is the only difference.
    expect(suite.server.controls.lastMail("nobody@example.com")).toBeUndefined();
  });

  it.each<[string, () => void, (email: string) => string, string, string | undefined]>([
    ["mail is off", () => suite.server.controls.set({ mailDisabled: true }), (e) => e, "mail_disabled", undefined],
    ["too many mails", () => suite.server.controls.setLimits({ mailsPerHour: 1 }), (e) => e, "rate_limited", "mail"],
    ["the address is no address", () => {}, () => "not an address", "bad_request", undefined],
  ])("is refused when %s, mailing nothing and keeping the phone as it was", async (_, fault, to, code, reason) => {
    // The account has to be set up before the fault is switched on, since verifying its address
    // needs a mail. That mail also counts towards the limit: with `mailsPerHour` at 1, the
    // recovery mail is one too many.
    const { email } = await withEmail();
    const address = to(email);
    const x = await suite.phone("x");
    const before = await kept(x);
    // The latest recovery mail to any address, possibly one from an earlier test. Finding the same
    // object afterwards shows that no new one was sent, whatever the address.
    const mails = suite.server.controls.lastMail(undefined, "recovery");
    fault();
    try {
      const error = await thrown(x.service.startRecovery(address));
      expect(error).toBeInstanceOf(ApiError);
      expect([(error as ApiError).code, (error as ApiError).reason]).toEqual([code, reason]);
    } finally {
      suite.server.controls.set({ mailDisabled: false });
      suite.server.controls.setLimits({ mailsPerHour: 5 });
    }
    expect(suite.server.controls.lastMail(undefined, "recovery")).toBe(mails);
    expect(await kept(x)).toEqual(before);
  });
});

describe("the server's export", () => {
  it("yields the server's document after one passkey sheet", async () => {
    const { a, pairId } = await activePair(suite);
    const before = a.authenticator.prompts;
    const document = await a.service.exportServer();
    expect(a.authenticator.prompts).toBe(before + 1);
    // The whole list of pair ids is compared, so the document holds this account's pair and no
    // other.
    expect((document.pairs as { pair_id: string }[]).map((p) => p.pair_id)).toEqual([pairId]);
  });

  it.each<[string, unknown]>([
    ["a list", [{ pairs: [] }]],
    ["null", null],
    ["a text", "export"],
    ["a number", 1],
  ])("refuses %s as bad_response", async (_, answer) => {
    const { a } = await activePair(suite);
    suite.server.controls.editNext(1, () => answer, { match: { method: "POST", path: "/account/export" } });
    const error = await thrown(a.service.exportServer());
    expect(error).toBeInstanceOf(ApiError);
    // Status 200 with "bad_response" tells this case from a refusal by the server: the request
    // succeeded and its body was of the wrong shape.
    expect([(error as ApiError).status, (error as ApiError).code]).toEqual([200, "bad_response"]);
  });
});

describe("cancelling a move link", () => {
  it("kills a link nobody used: the new phone is turned away before any passkey", async () => {
    const { a } = await activePair(suite);
    const link = await a.service.createTransfer();
    await a.service.cancelTransfer(link.transfer_id);
    const a2 = await suite.phone("a2");
    const error = await thrown(a2.service.adoptAccount(tokenOf(link.url)));
    expect((error as ApiError).code).toBe("token_invalid");
    // The order on the new phone is what counts: the token is checked before a passkey is made, so
    // a dead link leaves behind no credential, no account and no session.
    expect(a2.authenticator.prompts).toBe(0);
    expect(await a2.service.account()).toBeNull();
    expect(await a2.tokens.get(a2.service.server)).toBeNull();
    // A's own account goes on as before.
    expect((await a.service.me()).credential_state).toBe("active");
  });

  it("takes a cancellation the server carried out, answered by no JSON, as done", async () => {
    const { a } = await activePair(suite);
    const link = await a.service.createTransfer();
    await garbledService(a, "POST", `/transfers/${link.transfer_id}/cancel`).cancelTransfer(link.transfer_id);
    const a2 = await suite.phone("a2");
    // The cancelling phone could not read the answer, so the proof comes from a new phone, which
    // finds the token dead.
    expect(((await thrown(a2.service.adoptAccount(tokenOf(link.url)))) as ApiError).code).toBe("token_invalid");
  });

  it("withdraws the change a new phone filed with it, which A can then no longer approve", async () => {
    const { a } = await activePair(suite);
    const link = await a.service.createTransfer();
    const a2 = await suite.phone("a2");
    const { change } = await a2.service.adoptAccount(tokenOf(link.url));
    // A change filed through a move link waits for the old phone, so cancelling still comes in
    // time.
    expect(change?.state).toBe("awaiting_author");
    await a.service.cancelTransfer(link.transfer_id);
    expect((await a.service.keyChanges(true)).find((c) => c.change_id === change?.change_id)?.state).toBe("withdrawn");
    // The link and the change go together: with the change withdrawn, approving it is refused on
    // A.
    await expect(a.service.approveTransfer(change?.change_id as string)).rejects.toThrow(
      "перенос уже подтверждён или отозван",
    );
    // A did not hand its key over, so it must not be flagged as revoked after the refused
    // approval.
    expect(await a.service.pairs.flag(a.service.server, FLAGS.keyRevoked)).toBe(false);
    const again = await thrown(suite.phone("a3").then((a3) => a3.service.tokenInfo(tokenOf(link.url))));
    expect((again as ApiError).code).toBe("token_invalid");
  });

  it("is refused for a move of another account", async () => {
    const { a, b } = await activePair(suite);
    const link = await a.service.createTransfer();
    const error = await thrown(b.service.cancelTransfer(link.transfer_id));
    // The answer is "not_found", as for a move that does not exist, so B learns nothing about A's
    // link.
    expect((error as ApiError).code).toBe("not_found");
    expect((await a.service.transferStatus(link.transfer_id)).expired).toBe(false);
    const a2 = await suite.phone("a2");
    // The refused attempt had no effect: the link has not expired, and its token still opens a
    // move.
    expect((await a2.service.tokenInfo(tokenOf(link.url))).purpose).toBe("transfer");
  });
});

describe("filing a key change again", () => {
  const keyChangePost = { method: "POST", path: "/keys/changes" };

  /** A new phone that took the account over but whose change never reached the server. */
  async function unfiled(p: TestPhone, token: string) {
    // The drop hits only the POST that files the change. Everything before it goes through, so the
    // phone ends up with an account and credential while the server has no change for them. The
    // empty list below makes sure of that.
    suite.server.controls.dropNext(1, keyChangePost);
    await thrown(p.service.adoptAccount(token));
    expect((await p.service.account())?.userId).toBeDefined();
    expect(await p.service.keyChanges(true)).toEqual([]);
  }

  it("files a recovery for the account's own open recovery, self-signed and open at once", async () => {
    const { a, email } = await withEmail();
    const a3 = await suite.phone("a3");
    await a3.service.startRecovery(email);
    await unfiled(a3, suite.server.controls.lastMail(email, "recovery")?.token as string);
    const change = await a3.service.resubmitKeyChange();
    // A recovery has no old phone to wait for, so the change is "open" at once, unlike the
    // rotations below, which start as "awaiting_author".
    expect(change.state).toBe("open");
    expect(change.credential_id).toBe((await a3.service.account())?.credentialId);
    // The recovery that the old phone sees names the new phone's credential, which ties the filed
    // change to that recovery.
    expect((await a.service.me()).recovery).toMatchObject({ state: "open", credential_id: change.credential_id });
  });

  it.each<[string, boolean]>([
    ["without any recovery", false],
    ["while another phone's recovery is open", true],
  ])("files a rotation %s, waiting for the old phone", async (_, recovering) => {
    const { a, email } = await withEmail();
    const link = await a.service.createTransfer();
    const a2 = await suite.phone("a2");
    await unfiled(a2, tokenOf(link.url));
    if (recovering) {
      const a3 = await suite.phone("a3");
      await a3.service.startRecovery(email);
      const { change } = await a3.service.adoptAccount(
        suite.server.controls.lastMail(email, "recovery")?.token as string,
      );
      // Confirms the setting before the step under test: a recovery is open, and its credential is
      // that of the third phone.
      expect((await a2.service.me()).recovery).toMatchObject({ state: "open", credential_id: change?.credential_id });
    }
    const change = await a2.service.resubmitKeyChange();
    expect(change.state).toBe("awaiting_author");
    expect(change.credential_id).toBe((await a2.service.account())?.credentialId);
  });

  it("refuses an account view of another shape and files nothing", async () => {
    const { a } = await activePair(suite);
    const link = await a.service.createTransfer();
    const a2 = await suite.phone("a2");
    await unfiled(a2, tokenOf(link.url));
    // The recovery in this view lacks its `credential_id`, so the phone can't tell whether it is
    // its own. It stops there rather than guess between a recovery and a rotation.
    suite.server.controls.editNext(1, (body) => ({ ...(body as object), recovery: { state: "open" } }), {
      match: { method: "GET", path: "/me" },
    });
    const error = await thrown(a2.service.resubmitKeyChange());
    expect((error as ApiError).code).toBe("bad_response");
    // The one POST is the dropped attempt from `unfiled`, which the phone's log still counts;
    // filing again added none.
    expect(a2.requests.filter((r) => r === "POST /keys/changes")).toHaveLength(1);
    expect(await a2.service.keyChanges(true)).toEqual([]);
  });
});
