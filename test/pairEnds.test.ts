// The ends of a pair and the checks around them, on phones against the local server: a partner's
// deleted account, closing a frozen pair and its successor, repeated invites from one person, and the
// records a hostile server can slip in.
import { describe, expect, it } from "vitest";
import { type ApiError, LedgerApi } from "../src/api/index.ts";
import {
  base64urlDecode,
  base64urlEncode,
  buildGenesis,
  canonicalize,
  isValidTimestamp,
  keyChallenge,
  keyFromSeed,
  ME,
  registerWebAuthn,
  signWebAuthn,
  webauthnSigner,
} from "../src/core/index.ts";
import { joinedHere } from "../src/pairs/pairLinks.ts";
import { DuplicatePair, FLAGS, TamperedError } from "../src/pairs/pairService.ts";
import { s } from "../src/texts/index.ts";
import { activePair, balances, debt, linkedPair, today, tokenOf } from "./pairFlows.ts";
import { APP_ORIGIN, garbledService, POLICY, phonesSuite, type TestPhone, thrown } from "./phones.ts";

/**
 * All tests here share this server, and its clock is moved by the deletion test, so times that
 * matter are taken from the phone or from the server's controls, not written as today's date.
 */
const suite = phonesSuite();
const DAY = 86_400_000;

/** The server's own state of a frozen pair it closed: closing one takes a whole key change first. */
function closeFrozenOnServer(pairId: string): void {
  // Writes straight into the server's pair record. The closing time comes from the server's own
  // clock, which the tests can advance. A phone knows nothing of it until its next sync.
  Object.assign(suite.server.controls.pair(pairId), {
    state: "closed",
    closed_reason: "frozen",
    closed_at: suite.server.controls.now(),
  });
}

/**
 * This only asks for the deletion, with a fresh passkey proof. The account lives on for a while,
 * and the first test below moves the clock to reach the end of that time.
 */
async function deleteAccount(p: TestPhone): Promise<void> {
  await p.service.withFreshPasskey((api, proof) => api.requestDeletion(proof));
}

describe("a partner's deleted account", () => {
  it("closes the pair as account_deleted, withdraws the partner's open proposals, and carries the balances on", async () => {
    const { a, b, ab, ba } = await activePair(suite);
    // Two confirmed debts in opposite directions: A's balance becomes 500 EUR in A's favour and
    // 300 PLN against A. Each needs the other side to sync before it can confirm.
    const eur = await a.service.propose(ab, [debt(a, ab, 500, "EUR")]);
    const pln = await b.service.propose(ba, [debt(b, ba, 300, "PLN")]);
    await b.service.sync();
    await b.service.confirm(eur.proposal_id);
    await a.service.sync();
    await a.service.confirm(pln.proposal_id);
    await deleteAccount(b);
    // One day short of the end: B can still propose and the pair still takes it, which gives A an
    // open proposal for the closing to withdraw.
    suite.server.controls.advance(29 * DAY);
    const open = await b.service.propose(ba, [debt(b, ba, 1)]);
    await a.service.sync();
    expect((await a.service.pairs.proposal(open.proposal_id))?.proposal.status).toBe("proposed");
    // Together with the 29 days above this is 30 days and one second after the request, just past
    // the end of the waiting time.
    suite.server.controls.advance(DAY + 1000);
    const report = await a.service.sync();
    expect(report).toMatchObject({ offline: false, loginNeeded: false });

    const detail = await a.service.contactPair(ab);
    // The pair was closed by the other side's deletion, so it must not be shown as closed by this
    // phone.
    expect([detail?.closed, detail?.closedReason, detail?.closedByMe]).toEqual([true, "account_deleted", false]);
    const withdrawn = (await a.service.pairs.proposal(open.proposal_id))?.proposal;
    expect([withdrawn?.status, withdrawn?.closed_reason]).toEqual(["withdrawn", "account_deleted"]);
    await expect(a.service.propose(ab, [debt(a, ab, 1)])).rejects.toThrow("вторая сторона удалила аккаунт");
    expect(await balances(a, ab)).toEqual([
      ["EUR", 500],
      ["PLN", -300],
    ]);

    // The successor carries each balance once, EUR first; a run cut in its write leaves nothing.
    const device = a.store.device as { sign(data: Uint8Array): Promise<unknown> };
    // Kept so that the replacement can pass calls on with the device as `this`, and so that the
    // real signer can be put back before the next run.
    const sign = device.sign;
    let calls = 0;
    device.sign = async (data) => {
      // The first two signatures succeed and the third throws, so the run breaks off partway
      // through its work and not at its start.
      if (++calls === 3) throw new Error("cut");
      return sign.call(device, data);
    };
    // The failure reaches the caller unchanged, so a cut run is not mistaken for a finished one.
    await expect(a.service.startSuccessor(ab, today)).rejects.toThrow("cut");
    device.sign = sign;
    // Counted after the cut run and before the good ones, so the two calls that follow may add one
    // contact between them.
    const before = (await a.store.listContacts()).length;
    const successor = await a.service.startSuccessor(ab, today);
    // A repeated call answers the successor already made, without a second contact or a second set
    // of carried debts.
    expect(await a.service.startSuccessor(ab, today)).toBe(successor);
    expect((await a.store.listContacts()).length).toBe(before + 1);
    const carried = (await a.store.history(successor)).map((s) => s.tx);
    // The sign of a balance becomes the direction of the debt, and the amount stays positive: EUR
    // 500 is carried from ME, and PLN -300 is carried as 300 with the other party as the giver.
    expect(carried.map((t) => [t.currency, t.amount, t.from_party === ME])).toEqual([
      ["EUR", 500, true],
      ["PLN", 300, false],
    ]);
    // Carried records have a description of their own and the date passed in, not those of the
    // debts they sum up.
    expect(carried.map((t) => [t.description, t.occurred_on])).toEqual([
      [s.frozen11.carryDescription, today],
      [s.frozen11.carryDescription, today],
    ]);
  });
});

