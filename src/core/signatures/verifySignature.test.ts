/*
 * Pins down which signatures verifySignature accepts and with what reason it refuses the others,
 * for raw, WebAuthn and device-key signatures. Keys, challenges and one valid signature of each
 * kind are built once at module load, and many refusals are made from them by changing a single
 * member or byte. The two vector tables go through run, which picks policy and party context, and
 * then reduce, which drops the message text. The later tables compare the whole result, message
 * included, so rewording a message breaks them. The last blocks replace or call the ECDSA step
 * directly, to separate its verdict from the rules around it.
 */
import { p256 } from "@noble/curves/nist.js";
import { describe, expect, it } from "vitest";
import { base64urlDecode, base64urlEncode, concatBytes, hexEncode } from "../encoding/bytes.ts";
import { type EcdsaStep, ecdsaVerify, parseEcdsaInput } from "./ecdsa.ts";
import {
  deviceCertChallenge as certChallengeOf,
  type DeviceContext,
  type SignatureResult,
  type WebAuthnPolicy,
  type WebAuthnSignature,
} from "./signature.ts";
import {
  deviceCert,
  deviceSignature,
  flipS,
  rawSignature,
  signCompact,
  TEST_POLICY,
  testChallenge,
  testKey,
  webauthnSignature,
} from "./testSigning.ts";
import { createSignatureVerifier, verifySignature } from "./verifySignature.ts";

const A = testKey("A");
const B = testKey("B");
const C = testChallenge("C");
const D = testChallenge("D");
const E = testChallenge("E");
/**
 * The order of the P-256 group. Valid r and s run from 1 to N - 1, and since N is odd, N >> 1n
 * equals (N - 1) / 2, the largest s that counts as low. With an order of 7 the low half would be 1
 * to 3 and the high half 4 to 6.
 */
const N = p256.Point.Fn.ORDER;
const USER_A = "11111111-1111-4111-8111-111111111111";
const USER_B = "22222222-2222-4222-8222-222222222222";

const b64 = base64urlEncode;
const unb64 = base64urlDecode;

/**
 * Drops the message, so the vectors fix the outcome and the reason code but leave the wording
 * free.
 */
function reduce(r: SignatureResult): { ok: boolean; reason?: string } {
  return r.ok ? { ok: true } : { ok: false, reason: r.reason };
}

/**
 * Flips the lowest bit of one decoded byte and encodes again; the fixture text itself does not
 * change. The index must lie inside the decoded bytes, since a typed array ignores a write past
 * its end and the text would come back unharmed. In a raw signature index 40 falls into s, which
 * occupies bytes 32 to 63, so r stays as it was.
 */
function flipBit(text: string, at: number): string {
  const bytes = unb64(text);
  bytes[at] = (bytes[at] as number) ^ 1;
  return b64(bytes);
}

/**
 * Sets a byte to a fixed value instead of flipping it. The authenticator data vector writes 1 to
 * index 36, the last byte of the signature counter. The relying party hash (bytes 0 to 31) and the
 * flags (byte 32) stay good, so the damage shows up in the signature check.
 */
function withByte(text: string, at: number, value: number): string {
  const bytes = unb64(text);
  bytes[at] = value;
  return b64(bytes);
}

/**
 * Builds a 64-byte raw signature from any two numbers, including out-of-range ones that a signing
 * library would not produce. Padding to 64 hex digits keeps zero 32 bytes wide, so r = 0 is
 * refused for its range and not for its length. The largest value that fits is 2^256 - 1; a larger
 * one would take 65 digits and shift the byte pairs.
 */
function compactOf(r: bigint, s: bigint): string {
  const hex = r.toString(16).padStart(64, "0") + s.toString(16).padStart(64, "0");
  return b64(Uint8Array.from(hex.match(/../g) as string[], (h) => Number.parseInt(h, 16)));
}

const rawValid = rawSignature(A, C);
/**
 * The low form is requested explicitly because a test below asserts it, and the high-S vector over
 * challenge E is its counterpart.
 */
const waValid = webauthnSignature(A, C, { form: "low" });

/**
 * One row of a vector table. The signature is unknown because many rows are deliberately of the
 * wrong shape. Leaving policy out and setting it to undefined mean different things, see run; for
 * party, null and absent are the same.
 */
interface Vector {
  name: string;
  key: Uint8Array;
  challenge: Uint8Array;
  signature: unknown;
  policy?: WebAuthnPolicy;
  party?: string | null;
  result: { ok: boolean; reason?: string };
}

