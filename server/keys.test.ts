/*
 * Checks how an account's signing key is replaced, by a move from the old phone or by a recovery
 * through e-mail, with phones talking to a running server. In both, a link's token registers a new
 * passkey, which then creates a key change. A move waits for the old key's signature before it
 * reaches the partners, while a recovery is open to them at once; each pair takes the new key when
 * its partner confirms. The server, phones and pair are rebuilt before each test, because tests
 * revoke keys and move the server's clock.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { genesisChallenge, keyChallenge, ZERO_HASH } from "../src/core/index.ts";
import type { RunningServer } from "./startServer.ts";
import {
  APP_ORIGIN,
  confirmKeyChange,
  inviteToken,
  keyChangeBody,
  newPasskey,
  Phone,
  pairGenesis,
  pairUp,
  proposeAndConfirm,
  refusal,
  type SharedPair,
  testServer,
} from "./testKit.ts";

let server: RunningServer;
let anna: Phone;
let boris: Phone;
/**
 * Tests that go on using the pair after Anna's move set pair.inviter to her new phone, so that the
 * helpers sign with the key the pair now names.
 */
let pair: SharedPair;

// The previous server is stopped here and the last one in afterAll; on the first run there is none
// yet, hence the optional call. A fresh server also resets the clock and the count of mails sent.
beforeEach(async () => {
  await server?.stop();
  server = await testServer();
  anna = await Phone.register(server);
  boris = await Phone.register(server);
  pair = await pairUp(anna, boris);
  await proposeAndConfirm(pair, anna, [anna.tx(boris, 1000)]);
});
afterAll(() => server.stop());

/** Anna's new phone, registered with a move link and waiting for the old phone's approval. */
async function moveAnna() {
  const transfer = await anna.api.createTransfer(await anna.proof());
  expect(transfer.url.startsWith(`${APP_ORIGIN}/t/`)).toBe(true);
  const token = inviteToken(transfer.url);
  // Read without a session, as the new phone has none before it registers.
  const info = await anna.api.withToken(null).tokenInfo(token);
  expect(info).toEqual({ user_id: anna.userId, credential_ids: [anna.passkey.credentialId], purpose: "transfer" });
  // The same user id with a new passkey: the move adds a key to the account and creates no second
  // account.
  const next = new Phone(server, anna.userId, newPasskey());
  await next.registerPasskey({ transfer_token: token });
  const change = await next.api.createKeyChange(keyChangeBody(next, "rotation"));
  return { transfer, next, change };
}

/**
 * The signed challenge names the signer's own user id as the party, so this fits only the phone
 * whose account is changing. newKey must be the key the change was created with, and the mode is
 * fixed to rotation; a recovery needs no such signature.
 */
function approve(change: { change_id: string }, by: Phone, newKey: string) {
  const author = by.sign(keyChallenge({ party: by.userId, public_key: newKey, mode: "rotation" }));
  return by.api.authorKeyChange(change.change_id, author);
}

