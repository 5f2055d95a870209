// The passkey prototype's two operations: register a discoverable passkey for the build's relying party
// with a challenge made here, and sign a sample transaction's author challenge with a chosen key and
// check it with the core. There is no server: the registration challenge is checked by nobody.
import {
  AUTH_FLAG_BE,
  AUTH_FLAG_BS,
  AUTH_FLAG_UP,
  AUTH_FLAG_UV,
  authorChallenge,
  base64urlDecode,
  base64urlEncode,
  createTransaction,
  encodePublicKey,
  hexEncode,
  LEDGER_RP_ID,
  LEDGER_WEBAUTHN_POLICY_DEV,
  ME,
  parseAttestationObject,
  parseAuthenticatorData,
  type Signature,
  type SignatureResult,
  utf8Decode,
  verifySignature,
  type WebAuthnPolicy,
} from "../core/index.ts";
import type { PasskeyClient } from "../platform/passkey.ts";

/**
 * Randomness, ids, time and platform are handed in, so a run can be repeated exactly. Only
 * differences between clock reads are used, while now supplies the calendar time.
 */
export interface PrototypeEnv {
  randomBytes(n: number): Uint8Array;
  newId(): string;
  now(): Date;
  clock(): number;
  /** "android " and the OS version, on every platform. */
  platform: string;
}

/**
 * Holds text only, with binary values already encoded, so a key can be kept as JSON. Signing needs
 * just credentialId and publicKey; the other fields describe where the key came from.
 */
export interface PrototypeKey {
  credentialId: string;
  publicKey: string;
  userId: string;
  createdAt: string;
  platform: string;
}

/**
 * The WebAuthn flags: user present, user verified, credential eligible for backup, and credential
 * currently backed up.
 */
export interface AuthFlags {
  up: boolean;
  uv: boolean;
  be: boolean;
  bs: boolean;
}

export interface RegistrationReport {
  key: PrototypeKey;
  fmt: string;
  origin: string;
  flags: AuthFlags;
  signCount: number;
  aaguid: string;
  ms: number;
}

/**
 * A refused signature is an ordinary report with a failed result. Only a platform refusal or an
 * answer that cannot be parsed rejects the operation.
 */
export interface SignReport {
  result: SignatureResult;
  origin: string;
  flags: AuthFlags;
  signCount: number;
  sigBytes: number;
  credentialId: string;
  ms: number;
  signature: Signature;
}

/** The relying party the prototype makes and checks passkeys for; a page may only use its own host. */
export interface PrototypePolicy {
  /**
   * Sent to the platform when creating and signing, while policy is what the core checks the
   * answer against. Both must name the same party, or a good signature is refused.
   */
  rpId: string;
  policy: WebAuthnPolicy;
}

export const DEFAULT_PROTOTYPE_POLICY: PrototypePolicy = { rpId: LEDGER_RP_ID, policy: LEDGER_WEBAUTHN_POLICY_DEV };

type Client = Pick<PasskeyClient, "create" | "get">;

/**
 * Tests each bit separately and ignores the rest of the byte. With the standard WebAuthn values,
 * 0x05 gives up and uv alone, and 0x1d gives all four.
 */
function flagsOf(byte: number): AuthFlags {
  return {
    up: (byte & AUTH_FLAG_UP) !== 0,
    uv: (byte & AUTH_FLAG_UV) !== 0,
    be: (byte & AUTH_FLAG_BE) !== 0,
    bs: (byte & AUTH_FLAG_BS) !== 0,
  };
}

export function flagsLine(flags: AuthFlags): string {
  const bit = (on: boolean) => (on ? 1 : 0);
  return `UP=${bit(flags.up)} UV=${bit(flags.uv)} BE=${bit(flags.be)} BS=${bit(flags.bs)}`;
}

/**
 * Never throws for bad input: broken base64url, UTF-8 or JSON all end in the same text. So does
 * the JSON value null, because reading origin from it throws inside the try.
 */
export function clientOrigin(clientDataJson: string): string {
  try {
    const data = JSON.parse(utf8Decode(base64urlDecode(clientDataJson))) as { origin?: unknown };
    if (typeof data.origin === "string") return data.origin;
    // JSON.stringify returns undefined for a missing origin, so the fallback hands that undefined
    // to String and the text becomes "? (undefined)".
    return `? (${String(JSON.stringify(data.origin) ?? data.origin)})`;
  } catch {
    return "? (clientDataJSON не разбирается)";
  }
}

