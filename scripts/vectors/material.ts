/**
 * The shared test material of the vector files and its framing: parties, keys, the test policy,
 * transactions, the three kinds of signature and the chain entries with their challenges and hashes,
 * written from the format's description. Every signature meant to verify is checked with node:crypto
 * as it is made.
 */
import {
  b64u,
  check,
  concat,
  fromB64u,
  hex,
  jcs,
  jcsHash,
  type Key,
  keyFromLabel,
  lowForm,
  nodeVerifies,
  ORDER,
  sha256,
  signCompact,
  toDer,
  utf8,
} from "./primitives.ts";

export const A = "11111111-1111-4111-8111-111111111111";
export const B = "22222222-2222-4222-8222-222222222222";
export const PAIR = "33333333-3333-4333-8333-333333333333";
/**
 * Not one of the two parties in pairGenesisRecord, so a key change naming it has no key to
 * replace.
 */
export const FOREIGN = "44444444-4444-4444-8444-444444444444";
export const CONTACT = "55555555-5555-4555-8555-555555555555";
export const OTHER_PAIR = "77777777-7777-4777-8777-777777777777";
export const ME = "me";
/**
 * The prev_hash of a genesis entry, which has no entry before it. It has the length of a real
 * hash: 64 hex digits for 32 bytes.
 */
export const ZERO_HASH = "0".repeat(64);

export const POLICY = { rpId: "vectors.test", origins: ["https://app.vectors.test"] };
/**
 * Has to equal an origin listed in POLICY, because webauthnSig uses it by default. If the two
 * drift apart, default assertions stop matching the policy.
 */
export const ORIGIN = "https://app.vectors.test";
export const OTHER_RP_ID = "other.test";
export const UNRELATED_ORIGIN = "https://unrelated.example";

/**
 * Each key comes from its label, so changing a label changes the public key, every signature made
 * with it and the hashes of entries that contain them.
 */
export const KEYS = {
  A0: keyFromLabel("A0"),
  A1: keyFromLabel("A1"),
  A2: keyFromLabel("A2"),
  B0: keyFromLabel("B0"),
  B1: keyFromLabel("B1"),
  DA1: keyFromLabel("DA1"),
  DA2: keyFromLabel("DA2"),
  DB1: keyFromLabel("DB1"),
  D1: keyFromLabel("device key 1"),
  D2: keyFromLabel("device key 2"),
  D3: keyFromLabel("device key 3"),
};

// --- records --------------------------------------------------------------------------------------

export interface Tx {
  id: string;
  kind: "regular" | "repayment" | "reversal" | "opening_balance";
  from_party: string;
  to_party: string;
  /**
   * Carries no direction; that lies in from_party and to_party, which a reversal swaps.
   */
  amount: number;
  currency: string;
  occurred_on: string;
  created_at: string;
  description: string;
  author: string;
  /**
   * The id of the transaction undone, null for the other kinds.
   */
  reverses: string | null;
  /**
   * How much of a repayment goes to which transaction. The sum may stay below the amount but may
   * not exceed it.
   */
  allocations: { tx_id: string; amount: number }[];
}

/** A transaction in record member order; unnamed members take the plain defaults. */
export function tx(
  fields: Pick<Tx, "id" | "from_party" | "to_party" | "amount" | "author" | "occurred_on" | "created_at"> & Partial<Tx>,
): Tx {
  // The literal's order is the order in the written JSON, whatever order the caller used. The
  // defaults replace null and undefined only, so an explicit 0 or empty string is kept.
  return {
    id: fields.id,
    kind: fields.kind ?? "regular",
    from_party: fields.from_party,
    to_party: fields.to_party,
    amount: fields.amount,
    currency: fields.currency ?? "PLN",
    occurred_on: fields.occurred_on,
    created_at: fields.created_at,
    description: fields.description ?? "",
    author: fields.author,
    reverses: fields.reverses ?? null,
    allocations: fields.allocations ?? [],
  };
}

