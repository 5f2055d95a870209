/**
 * Signature checks of chain entries away from the verifier's thread. The pre-verifier's dry run keeps
 * only the sequential part (positions, current keys, key changes) and names each signature check it
 * would make: the entry's canonical text, the check's place, key text, party and pair. A worker reads
 * the entry back from that text and does all the per-entry work that needs no chain state (the
 * challenge, base64url, client data and authenticator data, DER) and the ECDSA verifications on its
 * WebCrypto; it answers every ECDSA call the check made, with its verdict. Canonical text fixes the
 * content a check reads, so the answers stand for the original entry as long as its text is the same,
 * which the verifier's memo checks (signatureMemo.ts).
 */
import { decodePublicKey } from "../keys/publicKey.ts";
import { type EcdsaFormat, type EcdsaStep, ecdsaVerify, parseEcdsaInput } from "../signatures/ecdsa.ts";
import type { SignatureResult, WebAuthnPolicy } from "../signatures/signature.ts";
import { createSignatureVerifier } from "../signatures/verifySignature.ts";
import { CanonicalEntry } from "./canonicalEntry.ts";
import type { ChainEntry, KeyAdded } from "./chainEntry.ts";
import { keyChallenge } from "./challenges.ts";

/** One signature check the dry run defers: which entry (by index into the batch's texts), where, under what. */
export interface EntryCheckJob {
  entry: number;
  place: string;
  key: string;
  party: string | null;
  chain: string;
}

/**
 * What a worker is sent, compact so that it crosses threads cheaply: the entries' canonical texts
 * joined by line feeds (which canonical text never holds), the distinct names the checks use, and per
 * check five numbers (entry, then the indexes of place, key, party or -1, and pair), under one policy.
 */
export interface EntryCheckBatch {
  policy: WebAuthnPolicy | null;
  texts: string;
  names: string[];
  jobs: Int32Array;
}

/** Packs the texts and jobs of a batch. */
export function entryCheckBatch(
  policy: WebAuthnPolicy | null,
  texts: readonly string[],
  jobs: readonly EntryCheckJob[],
): EntryCheckBatch {
  const names: string[] = [];
  const index = new Map<string, number>();
  const name = (s: string) => {
    let i = index.get(s);
    if (i === undefined) {
      i = names.length;
      names.push(s);
      index.set(s, i);
    }
    return i;
  };
  const packed = new Int32Array(jobs.length * 5);
  jobs.forEach((j, i) => {
    packed.set([j.entry, name(j.place), name(j.key), j.party === null ? -1 : name(j.party), name(j.chain)], i * 5);
  });
  return { policy, texts: texts.join("\n"), names, jobs: packed };
}

function unpackJobs(batch: EntryCheckBatch): { texts: string[]; jobs: EntryCheckJob[] } {
  const { names, jobs: packed } = batch;
  const jobs: EntryCheckJob[] = [];
  for (let i = 0; i + 5 <= packed.length; i += 5) {
    const party = packed[i + 3] as number;
    jobs.push({
      entry: packed[i] as number,
      place: names[packed[i + 1] as number] as string,
      key: names[packed[i + 2] as number] as string,
      party: party < 0 ? null : (names[party] as string),
      chain: names[packed[i + 4] as number] as string,
    });
  }
  return { texts: batch.texts.split("\n"), jobs };
}

/** One ECDSA call of a deferred check, with WebCrypto's verdict. */
export interface CheckedCall {
  signature: Uint8Array;
  format: EcdsaFormat;
  message: Uint8Array;
  publicKey: Uint8Array;
  yes: boolean;
}

/** Per job: whether the check passed all its rules but ECDSA, and the ECDSA calls it made. */
export interface CheckedJob {
  ok: boolean;
  calls: CheckedCall[];
}

const OK: SignatureResult = Object.freeze({ ok: true });
const FORMATS: readonly EcdsaFormat[] = ["compact", "der"];

/**
 * The worker's side: runs every job of the batch and verifies its ECDSA calls on `subtle`, keeping the
 * imported keys in `keys` for later batches; the answers packed into one buffer (`unpackChecked`).
 */
export async function checkEntriesAhead(
  batch: EntryCheckBatch,
  subtle: SubtleCrypto,
  keys: Map<string, Promise<CryptoKey | null>>,
): Promise<ArrayBuffer> {
  const { texts, jobs: list } = unpackJobs(batch);
  const entries: (ChainEntry | null | undefined)[] = [];
  const canons: (CanonicalEntry | undefined)[] = [];
  const decoded = new Map<string, Uint8Array | null>();
  const jobs: {
    ok: boolean;
    calls: {
      signature: Uint8Array;
      format: EcdsaFormat;
      message: Uint8Array;
      publicKey: Uint8Array;
      compact: Uint8Array;
    }[];
  }[] = [];
  for (const job of list) {
    const calls: (typeof jobs)[number]["calls"] = [];
    let ok = false;
    try {
      let entry = entries[job.entry];
      if (entry === undefined) {
        entry = JSON.parse(texts[job.entry] as string) as ChainEntry;
        entries[job.entry] = entry;
      }
      let canon = canons[job.entry];
      if (canon === undefined) {
        canon = new CanonicalEntry(entry as ChainEntry);
        canons[job.entry] = canon;
      }
      let key = decoded.get(job.key);
      if (key === undefined) {
        try {
          key = decodePublicKey(job.key);
        } catch {
          key = null;
        }
        decoded.set(job.key, key);
      }
      const input = key === null ? null : checkInput(job, entry as ChainEntry, canon);
      if (input !== null && key !== null) {
        const step: EcdsaStep = (signature, format, message, publicKey) => {
          const compact = parseEcdsaInput(signature, format, publicKey);
          if (compact === null) return ecdsaVerify(signature, format, message, publicKey);
          calls.push({ signature, format, message, publicKey, compact });
          return OK;
        };
        const result = createSignatureVerifier(step)(
          input.value,
          key,
          input.challenge,
          batch.policy ?? undefined,
          job.party === null ? undefined : { party: job.party },
        );
        ok = result.ok;
      }
    } catch {
      ok = false;
    }
    jobs.push({ ok, calls });
  }
  const verdicts = await Promise.all(
    jobs.map((j) => Promise.all(j.calls.map((c) => verifyOne(subtle, keys, c.publicKey, c.compact, c.message)))),
  );
  return packChecked(
    jobs.map((j, i) => ({ ok: j.ok, calls: j.calls.map((c, k) => ({ ...c, yes: verdicts[i]?.[k] === true })) })),
  );
}

