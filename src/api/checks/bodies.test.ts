/*
 * Feeds request bodies to the parsers and pins both what they return and the exact text of each
 * refusal. `refusal` runs a parser that must fail and yields its message for comparison. Cases
 * usually start from a valid fixture and override one field, so the message can be traced to that
 * field. Where a body has two faults on purpose, the test fixes the order of the checks, and
 * reordering a parser's steps will break it. The groups share fixtures but no changing state, so
 * they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  DEVICE_SIG,
  entry,
  ID,
  LOGIN,
  PAIR_GENESIS,
  PUBLIC_KEY,
  RAW_SIG,
  refusal,
  TOKEN,
  tx,
  USER_A,
  USER_B,
  WEBAUTHN_SIG,
} from "../../../test/api/checkFixtures.ts";
import {
  hasFreshPasskey,
  parseChallengeRequest,
  parseDeviceLoginRequest,
  parseDisableDeviceRequest,
  parseEmailTokenRequest,
  parseEndSessionRequest,
  parseFreshPasskey,
  parseLoginRequest,
  parsePasskeyLoginRequest,
  parseRecoveryStartRequest,
  parseRegisterRequest,
  parseSetEmailRequest,
} from "./authRequests.ts";
import { parseGenesisSignRequest, parsePostEntryRequest } from "./chainRequests.ts";
import { normalizeEmail } from "./email.ts";
import {
  parseCreateKeyChangeRequest,
  parseKeyChangeAuthorRequest,
  parseRejectKeyChangeRequest,
} from "./keyChangeRequests.ts";
import {
  normalizeInviterName,
  parseCreateInviteRequest,
  parseCreateProposalRequest,
  parseRejectRequest,
} from "./pairRequests.ts";
import { parsePushTokenRequest } from "./pushRequests.ts";

// The general shape rule is tried through the challenge request because it has a single field,
// which leaves little else to fail.
describe("body rule", () => {
  // An array is refused like null or a string, although `typeof` calls it an object. `{ extra: 1
  // }` also lacks `purpose`, yet the unknown field is what gets reported.
  it.each([
    [null, "запрос: ожидается объект"],
    [[], "запрос: ожидается объект"],
    ["login", "запрос: ожидается объект"],
    [{}, "запрос: нет поля purpose"],
    [{ extra: 1 }, "запрос: неизвестное поле extra"],
    [{ purpose: "sign" }, "purpose: register или login"],
  ])("parseChallengeRequest(%j) fails with %s", (body, message) => {
    expect(refusal(() => parseChallengeRequest(body))).toBe(message);
  });

  // The body lacks all five required fields as well, so this passes only while unknown keys are
  // looked for first.
  it("reports a key that is not allowed before a missing field", () => {
    expect(refusal(() => parseRegisterRequest({ nickname: "x" }))).toBe("регистрация: неизвестное поле nickname");
  });

  it("yields exactly the allowed fields", () => {
    expect(parseChallengeRequest({ purpose: "login" })).toEqual({ purpose: "login" });
  });
});

describe("login fields", () => {
  // Both parsers hand over to the same check, so one table covers them, and a refused fresh proof
  // is also worded as a sign-in ("вход").
  it.each([
    ["parseLoginRequest", parseLoginRequest],
    ["parseFreshPasskey", parseFreshPasskey],
  ])("%s accepts a passkey proof and nothing else", (_name, parse) => {
    expect(parse(LOGIN)).toEqual(LOGIN);
    expect(refusal(() => parse({ ...LOGIN, transfer_token: TOKEN }))).toBe("вход: неизвестное поле transfer_token");
  });

  // Signatures of another type are refused even when well formed. The lengths sit one past their
  // limits (65 for 64, 1367 for 1366), an empty text gets the same message as a long one, and "="
  // padding is not accepted. The last row shows that a missing field is named under the body's
  // title, not as a bad value.
  it.each([
    [{ ...LOGIN, signature: DEVICE_SIG }, "signature: вход только passkey (webauthn)"],
    [{ ...LOGIN, signature: RAW_SIG }, "signature: вход только passkey (webauthn)"],
    [{ ...LOGIN, signature: null }, "signature: подпись должна быть объектом"],
    [{ ...LOGIN, challenge: "A".repeat(65) }, "challenge: ожидается base64url до 64 символов"],
    [{ ...LOGIN, challenge: "" }, "challenge: ожидается base64url до 64 символов"],
    [{ ...LOGIN, credential_id: "ab=" }, "credential_id: ожидается base64url до 1366 символов"],
    [{ ...LOGIN, credential_id: "A".repeat(1367) }, "credential_id: ожидается base64url до 1366 символов"],
    [{ challenge: "x", signature: WEBAUTHN_SIG }, "вход: нет поля credential_id"],
  ])("refuses %j", (body, message) => {
    expect(refusal(() => parseLoginRequest(body))).toBe(message);
  });

  // Both values are bad here; only the order of the checks makes the signature's message win.
  it("checks the signature before the challenge", () => {
    expect(refusal(() => parseLoginRequest({ ...LOGIN, challenge: "!", signature: RAW_SIG }))).toBe(
      "signature: вход только passkey (webauthn)",
    );
  });

  // The accepting side of the limits refused above: exactly 64 and 1366 characters pass, so the
  // bounds are inclusive.
  it("accepts the largest base64url texts", () => {
    const body = { ...LOGIN, challenge: "A".repeat(64), credential_id: "B".repeat(1366) };
    expect(parseLoginRequest(body)).toEqual(body);
  });

  it("parsePasskeyLoginRequest takes an optional transfer token", () => {
    expect(parsePasskeyLoginRequest({ ...LOGIN, transfer_token: TOKEN })).toEqual({ ...LOGIN, transfer_token: TOKEN });
    expect(parsePasskeyLoginRequest(LOGIN)).toEqual(LOGIN);
    // An explicit null is not the same as leaving the token out: the key is present, so its value
    // is checked and refused.
    expect(refusal(() => parsePasskeyLoginRequest({ ...LOGIN, transfer_token: null }))).toBe(
      "transfer_token: токен ссылки",
    );
    // The token "x" is bad too, which pins the proof as the first thing checked.
    expect(refusal(() => parsePasskeyLoginRequest({ ...LOGIN, signature: DEVICE_SIG, transfer_token: "x" }))).toBe(
      "signature: вход только passkey (webauthn)",
    );
  });
});

describe("registration", () => {
  // Holds the required fields alone; the cases below add a token or replace one value.
  const body = {
    user_id: USER_A,
    challenge: "Y2g",
    credential_id: "Y3I",
    attestation_object: "YXQ",
    client_data_json: "Y2Q",
  };

  it("accepts the five fields and one token", () => {
    expect(parseRegisterRequest(body)).toEqual(body);
    expect(parseRegisterRequest({ ...body, recovery_token: TOKEN })).toEqual({ ...body, recovery_token: TOKEN });
    // `toEqual` ignores key order, so the keys are compared as a list. The token goes in first and
    // comes out last, which shows that the result is rebuilt in the parser's own order and not
    // passed through.
    expect(Object.keys(parseRegisterRequest({ transfer_token: TOKEN, ...body }))).toEqual([
      ...Object.keys(body),
      "transfer_token",
    ]);
  });

  // In the first row both tokens are valid, so the refusal comes from their being together. The
  // long texts are one character over 16384 and 4096. A link token has a fixed length: one
  // character more or one less is refused alike. UUIDs must already be in lower case; the parser
  // does not convert them.
  it.each([
    [
      { ...body, transfer_token: TOKEN, recovery_token: TOKEN },
      "регистрация: transfer_token или recovery_token, не оба",
    ],
    [{ ...body, user_id: USER_A.toUpperCase() }, "user_id: ожидается UUID в нижнем регистре"],
    [{ ...body, attestation_object: "A".repeat(16385) }, "attestation_object: ожидается base64url до 16384 символов"],
    [{ ...body, client_data_json: "A".repeat(4097) }, "client_data_json: ожидается base64url до 4096 символов"],
    [{ ...body, transfer_token: `${TOKEN}A` }, "transfer_token: токен ссылки"],
    [{ ...body, recovery_token: TOKEN.slice(1) }, "recovery_token: токен ссылки"],
  ])("refuses %j", (value, message) => {
    expect(refusal(() => parseRegisterRequest(value))).toBe(message);
  });
});

describe("device and session requests", () => {
  it("parseDeviceLoginRequest wants a device signature", () => {
    const body = { challenge: "Y2g", user_id: USER_A, signature: DEVICE_SIG };
    expect(parseDeviceLoginRequest(body)).toEqual(body);
    // A passkey signature is valid in itself but belongs to the other sign-in, so it is refused by
    // type and not by shape.
    expect(refusal(() => parseDeviceLoginRequest({ ...body, signature: WEBAUTHN_SIG }))).toBe(
      "signature: вход ключом устройства — подпись device",
    );
    expect(refusal(() => parseDeviceLoginRequest({ ...body, user_id: "me" }))).toBe(
      "user_id: ожидается UUID в нижнем регистре",
    );
  });

  it("parseDisableDeviceRequest checks the proof, then the device key", () => {
    expect(parseDisableDeviceRequest({ device_key: PUBLIC_KEY, ...LOGIN })).toEqual({
      ...LOGIN,
      device_key: PUBLIC_KEY,
    });
    // The number stops at the check for text, while "AAAA" passes that and fails as a key. The
    // second case matches only the prefix, leaving the wording of key errors free to change.
    expect(refusal(() => parseDisableDeviceRequest({ ...LOGIN, device_key: 5 }))).toBe("device_key: строка");
    expect(refusal(() => parseDisableDeviceRequest({ ...LOGIN, device_key: "AAAA" }))).toMatch(/^device_key: /);
    // With both the proof and the key bad, the signature is reported, so `device_key` must be read
    // last.
    expect(refusal(() => parseDisableDeviceRequest({ ...LOGIN, signature: DEVICE_SIG, device_key: 5 }))).toBe(
      "signature: вход только passkey (webauthn)",
    );
  });

  // Every value in `bad` is wrong, including the upper-case hex id, so the message shows which
  // check ran first. This is the reverse of the device request above, where the proof comes first.
  it("parseEndSessionRequest reports a bad session_id before any login field", () => {
    const bad = { challenge: "!", credential_id: "!", signature: RAW_SIG, session_id: "0123456789ABCDEF" };
    expect(refusal(() => parseEndSessionRequest(bad))).toBe("session_id: 16 hex-символов");
    expect(parseEndSessionRequest({ ...LOGIN, session_id: "0123456789abcdef" })).toEqual({
      ...LOGIN,
      session_id: "0123456789abcdef",
    });
  });

  // A null value still counts, because the question is about the key. The array holds a field's
  // name as an element, not as a key, and must answer false.
  it("hasFreshPasskey looks for any of the three fields", () => {
    expect(hasFreshPasskey({ credential_id: null })).toBe(true);
    expect(hasFreshPasskey({ comment: "x" })).toBe(false);
    expect(hasFreshPasskey(null)).toBe(false);
    expect(hasFreshPasskey(["challenge"])).toBe(false);
  });
});

describe("e-mail", () => {
  // 64 characters is the longest part accepted before the "@"; the refusal table below adds one
  // more to it.
  const local64 = "a".repeat(64);
  // An expected null means that the address comes back unchanged, which spares repeating the long
  // text. Trimming covers the no-break space and the ideographic space as well as plain blanks and
  // tabs, and the whole address is lowered, not just the domain.
  it.each([
    ["  Anna.Kowalska@Example.COM \t", "anna.kowalska@example.com"],
    ["\u00a0x@y.pl\u3000", "x@y.pl"],
    ["o'brien+tag@mail.example.co.uk", "o'brien+tag@mail.example.co.uk"],
    [`${local64}@b.cd`, `${local64}@b.cd`],
    [`a@${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(63)}.${"e".repeat(57)}`, null],
  ])("normalizeEmail(%j) → %j", (value, expected) => {
    expect(normalizeEmail(value)).toBe(expected ?? value);
  });

  // The length adds up as 2 for "a@", three labels of 63, three dots and a last label of 60: 2 +
  // 189 + 3 + 60 = 254. The extra "a" in front makes 255 while every label and the local part stay
  // within their own limits, so only the total can cause the refusal.
  it("accepts 254 characters and refuses 255", () => {
    const at254 = `a@${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(63)}.${"e".repeat(60)}`;
    expect(at254).toHaveLength(254);
    expect(normalizeEmail(at254)).toBe(at254);
    expect(refusal(() => normalizeEmail(`a${at254}`))).toBe("email: не похоже на адрес почты");
  });

  // Each row breaks one rule of form: a local part of 65, doubled or trailing dots, a domain
  // without a dot, an empty local part, a hyphen at the edge of a label, an inner space, a second
  // "@", letters outside ASCII, a label of 64. Blanks alone trim to nothing and fail the same way.
  // All get one message, so a client can't tell which rule was broken.
  it.each([
    [`${local64}a@b.cd`],
    ["a..b@c.de"],
    ["ab@c..de"],
    ["a@localhost"],
    ["@b.cd"],
    ["a@b.cd."],
    ["a@-b.cd"],
    ["a@b-.cd"],
    ["a b@c.de"],
    ["a@b@c.de"],
    ["żółw@b.cd"],
    [`a@${"b".repeat(64)}.cd`],
    ["   "],
  ])("refuses %j", (value) => {
    expect(refusal(() => normalizeEmail(value))).toBe("email: не похоже на адрес почты");
  });

  // A value of the wrong type has its own message, apart from that for malformed addresses.
  it("refuses a value that is no text", () => {
    expect(refusal(() => normalizeEmail(5))).toBe("email: строка");
  });

  it("parseSetEmailRequest checks the proof, then cleans the address", () => {
    expect(parseSetEmailRequest({ email: " A@B.CD ", ...LOGIN })).toEqual({ ...LOGIN, email: "a@b.cd" });
    // The address is bad as well; the signature is reported because the proof is checked before
    // the address is cleaned.
    expect(refusal(() => parseSetEmailRequest({ email: "bad", ...LOGIN, signature: RAW_SIG }))).toBe(
      "signature: вход только passkey (webauthn)",
    );
    expect(refusal(() => parseSetEmailRequest(LOGIN))).toBe("адрес: нет поля email");
  });

  it("parseRecoveryStartRequest and parseEmailTokenRequest", () => {
    expect(parseRecoveryStartRequest({ email: "X@Y.PL" })).toEqual({ email: "x@y.pl" });
    // Null satisfies the presence rule and fails as a value, so the message differs from that for
    // a missing field.
    expect(refusal(() => parseRecoveryStartRequest({ email: null }))).toBe("email: строка");
    expect(parseEmailTokenRequest({ token: TOKEN })).toEqual({ token: TOKEN });
    // One character is dropped and "=" added, so the length is still right and the refusal comes
    // from the character itself.
    expect(refusal(() => parseEmailTokenRequest({ token: `${TOKEN.slice(1)}=` }))).toBe("token: токен ссылки");
    expect(refusal(() => parseEmailTokenRequest({}))).toBe("ссылка: нет поля token");
  });
});

describe("key changes", () => {
  // A rotation with no `author_sig` is the valid base; switching `mode` alone makes it invalid,
  // since a recovery needs that signature.
  const body = { change_id: ID, mode: "rotation", public_key: PUBLIC_KEY, new_key_sig: RAW_SIG };

  it("accepts a rotation without and a recovery with an author signature", () => {
    expect(parseCreateKeyChangeRequest(body)).toEqual(body);
    // The two signatures differ on purpose or not, but the parser takes them: it checks the form
    // of each and does not compare them, although `keyChangeBody` in the test kit sends the same
    // one twice.
    const recovery = { ...body, mode: "recovery", author_sig: WEBAUTHN_SIG };
    expect(parseCreateKeyChangeRequest(recovery)).toEqual(recovery);
  });

  // Whether `author_sig` is allowed depends on `mode`: a rotation must not carry it, a recovery
  // must. A null in a recovery counts as present and fails as a signature instead of as missing.
  // The row with a bad `change_id` and a bad `public_key` pins that the id is checked first.
  it.each([
    [{ ...body, mode: "swap" }, "mode: rotation или recovery"],
    [{ ...body, mode: "recovery" }, "author_sig: при recovery — подпись нового ключа"],
    [
      { ...body, author_sig: RAW_SIG },
      "author_sig: при rotation его ставит старое устройство — POST /keys/changes/{id}/author",
    ],
    [{ ...body, change_id: "x", public_key: 1 }, "change_id: ожидается UUID в нижнем регистре"],
    [{ ...body, public_key: 1 }, "public_key: строка"],
    [{ ...body, new_key_sig: { type: "raw" } }, "new_key_sig: raw: ровно поля type и sig"],
    [{ ...body, mode: "recovery", author_sig: null }, "author_sig: подпись должна быть объектом"],
  ])("refuses %j", (value, message) => {
    expect(refusal(() => parseCreateKeyChangeRequest(value))).toBe(message);
  });

  it("parseKeyChangeAuthorRequest takes one signature", () => {
    expect(parseKeyChangeAuthorRequest({ author_sig: RAW_SIG })).toEqual({ author_sig: RAW_SIG });
    // Only the field's name is pinned, so the signature check may word its refusal of an empty
    // object freely.
    expect(refusal(() => parseKeyChangeAuthorRequest({ author_sig: {} }))).toMatch(/^author_sig: /);
  });

  // The comment is optional here: missing, null and blank all become null, so later code has one
  // form of "no comment" to handle. A comment with text keeps its outer spaces, and 500 characters
  // is the last length accepted.
  it.each([
    [{}, null],
    [{ comment: null }, null],
    [{ comment: " \n " }, null],
    [{ comment: " ok " }, " ok "],
    [{ comment: "x".repeat(500) }, "x".repeat(500)],
  ])("parseRejectKeyChangeRequest(%j) yields comment %j", (value, comment) => {
    expect(parseRejectKeyChangeRequest(value)).toEqual({ comment });
  });

  // Too long and not a text share one message.
  it.each([[{ comment: "x".repeat(501) }], [{ comment: 5 }]])("parseRejectKeyChangeRequest refuses %j", (value) => {
    expect(refusal(() => parseRejectKeyChangeRequest(value))).toBe("comment: строка до 500 символов");
  });
});

describe("invites", () => {
  // The last row is 62 characters long with its spaces and still passes, so the limit of 60
  // applies after trimming. A name of nothing but spaces becomes null, as if none were given.
  it.each([
    [undefined, null],
    [null, null],
    ["   ", null],
    ["  Аня ", "Аня"],
    [` ${"я".repeat(60)} `, "я".repeat(60)],
  ])("normalizeInviterName(%j) → %j", (value, expected) => {
    expect(normalizeInviterName(value)).toBe(expected);
  });

  // U+2028 is a line separator and not a control character in the Unicode sense, yet it is refused
  // with the same message, as is U+0085 from the upper control range.
  it.each([
    [5, "inviter_name: строка или null"],
    ["я".repeat(61), "inviter_name: не длиннее 60 символов"],
    ["a\u0007b", "inviter_name: без управляющих символов"],
    ["a\u0085b", "inviter_name: без управляющих символов"],
    ["a\u2028b", "inviter_name: без управляющих символов"],
  ])("normalizeInviterName(%j) fails", (value, message) => {
    expect(refusal(() => normalizeInviterName(value))).toBe(message);
  });

  it("parseCreateInviteRequest yields the pair and the cleaned name", () => {
    // A name left out still yields the key, set to null, so callers need not tell the two apart.
    expect(parseCreateInviteRequest({ pair_id: ID })).toEqual({ pair_id: ID, inviter_name: null });
    expect(parseCreateInviteRequest({ pair_id: ID, inviter_name: " Bob " })).toEqual({
      pair_id: ID,
      inviter_name: "Bob",
    });
    // Both values are bad; the pair id is reported first.
    expect(refusal(() => parseCreateInviteRequest({ pair_id: "x", inviter_name: 5 }))).toBe(
      "pair_id: ожидается UUID в нижнем регистре",
    );
  });
});

describe("genesis", () => {
  // One body type serves both parties, and the signature field that is sent tells which of them is
  // signing. The result keeps that field under its own name.
  it("takes the author's or the confirmer's signature", () => {
    expect(parseGenesisSignRequest({ genesis: PAIR_GENESIS, author_sig: RAW_SIG })).toEqual({
      genesis: PAIR_GENESIS,
      author_sig: RAW_SIG,
    });
    expect(parseGenesisSignRequest({ confirmer_sig: WEBAUTHN_SIG, genesis: PAIR_GENESIS })).toEqual({
      genesis: PAIR_GENESIS,
      confirmer_sig: WEBAUTHN_SIG,
    });
  });

  // With both signatures, the presence of `confirmer_sig` picks the confirmer's rule, under which
  // `author_sig` is the unknown field. With neither, the author's rule applies and asks for
  // `author_sig`. The genesis in `local` mode is refused for its mode, since only a pair's genesis
  // is signed through this request.
  it.each([
    [{ genesis: PAIR_GENESIS, author_sig: RAW_SIG, confirmer_sig: RAW_SIG }, "genesis: неизвестное поле author_sig"],
    [{ genesis: PAIR_GENESIS }, "genesis: нет поля author_sig"],
    [{ genesis: { ...PAIR_GENESIS, chain_id: "x" }, author_sig: RAW_SIG }, "genesis: chain_id — UUID"],
    [
      {
        genesis: {
          chain_id: USER_B,
          mode: "local",
          parties: [
            { id: "me", public_key: PUBLIC_KEY },
            { id: USER_B, public_key: null },
          ],
          previous: null,
        },
        author_sig: RAW_SIG,
      },
      "genesis: mode — pair",
    ],
    [{ genesis: PAIR_GENESIS, author_sig: "sig" }, "author_sig: подпись должна быть объектом"],
  ])("refuses %j", (value, message) => {
    expect(refusal(() => parseGenesisSignRequest(value))).toBe(message);
  });
});

describe("chain entries", () => {
  const KEY_ADDED = { party: USER_A, public_key: PUBLIC_KEY, mode: "rotation", new_key_sig: RAW_SIG };

  // The three kinds of entry differ in their ids: a genesis has a null `proposal_id`, a confirmed
  // proposal carries its id, and a key change has a null `proposal_id` with `key_change_id` beside
  // it. `entry()` without arguments stands at seq 1, so it needs a proposal id.
  it("accepts a genesis entry, a confirmed proposal and a key change", () => {
    const genesis = entry({ seq: 0, tx: [], genesis: PAIR_GENESIS });
    expect(parsePostEntryRequest({ proposal_id: null, entry: genesis })).toEqual({ proposal_id: null, entry: genesis });
    expect(parsePostEntryRequest({ proposal_id: ID, entry: entry() })).toEqual({ proposal_id: ID, entry: entry() });
    const keyEntry = entry({ tx: [], key_added: KEY_ADDED });
    expect(parsePostEntryRequest({ entry: keyEntry, key_change_id: ID, proposal_id: null })).toEqual({
      proposal_id: null,
      key_change_id: ID,
      entry: keyEntry,
    });
  });

  // One message covers both directions of the rule, an id at seq 0 and no id after it, so the
  // first two rows share it.
  const once = "proposal_id — null только у genesis (seq 0) и обязателен у остальных";
  // The first column only names the case, which keeps whole entries out of the test titles.
  // `key_added` and `key_change_id` must come together and exclude a proposal id; the last four
  // rows break that pairing from each side and then the id's own form. The limit of 20
  // transactions is tried with 21.
  it.each([
    ["seq 0 with a proposal id", { proposal_id: ID, entry: entry({ seq: 0 }) }, once],
    ["seq 1 without one", { proposal_id: null, entry: entry() }, once],
    ["a bad proposal id", { proposal_id: "x", entry: entry() }, "proposal_id: ожидается UUID в нижнем регистре"],
    ["a malformed entry", { proposal_id: ID, entry: entry({ seq: -1 }) }, "entry: seq — неотрицательное целое"],
    [
      "more than 20 transactions",
      { proposal_id: ID, entry: entry({ tx: Array.from({ length: 21 }, () => tx()) }) },
      "entry.tx: не больше 20 транзакций",
    ],
    [
      "key_added without key_change_id",
      { proposal_id: null, entry: entry({ key_added: KEY_ADDED }) },
      "запись с key_added подтверждает смену ключа: нужен key_change_id",
    ],
    [
      "key_change_id beside a proposal id",
      { proposal_id: ID, key_change_id: ID, entry: entry({ key_added: KEY_ADDED }) },
      "key_change_id — только у записи с key_added, proposal_id при этом null",
    ],
    [
      "key_change_id without key_added",
      { proposal_id: null, key_change_id: ID, entry: entry() },
      "key_change_id — только у записи с key_added, proposal_id при этом null",
    ],
    [
      "a bad key_change_id",
      { proposal_id: null, key_change_id: "x", entry: entry({ key_added: KEY_ADDED }) },
      "key_change_id: ожидается UUID в нижнем регистре",
    ],
  ])("refuses %s", (_what, value, message) => {
    expect(refusal(() => parsePostEntryRequest(value))).toBe(message);
  });

  it("accepts 20 transactions", () => {
    const twenty = entry({ tx: Array.from({ length: 20 }, () => tx()) });
    // `toBe` asks for the very same object: the entry is checked and passed through, not copied,
    // so changing the parsed entry would change the body's.
    expect(parsePostEntryRequest({ proposal_id: ID, entry: twenty }).entry).toBe(twenty);
  });
});

describe("proposals", () => {
  it("accepts 1 to 20 transactions", () => {
    const body = { proposal_id: ID, tx: [tx()], author_sig: RAW_SIG };
    expect(parseCreateProposalRequest(body)).toEqual(body);
    // Twenty is the largest batch, the same limit as for the transactions of a posted entry.
    expect(parseCreateProposalRequest({ ...body, tx: Array.from({ length: 20 }, () => tx()) }).tx).toHaveLength(20);
  });

  // Each row is laid over a valid proposal. The index in `tx[1].amount` counts from zero, so it
  // points at the second transaction, the one with amount 0. A null `proposal_id` is refused here,
  // though a posted entry may carry one.
  it.each([
    [{ tx: [] }, "tx: ожидается непустой массив"],
    [{ tx: {} }, "tx: ожидается непустой массив"],
    [{ tx: Array.from({ length: 21 }, () => tx()) }, "tx: не больше 20 транзакций"],
    [{ tx: [tx(), tx({ amount: 0 })] }, /^tx\[1\]\.amount: /],
    [{ tx: [null] }, "tx[0].: транзакция должна быть объектом"],
    [{ author_sig: DEVICE_SIG.cert }, /^author_sig: /],
    [{ proposal_id: null }, "proposal_id: ожидается UUID в нижнем регистре"],
  ])("refuses %j", (over, message) => {
    const value = { proposal_id: ID, tx: [tx()], author_sig: RAW_SIG, ...over };
    // `toMatch` takes both texts and patterns, but a text only has to occur within the message,
    // which is looser than the `toBe` used elsewhere.
    expect(refusal(() => parseCreateProposalRequest(value))).toMatch(message);
  });

  // Stricter than the rejection of a key change, where blank or null means no comment: here a
  // reason is required. Blanks are only looked through for the test; the accepted comment keeps
  // its outer spaces.
  it("parseRejectRequest wants a comment that is not blank", () => {
    expect(parseRejectRequest({ comment: " why " })).toEqual({ comment: " why " });
    for (const comment of [" \t ", "", "x".repeat(501), null]) {
      expect(refusal(() => parseRejectRequest({ comment }))).toBe("comment: непустая строка до 500 символов");
    }
  });
});

describe("push token registration", () => {
  // 64 lower-case hex characters, the form accepted for ios. The android sample has letters beyond
  // hex and punctuation, so neither token can pass for the other platform's.
  const APNS = "0a".repeat(32);
  const FCM = "abc:DEF_123-xyz_456789";

  it("accepts each platform's token", () => {
    expect(
      parsePushTokenRequest({ platform: "ios", token: APNS, apns_env: "sandbox", app_version: "1.2.0 (45)" }),
    ).toEqual({
      platform: "ios",
      token: APNS,
      apns_env: "sandbox",
      app_version: "1.2.0 (45)",
    });
    expect(parsePushTokenRequest({ platform: "android", token: FCM })).toEqual({ platform: "android", token: FCM });
  });

  // `apns_env` is required for ios and refused for android, and leaving it out reads the same as a
  // wrong value. The token's form follows the platform: the android token fails under ios, and hex
  // in upper case is refused, not lowered. "1.0/beta" is short enough but has a character that is
  // not allowed, and gets the message about length all the same.
  it.each([
    [{ platform: "web", token: FCM }, "platform: ios или android"],
    [{ platform: "android", token: FCM, apns_env: "production" }, "apns_env: только у ios"],
    [{ platform: "ios", token: APNS }, "apns_env: sandbox или production"],
    [{ platform: "ios", token: APNS, apns_env: "dev" }, "apns_env: sandbox или production"],
    [{ platform: "ios", token: FCM, apns_env: "sandbox" }, "token: токен устройства APNs (hex) или FCM"],
    [{ platform: "android", token: "short" }, "token: токен устройства APNs (hex) или FCM"],
    [{ platform: "ios", token: APNS.toUpperCase(), apns_env: "sandbox" }, "token: токен устройства APNs (hex) или FCM"],
    [{ platform: "android", token: FCM, app_version: "1".repeat(33) }, "app_version: до 32 символов"],
    [{ platform: "android", token: FCM, app_version: "1.0/beta" }, "app_version: до 32 символов"],
  ])("refuses %j", (value, message) => {
    expect(refusal(() => parsePushTokenRequest(value))).toBe(message);
  });
});
