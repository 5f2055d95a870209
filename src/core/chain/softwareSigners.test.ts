/*
 * Checks software signing from two sides: signatures go through `verifySignature` with the
 * matching public key, and the encoded WebAuthn structures are taken apart at fixed byte offsets.
 * A shared challenge and shared options form a valid baseline, from which the refusal tests change
 * one value at a time. Comparing whole signatures for equality works only because signing is
 * deterministic. The last tests check which signature fields the chain entry builders fill when a
 * signer is left out.
 */
import { p256 } from "@noble/curves/nist.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import { A, B, keys, ORIGIN, PAIR, POLICY, pairGenesis, passkey, tx } from "../../../test/chainFixtures.ts";
import { base64urlDecode, base64urlEncode, utf8Decode, utf8Encode } from "../encoding/bytes.ts";
import { coseToPublicKey } from "../keys/coseKey.ts";
import { P256_HALF_ORDER } from "../signatures/ecdsa.ts";
import { deviceCertChallenge } from "../signatures/signature.ts";
import { verifySignature } from "../signatures/verifySignature.ts";
import {
  buildGenesis,
  buildKeyAddedEntry,
  buildLocalEntry,
  deterministicUuids,
  deviceSigner,
  issueDeviceCert,
  keyFromSeed,
  rawSigner,
  registerWebAuthn,
  signDevice,
  signRaw,
  signWebAuthn,
} from "./softwareSigners.ts";

const challenge = sha256(utf8Encode("challenge"));
const options = { rpId: POLICY.rpId, origin: ORIGIN };
/**
 * Reads S as a big-endian number from a compact signature, which is R then S at 32 bytes each.
 */
const s = (compact: Uint8Array) => BigInt("0x" + Buffer.from(compact.subarray(32)).toString("hex"));

