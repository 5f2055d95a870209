// What the live loop, the scheduler and the push component write to the console, over the local
// server: every line is searched for the push token, the registration key, the live ticket and the
// session token.
import { inspect } from "node:util";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import type { RunningServer } from "../server/startServer.ts";
import { LedgerLive, liveUrlFrom } from "../src/api/index.ts";
import { startLiveUpdates } from "../src/pairs/LiveUpdates.ts";
import { OfferChain } from "../src/pairs/offers.ts";
import { startPushUpdates } from "../src/pairs/PushUpdates.ts";
import { pushDevice } from "../src/pairs/pushDevice.ts";
import { PushSetup } from "../src/pairs/pushSetup.ts";
import { SyncScheduler } from "../src/pairs/syncScheduler.ts";
import { createSettableAppState } from "../src/platform/node/appState.ts";
import { createFakeNotifications } from "../src/platform/node/notifications.ts";
import { nodeSocketFactory } from "../src/platform/node/webSocket.ts";
import { installNotifications } from "../src/platform/notifications.ts";
import { newPhone, startTestServer } from "./protocolPhones.ts";
import { pushFake } from "./pushFakes.ts";
import { until } from "./until.ts";

/**
 * One server serves the whole file; the phone registers its own new account on it.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// Runs after a failed test too, so neither the installed device nor the silenced console outlives
// it.
afterEach(() => {
  installNotifications(null);
  vi.restoreAllMocks();
});

it("no log line holds a push token, registration key, live ticket or session token", async () => {
  const lines: string[] = [];
  // The spies go in before the phone and the loops exist, so their output is collected from the
  // start. Arguments that are not strings are expanded six levels deep, beyond inspect's default
  // of two, so a secret nested in an object or error still shows up as text.
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === "string" ? a : inspect(a, { depth: 6 }))).join(" "));
    });
  }
  const phone = await newPhone(server, "Аня");
  const device = createFakeNotifications({ permission: "granted" });
  installNotifications(device);
  const tickets: string[] = [];
  const url = liveUrlFrom(() => phone.api);
  // The spread below copies references, so the service and `base` share one `rows` map, and the
  // record saved during the run can be read from `base` at the end.
  const base = pushFake(phone.api, server.url, phone.userId);
  const service = {
    ...base,
    pairs: { ...base.pairs, pair: async () => null },
    // Wraps the real address maker to keep the ticket of each connection, which the final search
    // needs. An empty address adds nothing.
    liveUrl: async () => {
      const address = await url();
      if (address) tickets.push(new URL(address).searchParams.get("ticket") as string);
      return address;
    },
    sync: async () => ({ account: true, loginNeeded: false, offline: false, pairs: 0, newEntries: 0, tampered: 0 }),
    // Rejects, so the pair sync started further down takes its failure path and whatever that logs
    // is searched too.
    syncPair: async () => {
      throw new Error("нет такой пары");
    },
    autoLinkSettled: async () => [],
    shouldOfferEmail: async () => false,
    markEmailOffered: async () => {},
  };
  const scheduler = new SyncScheduler();
  const appState = createSettableAppState("active");
  const setup = new PushSetup(
    pushDevice,
    service,
    () => new Date().toISOString(),
    () => "ru",
  );
  await setup.enable();
  const endLive = startLiveUpdates({
    service,
    scheduler,
    appState,
    // Keeps the loop's own options and replaces only the socket, so the connection to the local
    // server is a real one under Node.
    makeLive: (o) => new LedgerLive({ ...o, socket: nodeSocketFactory }),
  });
  const endPush = startPushUpdates({
    service,
    setup,
    scheduler,
    appState,
    navigator: { isReady: () => true, onReady: () => () => {}, push: () => {}, home: () => {} },
    shouldOfferLock: async () => false,
    markLockOffered: async () => {},
    chain: new OfferChain(),
  });
  await until(() => lines.includes("[live] open"));
  // A rotated token, one refused refresh, a tap, a failing pair sync, and the channel going away.
  device.rotateToken();
  appState.set("background");
  appState.set("active");
  await until(() => lines.some((l) => l.startsWith("[push] токен: registered")));
  device.setTokenData("bad token|with bars");
  appState.set("background");
  appState.set("active");
  await until(() => lines.some((l) => l.startsWith("[push] регистрация")));
  device.tap({ type: "pair.head", pair_id: "0f8fad5b-d9cb-469f-a165-70867728950e" });
  await scheduler.runPairSync(service, "0f8fad5b-d9cb-469f-a165-70867728950e");
  // Counts exact lines. The start gives one open, each of the two returns from the background
  // another, and the reconnect after the server closes the channel the fourth.
  const opens = () => lines.filter((l) => l === "[live] open").length;
  // The third open has to arrive before the channel is closed, or closeLive could act while no
  // connection is up.
  await until(() => opens() === 3);
  server.controls.closeLive(phone.userId, 4401, "session ended");
  await until(() => opens() === 4);
  // Four opens with four tickets: each connection fetched its own, and all of them are in the
  // search.
  expect(tickets).toHaveLength(4);
  endLive();
  endPush();

  const row = base.rows.get(server.url)?.record;
  const secrets = [row?.token, row?.registered, phone.api.token, ...tickets];
  // Guards the search itself: a missing secret would make it meaningless, and a very short one
  // could match by chance. It also backs the cast to strings below.
  expect(secrets.every((s) => typeof s === "string" && s.length > 10)).toBe(true);
  // Without enough collected lines the search would pass on silence.
  expect(lines.length).toBeGreaterThan(8);
  for (const secret of secrets as string[]) {
    expect(lines.filter((l) => l.includes(secret))).toEqual([]);
  }
  // Shown only once it is known to hold none of the secrets.
  process.stdout.write(lines.join("\n").slice(0, 3000) + "\n");
});