describe("a closed pair's open proposals", () => {
  it("withdraws only those the server no longer lists, never one it lists unreadably", async () => {
    const { a, b, pairId, ab, ba } = await activePair(suite);
    // A must have this proposal stored as open before the pair closes, or there would be nothing
    // for the later syncs to withdraw or keep.
    const open = await b.service.propose(ba, [debt(b, ba, 100)]);
    await a.service.sync();
    closeFrozenOnServer(pairId);
    type Item = Record<string, unknown>;
    // Changes the matching item in place and hands the same answer back, so the rest of the list
    // stays as the server gave it.
    const each = (change: (p: Item) => void) => (body: unknown) => {
      for (const p of (body as { proposals: Item[] }).proposals) if (p.proposal_id === open.proposal_id) change(p);
      return body;
    };
    // The first three list the proposal in a form that does not read, and the last two give no
    // list at all. None of them proves that the server no longer holds it.
    const cases: [string, (body: unknown) => unknown][] = [
      ["listed with a creation time that is no date", each((p) => (p.created_at = "2026-02-30T12:00:00.000Z"))],
      ["listed with records of another type", each((p) => (p.tx = "x"))],
      ["listed with an id of another type", each((p) => (p.proposal_id = 7))],
      ["an answer without a list", () => ({})],
      ["a list that is a text", () => ({ proposals: "x" })],
    ];
    const statuses: [string, unknown][] = [];
    // The cases run one after another on the same proposal, so a wrong withdrawal in one would
    // also show in the statuses of those after it.
    for (const [name, edit] of cases) {
      suite.server.controls.editNext(1, edit, { match: { method: "GET", path: `/pairs/${pairId}/proposals` } });
      await a.service.sync();
      statuses.push([name, (await a.service.pairs.proposal(open.proposal_id))?.proposal.status]);
    }
    // Statuses are gathered with their names and compared at once, so a failure shows which cases
    // went wrong.
    expect(statuses).toEqual(cases.map(([name]) => [name, "proposed"]));
    expect((await a.service.contactPair(ab))?.closedReason).toBe("frozen");
    // Left out of a list that reads, it is gone from the server.
    suite.server.controls.editNext(1, (body) => ({ ...(body as object), proposals: [] }), {
      match: { method: "GET", path: `/pairs/${pairId}/proposals` },
    });
    await a.service.sync();
    const gone = (await a.service.pairs.proposal(open.proposal_id))?.proposal;
    // The contrast to the cases above: an empty list reads well, so the absence counts and the
    // proposal is stored as withdrawn.
    expect([gone?.status, gone?.closed_reason]).toEqual(["withdrawn", "account_deleted"]);
  });
});

