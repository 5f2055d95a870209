/**
 * The chain verifier: takes a hash chain entry by entry (linking, hashes, genesis, every signature by
 * the right key over the right challenge, key changes, the ledger rules of each batch) and yields the
 * verified state, from which a later verification goes on with the new entries only. The first
 * failure is final. `push` is synchronous; its ECDSA step can answer from a memo of signatures that a
 * caller verified ahead of it on the platform's crypto (see preverify.ts).
 */
import { decodePublicKey } from "../keys/publicKey.ts";
import { AppendCursor } from "../ledger/appendCursor.ts";
import type { Violation } from "../ledger/validateAppend.ts";
import type { Transaction } from "../records/transaction.ts";
import type { SignatureResult, WebAuthnPolicy } from "../signatures/signature.ts";
import { CanonicalEntry } from "./canonicalEntry.ts";
import {
  type ChainEntry,
  checkEntryShape,
  checkGenesis,
  checkKeyAdded,
  type Genesis,
  ZERO_HASH,
} from "./chainEntry.ts";
import { keyChallenge } from "./challenges.ts";
import type { EntryCheckJob } from "./entryChecks.ts";
import { has } from "./shapeHelpers.ts";
import {
  type EcdsaCall,
  type EntryNote,
  entryNote,
  noteEntry,
  passesAhead,
  signatureVerifierFor,
  type VerifiedSignatures,
} from "./signatureMemo.ts";

export interface ChainOptions {
  /** Without it every WebAuthn signature fails. */
  webauthn?: WebAuthnPolicy;
  /** `verifyChain` only: transactions before the chain that count for the ledger rules. */
  history?: readonly Transaction[];
  /** Signatures already verified, from `preverifyChain` or `preverifyHistory`; never changes a verdict. */
  verified?: VerifiedSignatures;
}

export interface ChainHead {
  seq: number;
  hash: string;
}

export interface ChainState {
  genesis: Genesis;
  genesis_hash: string;
  head: ChainHead;
  /** Only when a party's current key differs from its genesis key. */
  keys?: [string | null, string | null];
  transactions: Transaction[];
}

export type ChainFailureCode =
  | "empty"
  | "malformed"
  | "seq"
  | "prev_hash"
  | "hash"
  | "genesis_missing"
  | "genesis_invalid"
  | "genesis_unexpected"
  | "key_added_invalid"
  | "new_key_sig"
  | "author_sig"
  | "confirmer_sig"
  | "empty_tx"
  | "unknown_author"
  | "invalid_tx";

export interface ChainFailure {
  ok: false;
  position: number;
  code: ChainFailureCode;
  message: string;
  violations?: Violation[];
}

export type ChainResult = ({ ok: true } & ChainState) | ChainFailure;

type Refusal = { code: ChainFailureCode; message: string; violations?: Violation[] };

/** The ECDSA step that a verifier's signature checks go through; the pre-verifier records with it. */
export interface VerifierInternals {
  verify: ReturnType<typeof signatureVerifierFor>;
  /**
   * The dry run of the pre-verifier only learns which signatures are asked for: it needs neither the
   * ledger rules nor the hash check, since going on past an entry that fails them costs only time.
   */
  dryRun?: boolean;
  /**
   * The dry run's memo, in which it notes what each entry's signature checks ask for, and the list into
   * which its ECDSA step puts each call it answers "yes" to.
   */
  notes?: { memo: VerifiedSignatures; calls: EcdsaCall[] };
  /**
   * A dry run that hands its signature checks to workers: each check it would make on a noted entry
   * is passed here and answered "yes" at once, so the run does only the sequential part itself.
   */
  defer?: (note: EntryNote, check: string, job: Omit<EntryCheckJob, "entry">) => void;
}

const OK: SignatureResult = Object.freeze({ ok: true });

export class ChainVerifier {
  failure: ChainFailure | null = null;
  readonly decoded = new Map<string, Uint8Array>();
  readonly options: ChainOptions;
  genesis: Genesis | null = null;
  genesisHash: string | null = null;
  keys: [string | null, string | null] = [null, null];
  prevHash = ZERO_HASH;
  nextSeq = 0;
  transactions: Transaction[];
  private readonly verify: VerifierInternals["verify"];
  private readonly dryRun: boolean;
  private readonly defer: VerifierInternals["defer"] | null;
  /** Where entry notes are read (a real run with a memo) or written (a dry run). */
  private readonly notes: VerifierInternals["notes"] | null;
  /** The note of the entry being checked, when there is one. */
  private note: EntryNote | null = null;
  private readonly policyId: string | null;
  /** Replay state of `transactions`, kept across entries so each batch costs only its own rules. */
  private cursor: AppendCursor | null = null;

