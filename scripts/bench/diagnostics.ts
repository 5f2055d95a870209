// The developer tools' self-check and cipher benchmark beside their bare paths. runCoreCheck on the
// shipped vector files against the same core calls its checkers make, with nothing compared, recorded
// or caught (and the same verifyChain runs its timings make); benchAesGcm beside bare WebCrypto on the
// same 64 KiB chunks, key and nonces.
import { performance } from "node:perf_hooks";
import {
  type Argon2Params,
  argon2idSoft,
  authorChallenge,
  type BackupPayload,
  type BackupPhotoMeta,
  balanceIn,
  type ChainEntry,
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
  formatMoney,
  genesisChallenge,
  hexDecode,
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
  platformAesGcm,
  type RepaymentRequest,
  runSteps,
  sealBackup,
  sealBackupV2,
  type Transaction,
  utf8Encode,
  validateAppend,
  verifyBackupSteps,
  verifyChain,
  verifyHistory,
  verifySignature,
  type WebAuthnPolicy,
} from "../../src/core/index.ts";
import { BENCH_CHUNK, benchAesGcm, benchMaterial, benchNonce, runCoreCheck } from "../../src/diagnostics/coreCheck.ts";
import { backupV2Vectors, vectorFiles } from "../../src/diagnostics/vectors/vectorFiles.ts";
import type { VectorFile } from "../../src/diagnostics/vectors/vectorRunner.ts";
import { printTable } from "./_measure.ts";

/**
 * Vector fields are untyped, so each function below casts what it reads. The casts check nothing
 * at run time, and bareCoreCheck swallows a throw from these functions, so the field names used
 * here have to match the vector files exactly or the bare path quietly does less work.
 */
type V = Record<string, unknown>;

const vectorsOf = (file: VectorFile) => file.vectors as V[];
/**
 * Tests for the presence of the key, not its value: a vector without a policy gets an empty
 * options object with no webauthn key at all.
 */
const policy = (v: V) => ("policy" in v ? { webauthn: v.policy as WebAuthnPolicy } : {});
/**
 * Catches synchronous throws only, and drops the return value. A promise that rejects later would
 * pass through, so wrap only synchronous calls in it.
 */
const attempt = (fn: () => unknown) => {
  try {
    fn();
  } catch {
    // An expected refusal: the bare path pays for it as the checker does.
  }
};

/**
 * Canonicalises the entry without its own hash field, then computes the hash from the whole entry.
 * Both results are dropped because only their cost matters here.
 */
function entryHashes(entry: ChainEntry): void {
  const { hash: _, ...rest } = entry;
  canonicalize(rest);
  computeEntryHash(entry);
}

/**
 * Shared by the key_added and device vectors that are not of a kind handled there. Any kind other
 * than "continue" is verified from the first entry, without a starting state.
 */
function chainOrContinue(v: V): void {
  if (v.kind === "continue") continueChain(v.state as ChainState, v.entries as unknown[], policy(v));
  else verifyChain(v.entries as unknown[], policy(v));
}