/** The reversal of `target`: parties swapped, same amount and currency. */
export function reversalOf(
  target: Tx,
  fields: Pick<Tx, "id" | "author" | "occurred_on" | "created_at"> & Partial<Tx>,
): Tx {
  // `fields` is spread last, so a caller can override even the swapped parties or the amount and
  // build a reversal that breaks the rules. The description is not copied from the target.
  return tx({
    kind: "reversal",
    from_party: target.to_party,
    to_party: target.from_party,
    amount: target.amount,
    currency: target.currency,
    reverses: target.id,
    ...fields,
  });
}

// --- signatures -----------------------------------------------------------------------------------

export type Sig = Record<string, unknown>;
/** Signs a 32-byte challenge. */
export type Signer = (challenge: Uint8Array) => Sig;

/**
 * S is brought to the low form before the check, so what is verified is exactly what is stored.
 * WebAuthn signatures here keep S as it comes instead.
 */
export function rawSig(key: Key, challenge: Uint8Array): Sig {
  const compact = lowForm(signCompact(key, challenge));
  check(nodeVerifies(key.publicKey, challenge, compact, "ieee-p1363"), `raw signature by ${key.label}`);
  return { type: "raw", sig: b64u(compact) };
}

export interface AssertionOptions {
  rpId?: string;
  origin?: string;
  flags?: number;
  signCount?: number;
  type?: string;
  /**
   * Put into the client data in place of the challenge to be signed. The signature still verifies,
   * but it answers another challenge.
   */
  clientChallenge?: Uint8Array;
  crossOrigin?: boolean;
  /** The S side wanted; by default whatever RFC 6979 gives. */
  side?: "low" | "high";
}

/**
 * 37 bytes: the 32-byte SHA-256 of the rpId, one flags byte and a four-byte counter. DataView
 * writes big-endian by default, so a count of 1 becomes 00 00 00 01.
 */
export function authenticatorData(rpId: string, flags: number, signCount: number): Uint8Array {
  const counter = new Uint8Array(4);
  new DataView(counter.buffer).setUint32(0, signCount);
  return concat(sha256(utf8(rpId)), Uint8Array.of(flags), counter);
}

export function clientDataText(type: string, challenge: Uint8Array, origin: string, crossOrigin: boolean): string {
  // Written by hand because the signature covers the hash of these exact bytes, so member order
  // and spacing matter. The base64url alphabet needs no escaping, unlike type and origin.
  return `{"type":${JSON.stringify(type)},"challenge":"${b64u(challenge)}","origin":${JSON.stringify(origin)},"crossOrigin":${crossOrigin}}`;
}

/** The bytes a WebAuthn assertion signs: authenticator data, then the hash of the client data. */
export const assertionMessage = (authData: Uint8Array, clientData: Uint8Array): Uint8Array =>
  concat(authData, sha256(clientData));

/** A WebAuthn assertion over `challenge`, DER signature, S as it comes unless a side is asked for. */
export function webauthnSig(key: Key, challenge: Uint8Array, o: AssertionOptions = {}): Sig {
  // The defaults apply to missing options only, so flags or a count given as 0 stay 0.
  const authData = authenticatorData(o.rpId ?? POLICY.rpId, o.flags ?? 5, o.signCount ?? 0);
  const clientData = utf8(
    clientDataText(
      o.type ?? "webauthn.get",
      o.clientChallenge ?? challenge,
      o.origin ?? ORIGIN,
      o.crossOrigin ?? false,
    ),
  );
  return signAssertion(key, authData, clientData, o.side);
}