  private constructor(options: ChainOptions, transactions: Transaction[], internals?: VerifierInternals) {
    this.options = options;
    this.transactions = transactions;
    this.verify = internals?.verify ?? signatureVerifierFor(options.verified);
    this.dryRun = internals?.dryRun ?? false;
    this.defer = (this.dryRun && internals?.defer) || null;
    const memo = options.verified;
    this.notes = internals ? (internals.notes ?? null) : memo ? { memo, calls: [] } : null;
    this.policyId = this.notes ? policyId(options.webauthn) : null;
  }

  /** A verifier that expects entry 0 and starts with the history transactions. */
  static fromGenesis(
    options: ChainOptions = {},
    history: readonly Transaction[] = [],
    internals?: VerifierInternals,
  ): ChainVerifier {
    return new ChainVerifier(options, [...history], internals);
  }

  /** A verifier that continues after the head of a state it (or the caller) verified before. */
  static fromState(state: ChainState, options: ChainOptions = {}, internals?: VerifierInternals): ChainVerifier {
    const v = new ChainVerifier(options, [...state.transactions], internals);
    v.genesis = state.genesis;
    v.genesisHash = state.genesis_hash;
    v.keys = [...stateKeys(state)];
    v.prevHash = state.head.hash;
    v.nextSeq = state.head.seq + 1;
    return v;
  }

  /** Null when the entry is accepted, else the failure, and that same failure on every later call. */
  push(entry: unknown): ChainFailure | null {
    if (this.failure) return this.failure;
    const refusal = this.check(entry);
    if (refusal) {
      const failure: ChainFailure = { ok: false, position: this.nextSeq, code: refusal.code, message: refusal.message };
      if (refusal.violations) failure.violations = refusal.violations;
      this.failure = failure;
      return failure;
    }
    const accepted = entry as ChainEntry;
    this.prevHash = accepted.hash;
    this.nextSeq += 1;
    return null;
  }

  /** The bytes of a key text, decoded once per verifier. Throws `KeyFormatError` for a bad text. */
  key(text: string): Uint8Array {
    let bytes = this.decoded.get(text);
    if (!bytes) {
      bytes = decodePublicKey(text);
      this.decoded.set(text, bytes);
    }
    return bytes;
  }

  /** The key-change step; changes `keys` only on success. */
  keyAdded(entry: ChainEntry, genesis: Genesis, canon = new CanonicalEntry(entry)): Refusal | null {
    if (genesis.mode !== "pair") return refuse("key_added_invalid", "key_added бывает только в цепочке пары");
    if (entry.tx.length !== 0) return refuse("key_added_invalid", "у записи смены ключа tx — пустой массив");
    const problem = checkKeyAdded(entry.key_added);
    if (problem !== null) return refuse("key_added_invalid", problem);
    const change = entry.key_added as NonNullable<ChainEntry["key_added"]>;
    const index = genesis.parties.findIndex((p) => p.id === change.party);
    if (index < 0) return refuse("key_added_invalid", "сторона " + change.party + " не из этой пары");
    const current = this.keys[index] as string;
    const other = this.keys[1 - index] as string;
    if (change.public_key === current) return refuse("key_added_invalid", "новый ключ совпадает с текущим");
    if (change.public_key === other) return refuse("key_added_invalid", "новый ключ — ключ второй стороны");
    let challenge: Uint8Array | null = null;
    const keyed = () => {
      challenge ??= keyChallenge(change);
      return challenge;
    };
    const fresh = this.signature("new_key_sig", change.new_key_sig, change.public_key, keyed);
    if (!fresh.ok) return refuse("new_key_sig", fresh.message);
    const rotation = change.mode === "rotation";
    const authorKey = rotation ? current : change.public_key;
    const author = this.signature("key_author_sig", entry.author_sig, authorKey, keyed);
    if (!author.ok) {
      return refuse("author_sig", (rotation ? "прежний" : "новый") + " ключ " + change.party + ": " + author.message);
    }
    if (entry.confirmer_sig === null) return refuse("confirmer_sig", "нет подписи второй стороны");
    const confirmer = this.signature("key_confirmer_sig", entry.confirmer_sig, other, () => canon.confirmerChallenge());
    if (!confirmer.ok) return refuse("confirmer_sig", confirmer.message);
    this.keys[index] = change.public_key;
    return null;
  }