// The vector file "signatures": three valid signatures and seventeen refusals, each breaking one check.
const SIGNATURE_VECTORS: Vector[] = [
  { name: "raw-valid", key: A.publicKey, challenge: C, signature: rawValid, result: { ok: true } },
  {
    name: "raw-wrong-key",
    key: B.publicKey,
    challenge: C,
    signature: rawValid,
    result: { ok: false, reason: "bad_signature" },
  },
  {
    name: "raw-wrong-challenge",
    key: A.publicKey,
    challenge: D,
    signature: rawValid,
    result: { ok: false, reason: "bad_signature" },
  },
  {
    name: "raw-corrupted-byte",
    key: A.publicKey,
    challenge: C,
    signature: { type: "raw", sig: flipBit(rawValid.sig, 40) },
    result: { ok: false, reason: "bad_signature" },
  },
  {
    name: "raw-high-s",
    key: A.publicKey,
    challenge: C,
    signature: { type: "raw", sig: b64(flipS(unb64(rawValid.sig))) },
    result: { ok: false, reason: "high_s" },
  },
  {
    name: "raw-wrong-length",
    key: A.publicKey,
    challenge: C,
    signature: { type: "raw", sig: b64(unb64(rawValid.sig).subarray(0, 60)) },
    result: { ok: false, reason: "malformed" },
  },
  { name: "webauthn-valid", key: A.publicKey, challenge: C, signature: waValid, result: { ok: true } },
  {
    name: "webauthn-valid-high-s",
    key: A.publicKey,
    challenge: E,
    signature: webauthnSignature(A, E, { form: "high" }),
    result: { ok: true },
  },
  {
    name: "webauthn-wrong-challenge",
    key: A.publicKey,
    challenge: C,
    signature: webauthnSignature(A, C, { challengeText: b64(D) }),
    result: { ok: false, reason: "wrong_challenge" },
  },
  {
    name: "webauthn-wrong-origin",
    key: A.publicKey,
    challenge: C,
    signature: webauthnSignature(A, C, { origin: "https://app.ledger.test.evil.example" }),
    result: { ok: false, reason: "wrong_origin" },
  },
  {
    name: "webauthn-wrong-rp-id",
    key: A.publicKey,
    challenge: C,
    signature: webauthnSignature(A, C, { rpId: "other.test" }),
    result: { ok: false, reason: "wrong_rp_id" },
  },
  {
    name: "webauthn-no-uv",
    key: A.publicKey,
    challenge: C,
    signature: webauthnSignature(A, C, { flags: 0x01 }),
    result: { ok: false, reason: "user_not_verified" },
  },
  {
    name: "webauthn-no-up",
    key: A.publicKey,
    challenge: C,
    signature: webauthnSignature(A, C, { flags: 0x04 }),
    result: { ok: false, reason: "user_not_present" },
  },
  {
    name: "webauthn-type-create",
    key: A.publicKey,
    challenge: C,
    signature: webauthnSignature(A, C, { type: "webauthn.create" }),
    result: { ok: false, reason: "wrong_type" },
  },
  {
    name: "webauthn-cross-origin",
    key: A.publicKey,
    challenge: C,
    signature: webauthnSignature(A, C, { crossOrigin: true }),
    result: { ok: false, reason: "cross_origin" },
  },
  {
    name: "webauthn-corrupted-sig",
    key: A.publicKey,
    challenge: C,
    signature: { ...waValid, sig: flipBit(waValid.sig, 20) },
    result: { ok: false, reason: "bad_signature" },
  },
  {
    name: "webauthn-corrupted-authenticator-data",
    key: A.publicKey,
    challenge: C,
    signature: { ...waValid, authenticator_data: withByte(waValid.authenticator_data, 36, 1) },
    result: { ok: false, reason: "bad_signature" },
  },
  {
    name: "webauthn-wrong-key",
    key: B.publicKey,
    challenge: C,
    signature: waValid,
    result: { ok: false, reason: "bad_signature" },
  },
  {
    name: "webauthn-without-policy",
    key: A.publicKey,
    challenge: C,
    signature: waValid,
    policy: undefined,
    result: { ok: false, reason: "webauthn_not_allowed" },
  },
  {
    name: "malformed-extra-field",
    key: A.publicKey,
    challenge: C,
    signature: { ...rawValid, extra: "x" },
    result: { ok: false, reason: "malformed" },
  },
];

const DA1 = testKey("DA1");
const DA2 = testKey("DA2");
const certA = deviceCert(A, USER_A, DA1);
/**
 * A second user certifies the same device key, this time with a high-S assertion. This lets a
 * vector swap certificates under an unchanged outer signature.
 */
const certBForDA1 = deviceCert(B, USER_B, DA1, { assertion: { form: "high" } });
/**
 * The outer signature is made by DA1 over C, while certA carries the approval of DA1 by A for
 * USER_A. Both have to hold for a success.
 */