describe("moving an account (rotation)", () => {
  it("takes the new passkey through the old phone's signature and the partner's confirmation", async () => {
    const { transfer, next, change } = await moveAnna();
    expect(change.state).toBe("awaiting_author");
    // Pending lets the new phone sign in and read its account, but the next check shows that it
    // cannot propose.
    expect((await next.api.me()).credential_state).toBe("pending");
    expect((await refusal(next.propose(pair, [next.tx(boris, 5)]))).code).toBe("credential_pending");
    const status = await anna.api.transferStatus(transfer.transfer_id);
    expect(status.change?.change_id).toBe(change.change_id);
    // Registered before the approval so that the empty list below proves the approval removed it.
    await anna.api.registerPushToken({ platform: "android", token: "a".repeat(40) });
    const answer = await approve(change, anna, next.publicKey);
    expect(answer.pairs).toEqual([pair.pairId]);
    expect(server.controls.pushTokens(anna.userId)).toEqual([]);
    // The approval ends the old phone's open session, and the login that follows fails too: the
    // passkey itself is revoked, with the transfer given as the cause.
    expect((await refusal(anna.api.me())).code).toBe("unauthorized");
    const old = await refusal(anna.login());
    expect([old.code, old.reason, old.revokedBy]).toEqual(["signature_invalid", "revoked", "transfer"]);
    // The refusal is turned into a value so its code can be read. Had the call succeeded, the
    // answer would have no such code and the check would fail.
    expect(
      (
        await anna.api
          .withToken(null)
          .transferStatus(transfer.transfer_id)
          .catch((e) => e)
      ).code,
    ).toBe("unauthorized");
    await confirmKeyChange(pair, boris);
    expect((await next.api.me()).credential_state).toBe("active");
    const { changes, revoked_keys } = await next.api.keyChanges();
    expect(changes[0]?.pairs).toEqual([
      { pair_id: pair.pairId, status: "confirmed", comment: null, closed_reason: null },
    ]);
    expect(revoked_keys).toEqual([anna.publicKey]);
    // From here the pair's inviter signs with the new key, which the confirmed change has put into
    // the pair.
    pair.inviter = next;
    await proposeAndConfirm(pair, next, [next.tx(boris, 25)]);
  });

  // The account and the pair switch keys at different moments: the passkey becomes active at the
  // approval, the pair's key only at the partner's confirmation. Between the two, the new phone
  // can start new pairs but cannot write in the old one.
  it("makes the moved passkey active at the old phone's approval, while the partner's confirmation still waits", async () => {
    const { change, next } = await moveAnna();
    await approve(change, anna, next.publicKey);
    expect((await boris.api.pairKeyChanges(pair.pairId)).key_changes[0]?.status).toBe("proposed");
    expect((await next.api.me()).credential_state).toBe("active");
    // The pair's chain still names the old key: a write signed with the new one does not fit it.
    expect((await refusal(next.propose(pair, [next.tx(boris, 5)]))).code).toBe("author_sig_invalid");
    // A new pair has no old key to replace, so its genesis names the new one at once. Anna's side
    // invites and therefore stands first in the parties.
    const fresh = await pairUp(next, await Phone.register(server));
    expect(fresh.genesis.parties[0].public_key).toBe(next.publicKey);
    // The old key is gone: withdrawing the change afterwards leaves the account its one live key.
    await next.api.withdrawKeyChange(change.change_id);
    expect((await next.api.me()).credential_state).toBe("active");
  });

  it("refuses an author signature by the new key, and an approval after the move was cancelled", async () => {
    const { transfer, next, change } = await moveAnna();
    // The challenge is the right one in every field; only the signing key differs, so the refusal
    // rests on who signed.
    const byNewKey = next.sign(keyChallenge({ party: anna.userId, public_key: next.publicKey, mode: "rotation" }));
    expect((await refusal(anna.api.authorKeyChange(change.change_id, byNewKey))).code).toBe("key_change_invalid");
    await anna.api.cancelTransfer(transfer.transfer_id);
    // Cancelling the transfer closes the key change with it and revokes the passkey registered
    // through the link, so neither the old phone's approval nor the new phone's login works
    // afterwards.
    expect((await refusal(approve(change, anna, next.publicKey))).code).toBe("key_change_not_open");
    const gone = await refusal(next.login());
    expect([gone.reason, gone.revokedBy]).toEqual(["revoked", "transfer_cancelled"]);
  });

  it("blocks the approval while the partner's own key change waits in a shared pair", async () => {
    const borisMove = await boris.api.createTransfer(await boris.proof());
    const borisNext = new Phone(server, boris.userId, newPasskey());
    await borisNext.registerPasskey({ transfer_token: inviteToken(borisMove.url) });
    const borisChange = await borisNext.api.createKeyChange(keyChangeBody(borisNext, "rotation"));
    // Approved but not confirmed by Anna, so Boris's change now waits in the pair they share.
    await approve(borisChange, boris, borisNext.publicKey);
    // Anna can still register a new phone and create her change; the block comes at the approval.
    // The refusal names the pair and says "incoming", as the waiting change is the partner's.
    const { change, next } = await moveAnna();
    const blocked = await refusal(approve(change, anna, next.publicKey));
    expect([blocked.code, blocked.reason, blocked.pairId]).toEqual(["key_change_pending", "incoming", pair.pairId]);
  });

  it("lets the partner reject a change, the new phone send it again, and a pair close once nothing can mend it", async () => {
    const { change, next } = await moveAnna();
    await approve(change, anna, next.publicKey);
    const [copy] = (await boris.api.pairKeyChanges(pair.pairId)).key_changes;
    // A comment of spaces alone is stored as no comment, which the null below shows.
    await boris.api.rejectKeyChange(pair.pairId, copy?.change_id as string, "   ");
    const rejected = (await next.api.keyChanges()).changes[0]?.pairs[0];
    expect(rejected).toMatchObject({ status: "rejected", comment: null });
    // A rejected change can still be sent again, so the pair is not yet beyond repair and may not
    // be closed.
    expect((await refusal(boris.api.closePair(pair.pairId, await boris.proof()))).code).toBe("pair_not_frozen");
    await next.api.resendKeyChange(change.change_id, pair.pairId);
    expect((await boris.api.pairKeyChanges(pair.pairId)).key_changes[0]?.status).toBe("proposed");
    // Withdrawing takes away the last way to bring the new key into the pair. Anna's old key is
    // already revoked, so Boris may now close it, and the reason recorded is "frozen".
    await next.api.withdrawKeyChange(change.change_id);
    const closed = await boris.api.closePair(pair.pairId, await boris.proof());
    expect([closed.state, closed.closed_reason]).toEqual(["closed", "frozen"]);
    expect((await refusal(boris.propose(pair, [boris.tx(anna, 1)]))).code).toBe("pair_closed");
  });

  it("refuses a pending passkey's invite, and gives an earlier invite the new key once the move completes", async () => {
    // Made while the old key was current and accepted after the move. The invite must not fix the
    // inviter's key at creation, or the new pair would name a revoked one.
    const earlier = await anna.api.createInvite(randomUUID(), null);
    const { change, next } = await moveAnna();
    expect((await refusal(next.api.createInvite(randomUUID(), null))).code).toBe("credential_pending");
    await approve(change, anna, next.publicKey);
    await confirmKeyChange(pair, boris);
    const carol = await Phone.register(server);
    const view = await carol.api.acceptInvite(inviteToken(earlier.url));
    expect(view.parties[0].public_key).toBe(next.publicKey);
    const fresh = await pairUp(next, await Phone.register(server));
    expect(fresh.genesis.parties[0].public_key).toBe(next.publicKey);
    expect((await next.api.pair(fresh.pairId)).state).toBe("active");
  });

  it("closes the mover's open proposals signed with the old key once the partner confirms the new one", async () => {
    // One open proposal from each side: Anna's is signed with the key about to be replaced,
    // Boris's with a key that stays. Confirming the change must close the first and leave the
    // second open.
    const byOldKey = await anna.propose(pair, [anna.tx(boris, 15)]);
    const byPartner = await boris.propose(pair, [boris.tx(anna, 16)]);
    const { change, next } = await moveAnna();
    await approve(change, anna, next.publicKey);
    await confirmKeyChange(pair, boris);
    const status = new Map((await next.api.proposals(pair.pairId)).proposals.map((p) => [p.proposal_id, p]));
    expect(status.get(byOldKey.proposal_id)).toMatchObject({ status: "withdrawn", closed_reason: "conflict" });
    expect(status.get(byPartner.proposal_id)?.status).toBe("proposed");
    expect(server.controls.liveSent(boris.userId)).toContainEqual({
      type: "proposal.changed",
      pair_id: pair.pairId,
      proposal_id: byOldKey.proposal_id,
      status: "withdrawn",
    });
    pair.inviter = next;
    // Boris confirms the old proposal after it was closed. The refusal carries the closing reason,
    // so his phone can tell a conflict from an ordinary withdrawal.
    const again = await refusal(
      boris.api.postEntry(pair.pairId, {
        proposal_id: byOldKey.proposal_id,
        entry: boris.confirmEntry(pair.state, byOldKey),
      }),
    );
    expect([again.code, again.reason]).toEqual(["proposal_not_open", "conflict"]);
  });

  it("drops a half-signed genesis of an accepted pair once the move completes, and tells its parties", async () => {
    // The order matters: Carol accepts and Anna signs the genesis while the old key is current,
    // and only then does Anna move. The draft therefore names a key that the move makes obsolete.
    const carol = await Phone.register(server);
    const pending = randomUUID();
    const invite = await anna.api.createInvite(pending, null);
    const genesis = pairGenesis(await carol.api.acceptInvite(inviteToken(invite.url)));
    const challenge = genesisChallenge({ seq: 0, prev_hash: ZERO_HASH, tx: [], genesis });
    await anna.api.putGenesis(pending, { genesis, author_sig: anna.sign(challenge) });
    const { change, next } = await moveAnna();
    await approve(change, anna, next.publicKey);
    await confirmKeyChange(pair, boris);
    const view = await carol.api.pair(pending);
    // The pair stays accepted with the new key as its first party, but the draft is gone, so a
    // genesis naming the new key has to be signed afresh.
    expect([view.parties[0].public_key, view.genesis_draft]).toEqual([next.publicKey, null]);
    expect(server.controls.liveSent(carol.userId)).toContainEqual({
      type: "invite.changed",
      pair_id: pending,
      state: "accepted",
    });
  });

  it("lets nobody outside the account approve, withdraw or resend its change, or outside the pair reject it", async () => {
    const { change, next } = await moveAnna();
    const stranger = await Phone.register(server);
    // The stranger signs a challenge that correctly names Anna and her new key, so the request is
    // wrong only in who sends and signs it.
    const author = stranger.sign(keyChallenge({ party: anna.userId, public_key: next.publicKey, mode: "rotation" }));
    const refusals = [
      await refusal(stranger.api.authorKeyChange(change.change_id, author)),
      await refusal(stranger.api.withdrawKeyChange(change.change_id)),
      await refusal(stranger.api.resendKeyChange(change.change_id, pair.pairId)),
    ];
    expect(refusals.map((e) => e.code)).toEqual(["not_found", "not_found", "not_found"]);
    // The approval brings the change into the pair, where there is something to reject. Here an
    // outsider gets "forbidden", while the account's own change was "not_found" to them.
    await approve(change, anna, next.publicKey);
    const reject = await refusal(stranger.api.rejectKeyChange(pair.pairId, change.change_id, null));
    expect(reject.code).toBe("forbidden");
    expect((await boris.api.pairKeyChanges(pair.pairId)).key_changes[0]?.status).toBe("proposed");
    expect((await stranger.api.keyChanges()).changes).toEqual([]);
  });

  it("expires a key change in a pair after 30 days", async () => {
    const { change, next } = await moveAnna();
    await approve(change, anna, next.publicKey);
    // 30 × 86,400,000 ms is 2,592,000,000 ms; the extra millisecond takes the clock past the
    // limit. The expired copy reads as withdrawn, and only closed_reason tells it from a change
    // taken back by hand.
    server.controls.advance(30 * 86_400_000 + 1);
    const copy = (await boris.api.pairKeyChanges(pair.pairId)).key_changes[0];
    expect([copy?.status, copy?.closed_reason]).toEqual(["withdrawn", "expired"]);
  });
});

