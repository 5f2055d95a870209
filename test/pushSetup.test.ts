// Push registration against the local server's records: the refresh results, the choice's states,
// rotated tokens, language and identity changes, offline removal, and a registration that outlives
// a silent re-login.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../server/startServer.ts";
import { ApiError } from "../src/api/index.ts";
import { base64urlDecode, type WebAuthnSignature } from "../src/core/index.ts";
import { LoggedOutError } from "../src/pairs/pairErrors.ts";
import { pushDevice } from "../src/pairs/pushDevice.ts";
import { PushSetup } from "../src/pairs/pushSetup.ts";
import { createFakeNotifications, type FakeNotifications } from "../src/platform/node/notifications.ts";
import { installNotifications } from "../src/platform/notifications.ts";
import { newPhone, type Phone, proof, startTestServer } from "./protocolPhones.ts";
import { type PushFake, pushFake } from "./pushFakes.ts";

/**
 * One server runs for the whole file. The tests stay apart because `setup` makes a new phone for
 * each one, and token checks on the server ask by that phone's user id.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// Both resets guard the next test: the installed notifications port is module-wide, and a fault
// armed by `failNext` or `dropNext` but not used up would hit some later request.
afterEach(() => {
  installNotifications(null);
  server.controls.clearFaults();
});

/**
 * `PushSetup` gets this as its clock, so the time stored beside a row can be compared exactly.
 */
const AT = "2026-12-30T10:00:00.000Z";

interface Setup {
  phone: Phone;
  device: FakeNotifications;
  service: PushFake;
  push: PushSetup;
  lang: { code: string };
  /**
   * Reads the phone's stored record afresh on each call, so a test sees the state after its latest
   * step; undefined means that nothing was ever written for this server.
   */
  row(): { choice: string; token: string | null; registered: string | null } | undefined;
  /**
   * Asks the server's own records rather than the phone's row. The two can rightly differ, for
   * example after a removal that failed.
   */
  onServer(): string[];
}

async function setup(
  options: { permission?: "granted" | "undetermined" | "denied"; platform?: "android" | "ios" } = {},
): Promise<Setup> {
  const phone = await newPhone(server, "Аня");
  const device = createFakeNotifications({
    permission: options.permission ?? "granted",
    platform: options.platform ?? "android",
  });
  // The fake is not passed to `PushSetup`; `pushDevice` reaches it through this installation, so
  // it has to be in place before the first operation.
  installNotifications(device);
  const service = pushFake(phone.api, server.url, phone.userId);
  // An object rather than a string: the closure given to `PushSetup` reads `code` at each call, so
  // a test can switch the language after construction.
  const lang = { code: "ru" };
  const push = new PushSetup(
    pushDevice,
    service,
    () => AT,
    () => lang.code,
  );
  return {
    phone,
    device,
    service,
    push,
    lang,
    row: () => service.rows.get(server.url)?.record,
    onServer: () => server.controls.pushTokens(phone.userId).map((p) => p.token),
  };
}

async function registered(options?: Parameters<typeof setup>[0]) {
  const s = await setup(options);
  expect(await s.push.enable()).toBe("granted");
  // Drops the calls made by `enable`, so a test that starts here counts only its own requests. The
  // array is emptied in place because the service keeps logging to the same one.
  s.service.calls.length = 0;
  return s;
}

const offline = () => new ApiError(0, "network", "нет сети");