const deviceValid = deviceSignature(certA, DA1, C);

// The device file's single-signature cases, all against "valid".
const DEVICE_VECTORS: Vector[] = [
  { name: "valid", key: A.publicKey, challenge: C, signature: deviceValid, party: USER_A, result: { ok: true } },
  {
    name: "without-party-context",
    key: A.publicKey,
    challenge: C,
    signature: deviceValid,
    party: null,
    result: { ok: false, reason: "device_not_allowed" },
  },
  {
    name: "cert-of-other-user",
    key: A.publicKey,
    challenge: C,
    signature: deviceValid,
    party: USER_B,
    result: { ok: false, reason: "wrong_challenge" },
  },
  {
    name: "cert-signed-by-other-key",
    key: A.publicKey,
    challenge: C,
    signature: {
      ...deviceValid,
      cert: { ...certA, sig: { ...certA.sig, sig: (deviceCert(B, USER_A, DA1).sig as WebAuthnSignature).sig } },
    },
    party: USER_A,
    result: { ok: false, reason: "bad_signature" },
  },
  {
    name: "cert-for-other-party-checked-with-its-key",
    key: B.publicKey,
    challenge: C,
    signature: { ...deviceValid, cert: certBForDA1 },
    party: USER_B,
    result: { ok: true },
  },
  {
    name: "device-key-substituted",
    key: A.publicKey,
    challenge: C,
    signature: { ...deviceValid, cert: { ...certA, device_key: DA2.text } },
    party: USER_A,
    result: { ok: false, reason: "wrong_challenge" },
  },
  {
    name: "signed-by-other-device-key",
    key: A.publicKey,
    challenge: C,
    signature: deviceSignature(certA, DA2, C),
    party: USER_A,
    result: { ok: false, reason: "bad_signature" },
  },
  {
    name: "high-s",
    key: A.publicKey,
    challenge: C,
    signature: deviceSignature(certA, DA1, C, "high"),
    party: USER_A,
    result: { ok: false, reason: "high_s" },
  },
  {
    name: "platform-unknown",
    key: A.publicKey,
    challenge: C,
    signature: { ...deviceValid, cert: { ...certA, platform: "symbian" } },
    party: USER_A,
    result: { ok: false, reason: "malformed" },
  },
  {
    name: "issued-at-not-timestamp",
    key: A.publicKey,
    challenge: C,
    signature: { ...deviceValid, cert: { ...certA, issued_at: "2026-09-28" } },
    party: USER_A,
    result: { ok: false, reason: "malformed" },
  },
  {
    name: "cert-extra-field",
    key: A.publicKey,
    challenge: C,
    signature: { ...deviceValid, cert: { ...certA, user_id: USER_A } },
    party: USER_A,
    result: { ok: false, reason: "malformed" },
  },
  {
    name: "cert-signed-by-device",
    key: A.publicKey,
    challenge: C,
    signature: { ...deviceValid, cert: { ...certA, sig: deviceValid } },
    party: USER_A,
    result: { ok: false, reason: "malformed" },
  },
  {
    name: "cert-webauthn-wrong-origin",
    key: A.publicKey,
    challenge: C,
    signature: {
      ...deviceValid,
      cert: deviceCert(A, USER_A, DA1, { assertion: { origin: "https://unrelated.example" } }),
    },
    party: USER_A,
    result: { ok: false, reason: "wrong_origin" },
  },
];

function run(v: Vector): SignatureResult {
  // Tests for the presence of the member, not its value. A row without policy gets TEST_POLICY,
  // while webauthn-without-policy sets undefined and really runs with none. Writing v.policy ??
  // TEST_POLICY would turn that refusal into a success.
  const policy = "policy" in v ? v.policy : TEST_POLICY;
  // The loose comparison catches both null and undefined, so the signature vectors, which name no
  // party, run without a device context.
  const context: DeviceContext | undefined = v.party == null ? undefined : { party: v.party };
  return verifySignature(v.signature, v.key, v.challenge, policy, context);
}

