/** The file "signatures": one raw or WebAuthn signature per vector, valid or broken in one respect. */
import {
  type AssertionOptions,
  assertionMessage,
  authenticatorData,
  clientDataText,
  KEYS,
  ORIGIN,
  OTHER_RP_ID,
  POLICY,
  rawSig,
  type Sig,
  webauthnSig,
} from "./material.ts";
import {
  b64u,
  check,
  flipS,
  fromB64u,
  hex,
  highS,
  nodeVerifies,
  ORDER,
  sha256,
  signCompact,
  toDer,
  utf8,
} from "./primitives.ts";

/**
 * Signs the vectors below unless a case says otherwise; KEYS.B0 stands in where the key has to be
 * the wrong one.
 */
const A0 = KEYS.A0;

/** The natural (RFC 6979) assertion DER of a challenge for the plain test policy. */
function plainDer(challenge: Uint8Array): Uint8Array {
  // Flags 5 is 0x01 plus 0x04, user present and user verified. These bytes have to match what
  // webauthnSig signs by default, because the searches pick challenges by this DER; if the two
  // drift apart, the length and S checks on waValid and waHigh can throw.
  const message = assertionMessage(
    authenticatorData(POLICY.rpId, 5, 0),
    utf8(clientDataText("webauthn.get", challenge, ORIGIN, false)),
  );
  // With no side given, signCompact returns its first, deterministic signature, so a challenge
  // gives the same DER on every run.
  return toDer(signCompact(A0, message));
}

/** The first challenge of a labelled series that meets `fits`. */
function searchChallenge(label: string, fits: (challenge: Uint8Array) => boolean): Uint8Array {
  // Candidates are hashes of "label 0", "label 1" and so on, so every run settles on the same
  // challenge. The bound turns a condition that is never met into an error instead of an endless
  // loop.
  for (let n = 0; n < 1000; n++) {
    const challenge = sha256(utf8(`${label} ${n}`));
    if (fits(challenge)) return challenge;
  }
  throw new Error(`no challenge for ${label}`);
}

/**
 * Works on a copy, so one valid signature can feed several vectors. XOR with 1 changes the lowest
 * bit of one byte, 0x10 to 0x11 for example; an index past the end leaves the copy unchanged,
 * since typed arrays ignore such writes.
 */
const flipBit = (bytes: Uint8Array, index: number): Uint8Array => {
  const copy = Uint8Array.from(bytes);
  copy[index] = (copy[index] as number) ^ 1;
  return copy;
};