describe("closing a frozen pair", () => {
  it("records it closed by this phone and makes the successor; a pair already closed goes on with its view", async () => {
    const { a, pairId, ab } = await activePair(suite);
    // Only the answer shows the pair as closed; the server's own record is left alone. The fixed
    // time makes it possible to tell the view's closing time from the phone's clock.
    const frozen = (body: unknown) => ({
      ...(body as object),
      state: "closed",
      closed_reason: "frozen",
      closed_at: "2026-03-02T00:00:00.000Z",
    });
    // The close request is refused because the pair is closed already, which sends the phone to
    // the pair's view for the closing time instead of failing.
    suite.server.controls.editNext(1, () => ({ error: { code: "pair_closed", message: "" } }), {
      status: 409,
      match: { method: "POST", path: `/pairs/${pairId}/close` },
    });
    // Exactly the pair's view: the photo pass after a sync also reads under /pairs/{id}.
    suite.server.controls.editNext(1, frozen, { match: { method: "GET", path: new RegExp(`^/pairs/${pairId}$`) } });
    const successor = await a.service.closeFrozen(ab, today);
    // The stored time is the one from the view, to the millisecond, and not the moment at which
    // the phone asked.
    expect(await a.service.pairs.flagAt(a.service.server, FLAGS.pairClosed(pairId))).toBe("2026-03-02T00:00:00.000Z");
    // The pair counts as closed by this phone although the request itself was answered with a
    // conflict.
    expect(await a.service.pairs.flag(a.service.server, FLAGS.pairClosedByMe(pairId))).toBe(true);
    const detail = await a.service.contactPair(ab);
    expect([detail?.closedReason, detail?.closedByMe]).toEqual(["frozen", true]);
    expect(await a.store.successorOf(ab)).toBe(successor);
    // No debt was ever confirmed in this pair, so there is no balance to carry and the successor
    // starts empty.
    expect(await a.store.history(successor)).toEqual([]);
  });

  it("reads the pair's view again when the close the server made is answered by no JSON", async () => {
    const { a, pairId, ab } = await activePair(suite);
    // Prepared before the close, since the phone reads the view only once the garbled answer has
    // left it without a result.
    suite.server.controls.editNext(
      1,
      (body) => ({
        ...(body as object),
        state: "closed",
        closed_reason: "frozen",
        closed_at: "2026-03-02T00:00:00.000Z",
      }),
      { match: { method: "GET", path: new RegExp(`^/pairs/${pairId}$`) } },
    );
    // A service for the same phone whose answer to this one request cannot be parsed. What it
    // stores is then read back through a.service, as both work on the same phone's data.
    const service = garbledService(a, "POST", `/pairs/${pairId}/close`);
    const successor = await service.closeFrozen(ab, today);
    expect(await a.service.pairs.flagAt(a.service.server, FLAGS.pairClosed(pairId))).toBe("2026-03-02T00:00:00.000Z");
    expect(await a.store.successorOf(ab)).toBe(successor);
    // The photo work that follows a sync belongs to this separate service, so the test waits for
    // it here before it ends.
    await service.photos.settled();
  });

  // One time has the right shape but names no real day, the other is no time at all. Neither may
  // be stored as the closing time.
  it.each([
    ["a 31st of February", "2026-02-31T00:00:00.000Z"],
    ["a word", "soon"],
  ])("takes the phone's own time as the closing time when the server's is %s", async (_, closedAt) => {
    const { a, pairId, ab } = await activePair(suite);
    suite.server.controls.editNext(1, () => ({ error: { code: "pair_closed", message: "" } }), {
      status: 409,
      match: { method: "POST", path: `/pairs/${pairId}/close` },
    });
    suite.server.controls.editNext(
      1,
      (body) => ({ ...(body as object), state: "closed", closed_reason: "frozen", closed_at: closedAt }),
      { match: { method: "GET", path: new RegExp(`^/pairs/${pairId}$`) } },
    );
    // The phone's clock is read on both sides of the call, so the stored time can be checked
    // against a range without knowing it exactly.
    const before = a.ctx().now;
    await a.service.closeFrozen(ab, today);
    const after = a.ctx().now;
    // All three marks are written by the one close, and none of them may keep the server's bad
    // value.
    for (const flag of [FLAGS.pairClosed(pairId), FLAGS.pairFrozen(pairId), FLAGS.pairClosedByMe(pairId)]) {
      const at = (await a.service.pairs.flagAt(a.service.server, flag)) as string;
      expect(isValidTimestamp(at)).toBe(true);
      // Timestamps in one fixed UTC format sort as text in the order of time, so plain string
      // comparison is enough.
      expect(at >= before && at <= after).toBe(true);
    }
  });

  it("closes a pair frozen by a move its partner refused, and carries EUR then PLN to the successor", async () => {
    const { a, b, pairId, ab, ba } = await activePair(suite);
    // Same balances as in the deletion test, reached through a different ending, so the carrying
    // can be compared: EUR 500 for A and PLN 300 against A.
    const eur = await a.service.propose(ab, [debt(a, ab, 500, "EUR")]);
    const pln = await b.service.propose(ba, [debt(b, ba, 300, "PLN")]);
    await b.service.sync();
    await b.service.confirm(eur.proposal_id);
    await a.service.sync();
    await a.service.confirm(pln.proposal_id);

    // B moves to a new phone, the old phone approves, A refuses the new key, and the move is withdrawn.
    const bob = (await b.service.account()) as NonNullable<Awaited<ReturnType<typeof b.service.account>>>;
    // The link is made with a fresh passkey proof from B's old phone, and its token later ties the
    // new passkey to B's account.
    const move = await b.service.withFreshPasskey((api, proof) => api.createTransfer(proof));
    // The new phone is played by bare API calls, without a test phone, so each step of the move
    // can be made in a chosen order.
    const next = new LedgerApi({ baseUrl: suite.server.url });
    // The random part gives a new key on each run, so no earlier registration can clash with it.
    const key = keyFromSeed(`bob's next phone ${crypto.randomUUID()}`);
    const rp = { rpId: POLICY.rpId, origin: APP_ORIGIN };
    // The registration must answer a challenge the server has just issued, so it is fetched first
    // and then sent back with the signed result.
    const { challenge } = await next.challenge("register");
    const made = registerWebAuthn(key, base64urlDecode(challenge), {
      ...rp,
      credentialId: crypto.getRandomValues(new Uint8Array(16)),
    });
    await next.register({ user_id: bob.userId, challenge, ...made, transfer_token: tokenOf(move.url) });
    const publicKey = base64urlEncode(key.publicKey);
    // Both keys sign this same challenge: the new one shows it is held by the new phone, and the
    // old one approves the move.
    const keyed = keyChallenge({ party: bob.userId, public_key: publicKey, mode: "rotation" });
    const change = await next.createKeyChange({
      change_id: crypto.randomUUID(),
      mode: "rotation",
      public_key: publicKey,
      new_key_sig: signWebAuthn(key, keyed, rp),
    });
    // The old phone's approval. Without it the change would lack the author's signature when A
    // comes to judge it.
    const authorSig = await b.service.signer(bob)(keyed);
    await b.service.authed(true, (api) => api.authorKeyChange(change.change_id, authorSig));
    // The partner sees the change through the pair, so A's refusal is given on the copy listed
    // there.
    const [copy] = (await a.service.authed(true, (api) => api.pairKeyChanges(pairId))).key_changes;
    await a.service.authed(true, (api) => api.rejectKeyChange(pairId, copy?.change_id as string, "нет"));
    // Withdrawn by the new phone after A's refusal. This order, refusal first and then withdrawal,
    // is what leaves the pair frozen and ready to be closed.
    await next.withdrawKeyChange(change.change_id);

    // Here the server accepts the close for real, with no edited answer, so this covers the whole
    // path from the frozen pair to the carried balances.
    const successor = await a.service.closeFrozen(ab, today);
    const detail = await a.service.contactPair(ab);
    expect([detail?.closed, detail?.closedReason, detail?.closedByMe]).toEqual([true, "frozen", true]);
    const carried = (await a.store.history(successor)).map((t) => t.tx);
    // The same result as after a deleted account: PLN -300 turns into an amount of 300 with the
    // direction reversed.
    expect(carried.map((t) => [t.currency, t.amount, t.from_party === ME])).toEqual([
      ["EUR", 500, true],
      ["PLN", 300, false],
    ]);
    await expect(a.service.propose(ab, [debt(a, ab, 1)])).rejects.toThrow("вторая сторона удалила аккаунт");
  });

  it("gives two services that start one successor at once the same successor, made once", async () => {
    // Only B's side is needed: the successor is local to a phone, so the race is between two
    // services on B's own data.
    const { b, pairId, ba } = await activePair(suite);
    closeFrozenOnServer(pairId);
    await b.service.sync();
    const before = (await b.store.listContacts()).length;
    // The two calls start without waiting for each other. Settling both, instead of stopping at
    // the first error, lets the test see that neither one failed.
    const made = await Promise.allSettled([b.service.startSuccessor(ba, today), b.twin().startSuccessor(ba, today)]);
    const successor = await b.store.successorOf(ba);
    expect(made).toEqual([
      { status: "fulfilled", value: successor },
      { status: "fulfilled", value: successor },
    ]);
    // Equal answers alone could hide a stray contact, so the count proves that the successor was
    // made once.
    expect((await b.store.listContacts()).length).toBe(before + 1);
  });

  // An active pair must not be closed this way: the server's refusal reaches the caller with its
  // code, and the phone sets no closed mark that would shut a living pair.
  it("refuses a pair that is not frozen and records nothing", async () => {
    const { a, pairId, ab } = await activePair(suite);
    const error = await thrown(a.service.closeFrozen(ab, today));
    expect((error as ApiError).code).toBe("pair_not_frozen");
    expect(await a.service.pairs.flag(a.service.server, FLAGS.pairClosed(pairId))).toBe(false);
  });
});

