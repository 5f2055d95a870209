// The banners' state over sequences of sync states, and the local date they name.
import { afterEach, describe, expect, it } from "vitest";
import type { SyncReport } from "../../pairs/syncScheduler.ts";
import { startTexts } from "../../texts/index.ts";
import { type BannerState, deletionDate, foldBanners, NO_BANNERS, watchBanners } from "./accountBanners.tsx";

/**
 * One object shared by all cases, because the fold compares deletions by identity and hands the
 * same object on.
 */
const D1 = { delete_after: "2026-05-01T10:00:00.000Z" };
/**
 * A finished sync that reached the server and needs no login. Each case overrides just the fields
 * it is about, so a report without a deletion field can be told from one that has it as null.
 */
const good = (over: Partial<SyncReport> = {}) => ({
  syncing: false,
  report: { account: true, loginNeeded: false, offline: false, ...over },
});
/**
 * The report itself is good and carries a deletion, so the syncing flag alone must be what keeps
 * it from being taken over.
 */
const running = { syncing: true, report: good({ deletion: D1 }).report };
const offline = good({ offline: true });
const login = good({ loginNeeded: true });
const loggedOut = good({ loginNeeded: true, loggedOut: true });
const noAccount = good({ account: false });
const noReport = { syncing: false, report: null };

/**
 * Replays the steps in order, each starting from the state the one before left, as the live
 * subscription does.
 */
const fold = (steps: (typeof running | typeof noReport)[], from: BannerState = NO_BANNERS) =>
  steps.reduce(foldBanners, from);

describe("foldBanners", () => {
  // Each row holds a name, the sync states in order and the banners expected after the last one.
  it.each<[string, (typeof running | typeof noReport)[], BannerState]>([
    ["no sync yet", [noReport], NO_BANNERS],
    [
      "a good sync with a deletion and a foreign recovery",
      [good({ deletion: D1, foreignRecovery: true })],
      { deletion: D1, recovery: true },
    ],
    ["a sync still running changes nothing", [running], NO_BANNERS],
    [
      "the deletion cancelled, with an offline sync between",
      [good({ deletion: D1 }), offline],
      { deletion: D1, recovery: false },
    ],
    ["then the next good sync removes it", [good({ deletion: D1 }), offline, good({ deletion: null })], NO_BANNERS],
    ["a good report without the field clears it", [good({ deletion: D1 }), good()], NO_BANNERS],
    [
      "a login-needed report keeps both",
      [good({ deletion: D1, foreignRecovery: true }), login],
      { deletion: D1, recovery: true },
    ],
    [
      "a logout drops the deletion but keeps the recovery",
      [good({ deletion: D1, foreignRecovery: true }), loggedOut],
      { deletion: null, recovery: true },
    ],
    ["a phone without an account hides both", [good({ deletion: D1, foreignRecovery: true }), noAccount], NO_BANNERS],
    ["a report offline from the start shows nothing", [offline], NO_BANNERS],
  ])("%s", (_, steps, expected) => {
    expect(fold(steps)).toEqual(expected);
  });

  // An identical state object is what lets the subscription skip its listeners. The offline report
  // is checked by identity, the repeated good one by content.
  it("keeps the same object when nothing changes, so no banner redraws", () => {
    const state = fold([good({ deletion: D1 })]);
    expect(foldBanners(state, offline)).toBe(state);
    expect(foldBanners(state, good({ deletion: D1 }))).toEqual(state);
  });
});

describe("watchBanners", () => {
  it("starts from the last report and keeps what a later offline report lacks", () => {
    // A placeholder until the subscription below runs, which happens inside the call to
    // watchBanners, so the test can emit right after it.
    let emit: (state: typeof running) => void = () => {};
    const source = watchBanners(
      (listener) => {
        emit = listener;
        return () => {};
      },
      good({ deletion: D1 }),
    );
    // Counts notifications, to show that a sync state which changes no banner wakes nobody.
    let heard = 0;
    source.subscribe(() => heard++);
    expect(source.current().deletion).toEqual(D1);
    emit(offline);
    emit(running);
    // The offline report keeps the deletion and the running sync is ignored, so the listener has
    // not been called.
    expect([source.current().deletion, heard]).toEqual([D1, 0]);
    // A good report without a deletion clears it: one change, one notification.
    emit(good());
    expect([source.current(), heard]).toEqual([NO_BANNERS, 1]);
  });
});

describe("deletionDate", () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  // 23:30 UTC on 1 May is 01:30 on 2 May in Warsaw, which is two hours ahead in summer.
  it("names the local day, the next one east of UTC for 23:30 UTC", () => {
    startTexts({ preferredLocales: () => ["en"] });
    process.env.TZ = "UTC";
    const utc = deletionDate("2026-05-01T23:30:00.000Z");
    process.env.TZ = "Europe/Warsaw";
    const warsaw = deletionDate("2026-05-01T23:30:00.000Z");
    // The space after the digit keeps a day such as 10 or 21 from passing as 1 or 2.
    expect([utc?.startsWith("1 "), warsaw?.startsWith("2 ")]).toEqual([true, true]);
  });

  // The last text has the shape of a timestamp but month 13, so it parses to an invalid date and
  // gives null like plain words do.
  it.each(["", "soon", "2026-13-45T00:00:00.000Z"])("gives null for %j", (text) => {
    expect(deletionDate(text)).toBeNull();
  });
});
