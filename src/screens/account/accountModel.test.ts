// The account screens' rules as tables: version line, pending-key text, session and device rows, the
// home offer, the wipe confirmation, the maker hint and the push switch.
import { beforeAll, describe, expect, it } from "vitest";
import type { AccountKeyChange } from "../../api/index.ts";
import { formatDateTime, s, startTexts } from "../../texts/index.ts";
import { pendingKeyText, versionLabel } from "./accountModel.ts";
import { deviceRows, offerOutcome, sessionRows } from "./deviceModel.ts";
import { pushNote, pushSwitchOn, stopsBackgroundApps, wipeConfirmText } from "./settingsModel.ts";

// The hook runs after the tables below are built, because vitest runs describe bodies while it
// collects the tests. That is why expected texts are held as functions such as () =>
// s.push.offline and read only inside a test.
beforeAll(() => startTexts({ preferredLocales: () => ["en"] }));

// Without a usable version there is no label at all, whatever the other two hold. A code of 0
// still counts, since any number is taken: "1.0" and 0 give "1.0 (0)". The branch is trimmed
// before it is compared, so "  HEAD  " is dropped like "main", and a branch that is not a string
// is ignored.
describe("versionLabel", () => {
  it.each<[unknown, unknown, unknown, string | null]>([
    ["1.4.0", "37", "release", "1.4.0 (37) · release"],
    ["1.4.0", "37", "main", "1.4.0 (37)"],
    ["1.0", "", "  HEAD  ", "1.0"],
    ["", "37", "release", null],
    [null, "1", "x", null],
    [undefined, undefined, undefined, null],
    ["1.0", 0, undefined, "1.0 (0)"],
    ["1.0", null, " feature/x ", "1.0 · feature/x"],
    ["1.0", undefined, 5, "1.0"],
  ])("%j %j %j → %j", (version, code, branch, expected) => {
    expect(versionLabel(version, code, branch)).toBe(expected);
  });
});

describe("pendingKeyText", () => {
  // Only the pairs vary between cases, since they are the one field pendingKeyText reads from a
  // change.
  const change = (pairs: AccountKeyChange["pairs"]): AccountKeyChange => ({
    change_id: "c",
    credential_id: "k",
    public_key: "p",
    state: "open",
    pairs,
    unsent: [],
  });
  // The id repeats the status, so two rejected pairs share one id; the text counts by status and
  // does not look at ids.
  const pair = (status: string, comment: string | null = null) => ({
    pair_id: status,
    status,
    comment,
    closed_reason: null,
  });

  // The progress numbers stand in the order confirmed, rejected, proposed. In the last case the
  // two rejected pairs give (0, 2, 0): the withdrawn one is counted nowhere, and neither an empty
  // nor a null comment adds a quoted part.
  it.each<[string, AccountKeyChange | null, () => string]>([
    ["no change", null, () => s.accountScreen.pendingKey],
    [
      "one confirmed, one rejected with a comment, one proposed",
      change([pair("confirmed"), pair("rejected", "not me"), pair("proposed")]),
      () => `${s.accountScreen.pendingKey} ${s.accountScreen.pendingProgress(1, 1, 1)} «not me»`,
    ],
    [
      "rejected without comments and a withdrawn one",
      change([pair("rejected", ""), pair("rejected"), pair("withdrawn")]),
      () => `${s.accountScreen.pendingKey} ${s.accountScreen.pendingProgress(0, 2, 0)}`,
    ],
  ])("%s", (_, value, expected) => {
    expect(pendingKeyText(value)).toBe(expected());
  });
});

describe("sessionRows and deviceRows", () => {
  const AT = "2026-03-01T09:00:00.000Z";
  // Undefined is what loadAccount hands on when the device list was not read, so it has to give no
  // rows instead of failing.
  it("makes one row per session, only others' can be ended", () => {
    expect(sessionRows(undefined)).toEqual([]);
    const rows = sessionRows([
      { session_id: "mine", created_at: AT, current: true },
      { session_id: "other", created_at: AT, current: false },
    ]);
    // The mark of the current session is checked as an ending, which leaves the wording of the
    // date before it open.
    expect(rows.map((r) => [r.sessionId, r.canEnd, r.text.endsWith(` — ${s.sessions11.current}`)])).toEqual([
      ["mine", false, true],
      ["other", true, false],
    ]);
  });

  it.each<[string, object, string | null, boolean, boolean]>([
    ["this phone by its key", { device_key: "own", current: false }, "own", false, false],
    ["this phone marked by the server", { device_key: "x", current: true }, null, false, false],
    ["another connected device", { device_key: "x", current: false }, "own", true, false],
    ["a disconnected device", { device_key: "x", current: false, disabled_at: AT }, "own", false, true],
  ])("%s", (_, over, own, canDisable, muted) => {
    // The case's fields are spread last, so a disabled_at given there replaces the null default.
    const device = { platform: "web", issued_at: AT, last_used_at: AT, disabled_at: null, ...over };
    const [row] = deviceRows([device as never], own);
    expect([row?.canDisable, row?.muted]).toEqual([canDisable, muted]);
    // Calling the text with an empty time and trimming it leaves only its fixed words, so the
    // check does not depend on how dates are formatted.
    expect(row?.detail.includes(muted ? s.device.disabledAt("").trim() : s.device.lastUsed("").trim())).toBe(true);
  });
});