/** Signs given authenticator data and client data as an assertion. */
export function signAssertion(key: Key, authData: Uint8Array, clientData: Uint8Array, side?: "low" | "high"): Sig {
  // Works on ready-made bytes, so a case can sign client data that clientDataText would not
  // produce.
  const message = assertionMessage(authData, clientData);
  const der = toDer(signCompact(key, message, side, `${key.label} ${hex(sha256(message))}`));
  // Tests only that the signature fits the key and the message. A wrong rpId, origin, type or
  // challenge passes here, which is what allows such assertions to be made on purpose.
  check(nodeVerifies(key.publicKey, message, der, "der"), `WebAuthn signature by ${key.label}`);
  return {
    type: "webauthn",
    authenticator_data: b64u(authData),
    client_data_json: b64u(clientData),
    sig: b64u(der),
  };
}

/**
 * Binds key and options first and takes the challenge later, because the entry builders compute
 * the challenge themselves, and the confirmer's exists only after the author has signed.
 */
export const passkey =
  (key: Key, o: AssertionOptions = {}): Signer =>
  (challenge) =>
    webauthnSig(key, challenge, o);

export interface Cert {
  device_key: string;
  platform: string;
  issued_at: string;
  sig: Sig;
}

/**
 * The outer device_cert member keeps this challenge distinct from those of entries and key
 * changes. The user id is covered but not stored in Cert, so a verifier has to know it from
 * elsewhere.
 */
export function certChallenge(userId: string, deviceKey: string, platform: string, issuedAt: string): Uint8Array {
  return jcsHash({ device_cert: { user_id: userId, device_key: deviceKey, platform, issued_at: issuedAt } });
}

/** A certificate in which `party` (user `userId`) vouches for `device`. */
export function deviceCert(
  userId: string,
  party: Key,
  device: Key,
  platform: string,
  issuedAt: string,
  o: AssertionOptions = {},
): Cert {
  const sig = webauthnSig(party, certChallenge(userId, device.text, platform, issuedAt), o);
  return { device_key: device.text, platform, issued_at: issuedAt, sig };
}

/**
 * Takes just the signature string out of the raw signature. Nothing here compares cert.device_key
 * with `device`; pairing them is up to the caller.
 */
export function deviceSig(device: Key, cert: Cert, challenge: Uint8Array): Sig {
  return { type: "device", cert, sig: rawSig(device, challenge).sig };
}

export const deviceSigner =
  (device: Key, cert: Cert): Signer =>
  (challenge) =>
    deviceSig(device, cert, challenge);

/** S of a WebAuthn or raw signature is above n/2. */
export function sigIsHighS(sig: Sig): boolean {
  const bytes = fromB64u(sig.sig as string);
  // A raw signature is r and s joined, 32 bytes each, so s starts at byte 32.
  if (sig.type === "raw") return highHalf(bytes.subarray(32));
  // DER: 30 len 02 lr r 02 ls s
  const rLen = bytes[3] as number;
  // Skips four header bytes, r, and the tag and length of s. With an r of 33 bytes, s starts at
  // 39. A leading zero byte in s does not change its value.
  const s = bytes.subarray(4 + rLen + 2);
  return highHalf(s);
}

function highHalf(sBytes: Uint8Array): boolean {
  // BigInt("0x") would throw, so an empty S is read as 0 and counts as low. The division rounds
  // down, and since the order is odd the comparison splits the range cleanly.
  return BigInt(`0x${hex(sBytes) || "0"}`) > ORDER / 2n;
}

// --- entries --------------------------------------------------------------------------------------

export interface Entry {
  seq: number;
  prev_hash: string;
  /**
   * Empty in genesis and key-change entries.
   */
  tx: Tx[];
  genesis?: Record<string, unknown>;
  key_added?: Record<string, unknown>;
  author_sig: Sig;
  /**
   * Null in local chains, where only the owner signs, and in a key change sealed without a
   * confirmer.
   */
  confirmer_sig: Sig | null;
  hash: string;
}

export type Unsealed = Omit<Entry, "hash">;

/**
 * Covers no signature, so author and confirmer of a pair genesis sign the same bytes, in either
 * order.
 */
export const genesisChallenge = (e: Pick<Entry, "seq" | "prev_hash" | "tx" | "genesis">): Uint8Array =>
  jcsHash({ seq: e.seq, prev_hash: e.prev_hash, tx: e.tx, genesis: e.genesis });