describe("recovery by e-mail", () => {
  // Sets the address and confirms it with the mailed token, which works without a session.
  // recover() needs this first, since it expects a mail to arrive at the address.
  async function withEmail(address: string) {
    await anna.api.setEmail(address, await anna.proof());
    const mail = server.controls.lastMail(address, "email_verify");
    expect(mail?.url.startsWith(`${APP_ORIGIN}/e/`)).toBe(true);
    await anna.api.withToken(null).verifyEmail(mail?.token as string);
    expect((await anna.api.me()).email).toBe(address);
  }

  async function recover(address: string) {
    await new Phone(server, anna.userId, newPasskey()).api.startRecovery(`  ${address.toUpperCase()} `);
    const mail = server.controls.lastMail(address, "recovery");
    const token = mail?.token as string;
    expect((await anna.api.withToken(null).tokenInfo(token)).purpose).toBe("recovery");
    const next = new Phone(server, anna.userId, newPasskey());
    await next.registerPasskey({ recovery_token: token });
    return next;
  }

  it("opens a recovery that the partner's confirmation completes, revoking the lost key", async () => {
    await withEmail("anna@example.com");
    const next = await recover("anna@example.com");
    // The old passkey keeps working while the recovery is open, and its owner can see which new
    // passkey is asking for the account.
    expect((await anna.api.me()).recovery).toMatchObject({ state: "open", credential_id: next.passkey.credentialId });
    const change = await next.api.createKeyChange(keyChangeBody(next, "recovery"));
    // A move would be "awaiting_author" at this point. Nobody is asked to sign with the lost key,
    // so the partner's confirmation alone completes the change.
    expect(change.state).toBe("open");
    await confirmKeyChange(pair, boris);
    expect((await next.api.me()).credential_state).toBe("active");
    const lost = await refusal(anna.login());
    expect([lost.reason, lost.revokedBy]).toEqual(["revoked", "recovery"]);
  });

  it("lets the owner of the old passkey stop a recovery, and lets an unconfirmed one expire after 14 days", async () => {
    await withEmail("anna@example.com");
    const stranger = await recover("anna@example.com");
    // Needs no session, only a proof from the old passkey. The answer holds a token of 43
    // base64url characters, the unpadded length of 32 bytes.
    const { token } = await anna.api.withToken(null).cancelRecovery(await anna.proof());
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stopped = await refusal(stranger.login());
    expect(stopped.revokedBy).toBe("cancelled");
    expect((await refusal(anna.api.withToken(null).cancelRecovery(await anna.proof()))).code).toBe("recovery_not_open");
    // A cancelled recovery does not bar a new one. This one gets no key change at all, and its
    // passkey is revoked once 14 days and a millisecond have gone by.
    const late = await recover("anna@example.com");
    server.controls.advance(14 * 86_400_000 + 1);
    expect((await refusal(late.login())).revokedBy).toBe("expired");
  });

  it("gives a recovery its 14 days from the new phone's registration, however late the link was used", async () => {
    await withEmail("anna@example.com");
    await anna.api.withToken(null).startRecovery("anna@example.com");
    const token = server.controls.lastMail("anna@example.com", "recovery")?.token as string;
    // The link is used on day 13 and the clock moves another 13 days: 26 days after the mail but
    // 13 after the registration, so the recovery is still open. One more day and a millisecond
    // passes the 14 days counted from the registration.
    server.controls.advance(13 * 86_400_000);
    const next = new Phone(server, anna.userId, newPasskey());
    await next.registerPasskey({ recovery_token: token });
    server.controls.advance(13 * 86_400_000);
    expect((await next.api.me()).recovery).toMatchObject({ state: "open" });
    server.controls.advance(86_400_000 + 1);
    expect((await refusal(next.login())).revokedBy).toBe("expired");
    expect((await anna.api.me()).recovery).toMatchObject({ state: "expired" });
  });

  it("answers an unknown address as a known one, refuses a taken address, and limits mail", async () => {
    await withEmail("anna@example.com");
    await boris.api.withToken(null).startRecovery("nobody@example.com");
    // The call succeeds just as it does for a known address; only the missing mail shows that the
    // address belongs to no one.
    expect(server.controls.lastMail("nobody@example.com")).toBeUndefined();
    expect((await refusal(boris.api.setEmail("anna@example.com", await boris.proof()))).code).toBe("email_taken");
    const limited = await (async () => {
      // The first refusal ends the loop and becomes the value of limited. If all ten requests
      // passed, it would be undefined and the check below would fail.
      for (let i = 0; i < 10; i++) await anna.api.withToken(null).startRecovery("anna@example.com");
    })().catch((e) => e);
    expect([limited.code, limited.reason]).toEqual(["rate_limited", "mail"]);
  });
});
