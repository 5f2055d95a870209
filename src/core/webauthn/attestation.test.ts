/*
 * Builds passkey registrations byte by byte from one fixed test key and checks how the three
 * readers accept or refuse them. Control goes outward in layers: authenticator data first, then
 * the CBOR attestation object that carries it, then the whole registration with its client data.
 * The builders produce a valid value by default, and a test changes just the part it is about.
 * That way the expected message can be tied to a single defect. Expected messages are compared as
 * exact text, so rewording an error in the readers breaks these tests.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import { thrownMessage } from "../../../test/thrown.ts";
import { base64urlEncode, concatBytes, hexDecode, utf8Encode } from "../encoding/bytes.ts";
import { publicKeyToCose } from "../keys/coseKey.ts";
import type { WebAuthnPolicy } from "../signatures/signature.ts";
import { testChallenge, testKey } from "../signatures/testSigning.ts";
import { parseAttestationObject, verifyRegistration } from "./attestation.ts";
import { AttestationFormatError } from "./attestationFormatError.ts";
import {
  AUTH_FLAG_AT,
  AUTH_FLAG_BE,
  AUTH_FLAG_BS,
  AUTH_FLAG_ED,
  AUTH_FLAG_UP,
  AUTH_FLAG_UV,
  parseAuthenticatorData,
} from "./authenticatorData.ts";
import { type Encodable, encode } from "./cborTestEncoder.ts";

/**
 * The builders take their defaults from here: authData hashes this rpId and clientData writes the
 * first origin. Default values therefore match the policy given to the readers.
 */
const POLICY: WebAuthnPolicy = { rpId: "ledger.test", origins: ["https://app.ledger.test"] };
const KEY = testKey("passkey");
const COSE = publicKeyToCose(KEY.publicKey);
const CHALLENGE = testChallenge("registration");
/**
 * The bytes 1 to 16 are all different, so a slice taken one position off would not compare equal.
 */
const AAGUID = Uint8Array.from({ length: 16 }, (_, i) => i + 1);
/**
 * With five bytes of id the credential key starts at offset 55 + 5 = 60, which the cut positions
 * below depend on.
 */
const CRED_ID = Uint8Array.of(9, 8, 7, 6, 5);
/**
 * 0x01 | 0x04 | 0x40 = 0x45, the flags a registration needs to pass every check.
 */
const UP_UV_AT = AUTH_FLAG_UP | AUTH_FLAG_UV | AUTH_FLAG_AT;

/**
 * What a test may change in the authenticator data; a field left out takes the valid default, or
 * for extensions and tail adds no bytes.
 */
interface AuthDataParts {
  rpId?: string;
  flags?: number;
  signCount?: number;
  credentialId?: Uint8Array;
  /** Overrides the two length bytes of the credential id. */
  idLength?: number;
  coseKey?: Uint8Array;
  extensions?: Uint8Array;
  tail?: Uint8Array;
}

/**
 * Only the AT flag controls what is written here. Extensions and tail are appended whenever they
 * are given, whatever the ED bit says, so a test can make the flags and the bytes disagree. Their
 * order is fixed by the format: key, then extensions, then surplus bytes.
 */
function authData(p: AuthDataParts = {}): Uint8Array {
  const flags = p.flags ?? UP_UV_AT;
  const count = p.signCount ?? 0;
  // The fixed head is 32 bytes of hash, 1 of flags and 4 of counter in big-endian order, 37 in
  // all. A counter of 0xfffffffe becomes ff ff ff fe.
  const parts: Uint8Array[] = [
    sha256(utf8Encode(p.rpId ?? POLICY.rpId)),
    Uint8Array.of(flags, count >>> 24, (count >> 16) & 0xff, (count >> 8) & 0xff, count & 0xff),
  ];
  if (flags & AUTH_FLAG_AT) {
    const id = p.credentialId ?? CRED_ID;
    const len = p.idLength ?? id.length;
    // 16 bytes of AAGUID and 2 of length put the id at 37 + 18 = 55. The length is big-endian: an
    // idLength of 500 is written as 01 f4 while the id itself stays five bytes long.
    parts.push(AAGUID, Uint8Array.of(len >> 8, len & 0xff), id, p.coseKey ?? COSE);
  }
  if (p.extensions) parts.push(p.extensions);
  if (p.tail) parts.push(p.tail);
  return concatBytes(...parts);
}