describe("signature vectors", () => {
  it.each(SIGNATURE_VECTORS)("$name", (v) => {
    expect(reduce(run(v))).toEqual(v.result);
  });

  it("keep the properties the vectors rely on", () => {
    // Looked up by name, so renaming that vector makes this test throw on the missing signature.
    const highS = SIGNATURE_VECTORS.find((v) => v.name === "webauthn-valid-high-s")?.signature as WebAuthnSignature;
    // Without this check the vector could quietly become a low-S signature and still pass, no
    // longer showing that WebAuthn signatures may be high-S.
    expect(p256.Signature.fromBytes(unb64(highS.sig), "der").hasHighS()).toBe(true);
    expect(p256.Signature.fromBytes(unb64(waValid.sig), "der").hasHighS()).toBe(false);
    // 32 bytes of relying party hash, 1 of flags and 4 of counter. Index 36 in the corrupted
    // vector is therefore the last byte, and a cut to 36 bytes is exactly one too short.
    expect(unb64(waValid.authenticator_data)).toHaveLength(37);
    // The high-S raw signature is mathematically valid: only the low-S rule refuses it.
    const highRaw = flipS(unb64(rawValid.sig));
    // The ECDSA step itself has no opinion on the half of s. The rule sits in the raw branch above
    // it, which is why WebAuthn can share the step and still accept high-S.
    expect(ecdsaVerify(highRaw, "compact", C, A.publicKey)).toEqual({ ok: true });
  });
});

describe("device signature vectors", () => {
  // The certificate challenge is recomputed from the party of the context. With USER_B it no
  // longer equals the one in the assertion of certA, so the answer is wrong_challenge and not
  // bad_signature. The outer signature covers just the challenge, not the certificate: deviceValid
  // with certBForDA1 put in is accepted for B and USER_B.
  it.each(DEVICE_VECTORS)("$name", (v) => {
    expect(reduce(run(v))).toEqual(v.result);
  });

  it("the other party's certificate carries a high-S WebAuthn signature", () => {
    // Shows that the vector accepted with this certificate covers the high half. The outer device
    // signature gets no such freedom, as the high-s vector proves.
    expect(p256.Signature.fromBytes(unb64(certBForDA1.sig.sig), "der").hasHighS()).toBe(true);
  });
});

const ok = { ok: true };
/**
 * The complete refusal, for comparisons that include the message.
 */
const failure = (reason: string, message: string) => ({ ok: false, reason, message });

describe("raw signatures", () => {
  // 64 bytes encode to 86 base64url characters. Cutting at 85 and adding = keeps that length and
  // spoils just the alphabet.
  const sigBytes = unb64(rawValid.sig);
  // r and s are taken from a valid signature, so each range case below changes one half while the
  // other stays good.
  const r = BigInt(`0x${hexEncode(sigBytes.subarray(0, 32))}`);
  const s = BigInt(`0x${hexEncode(sigBytes.subarray(32))}`);

  it.each([
    ["valid", rawValid.sig, ok],
    ["not base64url", `${rawValid.sig.slice(0, 85)}=`, failure("malformed", "sig: неверный base64url")],
    ["63 bytes", b64(sigBytes.subarray(0, 63)), failure("malformed", "raw-подпись должна быть 64 байта")],
    [
      "65 bytes",
      b64(concatBytes(sigBytes, Uint8Array.of(0))),
      failure("malformed", "raw-подпись должна быть 64 байта"),
    ],
    ["r = 0", compactOf(0n, s), failure("malformed", "r или s вне диапазона")],
    ["r = n", compactOf(N, s), failure("malformed", "r или s вне диапазона")],
    ["s = 0", compactOf(r, 0n), failure("malformed", "r или s вне диапазона")],
    ["s = n", compactOf(r, N), failure("malformed", "r или s вне диапазона")],
    ["r of all ones", compactOf(2n ** 256n - 1n, s), failure("malformed", "r или s вне диапазона")],
    ["s = n - s", compactOf(r, N - s), failure("high_s", "raw-подпись должна быть low-S")],
    ["s = (n - 1) / 2 + 1", compactOf(r, (N >> 1n) + 1n), failure("high_s", "raw-подпись должна быть low-S")],
    ["s = (n - 1) / 2, not a signature", compactOf(r, N >> 1n), failure("bad_signature", "подпись не сходится")],
  ])("%s", (_, sig, expected) => {
    // The rows also fix the order of the checks. s = n lies above the middle but is reported as
    // out of range, so the range comes before the low-S rule. s = (n - 1) / 2 + 1 signs nothing
    // yet gives high_s, so that rule comes before the curve equation. One less, (n - 1) / 2, is
    // still low and fails on the equation itself.
    expect(verifySignature({ type: "raw", sig }, A.publicKey, C)).toEqual(expected);
  });

  it.each([
    ["compressed", p256.Point.fromBytes(A.publicKey).toBytes(true)],
    ["off the curve", Uint8Array.from(A.publicKey, (v, i) => (i === 64 ? v ^ 1 : v))],
    ["with a hybrid prefix", Uint8Array.from(A.publicKey, (v, i) => (i === 0 ? 6 : v))],
    ["empty", new Uint8Array(0)],
  ])("refuses a key %s as unparseable", (_, key) => {
    // The key must be the uncompressed form: the compressed one names the same point and is
    // refused all the same. Flipping the last bit of y, at index 64, moves the point off the
    // curve. Each of these has to come back as a refusal, not as an exception.
    expect(verifySignature(rawValid, key, C)).toEqual(failure("malformed", "подпись или ключ не разбираются"));
  });

  it("ignores the policy and refuses with the wrong challenge", () => {
    // A policy given with a raw signature has no effect, so callers may pass one without knowing
    // the kind of signature.
    expect(verifySignature(rawValid, A.publicKey, C, TEST_POLICY)).toEqual(ok);
    expect(verifySignature(rawValid, A.publicKey, D, TEST_POLICY)).toEqual(
      failure("bad_signature", "подпись не сходится"),
    );
  });

  it("verifies challenges of any length", () => {
    // The challenge is the message that gets signed, not a finished digest, so it need not have
    // the length of a hash.
    const challenge = new TextEncoder().encode("a sign-in challenge of the server, not a hash");
    expect(verifySignature(rawSignature(A, challenge), A.publicKey, challenge)).toEqual(ok);
  });
});

