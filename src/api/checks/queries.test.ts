/*
 * Pins what the query, path-parameter and push-data checks accept and the exact text of their
 * refusals. Tables of cases feed each parser: accepted input is compared with the parsed result,
 * and refused input goes through the refusal helper, whose result must equal the expected message.
 * Push data differs, as unusable input has to give null instead of a refusal. The query numbers
 * arrive as text, so many cases probe the border between a malformed number and one out of range.
 */
import { describe, expect, it } from "vitest";
import { HASH, ID, refusal, TOKEN, USER_A } from "../../../test/api/checkFixtures.ts";
import { parsePushData, parsePushToken } from "./pushRequests.ts";
import {
  parseAttachmentsQuery,
  parseAttachmentUploadQuery,
  parseEntriesQuery,
  parseInviteToken,
  parseProposalsQuery,
  parseToken,
  parseUuidParam,
} from "./queries.ts";

describe("parseEntriesQuery", () => {
  // Absent keys take the defaults -1 and 500, and the unknown key cursor is ignored. Leading zeros
  // are allowed here, so 0007 gives 7. The -0 case must give plain 0, because toEqual tells the
  // two zeros apart.
  it.each([
    [{}, { after: -1, limit: 500 }],
    [
      { after: "-1", limit: "1" },
      { after: -1, limit: 1 },
    ],
    [
      { after: "2147483647", limit: "500" },
      { after: 2147483647, limit: 500 },
    ],
    [{ after: "0007" }, { after: 7, limit: 500 }],
    [{ after: "-0" }, { after: 0, limit: 500 }],
    [{ cursor: "x" }, { after: -1, limit: 500 }],
  ])("%j → %j", (query, expected) => {
    expect(parseEntriesQuery(query)).toEqual(expected);
  });

  // Two refusals are kept apart: 2147483648 is a well-formed integer just past the range, while
  // the eleven digits of 12345678901 already fail as a form.
  it.each([
    [{ after: "2147483648" }, "after: от -1 до 2147483647"],
    [{ after: "-2" }, "after: от -1 до 2147483647"],
    [{ after: "12345678901" }, "after: ожидается целое"],
    [{ after: "" }, "after: ожидается целое"],
    [{ after: "1.5" }, "after: ожидается целое"],
    [{ after: "+1" }, "after: ожидается целое"],
    [{ limit: "0" }, "limit: от 1 до 500"],
    [{ limit: "501" }, "limit: от 1 до 500"],
    [{ limit: "ten" }, "limit: ожидается целое"],
  ])("%j fails with %s", (query, message) => {
    expect(refusal(() => parseEntriesQuery(query))).toBe(message);
  });
});

describe("parseProposalsQuery", () => {
  it("yields only the given keys", () => {
    expect(parseProposalsQuery({})).toEqual({});
    expect(parseProposalsQuery({ direction: "incoming", x: "y" })).toEqual({ direction: "incoming" });
    expect(parseProposalsQuery({ status: "withdrawn", direction: "outgoing" })).toEqual({
      status: "withdrawn",
      direction: "outgoing",
    });
  });

  it.each([
    [{ status: "open" }, "status: неизвестный"],
    [{ status: "" }, "status: неизвестный"],
    [{ direction: "both" }, "direction: incoming или outgoing"],
  ])("%j fails with %s", (query, message) => {
    expect(refusal(() => parseProposalsQuery(query))).toBe(message);
  });
});

describe("parseAttachmentUploadQuery", () => {
  // A valid base; each refusal below overrides one or two of its fields.
  const query = { tx_id: ID, sha256: HASH, width: "4096", height: "1" };

  it("yields the numbers", () => {
    expect(parseAttachmentUploadQuery(query)).toEqual({ tx_id: ID, sha256: HASH, width: 4096, height: 1 });
  });

  // The cases with two faults fix the order of checks: sha256 before tx_id, and tx_id before
  // width. Sizes may not start with 0, so 0640 is refused. Five digits such as 99999 reach the
  // 4096 limit and get its message, but the six of 100000 fail as a form.
  it.each([
    [{ sha256: HASH.toUpperCase(), tx_id: "x" }, "sha256: ожидается hex из 64 символов в нижнем регистре"],
    [{ sha256: undefined }, "sha256: ожидается hex из 64 символов в нижнем регистре"],
    [{ tx_id: "x", width: "0" }, "tx_id: ожидается UUID в нижнем регистре"],
    [{ width: "4097" }, "width: не больше 4096"],
    [{ width: "0640" }, "width: ожидается целое от 1"],
    [{ width: "0" }, "width: ожидается целое от 1"],
    [{ width: "100000" }, "width: ожидается целое от 1"],
    [{ width: undefined }, "width: ожидается целое от 1"],
    [{ height: "99999" }, "height: не больше 4096"],
    [{ height: "-1" }, "height: ожидается целое от 1"],
  ])("%j fails with %s", (over, message) => {
    // Spreading over last lets an undefined value replace the valid one, which stands for a
    // missing parameter.
    expect(refusal(() => parseAttachmentUploadQuery({ ...query, ...over }))).toBe(message);
  });
});

