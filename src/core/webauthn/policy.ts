/**
 * The relying-party policy compiled into the app: the relying-party id and the origins whose passkey
 * assertions every WebAuthn check accepts. The values are build configuration; a build that sets none
 * gets the product's own domain, and Android origins that name no certificate until their hashes are set.
 */
import { base64urlDecode } from "../encoding/bytes.ts";
import type { WebAuthnPolicy } from "../signatures/signature.ts";

type BuildEnv = { env?: Record<string, string | undefined> };
const env = (import.meta as unknown as BuildEnv).env ?? {};

/** 32 zero bytes: a certificate hash that no signing certificate has. */
const UNSET_CERT_HASH = "A".repeat(43);

/**
 * The Android origin of the certificate hash under build setting `setting`. An unset hash gives an origin
 * that no app has; a set one that is not the unpadded base64url of 32 bytes stops the build, since it would
 * refuse every Android passkey without a sign.
 */
export function androidOrigin(setting: string, value: string | undefined): string {
  if (!value) return `android:apk-key-hash:${UNSET_CERT_HASH}`;
  let length: number;
  try {
    length = base64urlDecode(value).length;
  } catch {
    length = -1;
  }
  if (length !== 32) {
    throw new Error(`${setting}: хеш сертификата — base64url без дополнения от 32 байт SHA-256`);
  }
  return `android:apk-key-hash:${value}`;
}

export const LEDGER_RP_ID: string = env.VITE_MIREVO_RP_ID || "mirevo.app";

/** The product's web origin, on the relying-party id's domain. */
const LEDGER_WEB_ORIGIN = `https://${LEDGER_RP_ID}`;

export const ANDROID_ORIGIN_RELEASE: string = androidOrigin(
  "VITE_MIREVO_APK_KEY_HASH_RELEASE",
  env.VITE_MIREVO_APK_KEY_HASH_RELEASE,
);
export const ANDROID_ORIGIN_DEBUG: string = androidOrigin(
  "VITE_MIREVO_APK_KEY_HASH_DEBUG",
  env.VITE_MIREVO_APK_KEY_HASH_DEBUG,
);

export const LEDGER_WEBAUTHN_POLICY: WebAuthnPolicy = Object.freeze({
  rpId: LEDGER_RP_ID,
  origins: Object.freeze([LEDGER_WEB_ORIGIN, ANDROID_ORIGIN_RELEASE]),
});

export const LEDGER_WEBAUTHN_POLICY_DEV: WebAuthnPolicy = Object.freeze({
  rpId: LEDGER_RP_ID,
  origins: Object.freeze([...LEDGER_WEBAUTHN_POLICY.origins, ANDROID_ORIGIN_DEBUG]),
});