/**
 * Takes a list of pairs so that a test can drop, reorder or retype a member. A key given twice
 * would collapse in the Map.
 */
function attestation(entries: [Encodable, Encodable][]): Uint8Array {
  return encode(new Map(entries));
}

/**
 * Valid only without arguments; the parts go straight to authData, so the refusal tests use it to
 * wrap broken data in a sound outer object.
 */
const goodAttestation = (p: AuthDataParts = {}) =>
  attestation([
    ["fmt", "none"],
    ["attStmt", new Map()],
    ["authData", authData(p)],
  ]);

/**
 * The given members are spread last and so replace the defaults. A member set to undefined
 * disappears from the text, because JSON.stringify leaves it out.
 */
function clientData(members: Record<string, unknown> = {}): Uint8Array {
  return utf8Encode(
    JSON.stringify({
      type: "webauthn.create",
      challenge: base64urlEncode(CHALLENGE),
      origin: POLICY.origins[0],
      crossOrigin: false,
      ...members,
    }),
  );
}

const formatError = (fn: () => unknown): string => thrownMessage(AttestationFormatError, fn);

describe("flag constants", () => {
  it("are the WebAuthn bits", () => {
    // Compared with plain numbers because the tests build their input with the same constants the
    // parser reads; a wrong value would otherwise cancel out on both sides.
    expect([AUTH_FLAG_UP, AUTH_FLAG_UV, AUTH_FLAG_BE, AUTH_FLAG_BS, AUTH_FLAG_AT, AUTH_FLAG_ED]).toEqual([
      1, 4, 8, 16, 64, 128,
    ]);
  });
});

describe("parseAuthenticatorData", () => {
  it("reads an assertion's 37 bytes", () => {
    // The counter has its top bit set on purpose. The parser multiplies the first byte by
    // 0x1000000; shifting it left by 24 would give a negative number, here -2. The flags are 0x01
    // | 0x08 = 0x09.
    const data = parseAuthenticatorData(authData({ flags: AUTH_FLAG_UP | AUTH_FLAG_BE, signCount: 0xfffffffe }));
    expect(data).toEqual({
      rpIdHash: sha256(utf8Encode("ledger.test")),
      flags: 0x09,
      signCount: 0xfffffffe,
    });
  });

  it("reads the attested credential data and keeps the key bytes as they stand", () => {
    const data = parseAuthenticatorData(authData());
    expect(data.attested).toEqual({ aaguid: AAGUID, credentialId: CRED_ID, coseKey: COSE });
  });

  // The key's end comes from the CBOR item itself, not from a length field, so this also shows
  // that the extension bytes do not leak into coseKey.
  it("skips an extension map after the credential key", () => {
    const extensions = encode(new Map([["credProtect", 2]]));
    const data = parseAuthenticatorData(authData({ flags: UP_UV_AT | AUTH_FLAG_ED, extensions }));
    expect(data.attested?.coseKey).toEqual(COSE);
  });

  // Without AT the extension map starts right at offset 37. The flags are 0x01 | 0x80 = 0x81.
  it("skips extensions without attested data", () => {
    const extensions = encode(new Map([["x", true]]));
    expect(parseAuthenticatorData(authData({ flags: AUTH_FLAG_UP | AUTH_FLAG_ED, extensions })).flags).toBe(0x81);
  });

  it("keeps a credential key in a non-shortest form as it stands, for the COSE reader to refuse", () => {
    // b9 00 05 is a map head with its count of five in two extra bytes; it replaces the one-byte
    // head of the COSE key and leaves the entries alone.
    const loose = concatBytes(hexDecode("b90005"), COSE.subarray(1));
    expect(parseAuthenticatorData(authData({ coseKey: loose })).attested?.coseKey).toEqual(loose);
  });

  // The cuts sit on the parser's boundaries: 36 is one short of the fixed head, 54 one short of
  // the id's start, and 55 plus the id length ends exactly where the key should begin. From there
  // on the message comes from the CBOR reader, not from a length check. The idLength of 500 asks
  // for bytes up to 555, beyond the end.
  it.each([
    ["36 bytes", authData({ flags: AUTH_FLAG_UP }).subarray(0, 36), "authenticatorData короче 37 байт"],
    ["AT with 54 bytes", authData().subarray(0, 54), "attested credential data: обрыв"],
    ["a credential id beyond the end", authData({ idLength: 500 }), "credential id: обрыв"],
    ["no credential key", authData().subarray(0, 55 + CRED_ID.length), "CBOR: обрыв данных"],
    ["a credential key cut short", authData().subarray(0, 100), "CBOR: обрыв данных"],
    ["a byte after the key without ED", authData({ tail: Uint8Array.of(0) }), "authenticatorData: лишние байты"],
    [
      "a byte after the extensions",
      authData({ flags: UP_UV_AT | AUTH_FLAG_ED, extensions: encode(new Map()), tail: Uint8Array.of(0xa0) }),
      "authenticatorData: лишние байты",
    ],
    [
      "a byte after 37 without AT or ED",
      authData({ flags: AUTH_FLAG_UP, tail: Uint8Array.of(1) }),
      "authenticatorData: лишние байты",
    ],
    ["ED without extensions", authData({ flags: AUTH_FLAG_UP | AUTH_FLAG_ED }), "CBOR: обрыв данных"],
    ["a tag as the credential key", authData({ coseKey: hexDecode("c0a0") }), "CBOR: неподдерживаемый тип 6"],
  ])("refuses %s", (_, bytes, message) => {
    expect(formatError(() => parseAuthenticatorData(bytes))).toBe(message);
  });
});

