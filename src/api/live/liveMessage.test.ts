/*
 * Feeds `parseLiveMessage` one input at a time and compares the whole result, so both the accepted
 * fields and the dropped ones are pinned. The table's messages are turned into JSON text first, as
 * the parser takes nothing but text. Three outcomes are kept apart: a known message with just its
 * own fields, `unknown` for an object that fails a check, and null for input that is no JSON
 * object at all.
 */
import { describe, expect, it } from "vitest";
import { parseLiveMessage } from "./liveMessage.ts";

const P = "pair-1";

describe("parseLiveMessage", () => {
  // A row holds a name, the message and the expected result. Some rows stand on either side of a
  // limit: `seq` 2 ** 53 - 1 is kept, and 2 ** 53 turns the message into `unknown`. The pair id
  // survives such a fall when it is a string, while the number 5 becomes null.
  it.each<[string, unknown, unknown]>([
    ["a ping", { type: "ping", extra: 1 }, { type: "ping" }],
    [
      "a head",
      { type: "pair.head", pair_id: P, seq: 4, hash: "ab", x: 1 },
      { type: "pair.head", pair_id: P, seq: 4, hash: "ab" },
    ],
    [
      "a head at the edge of exact integers",
      { type: "pair.head", pair_id: P, seq: 2 ** 53 - 1, hash: "" },
      { type: "pair.head", pair_id: P, seq: 2 ** 53 - 1, hash: "" },
    ],
    ["a fractional seq", { type: "pair.head", pair_id: P, seq: 1.5, hash: "ab" }, { type: "unknown", pair_id: P }],
    [
      "a seq past exact integers",
      { type: "pair.head", pair_id: P, seq: 2 ** 53, hash: "ab" },
      { type: "unknown", pair_id: P },
    ],
    ["a head without hash", { type: "pair.head", pair_id: P, seq: 1 }, { type: "unknown", pair_id: P }],
    [
      "a proposal change",
      { type: "proposal.changed", pair_id: P, proposal_id: "x", status: "rejected" },
      { type: "proposal.changed", pair_id: P, proposal_id: "x", status: "rejected" },
    ],
    [
      "a proposal change of an unknown status",
      { type: "proposal.changed", pair_id: P, proposal_id: "x", status: "lost" },
      { type: "unknown", pair_id: P },
    ],
    [
      "an invite change",
      { type: "invite.changed", pair_id: P, state: "genesis_signed" },
      { type: "invite.changed", pair_id: P, state: "genesis_signed" },
    ],
    [
      "an invite change of another state",
      { type: "invite.changed", pair_id: P, state: "open" },
      { type: "unknown", pair_id: P },
    ],
    [
      "a key change",
      { type: "key.changed", pair_id: P, change_id: "c", status: "confirmed" },
      { type: "key.changed", pair_id: P, change_id: "c", status: "confirmed" },
    ],
    ["a closed pair", { type: "pair.closed", pair_id: P, reason: "x" }, { type: "pair.closed", pair_id: P }],
    [
      "a photo added",
      { type: "attachment.added", pair_id: P, attachment_id: "a", tx_id: "t" },
      { type: "attachment.added", pair_id: P, attachment_id: "a", tx_id: "t" },
    ],
    [
      "a photo removed without tx",
      { type: "attachment.removed", pair_id: P, attachment_id: "a" },
      { type: "unknown", pair_id: P },
    ],
    ["a pair message without pair id", { type: "pair.closed", pair_id: 5 }, { type: "unknown", pair_id: null }],
    [
      "an account key change",
      { type: "account.changed", kind: "key_change", state: "awaiting_author" },
      { type: "account.changed", kind: "key_change", state: "awaiting_author" },
    ],
    [
      "a recovery expiry",
      { type: "account.changed", kind: "recovery", state: "expired" },
      { type: "account.changed", kind: "recovery", state: "expired" },
    ],
    [
      "a deletion in a state it has not",
      { type: "account.changed", kind: "deletion", state: "open" },
      { type: "unknown", pair_id: null },
    ],
    [
      "an account change of an inherited kind",
      { type: "account.changed", kind: "toString", state: "open" },
      { type: "unknown", pair_id: null },
    ],
    ["no type", { pair_id: P }, { type: "unknown", pair_id: P }],
    ["a newer type", { type: "pair.renamed", pair_id: P }, { type: "unknown", pair_id: P }],
  ])("%s", (_name, message, expected) => {
    expect(parseLiveMessage(JSON.stringify(message))).toEqual(expected);
  });

  // The first text fails in `JSON.parse`. The array and the null do parse and even have the type
  // `object`, so each needs a check of its own; the number and the quoted word are valid JSON but
  // no objects.
  it.each([["not json"], ["[1,2]"], ["null"], ["7"], ['"ping"'], [""]])("yields null for the text %j", (text) => {
    expect(parseLiveMessage(text)).toBeNull();
  });

  it("yields null for anything but a string", () => {
    // These bytes spell a valid ping, yet a binary frame is not decoded.
    expect(parseLiveMessage(new TextEncoder().encode('{"type":"ping"}'))).toBeNull();
    expect(parseLiveMessage({ type: "ping" })).toBeNull();
    expect(parseLiveMessage(undefined)).toBeNull();
  });
});
