// Push registration with each request failing in turn: turning notifications on registers the phone's
// token; a refresh after the phone's token changed registers the new one and removes the old; turning
// them off removes the token. A failure is a result word, never told as done: the row keeps no
// registration key (or, turned off, keeps the token to remove), so the app's next refresh (at the
// next start or return to the front) does it. Until a new token is in, the old one stays with the
// server, so the phone is never left unreachable. The phone ends with the row of a run without failure,
// and the server with that run's tokens of the account, none twice.
//
// The exception: once the new token is registered, removing the replaced one is only tidying, and its
// failure is passed over; that token stays with the server as a stale recipient, which the rows where
// that removal fails (and its answer was not merely lost) hold instead of the equal end.
import { afterEach, describe, vi } from "vitest";
import { pushDevice } from "../../src/pairs/pushDevice.ts";
import { type PushService, PushSetup, type RefreshResult } from "../../src/pairs/pushSetup.ts";
import { createFakeNotifications, type FakeNotifications } from "../../src/platform/node/notifications.ts";
import { installNotifications } from "../../src/platform/notifications.ts";
import { tableRows } from "../storageFaults/faultyStorage.ts";
import { accountOnly } from "../storageFaults/pairPhones.ts";
import {
  closeNetPair,
  errorText,
  type NetOperation,
  type NetPair,
  netPair,
  netTable,
  serverState,
  sessionOf,
} from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});
afterEach(() => installNotifications(null));

const FIRST = "fcm-token-of-the-test-phone";
const NEXT = "fcm-token-the-phone-got-next";

type Step = "enable" | "rotate" | "disable";
type Pushing = NetPair & { device: FakeNotifications; push: PushSetup; userId: string; result: unknown };

function setupOf(p: NetPair["a"], service: PushService): PushSetup {
  return new PushSetup(
    pushDevice,
    service,
    () => p.ctx().now,
    () => "ru",
  );
}

/** A phone with an account; from "rotate" on, its first token registered, and for "rotate" a new one. */
async function pushing(step: Step): Promise<Pushing> {
  const f = await netPair(await accountOnly());
  const device = createFakeNotifications({ permission: "granted", platform: "android" });
  device.setTokenData(FIRST);
  installNotifications(device);
  if (step !== "enable") await setupOf(f.a, f.a.service).enable();
  if (step === "rotate") device.setTokenData(NEXT);
  const account = await f.a.service.account();
  if (!account) throw new Error("no account");
  return { ...f, device, push: setupOf(f.a, f.op), userId: account.userId, result: null };
}

const runs: Record<Step, (f: Pushing) => Promise<unknown>> = {
  enable: (f) => f.push.enable(),
  rotate: (f) => f.push.refresh(),
  disable: (f) => f.push.disable(),
};

/** The tokens the server holds for the account, in order. */
const tokensOf = (f: Pushing) =>
  f.net.server.controls
    .pushTokens(f.userId)
    .map((t) => t.token)
    .sort();

async function pushEnd(f: Pushing) {
  return {
    rows: await tableRows(f.a.db),
    session: await sessionOf(f.a, f.net.server),
    server: await serverState(f.a, f.net.server),
    tokens: tokensOf(f),
  };
}

/** Whether the failed request is the removal of a replaced token whose failure the refresh passes over. */
const tidyFailed = (f: Pushing, way: string | null) =>
  way !== "answer lost" && f.net.fired !== null && /^DELETE /.test(f.net.fired.what) && f.net.fired.n > 1;

function pushStep(name: string, step: Step): NetOperation<Pushing> {
  return {
    name,
    setup: () => pushing(step),
    async run(f) {
      f.result = await runs[step](f);
      return f.result;
    },
    async told({ fixture: f, first }) {
      if (!first.ok) return `it failed with ${errorText(first.error)}, not with a result word`;
      const row = await f.a.service.pairs.pushState(f.a.service.server);
      if (step === "disable") {
        if (f.result !== "offline") return `disable said ${String(f.result)}`;
        return row?.choice === "off" && row.token === FIRST ? null : `the row is ${JSON.stringify(row)}`;
      }
      if (step === "rotate") {
        // Once the new token is in, the replaced one's removal fails quietly; before, the row stays.
        if (/^DELETE /.test(f.net.fired?.what ?? "")) {
          return f.result === "registered" && row?.token === NEXT
            ? null
            : `${String(f.result)}, ${JSON.stringify(row)}`;
        }
        if (f.result !== "offline" || row?.token !== FIRST) return `${String(f.result)}, ${JSON.stringify(row)}`;
        // Until the new token is in, the old one still reaches the phone.
        return tokensOf(f).includes(FIRST) ? null : `the server holds ${JSON.stringify(tokensOf(f))}`;
      }
      // Not registered: the row holds no key, so the next refresh registers.
      return row?.choice === "on" && row.registered === null ? null : `the row is ${JSON.stringify(row)}`;
    },
    async retry(f) {
      f.result = await f.push.refresh();
    },
    checks: ({ fixture: f, way }) => ({
      "the next refresh finds nothing more to do": f.push
        .refresh()
        .then((r: RefreshResult) => (r === (step === "disable" ? "off" : "unchanged") ? null : `it says ${r}`)),
      "a passed-over removal leaves only the replaced token beside the new one": tidyFailed(f, way)
        ? JSON.stringify(tokensOf(f)) === JSON.stringify([NEXT, FIRST].sort())
          ? null
          : `the server holds ${JSON.stringify(tokensOf(f))}`
        : null,
    }),
    sameEnd: ({ fixture: f, way }) => !tidyFailed(f, way),
    state: pushEnd,
    dispose: closeNetPair,
  };
}

describe("push registration", async () => {
  await netTable(pushStep("turning notifications on", "enable"));
  await netTable(pushStep("registering the phone's new token", "rotate"));
  await netTable(pushStep("turning notifications off", "disable"));
});
