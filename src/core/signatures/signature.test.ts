/*
 * Tests the shape check of signature records, the challenge a device certificate is signed over,
 * and the conversion of DER signatures to compact form. The shape cases mostly spread a change
 * over a few literal records and pin the exact message returned. The challenge is compared with a
 * hash over the output of an independent canonical JSON library, so an error in the core's own
 * encoder would show. The conversion cases start from one signature made from fixed seeds and its
 * twin with the other s, which makes every run use the same bytes.
 */
import { p256 } from "@noble/curves/nist.js";
import { sha256 } from "@noble/hashes/sha2.js";
import canonicalizeOracle from "canonicalize";
import { describe, expect, it } from "vitest";
import { base64urlDecode, hexEncode, utf8Encode } from "../encoding/bytes.ts";
import { derToRawSignature, ecdsaVerify } from "./ecdsa.ts";
import { checkSignatureShape, DEVICE_PLATFORMS, deviceCertChallenge } from "./signature.ts";
import { flipS, signCompact, testChallenge, testKey } from "./testSigning.ts";

/**
 * The texts in these records are far too short to be real signatures or keys. That is enough here,
 * because the shape check looks at member names and types and leaves the contents alone.
 */
const raw = { type: "raw", sig: "AAAA" };
const webauthn = { type: "webauthn", authenticator_data: "AA", client_data_json: "AA", sig: "AA" };
/**
 * Carries a complete signature record of its own in `sig`, which the check examines by calling
 * itself; the timestamp needs its milliseconds to pass.
 */
const cert = { device_key: "AA", platform: "ios", issued_at: "2026-09-28T12:00:00.000Z", sig: raw };
const device = { type: "device", cert, sig: "AA" };

describe("checkSignatureShape", () => {
  // The reordered row also shows that empty strings pass: only the type of each member is tested,
  // and the member set is compared without regard to order.
  it.each([
    ["raw", raw],
    ["webauthn", webauthn],
    [
      "webauthn with members in another order",
      { sig: "", client_data_json: "", type: "webauthn", authenticator_data: "" },
    ],
    ["device with a raw certificate", device],
    ["device with a WebAuthn certificate", { ...device, cert: { ...cert, sig: webauthn } }],
    ["device on every platform", { ...device, cert: { ...cert, platform: "web" } }],
  ])("accepts %s", (_, value) => {
    expect(checkSignatureShape(value)).toBeNull();
  });

  // The check stops at the first broken rule, so each row names one message even when several
  // rules are broken. In the row with two members that are not text, client_data_json is named
  // because it comes first in the record. Messages from the inner signature get the prefix
  // "cert.sig: ", as in "cert.sig: raw: ровно поля type и sig". An inner signature of type
  // "device" is refused before its members are looked at, so the broken one gives the same message
  // as the complete one.
  it.each([
    ["null", null, "подпись должна быть объектом"],
    ["a list", [raw], "подпись должна быть объектом"],
    ["a text", "raw", "подпись должна быть объектом"],
    ["a number", 1, "подпись должна быть объектом"],
    ["an empty record", {}, "неизвестный тип подписи"],
    ["an unknown type", { type: "ed25519", sig: "AA" }, "неизвестный тип подписи"],
    ["a type that is not text", { type: 1, sig: "AA" }, "неизвестный тип подписи"],
    ["raw with a third member", { ...raw, extra: "x" }, "raw: ровно поля type и sig"],
    ["raw without sig", { type: "raw" }, "raw: ровно поля type и sig"],
    ["raw with a numeric sig", { type: "raw", sig: 5 }, "sig должно быть строкой"],
    [
      "webauthn without sig",
      { type: "webauthn", authenticator_data: "", client_data_json: "" },
      "webauthn: ровно поля type, authenticator_data, client_data_json, sig",
    ],
    [
      "webauthn with the members of raw",
      { type: "webauthn", sig: "" },
      "webauthn: ровно поля type, authenticator_data, client_data_json, sig",
    ],
    [
      "webauthn with two members not text, in record order",
      { client_data_json: null, type: "webauthn", authenticator_data: 1, sig: "" },
      "client_data_json должно быть строкой",
    ],
    ["webauthn with a list for sig", { ...webauthn, sig: ["a"] }, "sig должно быть строкой"],
    ["device with a fourth member", { ...device, extra: 1 }, "device: ровно поля type, cert, sig"],
    ["device with a numeric sig", { ...device, sig: 1 }, "sig должно быть строкой"],
    ["device whose cert is a list", { ...device, cert: [] }, "cert должен быть объектом"],
    ["device whose cert is null", { ...device, cert: null }, "cert должен быть объектом"],
    [
      "a certificate with a fifth member",
      { ...device, cert: { ...cert, user_id: "u" } },
      "cert: ровно поля device_key, platform, issued_at, sig",
    ],
    [
      "a certificate without issued_at",
      { ...device, cert: { device_key: "AA", platform: "ios", sig: raw } },
      "cert: ровно поля device_key, platform, issued_at, sig",
    ],
    ["a numeric device key", { ...device, cert: { ...cert, device_key: 1 } }, "cert.device_key должно быть строкой"],
    [
      "an unknown platform",
      { ...device, cert: { ...cert, platform: "symbian" } },
      "cert.platform — одно из ios, android, web",
    ],
    [
      "a platform in capitals",
      { ...device, cert: { ...cert, platform: "IOS" } },
      "cert.platform — одно из ios, android, web",
    ],
    [
      "a date for issued_at",
      { ...device, cert: { ...cert, issued_at: "2026-09-28" } },
      "cert.issued_at — RFC 3339 UTC с миллисекундами",
    ],
    [
      "issued_at without milliseconds",
      { ...device, cert: { ...cert, issued_at: "2026-09-28T12:00:00Z" } },
      "cert.issued_at — RFC 3339 UTC с миллисекундами",
    ],
    [
      "issued_at on a day that does not exist",
      { ...device, cert: { ...cert, issued_at: "2026-02-30T12:00:00.000Z" } },
      "cert.issued_at — RFC 3339 UTC с миллисекундами",
    ],
    [
      "a numeric issued_at",
      { ...device, cert: { ...cert, issued_at: 0 } },
      "cert.issued_at — RFC 3339 UTC с миллисекундами",
    ],
    [
      "a device signature inside the certificate",
      { ...device, cert: { ...cert, sig: device } },
      "cert.sig: подпись ключа стороны, не device",
    ],
    [
      "a broken device signature inside the certificate",
      { ...device, cert: { ...cert, sig: { type: "device" } } },
      "cert.sig: подпись ключа стороны, не device",
    ],
    [
      "a certificate signature that is text",
      { ...device, cert: { ...cert, sig: "AA" } },
      "cert.sig: подпись должна быть объектом",
    ],
    [
      "a certificate signature with a third member",
      { ...device, cert: { ...cert, sig: { ...raw, x: 1 } } },
      "cert.sig: raw: ровно поля type и sig",
    ],
  ])("refuses %s", (_, value, message) => {
    expect(checkSignatureShape(value)).toBe(message);
  });

  // The null cert and the numeric sig would each be refused by a later rule; the message about the
  // member set shows that it is tested first.
  it("tests the device member set before anything else", () => {
    expect(checkSignatureShape({ type: "device", cert: null, sig: 1, more: 0 })).toBe(
      "device: ровно поля type, cert, sig",
    );
  });

  // The order is visible to callers, since the refusal message for an unknown platform joins this
  // list as it stands.
  it("lists the platforms in their order", () => {
    expect(DEVICE_PLATFORMS).toEqual(["ios", "android", "web"]);
    expect(Object.isFrozen(DEVICE_PLATFORMS)).toBe(true);
  });
});