describe("WebAuthn signatures", () => {
  const verifyWa = (sig: unknown, policy: WebAuthnPolicy | undefined) => verifySignature(sig, A.publicKey, C, policy);
  // The same bytes as C in another spelling. Its refusal, like that of the padded text, shows that
  // decoding to the right bytes is not enough: the text has to be the unpadded base64url form.
  const standardB64 = Buffer.from(C).toString("base64");

  it.each([
    [
      "without a policy",
      waValid,
      undefined,
      failure("webauthn_not_allowed", "WebAuthn-подпись без политики RP ID и origin"),
    ],
    [
      "authenticator data not base64url",
      { ...waValid, authenticator_data: "a" },
      TEST_POLICY,
      failure("malformed", "authenticator_data: неверный base64url"),
    ],
    [
      "client data not base64url",
      { ...waValid, client_data_json: "+" },
      TEST_POLICY,
      failure("malformed", "client_data_json: неверный base64url"),
    ],
    ["sig not base64url", { ...waValid, sig: "$$" }, TEST_POLICY, failure("malformed", "sig: неверный base64url")],
    [
      "client data not UTF-8",
      { ...waValid, client_data_json: b64(Uint8Array.of(0x7b, 0xff, 0x7d)) },
      TEST_POLICY,
      failure("client_data_malformed", "clientDataJSON не разбирается"),
    ],
    [
      "client data not JSON",
      webauthnSignature(A, C, { clientDataText: "{type:" }),
      TEST_POLICY,
      failure("client_data_malformed", "clientDataJSON не разбирается"),
    ],
    [
      "client data a JSON list",
      webauthnSignature(A, C, { clientDataText: "[]" }),
      TEST_POLICY,
      failure("client_data_malformed", "clientDataJSON не объект"),
    ],
    [
      "client data JSON null",
      webauthnSignature(A, C, { clientDataText: "null" }),
      TEST_POLICY,
      failure("client_data_malformed", "clientDataJSON не объект"),
    ],
    [
      "type webauthn.create",
      webauthnSignature(A, C, { type: "webauthn.create" }),
      TEST_POLICY,
      failure("wrong_type", "type = webauthn.create, ожидался webauthn.get"),
    ],
    [
      "type absent",
      webauthnSignature(A, C, { type: undefined }),
      TEST_POLICY,
      failure("wrong_type", "type = undefined, ожидался webauthn.get"),
    ],
    [
      "type a number",
      webauthnSignature(A, C, { type: 7 }),
      TEST_POLICY,
      failure("wrong_type", "type = 7, ожидался webauthn.get"),
    ],
    [
      "challenge padded with =",
      webauthnSignature(A, C, { challengeText: `${b64(C)}=` }),
      TEST_POLICY,
      failure("wrong_challenge", "challenge не совпадает"),
    ],
    [
      "challenge in standard base64",
      webauthnSignature(A, C, { challengeText: standardB64 }),
      TEST_POLICY,
      failure("wrong_challenge", "challenge не совпадает"),
    ],
    [
      "origin with the allowed origin as a prefix",
      webauthnSignature(A, C, { origin: "https://app.ledger.test.evil.example" }),
      TEST_POLICY,
      failure("wrong_origin", "origin https://app.ledger.test.evil.example не разрешён"),
    ],
    [
      "origin a number",
      webauthnSignature(A, C, { origin: 42 }),
      TEST_POLICY,
      failure("wrong_origin", "origin 42 не разрешён"),
    ],
    [
      "origin null",
      webauthnSignature(A, C, { origin: null }),
      TEST_POLICY,
      failure("wrong_origin", "origin null не разрешён"),
    ],
    [
      "origin an object",
      webauthnSignature(A, C, { origin: { host: "app.ledger.test" } }),
      TEST_POLICY,
      failure("wrong_origin", "origin объект не разрешён"),
    ],
    [
      "crossOrigin true",
      webauthnSignature(A, C, { crossOrigin: true }),
      TEST_POLICY,
      failure("cross_origin", "подпись из cross-origin iframe"),
    ],
    ["crossOrigin the text true", webauthnSignature(A, C, { crossOrigin: "true" }), TEST_POLICY, ok],
    ["crossOrigin absent", webauthnSignature(A, C, { crossOrigin: undefined }), TEST_POLICY, ok],
    [
      "authenticator data of 36 bytes",
      { ...waValid, authenticator_data: b64(unb64(waValid.authenticator_data).subarray(0, 36)) },
      TEST_POLICY,
      failure("malformed", "authenticatorData короче 37 байт"),
    ],
    [
      "another relying party",
      webauthnSignature(A, C, { rpId: "other.test" }),
      TEST_POLICY,
      failure("wrong_rp_id", "rpIdHash не от ledger.test"),
    ],
    [
      "no flags",
      webauthnSignature(A, C, { flags: 0 }),
      TEST_POLICY,
      failure("user_not_present", "флаг UP не установлен"),
    ],
    [
      "user present only",
      webauthnSignature(A, C, { flags: 0x01 | 0x08 | 0x10 }),
      TEST_POLICY,
      failure("user_not_verified", "флаг UV не установлен"),
    ],
    [
      "bytes after the first 37",
      webauthnSignature(A, C, { flags: 0xc5, authDataTail: Uint8Array.of(1, 2, 3) }),
      TEST_POLICY,
      ok,
    ],
    ["a signature counter", webauthnSignature(A, C, { signCount: 0xfffffffe }), TEST_POLICY, ok],
    ["extra client data members", webauthnSignature(A, C, { clientDataText: clientDataWithExtra() }), TEST_POLICY, ok],
    [
      "DER that does not parse",
      { ...waValid, sig: b64(Uint8Array.of(0x30, 0x02, 0x02, 0x00)) },
      TEST_POLICY,
      failure("malformed", "подпись или ключ не разбираются"),
    ],
    [
      "a compact signature in place of DER",
      { ...waValid, sig: rawValid.sig },
      TEST_POLICY,
      failure("malformed", "подпись или ключ не разбираются"),
    ],
  ])("%s", (_, sig, policy, expected) => {
    // Points the rows leave implicit: byte 0xff never occurs in UTF-8, so that client data fails
    // before JSON is considered. crossOrigin refuses on the boolean true, while the text "true"
    // passes. Flag 0x01 is UP and 0x04 is UV: 0x19 has the first without the second, and 0xc5 has
    // both. With flags 0 both are missing and UP is reported, so it is checked first.
    expect(verifyWa(sig, policy)).toEqual(expected);
  });

  it("accepts any origin of the policy", () => {
    // The relying party is the same as in TEST_POLICY, so the two results below differ through the
    // list of origins alone. The allowed origin stands second, which a check of the first entry
    // would miss.
    const policy = { rpId: "ledger.test", origins: ["https://ledger.test", "android:apk-key-hash:abc"] };
    const sig = webauthnSignature(A, C, { policy, origin: "android:apk-key-hash:abc" });
    expect(verifyWa(sig, policy)).toEqual(ok);
    expect(verifyWa(sig, TEST_POLICY)).toEqual(failure("wrong_origin", "origin android:apk-key-hash:abc не разрешён"));
  });

  it("checks the client data before the authenticator data", () => {
    // Three faults at once: type, relying party and flags. The reason that comes back shows which
    // is looked at first, so reordering the checks changes this result.
    const sig = webauthnSignature(A, C, { type: "webauthn.create", rpId: "other.test", flags: 0 });
    expect(reduce(verifyWa(sig, TEST_POLICY))).toEqual({ ok: false, reason: "wrong_type" });
  });
});