describe("device and session rows whose times or platform did not read", () => {
  const AT = "2026-03-01T09:00:00.000Z";
  it("leave the time out of the line and keep the actions", () => {
    const [session] = sessionRows([{ session_id: "s", created_at: null, current: false }]);
    // The expected text is the part of the row before the first " · ", so a missing time must take
    // its separator with it.
    expect(session).toEqual({ sessionId: "s", text: s.sessions11.row("").split(" · ")[0], canEnd: true });
    const device = { device_key: "x", platform: null, current: false, last_used_at: null, disabled_at: null };
    // The first device has no time at all and gets an empty detail; the second has only its last
    // use, which must stand alone with no separator. With no platform to show, the title falls
    // back to the device key.
    const [bare, used] = deviceRows(
      [
        { ...device, issued_at: null },
        { ...device, issued_at: null, last_used_at: AT },
      ],
      "own",
    );
    expect(bare).toMatchObject({ deviceKey: "x", title: "x", detail: "", canDisable: true, muted: false });
    expect(used?.detail).toBe(s.device.lastUsed(formatDateTime(AT)));
  });
});

describe("offerOutcome", () => {
  // A missing linked pair outweighs every signing state. The seen flag matters only once signing
  // is on: it turns "notice" into "none", while a pending state keeps offering even when seen is
  // true.
  it.each<[boolean, "off" | "on" | "pending" | "unavailable", boolean, string]>([
    [false, "pending", false, "none"],
    [false, "on", false, "none"],
    [true, "pending", false, "offer"],
    [true, "pending", true, "offer"],
    [true, "on", false, "notice"],
    [true, "on", true, "none"],
    [true, "off", false, "none"],
    [true, "unavailable", false, "none"],
  ])("linked %s, %s, seen %s → %s", (linked, signing, seen, expected) => {
    expect(offerOutcome(linked, signing, seen)).toBe(expected);
  });
});

describe("wipe and notification rules", () => {
  // Paragraphs are split at blank lines, and their order is fixed: the question, unsent proposals,
  // then photos. An undefined photo count adds no paragraph, just as 0 does.
  it.each<[number, number | undefined, () => string[]]>([
    [0, 0, () => [s.wipe.confirm]],
    [0, undefined, () => [s.wipe.confirm]],
    [2, 1, () => [s.wipe.confirm, s.proposals11.wipeUnsent(2), s.attachments.wipeUnsent(1)]],
    [0, 3, () => [s.wipe.confirm, s.attachments.wipeUnsent(3)]],
  ])("wipeConfirmText(%i, %s)", (unsent, photos, paragraphs) => {
    expect(wipeConfirmText(unsent, photos).split("\n\n")).toEqual(paragraphs());
  });

  // Case does not matter, and the name may carry more than the maker's word, as "Redmi Note 12"
  // does, so an exact comparison would not be enough.
  it.each<[string, boolean]>([
    ["Xiaomi", true],
    ["XIAOMI", true],
    ["Redmi Note 12", true],
    ["poco", true],
    ["Google", false],
    ["", false],
    ["Samsung", false],
  ])("maker %j stops background apps: %s", (maker, expected) => {
    expect(stopsBackgroundApps(maker)).toBe(expected);
  });

  // Both halves are needed: the choice "on" and the permission "granted". A null choice reads as
  // off even when the permission is there.
  it.each<["on" | "off" | null, "granted" | "denied" | "undetermined", boolean]>([
    ["on", "granted", true],
    ["on", "denied", false],
    ["on", "undetermined", false],
    ["off", "granted", false],
    [null, "granted", false],
  ])("push switch for %s and %s: %s", (choice, permission, on) => {
    expect(pushSwitchOn({ choice, permission })).toBe(on);
  });

  // The restored flag changes the wording for login_needed. The results registered and
  // no_permission leave no note.
  it.each<[Parameters<typeof pushNote>[0], boolean, () => string | null]>([
    ["offline", false, () => s.push.offline],
    ["login_needed", false, () => s.push.loginNeeded],
    ["login_needed", true, () => s.osRestore.pushLoginNeeded],
    ["registered", false, () => null],
    ["no_permission", true, () => null],
  ])("push note after %s (restored %s)", (result, restored, expected) => {
    expect(pushNote(result, restored)).toBe(expected());
  });
});
