/*
 * Runs a test server and drives it through phones that register, pair up and propose transactions,
 * to check account deletion, export, push registrations, exchange rates and CORS. Waiting is
 * simulated: a test moves the server's clock through its controls and then reads the outcome
 * through the API or through the controls' record of pushes and live messages. The server and its
 * clock are shared by the whole file, so tests register their own accounts and a clock change
 * carries over to the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LedgerApi } from "../src/api/index.ts";
import type { RunningServer } from "./startServer.ts";
import { APP_ORIGIN, Phone, pairUp, proposeAndConfirm, refusal, testServer } from "./testKit.ts";

/**
 * Assigned in beforeAll, so it may be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.stop());

describe("deletion and export", () => {
  it("deletes an account 30 days after the request, closing its pairs and withdrawing its proposals", async () => {
    const anna = await Phone.register(server);
    const boris = await Phone.register(server);
    const pair = await pairUp(anna, boris);
    await proposeAndConfirm(pair, anna, [anna.tx(boris, 100)]);
    const { delete_after } = await anna.api.requestDeletion(await anna.proof());
    // Proposed after the deletion was requested: the pair still works during the waiting period,
    // and this proposal is left open for the deletion to withdraw.
    const open = await anna.propose(pair, [anna.tx(boris, 200)]);
    // The clock is read after the request, so slightly less than 30 days may remain; 1000 ms of
    // slack absorbs that.
    expect(Date.parse(delete_after) - Date.parse(server.controls.now())).toBeGreaterThanOrEqual(30 * 86_400_000 - 1000);
    expect((await anna.api.me()).deletion).toEqual({ delete_after });
    // The clock is already at or past the moment of the request, so 30 days and 1 ms more carries
    // it beyond a deadline 30 days after that request.
    server.controls.advance(30 * 86_400_000 + 1);
    // Read as Boris, since the deletion has ended Anna's access.
    const view = await boris.api.pair(pair.pairId);
    expect([view.state, view.closed_reason]).toEqual(["closed", "account_deleted"]);
    // Selected by id, because the pair has also had a confirmed proposal that the withdrawal must
    // not be confused with.
    const [withdrawn] = (await boris.api.proposals(pair.pairId)).proposals.filter(
      (p) => p.proposal_id === open.proposal_id,
    );
    expect(withdrawn).toMatchObject({ status: "withdrawn", closed_reason: "account_deleted" });
    const gone = await refusal(anna.login());
    expect([gone.reason, gone.revokedBy]).toEqual(["revoked", "deleted"]);
    expect(server.controls.liveSent(boris.userId)).toContainEqual({ type: "pair.closed", pair_id: pair.pairId });
  });

  it("cancels a scheduled deletion", async () => {
    const phone = await Phone.register(server);
    await phone.api.requestDeletion(await phone.proof());
    await phone.api.cancelDeletion(await phone.proof());
    // Goes a day beyond the 30-day wait, so a deletion that was still scheduled would have taken
    // effect and me() would not answer with null.
    server.controls.advance(31 * 86_400_000);
    expect((await phone.api.me()).deletion).toBeNull();
  });

  it("refuses a proof made by another account's passkey", async () => {
    const phone = await Phone.register(server);
    const other = await Phone.register(server);
    // The request carries the first phone's own session; only the passkey proof belongs to someone
    // else. A valid session is therefore not enough, and neither is a valid proof from another
    // account.
    expect((await refusal(phone.api.requestDeletion(await other.proof()))).code).toBe("fresh_passkey_required");
  });

  it("exports the account with its pairs and chains", async () => {
    const anna = await Phone.register(server);
    const boris = await Phone.register(server);
    const pair = await pairUp(anna, boris);
    await proposeAndConfirm(pair, boris, [boris.tx(anna, 42)]);
    const exported = (await anna.api.exportAccount(await anna.proof())) as {
      account: { user_id: string };
      pairs: { pair_id: string; entries: unknown[] }[];
    };
    expect(exported.account.user_id).toBe(anna.userId);
    // Pairing and one confirmed proposal leave two entries in the chain, and the export must carry
    // both.
    expect(exported.pairs.map((p) => [p.pair_id, p.entries.length])).toEqual([[pair.pairId, 2]]);
  });
});

describe("push tokens, rates and the app's origin", () => {
  it("records push tokens, sends them the pair's events, and forgets one on removal", async () => {
    const anna = await Phone.register(server);
    const boris = await Phone.register(server);
    const token = "a".repeat(64);
    // Registered before pairing, because the pair.head push expected below is caused by the
    // pairing itself.
    await boris.api.registerPushToken({ platform: "ios", token, apns_env: "sandbox" });
    const pair = await pairUp(anna, boris);
    expect(
      server.controls.pushes(boris.userId).some((p) => p.data.type === "pair.head" && p.data.pair_id === pair.pairId),
    ).toBe(true);
    await boris.api.deletePushToken(token);
    // Counted after the removal, so pushes already sent for the pairing do not matter and one more
    // from the proposal would fail the test.
    const before = server.controls.pushes(boris.userId).length;
    await anna.propose(pair, [anna.tx(boris, 1)]);
    expect(server.controls.pushes(boris.userId)).toHaveLength(before);
  });

  it("keeps a registration past the end of its session and logout, and forgets it with the account", async () => {
    const anna = await Phone.register(server);
    const boris = await Phone.register(server);
    const token = "b".repeat(64);
    await boris.api.registerPushToken({ platform: "ios", token, apns_env: "production", app_version: "1.2 (3)" });
    // The same account and passkey in a separate client, which gets its own session and can end
    // the first one from outside.
    const second = new Phone(server, boris.userId, boris.passkey);
    await second.login();
    // "current" is relative to the token that asks, so the list is read through Boris's first
    // client to find that client's session id.
    const own = (await boris.api.devices()).sessions.find((s) => s.current);
    await second.api.endSession({ ...(await second.proof()), session_id: own?.session_id as string });
    expect((await refusal(boris.api.me())).code).toBe("unauthorized");
    // With both sessions gone, the registration checked next cannot be depending on either of
    // them.
    await second.api.logout();
    expect(server.controls.pushTokens(boris.userId)).toMatchObject([
      { token, platform: "ios", apns_env: "production", app_version: "1.2 (3)", device_key: null },
    ]);
    // The phone signs in again without registering anew; pushes still reach the token.
    await boris.login();
    const pair = await pairUp(anna, boris);
    expect(server.controls.pushes(boris.userId).some((p) => p.data.pair_id === pair.pairId)).toBe(true);

    await boris.api.requestDeletion(await boris.proof());
    // The registrations are read through the server's controls, which still work once the account
    // and its sessions are gone.
    server.controls.advance(31 * 86_400_000);
    expect(server.controls.pushTokens(boris.userId)).toEqual([]);
  });

  it("serves the latest tables A and B and months of history from the fixtures", async () => {
    // A client with no token: rates and their history are served without signing in.
    const api = new LedgerApi({ baseUrl: server.url });
    // Fixes the clock so the expected dates hold whenever the test runs. The latest table is then
    // that of the day before, November is over and December is still incomplete.
    server.controls.setClock("2026-12-30T12:00:00.000Z");
    const table = await api.rates();
    expect(table?.date).toBe("2026-12-29");
    expect(table?.rates.EUR).toBeGreaterThan(4_000_000);
    expect(table?.b?.rates.GEL).toBeGreaterThan(1_000_000);
    const november = await api.ratesHistory("2026-11");
    expect([november?.complete, november?.month.a.map((d) => d.date)]).toEqual([true, ["2026-11-27", "2026-11-30"]]);
    expect((await api.ratesHistory("2026-12"))?.complete).toBe(false);
    server.controls.set({ ratesUnavailable: true });
    expect(await api.rates()).toBeNull();
    // Must be switched back before the next step, or the null expected there would come from this
    // switch and not from the clock.
    server.controls.set({ ratesUnavailable: false });
    server.controls.setClock("2000-01-03T12:00:00.000Z");
    // At this date no fixture table has been published yet: the latest rates are null, while a
    // month's history still answers, with an empty list.
    expect(await api.rates()).toBeNull();
    expect((await api.ratesHistory("2026-11"))?.month.a).toEqual([]);
    // Returns the shared server to real time for the tests that follow.
    server.controls.setClock(Date.now());
  });

  it("answers a CORS preflight for the app's origin only", async () => {
    const ask = (origin: string) =>
      fetch(`${server.url}/pairs`, {
        method: "OPTIONS",
        headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "authorization" },
      });
    const mine = await ask(APP_ORIGIN);
    expect(mine.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
    expect(mine.headers.get("access-control-allow-headers")).toContain("authorization");
    const other = await ask("https://evil.example");
    // Holds when the header is missing as well as when it names a different origin; a browser
    // blocks the page in both cases.
    expect(other.headers.get("access-control-allow-origin")).not.toBe("https://evil.example");
  });
});