describe("invites from one person", () => {
  it("removes a stale pending pair after the acceptance, and refuses a duplicate of a live one", async () => {
    const { a, b } = await activePair(suite);
    // A second contact for the same person, so its invite would give B a second pair with someone
    // already linked.
    const other = (await a.store.addContact({ name: "Bob again", phone: null }, a.ctx())).id;
    const { url } = await a.service.createInvite(other, "Ann");
    await expect(b.service.acceptInvite(tokenOf(url), { newName: "Ann" })).rejects.toThrow(DuplicatePair);
    // The same invite is tried again and refused again. The error names the contact of the live
    // pair, so a caller can lead the user there.
    expect(((await thrown(b.service.acceptInvite(tokenOf(url), { newName: "Ann" }))) as DuplicatePair).contactId).toBe(
      (await b.service.pairs.pairs(b.service.server))[0]?.contactId,
    );
  });

  it("links a new invite from the partner of a closed frozen pair to its successor", async () => {
    const { a, b, pairId, ba } = await activePair(suite);
    closeFrozenOnServer(pairId);
    await a.service.sync();
    await b.service.sync();
    expect((await b.service.contactPair(ba))?.closedReason).toBe("frozen");
    // A starts afresh with a new contact, while B still holds the old one with its closed pair.
    const fresh = (await a.store.addContact({ name: "Bob new", phone: null }, a.ctx())).id;
    const { url } = await a.service.createInvite(fresh, "Ann");
    // B's successor does not exist yet at this point, so the acceptance has to make it. The name
    // given here is used only when no successor can be linked.
    const accepted = await b.service.acceptInvite(tokenOf(url), { newName: "Someone" });
    expect(await b.store.successorOf(ba)).toBe(accepted.contactId);
    // The successor keeps the old contact's name, Ann, and the passed name is ignored.
    expect((await b.store.getContact(accepted.contactId))?.name).toBe("Ann");
  });

  it("links a new contact of the given name when the frozen pair's stored copy does not read, and carries nothing", async () => {
    const { a, b, pairId, ba } = await activePair(suite);
    closeFrozenOnServer(pairId);
    await b.service.sync();
    // The table refuses updates through this trigger, so it has to go before the stored copy can
    // be spoiled.
    await b.db.execAsync("DROP TRIGGER pair_entries_no_update");
    // With text that is no JSON the old chain cannot be read, so its balances are unknown.
    // Carrying a guess would be worse than carrying nothing.
    await b.db.runAsync("UPDATE pair_entries SET json = 'x' WHERE pair_id = ?", [pairId]);
    const contacts = (await b.store.listContacts()).length;
    const fresh = (await a.store.addContact({ name: "Bob new", phone: null }, a.ctx())).id;
    const { url } = await a.service.createInvite(fresh, "Ann");
    const accepted = await b.service.acceptInvite(tokenOf(url), { newName: "Someone" });
    expect((await b.store.getContact(accepted.contactId))?.name).toBe("Someone");
    // The new contact is not recorded as the successor, since that link would suggest the old
    // balances had been brought along.
    expect(await b.store.successorOf(ba)).toBeNull();
    expect(await b.store.history(accepted.contactId)).toEqual([]);
    expect((await b.store.listContacts()).length).toBe(contacts + 1);
    // The closed pair stays with its old contact, so its history is not moved or lost by the new
    // acceptance.
    expect((await b.service.pairs.pair(pairId))?.contactId).toBe(ba);
    // A retry answers the same pair and contact.
    expect(await b.service.acceptInvite(tokenOf(url), { newName: "Someone" })).toEqual(accepted);
  });

  it("links a new contact of the given name when the frozen pair's successor holds another server's invite", async () => {
    const { a, b, pairId, ba } = await activePair(suite);
    closeFrozenOnServer(pairId);
    await a.service.sync();
    await b.service.sync();
    // Made before the invite arrives, so the acceptance finds a successor and has to decide
    // whether it is free.
    const successor = await b.service.startSuccessor(ba, today);
    // Puts an open invite from a different server on the successor. The contact is then taken, and
    // linking the new pair to it would push that invite out.
    await b.service.pairs.insertPair({
      pairId: crypto.randomUUID(),
      contactId: successor,
      server: "https://other.example",
      role: "inviter",
      otherUserId: null,
      inviteUrl: "https://other.example/i/x",
      inviteExpiresAt: "2030-01-01T00:00:00.000Z",
      inviterName: null,
      createdAt: b.ctx().now,
    });
    const fresh = (await a.store.addContact({ name: "Bob new", phone: null }, a.ctx())).id;
    const { url } = await a.service.createInvite(fresh, "Ann");
    const accepted = await b.service.acceptInvite(tokenOf(url), { newName: "Someone" });
    // A separate contact is made under the given name, and the check below shows that the other
    // server's invite still sits on the successor.
    expect(accepted.contactId).not.toBe(successor);
    expect((await b.store.getContact(accepted.contactId))?.name).toBe("Someone");
    expect((await b.service.pairs.pairOfContact(successor))?.server).toBe("https://other.example");
  });

  it("refuses a blank new name before asking the server anything", async () => {
    const a = await suite.phone("a");
    const c = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
    const { url } = await a.service.createInvite(c, "Ann");
    const b = await suite.phone("b");
    // Requests made so far are counted, so that only those sent by the refused call are looked at.
    const before = b.requests.length;
    // The name is a space, a tab and a space, so a check for zero length alone would miss it.
    await expect(b.service.acceptInvite(tokenOf(url), { newName: " \t " })).rejects.toThrow("имя не может быть пустым");
    expect(b.requests.slice(before)).toEqual([]);
    // The refused call did not use up the invite: the same link works once a real name is given.
    const { contactId } = await b.service.acceptInvite(tokenOf(url), { newName: "Ann" });
    expect((await b.store.getContact(contactId))?.name).toBe("Ann");
  });
});

