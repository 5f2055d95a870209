/**
 * Batch pre-verification of a chain's signatures on the platform's WebCrypto, ahead of the synchronous
 * verifier. A dry run of the verifier itself, with an ECDSA step that records instead of verifying,
 * learns exactly which key, message and signature every step will ask for (current keys after a key
 * change, certificate key or device key). The recorded signatures are parsed as the synchronous step
 * parses them, verified in parallel batches, and only the "yes" answers go into the memo; a miss or a
 * "no" is left to the synchronous library, so no verdict or failure can differ from an unaided run.
 * Batches are sent while the dry run goes on, so the platform's threads verify as the run proceeds.
 * With a pool that checks entries, the dry run hands each signature check whole to the workers
 * (entryChecks.ts) and keeps only the sequential part on this thread.
 */

import { bytesEqual } from "../encoding/bytes.ts";
import { loadFastSha256 } from "../encoding/sha256.ts";
import { type EcdsaFormat, type EcdsaStep, ecdsaVerify, parseEcdsaInput } from "../signatures/ecdsa.ts";
import type { SignatureResult, WebAuthnPolicy } from "../signatures/signature.ts";
import { createSignatureVerifier } from "../signatures/verifySignature.ts";
import { type ChainOptions, type ChainState, ChainVerifier, type VerifierInternals } from "./chainVerifier.ts";
import {
  type CheckedJob,
  type EntryCheckBatch,
  type EntryCheckJob,
  entryCheckBatch,
  unpackChecked,
} from "./entryChecks.ts";
import { bytesKey, type EntryNote, rememberVerified, VerifiedSignatures } from "./signatureMemo.ts";

export { VerifiedSignatures };

/** One ECDSA verification a verifier will ask for, with the signature in the compact form. */
export interface EcdsaRequest {
  signature: Uint8Array;
  format: EcdsaFormat;
  message: Uint8Array;
  publicKey: Uint8Array;
  compact: Uint8Array;
}

/**
 * Verifies batches of requests away from this thread (a pool of workers, each with its own WebCrypto);
 * yields one verdict per request, true only for a signature that verified.
 */
export interface VerifyPool {
  verify(batch: readonly EcdsaRequest[]): Promise<boolean[]>;
  /** Runs deferred signature checks whole (`checkEntriesAhead`); its answers as `packChecked` packs them. */
  checkEntries?(batch: EntryCheckBatch): Promise<ArrayBuffer>;
}

let defaultPool: VerifyPool | null = null;

/** The pool that pre-verification uses unless told otherwise; the composition root sets it. */
export function setDefaultVerifyPool(pool: VerifyPool | null): void {
  defaultPool = pool;
}

