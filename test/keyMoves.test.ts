// Key changes on three phones against the local server: A moves its account to A2 while B confirms,
// a rejected change is sent again, a recovery by e-mail that A stops, and the new phone's registration
// when the server or the phone's own rows stand in the way.
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../src/api/index.ts";
import { keyCard } from "../src/pairs/pairCards.ts";
import {
  FLAGS,
  KeyRevokedError,
  OtherAccountError,
  OutboxUnsentError,
  PairService,
  SendFailed,
  TransferBlockedError,
} from "../src/pairs/pairService.ts";
import type { Account } from "../src/pairs/pairStore.ts";
import { activePair, balances, debt, type Linked, tokenOf } from "./pairFlows.ts";
import { garbledService, phonesSuite, type TestPhone, thrown } from "./phones.ts";

const suite = phonesSuite();

/**
 * Names only the request that files a pair's proposals, so dropNext loses that call and leaves the
 * key-change requests alone.
 */
const proposalsOf = (pairId: string) => ({ method: "POST", path: `/pairs/${pairId}/proposals` });

/** A's contact B on the new phone, adopted from the server's list after a sync. */
async function contactOnNewPhone(a2: TestPhone, pairId: string): Promise<string> {
  // The sync has to come first: the pair reaches this phone only through the server. If the sync
  // alone has left no local row, adoptUnmatched makes one under the name given here.
  await a2.service.sync();
  if (!(await a2.service.pairs.pair(pairId))) await a2.service.adoptUnmatched(pairId, "Bob");
  const row = await a2.service.pairs.pair(pairId);
  // Stops with a clear reason instead of letting a missing contact id fail somewhere later in the
  // test.
  if (!row) throw new Error("the pair did not reach the new phone");
  return row.contactId;
}

/** A makes a move link and A2 takes the account over with it; the change waits for A's approval. */
async function moving(l: Linked) {
  // A has to make the link before A2 can adopt anything, because A2's only input is the token
  // taken from its URL.
  const link = await l.a.service.createTransfer();
  const a2 = await suite.phone("a2");
  const adopted = await a2.service.adoptAccount(tokenOf(link.url));
  // In this state the change is filed but A's key still counts. The helper stops here so that each
  // test can choose how A approves: plainly, forced, or with an altered answer.
  expect(adopted.change?.state).toBe("awaiting_author");
  const changeId = adopted.change?.change_id as string;
  return { a2, changeId };
}

