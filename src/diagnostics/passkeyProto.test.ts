/*
 * Drives registration and signing against a software authenticator bound to a local origin, so the
 * real parsing and signature checks run without a phone or a browser prompt. Each signing test
 * registers its key first, because the authenticator can only answer for credentials it holds. The
 * table tests below pin the texts shown for flags, origins and failures, including malformed
 * input.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { SoftwareAuthenticator } from "../../test/softwareAuthenticator.ts";
import { base64urlEncode, utf8Encode } from "../core/index.ts";
import {
  clientOrigin,
  errorText,
  flagsLine,
  type PrototypeEnv,
  type PrototypePolicy,
  registerPasskey,
  signAndVerify,
} from "./passkeyProto.ts";

const ORIGIN = "http://localhost:5173";
/**
 * The authenticator writes ORIGIN into its client data and the policy lists the same ORIGIN as
 * accepted; the signing tests rely on the two agreeing.
 */
const PARTY: PrototypePolicy = { rpId: "localhost", policy: { rpId: "localhost", origins: [ORIGIN] } };

/**
 * Each call returns a fresh environment whose clock starts at 0 and moves by 7 per read. Two
 * reads, 7 and 14, give the 7 ms expected of a registration.
 */
function env(): PrototypeEnv {
  let t = 0;
  return {
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    newId: () => crypto.randomUUID(),
    now: () => new Date("2026-12-30T10:15:42.123Z"),
    clock: () => (t += 7),
    platform: "android 6.1",
  };
}

describe("passkey prototype", () => {
  it("registers a discoverable key and reports what the platform wrote", async () => {
    const client = new SoftwareAuthenticator(ORIGIN);
    const report = await registerPasskey(client, env(), PARTY);
    expect(report.key).toMatchObject({
      credentialId: client.credentials[0]!.id,
      createdAt: "2026-12-30T10:15:42.123Z",
      platform: "android 6.1",
    });
    // 87 characters of unpadded base64url hold 65 bytes, the size of an uncompressed P-256 point:
    // one prefix byte and two coordinates of 32.
    expect(report.key.publicKey).toHaveLength(87);
    expect(report).toMatchObject({ fmt: "none", origin: ORIGIN, ms: 7, aaguid: "0".repeat(32) });
    expect(report.flags.up).toBe(true);
  });

  it("signs a sample transaction that the core accepts with the chosen key", async () => {
    const client = new SoftwareAuthenticator(ORIGIN);
    const { key } = await registerPasskey(client, env(), PARTY);
    const report = await signAndVerify(client, env(), key, PARTY);
    expect(report.result).toEqual({ ok: true });
    expect(report.credentialId).toBe(key.credentialId);
    expect(report.signature.type).toBe("webauthn");
    // Eight bytes is the shortest DER form of an ECDSA signature: two for the sequence header and
    // three for each of two one-byte integers.
    expect(report.sigBytes).toBeGreaterThanOrEqual(8);
  });

  it("refuses, with the core's reason, a signature made by another key than the chosen one", async () => {
    const client = new SoftwareAuthenticator(ORIGIN);
    const first = (await registerPasskey(client, env(), PARTY)).key;
    const second = (await registerPasskey(client, env(), PARTY)).key;
    // The credential id still selects the first key for signing, while the check uses the second
    // public key. The signature is well formed and fails only on the key, and the refusal comes
    // back as a result, not an exception.
    const report = await signAndVerify(client, env(), { ...first, publicKey: second.publicKey }, PARTY);
    expect(report.result).toMatchObject({ ok: false, reason: "bad_signature" });
  });

  it("passes the platform's refusal through", async () => {
    const client = new SoftwareAuthenticator(ORIGIN);
    client.cancelNext();
    // The rejection is caught as a value, since errorText must cope with whatever shape the
    // platform client throws.
    const failure = await registerPasskey(client, env(), PARTY).catch((e: unknown) => e);
    expect(errorText(failure)).toMatch(/^UserCancelled: /);
  });
});

describe("prototype texts", () => {
  it.each([
    [{ up: true, uv: true, be: false, bs: false }, "UP=1 UV=1 BE=0 BS=0"],
    [{ up: false, uv: false, be: true, bs: true }, "UP=0 UV=0 BE=1 BS=1"],
  ])("flags %o read %s", (flags, line) => {
    expect(flagsLine(flags)).toBe(line);
  });

  // JSON drops no type information here: a number or a list is shown in its JSON form after the
  // question mark, so it cannot be mistaken for a real origin. A missing origin reads as
  // undefined.
  it.each([
    [JSON.stringify({ origin: "https://x.example" }), "https://x.example"],
    [JSON.stringify({ origin: 5 }), "? (5)"],
    [JSON.stringify({ origin: ["a"] }), '? (["a"])'],
    [JSON.stringify({}), "? (undefined)"],
    ["{not json", "? (clientDataJSON не разбирается)"],
  ])("client data %s gives origin %s", (json, origin) => {
    expect(clientOrigin(base64urlEncode(utf8Encode(json)))).toBe(origin);
  });

  it.each([
    [{ error: "NotSupported", message: "нет" }, "NotSupported: нет"],
    [{ error: "X" }, "X: "],
    [new TypeError("сломалось"), "TypeError: сломалось"],
    ["просто текст", "просто текст"],
  ])("failure %o reads %s", (failure, text) => {
    expect(errorText(failure)).toBe(text);
  });
});
