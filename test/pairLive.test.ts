// Live updates and push over the real pair service, two phones against the local server: a
// partner's confirmation reaches the other phone as one debounced pair sync, raw frames start only
// the syncs they call for, and a recorded push handed in as a tap syncs its pair and is routed once.
import { describe, expect, it, vi } from "vitest";
import { createTransaction, ME } from "../src/core/index.ts";
import { DEBOUNCE_MS } from "../src/pairs/liveSync.ts";
import { OfferChain } from "../src/pairs/offers.ts";
import { startPushUpdates } from "../src/pairs/PushUpdates.ts";
import type { PairService } from "../src/pairs/pairService.ts";
import type { PairsService } from "../src/pairs/ports.ts";
import { pushDevice } from "../src/pairs/pushDevice.ts";
import { PushSetup } from "../src/pairs/pushSetup.ts";
import { SyncScheduler } from "../src/pairs/syncScheduler.ts";
import { createFakeNotifications } from "../src/platform/node/notifications.ts";
import { installNotifications } from "../src/platform/notifications.ts";
import { liveOf } from "./liveHarness.ts";
import { linkedPair } from "./pairFlows.ts";
import { phonesSuite, type TestPhone } from "./phones.ts";
import { until } from "./until.ts";

const suite = phonesSuite();

/** A and B with a linked pair, both synced; A signs with its device key. */
async function linked() {
  // B has already signed in `linkedPair`. A's sync lets A sign by itself, `autoLinkSettled` waits
  // for that, and only then can B's sync bring A's signature.
  const { a, b, ab, ba, pairId } = await linkedPair(suite);
  await a.service.sync();
  expect(await a.service.autoLinkSettled()).toEqual([pairId]);
  await b.service.sync();
  return { a, b, ab, ba, pairId };
}

function debt(p: TestPhone, contactId: string, amount: number) {
  return createTransaction(
    { from_party: ME, to_party: contactId, amount, currency: "PLN", occurred_on: "2026-03-01", author: ME },
    p.ctx(),
  );
}

/** The service as the push component takes it; the e-mail offer comes with the service's account part. */
function withoutEmailOffer(s: PairService): PairsService {
  return {
    // A getter reads the service's current server on each access instead of fixing it when the
    // object is built.
    get server() {
      return s.server;
    },
    pairs: s.pairs,
    account: () => s.account(),
    hasLinkedPair: () => s.hasLinkedPair(),
    pushIdentity: () => s.pushIdentity(),
    registerPushToken: (request) => s.registerPushToken(request),
    deletePushToken: (token) => s.deletePushToken(token),
    sync: () => s.sync(),
    syncPair: (pairId) => s.syncPair(pairId),
    autoLinkSettled: () => s.autoLinkSettled(),
    liveUrl: () => s.liveUrl(),
    // Answering false keeps the e-mail offer out of the push flow under test.
    shouldOfferEmail: async () => false,
    markEmailOffered: async () => {},
  };
}

