/**
 * The test-vector runner: runs the ledger core against the shipped conformance files and compares each
 * outcome, reduced to a small record, with the file's expectation. It never throws for a bad vector or
 * file: every failure, an exception included, becomes a failed result, and the run goes on.
 */
import {
  type AesGcmCipher,
  type Argon2Params,
  argon2idSoft,
  authorChallenge,
  BACKUP_V2,
  type BackupPayload,
  type BackupPhotoMeta,
  balanceIn,
  type ChainEntry,
  type ChainOptions,
  type ChainResult,
  type ChainState,
  canonicalHashHex,
  canonicalize,
  computeEntryHash,
  computeLedger,
  confirmerChallenge,
  continueChain,
  continueHistory,
  coseToPublicKey,
  type DeviceCert,
  decodePublicKey,
  defaultAllocations,
  deviceCertChallenge,
  encodePublicKey,
  formatMoney,
  genesisChallenge,
  type HistoryResult,
  hexDecode,
  hexEncode,
  type KeyAdded,
  kdfInput,
  keyChallenge,
  type LinkState,
  localChallenge,
  memorySource,
  newBackupHeader,
  newBackupV2Header,
  openBackup,
  openBackupV2,
  parseBackupFile,
  parseMoney,
  passwordBytes,
  type RepaymentRequest,
  runSteps,
  sealBackup,
  sealBackupV2,
  type Transaction,
  utf8Decode,
  utf8Encode,
  validateAppend,
  verifyBackupSteps,
  verifyChain,
  verifyHistory,
  verifySignature,
  type WebAuthnPolicy,
} from "../../core/index.ts";
import { first, type Json, same } from "./sameJson.ts";

export { first, same };

/** One test-vector file. */
export interface VectorFile {
  /**
   * Optional like the other declared members, since the file is parsed data with no guarantee; the
   * runners test what they need before using it.
   */
  description?: string;
  version?: number;
  /**
   * Held as unknown until Array.isArray has confirmed it, because a file without a list gets one
   * failed result instead of a loop.
   */
  vectors?: unknown;
  /**
   * Reaches the file-level members of the version 2 backup file, such as salt_hex, params and
   * photos, which its runner reads through casts.
   */
  [member: string]: unknown;
}

/** One vector: `name`, in mixed files `kind`, and the members of its case. */
type Vector = Record<string, unknown>;

/**
 * One line of the report. The name "*" stands for a whole file that could not be run, and message
 * is present exactly when ok is false.
 */
export interface VectorResult {
  file: string;
  name: string;
  ok: boolean;
  message?: string;
}

/** Takes a vector and the cipher under test; no message when the vector passes. */
export type VectorChecker = (vector: Vector, cipher: AesGcmCipher) => string | undefined | Promise<string | undefined>;

/**
 * The order here is the order of the results. The key type is derived from this list, so a name
 * added here without a checker in VECTOR_CHECKERS does not compile.
 */
export const VECTOR_FILES = [
  "jcs",
  "money",
  "ledger",
  "validation",
  "keys",
  "signatures",
  "entries",
  "chains",
  "history",
  "backup",
  "key_added",
  "device",
] as const;

export type VectorFileKey = (typeof VECTOR_FILES)[number];

const NOT_LOADED = "файл не загружен или без vectors";
const NOT_V2 = "файл не загружен или не версии 2";

/** Runs the twelve files in their fixed order; keys outside the list are not run. */
export async function runVectors(
  files: Partial<Record<string, VectorFile>>,
  cipher: AesGcmCipher,
): Promise<VectorResult[]> {
  const results: VectorResult[] = [];
  for (const key of VECTOR_FILES) {
    const file = files[key];
    // A file that is absent or has no list leaves a failed "*" result, so it cannot pass
    // unnoticed. An empty list is accepted and adds no result.
    if (!file || !Array.isArray(file.vectors)) {
      results.push({ file: key, name: "*", ok: false, message: NOT_LOADED });
      continue;
    }
    for (const vector of file.vectors as Vector[]) {
      // The checker is called inside the closure, so an exception thrown before its first await is
      // caught too. Awaiting one vector before starting the next keeps the results in file order.
      const message = await attempt(() => VECTOR_CHECKERS[key](vector, cipher));
      results.push(result(key, nameOf(vector), message));
    }
  }
  return results;
}

