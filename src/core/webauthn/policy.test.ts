/*
 * Checks the policy constants as they were built and the function that turns a certificate hash
 * into an Android origin. The first group looks at the shape of both policies, then signs test
 * challenges and runs them through the real signature check. The second group calls the origin
 * function directly with good and bad hashes, so it does not depend on the build's own settings.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import { base64urlDecode, base64urlEncode, utf8Encode } from "../encoding/bytes.ts";
import { testChallenge, testKey, webauthnSignature } from "../signatures/testSigning.ts";
import { verifySignature } from "../signatures/verifySignature.ts";
import {
  ANDROID_ORIGIN_DEBUG,
  ANDROID_ORIGIN_RELEASE,
  androidOrigin,
  LEDGER_RP_ID,
  LEDGER_WEBAUTHN_POLICY,
  LEDGER_WEBAUTHN_POLICY_DEV,
} from "./policy.ts";

describe("the relying-party policy", () => {
  it("puts the web origin on the relying party's domain, then the release app", () => {
    // Order is part of the contract: web first, release app second. An empty `rest` proves that no
    // third origin slipped into the release policy.
    const [web, android, ...rest] = LEDGER_WEBAUTHN_POLICY.origins;
    expect(LEDGER_WEBAUTHN_POLICY.rpId).toBe(LEDGER_RP_ID);
    expect(new URL(web as string).protocol).toBe("https:");
    const host = new URL(web as string).hostname;
    // The dot before the id matters: without it a different domain that merely ends in the same
    // letters would pass.
    expect(host === LEDGER_RP_ID || host.endsWith(`.${LEDGER_RP_ID}`)).toBe(true);
    expect(android).toBe(ANDROID_ORIGIN_RELEASE);
    expect(rest).toEqual([]);
  });

  it("adds the debug app for development builds", () => {
    expect(LEDGER_WEBAUTHN_POLICY_DEV).toEqual({
      rpId: LEDGER_RP_ID,
      origins: [...LEDGER_WEBAUTHN_POLICY.origins, ANDROID_ORIGIN_DEBUG],
    });
  });

  it.each([
    ["release", ANDROID_ORIGIN_RELEASE],
    ["debug", ANDROID_ORIGIN_DEBUG],
  ])("writes the %s Android origin as a 32-byte certificate hash", (_, origin) => {
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters without padding.
    const match = /^android:apk-key-hash:([A-Za-z0-9_-]{43})$/.exec(origin);
    expect(match).not.toBeNull();
    expect(base64urlDecode(match?.[1] as string)).toHaveLength(32);
  });

  it("cannot be changed at run time", () => {
    // Object.freeze is shallow, so the origins array needs its own check beside the policy object.
    expect(Object.isFrozen(LEDGER_WEBAUTHN_POLICY)).toBe(true);
    expect(Object.isFrozen(LEDGER_WEBAUTHN_POLICY.origins)).toBe(true);
    expect(Object.isFrozen(LEDGER_WEBAUTHN_POLICY_DEV.origins)).toBe(true);
  });

  it("accepts assertions from the web origin under the release policy", () => {
    const key = testKey("policy");
    const challenge = testChallenge("policy");
    const sig = webauthnSignature(key, challenge, { policy: LEDGER_WEBAUTHN_POLICY });
    expect(verifySignature(sig, key.publicKey, challenge, LEDGER_WEBAUTHN_POLICY)).toEqual({ ok: true });
    // Names the debug origin explicitly; the signature is then checked against the development
    // policy, which lists that origin.
    const debug = webauthnSignature(key, challenge, { policy: LEDGER_WEBAUTHN_POLICY, origin: ANDROID_ORIGIN_DEBUG });
    expect(verifySignature(debug, key.publicKey, challenge, LEDGER_WEBAUTHN_POLICY_DEV)).toEqual({ ok: true });
  });
});

describe("the Android certificate hash settings", () => {
  const SETTING = "VITE_MIREVO_APK_KEY_HASH_RELEASE";
  const valid = base64urlEncode(sha256(utf8Encode("release certificate")));
  // One byte short: valid base64url, but 42 characters, so only the length check can refuse it.
  const short = base64urlEncode(sha256(utf8Encode("release certificate")).subarray(0, 31));

  it.each([
    ["unset", undefined, `android:apk-key-hash:${"A".repeat(43)}`],
    ["empty", "", `android:apk-key-hash:${"A".repeat(43)}`],
    ["valid", valid, `android:apk-key-hash:${valid}`],
  ])("gives the origin of a hash that is %s", (_, value, origin) => {
    expect(androidOrigin(SETTING, value)).toBe(origin);
  });

  it.each([
    ["malformed", "not a hash!"],
    ["padded", `${valid}=`],
    ["31 bytes", short],
    ["33 bytes", base64urlEncode(new Uint8Array(33))],
  ])("refuses a hash that is %s, naming the setting", (_, value) => {
    // The anchored setting name lets a failed build tell which of the two hashes is wrong.
    expect(() => androidOrigin(SETTING, value)).toThrow(/^VITE_MIREVO_APK_KEY_HASH_RELEASE: /);
  });
});