describe("live updates over the real service", () => {
  it("a confirmation by B reaches A as one pair sync after the debounce, and A holds the verified entry", async () => {
    const { a, b, ab, pairId } = await linked();
    const live = liveOf(a);
    // Waits for the opening full sync to finish, so that the later counts belong to the
    // confirmation alone.
    await until(() => live.full() === 1 && !live.scheduler.state().syncing);
    const sent = await a.service.propose(ab, [debt(a, ab, 5000)]);
    await b.service.sync();
    const before = live.events();
    await b.service.confirm(sent.proposal_id);
    // The new head and the proposal's change: one pair, one sync.
    await until(() => live.events() === before + 2);
    // The timers move only by hand, so both events have arrived while no pair sync has started and
    // A's chain is still shorter than B's.
    expect(live.pairs()).toEqual([]);
    expect((await a.service.pairs.entries(pairId)).length).toBeLessThan((await b.service.pairs.entries(pairId)).length);
    live.timers.advance(DEBOUNCE_MS);
    expect(live.pairs()).toEqual([pairId]);
    await live.settled();
    const generation = live.scheduler.state().generation;
    // The opening full sync and the pair sync account for two; the bound is left open above.
    expect(generation).toBeGreaterThanOrEqual(2);
    expect(await a.service.pairs.entries(pairId)).toEqual(await b.service.pairs.entries(pairId));
    expect((await a.service.pairs.entries(pairId)).at(-1)?.tx[0]?.amount).toBe(5000);
    expect(await a.service.pairs.tamper(pairId)).toBeNull();
    expect((await a.service.pairs.proposal(sent.proposal_id))?.proposal.status).toBe("confirmed");
    // Ten more debounce periods bring no further sync, so the pair sync does not set off another
    // one.
    live.timers.advance(DEBOUNCE_MS * 10);
    expect([live.full(), live.pairs()]).toEqual([1, [pairId]]);
    live.end();
  });

  it("raw frames start only the syncs they call for and change no stored record themselves", async () => {
    const { a, pairId } = await linked();
    const live = liveOf(a);
    await until(() => live.full() === 1 && !live.scheduler.state().syncing);
    await live.settled();
    // A function, not a value: each call reads A's records afresh, and the snapshots are compared
    // before and after the frames.
    const stored = async () => ({
      rows: await a.service.pairs.pairs(a.service.server),
      entries: await a.service.pairs.entries(pairId),
      tamper: await a.service.pairs.tamper(pairId),
      proposals: await a.service.pairs.proposals(pairId),
    });
    const before = await stored();
    const userId = (await a.service.account())?.userId as string;
    const send = (m: object) => suite.server.controls.sendRawLive(userId, JSON.stringify(m));
    const unknown = "99999999-9999-4999-8999-999999999999";

    // Five heads of one pair and one account change make 6 events. After the debounce the five
    // heads collapse into one pair sync, and the account change raises the full syncs from 1 to 2.
    for (let seq = 1; seq <= 5; seq++) send({ type: "pair.head", pair_id: pairId, seq, hash: "ab".repeat(32) });
    send({ type: "account.changed", kind: "recovery", state: "open" });
    await until(() => live.events() === 6);
    // Checked before the timers advance, so an equal snapshot shows that receiving the frames
    // wrote nothing.
    expect(await stored()).toEqual(before);
    live.timers.advance(DEBOUNCE_MS);
    expect([live.full(), live.pairs()]).toEqual([2, [pairId]]);
    await live.settled();

    send({ type: "pair.head", pair_id: pairId, seq: 40, hash: "cd".repeat(32) });
    // With the head above this makes 8 events. They name two different pairs, so the list grows by
    // two entries, and the unknown pair does not cause a full sync: that count stays at 2.
    send({ type: "proposal.changed", pair_id: unknown, proposal_id: unknown, status: "proposed" });
    await until(() => live.events() === 8);
    live.timers.advance(DEBOUNCE_MS);
    expect(live.pairs()).toEqual([pairId, pairId, unknown]);
    await live.settled();
    expect([live.full(), live.pairs().length]).toEqual([2, 3]);
    // A head the chain lacks is only a reason to sync; the sync finds the server's true chain.
    expect(await stored()).toEqual(before);
    live.end();
  });
});

/** Linked phones, A with push turned on through its real service. */
async function registered() {
  const l = await linked();
  const device = createFakeNotifications({ permission: "granted" });
  // The fake device is installed globally before `enable` runs, so each test that calls this
  // helper has to reset it with null in its `finally`.
  installNotifications(device);
  const setup = new PushSetup(
    pushDevice,
    l.a.service,
    () => l.a.ctx().now,
    () => "ru",
  );
  expect(await setup.enable()).toBe("granted");
  const userId = (await l.a.service.account())?.userId as string;
  return { ...l, device, setup, userId };
}