describe("parseAttestationObject", () => {
  it("returns the format, the authenticator data and the 65-byte key", () => {
    // The key went in as COSE and must come out as the same 65 bytes, so this covers the
    // conversion in both directions.
    const parsed = parseAttestationObject(goodAttestation(), POLICY.rpId);
    expect(parsed.fmt).toBe("none");
    expect(parsed.publicKey).toEqual(KEY.publicKey);
    expect(parsed.authData.attested?.credentialId).toEqual(CRED_ID);
    expect(parsed.authData.flags).toBe(UP_UV_AT);
  });

  // The members also stand in another order, with fmt last, since the reader looks them up by
  // name. The statement still has to be well-formed CBOR, because the whole map is decoded before
  // any member is looked up.
  it("accepts any format and statement without reading them", () => {
    const bytes = attestation([
      [
        "attStmt",
        new Map<Encodable, Encodable>([
          ["x5c", [Uint8Array.of(1)]],
          ["alg", -7],
        ]),
      ],
      ["authData", authData()],
      ["fmt", "packed"],
    ]);
    expect(parseAttestationObject(bytes, POLICY.rpId).fmt).toBe("packed");
  });

  it("takes the later value of a repeated fmt", () => {
    // The test encoder writes a Map, which cannot repeat a key, so build the repetition by hand.
    const repeated = concatBytes(
      hexDecode("a3"),
      encode("fmt"),
      encode(5),
      encode("authData"),
      encode(authData()),
      encode("fmt"),
      encode("fido-u2f"),
    );
    expect(parseAttestationObject(repeated, POLICY.rpId).fmt).toBe("fido-u2f");
  });

  it("accepts a four-byte length in the attestation object", () => {
    const data = authData();
    // 5a announces a byte string whose length takes four bytes, more than this data needs. The map
    // has two pairs and no attStmt, which the reader does not ask for.
    const bytes = concatBytes(
      hexDecode("a2"),
      encode("fmt"),
      encode("none"),
      encode("authData"),
      Uint8Array.of(0x5a, 0, 0, data.length >> 8, data.length & 0xff),
      data,
    );
    expect(parseAttestationObject(bytes, POLICY.rpId).publicKey).toEqual(KEY.publicKey);
  });

  // Several rows depend on the order of checks. 8000 is an empty array plus one byte and reports
  // the surplus byte, as the end is compared before the type. The 30-byte cut breaks the outer
  // CBOR, so the authenticator data parser is not reached. In the EdDSA row byte 4 of the key
  // holds the algorithm, and 0x27 encodes -8 in place of -7 for ES256.
  it.each([
    ["one byte more", concatBytes(goodAttestation(), Uint8Array.of(0)), "attestationObject: лишние байты"],
    ["a trailing byte after a non-map", hexDecode("8000"), "attestationObject: лишние байты"],
    ["an array", encode([["fmt", "none"]]), "attestationObject: ожидается карта"],
    ["no fmt", attestation([["authData", authData()]]), "attestationObject: нет fmt"],
    [
      "fmt as a byte string",
      attestation([
        ["fmt", utf8Encode("none")],
        ["authData", authData()],
      ]),
      "attestationObject: нет fmt",
    ],
    [
      "authData as text",
      attestation([
        ["fmt", "none"],
        ["authData", "x"],
      ]),
      "attestationObject: нет authData",
    ],
    [
      "authData under a byte-string key",
      attestation([
        ["fmt", "none"],
        [utf8Encode("authData"), authData()],
      ]),
      "attestationObject: нет authData",
    ],
    ["short authenticator data", goodAttestation({ flags: 0x05 }).subarray(0, 30), "CBOR: обрыв данных"],
    ["another relying party", goodAttestation({ rpId: "other.test" }), "rpIdHash не от ledger.test"],
    ["no user presence", goodAttestation({ flags: AUTH_FLAG_UV | AUTH_FLAG_AT }), "флаг UP не установлен"],
    [
      "no attested data",
      goodAttestation({ flags: AUTH_FLAG_UP | AUTH_FLAG_UV }),
      "нет attested credential data (флаг AT)",
    ],
    [
      "a credential key with a non-shortest length",
      goodAttestation({ coseKey: concatBytes(hexDecode("b90005"), COSE.subarray(1)) }),
      "COSE: неканоничная длина",
    ],
    [
      "an EdDSA credential key",
      goodAttestation({ coseKey: concatBytes(COSE.subarray(0, 4), Uint8Array.of(0x27), COSE.subarray(5)) }),
      "COSE: alg не ES256",
    ],
    ["a nesting 17 deep", hexDecode(`${"81".repeat(17)}80`), "CBOR: слишком глубокая вложенность"],
  ])("refuses %s", (_, bytes, message) => {
    expect(formatError(() => parseAttestationObject(bytes, POLICY.rpId))).toBe(message);
  });

  it("lets the UTF-8 error of a text key through", () => {
    // A map of one pair whose key is the two-byte text c3 28: c3 opens a two-byte sequence and 28
    // cannot continue it. The error is matched by name because it is not an
    // AttestationFormatError.
    const bytes = concatBytes(hexDecode("a1"), hexDecode("62c328"), encode(1));
    expect(() => parseAttestationObject(bytes, POLICY.rpId)).toThrow(
      expect.objectContaining({ name: "EncodingError" }),
    );
  });
});