describe("moving the account to a new phone", () => {
  it("waits for unsent proposals unless forced, revokes A, and B's confirmation makes A2 the writer", async () => {
    const l = await activePair(suite);
    const { a, b, pairId, ab, ba } = l;
    // Each round loses the proposal's request, so propose throws SendFailed, yet the proposal
    // stays in A's outbox. After both rounds two proposals, 100 and 200, are unsent; that is the
    // count of 2 expected below.
    for (const amount of [100, 200]) {
      suite.server.controls.dropNext(1, proposalsOf(pairId));
      await expect(a.service.propose(ab, [debt(a, ab, amount)])).rejects.toThrow(SendFailed);
    }
    const { a2, changeId } = await moving(l);
    expect((await a2.service.account())?.userId).toBe((await a.service.account())?.userId);

    // A flush stops at the first item that cannot go: one drop keeps both waiting.
    suite.server.controls.dropNext(1, proposalsOf(pairId));
    // The prompt count is taken before the approval, so an unchanged count afterwards shows that
    // the refusal came before A was asked for the passkey.
    const prompts = a.authenticator.prompts;
    const unsent = await thrown(a.service.approveTransfer(changeId));
    expect(a.authenticator.prompts).toBe(prompts);
    expect(unsent).toBeInstanceOf(OutboxUnsentError);
    expect((unsent as OutboxUnsentError).count).toBe(2);
    // The refused approval must leave the change as it was, or the forced approval below could not
    // use the same id.
    expect((await a.service.keyChanges(true)).find((c) => c.change_id === changeId)?.state).toBe("awaiting_author");

    // The previous drop was spent on the refused approval. Without a new one the outbox could go
    // out here, and force would have nothing to override.
    suite.server.controls.dropNext(1, proposalsOf(pairId));
    await a.service.approveTransfer(changeId, { force: true });
    // The cause has to agree in three places: the service's answer, the flag stored for this
    // server, and the error that a later call such as me() throws.
    expect(await a.service.keyRevokedBy()).toBe("transfer");
    expect(await a.service.pairs.flag(a.service.server, FLAGS.keyRevokedBy("transfer"))).toBe(true);
    const revoked = await thrown(a.service.me());
    expect(revoked).toBeInstanceOf(KeyRevokedError);
    expect((revoked as KeyRevokedError).by).toBe("transfer");

    // B learns of the new key only by syncing. It then confirms with the id from its own pair
    // copy, not with changeId, which names A's account-wide change and its list of pairs.
    await b.service.sync();
    const [waiting] = await b.service.pairs.keyChanges(pairId);
    expect(waiting?.change).toMatchObject({ change_id: expect.any(String), status: "proposed" });
    // A decline tapped while the confirmation runs waits its turn and does not take its outcome.
    const id = waiting?.change.change_id as string;
    // Both calls start together, so the decline meets a confirmation still in progress. allSettled
    // keeps both outcomes; Promise.all would throw on the expected refusal and hide that the
    // confirmation succeeded.
    const [confirmed, declined] = await Promise.allSettled([
      b.service.confirmKey(pairId, id),
      b.service.rejectKey(pairId, id, null),
    ]);
    expect(confirmed.status).toBe("fulfilled");
    expect(declined.status).toBe("rejected");

    // Contact ids belong to one phone, so A2 needs its own id for B and cannot use ab from the old
    // phone.
    const a2b = await contactOnNewPhone(a2, pairId);
    expect(await a2.service.keyMovedAway(pairId)).toBe(false);
    // The proposal passes through the server twice: B syncs to receive it and confirms, then A2
    // syncs to receive the confirmation. Without the last sync A2 could not yet count it.
    const sent = await a2.service.propose(a2b, [debt(a2, a2b, 700)]);
    await b.service.sync();
    await b.service.confirm(sent.proposal_id);
    await a2.service.sync();
    // Only the confirmed 700 counts, as plus for A2 and minus for B. The 100 and 200 left unsent
    // on the old phone appear in neither balance.
    expect(await balances(a2, a2b)).toEqual([["PLN", 700]]);
    expect(await balances(b, ba)).toEqual([["PLN", -700]]);
  });

  // Each row pairs an edit of the server's answer with the result expected from it. Unusable items
  // are dropped one by one: of [pairId, 7, {}] only pairId stays. A list that is not an array
  // gives no pairs and a null for skipped, which keeps "not known" apart from an empty list of
  // skipped pairs. The object with only a length shows that having a length is not enough to pass
  // as a list.
  it.each([
    ["nothing changed", (_: string, body: unknown) => body, (pairId: string) => ({ pairs: [pairId], skipped: [] })],
    [
      "items that name no pair",
      (pairId: string) => ({ pairs: [pairId, 7, {}], skipped: [{ pair_id: "p2", reason: "busy" }, "p3", {}] }),
      (pairId: string) => ({ pairs: [pairId], skipped: [{ pair_id: "p2", reason: "busy" }] }),
    ],
    ["lists of another type", () => ({ pairs: "p1", skipped: { length: 2 } }), () => ({ pairs: [], skipped: null })],
    ["no lists", () => ({}), () => ({ pairs: [], skipped: null })],
    ["no object", () => "x", () => ({ pairs: [], skipped: null })],
  ])("reads an approval's answer with %s item by item, and the move stands", async (_, answer, approval) => {
    const l = await activePair(suite);
    const { changeId } = await moving(l);
    // The edit changes only what the phone hears, since the server has carried out the approval by
    // then. That is why the key counts as revoked even when the answer is just "x".
    suite.server.controls.editNext(1, (body) => answer(l.pairId, body), {
      match: { method: "POST", path: `/keys/changes/${changeId}/author` },
    });
    expect(await l.a.service.approveTransfer(changeId)).toEqual(approval(l.pairId));
    expect(await l.a.service.keyRevokedBy()).toBe("transfer");
  });

  it("takes an approval whose answer is no JSON as done, and the move stands", async () => {
    const l = await activePair(suite);
    const { changeId } = await moving(l);
    // The approval runs through a second service built on A's phone, while the cause is read
    // through A's usual one. It must therefore be kept in the phone's stored state and not in the
    // memory of one service.
    const service = garbledService(l.a, "POST", `/keys/changes/${changeId}/author`);
    expect(await service.approveTransfer(changeId)).toEqual({ pairs: [], skipped: null });
    // An unreadable answer to a completed approval must not look like a failure, or A would go on
    // using a key the server no longer accepts.
    expect(await l.a.service.keyRevokedBy()).toBe("transfer");
  });

  // Types only the list of changes that the edits walk through; the other fields stay loose so
  // that a row can put a wrong type in them.
  type KeyList = { changes: Record<string, unknown>[] } & Record<string, unknown>;
  // Turns an edit of one change into an edit of the whole answer. It alters the changes in place
  // and returns nothing, so the caller has to hand the body back itself.
  const eachChange = (change: (c: Record<string, unknown>) => void) => (body: KeyList) => {
    for (const c of body.changes) change(c);
  };
  it.each<[string, (body: KeyList) => void]>([
    [
      "its pairs of another type",
      eachChange((c) => {
        c.pairs = "x";
      }),
    ],
    [
      "its pairs missing",
      eachChange((c) => {
        delete c.pairs;
      }),
    ],
    [
      "its unsent list of another type",
      eachChange((c) => {
        // An object with a length of 1 would pass a bare length check as one unsent item, so the
        // reader has to check for a real array.
        c.unsent = { length: 1 };
      }),
    ],
    [
      "the revoked keys of another type",
      (body) => {
        // This field sits beside the changes and not inside them, so the row edits the body
        // directly without eachChange.
        body.revoked_keys = "x";
      },
    ],
  ])("keeps a listed change with %s: no second change is filed, and the move is approved", async (_, edit) => {
    const l = await activePair(suite);
    const { a2, changeId } = await moving(l);
    // The anchored pattern matches the list itself and not the longer paths below it, such as the
    // one for A's approval.
    const list = { match: { method: "GET", path: /^\/keys\/changes$/ } };
    // The edits work in place and return undefined, so this wrapper returns the same body as the
    // answer to deliver.
    const changed = (body: unknown) => {
      edit(body as Parameters<typeof edit>[0]);
      return body;
    };
    // Taken after moving, so the prompts for A2's adoption are already counted and any new one
    // would come from the resubmit.
    const prompts = a2.authenticator.prompts;
    suite.server.controls.editNext(1, changed, list);
    // The damaged change must still be recognized as the one already filed. Treating it as absent
    // would ask for the passkey again and file a second change for the same key.
    expect((await a2.service.resubmitKeyChange()).change_id).toBe(changeId);
    // The one POST is the filing done by moving; the resubmit adds neither a request nor a prompt.
    expect([a2.authenticator.prompts, a2.requests.filter((r) => r === "POST /keys/changes").length]).toEqual([
      prompts,
      1,
    ]);
    // The first edit was used up by A2's resubmit, so it is armed again to put A's approval to the
    // same test.
    suite.server.controls.editNext(1, changed, list);
    await l.a.service.approveTransfer(changeId);
    expect(await l.a.service.keyRevokedBy()).toBe("transfer");
  });

  it("takes the account back to the old phone with a new move link, which then counts as revoked no more", async () => {
    const l = await activePair(suite);
    const { a, b, pairId } = l;
    const { a2, changeId } = await moving(l);
    await a.service.approveTransfer(changeId);
    // B's confirmation completes the first move, so the way back starts from A2 as the writer and
    // A as a phone with a revoked key.
    await b.service.sync();
    const [first] = await b.service.pairs.keyChanges(pairId);
    await b.service.confirmKey(pairId, first?.change.change_id as string);
    expect(await a.service.keyRevokedBy()).toBe("transfer");

    // The roles are now reversed: A2 makes the link, and A adopts with it although A still holds
    // the account's row and the revoked mark.
    const back = await a2.service.createTransfer();
    const adopted = await a.service.adoptAccount(tokenOf(back.url));
    expect(adopted.change?.state).toBe("awaiting_author");
    // These are read while the new change still waits for A2's approval, so it is the adoption
    // itself that ends the revoked state on A.
    expect([await a.service.loggedOut(), await a.service.keyRevoked(), await a.service.keyRevokedBy()]).toEqual([
      false,
      false,
      null,
    ]);
    // The stored flag is checked as well as the service's answer, because a flag left behind could
    // bring the revoked state back later.
    expect(await a.service.pairs.flag(a.service.server, FLAGS.keyRevokedBy("transfer"))).toBe(false);
  });

  it("sends again on the new phone an own closed proposal signed with the account's earlier key", async () => {
    const l = await activePair(suite);
    const { a, b, pairId, ab } = l;
    // The proposal is made and rejected before the move, so it carries the signature of the
    // account's earlier key and is already closed when A2 first sees it.
    const first = await a.service.propose(ab, [debt(a, ab, 100)]);
    await b.service.sync();
    await b.service.reject(first.proposal_id, "нет");
    const { a2, changeId } = await moving(l);
    await a.service.approveTransfer(changeId);
    await b.service.sync();
    const [change] = await b.service.pairs.keyChanges(pairId);
    await b.service.confirmKey(pairId, change?.change.change_id as string);
    await contactOnNewPhone(a2, pairId);
    // A2 never made this proposal; it has the row, with its final status, from the server.
    // sendAgain needs that row to work from.
    expect((await a2.service.pairs.proposal(first.proposal_id))?.proposal.status).toBe("rejected");
    const again = await a2.service.sendAgain(first.proposal_id);
    // Sending again makes a new proposal around the same transactions: the proposal id changes
    // while the transaction ids stay, so the debts keep their identity.
    expect(again.proposal_id).not.toBe(first.proposal_id);
    expect(again.tx.map((t) => t.id)).toEqual(first.tx.map((t) => t.id));
  });

  it("takes a rejection and a resend the server carried out, answered by no JSON, as done", async () => {
    const l = await activePair(suite);
    const { a, b, pairId } = l;
    const { a2, changeId } = await moving(l);
    await a.service.approveTransfer(changeId);
    await b.service.sync();
    const id = (await b.service.pairs.keyChanges(pairId))[0]?.change.change_id as string;
    // Only the answer to this one request is garbled. The server still records the rejection, and
    // B's own copy has to show it without another sync.
    const rejecting = garbledService(b, "POST", `/key-changes/${id}/reject`);
    await rejecting.rejectKey(pairId, id, null);
    expect((await b.service.pairs.keyChanges(pairId)).map((c) => c.change.status)).toEqual(["rejected"]);
    await contactOnNewPhone(a2, pairId);
    // The resend gets the same treatment on A2. Since its answer says nothing, the proof comes
    // from B, which syncs and finds a proposed change again.
    const resending = garbledService(a2, "POST", `/pairs/${pairId}/resend`);
    await resending.resendKeyChange(pairId, changeId);
    await b.service.sync();
    // Checks for containment and not for an exact list, because the earlier rejected copy may
    // stand beside the new one.
    expect((await b.service.pairs.keyChanges(pairId)).map((c) => c.change.status)).toContain("proposed");
    // Both extra services have photo work of their own, which is awaited so that it does not run
    // on after the test.
    await Promise.all([rejecting.photos.settled(), resending.photos.settled()]);
  });

  it("sends a rejected change again, and B confirms it the second time", async () => {
    const l = await activePair(suite);
    const { a, b, pairId } = l;
    const { a2, changeId } = await moving(l);
    await a.service.approveTransfer(changeId);
    await b.service.sync();
    const [first] = await b.service.pairs.keyChanges(pairId);
    await b.service.rejectKey(pairId, first?.change.change_id as string, "кто это?");
    const own = await a2.service.keyChanges(true);
    // B's refusal reaches A2 through the account's own list of changes, where each pair has its
    // own status and comment. One pair can thus be rejected without the whole change being lost.
    expect(own.find((c) => c.change_id === changeId)?.pairs).toEqual([
      expect.objectContaining({ pair_id: pairId, status: "rejected", comment: "кто это?" }),
    ]);
    // contactPair looks a pair up by the local contact, so the pair has to be adopted on A2 before
    // the card can be built.
    const a2b = await contactOnNewPhone(a2, pairId);
    // The contact screen's key card offers to send this phone's rejected change again.
    const detail = await a2.service.contactPair(a2b);
    if (!detail?.parties || !detail.account) throw new Error("no pair detail on the new phone");
    expect(detail.own).toEqual({ revoked: true, unsent: null });
    const card = keyCard(
      detail.keyChanges,
      detail.parties,
      "Bob",
      detail.keyMoved,
      detail.account.publicKey,
      detail.own,
    );
    // A rejected change is no longer waiting, so the card offers a resend and shows B's comment as
    // the reason.
    expect(card).toMatchObject({ kind: "mine", waiting: false, resend: expect.any(String), comment: "кто это?" });
    await a2.service.resendKeyChange(pairId, changeId);
    await b.service.sync();
    // The filter leaves out the rejected copy. Finding exactly one proposed change shows that the
    // resend did not file duplicates.
    const again = (await b.service.pairs.keyChanges(pairId)).filter((c) => c.change.status === "proposed");
    expect(again).toHaveLength(1);
    await b.service.confirmKey(pairId, again[0]?.change.change_id as string);
    await a2.service.sync();
    expect(await a2.service.keyMovedAway(pairId)).toBe(false);
    // The entry is found under the original changeId, so a resend renews the pair's part of the
    // same account-wide change. Its status goes from rejected to confirmed.
    expect((await a2.service.ownKeyChanges())?.changes.find((c) => c.change_id === changeId)?.pairs).toEqual([
      expect.objectContaining({ pair_id: pairId, status: "confirmed" }),
    ]);
  });
});

