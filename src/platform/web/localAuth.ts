// The owner check on the web: no biometrics of our own, but the browser's user-verifying platform
// authenticator (fingerprint, face or the device's screen lock). One non-discoverable credential on the
// platform authenticator is the lock's own; it is made, with user verification, when first needed, and
// each check is an assertion over it with user verification required and checked. No secret of ours is
// kept; retries are the authenticator's. A lost credential must not lock the owner out: when an
// assertion over it is refused, one new credential is made instead, with verification on this device's
// platform authenticator (never a roaming key someone could bring along), and that counts as the check.
// That creation excludes the stored credential, so it succeeds only where that credential is really
// gone: an authenticator that still holds it refuses (InvalidStateError) and makes nothing, and a
// cancelled or timed-out unlock never leaves another credential behind.
import type { AuthRequest, AuthResult, LocalAuthPort, SecurityLevel } from "../localAuth.ts";

const UV_FLAG = 0x04;

export interface WebLocalAuthOptions {
  /** The names the platform's sheet shows for the lock's credential. */
  rpName: string;
  userName(): string;
}

function b64url(bytes: ArrayBuffer): string {
  let text = "";
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromB64url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const out = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i++) out[i] = plain.charCodeAt(i);
  return out;
}

function verified(authData: ArrayBuffer | undefined): boolean {
  const bytes = authData ? new Uint8Array(authData) : null;
  return bytes !== null && bytes.length > 32 && ((bytes[32] as number) & UV_FLAG) !== 0;
}

function failure(error: unknown): AuthResult {
  const name = (error as { name?: string } | null)?.name;
  if (name === "NotAllowedError" || name === "AbortError") return { success: false, error: "user_cancel" };
  if (name === "NotSupportedError" || name === "SecurityError") return { success: false, error: "not_available" };
  return { success: false, error: "unknown" };
}

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

export function createWebLocalAuth(options: WebLocalAuthOptions): LocalAuthPort {
  async function make(request: AuthRequest, replaces: string | null): Promise<AuthResult> {
    let created: PublicKeyCredential | null;
    try {
      created = (await navigator.credentials.create({
        publicKey: {
          rp: { name: options.rpName },
          user: { id: challenge().slice(0, 16), name: options.userName(), displayName: options.userName() },
          challenge: challenge(),
          pubKeyCredParams: [
            { type: "public-key", alg: -7 },
            { type: "public-key", alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: "platform",
            userVerification: "required",
            residentKey: "discouraged",
            requireResidentKey: false,
          },
          attestation: "none",
          timeout: 120_000,
          ...(replaces
            ? { excludeCredentials: [{ type: "public-key", id: fromB64url(replaces), transports: ["internal"] }] }
            : {}),
        },
      })) as PublicKeyCredential | null;
    } catch (error) {
      // The stored credential is still there: the owner only turned the check down.
      if (replaces && (error as { name?: string } | null)?.name === "InvalidStateError")
        return { success: false, error: "user_cancel" };
      return failure(error);
    }
    const response = created?.response as AuthenticatorAttestationResponse | undefined;
    if (created?.authenticatorAttachment !== "platform" || !verified(response?.getAuthenticatorData()))
      return { success: false, error: "user_cancel" };
    await request.credential?.write(b64url(created.rawId));
    return { success: true };
  }

  return {
    async securityLevel(): Promise<SecurityLevel> {
      const api = globalThis.PublicKeyCredential;
      if (!api?.isUserVerifyingPlatformAuthenticatorAvailable) return "none";
      return (await api.isUserVerifyingPlatformAuthenticatorAvailable()) ? "biometric" : "none";
    },

    async authenticate(request) {
      if (!globalThis.PublicKeyCredential) return { success: false, error: "not_available" };
      const id = await request.credential?.read();
      if (!id) return make(request, null);
      try {
        const assertion = (await navigator.credentials.get({
          publicKey: {
            challenge: challenge(),
            allowCredentials: [{ type: "public-key", id: fromB64url(id), transports: ["internal"] }],
            userVerification: "required",
            timeout: 120_000,
          },
        })) as PublicKeyCredential | null;
        const response = assertion?.response as AuthenticatorAssertionResponse | undefined;
        if (assertion && b64url(assertion.rawId) === id && verified(response?.authenticatorData))
          return { success: true };
        return { success: false, error: "user_cancel" };
      } catch (error) {
        if ((error as { name?: string } | null)?.name !== "NotAllowedError") return failure(error);
      }
      // Refused: the credential may be gone (a cleared profile, a new authenticator).
      return make(request, id);
    },
  };
}
