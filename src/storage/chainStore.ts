// The stored form of the contacts' local chains: entries grouped by link, the trusted state of what is
// stored, writing entries and links, the verified head (how far a chain was verified on this phone)
// and the first damage found. Every operation takes the connection or transaction handle it runs on.
import {
  type ChainEntry,
  type ChainState,
  canonicalize,
  checkEntryShape,
  checkGenesis,
  draftLocalGenesis,
  type HistoryFailure,
  type LinkState,
  previousLinkOf,
  sealLocal,
  type Transaction,
} from "../core/index.ts";
import type { SqlHandle } from "../platform/sqlite.ts";
import type { DeviceKey } from "./deviceKey.ts";
import { CorruptRecordError } from "./storeErrors.ts";

export type LinkReason = "new" | "key_change" | "restore";

export interface StoredTransaction {
  tx: Transaction;
  link: number;
  seq: number;
  position: number;
}

export interface LinkRecord {
  link: number;
  reason: LinkReason;
  startedAt: string;
}

export interface DamageRecord {
  link: number;
  position: number;
  code: string;
  message: string;
  foundAt: string;
}

export interface VerifiedHead {
  link: number;
  seq: number;
  hash: string;
}

/** A stored row whose JSON does not parse; verification reports it as malformed at its place. */
export interface BrokenJson {
  broken_json: string;
}

/** Stored entries indexed by link number: parsed entries, or `BrokenJson` records. */
export type StoredLinks = unknown[][];

type Handle = Pick<SqlHandle, "runAsync" | "getFirstAsync" | "getAllAsync">;

interface EntryRow {
  link: number;
  seq: number;
  json: string;
}

export function parseEntryJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { broken_json: text } satisfies BrokenJson;
  }
}

/** Rows ordered by link and seq, grouped into a list indexed by link number. */
export function groupEntryRows(rows: readonly EntryRow[]): StoredLinks {
  const links: StoredLinks = [];
  let stray = false;
  for (const row of rows) {
    // n rows hold at most n links, so a link number outside 0 … n − 1 belongs to no sound history (and a
    // huge one would fill memory with empty links): the row is left out, and an empty link after the
    // others keeps the history failing at the first link it lacks.
    if (row.link < 0 || row.link >= rows.length) {
      stray = true;
      continue;
    }
    while (links.length <= row.link) links.push([]);
    (links[row.link] as unknown[]).push(parseEntryJson(row.json));
  }
  if (stray) links.push([]);
  return links;
}

export async function readLinks(db: Handle, contactId: string): Promise<StoredLinks> {
  const rows = await db.getAllAsync<EntryRow>(
    "SELECT link, seq, json FROM chain_entries WHERE contact_id = ? ORDER BY link, seq",
    [contactId],
  );
  return groupEntryRows(rows);
}

export async function readLinkRecords(db: Handle, contactId: string): Promise<LinkRecord[]> {
  const rows = await db.getAllAsync<{ link: number; reason: LinkReason; started_at: string }>(
    "SELECT link, reason, started_at FROM chain_links WHERE contact_id = ? ORDER BY link",
    [contactId],
  );
  return rows.map((r) => ({ link: r.link, reason: r.reason, startedAt: r.started_at }));
}

/** The transactions of the stored entries; a link is listed up to its first entry of bad shape. */
export function storedFromLinks(links: StoredLinks): StoredTransaction[] {
  const out: StoredTransaction[] = [];
  links.forEach((entries, link) => {
    for (const value of entries) {
      if (checkEntryShape(value) !== null) break;
      const entry = value as ChainEntry;
      entry.tx.forEach((tx, position) => {
        out.push({ tx, link, seq: entry.seq, position });
      });
    }
  });
  return out;
}

/** The state of the stored links, trusting their hashes and signatures; only their shapes are checked. */
export function trustedState(links: StoredLinks): LinkState {
  if (links.length === 0) throw new CorruptRecordError("у контакта нет цепочки");
  const transactions: Transaction[] = [];
  for (let link = 0; link < links.length; link++) {
    const entries = links[link] as unknown[];
    for (const value of entries) {
      const problem = checkEntryShape(value);
      if (problem !== null) throw new CorruptRecordError("звено " + link + ": " + problem);
    }
    const first = entries[0] as ChainEntry | undefined;
    if (!first?.genesis) throw new CorruptRecordError("звено " + link + " без genesis");
    // The key of the genesis is read by whoever continues the chain, so its shape must hold too.
    const genesisProblem = checkGenesis(first.genesis);
    if (genesisProblem !== null) throw new CorruptRecordError("звено " + link + ": " + genesisProblem);
    for (const entry of entries as ChainEntry[]) for (const tx of entry.tx) transactions.push(tx);
  }
  const last = links[links.length - 1] as ChainEntry[];
  const genesisEntry = last[0] as ChainEntry;
  const head = last[last.length - 1] as ChainEntry;
  const chain: ChainState = {
    genesis: genesisEntry.genesis as NonNullable<ChainEntry["genesis"]>,
    genesis_hash: genesisEntry.hash,
    head: { seq: head.seq, hash: head.hash },
    transactions,
  };
  return { link: links.length - 1, chain };
}

/** The trusted state of the stored links cut at a verified head; null when the head no longer matches. */
export function stateAt(links: StoredLinks, head: VerifiedHead): LinkState | null {
  const own = links[head.link];
  const entry = own?.[head.seq] as Partial<ChainEntry> | null | undefined;
  if (!own || typeof entry !== "object" || entry === null) return null;
  if (entry.hash !== head.hash || entry.seq !== head.seq) return null;
  try {
    return trustedState([...links.slice(0, head.link), own.slice(0, head.seq + 1)]);
  } catch (error) {
    if (error instanceof CorruptRecordError) return null;
    throw error;
  }
}