export interface PreverifyOptions {
  /** The WebCrypto to verify with; the global one when not given. Without any, nothing is memoised. */
  subtle?: SubtleCrypto;
  /** Where the batches are verified: the default pool when not given, this thread's WebCrypto with null. */
  pool?: VerifyPool | null;
  /** Verifications sent to the platform at once. */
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

/** Entries of dry run between two yields to the event loop, which let finished batches be taken in. */
const SLICE = 256;

const OK: SignatureResult = Object.freeze({ ok: true });

/** The verifications that `verifyChain` (or `continueChain` from `start`) would ask for. */
export function chainSignatureRequests(
  entries: readonly unknown[],
  options: ChainOptions = {},
  start: ChainState | null = null,
): EcdsaRequest[] {
  const requests: EcdsaRequest[] = [];
  runSync(
    chainRun(
      entries,
      options,
      start,
      recordingInternals((r) => requests.push(r)),
    ),
  );
  return requests;
}

/** The verifications that `verifyHistory` (or `continueHistory` from `start`) would ask for. */
export function historySignatureRequests(
  start: LinkStart | null,
  links: readonly (readonly unknown[])[],
  options: ChainOptions = {},
): EcdsaRequest[] {
  const requests: EcdsaRequest[] = [];
  runSync(
    historyRun(
      start,
      links,
      options,
      recordingInternals((r) => requests.push(r)),
    ),
  );
  return requests;
}

/** Verifies the requests on WebCrypto in parallel batches and memoises those that verify. */
export async function preverifySignatures(
  requests: readonly EcdsaRequest[],
  pre: PreverifyOptions = {},
): Promise<VerifiedSignatures> {
  const batcher = new Batcher(pre, false);
  for (const r of requests) batcher.add(r);
  return batcher.finish();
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
  return chainPreverifier(options, start, pre).page(entries);
}

/** Pre-verification of a chain that arrives page by page, with one dry run carried from page to page. */
export interface ChainPreverifier {
  /** The memo that every page adds to. */
  readonly memo: VerifiedSignatures;
  /** Adds what the page's entries ask for to the memo; resolves once all of it has been answered. */
  page(entries: readonly unknown[]): Promise<VerifiedSignatures>;
}

/**
 * A pre-verifier for entries that follow on from `start` (from entry 0 without one), given a page at a
 * time, so a long chain costs one dry run, not one per page from a state rebuilt for it.
 */
export function chainPreverifier(
  options: ChainOptions = {},
  start: ChainState | null = null,
  pre: PreverifyOptions = {},
): ChainPreverifier {
  const batcher = new Batcher(pre);
  const deferred = entryBatcher(batcher, pre, options);
  const internals = dryInternals(batcher, deferred);
  const verifier = start
    ? ChainVerifier.fromState(start, options, internals)
    : ChainVerifier.fromGenesis(options, [], internals);
  // After an entry the dry run could not take, the real run stops there too: later pages need nothing.
  let going = true;
  return {
    memo: batcher.memo,
    async page(entries) {
      await loadFastSha256();
      if (going) going = await runSliced(pushAll(verifier, entries));
      await deferred?.finish();
      if (deferred?.stopped) going = false;
      return batcher.finish();
    },
  };
}

/** A memo for `verifyHistory(links, {...options, verified})`, or `continueHistory(start, links, ...)`. */
export async function preverifyHistory(
  start: LinkStart | null,
  links: readonly (readonly unknown[])[],
  options: ChainOptions = {},
  pre: PreverifyOptions = {},
): Promise<VerifiedSignatures> {
  await loadFastSha256();
  const batcher = new Batcher(pre);
  const deferred = entryBatcher(batcher, pre, options);
  await runSliced(historyRun(start, links, options, dryInternals(batcher, deferred)));
  await deferred?.finish();
  return batcher.finish();
}

/** A batcher of whole checks when the pool can take them; null to have the dry run check itself. */
function entryBatcher(batcher: Batcher, pre: PreverifyOptions, options: ChainOptions): EntryBatcher | null {
  const pool = batcher.target;
  const check = pool?.checkEntries;
  if (!pool || !check) return null;
  const send = (batch: EntryCheckBatch) => check.call(pool, batch);
  return new EntryBatcher(batcher.memo, send, Math.max(1, pre.batchSize ?? PREVERIFY_BATCH), options.webauthn);
}

function dryInternals(batcher: Batcher, deferred: EntryBatcher | null): VerifierInternals {
  const internals = recordingInternals((r) => batcher.add(r), batcher.memo);
  if (deferred) internals.defer = (note, check, job) => deferred.add(note, check, job);
  return internals;
}

/**
 * Sends the dry run's deferred checks to the pool a batch at a time and takes in the answers in run
 * order: every ECDSA call that verified goes into the memo, and a check that passed its other rules is
 * noted with its calls. The first check that failed on more than ECDSA is where a dry run that checked
 * itself would have stopped, so nothing after it is taken in.
 */
class EntryBatcher {
  /** Set once a check failed on more than its ECDSA calls. */
  stopped = false;
  private texts: string[] = [];
  private readonly index = new Map<EntryNote, number>();
  private jobs: EntryCheckJob[] = [];
  private checks: { note: EntryNote; check: string }[] = [];
  private sent: { checks: { note: EntryNote; check: string }[]; reply: Promise<CheckedJob[] | null> }[] = [];
  private readonly policy: WebAuthnPolicy | null;

  constructor(
    private readonly memo: VerifiedSignatures,
    private readonly checkEntries: (batch: EntryCheckBatch) => Promise<ArrayBuffer>,
    private readonly size: number,
    policy: WebAuthnPolicy | undefined,
  ) {
    this.policy = policy ?? null;
  }

  add(note: EntryNote, check: string, job: Omit<EntryCheckJob, "entry">): void {
    let entry = this.index.get(note);
    if (entry === undefined) {
      entry = this.texts.length;
      this.texts.push(note.text);
      this.index.set(note, entry);
    }
    this.jobs.push({ entry, ...job });
    this.checks.push({ note, check });
    if (this.jobs.length >= this.size) this.send();
  }