export function errorText(failure: unknown): string {
  // Tested before instanceof Error, so an Error that also carries an error field is shown by that
  // code and not by its class name.
  if (typeof failure === "object" && failure !== null && "error" in failure) {
    const f = failure as { error: unknown; message?: unknown };
    return `${String(f.error)}: ${typeof f.message === "string" ? f.message : ""}`;
  }
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return String(failure);
}

export async function registerPasskey(
  client: Client,
  env: PrototypeEnv,
  party: PrototypePolicy = DEFAULT_PROTOTYPE_POLICY,
): Promise<RegistrationReport> {
  // A new user id for each registration matters because an authenticator may replace a
  // discoverable credential that has the same relying party and user id.
  const userId = base64urlEncode(env.randomBytes(16));
  const at = env.now();
  // Minutes are precise enough to tell keys apart in the platform's list: 2026-12-30T10:15:42.123Z
  // becomes "2026-12-30 10:15", in UTC.
  const label = at.toISOString().slice(0, 16).replace("T", " ");
  const start = env.clock();
  // Algorithm -7 is ES256. The required resident key makes the passkey discoverable, and the
  // timeout is two minutes in milliseconds.
  const made = await client.create({
    challenge: base64urlEncode(env.randomBytes(32)),
    rp: { id: party.rpId, name: "Mirevo" },
    user: { id: userId, name: `m4-${env.platform}-${label}`, displayName: `Mirevo M4 (${env.platform}, ${label})` },
    pubKeyCredParams: [{ type: "public-key", alg: -7 }],
    authenticatorSelection: { residentKey: "required", requireResidentKey: true, userVerification: "required" },
    attestation: "none",
    timeout: 120_000,
  });
  // Read before any parsing, so the figure covers the platform call alone, including the time the
  // user takes to confirm.
  const ms = env.clock() - start;
  const parsed = parseAttestationObject(base64urlDecode(made.response.attestationObject), party.rpId);
  // Authenticator data from a registration carries the new credential, which the assertion relies
  // on. The id and AAGUID in the report are taken from there.
  const attested = parsed.authData.attested!;
  return {
    key: {
      credentialId: base64urlEncode(attested.credentialId),
      publicKey: encodePublicKey(parsed.publicKey),
      userId,
      createdAt: at.toISOString(),
      platform: env.platform,
    },
    fmt: parsed.fmt,
    origin: clientOrigin(made.response.clientDataJSON),
    flags: flagsOf(parsed.authData.flags),
    signCount: parsed.authData.signCount,
    aaguid: hexEncode(attested.aaguid),
    ms,
  };
}

export async function signAndVerify(
  client: Client,
  env: PrototypeEnv,
  key: PrototypeKey,
  party: PrototypePolicy = DEFAULT_PROTOTYPE_POLICY,
): Promise<SignReport> {
  // One instant serves both as creation time and, cut to ten characters, as the transaction's UTC
  // date, so the two cannot disagree around midnight.
  const t = env.now().toISOString();
  const tx = createTransaction(
    {
      from_party: ME,
      to_party: env.newId(),
      amount: 12_345,
      occurred_on: t.slice(0, 10),
      description: "M4: проверка подписи passkey",
      author: ME,
    },
    { newId: () => env.newId(), now: t },
  );
  // The same bytes go to the platform as base64url and to verifySignature below. Deriving them
  // twice would not work, because the first argument is a fresh id each time.
  const challenge = authorChallenge(env.newId(), [tx]);
  const start = env.clock();
  // Listing one credential id keeps the platform from offering other passkeys of the same party.
  const answer = await client.get({
    challenge: base64urlEncode(challenge),
    rpId: party.rpId,
    allowCredentials: [{ type: "public-key", id: key.credentialId }],
    userVerification: "required",
    timeout: 120_000,
  });
  const ms = env.clock() - start;
  // The strings are kept exactly as received. The signature covers the authenticator data and a
  // hash of the client data bytes, so rebuilding either could invalidate it.
  const signature: Signature = {
    type: "webauthn",
    authenticator_data: answer.response.authenticatorData,
    client_data_json: answer.response.clientDataJSON,
    sig: answer.response.signature,
  };
  const auth = parseAuthenticatorData(base64urlDecode(answer.response.authenticatorData));
  // The verdict uses the chosen key's stored public key, while credentialId comes from the answer
  // and shows which key actually responded.
  return {
    result: verifySignature(signature, base64urlDecode(key.publicKey), challenge, party.policy),
    origin: clientOrigin(answer.response.clientDataJSON),
    flags: flagsOf(auth.flags),
    signCount: auth.signCount,
    sigBytes: base64urlDecode(answer.response.signature).length,
    credentialId: answer.id,
    ms,
    signature,
  };
}
