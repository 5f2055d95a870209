/*
 * Checks what the web owner check does when an assertion is refused or no credential is stored
 * yet. `browser` stubs the WebAuthn globals with chosen answers and `slot` stands for the stored
 * credential id, recording writes. Each case compares the result with what was created and
 * written, so a check that fails must also leave the slot untouched.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CredentialSlot } from "../localAuth.ts";
import { createWebLocalAuth } from "./localAuth.ts";

const STORED = "c3RvcmVk"; // base64url of "stored"
const NEW_ID = new TextEncoder().encode("fresh").buffer;
/**
 * The id "fresh" as base64url without its padding, the form in which the code writes a new id.
 */
const NEW_STORED = "ZnJlc2g";

/** Authenticator data with the user-verified flag set. */
const verifiedData = () => {
  const bytes = new Uint8Array(37);
  // Byte 32 holds the flags. The code tests bit 0x04, and 0x05 & 0x04 is not zero, so the owner
  // counts as verified.
  bytes[32] = 0x05;
  return bytes.buffer;
};

/**
 * The code tells refusals apart by `name` alone, so a plain Error will do for a DOMException.
 */
const refused = (name: string) => Object.assign(new Error(name), { name });

/** The browser's WebAuthn as the test sets it up: each call answers from the given function. */
function browser(answers: {
  get?: () => Promise<unknown>;
  create?: (options: CredentialCreationOptions) => Promise<unknown>;
}) {
  // By default creation succeeds; both the "platform" attachment and the verified flag are needed,
  // or the result would be user_cancel.
  const create = vi.fn(
    answers.create ??
      (async () => ({
        rawId: NEW_ID,
        authenticatorAttachment: "platform",
        response: { getAuthenticatorData: verifiedData },
      })),
  );
  const get = vi.fn(answers.get ?? (async () => null));
  // An empty class is enough: `authenticate` only asks whether the global exists.
  vi.stubGlobal("PublicKeyCredential", class {});
  vi.stubGlobal("navigator", { credentials: { get, create } });
  return { get, create };
}

function slot(id: string | null): CredentialSlot & { written: string[] } {
  const written: string[] = [];
  // `read` keeps answering the first id even after a write; the writes are seen only in `written`.
  return { written, read: async () => id, write: async (next) => void written.push(next) };
}

const auth = () => createWebLocalAuth({ rpName: "Mirevo", userName: () => "lock" });
const request = (credential: CredentialSlot) => ({ promptMessage: "unlock", cancelLabel: "cancel", credential });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the web owner check after a refused assertion", () => {
  // A cancelled and a timed-out prompt both answer NotAllowedError.
  it("cancelled: a new credential may only replace the stored one when that is gone", async () => {
    const web = browser({
      get: () => Promise.reject(refused("NotAllowedError")),
      // An excluded credential still on the authenticator makes creation fail with this name,
      // which is reported as a cancelled check.
      create: () => Promise.reject(refused("InvalidStateError")),
    });
    const credential = slot(STORED);
    expect(await auth().authenticate(request(credential))).toEqual({ success: false, error: "user_cancel" });
    const options = web.create.mock.calls[0]?.[0]?.publicKey;
    // The stored text must arrive as decoded bytes, so they are turned back into "stored" for
    // comparison.
    expect(options?.excludeCredentials?.map((c) => [c.type, new TextDecoder().decode(c.id as Uint8Array)])).toEqual([
      ["public-key", "stored"],
    ]);
    expect(credential.written).toEqual([]);
  });

  it("makes a new credential, and counts it as the check, when the stored one is really gone", async () => {
    browser({ get: () => Promise.reject(refused("NotAllowedError")) });
    const credential = slot(STORED);
    expect(await auth().authenticate(request(credential))).toEqual({ success: true });
    expect(credential.written).toEqual([NEW_STORED]);
  });

  it("makes the first credential without anything to exclude", async () => {
    const web = browser({});
    const credential = slot(null);
    expect(await auth().authenticate(request(credential))).toEqual({ success: true });
    expect(web.get).not.toHaveBeenCalled();
    expect(web.create.mock.calls[0]?.[0]?.publicKey?.excludeCredentials ?? []).toEqual([]);
    expect(credential.written).toEqual([NEW_STORED]);
  });

  it("makes nothing after another failure of the assertion", async () => {
    const web = browser({ get: () => Promise.reject(refused("SecurityError")) });
    // Only NotAllowedError leads on to a creation; SecurityError ends the check at once as
    // not_available.
    expect(await auth().authenticate(request(slot(STORED)))).toEqual({ success: false, error: "not_available" });
    expect(web.create).not.toHaveBeenCalled();
  });
});