/**
 * A hoisted declaration, so the table above may call it. The text stands in for the whole client
 * data, which is why type, challenge and origin must be right here: the extra member is then the
 * one thing that could cause a refusal.
 */
function clientDataWithExtra(): string {
  return JSON.stringify({
    type: "webauthn.get",
    challenge: b64(C),
    origin: TEST_POLICY.origins[0],
    crossOrigin: false,
    other_keys_can_be_added_here: "do not compare clientDataJSON against a template",
  });
}

describe("device signatures", () => {
  const ctxA = { party: USER_A };

  it.each([
    [
      "no context, whatever the signature holds",
      { ...deviceValid, sig: "!" },
      undefined,
      TEST_POLICY,
      failure("device_not_allowed", "подпись ключом устройства здесь не принимается"),
    ],
    [
      "a certificate for another party",
      deviceSignature(deviceCert(A, USER_B, DA1, { raw: true }), DA1, C),
      ctxA,
      TEST_POLICY,
      failure("bad_signature", "сертификат устройства: подпись не сходится"),
    ],
    [
      "a passkey certificate without a policy",
      deviceValid,
      ctxA,
      undefined,
      failure("webauthn_not_allowed", "сертификат устройства: WebAuthn-подпись без политики RP ID и origin"),
    ],
    [
      "a raw certificate without a policy",
      deviceSignature(deviceCert(A, USER_A, DA1, { raw: true }), DA1, C),
      ctxA,
      undefined,
      ok,
    ],
    [
      "a certificate with a high-S raw signature",
      {
        ...deviceValid,
        cert: (() => {
          const cert = deviceCert(A, USER_A, DA1, { raw: true });
          // flipS keeps the certificate signature mathematically valid, so the low-S rule is what
          // refuses it. This shows that raw certificates obey the same rule as raw signatures.
          return { ...cert, sig: { type: "raw", sig: b64(flipS(unb64(cert.sig.sig))) } };
        })(),
      },
      ctxA,
      undefined,
      failure("high_s", "сертификат устройства: raw-подпись должна быть low-S"),
    ],
    [
      "a certificate from another relying party",
      { ...deviceValid, cert: deviceCert(A, USER_A, DA1, { assertion: { rpId: "other.test" } }) },
      ctxA,
      TEST_POLICY,
      failure("wrong_rp_id", "сертификат устройства: rpIdHash не от ledger.test"),
    ],
    [
      "a device key that is not base64url",
      (() => {
        const cert = { ...certA, device_key: "@@@" };
        // Signs again over the changed key text, so the approval by A fits the certificate and the
        // key text is the one thing wrong with it.
        const sig = webauthnSignature(A, certChallengeOf(USER_A, cert.device_key, cert.platform, cert.issued_at));
        return { ...deviceValid, cert: { ...cert, sig } };
      })(),
      ctxA,
      TEST_POLICY,
      failure("malformed", "cert.device_key: неверный base64url"),
    ],
    [
      "a device key that is not a point",
      (() => {
        const cert = { ...certA, device_key: b64(p256.Point.fromBytes(DA1.publicKey).toBytes(true)) };
        // Needed because a compressed key is good base64url: with the old assertion the result
        // would be wrong_challenge, as in the device-key-substituted vector. Signed again, the
        // certificate holds and the failure comes from using the key on the outer signature, hence
        // the message without the certificate prefix.
        const sig = webauthnSignature(A, certChallengeOf(USER_A, cert.device_key, cert.platform, cert.issued_at));
        return { ...deviceValid, cert: { ...cert, sig } };
      })(),
      ctxA,
      TEST_POLICY,
      failure("malformed", "подпись или ключ не разбираются"),
    ],
    [
      "a device key with a lone surrogate",
      { ...deviceValid, cert: { ...certA, device_key: "\ud800" } },
      ctxA,
      TEST_POLICY,
      failure("malformed", "cert.device_key: неверный base64url"),
    ],
    [
      "an outer signature that is not base64url",
      { ...deviceValid, sig: "!" },
      ctxA,
      TEST_POLICY,
      failure("malformed", "sig: неверный base64url"),
    ],
    [
      "an outer signature over another challenge",
      deviceSignature(certA, DA1, D),
      ctxA,
      TEST_POLICY,
      failure("bad_signature", "подпись не сходится"),
    ],
  ])("%s", (_, sig, context, policy, expected) => {
    // Messages about the certificate's own signature carry a prefix, those about the outer one do
    // not. Without a context the refusal comes before the outer sig is decoded, since "!" would
    // otherwise be malformed. A raw certificate for another party yields bad_signature, not
    // wrong_challenge: it has no client data whose challenge could be compared.
    expect(verifySignature(sig, A.publicKey, C, policy, context)).toEqual(expected);
  });

  it("binds the certificate to every member of its challenge", () => {
    // Both values are well formed, so they get past the shape check and fail on the challenge. The
    // timestamp differs by one millisecond. The other two members, party and device key, are
    // covered by the vectors cert-of-other-user and device-key-substituted.
    for (const change of [{ platform: "web" }, { issued_at: "2026-09-28T12:00:00.001Z" }]) {
      const sig = { ...deviceValid, cert: { ...certA, ...change } };
      expect(reduce(verifySignature(sig, A.publicKey, C, TEST_POLICY, ctxA))).toEqual({
        ok: false,
        reason: "wrong_challenge",
      });
    }
  });
});

