// Cross-checks of the ECDSA step and raw verification against node:crypto (OpenSSL) on random input.
import { createPublicKey, generateKeyPairSync, sign as nodeSign, verify as nodeVerify, randomBytes } from "node:crypto";
import { p256 } from "@noble/curves/nist.js";
import { describe, expect, it } from "vitest";
import { base64urlEncode } from "../encoding/bytes.ts";
import { ecdsaVerify } from "./ecdsa.ts";
import { flipS } from "./testSigning.ts";
import { verifySignature } from "./verifySignature.ts";

const MESSAGES = 1000;

/**
 * Expects the 65-byte uncompressed key: byte 0 is the prefix and is skipped, x is bytes 1 to 32
 * and y the rest. A compressed key would leave y empty.
 */
function nodeKey(publicKey: Uint8Array) {
  const x = Buffer.from(publicKey.subarray(1, 33)).toString("base64url");
  const y = Buffer.from(publicKey.subarray(33)).toString("base64url");
  return createPublicKey({ key: { kty: "EC", crv: "P-256", x, y }, format: "jwk" });
}

/**
 * Takes the message unhashed, because nodeVerify applies SHA-256 itself. The 64-byte r and s form
 * goes by the name ieee-p1363 in Node.
 */
function oracle(sig: Uint8Array, format: "compact" | "der", message: Uint8Array, publicKey: Uint8Array): boolean {
  const dsaEncoding = format === "compact" ? "ieee-p1363" : "der";
  return nodeVerify("sha256", message, { key: nodeKey(publicKey), dsaEncoding }, sig);
}

/**
 * Works on a copy, so the caller's message or signature stays intact for later checks. Bit 13, for
 * example, lands in byte 1 with mask 1 << 5. The input must hold at least one byte for anything to
 * change.
 */
function flipRandomBit(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes);
  const bit = Math.floor(Math.random() * out.length * 8);
  out[bit >> 3] = (out[bit >> 3] as number) ^ (1 << (bit & 7));
  return out;
}

describe("the ECDSA step against node:crypto", () => {
  it(`agrees on ${MESSAGES} random messages, high-S included, in both forms`, { timeout: 240_000 }, () => {
    let highS = 0;
    const keys = Array.from({ length: 16 }, () => {
      const secret = p256.utils.randomSecretKey();
      return { secret, key: p256.getPublicKey(secret, false) };
    });
    for (let i = 0; i < MESSAGES; i++) {
      const { secret, key } = keys[i % keys.length] as (typeof keys)[number];
      const message = randomBytes(1 + Math.floor(Math.random() * 96));
      // With lowS false, s stays in whichever half it falls, so both halves reach the checks
      // below.
      const compact = p256.sign(message, secret, { lowS: false, extraEntropy: true });
      const high = p256.Signature.fromBytes(compact, "compact").hasHighS();
      if (high) highS++;
      const der = p256.Signature.fromBytes(compact, "compact").toBytes("der");
      const cases: [Uint8Array, "compact" | "der", Uint8Array][] = [
        [compact, "compact", message],
        [der, "der", message],
      ];
      // Every fourth message also checks a mismatch, on the message or on the signature.
      if (i % 8 === 0) cases.push([compact, "compact", flipRandomBit(message)]);
      // Mismatches alternate: i = 0, 8, 16 flip the message, i = 4, 12, 20 flip the DER signature.
      // That makes 125 of each in 1000 rounds.
      if (i % 8 === 4) cases.push([flipRandomBit(der), "der", message]);
      for (const [sig, format, msg] of cases) {
        const ours = ecdsaVerify(sig, format, msg, key);
        const theirs = oracle(sig, format, msg, key);
        // A flipped bit may break the DER framing or push r or s out of range: both refuse then.
        expect({ i, format, ok: ours.ok }).toEqual({ i, format, ok: theirs });
      }

      // Raw verification refuses exactly the high half and accepts the low twin.
      const lowForm = high ? flipS(compact) : compact;
      // One of the pair is the signature as made, the other its twin with s replaced by n - s.
      const highForm = high ? compact : flipS(compact);
      expect(verifySignature({ type: "raw", sig: base64urlEncode(lowForm) }, key, message)).toEqual({ ok: true });
      expect(verifySignature({ type: "raw", sig: base64urlEncode(highForm) }, key, message)).toMatchObject({
        ok: false,
        reason: "high_s",
      });
      // OpenSSL takes the high form too, so the refusal above comes from the low-S rule and not
      // from the curve arithmetic.
      expect(oracle(highForm, "compact", message, key)).toBe(true);
    }
    // About half of unnormalised signatures are high-S; the run must have exercised plenty.
    expect(highS).toBeGreaterThan(MESSAGES / 4);
    // For 1000 messages the count must lie strictly between 250 and 750. Around 500 is expected
    // with a deviation near 16, so chance alone practically cannot fail this.
    expect(highS).toBeLessThan((MESSAGES * 3) / 4);
  });

  it("accepts signatures that OpenSSL made, in both forms", () => {
    const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    const jwk = publicKey.export({ format: "jwk" });
    // Rebuilds the uncompressed point from the JWK: prefix 4, then x and y of 32 bytes each.
    const key = Uint8Array.from([
      4,
      ...Buffer.from(jwk.x as string, "base64url"),
      ...Buffer.from(jwk.y as string, "base64url"),
    ]);
    for (let i = 0; i < 200; i++) {
      const message = randomBytes(32);
      // Each form is signed by its own call, so these need not be two encodings of one signature.
      const der = nodeSign("sha256", message, { key: privateKey, dsaEncoding: "der" });
      const compact = nodeSign("sha256", message, { key: privateKey, dsaEncoding: "ieee-p1363" });
      expect(ecdsaVerify(der, "der", message, key).ok).toBe(true);
      expect(ecdsaVerify(compact, "compact", message, key).ok).toBe(true);
      expect(ecdsaVerify(der, "der", flipRandomBit(message), key).ok).toBe(false);
    }
  });
});