describe("confirming a new key", () => {
  it("tells the confirmation as done when only the pair sync after it fails", async () => {
    const l = await activePair(suite);
    const { a, b, pairId } = l;
    const { a2, changeId } = await moving(l);
    await a.service.approveTransfer(changeId);
    await b.service.sync();
    const [waiting] = await b.service.pairs.keyChanges(pairId);
    const { controls } = suite.server;
    // Once the server has taken the key entry, the pair read of the sync that follows goes unanswered.
    controls.editNext(
      1,
      (body) => {
        // The drop is armed only when the entry request is answered, because a drop armed earlier
        // could be spent on a pair read made before it. The anchored path leaves the pair's longer
        // paths, such as its entries, untouched.
        controls.dropNext(1, { method: "GET", path: new RegExp(`^/pairs/${pairId}$`) });
        return body;
      },
      { match: { method: "POST", path: `/pairs/${pairId}/entries` } },
    );
    // This call must not throw. The server has taken the entry, and reporting a failure would
    // invite B to confirm a second time.
    await b.service.confirmKey(pairId, waiting?.change.change_id as string);
    const entries = await b.service.pairs.entries(pairId);
    // B's own chain already ends with A2's key, so the entry was kept locally without help from
    // the sync that failed.
    expect(entries.at(-1)?.key_added?.public_key).toBe((await a2.service.account())?.publicKey);
  });
});