/** The core calls of each file's vectors, in the runner's order. */
const BARE: Record<string, (v: V) => unknown> = {
  jcs: (v) => {
    const value: unknown = JSON.parse(v.input_json as string);
    // The return ends an error vector after its one refused canonicalisation; the encoding and
    // hashing below are only for values that have a canonical form.
    if (v.error === true) return attempt(() => canonicalize(value));
    utf8Encode(canonicalize(value));
    canonicalHashHex(value);
  },
  // The presence of text picks the direction: with it the amount is formatted, without it the
  // input string is parsed.
  money: (v) =>
    "text" in v
      ? formatMoney(v.amount as number, v.currency as string, "eu")
      : parseMoney(v.input as string, v.currency as string, "eu"),
  ledger: (v) => {
    const history = v.history as Transaction[];
    // Repayment vectors stop after the default allocations and compute no ledger in this function.
    if ("repayment" in v) {
      return defaultAllocations(history, v.repayment as RepaymentRequest, v.candidates as string[] | undefined);
    }
    balanceIn(computeLedger(history, v.viewer as string).balances, "PLN");
  },
  validation: (v) =>
    validateAppend(
      v.history as Transaction[],
      v.batch as unknown[],
      "parties" in v ? { parties: v.parties as [string, string] } : undefined,
    ),
  keys: (v) => attempt(() => coseToPublicKey(hexDecode(v.cose_hex as string))),
  signatures: (v) =>
    verifySignature(
      v.signature,
      decodePublicKey(v.public_key as string),
      hexDecode(v.challenge_hex as string),
      v.policy as WebAuthnPolicy | undefined,
    ),
  entries: (v) => {
    const entry = v.entry as ChainEntry;
    // The genesis test comes first, so an entry with that field gets the genesis challenge even if
    // its mode is "local". Only an entry that is neither needs both the author's and the
    // confirmer's challenge.
    if (entry.genesis !== undefined) genesisChallenge(entry);
    else if (v.mode === "local") localChallenge(entry);
    else {
      authorChallenge(v.pair_id as string, entry.tx);
      confirmerChallenge(entry);
    }
    entryHashes(entry);
  },
  chains: (v) => verifyChain(v.entries as unknown[], policy(v)),
  history: (v) => {
    const links = v.links as unknown[][];
    if (v.kind === "verify") return verifyHistory(links);
    if (v.kind === "continue") return continueHistory(v.start as LinkState, links);
    return continueChain(v.state as ChainState, v.entries as unknown[], policy(v));
  },
  backup: async (v) => {
    // Both kinds derive a key, the costly part, but only "seal" goes on to encrypt with it. Any
    // other kind skips this block and opens a finished file below.
    if (v.kind === "kdf" || v.kind === "seal") {
      const params = v.params as Argon2Params;
      const salt = hexDecode(v.salt_hex as string);
      const key = argon2idSoft(passwordBytes(v.password as string), salt, params);
      if (v.kind === "seal") {
        await sealBackup(
          v.payload as BackupPayload,
          key,
          newBackupHeader(params, salt, hexDecode(v.nonce_hex as string)),
          platformAesGcm,
        );
      }
      return;
    }
    const parsed = parseBackupFile(v.file as string);
    // A file that does not parse ends here and never pays for a key derivation. In the same way,
    // verification below runs only when opening succeeded.
    if (!parsed.ok) return;
    const input = kdfInput(parsed.value, v.password as string);
    const opened = await openBackup(
      parsed.value,
      argon2idSoft(input.password, input.salt, input.params),
      platformAesGcm,
    );
    if (opened.ok) runSteps(verifyBackupSteps(opened.value));
  },
  key_added: (v) => {
    if (v.kind !== "entry") return chainOrContinue(v);
    const entry = v.entry as ChainEntry;
    entryHashes(entry);
    keyChallenge(entry.key_added as KeyAdded);
    confirmerChallenge(entry);
  },
  device: (v) => {
    if (v.kind === "signature") {
      const key = decodePublicKey(v.public_key as string);
      const challenge = hexDecode(v.challenge_hex as string);
      const p = v.policy as WebAuthnPolicy | undefined;
      // A null party means the signature is checked without the party option, so the argument is
      // left out instead of being passed as null. The comparison is strict: a vector lacking the
      // field would take the second branch.
      return v.party === null
        ? verifySignature(v.signature, key, challenge, p)
        : verifySignature(v.signature, key, challenge, p, { party: v.party as string });
    }
    if (v.kind !== "entry") return chainOrContinue(v);
    const entry = v.entry as ChainEntry;
    const parties = v.parties as [string, string];
    // Order carries meaning: parties[0] goes with the author's signature and parties[1] with the
    // confirmer's, because the certificate challenge is computed for a particular user.
    for (const [sig, user] of [
      [entry.author_sig, parties[0]],
      [entry.confirmer_sig, parties[1]],
    ] as const) {
      // Either signature may be absent or carry no certificate; the optional access then gives
      // undefined and no certificate challenge is computed.
      const cert = (sig as { type?: unknown; cert?: DeviceCert } | undefined)?.cert;
      if (cert) deviceCertChallenge(user, cert.device_key, cert.platform, cert.issued_at);
    }
    entryHashes(entry);
    if (entry.genesis !== undefined) genesisChallenge(entry);
    else {
      authorChallenge(v.pair_id as string, entry.tx);
      confirmerChallenge(entry);
    }
  },
};

/**
 * Seals the file's payload once, then opens the file held by each vector. The outcome of an
 * opening is not examined, but a rejection would end the whole bare run, since bareCoreCheck calls
 * this outside its try block.
 */
async function bareBackupV2(file: VectorFile): Promise<void> {
  const salt = hexDecode(file.salt_hex as string);
  const params = file.params as Argon2Params;
  const keys = new Map<string, Uint8Array>();
  // Derives one key per distinct password. The password alone is enough as the map's key because
  // salt and parameters are shared by the whole file; if vectors had their own salts, they would
  // have to become part of it.
  const keyOf = (password: string) => {
    let key = keys.get(password);
    if (!key) {
      key = argon2idSoft(passwordBytes(password), salt, params);
      keys.set(password, key);
    }
    return key;
  };
  const header = newBackupV2Header(params, salt, hexDecode(file.nonce_prefix_hex as string), file.chunk as number);
  // Splits the hex bytes off each photo, so the metadata handed to the sealer does not contain
  // them.
  const photos = (file.photos as (BackupPhotoMeta & { bytes_hex: string })[]).map(({ bytes_hex, ...photo }) => ({
    photo,
    bytes: hexDecode(bytes_hex),
  }));
  await sealBackupV2(file.payload as BackupPayload, photos, keyOf(file.password as string), header, platformAesGcm);
  for (const v of vectorsOf(file)) {
    await openBackupV2(memorySource(utf8Encode(v.file as string)), keyOf(v.password as string), platformAesGcm);
  }
}