describe("parseAttachmentsQuery", () => {
  // The cursor stays text: 123456789012345678 is beyond the integers a JavaScript number holds
  // exactly, so converting it could change its digits.
  it.each([
    [{}, { after: "", limit: 200 }],
    [{ after: "" }, { after: "", limit: 200 }],
    [
      { after: "123456789012345678", limit: "1" },
      { after: "123456789012345678", limit: 1 },
    ],
    [{ limit: "0200" }, { after: "", limit: 200 }],
  ])("%j → %j", (query, expected) => {
    expect(parseAttachmentsQuery(query)).toEqual(expected);
  });

  // A cursor of 19 digits is one too long. For limit, 00001 is refused although its value is 1,
  // while the four characters of 0200 pass above; bad form and bad range share one message here.
  it.each([
    [{ after: "0" }, "after: курсор из прошлого ответа"],
    [{ after: "1234567890123456789" }, "after: курсор из прошлого ответа"],
    [{ after: "abc" }, "after: курсор из прошлого ответа"],
    [{ limit: "201" }, "limit: от 1 до 200"],
    [{ limit: "0" }, "limit: от 1 до 200"],
    [{ limit: "00001" }, "limit: от 1 до 200"],
    [{ limit: "" }, "limit: от 1 до 200"],
  ])("%j fails with %s", (query, message) => {
    expect(refusal(() => parseAttachmentsQuery(query))).toBe(message);
  });
});

describe("path parameters", () => {
  it("yield the value unchanged", () => {
    expect(parseUuidParam(ID, "pair")).toBe(ID);
    expect(parseToken(TOKEN)).toBe(TOKEN);
    expect(parseInviteToken(TOKEN)).toBe(TOKEN);
  });

  // The second argument of parseToken names the field in the message, with token as the default. A
  // padded token and one of 42 characters both miss the exact length of 43.
  it.each([
    [() => parseUuidParam(USER_A.toUpperCase(), "pair"), "pair: ожидается UUID в нижнем регистре"],
    [() => parseToken(`${TOKEN}=`), "token: токен ссылки"],
    [() => parseToken(TOKEN.slice(1), "transfer"), "transfer: токен ссылки"],
    [() => parseInviteToken(undefined), "токен приглашения"],
  ])("%o fails with %s", (run, message) => {
    expect(refusal(run)).toBe(message);
  });

  // 64 hex digits, the shortest text the APNs form takes. The FCM sample has 26 characters, among
  // them an underscore and a colon, so it can never pass as hex.
  const APNS = "ab".repeat(32);
  const FCM = "fcm_token:abcdefghijklmnop";
  // The ten characters on android fall short of the FCM minimum of 20, and the platform web shows
  // that an unknown name accepts either form.
  it.each([
    [APNS, "ios", true],
    [FCM, "ios", false],
    [FCM, "android", true],
    [`${"ab".repeat(5)}`, "android", false],
    [APNS, undefined, true],
    [FCM, "web", true],
    ["a/b", undefined, false],
    [5, "ios", false],
  ])("parsePushToken(%j, %j) passes: %s", (value, platform, ok) => {
    if (ok) expect(parsePushToken(value, platform)).toBe(value);
    else expect(refusal(() => parsePushToken(value, platform))).toBe("token: токен устройства APNs (hex) или FCM");
  });
});

describe("parsePushData", () => {
  // Extra keys vanish and a bad proposal_id is dropped, yet a missing or uppercase pair_id makes
  // the whole result null. An account notice ignores pair_id, so its invalid x does no harm. An
  // array around valid data is not an object here.
  it.each([
    [
      { type: "pair.head", pair_id: USER_A, extra: 1 },
      { type: "pair.head", pair_id: USER_A },
    ],
    [
      { type: "proposal.changed", pair_id: USER_A, proposal_id: "nope" },
      { type: "proposal.changed", pair_id: USER_A },
    ],
    [
      { type: "key.changed", pair_id: USER_A, proposal_id: ID, change_id: ID },
      { type: "key.changed", pair_id: USER_A, proposal_id: ID, change_id: ID },
    ],
    [
      { type: "account.changed", kind: "recovery", pair_id: "x" },
      { type: "account.changed", kind: "recovery" },
    ],
    [{ type: "account.changed", kind: "other" }, null],
    [{ type: "attachment.added", pair_id: USER_A }, null],
    [{ type: "pair.closed", pair_id: USER_A.toUpperCase() }, null],
    [{ type: "invite.changed" }, null],
    [null, null],
    ["pair.head", null],
    [[{ type: "pair.head", pair_id: USER_A }], null],
  ])("%j → %j", (data, expected) => {
    expect(parsePushData(data)).toEqual(expected);
  });
});