describe("a move blocked by the partner's own new key", () => {
  it("names the pair and its contact, and signs A out of nothing", async () => {
    const l = await activePair(suite);
    const { a, b, pairId } = l;
    const bLink = await b.service.createTransfer();
    const b2 = await suite.phone("b2");
    const bMove = await b2.service.adoptAccount(tokenOf(bLink.url));
    // B approves its own move first, so the pair already has a new key of B's that A has not
    // confirmed when A tries to move too.
    await b.service.approveTransfer(bMove.change?.change_id as string);
    // Filing A's change still works; the block applies only when A approves it.
    const { changeId } = await moving(l);
    const error = await thrown(a.service.approveTransfer(changeId));
    expect(error).toBeInstanceOf(TransferBlockedError);
    expect(error).toMatchObject({ pairId, contactName: "Bob" });
    // The refusal has to come before A's key is given up, or A would lose its old phone for a move
    // that did not happen.
    expect(await a.service.keyRevoked()).toBe(false);
  });
});

/** A linked account with a verified e-mail, and a new phone that asked for its recovery link. */
async function recoveryMailed(): Promise<{ a: TestPhone; a3: TestPhone; mailed: string }> {
  const { a } = await activePair(suite);
  // A fresh address for each call keeps lastMail from finding the mails of another test on the
  // same server.
  const email = `${crypto.randomUUID()}@example.com`;
  await a.service.setEmail(email);
  await a.service.verifyEmail(suite.server.controls.lastMail(email, "email_verify")?.token as string);
  const a3 = await suite.phone("a3");
  await a3.service.startRecovery(email);
  return { a, a3, mailed: suite.server.controls.lastMail(email, "recovery")?.token as string };
}

