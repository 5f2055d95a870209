// The account answers as the screens read them: good shapes pass, every malformed one is bad_response.
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/index.ts";
import {
  accountKeyChangeOf,
  accountKeyChangesOf,
  checkAccountKeyChange,
  checkAccountView,
  checkDeletionRecord,
  checkDevicesAnswer,
  checkInviteInfo,
  checkServerExport,
  deletionOf,
  keyChangeOf,
  ownKeyChangesOf,
  proposalOf,
} from "./accountChecks.ts";

/**
 * Feeds good and damaged answers to the account readers and pins which fields are essential and
 * which may give way. The check functions throw an ApiError on an answer they refuse, while the
 * readers ending in Of return null, or undefined in the case of deletionOf. Each fixture is a
 * valid record, and a case usually spreads it and spoils one field, so a refusal can be put down
 * to that field. Side fields that do not read become null or a default, and a list usually loses a
 * bad entry without losing the rest.
 */
const VIEW = { credential_state: "active", email: null, recovery: null, deletion: null, credentials: [] };
const AT = "2026-03-01T23:30:00.000Z";
/**
 * Every field is present and readable, so a reader must hand this record back equal to what went
 * in.
 */
const DEVICE = {
  device_key: "k",
  platform: "web",
  current: true,
  issued_at: AT,
  last_used_at: null,
  disabled_at: null,
};
const SESSION = { session_id: "s", created_at: AT, current: false };

/**
 * Turns an outcome into text for the tables. The status in "200 bad_response" is 200 because the
 * request itself succeeded and only its body is wrong. Any other error comes out in its own words,
 * so a TypeError inside a checker fails the comparison and does not pass for a refusal.
 */
const code = (f: () => unknown) => {
  try {
    f();
    return "ok";
  } catch (error) {
    return error instanceof ApiError ? `${error.status} ${error.code}` : String(error);
  }
};

describe("checkAccountView", () => {
  // The last row has the right form but names no real day: a lenient date parser would roll 31
  // February 2026 on to 3 March, so the checker has to refuse more than unparsable text.
  it.each<[string, unknown, string]>([
    ["a plain view", VIEW, "ok"],
    [
      "a deletion and an open recovery",
      { ...VIEW, deletion: { delete_after: AT }, recovery: { state: "open", credential_id: "c" } },
      "ok",
    ],
    ["no optional fields at all", { credential_state: "pending" }, "ok"],
    ["no object", [VIEW], "200 bad_response"],
    ["an unknown credential state", { ...VIEW, credential_state: "gone" }, "200 bad_response"],
    ["an e-mail that is a number", { ...VIEW, email: 5 }, "200 bad_response"],
    ["a recovery without its credential", { ...VIEW, recovery: { state: "open" } }, "200 bad_response"],
    ["a deletion without a date", { ...VIEW, deletion: {} }, "200 bad_response"],
    ["a deletion dated in words", { ...VIEW, deletion: { delete_after: "soon" } }, "200 bad_response"],
    [
      "a deletion on the 31st of February",
      { ...VIEW, deletion: { delete_after: "2026-02-31T00:00:00.000Z" } },
      "200 bad_response",
    ],
  ])("%s: %s", (_, value, expected) => {
    expect(code(() => checkAccountView(value))).toBe(expected);
  });

  it("fills the absent optional fields with null", () => {
    // toMatchObject compares only the fields listed, so other fields of the view may be added
    // without touching this test.
    expect(checkAccountView({ credential_state: "active" })).toMatchObject({
      email: null,
      device_key: null,
      recovery: null,
      deletion: null,
    });
    // Taking the two times out leaves a device where they are absent, not null; the reader must
    // fill both in.
    const { last_used_at: _, disabled_at: __, ...bare } = DEVICE;
    expect(checkInviteInfo({ status: "open", pair_id: "p", inviter_id: "u" }).inviter_name).toBeNull();
    // An accepted invite is complete with its status alone, while an open one is refused below if
    // its pair or inviter does not read.
    expect(checkInviteInfo({ status: "accepted" })).toEqual({ status: "accepted" });
    expect(checkDevicesAnswer({ devices: [bare] }).devices).toEqual([
      { ...DEVICE, last_used_at: null, disabled_at: null },
    ]);
  });
});