  /** The state after the entries accepted so far; null after a failure and before entry 0. */
  get state(): ChainState | null {
    if (this.failure || !this.genesis || this.genesisHash === null) return null;
    const state: ChainState = {
      genesis: this.genesis,
      genesis_hash: this.genesisHash,
      head: { seq: this.nextSeq - 1, hash: this.prevHash },
    } as ChainState;
    const [p0, p1] = this.genesis.parties;
    if (this.keys[0] !== p0.public_key || this.keys[1] !== p1.public_key) state.keys = [...this.keys];
    state.transactions = [...this.transactions];
    return state;
  }

  private check(value: unknown): Refusal | null {
    // A dry run may go on past a malformed entry (the real run refuses it), so it leaves the shape
    // unchecked; what it then cannot read ends it, as its caller expects.
    const shape = this.dryRun ? null : checkEntryShape(value);
    if (shape !== null) return refuse("malformed", shape);
    const entry = value as ChainEntry;
    const position = this.nextSeq;
    if (entry.seq !== position) return refuse("seq", "seq " + entry.seq + ", ожидался " + position);
    if (entry.prev_hash !== this.prevHash)
      return refuse("prev_hash", "prev_hash не совпадает с hash предыдущей записи");
    const canon = new CanonicalEntry(entry);
    this.note = null;
    if (!this.dryRun) {
      let hash: string;
      try {
        hash = canon.hashHex();
      } catch (e) {
        return refuse("malformed", (e as Error).message);
      }
      if (hash !== entry.hash) return refuse("hash", "hash не совпадает с содержимым записи");
    }
    this.openNote(entry, canon);
    return position === 0
      ? this.checkGenesisEntry(entry, canon)
      : this.checkLaterEntry(entry, canon, this.genesis as Genesis);
  }

  private checkGenesisEntry(entry: ChainEntry, canon: CanonicalEntry): Refusal | null {
    if (!has(entry, "genesis")) return refuse("genesis_missing", "у записи seq 0 нет genesis");
    const problem = checkGenesis(entry.genesis);
    if (problem !== null) return refuse("genesis_invalid", problem);
    if (entry.tx.length !== 0) return refuse("genesis_invalid", "у genesis tx — пустой массив");
    if (has(entry, "key_added")) return refuse("key_added_invalid", "у genesis нет key_added");
    const genesis = entry.genesis as Genesis;
    const [p0, p1] = genesis.parties;
    const pair = genesis.mode === "pair";
    let challenge: Uint8Array | null = null;
    const signed = () => {
      challenge ??= canon.genesisChallenge();
      return challenge;
    };
    const author = this.signature(
      "genesis_author_sig",
      entry.author_sig,
      p0.public_key as string,
      signed,
      pair ? p0.id : undefined,
    );
    if (!author.ok) return refuse("author_sig", "подпись " + p0.id + ": " + author.message);
    const confirmer = this.checkConfirmer(entry, genesis.mode, p1.public_key, signed, p1.id, "genesis_confirmer_sig");
    if (confirmer !== null) return refuse("confirmer_sig", confirmer);
    this.genesis = genesis;
    this.genesisHash = entry.hash;
    this.keys = [p0.public_key, p1.public_key];
    return null;
  }

  private checkLaterEntry(entry: ChainEntry, canon: CanonicalEntry, genesis: Genesis): Refusal | null {
    if (has(entry, "genesis")) return refuse("genesis_unexpected", "genesis бывает только у seq 0");
    if (has(entry, "key_added")) return this.keyAdded(entry, genesis, canon);
    const first = entry.tx[0];
    if (!first) return refuse("empty_tx", "запись без транзакций");
    const author = first.author;
    const [p0, p1] = genesis.parties;
    const index: number = author === p0.id ? 0 : author === p1.id ? 1 : -1;
    if (index < 0 || (genesis.mode === "local" && index !== 0)) {
      return refuse("unknown_author", "автор " + author + " не может подписывать эту цепочку");
    }
    if (genesis.mode === "local") {
      const result = this.signature("local_author_sig", entry.author_sig, this.keys[0] as string, () =>
        canon.localChallenge(),
      );
      if (!result.ok) return refuse("author_sig", result.message);
      if (entry.confirmer_sig !== null) return refuse("confirmer_sig", "в локальной цепочке confirmer_sig — null");
    } else {
      const other = index === 0 ? p1 : p0;
      const result = this.signature(
        "author_sig",
        entry.author_sig,
        this.keys[index] as string,
        () => canon.authorChallenge(genesis.chain_id),
        author,
      );
      if (!result.ok) return refuse("author_sig", result.message);
      const confirmer = this.checkConfirmer(
        entry,
        "pair",
        this.keys[1 - index] ?? null,
        () => canon.confirmerChallenge(),
        other.id,
        "confirmer_sig",
      );
      if (confirmer !== null) return refuse("confirmer_sig", confirmer);
    }
    if (!this.dryRun) {
      this.cursor ??= new AppendCursor(this.transactions, { parties: [p0.id, p1.id] });
      const violations = this.cursor.append(entry.tx, true);
      if (violations.length > 0) {
        return { code: "invalid_tx", message: violations.map((v) => v.message).join("; "), violations };
      }
    }
    for (const tx of entry.tx) this.transactions.push(tx);
    return null;
  }