describe("verifyRegistration", () => {
  // Passing undefined for the client data or the challenge selects the default, so this helper
  // cannot be used to test a missing value there.
  const verify = (att: Uint8Array, cd: Uint8Array = clientData(), challenge = CHALLENGE) =>
    verifyRegistration(att, cd, challenge, POLICY);

  it("gives the credential id, the key and the flags", () => {
    expect(verify(goodAttestation())).toEqual({
      ok: true,
      credentialId: CRED_ID,
      publicKey: KEY.publicKey,
      flags: UP_UV_AT,
    });
  });

  // Client data is checked first, so its rows carry a good attestation and the later rows good
  // client data. Whatever parseAttestationObject throws gets the reason "attestation", with the
  // error's name in front when it is not an AttestationFormatError. A missing UP flag is therefore
  // an "attestation" failure, while UV is tested after parsing and has a reason of its own.
  it.each([
    [
      "client data not UTF-8",
      goodAttestation(),
      Uint8Array.of(0xc3),
      "client_data_malformed",
      "clientDataJSON не разбирается",
    ],
    [
      "client data not JSON",
      goodAttestation(),
      utf8Encode("{"),
      "client_data_malformed",
      "clientDataJSON не разбирается",
    ],
    [
      "client data a JSON text",
      goodAttestation(),
      utf8Encode('"x"'),
      "client_data_malformed",
      "clientDataJSON не объект",
    ],
    [
      "type webauthn.get",
      goodAttestation(),
      clientData({ type: "webauthn.get" }),
      "wrong_type",
      "type = webauthn.get, ожидался webauthn.create",
    ],
    ["type null", goodAttestation(), clientData({ type: null }), "wrong_type", "type = null, ожидался webauthn.create"],
    [
      "another challenge",
      goodAttestation(),
      clientData({ challenge: base64urlEncode(testChallenge("other")) }),
      "wrong_challenge",
      "challenge не совпадает",
    ],
    [
      "an origin not in the policy",
      goodAttestation(),
      clientData({ origin: "https://evil.example" }),
      "wrong_origin",
      "origin https://evil.example не разрешён",
    ],
    [
      "crossOrigin true",
      goodAttestation(),
      clientData({ crossOrigin: true }),
      "cross_origin",
      "регистрация из cross-origin iframe",
    ],
    [
      "an attestation with a byte more",
      concatBytes(goodAttestation(), Uint8Array.of(0)),
      clientData(),
      "attestation",
      "attestationObject: лишние байты",
    ],
    [
      "no user presence",
      goodAttestation({ flags: AUTH_FLAG_UV | AUTH_FLAG_AT }),
      clientData(),
      "attestation",
      "флаг UP не установлен",
    ],
    [
      "a credential key with a non-shortest length",
      goodAttestation({ coseKey: concatBytes(hexDecode("b90005"), COSE.subarray(1)) }),
      clientData(),
      "attestation",
      "COSE: неканоничная длина",
    ],
    [
      "a text that is not UTF-8",
      concatBytes(hexDecode("a1"), hexDecode("62c328"), encode(1)),
      clientData(),
      "attestation",
      "EncodingError: битый UTF-8 в позиции 1",
    ],
    [
      "user presence without verification",
      goodAttestation({ flags: AUTH_FLAG_UP | AUTH_FLAG_AT }),
      clientData(),
      "user_not_verified",
      "флаг UV не установлен",
    ],
  ])("%s", (_, att, cd, reason, message) => {
    expect(verify(att, cd)).toEqual({ ok: false, reason, message });
  });

  it("passes crossOrigin false or the text true", () => {
    expect(verify(goodAttestation(), clientData({ crossOrigin: "true" })).ok).toBe(true);
    // Undefined removes crossOrigin from the JSON, so this is the case of client data without the
    // member.
    expect(verify(goodAttestation(), clientData({ crossOrigin: undefined })).ok).toBe(true);
  });

  it("never throws, even for values that are not bytes", () => {
    const notBytes = undefined as unknown as Uint8Array;
    // Only the reason is compared, since the message would hold the text of a runtime error.
    expect(verify(notBytes)).toMatchObject({ ok: false, reason: "attestation" });
    // Called directly because the helper would replace undefined with valid client data.
    expect(verifyRegistration(goodAttestation(), notBytes, CHALLENGE, POLICY)).toMatchObject({
      ok: false,
      reason: "client_data_malformed",
    });
  });

  it("does not look at the counter, the backup flags or the attestation statement", () => {
    // 0x45 | 0x08 | 0x10 = 0x5d; the backup bits do not affect the outcome but are handed back to
    // the caller in flags.
    const flags = UP_UV_AT | AUTH_FLAG_BE | AUTH_FLAG_BS;
    const att = attestation([
      ["fmt", "packed"],
      ["attStmt", "not even a map"],
      ["authData", authData({ flags, signCount: 77 })],
    ]);
    expect(verify(att)).toMatchObject({ ok: true, flags });
  });
});
