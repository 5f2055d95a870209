// In-memory stand-ins for a phone's own keys and secure store, for the demo seeder's simulated partner
// and the demo account. Nothing here is ever stored: once the seeder returns, nothing can sign for them.
import {
  ANDROID_ORIGIN_RELEASE,
  base64urlEncode,
  keyFromSeed,
  LEDGER_RP_ID,
  registerWebAuthn,
  signRaw,
  signWebAuthn,
} from "../../core/index.ts";
import { type PasskeyPort, PasskeyUnavailable } from "../../pairs/nativePasskey.ts";
import type { DeviceKey } from "../../storage/deviceKey.ts";
import type { TokenStore } from "../../storage/secureTokens.ts";

export function memoryTokens(): TokenStore {
  const tokens = new Map<string, string>();
  return {
    get: async (server) => tokens.get(server) ?? null,
    set: async (server, token) => {
      tokens.set(server, token);
    },
    delete: async (server) => {
      tokens.delete(server);
    },
  };
}

export function softwareDevice(): DeviceKey {
  const key = keyFromSeed(crypto.randomUUID());
  return {
    publicKey: base64urlEncode(key.publicKey),
    hardware: "software",
    created: true,
    sign: async (challenge) => signRaw(key, challenge),
  };
}

export interface SoftwarePasskeyOptions {
  rpId?: string;
  origin?: string;
}

/** A passkey held in memory; its relying party and origin are the release app's unless given. */
export function softwarePasskey(options: SoftwarePasskeyOptions = {}): PasskeyPort {
  const rpId = options.rpId ?? LEDGER_RP_ID;
  const origin = options.origin ?? ANDROID_ORIGIN_RELEASE;
  const key = keyFromSeed(crypto.randomUUID());
  let credentialId: string | null = null;
  const sign = (challenge: Uint8Array) => signWebAuthn(key, challenge, { rpId, origin });
  return {
    async create({ challenge }) {
      const id = crypto.getRandomValues(new Uint8Array(16));
      const made = registerWebAuthn(key, challenge, { rpId, origin, credentialId: id });
      credentialId = made.credential_id;
      return {
        credentialId: made.credential_id,
        attestationObject: made.attestation_object,
        clientDataJSON: made.client_data_json,
      };
    },
    async get({ challenge }) {
      return sign(challenge);
    },
    async discover({ challenge }) {
      if (credentialId === null) throw new PasskeyUnavailable("missing", "нет ключей входа");
      return { credentialId, userHandle: null, signature: sign(challenge) };
    },
  };
}