describe("refresh", () => {
  it("without a row answers off and writes nothing; with a row but no account, no_account", async () => {
    const s = await setup();
    expect(await s.push.refresh()).toBe("off");
    expect(s.service.rows.size).toBe(0);
    await s.push.decline();
    // The row says "off" at this point, yet the answer below is "no_account": a missing account is
    // reported ahead of the stored choice.
    s.service.setAccount(null);
    expect(await s.push.refresh()).toBe("no_account");
    expect(s.service.calls).toEqual([]);
  });

  it("registers, then answers unchanged without a request while nothing changed", async () => {
    const s = await setup();
    expect(await s.push.enable()).toBe("granted");
    const token = s.row()?.token as string;
    // `registered` is a fingerprint of everything the server was told: platform, token, APNs
    // environment, app version, user id, device key and language, with "-" for an absent part. A
    // refresh that computes the same string has nothing to send.
    expect(s.row()).toEqual({
      choice: "on",
      token,
      registered: `android|${token}|-|1.0.0|${s.phone.userId}|-|ru`,
    });
    expect(s.service.rows.get(server.url)?.at).toBe(AT);
    expect(server.controls.pushTokens(s.phone.userId)).toMatchObject([
      { token, platform: "android", apns_env: null, app_version: "1.0.0" },
    ]);
    s.service.calls.length = 0;
    expect(await s.push.refresh()).toBe("unchanged");
    expect(s.service.calls).toEqual([]);
  });

  it("registers an iOS token with its environment, sandbox when the device gives none", async () => {
    const s = await registered({ platform: "ios" });
    expect(server.controls.pushTokens(s.phone.userId)).toMatchObject([{ platform: "ios", apns_env: "sandbox" }]);
    // Only the environment changes, not the token. The fingerprint differs all the same, so the
    // refresh registers again, and the server's list still holds one entry: the old one was
    // updated, not joined by a second.
    s.device.setApnsEnvironment("production");
    expect(await s.push.refresh()).toBe("registered");
    expect(server.controls.pushTokens(s.phone.userId)).toMatchObject([{ platform: "ios", apns_env: "production" }]);
    expect(s.row()?.registered).toContain("|production|");
  });

  it("answers no_permission once the permission is withdrawn, leaving the server's registration alone", async () => {
    const s = await registered();
    s.device.setPermission("denied");
    expect(await s.push.refresh()).toBe("no_permission");
    // The row keeps its token too, so the phone still knows what the server holds for it.
    expect(s.onServer()).toEqual([s.row()?.token]);
    expect(s.service.calls).toEqual([]);
  });

  it("registers a rotated token before removing the old one, and stays registered when the removal fails", async () => {
    const s = await registered();
    const old = s.row()?.token as string;
    const fresh = s.device.rotateToken();
    expect(await s.push.refresh()).toBe("registered");
    // The call log shows the order: the new token goes in first, so at no moment is the phone
    // without a registration. Tokens are logged by their first six characters.
    expect(s.service.calls).toEqual([`register ${fresh.slice(0, 6)}`, `delete ${old.slice(0, 6)}`]);
    expect(s.onServer()).toEqual([fresh]);

    const third = s.device.rotateToken();
    // The fault matches DELETE alone, so registering the third token succeeds and only the removal
    // of the second one fails.
    server.controls.failNext(1, { status: 503, code: "internal", match: { method: "DELETE" } });
    expect(await s.push.refresh()).toBe("registered");
    expect(s.row()).toMatchObject({ choice: "on", token: third });
    // The row names only the third token while the server still lists two. Both sides are sorted
    // because the order of the list is not what is tested.
    expect(s.onServer().sort()).toEqual([fresh, third].sort());
  });

  // Each case changes one part of the fingerprint and leaves the token as it was: the language,
  // the app version, or the device key that follows the user id.
  it.each([
    [
      "a language switch",
      (s: Setup) => {
        s.lang.code = "pl";
      },
    ],
    ["an app update", (s: Setup) => s.device.setAppVersion("1.0.1")],
    ["device signing turned on", (s: Setup) => s.service.setIdentity(`${s.phone.userId}|BDevKey`)],
  ])("registers the same token again after %s", async (_, change) => {
    const s = await registered();
    const token = s.row()?.token;
    change(s);
    expect(await s.push.refresh()).toBe("registered");
    expect(s.row()?.token).toBe(token);
    // A single call means a registration without a removal: the token is the same, so deleting the
    // "old" one would delete the registration just made.
    expect(s.service.calls).toHaveLength(1);
    expect(s.onServer()).toEqual([s.row()?.token]);
  });

  it.each([
    ["a needed sign-in (a derived class)", new LoggedOutError(), "login_needed"],
    ["the network", offline(), "offline"],
    ["a bad answer", new ApiError(200, "bad_response", "ответ"), "offline"],
    ["a busy server", new ApiError(503, "internal", "занят"), "offline"],
    ["throttling", new ApiError(429, "rate_limited", "часто"), "offline"],
  ])("sorts %s into %s and keeps the row for the next refresh", async (_, error, result) => {
    const s = await setup();
    // The row is written by hand, in the state of a phone that chose "on" but has not registered
    // yet, so that the refresh under test is the first thing to meet the error.
    s.service.rows.set(server.url, { record: { choice: "on", token: null, registered: null }, at: AT });
    s.service.failWith(error);
    expect(await s.push.refresh()).toBe(result);
    expect(s.row()).toEqual({ choice: "on", token: null, registered: null });
    // `failWith` fails one call only, so this second refresh goes through without any reset and
    // shows that the kept row was enough to register from.
    expect(await s.push.refresh()).toBe("registered");
  });

  it("passes other failures on, the row unchanged: a refused request, token data that is no text", async () => {
    const s = await setup();
    s.service.rows.set(server.url, { record: { choice: "on", token: null, registered: null }, at: AT });
    // This value is a string, so it gets as far as a request and comes back as bad_request. The
    // number below is no string and fails with a different message, which concerns the type alone.
    s.device.setTokenData("not a token!");
    await expect(s.push.refresh()).rejects.toMatchObject({ code: "bad_request" });
    s.device.setTokenData(12345);
    await expect(s.push.refresh()).rejects.toThrow("токен устройства — не строка");
    expect(s.row()).toEqual({ choice: "on", token: null, registered: null });
  });

  it("keeps the registration across a silent re-login: unchanged, and the server still has it", async () => {
    const s = await registered();
    const token = s.row()?.token as string;
    // The session ends on the server; the phone signs in again without registering anew.
    const sessions = (await s.phone.api.devices()).sessions;
    const own = sessions.find((x) => x.current);
    // Ends the phone's own session, picked out by its `current` flag. Ending a session needs a
    // fresh proof from the passkey.
    await s.phone.api.endSession({ ...(await proof(s.phone)), session_id: own?.session_id as string });
    const { challenge } = await s.phone.api.challenge("login");
    await s.phone.api.login({
      challenge,
      credential_id: s.phone.credentialId,
      signature: (await s.phone.passkey(base64urlDecode(challenge))) as WebAuthnSignature,
    });
    // The fingerprint holds the user id and nothing of the session, so a new session for the same
    // account leaves it equal. The server's list below confirms that ending the old session did
    // not drop the token.
    expect(await s.push.refresh()).toBe("unchanged");
    expect(s.onServer()).toEqual([token]);
  });
});

