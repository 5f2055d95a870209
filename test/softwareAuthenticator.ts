/**
 * A software passkey client for Node runs: resident P-256 credentials with user handles, made and used
 * with the core's WebAuthn builders. Tests script its sheet: cancel, never answer, answer
 * "NoCredentials" a number of times, and it counts every prompt. Ids may be given in standard base64,
 * as some platform clients do.
 */
import { randomBytes } from "node:crypto";
import {
  base64urlDecode,
  base64urlEncode,
  keyFromSeed,
  registerWebAuthn,
  type SoftwareKey,
  signWebAuthn,
} from "../src/core/index.ts";
import {
  type PasskeyAssertion,
  type PasskeyClient,
  PasskeyClientError,
  type PasskeyCreateRequest,
  type PasskeyGetRequest,
  type PasskeyRegistration,
} from "../src/platform/passkey.ts";

export interface SoftwareCredential {
  id: string;
  rpId: string;
  userHandle: string;
  key: SoftwareKey;
}

type SheetScript = "cancel" | "silent";

export class SoftwareAuthenticator implements PasskeyClient {
  readonly credentials: SoftwareCredential[] = [];
  /** Every sheet shown: creations, gets, immediate gets and discoveries. */
  prompts = 0;
  /** Give ids and user handles in padded standard base64. */
  standardIds = false;
  private readonly script: SheetScript[] = [];
  private immediateMisses = 0;

  constructor(readonly origin: string) {}

  cancelNext(count = 1): void {
    for (let i = 0; i < count; i++) this.script.push("cancel");
  }

  /** The next sheet never answers. */
  silenceNext(count = 1): void {
    for (let i = 0; i < count; i++) this.script.push("silent");
  }

  /** The next immediate gets find no credential, as a provider that does not offer a new passkey yet. */
  missImmediate(count: number): void {
    this.immediateMisses = count;
  }

  /** A credential of another device, or one added behind the app's back. */
  add(credential: Omit<SoftwareCredential, "key"> & { key?: SoftwareKey }): SoftwareCredential {
    const full = { ...credential, key: credential.key ?? keyFromSeed(credential.id) };
    this.credentials.push(full);
    return full;
  }

  async create(request: PasskeyCreateRequest): Promise<PasskeyRegistration> {
    await this.sheet();
    const excluded = new Set((request.excludeCredentials ?? []).map((c) => c.id));
    if (this.credentials.some((c) => c.rpId === request.rp.id && excluded.has(c.id))) {
      throw new PasskeyClientError("CredentialAlreadyExists", "ключ уже есть на устройстве");
    }
    const rawId = randomBytes(16);
    const id = base64urlEncode(rawId);
    const key = keyFromSeed(`${id} ${this.credentials.length}`);
    // A resident credential replaces an earlier one of the same user on the same relying party.
    const same = this.credentials.findIndex((c) => c.rpId === request.rp.id && c.userHandle === request.user.id);
    if (same >= 0) this.credentials.splice(same, 1);
    this.credentials.push({ id, rpId: request.rp.id, userHandle: request.user.id, key });
    const made = registerWebAuthn(key, base64urlDecode(request.challenge), {
      rpId: request.rp.id,
      origin: this.origin,
      credentialId: rawId,
    });
    return {
      id: this.shown(id),
      rawId: this.shown(id),
      response: { attestationObject: made.attestation_object, clientDataJSON: made.client_data_json },
    };
  }

  async get(request: PasskeyGetRequest): Promise<PasskeyAssertion> {
    await this.sheet();
    return this.assert(request);
  }

  async getImmediate(request: PasskeyGetRequest): Promise<PasskeyAssertion> {
    if (this.immediateMisses > 0) {
      this.prompts++;
      this.immediateMisses--;
      throw new PasskeyClientError("NoCredentials", "нет ключей на устройстве");
    }
    await this.sheet();
    return this.assert(request);
  }

  async discover(request: PasskeyGetRequest): Promise<PasskeyAssertion> {
    await this.sheet();
    return this.assert(request);
  }

  private async sheet(): Promise<void> {
    this.prompts++;
    const next = this.script.shift();
    if (next === "cancel") throw new PasskeyClientError("UserCancelled", "пользователь закрыл окно");
    if (next === "silent") await new Promise<never>(() => {});
  }

  private assert(request: PasskeyGetRequest): PasskeyAssertion {
    const allowed = request.allowCredentials?.map((c) => c.id);
    const candidates = this.credentials.filter((c) => c.rpId === request.rpId && (!allowed || allowed.includes(c.id)));
    const credential = candidates.at(-1);
    if (!credential) throw new PasskeyClientError("NoCredentials", "нет подходящего ключа");
    const signature = signWebAuthn(credential.key, base64urlDecode(request.challenge), {
      rpId: request.rpId,
      origin: this.origin,
    });
    return {
      id: this.shown(credential.id),
      rawId: this.shown(credential.id),
      response: {
        authenticatorData: signature.authenticator_data,
        clientDataJSON: signature.client_data_json,
        signature: signature.sig,
        userHandle: this.shown(credential.userHandle),
      },
    };
  }

  private shown(id: string): string {
    if (!this.standardIds) return id;
    const std = id.replace(/-/g, "+").replace(/_/g, "/");
    return std + "=".repeat((4 - (std.length % 4)) % 4);
  }
}