export const localChallenge = (e: Pick<Entry, "seq" | "prev_hash" | "tx">): Uint8Array =>
  jcsHash({ seq: e.seq, prev_hash: e.prev_hash, tx: e.tx });
/**
 * Covers the pair and the transactions but neither seq nor prev_hash, so the author's signature
 * does not depend on the entry's position. The confirmer's challenge is what binds that.
 */
export const authorChallenge = (pairId: string, txs: Tx[]): Uint8Array => jcsHash({ pair_id: pairId, tx: txs });
export function confirmerChallenge(e: Omit<Unsealed, "confirmer_sig">): Uint8Array {
  const body: Record<string, unknown> = { seq: e.seq, prev_hash: e.prev_hash, tx: e.tx };
  // The member is left out when absent, so an ordinary entry is hashed without any trace of
  // key_added.
  if (e.key_added !== undefined) body.key_added = e.key_added;
  // Includes the author's signature, so the author has to sign first, and replacing that signature
  // invalidates the confirmation.
  body.author_sig = e.author_sig;
  return jcsHash(body);
}
/**
 * Leaves out new_key_sig, since that signature is made over this very challenge. The author of a
 * key change signs the same bytes.
 */
export const keyChallenge = (k: { party: unknown; public_key: unknown; mode: unknown }): Uint8Array =>
  jcsHash({ key_added: { party: k.party, public_key: k.public_key, mode: k.mode } });

/** The canonical text that an entry's hash covers: every member but `hash`. */
export function hashInput(e: Unsealed | Entry): string {
  // Accepts entries with or without a hash and gives the same text for both. A null confirmer_sig
  // stays in the text as null.
  const { hash: _, ...rest } = e as Entry;
  return jcs(rest);
}

/** Adds the hash, keeping the member order of the format. */
export function seal(e: Unsealed): Entry {
  // The order matters for the written JSON alone. The hash is taken from canonical text, which
  // sorts member names, so it does not depend on this order.
  const ordered: Record<string, unknown> = { seq: e.seq, prev_hash: e.prev_hash, tx: e.tx };
  if (e.genesis !== undefined) ordered.genesis = e.genesis;
  if (e.key_added !== undefined) ordered.key_added = e.key_added;
  ordered.author_sig = e.author_sig;
  ordered.confirmer_sig = e.confirmer_sig;
  ordered.hash = hex(sha256(utf8(hashInput(e))));
  return ordered as unknown as Entry;
}

export function pairGenesisRecord(chainId: string, a: Key, b: Key): Record<string, unknown> {
  return {
    chain_id: chainId,
    mode: "pair",
    parties: [
      { id: A, public_key: a.text },
      { id: B, public_key: b.text },
    ],
  };
}

export function pairGenesis(genesis: Record<string, unknown>, author: Signer, confirmer: Signer): Entry {
  // Starts at seq 0 with no transactions; both signers get the one challenge over this body.
  const body = { seq: 0, prev_hash: ZERO_HASH, tx: [] as Tx[], genesis };
  const c = genesisChallenge(body);
  return seal({ ...body, author_sig: author(c), confirmer_sig: confirmer(c) });
}

export function pairEntry(pairId: string, after: Entry, txs: Tx[], author: Signer, confirmer: Signer): Entry {
  // Author first: the body with this signature is what the confirmer signs on the next line, and
  // the hash then covers both.
  const body = { seq: after.seq + 1, prev_hash: after.hash, tx: txs, author_sig: author(authorChallenge(pairId, txs)) };
  return seal({ ...body, confirmer_sig: confirmer(confirmerChallenge(body)) });
}