export async function insertEntry(db: Handle, contactId: string, link: number, entry: ChainEntry): Promise<void> {
  await db.runAsync("INSERT INTO chain_entries (contact_id, link, seq, hash, json) VALUES (?, ?, ?, ?, ?)", [
    contactId,
    link,
    entry.seq,
    entry.hash,
    canonicalize(entry),
  ]);
  for (let position = 0; position < entry.tx.length; position++) {
    const tx = entry.tx[position] as Transaction;
    await db.runAsync(
      "INSERT INTO transactions (id, counterparty, link, seq, position, occurred_on, created_at, json) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      [tx.id, contactId, link, entry.seq, position, tx.occurred_on, tx.created_at, canonicalize(tx)],
    );
  }
}

export async function readVerifiedHead(db: Handle, contactId: string): Promise<VerifiedHead | null> {
  return db.getFirstAsync<VerifiedHead>("SELECT link, seq, hash FROM verified_heads WHERE contact_id = ?", [contactId]);
}

export async function readVerifiedHeads(db: Handle): Promise<Map<string, VerifiedHead>> {
  const rows = await db.getAllAsync<VerifiedHead & { contact_id: string }>(
    "SELECT contact_id, link, seq, hash FROM verified_heads",
  );
  return new Map(rows.map((r) => [r.contact_id, { link: r.link, seq: r.seq, hash: r.hash }]));
}

export async function setVerifiedHead(db: Handle, contactId: string, head: VerifiedHead, time: string): Promise<void> {
  await db.runAsync(
    "INSERT INTO verified_heads (contact_id, link, seq, hash, verified_at) VALUES (?, ?, ?, ?, ?) " +
      "ON CONFLICT (contact_id) DO UPDATE SET link = excluded.link, seq = excluded.seq, hash = excluded.hash, " +
      "verified_at = excluded.verified_at",
    [contactId, head.link, head.seq, head.hash, time],
  );
}

/**
 * Moves the verified head to `next` only where it stands exactly at `expected`; a head that is behind
 * or missing stays, so that nothing unverified is ever marked verified.
 */
export async function advanceVerifiedHead(
  db: Handle,
  contactId: string,
  expected: VerifiedHead,
  next: VerifiedHead,
  time: string,
): Promise<void> {
  await db.runAsync(
    "UPDATE verified_heads SET link = ?, seq = ?, hash = ?, verified_at = ? " +
      "WHERE contact_id = ? AND link = ? AND seq = ? AND hash = ?",
    [next.link, next.seq, next.hash, time, contactId, expected.link, expected.seq, expected.hash],
  );
}

export interface StartLinkOptions {
  /**
   * False when `previous` was only trusted, not verified: the head then moves to the new genesis only
   * where it stood at the previous head.
   */
  previousVerified?: boolean;
}

/** Starts the next link with a genesis signed by the device key; runs inside its caller's transaction. */
export async function startLink(
  db: Handle,
  device: DeviceKey,
  contactId: string,
  previous: LinkState | null,
  reason: LinkReason,
  time: string,
  options: StartLinkOptions = {},
): Promise<LinkState> {
  const link = previous ? previous.link + 1 : 0;
  const draft = draftLocalGenesis(contactId, device.publicKey, previous ? previousLinkOf(previous) : null);
  const genesis = sealLocal(draft, await device.sign(draft.challenge));
  await db.runAsync("INSERT INTO chain_links (contact_id, link, reason, started_at) VALUES (?, ?, ?, ?)", [
    contactId,
    link,
    reason,
    time,
  ]);
  await insertEntry(db, contactId, link, genesis);
  const head: VerifiedHead = { link, seq: 0, hash: genesis.hash };
  if (previous && options.previousVerified === false) {
    const at = previous.chain.head;
    await advanceVerifiedHead(db, contactId, { link: previous.link, seq: at.seq, hash: at.hash }, head, time);
  } else {
    await setVerifiedHead(db, contactId, head, time);
  }
  return {
    link,
    chain: {
      genesis: genesis.genesis as NonNullable<ChainEntry["genesis"]>,
      genesis_hash: genesis.hash,
      head: { seq: 0, hash: genesis.hash },
      transactions: previous ? previous.chain.transactions : [],
    },
  };
}

/** Records the first damage of a contact; a record already there stays. */
export async function recordDamage(
  db: Handle,
  contactId: string,
  failure: HistoryFailure,
  time: string,
): Promise<void> {
  await db.runAsync(
    "INSERT INTO chain_damage (contact_id, link, position, code, message, found_at) VALUES (?, ?, ?, ?, ?, ?) " +
      "ON CONFLICT (contact_id) DO NOTHING",
    [contactId, failure.link, failure.position, failure.code, failure.message, time],
  );
}

interface DamageRow {
  contact_id: string;
  link: number;
  position: number;
  code: string;
  message: string;
  found_at: string;
}

const damageOf = (r: DamageRow): DamageRecord => ({
  link: r.link,
  position: r.position,
  code: r.code,
  message: r.message,
  foundAt: r.found_at,
});

export async function readDamage(db: Handle, contactId: string): Promise<DamageRecord | null> {
  const row = await db.getFirstAsync<DamageRow>("SELECT * FROM chain_damage WHERE contact_id = ?", [contactId]);
  return row ? damageOf(row) : null;
}

export async function readAllDamage(db: Handle): Promise<Map<string, DamageRecord>> {
  const rows = await db.getAllAsync<DamageRow>("SELECT * FROM chain_damage");
  return new Map(rows.map((r) => [r.contact_id, damageOf(r)]));
}

/** The owner's key in the genesis of a state's last link. */
export function linkKey(state: LinkState): string | null {
  return state.chain.genesis.parties[0].public_key;
}