describe("the choice", () => {
  it("decline writes off only when never asked", async () => {
    const s = await setup();
    await s.push.decline();
    expect(s.row()).toEqual({ choice: "off", token: null, registered: null });
    await s.push.enable();
    // A choice already made stands: declining after `enable` changes nothing, so the row stays
    // "on".
    await s.push.decline();
    expect(s.row()?.choice).toBe("on");
  });

  it("enable asks when undetermined; refused, it keeps the old token for the next refresh to remove", async () => {
    const s = await registered();
    const token = s.row()?.token as string;
    s.device.setPermission("undetermined");
    s.device.answerWith("denied");
    expect(await s.push.enable()).toBe("denied");
    // One question in all: the `enable` inside `registered` found the permission granted and did
    // not ask.
    expect(s.device.asked).toBe(1);
    // With `choice` "off", a token left in the row marks a removal still owed. `registered` is
    // cleared at once, so the old fingerprint can't pass for a valid registration later.
    expect(s.row()).toEqual({ choice: "off", token, registered: null });
    expect(s.onServer()).toEqual([token]);
    expect(await s.push.refresh()).toBe("off");
    expect(s.row()).toEqual({ choice: "off", token: null, registered: null });
    expect(s.onServer()).toEqual([]);
  });

  it("enable after disable registers again though nothing else changed", async () => {
    const s = await registered();
    expect(await s.push.disable()).toBe("off");
    expect(s.onServer()).toEqual([]);
    // Leaves the removal out of the count, so the one call expected below is the new registration.
    // It happens because `disable` cleared the fingerprint; token, language and version are all as
    // before.
    s.service.calls.length = 0;
    expect(await s.push.enable()).toBe("granted");
    expect(s.service.calls).toHaveLength(1);
    expect(s.onServer()).toEqual([s.row()?.token]);
  });

  it("disable offline keeps the token for the next refresh with the network", async () => {
    const s = await registered();
    const token = s.row()?.token as string;
    // Loses the removal request on its way, so the server keeps the token and the phone must
    // remember it.
    server.controls.dropNext(1, { path: "/push/tokens" });
    expect(await s.push.disable()).toBe("offline");
    expect(s.row()).toEqual({ choice: "off", token, registered: null });
    expect(s.onServer()).toEqual([token]);
    expect(await s.push.refresh()).toBe("off");
    expect(s.row()).toEqual({ choice: "off", token: null, registered: null });
    expect(s.onServer()).toEqual([]);
  });

  it("status and shouldAsk read the row and the permission", async () => {
    const s = await setup({ permission: "undetermined" });
    expect(await s.push.status()).toEqual({ choice: null, permission: "undetermined" });
    expect(await s.push.shouldAsk()).toBe(true);
    // From here one condition is broken at a time and restored before the next, so each false
    // answer has a single cause: no linked pair, then no account, then a denied permission.
    s.service.setLinked(false);
    expect(await s.push.shouldAsk()).toBe(false);
    s.service.setLinked(true);
    s.service.setAccount(null);
    expect(await s.push.shouldAsk()).toBe(false);
    s.service.setAccount({ userId: s.phone.userId });
    s.device.setPermission("denied");
    expect(await s.push.shouldAsk()).toBe(false);
    s.device.setPermission("granted");
    await s.push.decline();
    expect(await s.push.shouldAsk()).toBe(false);
    expect(await s.push.status()).toEqual({ choice: "off", permission: "granted" });
  });

  it("runs queued operations one after another, a failing one not stopping the next", async () => {
    const s = await setup();
    s.service.failWith(new Error("сбой"));
    const order: string[] = [];
    // Both operations are started before either is awaited. Run side by side, the refresh could
    // find no row yet and answer "off". The second handler turns the failure into a log entry, so
    // `Promise.all` does not reject.
    const enabling = s.push.enable().then(
      () => order.push("enable"),
      () => order.push("enable failed"),
    );
    const refreshing = s.push.refresh().then((r) => order.push(`refresh ${r}`));
    await Promise.all([enabling, refreshing]);
    // The refresh saw the whole enable: the row on, to register, which it then did.
    expect(order).toEqual(["enable failed", "refresh registered"]);
  });
});