describe("checkInviteInfo", () => {
  it("reads an inviter's name that is no text as none, and refuses an answer without a readable pair or inviter", () => {
    const info = { status: "open", pair_id: "p", inviter_id: "u" };
    // The list ["Ann"] would become "Ann" if it were turned into text, so this also shows that a
    // name is never coerced.
    for (const name of [7, { first: "Ann" }, ["Ann"], true]) {
      expect(checkInviteInfo({ ...info, inviter_name: name })).toEqual({ ...info, inviter_name: null });
    }
    expect(checkInviteInfo({ ...info, inviter_name: "Ann" }).inviter_name).toBe("Ann");
    expect(code(() => checkInviteInfo({ ...info, pair_id: 7 }))).toBe("200 bad_response");
    expect(code(() => checkInviteInfo({ ...info, inviter_id: 7 }))).toBe("200 bad_response");
    expect(code(() => checkInviteInfo({ ...info, status: 7 }))).toBe("200 bad_response");
  });
});

describe("checkDevicesAnswer and the deletion record", () => {
  // Only the device list itself is essential, and it must be a real array: an object with a length
  // is refused. A bad entry inside either list still gives "ok", because the entry is dropped or
  // patched.
  it.each<[string, unknown, string]>([
    ["devices and sessions", { devices: [DEVICE], sessions: [SESSION] }, "ok"],
    ["no sessions", { devices: [] }, "ok"],
    ["no device list", { sessions: [] }, "200 bad_response"],
    ["a device list of another type", { devices: { length: 1 } }, "200 bad_response"],
    ["a device without a key", { devices: [{ ...DEVICE, device_key: 1 }] }, "ok"],
    ["a device disabled at a word", { devices: [{ ...DEVICE, disabled_at: "yesterday" }] }, "ok"],
    ["a session without its time", { devices: [], sessions: [{ ...SESSION, created_at: null }] }, "ok"],
  ])("%s: %s", (_, value, expected) => {
    expect(code(() => checkDevicesAnswer(value))).toBe(expected);
  });

  it("keeps each device and session whose key reads, its odd side fields none, and passes over one without", () => {
    // Every side field is wrong at once, and "yes" is truthy on purpose: current must be exactly a
    // boolean to count.
    const odd = { platform: 7, current: "yes", issued_at: "soon", last_used_at: 5, disabled_at: "yesterday" };
    const answer = checkDevicesAnswer({
      devices: [{ ...DEVICE, ...odd }, { ...DEVICE, device_key: 1 }, "x", { ...DEVICE, device_key: "k2" }],
      sessions: [{ ...SESSION, created_at: null, current: 1 }, { ...SESSION, session_id: 7 }, null, SESSION],
    });
    // Four entries go in and two come out, in their order: the numeric key and the bare text are
    // dropped, since a device without a readable key cannot be identified.
    expect(answer.devices).toEqual([
      { device_key: "k", platform: null, current: false, issued_at: null, last_used_at: null, disabled_at: null },
      { ...DEVICE, device_key: "k2" },
    ]);
    // A session whose current does not read gets null, unlike a device, where the same fault gives
    // false.
    expect(answer.sessions).toEqual([{ session_id: "s", created_at: null, current: null }, SESSION]);
    // Unreadable sessions become an empty list and the devices are kept; the reverse does not
    // hold, as an unreadable device list refuses the whole answer.
    for (const sessions of [undefined, null, "x", { length: 1 }]) {
      expect(checkDevicesAnswer({ devices: [DEVICE], sessions })).toEqual({ devices: [DEVICE], sessions: [] });
    }
  });

  // Three outcomes are kept apart: null when there is no deletion, undefined when there is
  // something that does not read, and otherwise a record with delete_after alone. Treating
  // undefined as null would report a damaged deletion as none at all.
  it.each<[unknown, unknown]>([
    [null, null],
    [undefined, null],
    [{ delete_after: AT, extra: 1 }, { delete_after: AT }],
    [{ delete_after: 5 }, undefined],
    ["2026", undefined],
  ])("deletionOf(%j) is %j", (value, expected) => {
    expect(deletionOf(value)).toEqual(expected);
  });

  it("refuses a deletion record without a moment", () => {
    expect(code(() => checkDeletionRecord({ delete_after: AT }))).toBe("ok");
    // null is a proper value for the deletion field of an account view, but not where the deletion
    // record is the answer itself.
    expect(code(() => checkDeletionRecord(null))).toBe("200 bad_response");
  });
});

