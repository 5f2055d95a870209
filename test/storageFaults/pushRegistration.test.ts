// Turning notifications on, with each storage call failing in turn: the choice is stored, the phone's
// token is registered with the server, and the row keeps the token and the registration's key. A
// failure is shown and the user turns them on again. The server ends with the one token, and the next
// refresh finds nothing to register again.
import { afterEach, vi } from "vitest";
import { pushDevice } from "../../src/pairs/pushDevice.ts";
import { PushSetup } from "../../src/pairs/pushSetup.ts";
import { createFakeNotifications } from "../../src/platform/node/notifications.ts";
import { installNotifications } from "../../src/platform/notifications.ts";
import { type FaultOperation, faultTable, tableRows } from "./faultyStorage.ts";
import { accountOnly, closePairPhone, type PairPhone, serverSide } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});
afterEach(() => installNotifications(null));

type Enabling = PairPhone & { push: PushSetup; userId: string; again: unknown };

const enable = (f: Enabling) => f.push.enable();

const op: FaultOperation<Enabling> = {
  name: "turning notifications on",
  async setup() {
    const f = await accountOnly();
    const device = createFakeNotifications({ permission: "granted", platform: "android" });
    // One token in every run, so that the registration's key, which holds it, compares.
    device.setTokenData("fcm-token-of-the-test-phone");
    installNotifications(device);
    const account = await f.a.service.account();
    if (!account) throw new Error("no account");
    const push = new PushSetup(
      pushDevice,
      f.service,
      () => f.a.ctx().now,
      () => "ru",
    );
    return { ...f, push, userId: account.userId, again: null };
  },
  run: enable,
  async retry(f, first) {
    if (first.ok) return;
    await enable(f).catch((error: unknown) => {
      f.again = error;
    });
  },
  async state(f) {
    f.phone.plan.counting = false;
    const tokens = (await serverSide()).controls.pushTokens(f.userId);
    return { rows: await tableRows(f.a.db), server: tokens.length };
  },
  checks: ({ fixture: f }) => ({
    "the second tap turns them on": f.again === null ? null : `it failed: ${String(f.again)}`,
    "the next refresh registers nothing again": new PushSetup(
      pushDevice,
      f.a.service,
      () => f.a.ctx().now,
      () => "ru",
    )
      .refresh()
      .then((r) => (r === "unchanged" ? null : `the refresh says ${r}`)),
  }),
  dispose: closePairPhone,
};

await faultTable(op);