/** A key change after `after`; without an author signer the author signature is the new key's own. */
export function keyAddedEntry(
  after: Entry,
  change: { party: string; newKey: Key; mode: "rotation" | "recovery" },
  signers: { newKey: Signer; author?: Signer; confirmer: Signer },
): Entry {
  // Order matters: the new key signs the challenge, its signature becomes part of key_added, the
  // author signs the same challenge, and the confirmer signs the body holding both signatures. The
  // mode is not checked against the signers, so the caller has to leave out the author for a
  // recovery.
  const challenge = keyChallenge({ party: change.party, public_key: change.newKey.text, mode: change.mode });
  const newKeySig = signers.newKey(challenge);
  const key_added = { party: change.party, public_key: change.newKey.text, mode: change.mode, new_key_sig: newKeySig };
  const author_sig = signers.author ? signers.author(challenge) : newKeySig;
  const body = { seq: after.seq + 1, prev_hash: after.hash, tx: [] as Tx[], key_added, author_sig };
  return seal({ ...body, confirmer_sig: signers.confirmer(confirmerChallenge(body)) });
}

/** Seals a changed key-change body with a fresh confirmation (or a given one). */
export function resealKeyChange(
  after: Entry,
  key_added: Record<string, unknown>,
  author_sig: Sig,
  confirmer: Signer | null,
): Entry {
  // The author signature is taken as given, even if it no longer fits key_added; only seq,
  // prev_hash, confirmation and hash are new. A null confirmer stores a null signature.
  const body = { seq: after.seq + 1, prev_hash: after.hash, tx: [] as Tx[], key_added, author_sig };
  return seal({ ...body, confirmer_sig: confirmer ? confirmer(confirmerChallenge(body)) : null });
}

export function localGenesis(contactId: string, owner: Key, previous: Record<string, unknown> | null): Entry {
  // The contact has no key, so public_key is null and nobody confirms. `previous` is null for a
  // first link, or else the record made by previousOf.
  const genesis = {
    chain_id: contactId,
    mode: "local",
    parties: [
      { id: ME, public_key: owner.text },
      { id: contactId, public_key: null },
    ],
    previous,
  };
  const body = { seq: 0, prev_hash: ZERO_HASH, tx: [] as Tx[], genesis };
  return seal({ ...body, author_sig: rawSig(owner, genesisChallenge(body)), confirmer_sig: null });
}

export function localEntry(after: Entry, txs: Tx[], owner: Key): Entry {
  // Unlike the author's signature in a pair chain, this one covers seq and prev_hash, so it does
  // not hold at another position.
  const body = { seq: after.seq + 1, prev_hash: after.hash, tx: txs };
  return seal({ ...body, author_sig: rawSig(owner, localChallenge(body)), confirmer_sig: null });
}

/** The pointer from a later link's genesis to the link before it. */
export function previousOf(link: Entry[], owner: Key): Record<string, unknown> {
  // The link needs at least one entry. If it has only its genesis, chain_hash and head_hash are
  // the same and head_seq is 0.
  const last = link[link.length - 1] as Entry;
  return {
    chain_hash: (link[0] as Entry).hash,
    head_seq: last.seq,
    head_hash: last.hash,
    public_key: owner.text,
  };
}

/** Entries with each `prev_hash` and `hash` from `from` on computed anew; signatures left. */
export function relink(entries: Entry[], from: number): Entry[] {
  // `from` has to be 1 or more, because the first relinked entry reads the hash of the one before
  // it. Entries before `from` are kept as the same objects.
  const out = entries.slice(0, from);
  for (let i = from; i < entries.length; i++) {
    const { hash: _, ...rest } = entries[i] as Entry;
    // Reads the predecessor from `out`, not from the input, so a changed hash carries through to
    // the end. The seq stays as it was. Confirmer and local signatures cover prev_hash and stop
    // fitting once it changes; author signatures of pair entries do not cover it.
    out.push(seal({ ...rest, prev_hash: (out[i - 1] as Entry).hash }));
  }
  return out;
}

/**
 * A deep copy, so altering nested members of a copied entry leaves the shared one as it was.
 */
export const clone = <T>(value: T): T => structuredClone(value);
