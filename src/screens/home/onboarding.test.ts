/*
 * Checks the onboarding rules in two ways. The decision functions are pure, so their tests feed
 * them hand-made facts, flags and rows and compare the answers, mostly through tables of cases.
 * The stored flags and the invitation check run against a test database opened anew for each test,
 * because the forward-only and first-time-kept rules live in the SQL itself. The small builders
 * fill in neutral defaults, so a case spells out only what it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { softwareDevice } from "../../../test/storage/storeFixtures.ts";
import { openTestDb } from "../../../test/storage/testDb.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { startLink } from "../../storage/chainStore.ts";
import { insertContactRow } from "../../storage/contactRows.ts";
import { exclusive } from "../../storage/writeLock.ts";
import { contact } from "../testPairs.ts";
import type { HomeRowModel } from "./homeModel.ts";
import {
  afterContactSaved,
  type CardState,
  cardWrite,
  checklist,
  confirmHint,
  invitedAnyone,
  inviteTarget,
  markHintSeen,
  NO_FLAGS,
  nextStep,
  type OnboardingFacts,
  onboardingFacts,
  onboardingFlags,
  setChecklistState,
  showChecklist,
  showInviteHint,
  showInviteLine,
} from "./onboarding.ts";

const facts = (people: number, entries: boolean, invited: boolean): OnboardingFacts => ({ people, entries, invited });
/**
 * Starts from `NO_FLAGS`, so no hint counts as seen and only the card differs between cases.
 */
const card = (c: CardState | null) => ({ ...NO_FLAGS, card: c });

describe("the checklist card", () => {
  // Both answers are computed from the same stored card. That is why a first person gives
  // "started" to write but no checklist yet: it shows only once the stored flag reads "started".
  it.each([
    // facts, stored card, card to write, checklist shown
    ["nobody yet", facts(0, false, false), null, null, false],
    ["a first person, no entries", facts(1, false, false), null, "started", false],
    ["a restored backup with entries", facts(3, true, false), null, null, false],
    ["someone invited, no card", facts(2, true, true), null, "done", false],
    ["started, an entry recorded", facts(1, true, false), "started", null, true],
    ["started, someone invited", facts(1, true, true), "started", "done", false],
    ["hidden is final", facts(1, true, true), "hidden", null, false],
    ["done is final", facts(1, false, false), "done", null, false],
  ] as const)("%s", (_case, f, stored, write, shown) => {
    // The exact value matters: null means "write nothing", which is what keeps "hidden" and "done"
    // final on this side of the database.
    expect(cardWrite(f, card(stored))).toBe(write);
    expect(showChecklist(f, card(stored))).toBe(shown);
  });

  it("walks the steps in order", () => {
    expect(checklist(facts(1, false, false)).map((s) => [s.step, s.done])).toEqual([
      ["person", true],
      ["entry", false],
      ["invite", false],
    ]);
    // The four facts follow a user from an empty list to a sent invitation; the last gives null
    // because no step is left open.
    expect(
      [facts(0, false, false), facts(1, false, false), facts(1, true, false), facts(1, true, true)].map(nextStep),
    ).toEqual(["person", "entry", "invite", null]);
  });

  // The base case has people, entries, no card and no invitation. Each later check changes one of
  // these conditions, or the seen flag, and that alone must turn the line off.
  it("offers the invite line only without a card, until closed or someone is invited", () => {
    expect(showInviteLine(facts(3, true, false), NO_FLAGS)).toBe(true);
    expect(showInviteLine(facts(3, true, false), { ...NO_FLAGS, inviteLineSeen: true })).toBe(false);
    expect(showInviteLine(facts(3, true, false), card("started"))).toBe(false);
    expect(showInviteLine(facts(3, true, true), NO_FLAGS)).toBe(false);
    expect(showInviteLine(facts(3, false, false), NO_FLAGS)).toBe(false);
  });
});

describe("facts and the invite target", () => {
  // A visible, settled contact without entries, pair or damage, so it is free to be invited.
  // `closedForGood` is left out, which the code treats as not closed.
  const row = (id: string, over: Partial<HomeRowModel> = {}): HomeRowModel => ({
    contact: contact(id, id),
    view: { state: "settled", amount: 0 },
    balance: { text: "", tone: "neutral" },
    balances: [],
    damaged: false,
    pair: null,
    listHidden: false,
    hasEntries: false,
    draft: false,
    ...over,
  });
  const linked = { linked: true, incoming: 0, note: null, alert: false };

  it("reads people, entries and invitations off the rows", () => {
    expect(onboardingFacts([])).toEqual(facts(0, false, false));
    // The hidden contact is counted as a person as well, hence 2; one row with entries is enough
    // for `entries`.
    expect(onboardingFacts([row("a", { hasEntries: true }), row("b", { listHidden: true })])).toEqual(
      facts(2, true, false),
    );
    expect(onboardingFacts([row("a", { pair: linked })]).invited).toBe(true);
  });

  // Having entries outranks being visible: "h" is hidden but has entries, so it beats the visible
  // "v". Visibility decides only among contacts that are equal in entries, and list order decides
  // after that.
  it.each([
    [
      "a visible contact with entries first",
      [row("v"), row("h", { listHidden: true, hasEntries: true }), row("ve", { hasEntries: true })],
      "ve",
    ],
    ["then a hidden one with entries", [row("v"), row("h", { listHidden: true, hasEntries: true })], "h"],
    ["then the first visible one", [row("h", { listHidden: true }), row("v1"), row("v2")], "v1"],
    ["then the first hidden one", [row("h1", { listHidden: true }), row("h2", { listHidden: true })], "h1"],
    [
      "none when every contact without a pair is damaged or closed for good",
      [row("p", { pair: linked }), row("d", { damaged: true }), row("c", { closedForGood: true })],
      null,
    ],
  ])("%s", (_case, rows, expected) => {
    expect(inviteTarget(rows)).toBe(expected);
  });
});