describe("push over the real service", () => {
  it("a push recorded for A after B proposes, handed in as a tap, syncs the pair and is routed once", async () => {
    const { a, b, ba, device, setup, userId } = await registered();
    vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      expect(suite.server.controls.pushTokens(userId).map((t) => t.token)).toEqual([
        (await a.service.pairs.pushState(a.service.server))?.token,
      ]);

      const sent = await b.service.propose(ba, [debt(b, ba, 700)]);
      // Picked by proposal id, since the user's recorded pushes may include others.
      const push = suite.server.controls
        .pushes(userId)
        .find((p) => p.data.type === "proposal.changed" && p.data.proposal_id === sent.proposal_id);
      expect(push).toBeDefined();
      // A does not hold the proposal yet, so finding it later proves that the tap's sync fetched
      // it.
      expect(await a.service.pairs.proposal(sent.proposal_id)).toBeNull();

      // The tap that launched the app, before the component listens; the platform repeats it once more.
      device.launchWith(push?.data, { id: "n-push" });
      // The navigator starts out not ready and its callbacks are parked in `waiting`, which lets
      // the test separate the sync from the routing.
      let ready = false;
      const waiting: (() => void)[] = [];
      const routes: string[] = [];
      const scheduler = new SyncScheduler({ log: { info: () => {}, warn: () => {} } });
      const end = startPushUpdates({
        service: withoutEmailOffer(a.service),
        setup,
        scheduler,
        appState: a.app,
        navigator: {
          isReady: () => ready,
          onReady: (l) => {
            waiting.push(l);
            return () => {};
          },
          push: (url) => routes.push(url),
          home: () => routes.push("/"),
        },
        shouldOfferLock: async () => false,
        markLockOffered: async () => {},
        chain: new OfferChain(),
      });
      // The same notification id as the launch, so this counts as a repeat and must add neither a
      // sync nor a route.
      device.tap(push?.data, { id: "n-push" });
      await until(() => scheduler.state().generation === 1);
      expect((await a.service.pairs.proposal(sent.proposal_id))?.proposal.status).toBe("proposed");
      // The sync does not wait for the navigator, but the route does.
      expect(routes).toEqual([]);
      ready = true;
      // `splice(0)` empties the list as it hands the callbacks over, so none can be run twice.
      for (const l of waiting.splice(0)) l();
      expect(routes).toEqual([`/c/${sent.proposal_id}`]);
      // A real pause gives a late second handling time to show; one route and generation 1 must
      // still stand.
      await new Promise((r) => setTimeout(r, 20));
      expect([routes.length, scheduler.state().generation]).toEqual([1, 1]);
      end();
    } finally {
      // The installed device is global state, so it is cleared even when an assertion above fails.
      installNotifications(null);
      vi.restoreAllMocks();
    }
  });

  it("keeps the registration across a silent re-login: unchanged without a request, and pushes still reach it", async () => {
    const { a, b, ba, setup, userId } = await registered();
    try {
      const own = (await a.service.deviceList()).sessions.find((x) => x.current);
      // Ends A's own current session; the push registration must outlive it.
      await a.service.endSession(own?.session_id as string);
      const before = a.requests.length;
      expect(await setup.refresh()).toBe("unchanged");
      // `refresh` answers from what the phone holds, so the ended session goes unnoticed until the
      // sync below.
      expect(a.requests.length).toBe(before);
      // The next call signs in again with the device key, without a prompt, and registers nothing.
      const prompts = a.authenticator.prompts;
      expect((await a.service.sync()).loginNeeded).toBe(false);
      expect(a.authenticator.prompts).toBe(prompts);
      expect(a.requests.slice(before)).toContain("POST /auth/device");
      expect(a.requests.slice(before).filter((r) => r.includes("/push/"))).toEqual([]);
      const pushes = suite.server.controls.pushes(userId).length;
      await b.service.propose(ba, [debt(b, ba, 300)]);
      expect(suite.server.controls.pushes(userId).length).toBeGreaterThan(pushes);
      // One token after the new sign-in means the old registration still serves and no second one
      // was added.
      expect(suite.server.controls.pushTokens(userId)).toHaveLength(1);
    } finally {
      installNotifications(null);
    }
  });
});