describe("a pair row that cannot be written after the server took the step", () => {
  /** The phone's pair-row writes fail, as a full disk would, until `healed`. */
  async function failRows(p: TestPhone, when = "") {
    // The database itself refuses the insert, so the failure comes after the server has already
    // taken the step. With no condition it blocks new pair rows; with one it blocks only the
    // matching flags.
    await p.db.execAsync(
      `CREATE TRIGGER failing BEFORE INSERT ON ${when ? "app_flags" : "pairs"} ${when} BEGIN SELECT RAISE(ABORT, 'disk'); END`,
    );
    // The trigger has a fixed name, so it must be dropped before the same phone can be made to
    // fail again.
    return { healed: () => p.db.execAsync("DROP TRIGGER failing") };
  }
  // Looks contacts up by name and returns all of them, so a leftover from a failed attempt would
  // show as an extra id.
  const named = async (p: TestPhone, name: string) =>
    (await p.store.listContacts()).filter((c) => c.name === name).map((c) => c.id);

  it("leaves no contact behind, so the retried acceptance makes one contact for the pair", async () => {
    const a = await suite.phone("a");
    const c = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
    const { url } = await a.service.createInvite(c, "Ann");
    const b = await suite.phone("b");
    const failing = await failRows(b);
    await expect(b.service.acceptInvite(tokenOf(url), { newName: "Ann" })).rejects.toThrow("disk");
    await failing.healed();
    // The contact and the pair row must be saved together or not at all. A contact left over here
    // would be doubled by the retry.
    expect(await named(b, "Ann")).toEqual([]);
    const { contactId, pairId } = await b.service.acceptInvite(tokenOf(url), { newName: "Ann" });
    expect(await named(b, "Ann")).toEqual([contactId]);
    // The retry works although the server has already recorded the first acceptance, and the pair
    // points at the one contact.
    expect((await b.service.pairs.pair(pairId))?.contactId).toBe(contactId);
  });

  it("keeps the mark that this phone joined the pair when that mark's write fails once, accepting or inviting", async () => {
    const a = await suite.phone("a");
    const c = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
    const { url } = await a.service.createInvite(c, "Ann");
    const b = await suite.phone("b");
    const pairs = b.service.pairs;
    // Only inserts of this mark fail, while the pair row and other flags can be written, which
    // makes the mark the single thing at risk.
    const marks = "WHEN NEW.flag LIKE 'pair_joined_here:%'";
    let failing = await failRows(b, marks);
    await expect(b.service.acceptInvite(tokenOf(url), { newName: "Ann" })).rejects.toThrow("disk");
    await failing.healed();
    // The retry has to write the mark even though the first attempt got as far as the server, or
    // the phone would forget that it joined here.
    const { pairId } = await b.service.acceptInvite(tokenOf(url), { newName: "Ann" });
    expect(await pairs.flag(b.service.server, joinedHere(pairId))).toBe(true);
    // The inviter's side: the renewed invitation of the contact carries the mark too.
    const d = (await b.store.addContact({ name: "Dan", phone: null }, b.ctx())).id;
    failing = await failRows(b, marks);
    await expect(b.service.createInvite(d, "Bob")).rejects.toThrow("disk");
    await failing.healed();
    // The second call for the same contact renews the invitation, and it must bring the mark along
    // just as the acceptance does.
    await b.service.createInvite(d, "Bob");
    const invited = (await pairs.pairOfContact(d))?.pairId as string;
    expect(await pairs.flag(b.service.server, joinedHere(invited))).toBe(true);
  });

  it("leaves no contact behind, so the retried adoption of a pair from the server makes one", async () => {
    const { b, pairId } = await activePair(suite);
    // Bob's second phone signs in with his passkey and finds the pair on the server only.
    const b2 = await suite.phone("b2");
    // The same passkey is put on the second phone, so it can sign in to Bob's account while its
    // own storage knows nothing of the pair.
    b2.authenticator.add(b.authenticator.credentials[0] as never);
    await b2.service.signIn();
    // The pair is known to the server but has no contact here, so it waits to be adopted under a
    // name the user picks.
    expect(b2.service.unmatched().map((u) => u.pairId)).toEqual([pairId]);
    const failing = await failRows(b2);
    await expect(b2.service.adoptUnmatched(pairId, "Ann again")).rejects.toThrow("disk");
    await failing.healed();
    expect(await named(b2, "Ann again")).toEqual([]);
    // Adoption can be tried again because the failed attempt left neither a contact nor a pair row
    // behind.
    const contactId = await b2.service.adoptUnmatched(pairId, "Ann again");
    expect(await named(b2, "Ann again")).toEqual([contactId]);
    expect((await b2.service.pairs.pair(pairId))?.contactId).toBe(contactId);
  });
});