/** Runs the version 2 backup file: the seal check, then each open vector; one derivation per password. */
export async function runBackupV2Vectors(
  file: VectorFile | undefined | null,
  cipher: AesGcmCipher,
): Promise<VectorResult[]> {
  const FILE = "backup-v2";
  // The version is compared as well as the list, so a file of another backup version is refused
  // before its salt is read.
  if (!file || !Array.isArray(file.vectors) || file.version !== BACKUP_V2) {
    return [{ file: FILE, name: "*", ok: false, message: NOT_V2 }];
  }
  // A bad salt fails the whole run before any result exists: every derivation needs it.
  const salt = hexDecode(file.salt_hex as string);
  const params = file.params as Argon2Params;
  // The password alone is enough as the key of this cache because salt and params are fixed for
  // the whole file. Two open vectors with the same password cost one Argon2 run.
  const keys = new Map<string, Uint8Array>();
  // Callers with the same password receive the same array, so whoever uses the key must not change
  // or wipe it. A derivation that throws stores nothing, and the next vector with that password
  // tries again.
  const keyOf = (password: string): Uint8Array => {
    let key = keys.get(password);
    if (key === undefined) {
      key = argon2idSoft(passwordBytes(password), salt, params);
      keys.set(password, key);
    }
    return key;
  };
  const vectors = file.vectors as Vector[];

  // Sealing can be compared byte for byte only because salt, nonce prefix and chunk come from the
  // file instead of being freshly made.
  const seal = await attempt(async () => {
    const key = keyOf(file.password as string);
    const header = newBackupV2Header(params, salt, hexDecode(file.nonce_prefix_hex as string), file.chunk as number);
    // bytes_hex is split off so that the metadata given to the sealer holds only the photo's own
    // members, with the decoded bytes beside it.
    const photos = (file.photos as (BackupPhotoMeta & { bytes_hex: string })[]).map(({ bytes_hex, ...photo }) => ({
      photo,
      bytes: hexDecode(bytes_hex),
    }));
    const sealed = utf8Decode(await sealBackupV2(file.payload as BackupPayload, photos, key, header, cipher));
    // The expected sealed text is the input of the open-ok vector. If no vector has that name,
    // expected is undefined and the seal check fails.
    const expected = vectors.find((v) => v.name === "open-ok")?.file;
    // The key stands before the header and the file because a wrong key changes the sealed bytes
    // as well; its message is the more useful one.
    return first(
      same(hexEncode(key), file.key_hex, "ключ"),
      same(header, file.header, "заголовок"),
      sealed === expected ? undefined : "файл: байты не совпали с open-ok",
    );
  });
  const results = [result(FILE, "seal", seal)];

  for (const vector of vectors) {
    const message = await attempt(async () => {
      const key = keyOf(vector.password as string);
      const opened = await openBackupV2(memorySource(utf8Encode(vector.file as string)), key, cipher);
      // Reduces the opened backup to a contact count, the photo ids and the skipped photos with
      // their reasons. Skipped photos belong to a successful opening, and the order of both lists
      // counts in the comparison.
      const record = opened.ok
        ? {
            ok: true,
            contacts: opened.value.payload.contacts.length,
            photos: opened.value.photos.map(({ photo }) => photo.id),
            skipped: opened.value.skipped.map(({ id, reason }) => ({ id, reason })),
          }
        : { ok: false, code: opened.code };
      return same(record, vector.result, "результат");
    });
    results.push(result(FILE, nameOf(vector), message));
  }
  return results;
}