/** The signature value and challenge of a check, as the verifier reads them at that place. */
function checkInput(
  job: EntryCheckJob,
  entry: ChainEntry,
  canon: CanonicalEntry,
): { value: unknown; challenge: Uint8Array } | null {
  const change = entry.key_added as KeyAdded | undefined;
  switch (job.place) {
    case "genesis_author_sig":
      return { value: entry.author_sig, challenge: canon.genesisChallenge() };
    case "genesis_confirmer_sig":
      return { value: entry.confirmer_sig, challenge: canon.genesisChallenge() };
    case "local_author_sig":
      return { value: entry.author_sig, challenge: canon.localChallenge() };
    case "author_sig":
      return { value: entry.author_sig, challenge: canon.authorChallenge(job.chain) };
    case "confirmer_sig":
    case "key_confirmer_sig":
      return { value: entry.confirmer_sig, challenge: canon.confirmerChallenge() };
    case "new_key_sig":
      return change ? { value: change.new_key_sig, challenge: keyChallenge(change) } : null;
    case "key_author_sig":
      return change ? { value: entry.author_sig, challenge: keyChallenge(change) } : null;
    default:
      return null;
  }
}

function verifyOne(
  subtle: SubtleCrypto,
  keys: Map<string, Promise<CryptoKey | null>>,
  publicKey: Uint8Array,
  compact: Uint8Array,
  message: Uint8Array,
): Promise<boolean> {
  let id = "";
  for (let j = 0; j < publicKey.length; j++) id += String.fromCharCode(publicKey[j] as number);
  let key = keys.get(id);
  if (key === undefined) {
    key = subtle
      .importKey("raw", publicKey.slice(), { name: "ECDSA", namedCurve: "P-256" }, false, ["verify"])
      .catch(() => null);
    keys.set(id, key);
  }
  return key
    .then((k) =>
      k === null
        ? false
        : subtle.verify({ name: "ECDSA", hash: "SHA-256" }, k, compact as BufferSource, message as BufferSource),
    )
    .catch(() => false);
}

/**
 * The answers as one buffer, so that they cross threads by transfer: per job its flag and call count,
 * per call its verdict, format, lengths, and the signature, message and key bytes.
 */
export function packChecked(jobs: readonly CheckedJob[]): ArrayBuffer {
  let total = 4;
  for (const j of jobs) {
    total += 3;
    for (const c of j.calls) total += 14 + c.signature.length + c.message.length + c.publicKey.length;
  }
  const buffer = new ArrayBuffer(total);
  const bytes = new Uint8Array(buffer);
  const view = new DataView(buffer);
  view.setUint32(0, jobs.length);
  let at = 4;
  for (const j of jobs) {
    bytes[at] = j.ok ? 1 : 0;
    view.setUint16(at + 1, j.calls.length);
    at += 3;
    for (const c of j.calls) {
      bytes[at] = c.yes ? 1 : 0;
      bytes[at + 1] = c.format === "der" ? 1 : 0;
      view.setUint32(at + 2, c.signature.length);
      view.setUint32(at + 6, c.message.length);
      view.setUint32(at + 10, c.publicKey.length);
      at += 14;
      for (const part of [c.signature, c.message, c.publicKey]) {
        bytes.set(part, at);
        at += part.length;
      }
    }
  }
  return buffer;
}

/** The answers of `packChecked`, their arrays views into the buffer; null when it is not such a buffer. */
export function unpackChecked(buffer: ArrayBuffer, expected: number): CheckedJob[] | null {
  try {
    const bytes = new Uint8Array(buffer);
    const view = new DataView(buffer);
    if (view.getUint32(0) !== expected) return null;
    const out: CheckedJob[] = [];
    let at = 4;
    for (let i = 0; i < expected; i++) {
      const ok = bytes[at] === 1;
      const count = view.getUint16(at + 1);
      at += 3;
      const calls: CheckedCall[] = [];
      for (let k = 0; k < count; k++) {
        const yes = bytes[at] === 1;
        const format = FORMATS[bytes[at + 1] as number] as EcdsaFormat;
        const lengths = [view.getUint32(at + 2), view.getUint32(at + 6), view.getUint32(at + 10)] as const;
        at += 14;
        const parts: Uint8Array[] = [];
        for (const n of lengths) {
          if (at + n > bytes.length) return null;
          parts.push(bytes.subarray(at, at + n));
          at += n;
        }
        const [signature, message, publicKey] = parts as [Uint8Array, Uint8Array, Uint8Array];
        calls.push({ signature, format, message, publicKey, yes });
      }
      out.push({ ok, calls });
    }
    return at === bytes.length ? out : null;
  } catch {
    return null;
  }
}