  private checkConfirmer(
    entry: ChainEntry,
    mode: Genesis["mode"],
    key: string | null,
    challenge: () => Uint8Array,
    party: string,
    place: string,
  ): string | null {
    if (mode === "local") return entry.confirmer_sig === null ? null : "в локальной цепочке confirmer_sig — null";
    if (entry.confirmer_sig === null) return "нет подписи второй стороны";
    const result = this.signature(place, entry.confirmer_sig, key as string, challenge, party);
    return result.ok ? null : result.message;
  }

  /** The note of this entry: read in a run with a memo, written in a dry run that keeps notes. */
  private openNote(entry: ChainEntry, canon: CanonicalEntry): void {
    if (!this.notes) return;
    let text: string | null;
    try {
      text = canon.hashedText();
    } catch {
      text = null;
    }
    if (text === null) return;
    this.note = this.dryRun ? noteEntry(this.notes.memo, entry, text) : entryNote(this.notes.memo, entry, text);
  }

  /**
   * One signature check: `value` under the key text over the challenge (made only when needed), with the
   * policy, and a device context for `party` when one is given. A real run answers at once a check that
   * the dry run saw pass on this very content once all its ECDSA calls verified ahead; a dry run notes
   * which calls each passing check made.
   */
  private signature(
    place: string,
    value: unknown,
    keyText: string,
    challenge: () => Uint8Array,
    party?: string,
  ): SignatureResult {
    const note = this.note;
    const notes = this.notes;
    let check = "";
    if (note !== null && notes && this.policyId !== null) {
      const chain = this.genesis?.chain_id ?? "";
      check = place + "\u0000" + keyText + "\u0000" + (party ?? "") + "\u0000" + chain + "\u0000" + this.policyId;
      if (!this.dryRun && passesAhead(notes.memo, note, check)) return OK;
      if (this.defer) {
        // Decoded here as in a run that checks itself, so a bad key text ends the run at the same entry.
        this.key(keyText);
        this.defer(note, check, { place, key: keyText, party: party ?? null, chain });
        return OK;
      }
    }
    const mark = notes?.calls.length ?? 0;
    const result = this.verify(
      value,
      this.key(keyText),
      challenge(),
      this.options.webauthn,
      party === undefined ? undefined : { party },
    );
    if (this.dryRun && notes) {
      const calls = notes.calls.splice(mark);
      if (check !== "" && result.ok) (note as EntryNote).checks.set(check, calls);
    }
    return result;
  }
}

/** The policy as text, so that a note made under one policy is never read under another. */
function policyId(policy: WebAuthnPolicy | undefined): string | null {
  try {
    return JSON.stringify(policy ?? null);
  } catch {
    return null;
  }
}

/** Verifies a whole chain from entry 0, with the options' history before it. */
export function verifyChain(entries: readonly unknown[], options: ChainOptions = {}): ChainResult {
  if (entries.length === 0) return { ok: false, position: 0, code: "empty", message: "пустая цепочка" };
  return run(ChainVerifier.fromGenesis(options, options.history ?? []), entries);
}

/** Verifies further entries on top of a verified state; the options' history plays no part. */
export function continueChain(state: ChainState, entries: readonly unknown[], options: ChainOptions = {}): ChainResult {
  if (entries.length === 0) {
    return { ok: false, position: state.head.seq + 1, code: "empty", message: "пустая цепочка" };
  }
  return run(ChainVerifier.fromState(state, options), entries);
}

/** The state's current keys, or its genesis keys when no key changed. */
export function stateKeys(state: ChainState): [string | null, string | null] {
  if (state.keys) return state.keys;
  const [p0, p1] = state.genesis.parties;
  return [p0.public_key, p1.public_key];
}

/** The current key of a genesis party; null for a stranger and for the contact of a local chain. */
export function partyKey(state: ChainState, party: string): string | null {
  const index = state.genesis.parties.findIndex((p) => p.id === party);
  return index < 0 ? null : (stateKeys(state)[index] ?? null);
}

function run(verifier: ChainVerifier, entries: readonly unknown[]): ChainResult {
  for (const entry of entries) {
    const failure = verifier.push(entry);
    if (failure) return failure;
  }
  return { ok: true, ...(verifier.state as ChainState) };
}

function refuse(code: ChainFailureCode, message: string): Refusal {
  return { code, message };
}