/** Opens a version 1 backup text with a password and verifies every contact's history in it. */
export async function openFile(text: string, password: string, cipher: AesGcmCipher): Promise<Json> {
  const parsed = parseBackupFile(text);
  // A text that does not parse is answered with its code before the costly key derivation starts.
  if (!parsed.ok) return { ok: false, code: parsed.code };
  const input = kdfInput(parsed.value, password);
  // Always the software derivation: the native one is what the key-derivation check tests against these.
  const key = argon2idSoft(input.password, input.salt, input.params);
  const opened = await openBackup(parsed.value, key, cipher);
  if (!opened.ok) return { ok: false, code: opened.code };
  const verified = runSteps(verifyBackupSteps(opened.value));
  if (verified.ok) return { ok: true, contacts: verified.contacts.length };
  // The backup was decrypted but a contact's history failed: index tells which contact, and chain
  // holds the nested failure. The failure is given ok: false so that historyResult takes its
  // refusal branch.
  return {
    ok: false,
    code: "chain",
    index: verified.index,
    chain: historyResult({ ...verified.failure, ok: false }),
  };
}

/** The compared record of a history verification. */
export function historyResult(result: HistoryResult): Json {
  if (result.ok) {
    // The head and the number of transactions stand in for the whole chain, which keeps the
    // expectation in the vector small.
    return {
      ok: true,
      link: result.link,
      head: headOf(result.chain),
      tx_count: result.chain.transactions.length,
    };
  }
  return { ok: false, link: result.link, position: result.position, code: result.code };
}

// --- the checkers ---------------------------------------------------------------------------------

function checkJcs(v: Vector): string | undefined {
  // The reader's refusal is the vector's failure, even where the writer must refuse.
  const value: unknown = JSON.parse(v.input_json as string);
  // For an error vector any exception from canonicalize counts as the refusal; its type and text
  // are not compared.
  if (v.error === true) {
    try {
      canonicalize(value);
    } catch {
      return undefined;
    }
    return "ожидалась ошибка сериализации";
  }
  const text = canonicalize(value);
  const utf8 = hexEncode(utf8Encode(text));
  // The hash is taken from the value and not from the text above, so canonicalHashHex is tested
  // through its own path.
  const hash = canonicalHashHex(value);
  return first(
    same(text, v.jcs, "JCS"),
    "utf8_hex" in v ? same(utf8, v.utf8_hex, "UTF-8") : undefined,
    same(hash, v.sha256, "SHA-256"),
  );
}

/**
 * The presence of text picks the direction: with it, amount is formatted; without it, input is
 * parsed and the returned value is compared whole.
 */
function checkMoney(v: Vector): string | undefined {
  if ("text" in v) return same(formatMoney(v.amount as number, v.currency as string, "eu"), v.text, "formatMoney");
  return same(parseMoney(v.input as string, v.currency as string, "eu"), v.result, "parseMoney");
}

function checkLedger(v: Vector): string | undefined {
  const history = v.history as Transaction[];
  // A vector with a repayment tests only how that sum is spread over the history; balances and
  // statuses belong to the other kind.
  if ("repayment" in v) {
    const candidates = v.candidates as string[] | undefined;
    const allocations = defaultAllocations(history, v.repayment as RepaymentRequest, candidates);
    return same(allocations, v.allocations, "распределение");
  }
  const summary = computeLedger(history, v.viewer as string);
  const pln = balanceIn(summary.balances, "PLN");
  // Requires that no currency but PLN has a balance and that a zero balance is not listed. With a
  // PLN balance of 500 the list must have length 1, with 0 it must be empty; one more currency
  // beside the 500 makes it 2 and the vector fails.
  const onlyPln = summary.balances.length === (pln.balance === 0 ? 0 : 1);
  // The statuses are rebuilt as a plain object keyed by transaction id, with the snake_case names
  // of the vector files, so they can be compared as JSON.
  const statuses: Record<string, Json> = {};
  for (const [id, status] of summary.statuses) {
    statuses[id] = {
      reversed_by: status.reversedBy,
      repaid: status.repaid,
      remaining: status.remaining,
      repayments: [...status.repayments],
    };
  }
  return first(
    same(onlyPln, true, "валюты"),
    same(pln.balance, v.balance, "баланс"),
    same(pln.view, v.view, "вид"),
    same(statuses, v.statuses, "статусы"),
  );
}

