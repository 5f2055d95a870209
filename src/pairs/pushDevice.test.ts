/*
 * Exercises the notification layer and the registration key against a fake notification service.
 * Tests that need the service install a fake first, because the layer looks the current one up
 * when it is called; they then steer permission, token, channel or taps and check what comes out.
 * After each test the installed fake is taken away and spies are restored, so neither carries
 * over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeNotifications, type FakePermission } from "../platform/node/notifications.ts";
import { installNotifications } from "../platform/notifications.ts";
import { ANDROID_CHANNEL, onNotificationTap, pushDevice, setupNotifications } from "./pushDevice.ts";
import { registrationKey } from "./pushSetup.ts";

/**
 * Hands the fake back so a test can steer it. A second call within one test replaces the first
 * fake, which is how the APNs test moves from Android to iOS.
 */
function installed(options: Parameters<typeof createFakeNotifications>[0] = {}) {
  const fake = createFakeNotifications(options);
  installNotifications(fake);
  return fake;
}

afterEach(() => {
  installNotifications(null);
  vi.restoreAllMocks();
});

describe("pushDevice", () => {
  it.each([
    ["granted", "granted"],
    ["provisional", "granted"],
    ["undetermined", "undetermined"],
    ["denied", "denied"],
  ] as [FakePermission, string][])("words the platform's %s as %s", async (platform, worded) => {
    installed({ permission: platform });
    expect(await pushDevice.permission()).toBe(worded);
  });

  it("asks only while the system may still ask, and words the answer", async () => {
    const fake = installed({ permission: "undetermined" });
    fake.answerWith("denied");
    expect(await pushDevice.requestPermission()).toBe("denied");
    expect(await pushDevice.requestPermission()).toBe("denied");
    // `pushDevice` passes both requests on and has no guard of its own; the count stays at 1
    // because the second is answered without a new question.
    expect(fake.asked).toBe(1);
  });

  it("hands over the token as text and refuses token data of another kind", async () => {
    const fake = installed();
    expect(await pushDevice.token()).toBe(await fake.deviceToken().then((t) => t.data));
    fake.setTokenData({ bytes: [1, 2] });
    await expect(pushDevice.token()).rejects.toThrow("токен устройства — не строка");
  });

  it("gives an APNs environment only on iOS", () => {
    const android = installed();
    android.setApnsEnvironment("production");
    expect(pushDevice.apnsEnv()).toBeNull();
    const ios = installed({ platform: "ios" });
    // On iOS an unset environment also reads as null, and `PushSetup` then registers with
    // "sandbox".
    expect(pushDevice.apnsEnv()).toBeNull();
    ios.setApnsEnvironment("production");
    expect([pushDevice.platform, pushDevice.apnsEnv()]).toEqual(["ios", "production"]);
  });
});

describe("setupNotifications", () => {
  it("shows nothing in front but the badge, and makes the channel", async () => {
    const fake = installed();
    await setupNotifications();
    expect(fake.channels).toEqual([{ id: ANDROID_CHANNEL, name: "Предложения и подтверждения", importance: "high" }]);
    fake.receive({ type: "pair.head" }, { badge: 3 });
    expect(fake.shown[0]).toMatchObject({ banner: false, list: false, sound: false });
    expect(fake.badge).toBe(3);
    await setupNotifications();
    expect(fake.channels).toHaveLength(1);
  });

  it("logs a failing channel and goes on", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const fake = installed();
    fake.failChannel(new Error("нет каналов"));
    await expect(setupNotifications()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith("[push] канал", expect.any(Error));
    expect(fake.presentation).toEqual({ banner: false, list: false, sound: false, badge: true });
  });
});

describe("onNotificationTap", () => {
  // `onNotificationTap` reads the launch tap through a promise, so it arrives after the
  // subscription returns; one timer turn lets it through.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it("hands the launch tap over once, also to a later subscription", async () => {
    const fake = installed();
    fake.launchWith({ n: 1 });
    const first: unknown[] = [];
    const stop = onNotificationTap((d) => first.push(d));
    await flush();
    stop();
    const second: unknown[] = [];
    // Each subscription starts with an empty set of handled ids, so only the clearing of the last
    // response keeps `{ n: 1 }` from coming twice.
    onNotificationTap((d) => second.push(d));
    await flush();
    expect([first, second]).toEqual([[{ n: 1 }], []]);
  });

  it("takes each notification once, ignores other actions, and stops when told", async () => {
    const fake = installed();
    const got: unknown[] = [];
    const stop = onNotificationTap((d) => got.push(d));
    await flush();
    const id = fake.tap({ n: 1 });
    // Repeats are known by id, not by data: this second `{ n: 1 }` carries the first one's id and
    // is dropped.
    fake.tap({ n: 1 }, { id });
    fake.tap({ n: 2 }, { action: "reply" });
    fake.tap({ n: 3 });
    stop();
    fake.tap({ n: 4 });
    expect(got).toEqual([{ n: 1 }, { n: 3 }]);
    expect(fake.listenerCount()).toBe(0);
    expect(await fake.lastResponse()).toMatchObject({ data: { n: 4 } });
  });

  it("ignores a launch response of another action and one that comes after the stop", async () => {
    const fake = installed();
    fake.launchWith({ n: 1 }, { action: "dismiss" });
    const got: unknown[] = [];
    onNotificationTap((d) => got.push(d));
    await flush();
    fake.launchWith({ n: 2 });
    // The returned stop runs at once, before the promise of the last response settles, so the
    // `stopped` flag has to turn `{ n: 2 }` away.
    onNotificationTap((d) => got.push(d))();
    await flush();
    expect(got).toEqual([]);
  });
});

describe("registrationKey", () => {
  // A null fact becomes "-", while `identity` goes in as given with its own "|", so six facts make
  // seven parts.
  it.each([
    [
      { platform: "android", token: "t", apnsEnv: null, appVersion: "1.0", identity: "u|d", lang: "ru" },
      "android|t|-|1.0|u|d|ru",
    ],
    [
      { platform: "ios", token: "ab", apnsEnv: "sandbox", appVersion: null, identity: "-|-", lang: null },
      "ios|ab|sandbox|-|-|-|-",
    ],
  ] as const)("%o gives %s", (facts, key) => {
    expect(registrationKey(facts)).toBe(key);
  });
});