describe("deviceCertChallenge", () => {
  // `as const` makes this a tuple of four, which TypeScript needs in order to accept it spread
  // into the four parameters.
  const args = ["11111111-1111-4111-8111-111111111111", "BAAA", "android", "2026-09-28T12:05:00.000Z"] as const;

  // The user id is not a member of the certificate record, yet it is hashed with the other three.
  // The oracle must therefore be given the same wrapper object, `device_cert`, with `user_id`
  // inside. The order in which the members are written here does not matter, because canonical
  // JSON sorts them.
  it("hashes the canonical certificate object with the user id", () => {
    const expected = sha256(
      utf8Encode(
        canonicalizeOracle({
          device_cert: { user_id: args[0], device_key: args[1], platform: args[2], issued_at: args[3] },
        }) as string,
      ),
    );
    expect(hexEncode(deviceCertChallenge(...args))).toBe(hexEncode(expected));
    expect(deviceCertChallenge(...args)).toHaveLength(32);
  });

  it("differs for every member, the user id included", () => {
    const base = hexEncode(deviceCertChallenge(...args));
    // Each line changes one argument and keeps the other three; the last moves the time by a
    // single millisecond.
    const others = [
      deviceCertChallenge("22222222-2222-4222-8222-222222222222", args[1], args[2], args[3]),
      deviceCertChallenge(args[0], "BAAB", args[2], args[3]),
      deviceCertChallenge(args[0], args[1], "ios", args[3]),
      deviceCertChallenge(args[0], args[1], args[2], "2026-09-28T12:05:00.001Z"),
    ].map(hexEncode);
    // The base and four variants must all differ. If one member were left out of the hash, its
    // variant would equal the base and the set would hold 4.
    expect(new Set([base, ...others]).size).toBe(5);
  });
});

// The key and signatures are made in the body of `describe`, not in a hook, because the table of
// `it.each` below reads `low` and `der` while the tests are still being collected.
describe("derToRawSignature", () => {
  const key = testKey("A");
  const challenge = testChallenge("C");
  const low = signCompact(key, challenge);
  const high = flipS(low);
  // Changes the encoding only: a high s stays high, so the DER form of `high` really exercises the
  // conversion.
  const der = (compact: Uint8Array) => p256.Signature.fromBytes(compact, "compact").toBytes("der");

  it("returns the low-S compact form of a low-S DER signature", () => {
    expect(derToRawSignature(der(low))).toEqual(low);
  });

  // The conversion replaces a high s by n - s. With a toy order of 13, whose half is 6, s = 9
  // becomes 4, while 4 stays as it is. Since `high` was made from `low` by the same subtraction,
  // the result must match `low` byte for byte. Verification alone would not prove this, as
  // ecdsaVerify accepts both forms.
  it("turns a high-S DER signature into its low twin, which verifies", () => {
    const converted = derToRawSignature(der(high));
    expect(converted).toEqual(low);
    expect(ecdsaVerify(converted, "compact", challenge, key.publicKey)).toEqual({ ok: true });
  });

  // Unlike ecdsaVerify, which turns a parsing failure into a "malformed" result, this function
  // lets the library's error through, so callers must be ready to catch it.
  it.each([
    ["empty bytes", new Uint8Array(0)],
    ["a compact signature", low],
    ["a truncated DER signature", der(low).subarray(0, 20)],
    ["DER with trailing bytes", Uint8Array.of(...der(low), 0)],
    ["a SEQUENCE with r = 0", base64urlDecode("MAYCAQACAQE")],
  ])("throws for %s", (_, bytes) => {
    // The call is wrapped in a function so that `expect` can run it and catch the error.
    expect(() => derToRawSignature(bytes)).toThrow();
  });
});