describe("recovery by e-mail", () => {
  it("files a self-signed change from the mailed token, and A stops it", async () => {
    const { a, b, pairId } = await activePair(suite);
    const email = "ann@example.com";
    await a.service.setEmail(email);
    const verify = suite.server.controls.lastMail(email, "email_verify");
    await a.service.verifyEmail(verify?.token as string);
    expect((await a.service.me()).email).toBe(email);

    const a3 = await suite.phone("a3");
    await a3.service.startRecovery(email);
    const mail = suite.server.controls.lastMail(email, "recovery");
    const { info, change } = await a3.service.adoptAccount(mail?.token as string);
    expect(info.purpose).toBe("recovery");
    // A recovery is open at once, unlike a move, which starts as awaiting_author, because the old
    // phone may be gone and cannot be asked to approve.
    expect(change?.state).toBe("open");
    await b.service.sync();
    const [copy] = await b.service.pairs.keyChanges(pairId);
    expect(copy?.change.key_added.mode).toBe("recovery");
    // The author's signature is the new key's own signature, so nothing in the change shows
    // consent from the old key. B can tell this by the recovery mode.
    expect(copy?.change.author_sig).toEqual(copy?.change.key_added.new_key_sig);

    await a.service.cancelRecovery();
    const after = await a.service.keyChanges(true);
    // The change stays in A's list as withdrawn and does not vanish, so its outcome can still be
    // looked up by id.
    expect(after.find((c) => c.change_id === change?.change_id)?.state).toBe("withdrawn");
  });

  // The second column edits the server's answer, with null leaving it alone. The third tells
  // whether the phone is expected to hold a new token afterwards.
  it.each([
    ["with its new session", null, true],
    ["without a readable token", (body: Record<string, unknown>) => ({ ...body, token: 7 }), false],
  ])(
    "stopping a recovery started elsewhere, answered %s, is done and leaves one session of this phone open",
    async (_, edit, renewed) => {
      const { a, a3, mailed } = await recoveryMailed();
      await a3.service.adoptAccount(mailed);
      // The old token is saved before the cancel because the phone's stored one may be replaced,
      // and the test has to ask the server about the old session later.
      const old = (await a.tokens.get(a.service.server)) as string;
      if (edit) {
        suite.server.controls.editNext(1, (body) => edit(body as Record<string, unknown>), {
          match: { method: "POST", path: "/recovery/cancel" },
        });
      }
      await a.service.cancelRecovery();
      expect((await a.service.me(false)).recovery?.state).not.toBe("open");
      const held = await a.tokens.get(a.service.server);
      // Asks the server with the old token directly. Only "unauthorized" means that the session
      // has ended; another error says nothing about it and counts as still open.
      const oldOpen = await a
        .deps()
        .api.withToken(old)
        .me()
        .then(
          () => true,
          (error: ApiError) => error.code !== "unauthorized",
        );
      // With a readable token the phone holds a new one and the old session is closed, giving
      // [true, false]. With token 7 the phone keeps the old one and it still works, giving [false,
      // true].
      expect([held !== old, oldOpen]).toEqual([renewed, !renewed]);
    },
  );
});