  async finish(): Promise<void> {
    this.send();
    const sent = this.sent;
    this.sent = [];
    const replies = await Promise.all(sent.map((s) => s.reply));
    for (let b = 0; b < sent.length && !this.stopped; b++) {
      const { checks } = sent[b] as (typeof sent)[number];
      const answers = replies[b];
      if (!answers) {
        // Unanswered, the checks are left to the verifier; whether the run would have gone on is unknown.
        this.stopped = true;
        break;
      }
      for (let i = 0; i < checks.length; i++) {
        const { note, check } = checks[i] as (typeof checks)[number];
        const answer = answers[i] as CheckedJob;
        for (const c of answer.calls) {
          if (c.yes) rememberVerified(this.memo, c.signature, c.format, c.message, c.publicKey, c, false);
        }
        if (!answer.ok) {
          this.stopped = true;
          break;
        }
        note.checks.set(check, answer.calls);
      }
    }
  }

  private send(): void {
    if (this.jobs.length === 0) return;
    const batch = entryCheckBatch(this.policy, this.texts, this.jobs);
    const count = this.jobs.length;
    this.sent.push({
      checks: this.checks,
      reply: this.checkEntries(batch).then(
        (buffer) => unpackChecked(buffer, count),
        () => null,
      ),
    });
    this.texts = [];
    this.index.clear();
    this.jobs = [];
    this.checks = [];
  }
}

/** Sends verifications to WebCrypto a batch at a time, without waiting for earlier batches. */
class Batcher {
  readonly memo: VerifiedSignatures;
  private readonly subtle: SubtleCrypto | undefined;
  private readonly pool: VerifyPool | null;
  private readonly size: number;
  /** The pool the batches go to, when they do not stay on this thread. */
  get target(): VerifyPool | null {
    return this.pool;
  }
  /** A memo handed in, which may hold signatures this batcher never asked about. */
  private readonly shared: boolean;
  /** Everything asked already, by signature bytes, so that recurring certificates are verified once. */
  private readonly asked = new Map<string, EcdsaRequest[]>();
  private readonly keys = new Map<string, CryptoKey | Promise<CryptoKey | null> | null>();
  private queue: EcdsaRequest[] = [];
  private readonly sent: Promise<unknown>[] = [];

  /** `owned`: the requests come from this module's own dry run, whose arrays nobody else holds. */
  constructor(
    pre: PreverifyOptions,
    private readonly owned = true,
  ) {
    this.memo = pre.into ?? new VerifiedSignatures();
    this.shared = pre.into !== undefined;
    this.subtle = pre.subtle ?? globalThis.crypto?.subtle;
    // A WebCrypto handed in is the one to ask, so it is not passed over for the default pool.
    this.pool = pre.pool !== undefined ? pre.pool : pre.subtle ? null : defaultPool;
    this.size = Math.max(1, pre.batchSize ?? PREVERIFY_BATCH);
  }

  add(r: EcdsaRequest): void {
    if (!this.subtle && !this.pool) return;
    const id = bytesKey(r.signature);
    const same = this.asked.get(id);
    if (same?.some((q) => sameRequest(q, r))) return;
    if (this.shared && this.memo.has(r.signature, r.format, r.message, r.publicKey)) return;
    // The request's own arrays are kept, not copies: they only tell later requests apart, and the memo
    // takes copies of what it keeps.
    if (same) same.push(r);
    else this.asked.set(id, [r]);
    this.queue.push(r);
    if (this.queue.length >= this.size) this.send();
  }

  async finish(): Promise<VerifiedSignatures> {
    this.send();
    await Promise.all(this.sent);
    return this.memo;
  }