describe("keys and signatures", () => {
  it("makes one key per seed, hashing the 32 raw bytes again when needed", () => {
    expect(keyFromSeed("x")).toEqual(keyFromSeed("x"));
    expect(keyFromSeed("x").publicKey).not.toEqual(keyFromSeed("y").publicKey);
    expect(keyFromSeed("x").secretKey).toEqual(sha256(utf8Encode("x")));
    expect(keyFromSeed("x").publicKey).toEqual(p256.getPublicKey(sha256(utf8Encode("x")), false));
    // A lone surrogate has no UTF-8 form, so such a seed is refused instead of yielding a key.
    expect(() => keyFromSeed("\ud800")).toThrow(expect.objectContaining({ name: "EncodingError" }));
  });

  it("signs raw, deterministically and low-S, as the core's raw check expects", () => {
    for (let i = 0; i < 8; i++) {
      const c = sha256(Uint8Array.of(i));
      const sig = signRaw(keys.A0, c);
      expect(sig).toEqual(signRaw(keys.A0, c));
      expect(sig.sig).toHaveLength(86);
      expect(s(base64urlDecode(sig.sig)) <= P256_HALF_ORDER).toBe(true);
      expect(verifySignature(sig, keys.A0.publicKey, c)).toEqual({ ok: true });
    }
  });

  it("makes WebAuthn assertions the core accepts, high S included", () => {
    let high = 0;
    for (let i = 0; i < 12; i++) {
      const c = sha256(Uint8Array.of(i));
      const sig = signWebAuthn(keys.A0, c, options);
      expect(verifySignature(sig, keys.A0.publicKey, c, POLICY)).toEqual({ ok: true });
      // Both high and low S must verify. Challenges and nonces are fixed, so the count is the same
      // on every run and the check after the loop cannot fail by chance.
      if (p256.Signature.fromBytes(base64urlDecode(sig.sig), "der").hasHighS()) high++;
    }
    expect(high).toBeGreaterThan(0);
    const sig = signWebAuthn(keys.A0, challenge, options);
    const auth = base64urlDecode(sig.authenticator_data);
    // 32 bytes of RP ID hash, 1 of flags, 4 of counter. Flags 5 is 4 + 1: user verified and user
    // present.
    expect(auth).toHaveLength(37);
    expect([...auth.subarray(32)]).toEqual([5, 0, 0, 0, 0]);
    expect(utf8Decode(base64urlDecode(sig.client_data_json))).toBe(
      `{"type":"webauthn.get","challenge":"${base64urlEncode(challenge)}","origin":"${ORIGIN}","crossOrigin":false}`,
    );
  });

  // Overrides are applied before signing, so the signature stays valid over the altered data and
  // the refusal must come from the changed field. Flags 1 drops the 4 of user verification;
  // `clientChallenge` goes into the client data while the verifier still expects `challenge`.
  it.each([
    [{ flags: 1 }, "user_not_verified"],
    [{ type: "webauthn.create" }, "wrong_type"],
    [{ clientChallenge: sha256(utf8Encode("other")) }, "wrong_challenge"],
    [{ crossOrigin: true }, "cross_origin"],
    [{ origin: "https://evil.example" }, "wrong_origin"],
    [{ rpId: "evil.example" }, "wrong_rp_id"],
  ])("changes one thing in an assertion with %j", (change, reason) => {
    const sig = signWebAuthn(keys.A0, challenge, { ...options, ...change });
    expect(verifySignature(sig, keys.A0.publicKey, challenge, POLICY)).toMatchObject({ ok: false, reason });
  });

  it("writes the sign count big-endian", () => {
    const sig = signWebAuthn(keys.A0, challenge, { ...options, signCount: 4294967295 });
    expect([...base64urlDecode(sig.authenticator_data).subarray(33)]).toEqual([255, 255, 255, 255]);
  });

  it("registers with a 'none' attestation of the fixed layout", () => {
    const credentialId = new Uint8Array(16).fill(7);
    const reg = registerWebAuthn(keys.A0, challenge, { ...options, credentialId });
    const att = base64urlDecode(reg.attestation_object);
    // Authenticator data is 32 + 1 + 4 + 16 + 2 + 16 + 77 = 148 bytes, the last 77 being the COSE
    // key; the CBOR around it adds 30. A credential id of another length shifts these numbers.
    expect(att).toHaveLength(178);
    expect([...att.subarray(0, 2)]).toEqual([0xa3, 0x63]);
    const auth = att.subarray(att.length - 148);
    expect([...att.subarray(att.length - 150, att.length - 148)]).toEqual([0x58, 0x94]);
    // 69 is 64 + 4 + 1, where 64 marks attested credential data. The 20 zeros that follow are the
    // 4-byte counter and the 16-byte AAGUID.
    expect(auth[32]).toBe(69);
    expect([...auth.subarray(33, 53)]).toEqual(new Array(20).fill(0));
    expect(coseToPublicKey(auth.subarray(71))).toEqual(keys.A0.publicKey);
    expect(reg.credential_id).toBe(base64urlEncode(credentialId));
    expect(JSON.parse(utf8Decode(base64urlDecode(reg.client_data_json)))).toEqual({
      type: "webauthn.create",
      challenge: base64urlEncode(challenge),
      origin: ORIGIN,
      crossOrigin: false,
    });
  });

  it("issues device certificates and device signatures the core accepts for that party only", () => {
    const cert = issueDeviceCert(A, keys.DA1, passkey(keys.A0));
    expect(cert).toMatchObject({ platform: "ios", issued_at: "2026-09-28T12:00:00.000Z" });
    expect(
      verifySignature(
        cert.sig,
        keys.A0.publicKey,
        deviceCertChallenge(A, cert.device_key, "ios", cert.issued_at),
        POLICY,
      ),
    ).toEqual({ ok: true });
    const sig = signDevice(keys.DA1, cert, challenge);
    expect(deviceSigner(keys.DA1, cert)(challenge)).toEqual(sig);
    // The key passed in is the passkey's, because the device key travels inside the certificate.
    // The certificate challenge is built from the user id, so the same signature must fail for B.
    expect(verifySignature(sig, keys.A0.publicKey, challenge, POLICY, { party: A })).toEqual({ ok: true });
    expect(verifySignature(sig, keys.A0.publicKey, challenge, POLICY, { party: B })).toMatchObject({
      reason: "wrong_challenge",
    });
    // `issueDeviceCert` looks at the type of the signature it gets back, so the device signer does
    // run before it is refused.
    expect(() => issueDeviceCert(A, keys.DA1, deviceSigner(keys.DA1, cert))).toThrow(
      "сертификат подписывает ключ стороны, не device",
    );
  });
});

describe("deterministicUuids", () => {
  it("gives the same version-4 sequence for the same seed", () => {
    // The calls hash "abc:0", then "abc:1", so the literals pin that input format. Only the
    // version and variant bits are overwritten, visible in the first id as the 4 of 4877 and the 8
    // of 8ee1.
    const next = deterministicUuids("abc");
    expect(next()).toBe("5f36efce-86f6-4877-8ee1-8fda5637abb2");
    expect(next()).toBe("bfcf0b9c-be9d-4208-b2cd-dd9a01c31a9a");
    const other = deterministicUuids("x");
    for (let i = 0; i < 20; i++)
      expect(other()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe("entry builders", () => {
  it("leave confirmer_sig null where it has no signer and reuse new_key_sig as author_sig", () => {
    const g = buildGenesis(pairGenesis(), [passkey(keys.A0)]);
    expect(g.confirmer_sig).toBeNull();
    // No `author` signer is given, so the new key's signature over the key challenge fills both
    // fields.
    const change = buildKeyAddedEntry(
      g,
      { party: B, newKey: keys.B1, mode: "recovery" },
      {
        newKey: passkey(keys.B1),
        confirmer: passkey(keys.A0),
      },
    );
    expect(change.author_sig).toEqual(change.key_added?.new_key_sig);
    const local = buildLocalEntry(
      g,
      [tx({ from_party: "me", to_party: PAIR, amount: 1, author: "me" })],
      rawSigner(keys.D1),
    );
    expect(local.confirmer_sig).toBeNull();
  });
});