/**
 * Walks the keys of BARE, not those of vectorFiles, so a vector file without an entry in BARE adds
 * nothing to the bare time.
 */
async function bareCoreCheck(): Promise<void> {
  for (const [key, run] of Object.entries(BARE)) {
    for (const v of vectorsOf(vectorFiles[key as keyof typeof vectorFiles])) {
      try {
        // The await keeps vectors strictly one after another and brings a rejection from the
        // asynchronous backup function into the catch below.
        await run(v);
      } catch {
        // A vector whose expected outcome is a throw.
      }
    }
  }
  await bareBackupV2(backupV2Vectors);
  // The timings: a warm-up and seven runs of every chain that verifies.
  for (const v of vectorsOf(vectorFiles.chains)) {
    if ((v.result as { ok?: unknown }).ok !== true) continue;
    for (let i = 0; i < 8; i++) verifyChain(v.entries as unknown[], policy(v));
  }
}

async function bareAesGcm(mib: number): Promise<void> {
  const { key, aad, chunk } = benchMaterial();
  const subtle = globalThis.crypto.subtle;
  const k = await subtle.importKey("raw", key as Uint8Array<ArrayBuffer>, "AES-GCM", false, ["encrypt", "decrypt"]);
  // The nonce depends only on the chunk index, so sealing and opening must pass the same index for
  // a chunk; with a different one, decryption rejects.
  const params = (i: number) => ({
    name: "AES-GCM",
    iv: benchNonce(i) as Uint8Array<ArrayBuffer>,
    additionalData: aad as Uint8Array<ArrayBuffer>,
    tagLength: 128,
  });
  // With 64 KiB chunks, 8 MiB gives 8 × 1,048,576 / 65,536 = 128 chunks.
  const chunks = (mib * 1_048_576) / BENCH_CHUNK;
  const sealed: ArrayBuffer[] = [];
  // Chunks are sealed one at a time, with no parallel calls, and all are kept until the opening
  // loop. Each result is 16 bytes longer than its chunk because of the 128-bit tag.
  for (let i = 0; i < chunks; i++) sealed.push(await subtle.encrypt(params(i), k, chunk as Uint8Array<ArrayBuffer>));
  for (let i = 0; i < chunks; i++) {
    const opened = new Uint8Array(await subtle.decrypt(params(i), k, sealed[i] as ArrayBuffer));
    // Comparing the first and last byte is enough here: decrypt already rejects when the tag does
    // not match, and a full comparison would add its own time to the bare figure.
    if (opened[BENCH_CHUNK - 1] !== chunk[BENCH_CHUNK - 1] || opened[0] !== chunk[0]) throw new Error("chunk lost");
  }
}

/** Best of interleaved rounds of the two, so drift of the machine's speed hits both alike. */
async function beside(
  bare: () => Promise<unknown>,
  ours: () => Promise<unknown>,
  rounds: number,
): Promise<[number, number]> {
  const time = async (fn: () => Promise<unknown>) => {
    const t0 = performance.now();
    await fn();
    return performance.now() - t0;
  };
  // One untimed run of each side comes first, so that one-time costs such as compilation stay
  // mostly out of the figures.
  await bare();
  await ours();
  // Starting at infinity lets the first round always set the value; with zero rounds, infinity
  // would be returned.
  let b = Number.POSITIVE_INFINITY;
  let o = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rounds; i++) {
    b = Math.min(b, await time(bare));
    o = Math.min(o, await time(ours));
  }
  return [b, o];
}

export default async function run(): Promise<void> {
  const clock = () => performance.now();
  // Runs once before any timing, so a failing vector stops the benchmark before figures are
  // printed. The result also supplies the vector count for the table.
  const check = await runCoreCheck(vectorFiles, backupV2Vectors, clock, platformAesGcm);
  if (check.failed.length > 0) throw new Error(`the self-check failed: ${check.failed.length} vectors`);
  const [bareCheck, ourCheck] = await beside(
    bareCoreCheck,
    () => runCoreCheck(vectorFiles, backupV2Vectors, clock, platformAesGcm),
    5,
  );
  const MIB = 8;
  const [bareAes, ourAes] = await beside(
    () => bareAesGcm(MIB),
    () => benchAesGcm(platformAesGcm, clock, MIB),
    7,
  );
  printTable(
    ["path", "bare ms", "ours ms", "ours / bare"],
    [
      [
        `runCoreCheck, ${check.vectors.length} vectors + timings`,
        bareCheck,
        ourCheck,
        `${(ourCheck / bareCheck).toFixed(2)}×`,
      ],
      [`benchAesGcm, ${MIB} MiB by 64 KiB seal+open`, bareAes, ourAes, `${(ourAes / bareAes).toFixed(2)}×`],
    ],
  );
}
