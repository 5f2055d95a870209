// Answers of the server that the pair service hands to screens are checked where they enter: one of
// another shape is an `ApiError` "bad_response", never a value a screen trips over.
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../src/api/index.ts";
import { loadAcceptInvite } from "../src/screens/linking/acceptModel.ts";
import { activePair, debt, tokenOf } from "./pairFlows.ts";
import { garbledService, phonesSuite, type TestPhone, thrown } from "./phones.ts";

/**
 * One suite serves the whole test file: its phones talk to the same server, whose controls let a
 * test rewrite an answer on the way out.
 */
const suite = phonesSuite();

/**
 * Arms one edit for the next answer that matches method and path, so a test arms it right before
 * the call it is meant for and again for a second call. Only the answer's body is rewritten; the
 * server has handled the request by then, which the tests on filed changes and decisions rely on.
 */
const answerWith = (method: string, path: string | RegExp, edit: (body: Record<string, unknown>) => unknown) =>
  suite.server.controls.editNext(1, (body) => edit(body as Record<string, unknown>), { match: { method, path } });

/**
 * Expects status 200 along with the code, because the edits leave the HTTP status as it was: the
 * call must fail on the shape of the body, not on a refusal by the server.
 */
async function badResponse(call: Promise<unknown>): Promise<void> {
  const error = await thrown(call);
  expect(error).toBeInstanceOf(ApiError);
  expect([(error as ApiError).status, (error as ApiError).code]).toEqual([200, "bad_response"]);
}

/**
 * Returns unknown and not a record, so an edit may also replace the whole body with null or a
 * list.
 */
type Edit = (body: Record<string, unknown>) => unknown;