  private send(): void {
    if (this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    if (this.pool) {
      this.sent.push(
        this.pool.verify(batch).then(
          (verdicts) => {
            for (let i = 0; i < batch.length; i++) {
              const r = batch[i] as EcdsaRequest;
              if (verdicts[i] === true) this.remember(r);
            }
          },
          () => undefined,
        ),
      );
      return;
    }
    this.sent.push(Promise.all(batch.map((r) => this.verify(r))));
  }

  private remember(r: EcdsaRequest): void {
    rememberVerified(this.memo, r.signature, r.format, r.message, r.publicKey, r, !this.owned);
  }

  private verify(r: EcdsaRequest): Promise<void> {
    const key = this.keyOf(r.publicKey);
    if (key === null) return Promise.resolve();
    if (key instanceof Promise) return key.then((k) => (k ? this.check(k, r) : undefined));
    return this.check(key, r);
  }

  private check(key: CryptoKey, r: EcdsaRequest): Promise<void> {
    return (this.subtle as SubtleCrypto)
      .verify({ name: "ECDSA", hash: "SHA-256" }, key, r.compact as BufferSource, r.message as BufferSource)
      .then(
        (yes) => {
          if (yes) this.remember(r);
        },
        () => undefined,
      );
  }

  private keyOf(publicKey: Uint8Array): CryptoKey | Promise<CryptoKey | null> | null {
    const id = bytesKey(publicKey);
    const known = this.keys.get(id);
    if (known !== undefined) return known;
    const pending = (this.subtle as SubtleCrypto)
      .importKey("raw", publicKey as BufferSource, { name: "ECDSA", namedCurve: "P-256" }, false, ["verify"])
      .then(
        (key) => {
          this.keys.set(id, key);
          return key;
        },
        () => {
          this.keys.set(id, null);
          return null;
        },
      );
    this.keys.set(id, pending);
    return pending;
  }
}

function sameRequest(a: EcdsaRequest, b: EcdsaRequest): boolean {
  return a.format === b.format && bytesEqual(a.message, b.message) && bytesEqual(a.publicKey, b.publicKey);
}

// A dry run is a generator that pauses every SLICE entries: run straight through for the request
// lists, or with a yield to the event loop at each pause while batches are being verified.
type DryRun = Generator<void, void, void>;

function* chainRun(
  entries: readonly unknown[],
  options: ChainOptions,
  start: ChainState | null,
  internals: VerifierInternals,
): DryRun {
  const verifier = start
    ? ChainVerifier.fromState(start, options, internals)
    : ChainVerifier.fromGenesis(options, [], internals);
  yield* pushAll(verifier, entries);
}

function* historyRun(
  start: LinkStart | null,
  links: readonly (readonly unknown[])[],
  options: ChainOptions,
  internals: VerifierInternals,
): DryRun {
  for (let i = 0; i < links.length; i++) {
    const verifier =
      start && i === 0
        ? ChainVerifier.fromState(start.chain, options, internals)
        : ChainVerifier.fromGenesis(options, [], internals);
    if (!(yield* pushAll(verifier, links[i] as readonly unknown[]))) return;
  }
}

/** Pushes the entries until one fails; false when one did. */
function* pushAll(verifier: ChainVerifier, entries: readonly unknown[]): Generator<void, boolean, void> {
  for (let i = 0; i < entries.length; i++) {
    try {
      if (verifier.push(entries[i])) return false;
    } catch {
      // Without its hash check the dry run may meet a member that canonical JSON refuses; the real
      // run refuses that entry as "malformed", so nothing after it is needed.
      return false;
    }
    if (i % SLICE === SLICE - 1) yield;
  }
  return true;
}

function runSync(run: DryRun): void {
  while (!run.next().done) {}
}

async function runSliced<T>(run: Generator<void, T, void>): Promise<T> {
  for (;;) {
    const step = run.next();
    if (step.done) return step.value;
    await nextTask();
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// The recording step answers "yes" to whatever the synchronous step could check, so the dry run goes
// on as a run with valid signatures would; what it cannot parse it answers exactly as that step does.
// With a memo, the dry run also notes there which calls each entry's passing checks made.
function recordingInternals(record: (r: EcdsaRequest) => void, memo?: VerifiedSignatures): VerifierInternals {
  const notes = memo ? { memo, calls: [] as EcdsaRequest[] } : undefined;
  const step: EcdsaStep = (signature, format, message, publicKey) => {
    const compact = parseEcdsaInput(signature, format, publicKey);
    if (compact === null) return ecdsaVerify(signature, format, message, publicKey);
    const request = { signature, format, message, publicKey, compact };
    notes?.calls.push(request);
    record(request);
    return OK;
  };
  return { verify: createSignatureVerifier(step), dryRun: true, notes };
}
