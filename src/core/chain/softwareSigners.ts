/**
 * Software stand-ins for the phone's passkey and device key, and builders of sealed chain entries, for
 * signed test fixtures and the demo seeder. P-256 ECDSA with SHA-256 and deterministic nonces
 * (RFC 6979), so one key and one message always give one signature; WebAuthn assertions and "none"
 * registrations laid out as WebAuthn Level 2 describes them. Keys live only in memory.
 *
 * Kept in the core rather than beside the demo seeder: the core's own tests sign their chains with it,
 * and the core may import nothing of a later layer. The vector generator does not use it, so the
 * shipped vectors never restate what this code computes.
 */
import { p256 } from "@noble/curves/nist.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { base64urlEncode, concatBytes, hexEncode, utf8Encode } from "../encoding/bytes.ts";
import { publicKeyToCose } from "../keys/coseKey.ts";
import type { Transaction } from "../records/transaction.ts";
import type {
  DeviceCert,
  DevicePlatform,
  RawSignature,
  Signature,
  WebAuthnSignature,
} from "../signatures/signature.ts";
import { deviceCertChallenge } from "../signatures/signature.ts";
import { type ChainEntry, type Genesis, type PreviousLink, ZERO_HASH } from "./chainEntry.ts";
import { authorChallenge, confirmerChallenge, genesisChallenge, keyChallenge, localChallenge } from "./challenges.ts";
import { draftLocalGenesis, sealEntry, sealLocal } from "./sealing.ts";

export interface SoftwareKey {
  /** The private scalar, 32 bytes big-endian. */
  secretKey: Uint8Array;
  /** The uncompressed point, 65 bytes. */
  publicKey: Uint8Array;
}

/** Signs a 32-byte challenge at once; never asks anyone and cannot be cancelled. */
export type SoftwareSigner = (challenge: Uint8Array) => Signature;

export interface AssertionOptions {
  rpId: string;
  origin: string;
  flags?: number;
  signCount?: number;
  type?: string;
  clientChallenge?: Uint8Array;
  crossOrigin?: boolean;
}

export interface RegistrationOptions {
  rpId: string;
  origin: string;
  credentialId: Uint8Array;
  flags?: number;
  type?: string;
  clientChallenge?: Uint8Array;
}

export interface SoftwareRegistration {
  credential_id: string;
  attestation_object: string;
  client_data_json: string;
}

export interface DeviceCertOptions {
  platform?: DevicePlatform;
  issued_at?: string;
}

export interface SoftwareKeyChange {
  party: string;
  newKey: SoftwareKey;
  mode: "rotation" | "recovery";
}

export interface KeyChangeSigners {
  newKey: SoftwareSigner;
  author?: SoftwareSigner;
  confirmer: SoftwareSigner;
}

export const DEFAULT_CERT_ISSUED_AT = "2026-09-28T12:00:00.000Z";

/** The key pair of a seed text: SHA-256 of it, hashed again (as raw bytes) until it is a valid scalar. */
export function keyFromSeed(seed: string): SoftwareKey {
  let d = sha256(utf8Encode(seed));
  while (!p256.utils.isValidSecretKey(d)) d = sha256(d);
  return { secretKey: d, publicKey: p256.getPublicKey(d, false) };
}

export function signRaw(key: SoftwareKey, challenge: Uint8Array): RawSignature {
  return { type: "raw", sig: base64urlEncode(signLowS(key, challenge)) };
}

export function signWebAuthn(key: SoftwareKey, challenge: Uint8Array, options: AssertionOptions): WebAuthnSignature {
  const flags = options.flags ?? 5;
  const count = options.signCount ?? 0;
  const authenticatorData = concatBytes(sha256(utf8Encode(options.rpId)), Uint8Array.of(flags), uint32(count));
  const clientData = clientDataJson(
    options.type ?? "webauthn.get",
    options.clientChallenge ?? challenge,
    options.origin,
    options.crossOrigin ?? false,
  );
  const message = concatBytes(authenticatorData, sha256(clientData));
  // WebAuthn signatures keep whatever S the signing gives: about half are high, as from real authenticators.
  const der = p256.sign(message, key.secretKey, { prehash: true, lowS: false, format: "der" });
  return {
    type: "webauthn",
    authenticator_data: base64urlEncode(authenticatorData),
    client_data_json: base64urlEncode(clientData),
    sig: base64urlEncode(der),
  };
}

export function registerWebAuthn(
  key: SoftwareKey,
  challenge: Uint8Array,
  options: RegistrationOptions,
): SoftwareRegistration {
  const credentialId = options.credentialId;
  const authenticatorData = concatBytes(
    sha256(utf8Encode(options.rpId)),
    Uint8Array.of(options.flags ?? 69),
    uint32(0),
    new Uint8Array(16),
    Uint8Array.of(credentialId.length >> 8, credentialId.length & 0xff),
    credentialId,
    publicKeyToCose(key.publicKey),
  );
  const n = authenticatorData.length;
  const head = n < 256 ? Uint8Array.of(0x58, n) : Uint8Array.of(0x59, n >> 8, n & 0xff);
  const attestation = concatBytes(
    Uint8Array.of(0xa3, 0x63),
    utf8Encode("fmt"),
    Uint8Array.of(0x64),
    utf8Encode("none"),
    Uint8Array.of(0x67),
    utf8Encode("attStmt"),
    Uint8Array.of(0xa0, 0x68),
    utf8Encode("authData"),
    head,
    authenticatorData,
  );
  const clientData = clientDataJson(
    options.type ?? "webauthn.create",
    options.clientChallenge ?? challenge,
    options.origin,
    false,
  );
  return {
    credential_id: base64urlEncode(credentialId),
    attestation_object: base64urlEncode(attestation),
    client_data_json: base64urlEncode(clientData),
  };
}