describe("the invitation lookup", () => {
  // The first item of each row fills the %s in the test's name and arrives in the test as the
  // unused `_`; the second does the damage. The last three rows spread the honest body and spoil
  // one field, so the refusal can be traced to that field.
  const cases: [string, Edit][] = [
    ["null", () => null],
    ["a list", () => []],
    ["a status that is no text", (b) => ({ ...b, status: 1 })],
    ["a pair id that is no text", (b) => ({ ...b, pair_id: 7 })],
    ["an inviter id that is no text", (b) => ({ ...b, inviter_id: {} })],
  ];

  it.each(cases)("answered with %s is bad_response, and the screen's load words it", async (_, edit) => {
    const a = await suite.phone("a");
    await a.service.ensureAccount("Ann");
    const c = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
    const { url } = await a.service.createInvite(c, "Ann");
    const b = await suite.phone("b");
    answerWith("GET", /^\/invites\//, edit);
    await badResponse(b.service.inviteInfo(tokenOf(url)));
    // The lookup above used up the first edit, so it is armed again for the screen's load. The
    // load does not throw on the same answer but returns data whose info.ok is false.
    answerWith("GET", /^\/invites\//, edit);
    const data = await loadAcceptInvite(b.store, b.service, tokenOf(url));
    expect(data.info.ok).toBe(false);
    // An honest answer still reads.
    expect(await b.service.inviteInfo(tokenOf(url))).toMatchObject({ status: "open", inviter_name: "Ann" });
  });

  // The name, unlike the status and the ids, may be missing: a wrong type there is read as null
  // and the rest of the answer stays usable.
  it("answered with an inviter name that is no text reads it as none, and the invitation is taken", async () => {
    const a = await suite.phone("a");
    await a.service.ensureAccount("Ann");
    const c = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
    const { url } = await a.service.createInvite(c, "Ann");
    const b = await suite.phone("b");
    answerWith("GET", /^\/invites\//, (body) => ({ ...body, inviter_name: ["Ann"] }));
    expect(await b.service.inviteInfo(tokenOf(url))).toMatchObject({ status: "open", inviter_name: null });
    // Armed a second time so that a lookup made while accepting meets the list in place of the
    // name too.
    answerWith("GET", /^\/invites\//, (body) => ({ ...body, inviter_name: ["Ann"] }));
    const { pairId } = await b.service.acceptInvite(tokenOf(url), { newName: "Ann" });
    // Both phones must end up with the same pair: the id b gets from accepting is the one a holds
    // for contact c.
    expect(pairId).toBe((await a.service.pairs.pairOfContact(c))?.pairId);
  });

  it("an invitation link without a link or a moment is bad_response and stores no pair", async () => {
    const a = await suite.phone("a");
    await a.service.ensureAccount("Ann");
    const c = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
    // Both edits run against the same phone and contact, so the second round also shows that a
    // refused answer does not block asking again. After each round the contact must still have no
    // pair.
    for (const edit of [
      (b: Record<string, unknown>) => ({ ...b, expires_at: "soon" }),
      (b: Record<string, unknown>) => ({ ...b, url: "nowhere" }),
    ]) {
      answerWith("POST", "/invites", edit);
      await badResponse(a.service.createInvite(c, "Ann"));
      expect(await a.service.pairs.pairOfContact(c)).toBeNull();
    }
  });
});

describe("the move link", () => {
  // The third row is text and a well-formed URL, yet still refused: the url has to be a move link,
  // not merely a string.
  const links: [string, Edit][] = [
    ["null", () => null],
    ["a url that is no text", (b) => ({ ...b, url: 5 })],
    ["a url that is no move link", (b) => ({ ...b, url: "https://example.com/" })],
    ["an expiry that is no moment", (b) => ({ ...b, expires_at: "soon" })],
    ["a transfer id that is no text", (b) => ({ ...b, transfer_id: null })],
  ];

  it.each(links)("made with %s as answer is bad_response", async (_, edit) => {
    const { a } = await activePair(suite);
    // Armed after activePair, so that requests made while the pair is set up cannot use up the
    // edit.
    answerWith("POST", "/transfers", edit);
    await badResponse(a.service.createTransfer());
  });

  // A null change is a valid answer, as the honest poll in the test below shows. What is refused
  // is a change that is present but no record, or one without its change_id.
  const statuses: [string, Edit][] = [
    ["null", () => null],
    ["a change that is no record", (b) => ({ ...b, change: "x" })],
    ["a change without its id", (b) => ({ ...b, change: { state: "awaiting_author" } })],
    ["a signed-in mark that is no flag", (b) => ({ ...b, signed_in: "yes" })],
    ["an expired mark that is no flag", (b) => ({ ...b, expired: 1 })],
  ];

  it.each(statuses)("polled with %s as answer is bad_response", async (_, edit) => {
    const { a } = await activePair(suite);
    const link = await a.service.createTransfer();
    // The honest poll comes first to show that this very link can be read, so the failure after it
    // comes from the edit alone.
    expect(await a.service.transferStatus(link.transfer_id)).toMatchObject({ change: null, signed_in: false });
    answerWith("GET", /^\/transfers\//, edit);
    await badResponse(a.service.transferStatus(link.transfer_id));
  });
});

describe("a filed key change", () => {
  it("answered with something else than a key change is bad_response", async () => {
    const { a } = await activePair(suite);
    const link = await a.service.createTransfer();
    const a2 = await suite.phone("a2");
    // The edit ignores the honest body and answers with a lone numeric change_id. The server has
    // already filed the change, so adoptAccount fails on the phone while the change exists on the
    // server.
    answerWith("POST", "/keys/changes", () => ({ change_id: 5 }));
    await badResponse(a2.service.adoptAccount(tokenOf(link.url)));
    // The change was filed: asked again, the list of the account's changes holds it.
    const kept = await a2.service.resubmitKeyChange();
    expect(kept.state).toBe("awaiting_author");
    vi.restoreAllMocks();
  });
});

describe("a pair's proposals and key changes", () => {
  const proposalEdits: [string, Edit][] = [
    ["a creation time that is no moment", (p) => ({ ...p, created_at: "soon" })],
  ];

  // A proposal cannot do without its creation time, so an entry with "soon" is left out whole. The
  // sync itself does not throw.
  it.each(proposalEdits)("a proposal listed with %s is not taken in; the honest one is", async (_, edit) => {
    const l = await activePair(suite);
    const sent = await l.a.service.propose(l.ab, [debt(l.a, l.ab, 100)]);
    // The list's envelope stays honest and only its entries are edited, so the check of a single
    // proposal is tested, not that of the whole answer. The pattern has no end anchor and also
    // matches when more follows the path.
    answerWith("GET", new RegExp(`^/pairs/${l.pairId}/proposals`), (b) => ({
      ...b,
      proposals: (b.proposals as Record<string, unknown>[]).map(edit),
    }));
    await l.b.service.syncPair(l.pairId);
    expect(await l.b.service.pairs.proposal(sent.proposal_id)).toBeNull();
    // The edit is spent, so this sync gets the honest list. The entry left out before must be
    // offered and stored now; a sync that counted it as seen would lose the proposal.
    await l.b.service.syncPair(l.pairId);
    expect((await l.b.service.pairs.proposal(sent.proposal_id))?.proposal.status).toBe("proposed");
  });

  // These fields may be null, so a wrong type costs only the field: the proposal is stored as
  // "proposed" with null in its place. The second item of each row names the field that the test
  // reads back.
  it.each<[string, string, Edit]>([
    ["a decision time that is no moment", "decided_at", (p) => ({ ...p, decided_at: "later" })],
    ["a comment that is no text", "reject_comment", (p) => ({ ...p, reject_comment: { text: "no" } })],
    ["a closing reason that is no text", "closed_reason", (p) => ({ ...p, closed_reason: 5 })],
  ])("a proposal listed with %s is taken in with that field none", async (_, field, edit) => {
    const l = await activePair(suite);
    const sent = await l.a.service.propose(l.ab, [debt(l.a, l.ab, 100)]);
    answerWith("GET", new RegExp(`^/pairs/${l.pairId}/proposals`), (b) => ({
      ...b,
      proposals: (b.proposals as Record<string, unknown>[]).map(edit),
    }));
    await l.b.service.syncPair(l.pairId);
    const stored = (await l.b.service.pairs.proposal(sent.proposal_id))?.proposal as unknown as Record<string, unknown>;
    // Checking the status together with the field tells a cleared field from a missing proposal,
    // which would give undefined for both.
    expect([stored?.status, stored?.[field]]).toEqual(["proposed", null]);
  });

  const changeEdits: [string, Edit][] = [["a creation time that is no moment", (c) => ({ ...c, created_at: "soon" })]];

  it.each(changeEdits)("a key change listed with %s is not taken in; the honest one is", async (_, edit) => {
    const l = await activePair(suite);
    const link = await l.a.service.createTransfer();
    const a2 = await suite.phone("a2");
    const adopted = await a2.service.adoptAccount(tokenOf(link.url));
    // The steps build on each other: a makes the link, a2 adopts the account through it, and a
    // approves the change that adopting filed. The pair's other side then gets it as "proposed".
    await l.a.service.approveTransfer(adopted.change?.change_id as string, { force: true });
    answerWith("GET", new RegExp(`^/pairs/${l.pairId}/key-changes`), (b) => ({
      ...b,
      key_changes: (b.key_changes as Record<string, unknown>[]).map(edit),
    }));
    await l.b.service.syncPair(l.pairId);
    expect(await l.b.service.pairs.keyChanges(l.pairId)).toEqual([]);
    await l.b.service.syncPair(l.pairId);
    // Comparing the whole list also fixes its length: after two syncs there is exactly one key
    // change, with no duplicate.
    expect((await l.b.service.pairs.keyChanges(l.pairId)).map((c) => c.change.status)).toEqual(["proposed"]);
  });

  // The same split as for proposals: a bad creation time drops the entry, while a bad decision
  // time or comment is stored as null.
  it.each<[string, string, Edit]>([
    ["a decision time that is no moment", "decided_at", (c) => ({ ...c, decided_at: "later" })],
    ["a comment that is no text", "comment", (c) => ({ ...c, comment: ["no"] })],
  ])("a key change listed with %s is taken in with that field none", async (_, field, edit) => {
    const l = await activePair(suite);
    const link = await l.a.service.createTransfer();
    const a2 = await suite.phone("a2");
    const adopted = await a2.service.adoptAccount(tokenOf(link.url));
    await l.a.service.approveTransfer(adopted.change?.change_id as string, { force: true });
    answerWith("GET", new RegExp(`^/pairs/${l.pairId}/key-changes`), (b) => ({
      ...b,
      key_changes: (b.key_changes as Record<string, unknown>[]).map(edit),
    }));
    await l.b.service.syncPair(l.pairId);
    const stored = (await l.b.service.pairs.keyChanges(l.pairId)).map(
      (c) => c.change as unknown as Record<string, unknown>,
    );
    expect(stored.map((c) => [c.status, c[field]])).toEqual([["proposed", null]]);
  });
});

describe("a decision's answer", () => {
  it("answered with a decision time that is no moment stores the decision without its time; the next sync brings it", async () => {
    const l = await activePair(suite);
    const sent = await l.a.service.propose(l.ab, [debt(l.a, l.ab, 100)]);
    // b must hold the proposal before rejecting it, since the test then reads b's stored copy.
    await l.b.service.sync();
    // The rest of the answer is honest, so the decision is stored at once as "rejected" with
    // decided_at null, and the later sync fills in the time and the comment.
    answerWith("POST", `/proposals/${sent.proposal_id}/reject`, (b) => ({ ...b, decided_at: "now" }));
    await l.b.service.reject(sent.proposal_id, "no");
    expect((await l.b.service.pairs.proposal(sent.proposal_id))?.proposal).toMatchObject({
      status: "rejected",
      decided_at: null,
    });
    await l.b.service.syncPair(l.pairId);
    expect((await l.b.service.pairs.proposal(sent.proposal_id))?.proposal).toMatchObject({
      status: "rejected",
      decided_at: expect.any(String),
      reject_comment: "no",
    });
  });

  // The first row carries the right id and a valid status but lacks the other fields; the second
  // has all fields and an unknown status. Neither may replace the stored proposal, which would
  // lose its content or hold a state the app does not know.
  it.each([
    ["only the id and status", (b: Record<string, unknown>) => ({ proposal_id: b.proposal_id, status: "rejected" })],
    ["a status of no kind", (b: Record<string, unknown>) => ({ ...b, status: "banana" })],
  ])("answered with %s is not stored over the proposal; the next sync brings the decision", async (_, edit) => {
    const l = await activePair(suite);
    const sent = await l.a.service.propose(l.ab, [debt(l.a, l.ab, 100)]);
    await l.b.service.sync();
    answerWith("POST", `/proposals/${sent.proposal_id}/reject`, edit);
    // The call resolves although its answer is unusable. The stored proposal stays "proposed" with
    // no problem noted until the sync reads the decision from the server.
    await l.b.service.reject(sent.proposal_id, "no");
    expect(await l.b.service.pairs.proposal(sent.proposal_id)).toMatchObject({
      problem: null,
      proposal: { status: "proposed" },
    });
    await l.b.service.syncPair(l.pairId);
    expect(await l.b.service.pairs.proposal(sent.proposal_id)).toMatchObject({
      problem: null,
      proposal: { status: "rejected", reject_comment: "no" },
    });
  });
});

describe("a decision the server made, answered by a body that is no JSON", () => {
  // The const assertion keeps "a", "b", "reject" and "withdraw" as literal types, so `who` can
  // index the pair's phones. The side follows from the action: b rejects what it received, a
  // withdraws what it sent.
  it.each([
    ["a rejection", "b", "reject", (p: TestPhone, id: string) => garbledService(p, "POST", `/proposals/${id}/reject`)],
    [
      "a withdrawal",
      "a",
      "withdraw",
      (p: TestPhone, id: string) => garbledService(p, "POST", `/proposals/${id}/withdraw`),
    ],
  ] as const)("is told as done for %s; the next sync brings the decision", async (_, who, how, garbled) => {
    const l = await activePair(suite);
    const sent = await l.a.service.propose(l.ab, [debt(l.a, l.ab, 100)]);
    await l.b.service.sync();
    // The service is garbled only for this one decision path, so the sync below, made through the
    // same service, still gets readable answers.
    const service = garbled(l[who], sent.proposal_id);
    await (how === "reject" ? service.reject(sent.proposal_id, "no") : service.withdraw(sent.proposal_id));
    await service.syncPair(l.pairId);
    expect((await service.pairs.proposal(sent.proposal_id))?.proposal.status).toBe(
      how === "reject" ? "rejected" : "withdrawn",
    );
    await service.photos.settled();
  });
});

describe("disabling a device", () => {
  // An edit swaps one body for another value and cannot yield broken JSON, so the last row has
  // null in place of an edit and the test uses a garbled service for it.
  it.each([
    ["null", () => null],
    ["no device list", () => ({ devices: "none" })],
    ["a body that is no JSON", null],
  ])("answered with %s is told as done, with no list, and the next list shows the device disabled", async (_, edit) => {
    const a = await suite.phone("a");
    await a.service.ensureAccount("Ann");
    expect(await a.service.enableDeviceSigning()).toBe("on");
    const key = (await a.service.ownDeviceKey()) as string;
    const other = await suite.phone("b");
    // The second phone gets a's passkey, so its sign-in lands in the same account. It can then
    // disable the device key that belongs to a.
    other.authenticator.add(a.authenticator.credentials[0] as never);
    await other.service.signIn();
    if (edit) answerWith("POST", "/devices/disable", edit);
    const service = edit ? other.service : garbledService(other, "POST", "/devices/disable");
    // Null means done, but without a list to show. The test then asks for the devices anew and
    // finds the key with a disabled_at time.
    expect(await service.disableDevice(key)).toBeNull();
    const listed = (await service.devices()).find((d) => d.device_key === key);
    expect(listed?.disabled_at).toEqual(expect.any(String));
  });
});

describe("ending a session", () => {
  it("answered with a body that is no JSON is told as done, and the next list no longer shows it", async () => {
    const a = await suite.phone("a");
    await a.service.ensureAccount("Ann");
    const other = await suite.phone("b");
    other.authenticator.add(a.authenticator.credentials[0] as never);
    await other.service.signIn();
    // Read on phone a, so the current session is a's own. It is ended from the other phone, whose
    // session stays usable for reading the list afterwards.
    const ended = (await a.service.deviceList()).sessions.find((x) => x.current)?.session_id as string;
    const service = garbledService(other, "POST", "/sessions/end");
    await service.endSession(ended);
    expect((await service.deviceList()).sessions.map((x) => x.session_id)).not.toContain(ended);
  });
});