describe("records a hostile server slips in", () => {
  it("refuses a first chain that seats another key for this user, though its signatures hold", async () => {
    const l = await linkedPair(suite);
    // A's side is brought to rest first, so no later step of its own changes the chain after the
    // forged one is put in place.
    await l.a.service.sync();
    await l.a.service.autoLinkSettled();
    const ann = await l.a.service.account();
    const bob = await l.b.service.account();
    // Ann's real key signs the forgery, so her half is beyond doubt and only Bob's seat is wrong.
    const credential = l.a.authenticator.credentials[0];
    if (!ann || !bob || !credential) throw new Error("setup");
    const fake = keyFromSeed("the server's key for Bob");
    const rp = { rpId: POLICY.rpId, origin: APP_ORIGIN };
    // Each party's signature matches the key listed for it, so checking signatures alone would
    // pass. What gives it away is that the key in Bob's seat is not the one his phone holds.
    const forged = buildGenesis(
      {
        chain_id: l.pairId,
        mode: "pair",
        parties: [
          { id: ann.userId, public_key: ann.publicKey },
          { id: bob.userId, public_key: base64urlEncode(fake.publicKey) },
        ],
      },
      [webauthnSigner(credential.key, rp), webauthnSigner(fake, rp)],
    );
    suite.server.controls.serveEntries(l.pairId, [forged]);
    // The head must agree with the served chain, position 0 and the forged hash. Otherwise the
    // sync could stop at that mismatch and never reach the check of the keys.
    suite.server.controls.lieHead(l.pairId, { seq: 0, hash: forged.hash });
    const report = await l.b.service.sync();
    expect(report.tampered).toBe(1);
    expect(await l.b.service.pairs.tamper(l.pairId)).toMatchObject({ position: 0, code: "genesis_foreign" });
    // Nothing of the refused chain is stored and the contact stays unlinked, so the forgery cannot
    // serve as a base for later entries.
    expect(await l.b.service.pairs.entries(l.pairId)).toEqual([]);
    expect((await l.b.store.getContact(l.ba))?.pair_id).toBeNull();
  });

  it("refuses to sign a genesis whose inviter is not the one the invite named", async () => {
    const a = await suite.phone("a");
    const c = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
    const { url } = await a.service.createInvite(c, "Ann");
    const b = await suite.phone("b");
    const { pairId } = await b.service.acceptInvite(tokenOf(url), { newName: "Ann" });
    // A well-formed party with a valid key, so it can be refused only because it is not the
    // inviter the invite named.
    const stranger = { user_id: crypto.randomUUID(), public_key: base64urlEncode(keyFromSeed("stranger").publicKey) };
    suite.server.controls.editNext(
      1,
      (body) => {
        const view = body as { parties: unknown[] };
        // Only the first party is swapped. The second stays, so B still finds itself in the view
        // and the inviter is the one thing that differs.
        return { ...view, parties: [stranger, view.parties[1]] };
      },
      { match: { method: "GET", path: new RegExp(`^/pairs/${pairId}$`) } },
    );
    await expect(b.service.signGenesis(pairId)).rejects.toThrow(TamperedError);
    // The refusal is also stored with the pair, so it outlasts the failed call.
    expect((await b.service.pairs.tamper(pairId))?.code).toBe("genesis_foreign");
  });

  it("does not sign again a closed 'own' proposal that this user never signed", async () => {
    const { a, b, pairId, ab } = await activePair(suite);
    // Serves as the pattern for the made-up one. It is then refused by B, so it is closed before
    // the false item appears.
    const real = await a.service.propose(ab, [debt(a, ab, 100)]);
    await b.service.sync();
    await b.service.reject(real.proposal_id, "нет");
    // The server lists a made-up expired proposal in this user's name, with a signature of its own.
    const ann = (await a.service.account())?.userId as string;
    // Copied from a real proposal so that its form is right, with new ids so that it clashes with
    // nothing stored. The signature has the usual 64 bytes but was not made by Ann's key.
    const made = {
      ...real,
      proposal_id: crypto.randomUUID(),
      tx: [{ ...real.tx[0], id: crypto.randomUUID(), amount: 99999 }],
      author_sig: { type: "raw", sig: base64urlEncode(new Uint8Array(64).fill(1)) },
      status: "withdrawn",
      closed_reason: "expired",
      author: ann,
    };
    suite.server.controls.editNext(
      1,
      (body) => ({ proposals: [...(body as { proposals: unknown[] }).proposals, made] }),
      {
        match: { method: "GET", path: `/pairs/${pairId}/proposals` },
      },
    );
    await a.service.sync();
    // The item is stored as listed, so the phone does show it. The guard is at the moment of
    // sending again.
    expect((await a.service.pairs.proposal(made.proposal_id))?.proposal.status).toBe("withdrawn");
    // Sending again would put this user's real signature on the 99999 that the server made up, so
    // the old signature is checked first.
    await expect(a.service.sendAgain(made.proposal_id)).rejects.toThrow("подпись автора не сходится");
    // Nothing was queued either, so a later flush of the outbox cannot send it.
    expect(canonicalize((await a.service.unsentProposals(pairId)).map((i) => i.proposalId))).toBe("[]");
  });

  it("counts junk in the pair list, the views and the proposals without a crash", async () => {
    const { a, pairId, ab } = await activePair(suite);
    // The odd items stand ahead of the real pair, so a crash or an early stop on them would keep
    // the real one from being synced.
    suite.server.controls.editNext(1, (body) => ({ pairs: [null, 5, ...(body as { pairs: unknown[] }).pairs] }), {
      match: { method: "GET", path: /^\/pairs$/ },
    });
    // The ids are in order, while the creation time and the record list are not, so this item gets
    // past a check of ids and fails on its content.
    const junk = {
      proposal_id: crypto.randomUUID(),
      pair_id: pairId,
      author: "x",
      status: "proposed",
      created_at: "t",
      tx: [null],
    };
    suite.server.controls.editNext(
      1,
      () => ({ proposals: [null, { proposal_id: 7 }, "x", junk, { ...junk, tx: [], status: "odd" }] }),
      {
        match: { method: "GET", path: `/pairs/${pairId}/proposals` },
      },
    );
    const report = await a.service.sync();
    // The failed count is left out, not 0, when no pair failed: the junk is passed over without
    // blaming the pair or marking it as tampered.
    expect([report.offline, report.failed, report.tampered]).toEqual([false, undefined, 0]);
    expect(await a.service.pairs.proposals(pairId)).toEqual([]);
    // An unknown state must stop a proposal from being made, since the phone cannot tell whether
    // the pair still takes one.
    suite.server.controls.editNext(1, (body) => ({ ...(body as object), state: "strange" }), {
      match: { method: "GET", path: new RegExp(`^/pairs/${pairId}$`) },
    });
    await expect(a.service.propose(ab, [debt(a, ab, 1)])).rejects.toThrow("негодный вид пары");
    // The edit was used up by the refused proposal, so this call reads the real view and finds the
    // pair active, with no lasting harm from the odd one.
    await expect(a.service.signGenesis(pairId)).resolves.toBe("active");
  });
});