function checkValidation(v: Vector): string | undefined {
  // Without parties the options stay undefined, so validateAppend runs as it does for a caller
  // that names no parties.
  const options = "parties" in v ? { parties: v.parties as [string, string] } : undefined;
  const violations = validateAppend(v.history as Transaction[], v.batch as unknown[], options);
  // An absent field is left out instead of being set to undefined, a value that the JSON
  // expectation cannot hold.
  const got = violations.map(({ index, code, field }) =>
    field === undefined ? { index, code } : { index, code, field },
  );
  return same(got, v.violations, "нарушения");
}

function checkKeys(v: Vector): string | undefined {
  // Decoded outside the try below, so a misspelt hex string fails the vector instead of passing
  // for the expected COSE refusal.
  const bytes = hexDecode(v.cose_hex as string);
  if (v.error === true) {
    try {
      coseToPublicKey(bytes);
    } catch {
      return undefined;
    }
    return "ожидалась ошибка разбора COSE";
  }
  return same(encodePublicKey(coseToPublicKey(bytes)), v.public_key, "публичный ключ");
}

function checkSignature(v: Vector): string | undefined {
  const key = decodePublicKey(v.public_key as string);
  const challenge = hexDecode(v.challenge_hex as string);
  const policy = v.policy as WebAuthnPolicy | undefined;
  // A refused signature comes back as a value with its reason and is compared; a key or challenge
  // that cannot be decoded throws and fails the vector.
  return same(verdict(verifySignature(v.signature, key, challenge, policy)), v.result, "результат");
}

function checkEntry(v: Vector): string | undefined {
  const entry = v.entry as ChainEntry;
  let challenges: Json;
  // Genesis is tested before the mode, since both modes can hold such an entry. Its one challenge
  // serves both sides in a pair, while any other mode has no confirmer and expects null.
  if (entry.genesis !== undefined) {
    const c = hexEncode(genesisChallenge(entry));
    challenges = { author: c, confirmer: v.mode === "pair" ? c : null };
  } else if (v.mode === "local") {
    challenges = { author: hexEncode(localChallenge(entry)), confirmer: null };
  } else {
    challenges = pairChallenges(v, entry);
  }
  const { hashInput, hash } = hashes(entry);
  // The hash is checked twice: the recomputed one and the one stored in the entry must both equal
  // the vector's.
  return first(
    same(hashInput, v.hash_input_jcs, "JCS записи"),
    same(hash, v.hash, "hash"),
    same(entry.hash, v.hash, "поле hash"),
    same(challenges, v.challenges, "challenge"),
  );
}

function checkChain(v: Vector): string | undefined {
  return same(chainRecord(verifyChain(v.entries as unknown[], policyOption(v)), false), v.result, "результат");
}

function checkHistory(v: Vector): string | undefined {
  const links = v.links as unknown[][];
  if (v.kind === "verify") return same(historyResult(verifyHistory(links)), v.result, "результат");
  if (v.kind === "continue") {
    return same(historyResult(continueHistory(v.start as LinkState, links)), v.result, "результат");
  }
  // Any other kind resumes a single chain from a saved state, where the two kinds above work on
  // lists of links.
  const resumed = continueChain(v.state as ChainState, v.entries as unknown[], policyOption(v));
  return same(chainRecord(resumed, false), v.result, "результат");
}