describe("hints and where a saved contact goes", () => {
  // The base input meets all four conditions, and each later line breaks exactly one, so a
  // condition dropped from the code makes one of them fail.
  it("shows the invite hint only for an invitable contact with entries before any invitation", () => {
    const base = { canInvite: true, entries: 1, invited: false, flags: NO_FLAGS };
    expect(showInviteHint(base)).toBe(true);
    expect(showInviteHint({ ...base, canInvite: false })).toBe(false);
    expect(showInviteHint({ ...base, entries: 0 })).toBe(false);
    expect(showInviteHint({ ...base, invited: true })).toBe(false);
    expect(showInviteHint({ ...base, flags: { ...NO_FLAGS, inviteHintSeen: true } })).toBe(false);
  });

  // With the cancel item first the answer is "cancel", and with the same two items swapped it is
  // "entry". A hint already seen gives null even though an item is waiting.
  it("looks at the first confirmable item only", () => {
    expect(confirmHint({ confirmable: [], flags: NO_FLAGS })).toBeNull();
    expect(confirmHint({ confirmable: [{ cancel: true }, { cancel: false }], flags: NO_FLAGS })).toBe("cancel");
    expect(confirmHint({ confirmable: [{ cancel: false }, { cancel: true }], flags: NO_FLAGS })).toBe("entry");
    expect(confirmHint({ confirmable: [{ cancel: false }], flags: { ...NO_FLAGS, confirmHintSeen: true } })).toBeNull();
  });

  // `pick` wins over `first`: when a contact was being picked, both values of `first` lead back.
  it.each([
    [true, true, "back"],
    [true, false, "back"],
    [false, true, "contact+record"],
    [false, false, "contact"],
  ] as const)("pick %s, first %s: %s", (pick, first, expected) => {
    expect(afterContactSaved({ pick, first })).toBe(expected);
  });
});

describe("the flags in the database", () => {
  let db: SqlDatabase;
  let dispose: () => Promise<void>;
  // A new database for each test keeps one test's flags out of the next; the tests that expect
  // `NO_FLAGS` or no invitation rely on it.
  beforeEach(async () => {
    ({ db, dispose } = await openTestDb());
  });
  afterEach(() => dispose());

  it.each([
    [["started", "hidden"], "hidden"],
    [["started", "done"], "done"],
    [["hidden", "started"], "hidden"],
    [["done", "started"], "done"],
    [["done", "hidden"], "done"],
    [["started", "started"], "started"],
    [["started", "hidden", "done"], "hidden"],
  ] as const)("writes the card forward only: %j", async (writes, stored) => {
    // The writes run one after another, since their order is what is tested. In the last case
    // "hidden" replaces "started", and "done" is then refused because the stored value is no
    // longer "started".
    for (const w of writes) await setChecklistState(db, w);
    expect((await onboardingFlags(db)).card).toBe(stored);
  });

  it("keeps the first time a hint was seen and reads unknown card values as none", async () => {
    expect(await onboardingFlags(db)).toEqual(NO_FLAGS);
    await markHintSeen(db, "invite", "2026-03-01T09:00:00.000Z");
    // The second mark of the same hint must leave the stored time alone, so the query below
    // expects the first one.
    await markHintSeen(db, "invite", "2026-03-02T09:00:00.000Z");
    await markHintSeen(db, "inviteLine", "2026-03-02T09:00:00.000Z");
    const row = await db.getFirstAsync<{ value: string }>("SELECT value FROM app_settings WHERE key = 'hint_invite'");
    expect(row?.value).toBe("2026-03-01T09:00:00.000Z");
    // Written with plain SQL to get past the type of `setChecklistState`. An unknown value must
    // read as no card while the hints beside it are still read.
    await db.runAsync("INSERT INTO app_settings (key, value) VALUES ('onboarding_card', 'weird')");
    expect(await onboardingFlags(db)).toEqual({ ...NO_FLAGS, inviteHintSeen: true, inviteLineSeen: true });
  });

  it("knows whether anyone was ever invited", async () => {
    expect(await invitedAnyone(db)).toBe(false);
    const linked = contact("c0c0c0c0-0000-4000-8000-00000000c0c0", "Аня", "pair-1");
    // The contact row goes in before the link that refers to its id, both in one exclusive write.
    await exclusive(db, async (tx) => {
      await insertContactRow(tx, linked);
      await startLink(tx, softwareDevice("d"), linked.id, null, "new", linked.created_at);
    });
    expect(await invitedAnyone(db)).toBe(true);
  });
});