export function issueDeviceCert(
  userId: string,
  deviceKey: SoftwareKey,
  partySigner: SoftwareSigner,
  options: DeviceCertOptions = {},
): DeviceCert {
  const device_key = base64urlEncode(deviceKey.publicKey);
  const platform = options.platform ?? "ios";
  const issued_at = options.issued_at ?? DEFAULT_CERT_ISSUED_AT;
  const sig = partySigner(deviceCertChallenge(userId, device_key, platform, issued_at));
  if (sig.type === "device") throw new Error("сертификат подписывает ключ стороны, не device");
  return { device_key, platform, issued_at, sig };
}

export function signDevice(deviceKey: SoftwareKey, cert: DeviceCert, challenge: Uint8Array): Signature {
  return { type: "device", cert, sig: base64urlEncode(signLowS(deviceKey, challenge)) };
}

export function rawSigner(key: SoftwareKey): SoftwareSigner {
  return (challenge) => signRaw(key, challenge);
}

export function webauthnSigner(key: SoftwareKey, options: AssertionOptions): SoftwareSigner {
  return (challenge) => signWebAuthn(key, challenge, options);
}

export function deviceSigner(deviceKey: SoftwareKey, cert: DeviceCert): SoftwareSigner {
  return (challenge) => signDevice(deviceKey, cert, challenge);
}

/** A generator of version-4-shaped UUIDs that depend on the seed and a call counter only. */
export function deterministicUuids(seed: string): () => string {
  utf8Encode(seed);
  let counter = 0;
  return () => {
    const h = sha256(utf8Encode(seed + ":" + counter)).slice(0, 16);
    counter++;
    h[6] = ((h[6] as number) & 0x0f) | 0x40;
    h[8] = ((h[8] as number) & 0x3f) | 0x80;
    const hex = hexEncode(h);
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  };
}

/** Entry 0 of a pair chain, signed over its genesis challenge by one or both parties. */
export function buildGenesis(genesis: Genesis, signers: readonly SoftwareSigner[]): ChainEntry {
  const unsigned = { seq: 0, prev_hash: ZERO_HASH, tx: [] as Transaction[], genesis };
  const challenge = genesisChallenge(unsigned);
  const [author, confirmer] = signers;
  if (!author) throw new Error("buildGenesis: нужна подпись автора");
  return sealEntry({
    ...unsigned,
    author_sig: author(challenge),
    confirmer_sig: confirmer ? confirmer(challenge) : null,
  });
}

export function buildPairEntry(
  pairId: string,
  previous: { seq: number; hash: string },
  tx: Transaction[],
  author: SoftwareSigner,
  confirmer: SoftwareSigner,
): ChainEntry {
  const body = { seq: previous.seq + 1, prev_hash: previous.hash, tx, author_sig: author(authorChallenge(pairId, tx)) };
  return sealEntry({ ...body, confirmer_sig: confirmer(confirmerChallenge(body)) });
}

export function buildKeyAddedEntry(
  previous: { seq: number; hash: string },
  change: SoftwareKeyChange,
  signers: KeyChangeSigners,
): ChainEntry {
  const unsignedChange = {
    party: change.party,
    public_key: base64urlEncode(change.newKey.publicKey),
    mode: change.mode,
  };
  const challenge = keyChallenge(unsignedChange);
  const new_key_sig = signers.newKey(challenge);
  const author_sig = signers.author ? signers.author(challenge) : new_key_sig;
  const body = {
    seq: previous.seq + 1,
    prev_hash: previous.hash,
    tx: [] as Transaction[],
    key_added: { ...unsignedChange, new_key_sig },
    author_sig,
  };
  return sealEntry({ ...body, confirmer_sig: signers.confirmer(confirmerChallenge(body)) });
}

export function buildLocalEntry(
  previous: { seq: number; hash: string },
  tx: Transaction[],
  signer: SoftwareSigner,
): ChainEntry {
  const unsigned = { seq: previous.seq + 1, prev_hash: previous.hash, tx };
  return sealEntry({ ...unsigned, author_sig: signer(localChallenge(unsigned)), confirmer_sig: null });
}

export function buildLocalGenesis(
  chainId: string,
  owner: SoftwareKey,
  previous: PreviousLink | null = null,
): ChainEntry {
  const draft = draftLocalGenesis(chainId, base64urlEncode(owner.publicKey), previous);
  return sealLocal(draft, signRaw(owner, draft.challenge));
}

function signLowS(key: SoftwareKey, challenge: Uint8Array): Uint8Array {
  return p256.sign(challenge, key.secretKey, { prehash: true, lowS: true, format: "compact" });
}

function uint32(n: number): Uint8Array {
  return Uint8Array.of((n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
}

function clientDataJson(type: string, challenge: Uint8Array, origin: string, crossOrigin: boolean): Uint8Array {
  const text =
    `{"type":${JSON.stringify(type)},"challenge":${JSON.stringify(base64urlEncode(challenge))},` +
    `"origin":${JSON.stringify(origin)},"crossOrigin":${crossOrigin}}`;
  return utf8Encode(text);
}