async function checkBackup(v: Vector, cipher: AesGcmCipher): Promise<string | undefined> {
  if (v.kind === "kdf") {
    const key = argon2idSoft(
      passwordBytes(v.password as string),
      hexDecode(v.salt_hex as string),
      v.params as Argon2Params,
    );
    return same(hexEncode(key), v.key_hex, "ключ");
  }
  if (v.kind === "seal") {
    const params = v.params as Argon2Params;
    const salt = hexDecode(v.salt_hex as string);
    const key = argon2idSoft(passwordBytes(v.password as string), salt, params);
    // Salt and nonce are taken from the vector, which makes the sealed text repeatable and lets it
    // be compared as a string.
    const header = newBackupHeader(params, salt, hexDecode(v.nonce_hex as string));
    const text = await sealBackup(v.payload as BackupPayload, key, header, cipher);
    return first(same(hexEncode(key), v.key_hex, "ключ"), same(text, v.file, "файл"));
  }
  return same(await openFile(v.file as string, v.password as string, cipher), v.result, "результат");
}

function checkKeyAdded(v: Vector): string | undefined {
  if (v.kind === "entry") {
    const entry = v.entry as ChainEntry;
    const { hashInput, hash } = hashes(entry);
    // The new key answers a challenge made from key_added alone, while the confirmer's is made
    // from the whole entry.
    const challenges = {
      key: hexEncode(keyChallenge(entry.key_added as KeyAdded)),
      confirmer: hexEncode(confirmerChallenge(entry)),
    };
    return first(
      same(hashInput, v.hash_input_jcs, "JCS записи"),
      same(hash, v.hash, "hash"),
      same(challenges, v.challenges, "challenge"),
    );
  }
  return checkChainWithKeys(v);
}

function checkDevice(v: Vector): string | undefined {
  if (v.kind === "signature") {
    const key = decodePublicKey(v.public_key as string);
    const challenge = hexDecode(v.challenge_hex as string);
    const policy = v.policy as WebAuthnPolicy | undefined;
    // Only a literal null leaves the party option out; otherwise the signature is verified for the
    // named party.
    const result =
      v.party === null
        ? verifySignature(v.signature, key, challenge, policy)
        : verifySignature(v.signature, key, challenge, policy, { party: v.party as string });
    return same(verdict(result), v.result, "результат");
  }
  if (v.kind === "entry") {
    const entry = v.entry as ChainEntry;
    const parties = v.parties as [string, string];
    // Position matters: parties[0] is the user of the author's signature and parties[1] that of
    // the confirmer's. Swapped parties would give other challenges.
    const certChallenges = [
      certChallenge(entry.author_sig, parties[0]),
      certChallenge(entry.confirmer_sig, parties[1]),
    ];
    const { hashInput, hash } = hashes(entry);
    let challenges: Json;
    if (entry.genesis !== undefined) {
      const c = hexEncode(genesisChallenge(entry));
      challenges = { author: c, confirmer: c };
    } else {
      challenges = pairChallenges(v, entry);
    }
    return first(
      same(hashInput, v.hash_input_jcs, "JCS записи"),
      same(hash, v.hash, "hash"),
      same(challenges, v.challenges, "challenge"),
      same(certChallenges, v.cert_challenges, "challenge сертификатов"),
    );
  }
  return checkChainWithKeys(v);
}

/**
 * Frozen, so a checker cannot be swapped at run time. Synchronous and asynchronous checkers stand
 * side by side because attempt awaits whatever they return.
 */
export const VECTOR_CHECKERS: Readonly<Record<VectorFileKey, VectorChecker>> = Object.freeze({
  jcs: checkJcs,
  money: checkMoney,
  ledger: checkLedger,
  validation: checkValidation,
  keys: checkKeys,
  signatures: checkSignature,
  entries: checkEntry,
  chains: checkChain,
  history: checkHistory,
  backup: checkBackup,
  key_added: checkKeyAdded,
  device: checkDevice,
});

