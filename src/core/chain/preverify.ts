/**
 * Batch pre-verification of a chain's signatures on the platform's WebCrypto, ahead of the synchronous
 * verifier. A dry run of the verifier itself, with an ECDSA step that records instead of verifying,
 * learns exactly which key, message and signature every step will ask for (current keys after a key
 * change, certificate key or device key). The recorded signatures are parsed as the synchronous step
 * parses them, verified in parallel batches, and only the "yes" answers go into the memo; a miss or a
 * "no" is left to the synchronous library, so no verdict or failure can differ from an unaided run.
 */
import { type EcdsaFormat, type EcdsaStep, ecdsaVerify, parseEcdsaInput } from "../signatures/ecdsa.ts";
import type { SignatureResult } from "../signatures/signature.ts";
import { createSignatureVerifier } from "../signatures/verifySignature.ts";
import { type ChainOptions, type ChainState, ChainVerifier, type VerifierInternals } from "./chainVerifier.ts";
import { VerifiedSignatures } from "./signatureMemo.ts";

/** One ECDSA verification a verifier will ask for, with the signature in the compact form. */
export interface EcdsaRequest {
  signature: Uint8Array;
  format: EcdsaFormat;
  message: Uint8Array;
  publicKey: Uint8Array;
  compact: Uint8Array;
}

export interface PreverifyOptions {
  /** The WebCrypto to verify with; the global one when not given. Without any, nothing is memoised. */
  subtle?: SubtleCrypto;
  /** Verifications in flight at once. */
  batchSize?: number;
  /** A memo to add to, so that several chains can share one. */
  into?: VerifiedSignatures;
}

/** The state of a contact history to continue from, as the history verifier takes it. */
interface LinkStart {
  link: number;
  chain: ChainState;
}

export const PREVERIFY_BATCH = 256;

const OK: SignatureResult = Object.freeze({ ok: true });

/** The verifications that `verifyChain` (or `continueChain` from `start`) would ask for. */
export function chainSignatureRequests(
  entries: readonly unknown[],
  options: ChainOptions = {},
  start: ChainState | null = null,
): EcdsaRequest[] {
  const requests: EcdsaRequest[] = [];
  const internals = recordingInternals(requests);
  const verifier = start
    ? ChainVerifier.fromState(start, options, internals)
    : ChainVerifier.fromGenesis(options, [], internals);
  dryRun(verifier, entries);
  return requests;
}

/** The verifications that `verifyHistory` (or `continueHistory` from `start`) would ask for. */
export function historySignatureRequests(
  start: LinkStart | null,
  links: readonly (readonly unknown[])[],
  options: ChainOptions = {},
): EcdsaRequest[] {
  const requests: EcdsaRequest[] = [];
  const internals = recordingInternals(requests);
  for (let i = 0; i < links.length; i++) {
    const verifier =
      start && i === 0
        ? ChainVerifier.fromState(start.chain, options, internals)
        : ChainVerifier.fromGenesis(options, [], internals);
    if (!dryRun(verifier, links[i] as readonly unknown[])) break;
  }
  return requests;
}

/** Verifies the requests on WebCrypto in parallel batches and memoises those that verify. */
export async function preverifySignatures(
  requests: readonly EcdsaRequest[],
  pre: PreverifyOptions = {},
): Promise<VerifiedSignatures> {
  const memo = pre.into ?? new VerifiedSignatures();
  const subtle = pre.subtle ?? globalThis.crypto?.subtle;
  if (!subtle) return memo;
  const batch = Math.max(1, pre.batchSize ?? PREVERIFY_BATCH);
  const imported = new Map<string, Promise<CryptoKey | null>>();
  const keyOf = (publicKey: Uint8Array) => {
    const id = String.fromCharCode.apply(null, publicKey as unknown as number[]);
    let key = imported.get(id);
    if (!key) {
      key = subtle
        .importKey("raw", publicKey as BufferSource, { name: "ECDSA", namedCurve: "P-256" }, false, ["verify"])
        .catch(() => null);
      imported.set(id, key);
    }
    return key;
  };
  const verifyOne = async (r: EcdsaRequest) => {
    const key = await keyOf(r.publicKey);
    if (!key) return;
    const yes = await subtle
      .verify({ name: "ECDSA", hash: "SHA-256" }, key, r.compact as BufferSource, r.message as BufferSource)
      .catch(() => false);
    if (yes) memo.add(r.signature, r.format, r.message, r.publicKey);
  };
  // Certificates and replayed signatures recur; each distinct verification is asked once.
  const todo = requests.filter((r) => !memo.has(r.signature, r.format, r.message, r.publicKey));
  for (let i = 0; i < todo.length; i += batch) {
    await Promise.all(todo.slice(i, i + batch).map(verifyOne));
  }
  return memo;
}

/**
 * A memo for `verifyChain(entries, {...options, verified})`, or for `continueChain(start, entries, ...)`
 * when `start` is given.
 */
export function preverifyChain(
  entries: readonly unknown[],
  options: ChainOptions = {},
  start: ChainState | null = null,
  pre: PreverifyOptions = {},
): Promise<VerifiedSignatures> {
  return preverifySignatures(chainSignatureRequests(entries, options, start), pre);
}

/** A memo for `verifyHistory(links, {...options, verified})`, or `continueHistory(start, links, ...)`. */
export function preverifyHistory(
  start: LinkStart | null,
  links: readonly (readonly unknown[])[],
  options: ChainOptions = {},
  pre: PreverifyOptions = {},
): Promise<VerifiedSignatures> {
  return preverifySignatures(historySignatureRequests(start, links, options), pre);
}

/** Pushes the entries until one fails; false when one did. */
function dryRun(verifier: ChainVerifier, entries: readonly unknown[]): boolean {
  try {
    for (const entry of entries) if (verifier.push(entry)) return false;
    return true;
  } catch {
    // Without its hash check the dry run may meet a member that canonical JSON refuses; the real
    // run refuses that entry as "malformed", so nothing after it is needed.
    return false;
  }
}

// The recording step answers "yes" to whatever the synchronous step could check, so the dry run goes
// on as a run with valid signatures would; what it cannot parse it answers exactly as that step does.
function recordingInternals(requests: EcdsaRequest[]): VerifierInternals {
  const record: EcdsaStep = (signature, format, message, publicKey) => {
    const compact = parseEcdsaInput(signature, format, publicKey);
    if (compact === null) return ecdsaVerify(signature, format, message, publicKey);
    requests.push({ signature, format, message, publicKey, compact });
    return OK;
  };
  return { verify: createSignatureVerifier(record), dryRun: true };
}