describe("createSignatureVerifier", () => {
  it("sends every ECDSA step through the given function, which may answer from a memo", () => {
    const seen: string[] = [];
    const memo = new Set<string>();
    // The key holds all four inputs of the step. Without the message or the public key, a success
    // for one challenge or signer would answer for another.
    const memoKey = (sig: Uint8Array, format: string, message: Uint8Array, key: Uint8Array) =>
      `${format}:${b64(sig)}:${b64(message)}:${b64(key)}`;
    const step: EcdsaStep = (sig, format, message, key) => {
      const k = memoKey(sig, format, message, key);
      // Recorded before the memo is asked, so seen counts calls of the step and not actual
      // computations.
      seen.push(format);
      if (memo.has(k)) return { ok: true };
      const result = ecdsaVerify(sig, format, message, key);
      // Only successes are remembered; a refused input is computed again next time.
      if (result.ok) memo.add(k);
      return result;
    };
    const verify = createSignatureVerifier(step);
    expect(verify(deviceValid, A.publicKey, C, TEST_POLICY, { party: USER_A })).toEqual(ok);
    // One device signature takes two steps: first the certificate's WebAuthn signature in DER,
    // then the outer one in compact form.
    expect(seen).toEqual(["der", "compact"]);
    expect(memo.size).toBe(2);
    // The rules around the step still run: a memo never turns a high-S raw signature into a good one.
    const high = { type: "raw", sig: b64(flipS(unb64(rawValid.sig))) };
    expect(reduce(verify(high, A.publicKey, C))).toEqual({ ok: false, reason: "high_s" });
  });

  it("lets a stub step decide the outcome of the final check only", () => {
    const refuse: EcdsaStep = () => ({ ok: false, reason: "bad_signature", message: "stub" });
    const verify = createSignatureVerifier(refuse);
    expect(verify(rawValid, A.publicKey, C)).toEqual(failure("bad_signature", "stub"));
    // A single character cannot encode a byte, so the text is refused before the step. Had the
    // stub been asked, the reason would be bad_signature.
    expect(reduce(verify({ type: "raw", sig: "x" }, A.publicKey, C))).toEqual({ ok: false, reason: "malformed" });
  });
});

