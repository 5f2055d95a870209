// The compiled-in server configuration: the origin every API client talks to and the WebAuthn policy
// the passkey checks use with it.
import { DEFAULT_BASE_URL } from "../api/index.ts";
import { LEDGER_WEBAUTHN_POLICY, LEDGER_WEBAUTHN_POLICY_DEV, type WebAuthnPolicy } from "../core/index.ts";

type BuildEnv = { env?: Record<string, string | undefined> };

/** A build for the local server sets VITE_MIREVO_API to its origin; the shipped build sets nothing. */
const configured = (import.meta as unknown as BuildEnv).env?.VITE_MIREVO_API;

export const API_BASE: string = (configured || DEFAULT_BASE_URL).replace(/\/+$/, "");

/** A development server on the developer's machine; the demo seeder refuses to write pair data to it. */
export const DEV_API = "http://localhost:8787";

/** The local server's policy: passkeys for "localhost", made on the app's own local origin. */
export function localServerPolicy(appOrigin: string): WebAuthnPolicy {
  return { rpId: "localhost", origins: [appOrigin] };
}

function isLocalServer(origin: string): boolean {
  try {
    return new URL(origin).hostname === "localhost";
  } catch {
    return false;
  }
}

/**
 * The default server gets the release policy and the local server the local one. Every other server
 * gets the development policy without a word: a build pointed at another server is a developer's,
 * and its passkeys come from the debug-signed app.
 */
export function chooseWebAuthnPolicy(apiBase: string, appOrigin: string | null): WebAuthnPolicy {
  if (apiBase === DEFAULT_BASE_URL) return LEDGER_WEBAUTHN_POLICY;
  if (appOrigin !== null && isLocalServer(apiBase)) return localServerPolicy(appOrigin);
  return LEDGER_WEBAUTHN_POLICY_DEV;
}

const pageOrigin = (globalThis as { location?: { origin?: string } }).location?.origin ?? null;

export const WEBAUTHN_POLICY: WebAuthnPolicy = chooseWebAuthnPolicy(API_BASE, pageOrigin);