describe("checkServerExport", () => {
  // Only the outermost shape is checked: any plain object passes, even an empty one, and JSON
  // still in text form is refused, not parsed.
  it.each<[string, unknown, string]>([
    ["a document", { format: "x", pairs: [] }, "ok"],
    ["an empty object", {}, "ok"],
    ["a list", [{}], "200 bad_response"],
    ["null", null, "200 bad_response"],
    ["a text", "{}", "200 bad_response"],
  ])("%s: %s", (_, value, expected) => {
    expect(code(() => checkServerExport(value))).toBe(expected);
  });

  it("yields the document itself, unchanged", () => {
    const document = { format: "x", nested: { a: [1] } };
    // toBe asks for the same object and not an equal copy, so fields the app does not know stay in
    // the export.
    expect(checkServerExport(document)).toBe(document);
  });
});

describe("the records a store keeps", () => {
  // The smallest full proposal: decision time, comment, chain position and closing reason are left
  // out, so the first test can see them filled with null.
  const PROPOSAL = {
    proposal_id: "p",
    pair_id: "pair",
    author: "u",
    tx: [{ id: "t", amount: 5 }],
    author_sig: { type: "raw", sig: "s" },
    status: "proposed",
    created_at: AT,
  };

  it("a proposal keeps the fields the app reads, with the missing ones null", () => {
    // The fraction in extra does no harm because unknown fields are dropped; the same fraction
    // inside the transaction or the signature refuses the proposal, as the table below shows.
    expect(proposalOf({ ...PROPOSAL, extra: 0.5 })).toEqual({
      ...PROPOSAL,
      decided_at: null,
      reject_comment: null,
      entry_seq: null,
      closed_reason: null,
    });
    expect(proposalOf({ ...PROPOSAL, author_sig: undefined })?.author_sig).toBeNull();
    // Nobody reads the chain position: one that is no position is none, and the proposal is kept.
    for (const entry_seq of [1.5, -1, "3"]) expect(proposalOf({ ...PROPOSAL, entry_seq })?.entry_seq).toBeNull();
    // The same position is accepted as the number 3 and not as the text "3": nothing is converted.
    expect(proposalOf({ ...PROPOSAL, entry_seq: 3 })?.entry_seq).toBe(3);
  });

  // These fields do not give way: each row replaces one of them in a valid proposal, and the whole
  // record comes back as null. Fractions are looked for inside nested values too.
  it.each<[string, Record<string, unknown>]>([
    ["a fraction inside a transaction", { tx: [{ id: "t", amount: 0.5 }] }],
    ["a fraction inside the signature", { author_sig: { type: "raw", sig: 0.5 } }],
    ["a creation time that is no moment", { created_at: "soon" }],
    ["a transaction that is no record", { tx: ["t"] }],
  ])("a proposal with %s is refused", (_, over) => {
    expect(proposalOf({ ...PROPOSAL, ...over })).toBeNull();
  });

  it("a proposal or key change whose comment, closing reason or decision time does not read keeps them as none", () => {
    const change = { change_id: "k", pair_id: "pair", party: "u", status: "rejected", created_at: AT };
    for (const odd of [7, { text: "x" }, ["x"], true]) {
      expect(proposalOf({ ...PROPOSAL, status: "rejected", reject_comment: odd, closed_reason: odd })).toMatchObject({
        proposal_id: "p",
        status: "rejected",
        reject_comment: null,
        closed_reason: null,
      });
      // The number 7 would make a valid Date, 7 ms after the epoch, so a decision time has to be
      // text before it is read as a moment.
      expect(proposalOf({ ...PROPOSAL, status: "confirmed", decided_at: odd })?.decided_at).toBeNull();
      expect(keyChangeOf({ ...change, comment: odd, closed_reason: odd, decided_at: odd }, "pair")).toMatchObject({
        change_id: "k",
        comment: null,
        closed_reason: null,
        decided_at: null,
      });
    }
    // A day that does not exist costs only the decision time here; an unreadable creation time
    // refuses the proposal.
    expect(proposalOf({ ...PROPOSAL, decided_at: "2026-02-30T00:00:00.000Z" })?.decided_at).toBeNull();
  });

  it("a key change of another pair, or with a fraction, is refused; one without its signature has null", () => {
    const change = { change_id: "k", pair_id: "pair", party: "u", status: "proposed", created_at: AT };
    expect(keyChangeOf(change, "pair")).toMatchObject({ key_added: null, author_sig: null, comment: null });
    // The second argument is the pair the record is expected to belong to, so a sound change filed
    // under another pair is still refused.
    expect(keyChangeOf(change, "other")).toBeNull();
    // An absent key_added reads as null, but one that is there and holds a fraction refuses the
    // whole change.
    expect(keyChangeOf({ ...change, key_added: { n: 0.5 } }, "pair")).toBeNull();
  });

  it("an account key change reads a missing unsent list as none and keeps any reason's word", () => {
    const change = { change_id: "k", credential_id: "c", public_key: "pk", state: "open", pairs: [] };
    expect(accountKeyChangeOf(change)?.unsent).toEqual([]);
    // Of two pairs the one without a pair_id is dropped. Of five unsent entries three stay: an
    // absent reason is null, the word "later" is kept although nothing here defines it, and 7 is
    // marked as a reason that was given but does not read, which keeps it apart from an absent
    // one.
    expect(
      accountKeyChangeOf({
        ...change,
        pairs: [{ pair_id: "a", status: "rejected", comment: 5 }, { status: "x" }],
        unsent: [
          { pair_id: "a" },
          { pair_id: "b", reason: "later" },
          { pair_id: "c", reason: 7 },
          { reason: null },
          "x",
        ],
      }),
    ).toMatchObject({
      pairs: [{ pair_id: "a", status: "rejected", comment: null, closed_reason: null }],
      unsent: [
        { pair_id: "a", reason: null },
        { pair_id: "b", reason: "later" },
        { pair_id: "c", reason: "" },
      ],
    });
    // The state is held to known words, unlike an unsent reason, so "gone" refuses the change.
    expect(accountKeyChangeOf({ ...change, state: "gone" })).toBeNull();
    expect(code(() => checkAccountKeyChange({ ...change, public_key: null }))).toBe("200 bad_response");
  });

  it("an account key change whose pairs or unsent list does not read keeps the change, with none of them", () => {
    const change = { change_id: "k", credential_id: "c", public_key: "pk", state: "awaiting_author" };
    // These stand for a missing list, a null, a text, an array-like object and a number; none may
    // cost the change itself.
    for (const odd of [undefined, null, "x", { length: 1 }, 7]) {
      expect(accountKeyChangeOf({ ...change, pairs: odd, unsent: odd })).toEqual({ ...change, pairs: [], unsent: [] });
    }
    // These four are essential: spoiling any one of them, with both lists fine, gives null.
    for (const field of ["change_id", "credential_id", "public_key", "state"]) {
      expect(accountKeyChangeOf({ ...change, pairs: [], [field]: 7 })).toBeNull();
    }
  });

  it("the account's change list reads its changes without the revoked keys, the whole answer not", () => {
    const change = { change_id: "k", credential_id: "c", public_key: "pk", state: "open", pairs: [] };
    // Both halves are damaged in their own way: one change has no readable id, and the revoked
    // keys are no list at all.
    const answer = { changes: [change, { change_id: 7 }], revoked_keys: "x" };
    expect(accountKeyChangesOf(answer)?.map((c) => c.change_id)).toEqual(["k"]);
    // ownKeyChangesOf needs both lists, so it gives null here, where accountKeyChangesOf still
    // yields "k". Once revoked_keys is a list, a bad entry is merely passed over: ["a", 7] reads
    // as ["a"].
    expect(ownKeyChangesOf(answer)).toBeNull();
    expect(ownKeyChangesOf({ ...answer, revoked_keys: ["a", 7] })?.revoked_keys).toEqual(["a"]);
    expect(accountKeyChangesOf({ changes: "x" })).toBeNull();
  });
});