describe("the new phone's own step after its registration", () => {
  // Each row makes one write fail once, either the account row or the token, so the registration
  // on the server succeeds and only the phone's own step breaks.
  it.each([
    [
      "its account row",
      (p: TestPhone) => vi.spyOn(p.service.pairs, "adoptAccount").mockRejectedValueOnce(new Error("disk")),
    ],
    ["its token", (p: TestPhone) => vi.spyOn(p.tokens, "set").mockRejectedValueOnce(new Error("disk"))],
  ])("ends the session the registration opened when %s cannot be written", async (_, fail) => {
    const { a3, mailed } = await recoveryMailed();
    fail(a3);
    const error = await thrown(a3.service.adoptAccount(mailed));
    // The caller sees the original "disk" error and not one from the clean-up. The single logout
    // ends a session that the phone could not have used without both its row and its token.
    expect([error.message, a3.requests.filter((r) => r === "POST /auth/logout")]).toEqual([
      "disk",
      ["POST /auth/logout"],
    ]);
  });
});

describe("the new phone's registration", () => {
  it("refuses an answer that names another credential and stores nothing", async () => {
    const l = await activePair(suite);
    const link = await l.a.service.createTransfer();
    const a2 = await suite.phone("a2");
    // The server has really registered the phone and opened a session; only the credential id in
    // the answer is replaced. That is why a logout is expected below although nothing was stored.
    suite.server.controls.editNext(1, (body) => ({ ...(body as object), credential_id: "c20zTH6lTEMxbBXw" }), {
      match: { method: "POST", path: "/auth/register" },
    });
    const error = await thrown(a2.service.adoptAccount(tokenOf(link.url)));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).code).toBe("bad_response");
    expect(await a2.service.account()).toBeNull();
    expect(await a2.tokens.get(a2.service.server)).toBeNull();
    expect(a2.requests).toContain("POST /auth/logout");
  });

  it("adopts the row before storing the session: another user's row turns the session away", async () => {
    const l = await activePair(suite);
    const link = await l.a.service.createTransfer();
    const a2 = await suite.phone("a2");
    const stranger: Account = {
      server: a2.service.server,
      userId: "99999999-9999-4999-8999-999999999999",
      credentialId: "c3RyYW5nZXI",
      publicKey: "key",
      displayName: null,
      createdAt: a2.ctx().now,
    };
    // The other row appears while the passkey sheet is open, after the first check passed.
    const racing = new PairService({
      ...a2.deps(),
      passkey: {
        ...a2.passkey,
        // The real passkey is made first and the other row is written just before create returns.
        // The check before the sheet has passed by then, so only the later write of the account
        // row can notice the clash.
        create: async (options) => {
          const created = await a2.passkey.create(options);
          await a2.service.pairs.claimAccount(stranger);
          return created;
        },
      },
    });
    // The signed-out flag is set beforehand so that the last checks can show that the refused
    // adoption leaves it standing.
    await a2.service.pairs.setFlag(a2.service.server, FLAGS.loggedOut, a2.ctx().now);
    const error = await thrown(racing.adoptAccount(tokenOf(link.url)));
    expect(error).toBeInstanceOf(OtherAccountError);
    expect(error.message).toBe("на этом устройстве уже другой аккаунт");
    // If the token were stored before the row, this phone would keep one user's session beside
    // another user's account.
    expect(await a2.tokens.get(a2.service.server)).toBeNull();
    expect(await a2.service.pairs.flag(a2.service.server, FLAGS.loggedOut)).toBe(true);
    expect((await a2.service.account())?.userId).toBe(stranger.userId);
  });

  it("signs in instead on a phone that already holds the account's passkey", async () => {
    const l = await activePair(suite);
    const link = await l.a.service.createTransfer();
    const adopted = await l.a.service.adoptAccount(tokenOf(link.url));
    // No change comes back because no new key is needed: the phone proves itself with the passkey
    // it has. The empty list below confirms that none was filed.
    expect(adopted.change).toBeNull();
    expect(adopted.signedIn).toBeDefined();
    expect(adopted.info.purpose).toBe("transfer");
    expect(await l.a.service.keyChanges(true)).toEqual([]);
  });

  it("refuses before any passkey when the phone holds another user's account", async () => {
    const l = await activePair(suite);
    const link = await l.a.service.createTransfer();
    // The refusal must come before the passkey sheet, or B's phone would be left with a new
    // passkey for an account it cannot hold.
    const before = l.b.authenticator.prompts;
    const error = await thrown(l.b.service.adoptAccount(tokenOf(link.url)));
    expect(error).toBeInstanceOf(OtherAccountError);
    expect(l.b.authenticator.prompts).toBe(before);
  });
});
