// Every road by which a queued proposal leaves the phone passes one gate: a tampered pair's outbox and
// the outbox of a pair kept on another server are never sent to this server.
import { describe, expect, it } from "vitest";
import { OtherServerError, SendFailed, TamperedError } from "../src/pairs/pairService.ts";
import { activePair, debt, type Linked, tokenOf } from "./pairFlows.ts";
import { phonesSuite, thrown } from "./phones.ts";

const suite = phonesSuite();

/** An active pair whose phone A holds one signed proposal that an offline first send left waiting. */
async function waiting(): Promise<Linked & { id: string; signed: SendFailed["signed"] }> {
  const l = await activePair(suite);
  // The fault is armed only after the pair is active and matches just a POST to a path ending in
  // /proposals, so the single failure is spent on the send below and not on a pairing or sync
  // request.
  suite.server.controls.failNext(1, { match: { method: "POST", path: /\/proposals$/ } });
  const error = await thrown(l.a.service.propose(l.ab, [debt(l.a, l.ab, 700)]));
  expect(error).toBeInstanceOf(SendFailed);
  const signed = (error as SendFailed).signed;
  // The two handles serve the two manual roads: `resend` takes the signed request itself,
  // `sendNow` finds the queued item by the proposal id.
  return { ...l, id: signed.request.proposal_id, signed };
}

/**
 * Each row holds the words for %s, the change made to phone A's stored state, and the error class
 * a send by hand must reject with. Tests that don't need the class leave the third element out.
 */
const marks: [string, (l: Linked) => Promise<void>, new (...args: never[]) => Error][] = [
  [
    "a tampered pair",
    (l) => l.a.service.pairs.recordTamper(l.pairId, { position: 1, code: "hash", message: "x" }, l.a.ctx().now),
    TamperedError,
  ],
  [
    "a pair kept on another server",
    async (l) => {
      // Only A's local row moves. The test server still knows the pair, so a request that slipped
      // past the gate would show up in `requests`.
      await l.a.db.runAsync("UPDATE pairs SET server = ? WHERE pair_id = ?", ["http://elsewhere.test", l.pairId]);
    },
    OtherServerError,
  ],
];

describe("the outbox gate", () => {
  it.each(marks)("a pair sync of %s posts none of its queued proposals", async (_, mark) => {
    const l = await waiting();
    await mark(l);
    // Counted after the setup, because the failed first send is itself a POST to /proposals.
    const before = l.a.requests.length;
    await l.a.service.syncPair(l.pairId);
    expect(l.a.requests.slice(before).filter((r) => r.endsWith("/proposals") && r.startsWith("POST"))).toEqual([]);
    // A null `failed` also proves the item is still queued: a missing item would give undefined
    // and not pass.
    expect((await l.a.service.pairs.queuedItem(l.id))?.failed).toBeNull();
  });

  it.each(marks)("a full sync and a flush leave %s's queue alone", async (_, mark) => {
    const l = await waiting();
    await mark(l);
    const before = l.a.requests.length;
    await l.a.service.sync();
    expect(await l.a.service.flushOutbox()).toBe(0);
    expect(l.a.requests.slice(before).filter((r) => r.endsWith("/proposals") && r.startsWith("POST"))).toEqual([]);
    expect((await l.a.service.pairs.queuedItem(l.id))?.failed).toBeNull();
  });

  it.each(marks)("sending %s's proposal by hand is refused before any request", async (_, mark, refusal) => {
    const l = await waiting();
    await mark(l);
    const before = l.a.requests.length;
    expect(await thrown(l.a.service.resend(l.signed))).toBeInstanceOf(refusal);
    expect(await thrown(l.a.service.sendNow(l.id))).toBeInstanceOf(refusal);
    // Stricter than the sync tests, which filter for proposal posts: here not even a read may go
    // out.
    expect(l.a.requests.slice(before)).toEqual([]);
    expect((await l.a.service.pairs.queuedItem(l.id))?.failed).toBeNull();
  });
});

describe("a pair row of another server", () => {
  // The ids are random and name no key change, so the expected error has to come from the pair
  // row's server.
  it.each([
    ["rejecting a key change", (l: Linked) => l.a.service.rejectKey(l.pairId, crypto.randomUUID(), null)],
    ["sending a key change again", (l: Linked) => l.a.service.resendKeyChange(l.pairId, crypto.randomUUID())],
  ])("%s is refused before any request", async (_, call) => {
    const l = await activePair(suite);
    // Row 1 of `marks` is the other-server case, and its element 1 is the change. Reordering the
    // table would break this test.
    await marks[1]?.[1](l);
    const before = l.a.requests.length;
    expect(await thrown(call(l))).toBeInstanceOf(OtherServerError);
    expect(l.a.requests.slice(before)).toEqual([]);
  });
});

describe("a successor's pending invitation of another server", () => {
  it("is neither revoked here nor dropped when the frozen pair's partner invites again", async () => {
    const l = await activePair(suite);
    // The pair is closed on the server alone; B learns of it through the sync that follows, before
    // it starts the successor.
    Object.assign(suite.server.controls.pair(l.pairId), {
      state: "closed",
      closed_reason: "frozen",
      closed_at: suite.server.controls.now(),
    });
    await l.b.service.sync();
    const successor = await l.b.service.startSuccessor(l.ba, "2026-03-01");
    await l.b.service.createInvite(successor, "Bob");
    const pending = (await l.b.service.pairs.pairOfContact(successor))?.pairId as string;
    // The successor's invitation was created on the test server, and only then is B's row for it
    // moved elsewhere.
    await l.b.db.runAsync("UPDATE pairs SET server = ? WHERE pair_id = ?", ["http://elsewhere.test", pending]);
    const fresh = (await l.a.store.addContact({ name: "Bob new", phone: null }, l.a.ctx())).id;
    const { url } = await l.a.service.createInvite(fresh, "Ann");
    const before = l.b.requests.length;
    // The acceptance the server recorded goes to a new contact of the given name.
    const accepted = await l.b.service.acceptInvite(tokenOf(url), { newName: "Ann" });
    expect(accepted.contactId).not.toBe(successor);
    expect((await l.b.store.getContact(accepted.contactId))?.name).toBe("Ann");
    expect(l.b.requests.slice(before).filter((r) => r.endsWith("/revoke"))).toEqual([]);
    // If the pending row had been dropped, this would read undefined and fail.
    expect((await l.b.service.pairs.pair(pending))?.server).toBe("http://elsewhere.test");
  });
});