export function signaturesFile() {
  // Bytes 0 to 31 are r and 32 to 63 are s, so index 40 damages s and leaves r alone.
  const rawCorrupted = (challenge: Uint8Array) => flipBit(fromB64u(rawSig(A0, challenge).sig as string), 40);
  // C: a 70-byte low-S assertion, and a raw signature whose flipped bit leaves s in the low half.
  const C = searchChallenge("challenge C", (c) => {
    const der = plainDer(c);
    // The damaged s must stay at or below n/2. Otherwise the vector would break two rules at once,
    // and high_s could be reported in place of the expected bad_signature.
    const lowHalf = BigInt(`0x${hex(rawCorrupted(c).subarray(32))}`) <= ORDER / 2n;
    return der.length === 70 && !derHighS(der) && lowHalf;
  });
  const D = sha256(utf8("challenge D"));
  // E: a 71-byte assertion with S above n/2.
  const E = searchChallenge("challenge E", (c) => {
    // DER spends 6 bytes on headers. With r and s of 32 bytes each the total is 70; an s whose top
    // bit is set takes a leading zero byte, giving 6 + 32 + 33 = 71.
    const der = plainDer(c);
    return der.length === 71 && derHighS(der);
  });

  const rawValid = rawSig(A0, C);
  const rawBytes = fromB64u(rawValid.sig as string);
  // ECDSA accepts n - s wherever it accepts s, so this signature is mathematically valid and is
  // refused only by the low-S rule for raw signatures.
  const rawHigh = flipS(rawBytes);
  const wa = (o: AssertionOptions = {}, challenge = C) => webauthnSig(A0, challenge, o);
  const waValid = wa();
  const waHigh = wa({}, E);
  const waBytes = (sig: Sig, member: string) => fromB64u(sig[member] as string);
  // In DER r starts at index 4, so byte 20 falls inside r and the headers still parse. The vector
  // then fails on the signature, not as malformed.
  const corruptedSig = { ...waValid, sig: b64u(flipBit(waBytes(waValid, "sig"), 20)) };
  const authData = Uint8Array.from(waBytes(waValid, "authenticator_data"));
  // Authenticator data is a 32-byte hash, one flags byte and a 4-byte big-endian counter, so index
  // 36 is the counter's last byte. The hash and flags stay intact, leaving the signature as the
  // only thing that fails.
  authData[36] = 1;
  const corruptedAuthData = { ...waValid, authenticator_data: b64u(authData) };
  const clientData = waBytes(waValid, "client_data_json");

  // The checks from here on test the claims against node:crypto before anything is returned, so a
  // vector with the wrong property stops the generator.
  check(!highS(rawBytes), "raw-valid is low S");
  check(highS(rawHigh) && nodeVerifies(A0.publicKey, C, rawHigh, "ieee-p1363"), "raw-high-s verifies under node");
  check(!nodeVerifies(KEYS.B0.publicKey, C, rawBytes, "ieee-p1363"), "raw-wrong-key fails");
  check(!nodeVerifies(A0.publicKey, D, rawBytes, "ieee-p1363"), "raw-wrong-challenge fails");
  check(!nodeVerifies(A0.publicKey, C, rawCorrupted(C), "ieee-p1363"), "raw-corrupted-byte fails");
  check(waBytes(waValid, "sig").length === 70 && !derHighS(waBytes(waValid, "sig")), "webauthn-valid: 70 bytes, low S");
  check(waBytes(waHigh, "sig").length === 71 && derHighS(waBytes(waHigh, "sig")), "webauthn-valid-high-s: 71, high S");
  // A WebAuthn signature covers the authenticator data followed by the SHA-256 of the client data.
  // This uses waValid's client data, so it fits only vectors derived from waValid.
  const waMessage = (auth: Uint8Array) => Uint8Array.from([...auth, ...sha256(clientData)]);
  check(
    !nodeVerifies(A0.publicKey, waMessage(waBytes(waValid, "authenticator_data")), waBytes(corruptedSig, "sig"), "der"),
    "webauthn-corrupted-sig fails",
  );
  check(!nodeVerifies(A0.publicKey, waMessage(authData), waBytes(waValid, "sig"), "der"), "changed counter fails");
  check(
    !nodeVerifies(KEYS.B0.publicKey, waMessage(waBytes(waValid, "authenticator_data")), waBytes(waValid, "sig"), "der"),
    "webauthn-wrong-key fails",
  );

  const vector = (name: string, signature: Sig, result: object, o: { key?: string; challenge?: Uint8Array } = {}) => ({
    name,
    public_key: o.key ?? A0.text,
    challenge_hex: hex(o.challenge ?? C),
    signature,
    policy: POLICY,
    result,
  });
  const refused = (reason: string) => ({ ok: false, reason });
  // Destructuring drops the policy key altogether, so the vector has no such member rather than an
  // undefined one.
  const { policy: _, ...withoutPolicy } = vector("webauthn-without-policy", waValid, refused("webauthn_not_allowed"));
  // High S is refused for a raw signature but accepted for a WebAuthn one, which is why raw-high-s
  // and webauthn-valid-high-s expect opposite results.
  return {
    description: "Single signatures through verifySignature(signature, key, challenge, policy): {ok} or {ok, reason}.",
    version: 1,
    vectors: [
      vector("raw-valid", rawValid, { ok: true }),
      vector("raw-wrong-key", rawValid, refused("bad_signature"), { key: KEYS.B0.text }),
      vector("raw-wrong-challenge", rawValid, refused("bad_signature"), { challenge: D }),
      vector("raw-corrupted-byte", { type: "raw", sig: b64u(rawCorrupted(C)) }, refused("bad_signature")),
      vector("raw-high-s", { type: "raw", sig: b64u(rawHigh) }, refused("high_s")),
      vector("raw-wrong-length", { type: "raw", sig: b64u(rawBytes.subarray(0, 60)) }, refused("malformed")),
      vector("webauthn-valid", waValid, { ok: true }),
      vector("webauthn-valid-high-s", waHigh, { ok: true }, { challenge: E }),
      vector("webauthn-wrong-challenge", wa({ clientChallenge: D }), refused("wrong_challenge")),
      vector("webauthn-wrong-origin", wa({ origin: `${ORIGIN}.attacker.example` }), refused("wrong_origin")),
      vector("webauthn-wrong-rp-id", wa({ rpId: OTHER_RP_ID }), refused("wrong_rp_id")),
      vector("webauthn-no-uv", wa({ flags: 0x01 }), refused("user_not_verified")),
      vector("webauthn-no-up", wa({ flags: 0x04 }), refused("user_not_present")),
      vector("webauthn-type-create", wa({ type: "webauthn.create" }), refused("wrong_type")),
      vector("webauthn-cross-origin", wa({ crossOrigin: true }), refused("cross_origin")),
      vector("webauthn-corrupted-sig", corruptedSig, refused("bad_signature")),
      vector("webauthn-corrupted-authenticator-data", corruptedAuthData, refused("bad_signature")),
      vector("webauthn-wrong-key", waValid, refused("bad_signature"), { key: KEYS.B0.text }),
      withoutPolicy,
      vector("malformed-extra-field", { ...rawValid, extra: "x" }, refused("malformed")),
    ],
  };
}

/** S of a DER signature is above n/2. */
function derHighS(der: Uint8Array): boolean {
  // Byte 3 holds the length of r, and s begins after r and its own two header bytes: 4 + 32 + 2 =
  // 38 for a 32-byte r. Single-byte lengths suffice because a P-256 signature stays under 128
  // bytes.
  const rLength = der[3] as number;
  const sBytes = der.subarray(4 + rLength + 2);
  // A leading zero byte in s does not change the number read here.
  return BigInt(`0x${hex(sBytes)}`) > ORDER / 2n;
}