describe("the ECDSA step", () => {
  it("agrees on the compact and DER forms of one signature", () => {
    const compact = signCompact(A, C);
    const der = p256.Signature.fromBytes(compact, "compact").toBytes("der");
    expect(ecdsaVerify(compact, "compact", C, A.publicKey)).toEqual(ok);
    expect(ecdsaVerify(der, "der", C, A.publicKey)).toEqual(ok);
    expect(reduce(ecdsaVerify(der, "der", D, A.publicKey))).toEqual({ ok: false, reason: "bad_signature" });
    // The format is taken at its word: compact bytes announced as DER are malformed, and no other
    // reading is tried.
    expect(reduce(ecdsaVerify(compact, "der", C, A.publicKey))).toEqual({ ok: false, reason: "malformed" });
  });
});

describe("parseEcdsaInput", () => {
  const compact = signCompact(A, C);
  const der = p256.Signature.fromBytes(compact, "compact").toBytes("der");

  it("gives the compact form of what the step can check", () => {
    expect(parseEcdsaInput(compact, "compact", A.publicKey)).toEqual(compact);
    // Both encodings give the same 64 bytes, so the result can identify a signature whatever form
    // it arrived in. No message is passed, so a result that is not null says the input can be
    // checked, not that the signature holds.
    expect(parseEcdsaInput(der, "der", A.publicKey)).toEqual(compact);
  });

  it.each([
    ["bad DER", Uint8Array.of(0x30, 0), "der" as const, A.publicKey],
    ["r = 0", new Uint8Array(64).fill(0, 0, 32).fill(1, 32), "compact" as const, A.publicKey],
    ["a compressed key", compact, "compact" as const, p256.Point.fromBytes(A.publicKey).toBytes(true)],
  ])("is null where the step reports malformed: %s", (_, sig, format, key) => {
    // Both calls get the same input, which ties null here to malformed from the step. The last row
    // has a good signature and fails on the key alone. In the r = 0 row s consists of bytes of
    // value 1 and is in range, so r is what fails.
    expect(parseEcdsaInput(sig, format, key)).toBeNull();
    expect(reduce(ecdsaVerify(sig, format, C, key))).toEqual({ ok: false, reason: "malformed" });
  });
});