// --- helpers --------------------------------------------------------------------------------------

function checkChainWithKeys(v: Vector): string | undefined {
  const entries = v.entries as unknown[];
  // Only the kind "continue" starts from a saved state; other kinds are verified from the first
  // entry. Both outcomes are recorded with their keys.
  const outcome =
    v.kind === "continue"
      ? continueChain(v.state as ChainState, entries, policyOption(v))
      : verifyChain(entries, policyOption(v));
  return same(chainRecord(outcome, true), v.result, "результат");
}

function pairChallenges(v: Vector, entry: ChainEntry): Json {
  // Throws instead of returning a message, because the callers expect a record; attempt turns the
  // exception into a failed result.
  if (typeof v.pair_id !== "string") throw new Error("у вектора записи пары нет pair_id");
  return {
    author: hexEncode(authorChallenge(v.pair_id, entry.tx)),
    confirmer: hexEncode(confirmerChallenge(entry)),
  };
}

function hashes(entry: ChainEntry): { hashInput: string; hash: string } {
  // An entry's hash cannot cover itself, so the field is removed before serialising. The hash is
  // computed separately from the whole entry, which lets a vector tell a wrong serialisation from
  // a wrong hash.
  const { hash: _, ...rest } = entry;
  return { hashInput: canonicalize(rest), hash: computeEntryHash(entry) };
}

/**
 * Gives null where there is no certificate to check: a missing signature or one of another type.
 * The vector lists null at that position.
 */
function certChallenge(signature: unknown, userId: string): string | null {
  if (typeof signature !== "object" || signature === null) return null;
  const sig = signature as { type?: unknown; cert: DeviceCert };
  // A device signature without its certificate is a broken vector: reading it fails the vector.
  if (sig.type !== "device") return null;
  const { device_key, platform, issued_at } = sig.cert;
  return hexEncode(deviceCertChallenge(userId, device_key, platform, issued_at));
}

function policyOption(v: Vector): ChainOptions {
  // Tests for the member and not its value; without it the empty options leave the choice of
  // policy to the core.
  return "policy" in v ? { webauthn: v.policy as WebAuthnPolicy } : {};
}

function chainRecord(result: ChainResult, withKeys: boolean): Json {
  if (!result.ok) return { ok: false, position: result.position, code: result.code };
  const record: Record<string, Json> = { ok: true, head: headOf(result), tx_count: result.transactions.length };
  // The keys are copied into a plain array, and only when the caller asks for them and the result
  // carries them; otherwise the record has no such member.
  if (withKeys && result.keys !== undefined) record.keys = [...result.keys];
  return record;
}

function headOf(state: ChainState): Json {
  // Picks two members, so anything else the head holds stays out of the comparison.
  return { seq: state.head.seq, hash: state.head.hash };
}

function verdict(result: { ok: boolean; reason?: string }): Json {
  return result.ok ? { ok: true } : { ok: false, reason: result.reason as string };
}

async function attempt(run: () => string | undefined | Promise<string | undefined>): Promise<string | undefined> {
  try {
    // The await is needed inside the try: returning the bare promise would let a rejection pass by
    // the catch and end the run.
    return await run();
  } catch (error) {
    return "исключение: " + (error instanceof Error ? error.message : String(error));
  }
}

function result(file: string, name: string, message: string | undefined): VectorResult {
  // Only undefined means a pass; an empty message would still be a failure.
  return message === undefined ? { file, name, ok: true } : { file, name, ok: false, message };
}

function nameOf(vector: unknown): string {
  // Survives a vector that is null or has no name, which is reported as "undefined"; a numeric
  // name 7 becomes "7". This runs outside attempt, so it must not throw on such input.
  const name = (vector as { name?: unknown } | null)?.name;
  return typeof name === "string" ? name : String(name);
}
