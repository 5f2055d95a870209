// The SQL access of the pair side of the phone: the account and push state per server, the device
// certificate, one-time flags, pair rows, the local copy of every pair chain, its first tamper
// finding, the proposals and key changes received, history-transfer records and the outbox of signed
// proposals. Nothing is kept in memory but the connection; the reads-then-writes run in `exclusive`.
import type { KeyChange, Proposal, SignedProposal } from "../api/index.ts";
import {
  type ChainEntry,
  type ChainState,
  canonicalize,
  checkEntryShape,
  checkGenesis,
  checkKeyAdded,
  checkSignatureShape,
  type DeviceCert,
  isRecord,
  keysAfter,
} from "../core/index.ts";
import type { SqlDatabase, SqlHandle, SqlValue } from "../platform/sqlite.ts";
import { CorruptRecordError } from "../storage/storeErrors.ts";
import { exclusive } from "../storage/writeLock.ts";
import { keyChangeOf, proposalOf } from "./accountChecks.ts";

export interface Account {
  server: string;
  userId: string;
  credentialId: string;
  publicKey: string;
  displayName: string | null;
  createdAt: string;
}

export interface PushRecord {
  choice: "on" | "off";
  token: string | null;
  registered: string | null;
}

export interface DeviceCertRecord {
  userId: string;
  signerKey: string;
  cert: DeviceCert;
  createdAt: string;
}

export interface PairRecord {
  pairId: string;
  contactId: string;
  server: string;
  role: "inviter" | "invitee";
  otherUserId: string | null;
  inviteUrl: string | null;
  inviteExpiresAt: string | null;
  inviterName: string | null;
  createdAt: string;
}

export interface PairLink {
  contactId: string;
  otherUserId: string;
}

export interface TamperRecord {
  position: number;
  code: string;
  message: string;
  foundAt: string;
}

export interface ReceivedProposal {
  proposal: Proposal;
  problem: string | null;
  /**
   * Set by the reads on a stored row whose JSON does not read: the proposal then holds only the row's
   * columns and no records, until a save puts the server's copy in its place.
   */
  damaged?: true;
}

export interface ReceivedKeyChange {
  change: KeyChange;
  problem: string | null;
  /** As on `ReceivedProposal`: the change holds only the row's columns. */
  damaged?: true;
}

/** A stored row of a pair copy: its entry, or null where it does not read. */
export interface StoredEntryRow {
  seq: number;
  hash: string | null;
  entry: ChainEntry | null;
}

export type TransferKind = "opening" | "batch" | "skip";

export interface TransferRecord {
  proposalId: string;
  kind: TransferKind;
  sourceTxId: string | null;
}

export type OutboxKind = "proposal" | "opening" | "batch";

export interface OutboxFailure {
  code: string;
  reason: string | null;
  message: string;
  at: string;
}

export interface OutboxItem {
  proposalId: string;
  pairId: string;
  kind: OutboxKind;
  sourceTxId: string | null;
  signed: SignedProposal;
  createdAt: string;
  failed: OutboxFailure | null;
  /** Set by the reads on a row whose signed proposal does not read: it has no records and is never sent. */
  damaged?: true;
}

export type NewOutboxItem = Omit<OutboxItem, "createdAt" | "failed" | "damaged">;

type Row = Record<string, SqlValue>;

const PAIR_COLUMNS =
  "pair_id, contact_id, server, role, other_user_id, invite_url, invite_expires_at, inviter_name, created_at";
const PROPOSAL_COLUMNS = "proposal_id, pair_id, author, status, created_at, problem, json";
const KEY_CHANGE_COLUMNS = "pair_id, change_id, party, status, created_at, problem, json";
const OUTBOX_COLUMNS =
  "proposal_id, pair_id, kind, source_tx_id, signed, created_at, failed_code, failed_reason, failed_message, failed_at";

/**
 * The chain state of a pair copy rebuilt from its entries in seq order, without verifying: the entries
 * were verified before they were stored. Null for an empty copy.
 */
export function stateFromEntries(entries: readonly ChainEntry[]): ChainState | null {
  const first = entries[0];
  if (first === undefined) return null;
  if (!first.genesis) throw new CorruptRecordError("копия цепочки пары без genesis");
  // The entry shape leaves the genesis to the verifier; a stored one is read through that check too.
  const problem = checkGenesis(first.genesis);
  if (problem !== null) throw new CorruptRecordError("запись пары не разбирается: " + problem);
  const last = entries[entries.length - 1] as ChainEntry;
  const state: ChainState = {
    genesis: first.genesis,
    genesis_hash: first.hash,
    head: { seq: last.seq, hash: last.hash },
    transactions: entries.flatMap((e) => e.tx),
  };
  if (entries.some((e) => e.key_added)) state.keys = keysAfter(entries);
  return state;
}

/** The stored record an operation acts on: a damaged one is refused by name, never taken for absent. */
export function intact<T extends { damaged?: true }>(
  record: T,
  what: "предложение" | "смена ключа" | "подписанное предложение",
): T {
  if (record.damaged) throw new CorruptRecordError(`${what} в базе не разбирается`);
  return record;
}

export class PairStore {
  constructor(readonly db: SqlDatabase) {}

  // ---- accounts ----

  async account(server: string): Promise<Account | null> {
    const row = await this.db.getFirstAsync<Row>("SELECT * FROM accounts WHERE server = ?", [server]);
    return row ? accountOf(row) : null;
  }

  async saveAccount(account: Account): Promise<void> {
    await insertAccount(this.db, account);
  }

  /** Inserts unless the server has an account; yields whether the stored one is this user's. */
  async claimAccount(account: Account): Promise<boolean> {
    let mine = false;
    await exclusive(this.db, async (tx) => {
      const stored = await tx.getFirstAsync<Row>("SELECT user_id FROM accounts WHERE server = ?", [account.server]);
      if (!stored) await insertAccount(tx, account);
      mine = stored ? stored.user_id === account.userId : true;
    });
    return mine;
  }

  /** Takes a signed-in account over: another user's row is never overwritten (false). */
  async adoptAccount(account: Account): Promise<boolean> {
    let adopted = false;
    await exclusive(this.db, async (tx) => {
      const stored = await tx.getFirstAsync<Row>("SELECT user_id FROM accounts WHERE server = ?", [account.server]);
      if (stored && stored.user_id !== account.userId) return;
      if (stored) {
        await tx.runAsync("UPDATE accounts SET credential_id = ?, public_key = ? WHERE server = ?", [
          account.credentialId,
          account.publicKey,
          account.server,
        ]);
      } else {
        await insertAccount(tx, account);
      }
      adopted = true;
    });
    return adopted;
  }

  async setDisplayName(server: string, name: string | null): Promise<void> {
    await this.db.runAsync("UPDATE accounts SET display_name = ? WHERE server = ?", [name, server]);
  }

  // ---- push state ----

  async pushState(server: string): Promise<PushRecord | null> {
    const row = await this.db.getFirstAsync<Row>("SELECT choice, token, registered FROM push_state WHERE server = ?", [
      server,
    ]);
    if (!row) return null;
    return {
      choice: row.choice as PushRecord["choice"],
      token: row.token as string | null,
      registered: row.registered as string | null,
    };
  }

  async savePushState(server: string, record: PushRecord, at: string): Promise<void> {
    await this.db.runAsync(
      `INSERT INTO push_state (server, choice, token, registered, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (server) DO UPDATE SET choice = excluded.choice, token = excluded.token,
         registered = excluded.registered, updated_at = excluded.updated_at`,
      [server, record.choice, record.token, record.registered, at],
    );
  }

  // ---- device certificate ----

  async deviceCert(server: string): Promise<DeviceCertRecord | null> {
    const row = await this.db.getFirstAsync<Row>(
      "SELECT user_id, signer_key, cert, created_at FROM device_certs WHERE server = ?",
      [server],
    );
    if (!row) return null;
    // A row that is no certificate is none: the sign-in goes on with the passkey, and the next issue
    // writes over the row.
    const cert = storedCert(row.cert as string);
    if (cert === null) {
      warnDamaged("сертификат устройства", server);
      return null;
    }
    return {
      userId: row.user_id as string,
      signerKey: row.signer_key as string,
      cert,
      createdAt: row.created_at as string,
    };
  }

  async saveDeviceCert(server: string, record: DeviceCertRecord): Promise<void> {
    await this.db.runAsync(
      `INSERT OR REPLACE INTO device_certs (server, user_id, signer_key, device_key, cert, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [server, record.userId, record.signerKey, record.cert.device_key, canonicalize(record.cert), record.createdAt],
    );
  }

  async deleteDeviceCert(server: string): Promise<void> {
    await this.db.runAsync("DELETE FROM device_certs WHERE server = ?", [server]);
  }

  // ---- app flags ----

  async flag(server: string, flag: string): Promise<boolean> {
    return (await this.flagAt(server, flag)) !== null;
  }

  async flagAt(server: string, flag: string): Promise<string | null> {
    const row = await this.db.getFirstAsync<Row>("SELECT set_at FROM app_flags WHERE server = ? AND flag = ?", [
      server,
      flag,
    ]);
    return row ? (row.set_at as string) : null;
  }

  setFlag(server: string, flag: string, at: string): Promise<void> {
    return setFlagRow(this.db, server, flag, at);
  }

  async clearFlag(server: string, flag: string): Promise<void> {
    await this.db.runAsync("DELETE FROM app_flags WHERE server = ? AND flag = ?", [server, flag]);
  }

  // ---- pairs ----

  async pairs(server: string): Promise<PairRecord[]> {
    const rows = await this.db.getAllAsync<Row>(
      `SELECT ${PAIR_COLUMNS} FROM pairs WHERE server = ? ORDER BY created_at, rowid`,
      [server],
    );
    return rows.map(pairOf);
  }

  async pairOfContact(contactId: string): Promise<PairRecord | null> {
    const row = await this.db.getFirstAsync<Row>(`SELECT ${PAIR_COLUMNS} FROM pairs WHERE contact_id = ?`, [contactId]);
    return row ? pairOf(row) : null;
  }

  async pair(pairId: string): Promise<PairRecord | null> {
    const row = await this.db.getFirstAsync<Row>(`SELECT ${PAIR_COLUMNS} FROM pairs WHERE pair_id = ?`, [pairId]);
    return row ? pairOf(row) : null;
  }

  insertPair(pair: PairRecord, handle: SqlHandle = this.db): Promise<void> {
    return insertPairRow(handle, pair);
  }

  async setInvite(pairId: string, url: string | null, expiresAt: string | null, inviterName: string | null) {
    await this.db.runAsync(
      "UPDATE pairs SET invite_url = ?, invite_expires_at = ?, inviter_name = ? WHERE pair_id = ?",
      [url, expiresAt, inviterName, pairId],
    );
  }

  async setAccepted(pairId: string, otherUserId: string): Promise<void> {
    await this.db.runAsync(
      "UPDATE pairs SET other_user_id = ?, invite_url = NULL, invite_expires_at = NULL WHERE pair_id = ?",
      [otherUserId, pairId],
    );
  }

  /** Removes a pair row that never got a chain; its proposals, outbox rows and flags stay. */
  async deletePendingPair(pairId: string): Promise<void> {
    await exclusive(this.db, async (tx) => {
      if (await tx.getFirstAsync("SELECT 1 AS one FROM pair_entries WHERE pair_id = ? LIMIT 1", [pairId])) {
        throw new Error("у пары уже есть цепочка: удалить нельзя");
      }
      await tx.runAsync("DELETE FROM pairs WHERE pair_id = ?", [pairId]);
    });
  }

  // ---- the pair copy ----

  async entries(pairId: string): Promise<ChainEntry[]> {
    const rows = await this.db.getAllAsync<{ json: string }>(
      "SELECT json FROM pair_entries WHERE pair_id = ? ORDER BY seq",
      [pairId],
    );
    return rows.map((row) => storedEntry(row.json));
  }

  /**
   * The rows of the pair copy as stored, in seq order, each with its entry or null where the read
   * refuses it: what a repair starts from.
   */
  async entryRows(pairId: string): Promise<StoredEntryRow[]> {
    const rows = await this.db.getAllAsync<Row>(
      "SELECT seq, hash, json FROM pair_entries WHERE pair_id = ? ORDER BY seq",
      [pairId],
    );
    return rows.map((row, index) => {
      let entry: ChainEntry | null;
      try {
        entry = storedEntry(row.json as string);
        if (index === 0) stateFromEntries([entry]);
      } catch (error) {
        if (!(error instanceof CorruptRecordError)) throw error;
        entry = null;
      }
      return { seq: row.seq as number, hash: typeof row.hash === "string" ? row.hash : null, entry };
    });
  }

  /**
   * Puts verified copies in the place of damaged entries of the same seq, in one write. The copy's
   * update guard lets an entry change only to the hash a repair row of this transaction names for it;
   * the repair rows go with the same write.
   */
  async repairEntries(pairId: string, entries: readonly ChainEntry[]): Promise<void> {
    if (entries.length === 0) return;
    await exclusive(this.db, async (tx) => {
      for (const entry of entries) {
        await tx.runAsync("INSERT INTO pair_entry_repairs (pair_id, seq, hash) VALUES (?, ?, ?)", [
          pairId,
          entry.seq,
          entry.hash,
        ]);
        const done = await tx.runAsync("UPDATE pair_entries SET hash = ?, json = ? WHERE pair_id = ? AND seq = ?", [
          entry.hash,
          canonicalize(entry),
          pairId,
          entry.seq,
        ]);
        if (done.changes !== 1) throw new Error(`записи seq ${entry.seq} в копии нет`);
        await tx.runAsync("DELETE FROM pair_entry_repairs WHERE pair_id = ? AND seq = ?", [pairId, entry.seq]);
      }
    });
  }

  /** Whether the pair copy holds any entry, without reading the copy. */
  async hasEntries(pairId: string): Promise<boolean> {
    return (
      (await this.db.getFirstAsync("SELECT 1 AS one FROM pair_entries WHERE pair_id = ? LIMIT 1", [pairId])) !== null
    );
  }

  async chainState(pairId: string): Promise<ChainState | null> {
    return stateFromEntries(await this.entries(pairId));
  }

  /**
   * Appends verified consecutive entries; the first must continue the copy. With a `PairLink`, the
   * first entries of a copy also link the contact and record the other user on the pair row.
   */
  async appendEntries(pairId: string, entries: readonly ChainEntry[], link: PairLink | null): Promise<void> {
    const first = entries[0];
    if (first === undefined) return;
    await exclusive(this.db, async (tx) => {
      const top = await tx.getFirstAsync<{ top: number | null }>(
        "SELECT MAX(seq) AS top FROM pair_entries WHERE pair_id = ?",
        [pairId],
      );
      const wasEmpty = top?.top === null || top?.top === undefined;
      const expected = wasEmpty ? 0 : (top?.top as number) + 1;
      if (first.seq !== expected) {
        throw new Error(`запись seq ${first.seq} не продолжает копию (ожидалась ${expected})`);
      }
      for (const entry of entries) {
        await tx.runAsync("INSERT INTO pair_entries (pair_id, seq, hash, json) VALUES (?, ?, ?, ?)", [
          pairId,
          entry.seq,
          entry.hash,
          canonicalize(entry),
        ]);
      }
      if (link && wasEmpty) {
        await tx.runAsync(
          "UPDATE contacts SET pair_id = ?, linked_user_id = ? WHERE id = ? AND pair_id IS NULL AND linked_user_id IS NULL",
          [pairId, link.otherUserId, link.contactId],
        );
        await tx.runAsync(
          "UPDATE pairs SET other_user_id = ?, invite_url = NULL, invite_expires_at = NULL WHERE pair_id = ?",
          [link.otherUserId, pairId],
        );
      }
    });
  }

  /** Those of the ids already recorded on this phone: in a local chain or in any pair copy. */
  async seenTxIds(ids: readonly string[]): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    const marks = ids.map(() => "?").join(", ");
    const rows = await this.db.getAllAsync<{ id: string }>(
      `SELECT id FROM transactions WHERE id IN (${marks})
       UNION
       SELECT t.id FROM (
         -- An entry that does not parse, or a record that is no object, holds no id: it hides only itself.
         SELECT CASE WHEN r.type = 'object' THEN json_extract(r.value, '$.id') END AS id
           FROM pair_entries AS e,
                json_each(CASE WHEN json_valid(e.json) THEN e.json ELSE '{}' END, '$.tx') AS r
       ) AS t
        WHERE t.id IN (${marks})`,
      [...ids, ...ids],
    );
    return new Set(rows.map((r) => r.id));
  }

  // ---- tamper ----

  async tamper(pairId: string): Promise<TamperRecord | null> {
    const row = await this.db.getFirstAsync<Row>(
      "SELECT position, code, message, found_at FROM pair_tamper WHERE pair_id = ?",
      [pairId],
    );
    if (!row) return null;
    return {
      position: row.position as number,
      code: row.code as string,
      message: row.message as string,
      foundAt: row.found_at as string,
    };
  }

  async recordTamper(
    pairId: string,
    finding: { position: number; code: string; message: string },
    at: string,
  ): Promise<void> {
    await this.db.runAsync(
      "INSERT OR IGNORE INTO pair_tamper (pair_id, position, code, message, found_at) VALUES (?, ?, ?, ?, ?)",
      [pairId, finding.position, finding.code, finding.message, at],
    );
  }

  // ---- proposals and key changes ----

  async proposals(pairId: string): Promise<ReceivedProposal[]> {
    const rows = await this.db.getAllAsync<Row>(
      `SELECT ${PROPOSAL_COLUMNS} FROM pair_proposals WHERE pair_id = ? ORDER BY created_at, proposal_id`,
      [pairId],
    );
    return rows.map(receivedProposal);
  }

  async proposal(proposalId: string): Promise<ReceivedProposal | null> {
    const row = await this.db.getFirstAsync<Row>(
      `SELECT ${PROPOSAL_COLUMNS} FROM pair_proposals WHERE proposal_id = ?`,
      [proposalId],
    );
    return row ? receivedProposal(row) : null;
  }

  /**
   * Keeps the first signed content of every proposal: a later answer with other content moves only its
   * status and decision fields on, and marks it "author_sig".
   */
  async saveProposals(list: readonly ReceivedProposal[]): Promise<void> {
    if (list.length === 0) return;
    await exclusive(this.db, async (tx) => {
      for (const { proposal, problem } of list) {
        const row = await tx.getFirstAsync<Row>(
          `SELECT ${PROPOSAL_COLUMNS} FROM pair_proposals WHERE proposal_id = ?`,
          [proposal.proposal_id],
        );
        if (!row) {
          await tx.runAsync(
            `INSERT INTO pair_proposals (proposal_id, pair_id, author, status, created_at, problem, json)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            [
              proposal.proposal_id,
              proposal.pair_id,
              proposal.author,
              proposal.status,
              proposal.created_at,
              problem,
              canonicalize(proposal),
            ],
          );
          continue;
        }
        const stored = storedProposal(row);
        if (stored === null) {
          // Nothing of the first copy can be compared: the caller's copy, judged as a first one, takes
          // the row's place. A copy of another pair is no copy of this row.
          if (proposal.pair_id === row.pair_id) {
            await tx.runAsync(
              "UPDATE pair_proposals SET author = ?, status = ?, created_at = ?, problem = ?, json = ? WHERE proposal_id = ?",
              [
                proposal.author,
                proposal.status,
                proposal.created_at,
                problem,
                canonicalize(proposal),
                proposal.proposal_id,
              ],
            );
          }
          continue;
        }
        const same = signedPart(stored) === signedPart(proposal);
        const kept: Proposal = same
          ? proposal
          : {
              ...stored,
              status: proposal.status,
              reject_comment: proposal.reject_comment ?? null,
              entry_seq: proposal.entry_seq ?? null,
              decided_at: proposal.decided_at ?? null,
            };
        await tx.runAsync("UPDATE pair_proposals SET status = ?, json = ?, problem = ? WHERE proposal_id = ?", [
          proposal.status,
          canonicalize(kept),
          same ? problem : "author_sig",
          proposal.proposal_id,
        ]);
      }
    });
  }

  async keyChanges(pairId: string): Promise<ReceivedKeyChange[]> {
    const rows = await this.db.getAllAsync<Row>(
      `SELECT ${KEY_CHANGE_COLUMNS} FROM pair_key_changes WHERE pair_id = ? ORDER BY created_at, change_id`,
      [pairId],
    );
    return rows.map(receivedKeyChange);
  }

  async saveKeyChanges(list: readonly ReceivedKeyChange[]): Promise<void> {
    if (list.length === 0) return;
    await exclusive(this.db, async (tx) => {
      for (const { change, problem } of list) {
        const row = await tx.getFirstAsync<Row>(
          `SELECT ${KEY_CHANGE_COLUMNS} FROM pair_key_changes WHERE pair_id = ? AND change_id = ?`,
          [change.pair_id, change.change_id],
        );
        if (!row) {
          await tx.runAsync(
            `INSERT INTO pair_key_changes (pair_id, change_id, party, status, created_at, problem, json)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            [
              change.pair_id,
              change.change_id,
              change.party,
              change.status,
              change.created_at,
              problem,
              canonicalize(change),
            ],
          );
          continue;
        }
        const stored = storedKeyChange(row);
        if (stored === null) {
          await tx.runAsync(
            `UPDATE pair_key_changes SET party = ?, status = ?, created_at = ?, problem = ?, json = ?
             WHERE pair_id = ? AND change_id = ?`,
            [
              change.party,
              change.status,
              change.created_at,
              problem,
              canonicalize(change),
              change.pair_id,
              change.change_id,
            ],
          );
          continue;
        }
        const signed = (c: KeyChange) => canonicalize([c.key_added ?? null, c.author_sig ?? null, c.party ?? null]);
        const same = signed(stored) === signed(change);
        const kept: KeyChange = same
          ? change
          : {
              ...stored,
              status: change.status,
              comment: change.comment ?? null,
              entry_seq: change.entry_seq ?? null,
              decided_at: change.decided_at ?? null,
            };
        await tx.runAsync(
          "UPDATE pair_key_changes SET status = ?, json = ?, problem = ? WHERE pair_id = ? AND change_id = ?",
          [change.status, canonicalize(kept), same ? problem : "author_sig", change.pair_id, change.change_id],
        );
      }
    });
  }

  // ---- history transfers ----

  async transfers(pairId: string): Promise<TransferRecord[]> {
    const rows = await this.db.getAllAsync<Row>(
      "SELECT proposal_id, kind, source_tx_id FROM pair_transfers WHERE pair_id = ? ORDER BY created_at, rowid",
      [pairId],
    );
    return rows.map((r) => ({
      proposalId: r.proposal_id as string,
      kind: r.kind as TransferKind,
      sourceTxId: r.source_tx_id as string | null,
    }));
  }

  async addTransfer(pairId: string, record: TransferRecord, at: string): Promise<void> {
    await this.db.runAsync(
      `INSERT OR IGNORE INTO pair_transfers (pair_id, proposal_id, kind, source_tx_id, created_at)
       VALUES (?, ?, ?, ?, ?)`,
      [pairId, record.proposalId, record.kind, record.sourceTxId, at],
    );
  }

  // ---- the outbox ----

  async addOutbox(item: NewOutboxItem, at: string): Promise<void> {
    await this.db.runAsync(
      `INSERT OR IGNORE INTO pair_outbox (proposal_id, pair_id, kind, source_tx_id, signed, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [item.proposalId, item.pairId, item.kind, item.sourceTxId, canonicalize(item.signed), at],
    );
  }

  async queued(pairId: string): Promise<OutboxItem[]> {
    const rows = await this.db.getAllAsync<Row>(
      `SELECT ${OUTBOX_COLUMNS} FROM pair_outbox WHERE pair_id = ? ORDER BY created_at, rowid`,
      [pairId],
    );
    return rows.map(outboxItemOf);
  }

  async queuedItem(proposalId: string): Promise<OutboxItem | null> {
    const row = await this.db.getFirstAsync<Row>(`SELECT ${OUTBOX_COLUMNS} FROM pair_outbox WHERE proposal_id = ?`, [
      proposalId,
    ]);
    return row ? outboxItemOf(row) : null;
  }

  async outbox(pairId: string): Promise<OutboxItem[]> {
    return (await this.queued(pairId)).filter((item) => item.failed === null);
  }

  async transferOutbox(pairId: string): Promise<OutboxItem[]> {
    return (await this.outbox(pairId)).filter((item) => item.kind !== "proposal");
  }

  async removeOutbox(proposalId: string): Promise<void> {
    await this.db.runAsync("DELETE FROM pair_outbox WHERE proposal_id = ?", [proposalId]);
  }

  async failOutbox(proposalId: string, failure: OutboxFailure): Promise<void> {
    await this.db.runAsync(
      "UPDATE pair_outbox SET failed_code = ?, failed_reason = ?, failed_message = ?, failed_at = ? WHERE proposal_id = ?",
      [failure.code, failure.reason, failure.message, failure.at, proposalId],
    );
  }
}

async function insertAccount(db: SqlHandle, a: Account): Promise<void> {
  await db.runAsync(
    "INSERT INTO accounts (server, user_id, credential_id, public_key, display_name, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    [a.server, a.userId, a.credentialId, a.publicKey, a.displayName, a.createdAt],
  );
}

function accountOf(row: Row): Account {
  return {
    server: row.server as string,
    userId: row.user_id as string,
    credentialId: row.credential_id as string,
    publicKey: row.public_key as string,
    displayName: row.display_name as string | null,
    createdAt: row.created_at as string,
  };
}

function pairOf(row: Row): PairRecord {
  return {
    pairId: row.pair_id as string,
    contactId: row.contact_id as string,
    server: row.server as string,
    role: row.role as PairRecord["role"],
    otherUserId: row.other_user_id as string | null,
    inviteUrl: row.invite_url as string | null,
    inviteExpiresAt: row.invite_expires_at as string | null,
    inviterName: row.inviter_name as string | null,
    createdAt: row.created_at as string,
  };
}

function outboxItemOf(row: Row): OutboxItem {
  const code = row.failed_code as string | null;
  const proposalId = row.proposal_id as string;
  const pairId = row.pair_id as string;
  const signed = storedSigned(row.signed as string, proposalId, pairId);
  if (signed === null) warnDamaged("подписанное предложение", proposalId);
  return {
    proposalId,
    pairId,
    kind: row.kind as OutboxKind,
    sourceTxId: row.source_tx_id as string | null,
    signed: signed ?? { pairId, request: { proposal_id: proposalId, tx: [], author_sig: null as never } },
    createdAt: row.created_at as string,
    failed:
      code === null
        ? null
        : {
            code,
            reason: row.failed_reason as string | null,
            message: (row.failed_message as string | null) ?? "",
            at: (row.failed_at as string | null) ?? (row.created_at as string),
          },
    ...(signed === null ? { damaged: true as const } : {}),
  };
}

function receivedProposal(row: Row): ReceivedProposal {
  const problem = row.problem as string | null;
  const proposal = storedProposal(row);
  if (proposal !== null) return { proposal, problem };
  warnDamaged("предложение", row.proposal_id);
  return {
    proposal: {
      proposal_id: row.proposal_id as string,
      pair_id: row.pair_id as string,
      author: row.author as string,
      tx: [],
      author_sig: null as unknown as Proposal["author_sig"],
      status: row.status as Proposal["status"],
      created_at: row.created_at as string,
      decided_at: null,
      reject_comment: null,
      entry_seq: null,
      closed_reason: null,
    },
    problem,
    damaged: true,
  };
}

function receivedKeyChange(row: Row): ReceivedKeyChange {
  const problem = row.problem as string | null;
  const change = storedKeyChange(row);
  if (change !== null) return { change, problem };
  warnDamaged("смена ключа", row.change_id);
  return {
    change: {
      change_id: row.change_id as string,
      pair_id: row.pair_id as string,
      party: row.party as string,
      key_added: null as unknown as KeyChange["key_added"],
      author_sig: null,
      status: row.status as KeyChange["status"],
      created_at: row.created_at as string,
      decided_at: null,
      comment: null,
      entry_seq: null,
      closed_reason: null,
    },
    problem,
    damaged: true,
  };
}

// A stored record passes the check it passed when it came from the server, against its own row's keys.
// Every copy the app stores carries its signature, null where there is none: a row without the key lost
// it, and is no unsigned record.
function storedProposal(row: Row): Proposal | null {
  const value = parseOrNull(row.json as string);
  if (!isRecord(value) || !("author_sig" in value)) return null;
  const proposal = proposalOf(value, row.pair_id as string);
  return proposal?.proposal_id === row.proposal_id ? proposal : null;
}

function storedKeyChange(row: Row): KeyChange | null {
  const value = parseOrNull(row.json as string);
  if (!isRecord(value) || !("author_sig" in value)) return null;
  const change = keyChangeOf(value, row.pair_id as string);
  return change?.change_id === row.change_id ? change : null;
}

/** One stored entry through the shape check it passed when it came in. */
function storedEntry(json: string): ChainEntry {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new CorruptRecordError("запись пары не разбирается: не JSON");
  }
  const problem = checkEntryShape(value) ?? keyChangeShape(value as ChainEntry);
  if (problem !== null) throw new CorruptRecordError("запись пары не разбирается: " + problem);
  return value as ChainEntry;
}

/**
 * The entry shape leaves the key change to the verifier, as it does the genesis; a stored entry is read
 * through what the verifier checked of it alone. Keys are rebuilt from these entries without verifying,
 * so a damaged key change would name a wrong key and fail the partner's next entry as tampered.
 */
function keyChangeShape(entry: ChainEntry): string | null {
  if ("key_added" in entry) {
    const problem = checkKeyAdded(entry.key_added);
    if (problem !== null) return problem;
    return entry.tx.length === 0 ? null : "у записи смены ключа tx — пустой массив";
  }
  return entry.seq > 0 && entry.tx.length === 0 ? "запись без транзакций" : null;
}

function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function warnDamaged(what: string, id: unknown): void {
  console.warn(`[pair-sync] ${what} ${String(id)} в базе не разбирается`);
}

function storedCert(json: string): DeviceCert | null {
  const value = parseOrNull(json);
  // The whole shape a device signature carries it in, as the server checks it: a row that still
  // names its key but lost a field would be refused at every device login.
  return checkSignatureShape({ type: "device", cert: value, sig: "" }) === null ? (value as DeviceCert) : null;
}

/** The row's own signed proposal, or null: one of another row would go out under the wrong id. */
function storedSigned(json: string, proposalId: string, pairId: string): SignedProposal | null {
  const value = parseOrNull(json);
  const request = isRecord(value) ? value.request : null;
  if (
    !isRecord(value) ||
    value.pairId !== pairId ||
    !isRecord(request) ||
    request.proposal_id !== proposalId ||
    !Array.isArray(request.tx) ||
    !request.tx.every(isRecord)
  ) {
    return null;
  }
  return value as unknown as SignedProposal;
}

/**
 * What the author signed: a later answer may change the status, never these. A field missing from a
 * row stored by an earlier version, or from an unchecked caller, reads as null.
 */
function signedPart(p: Proposal): string {
  return canonicalize([p.tx ?? null, p.author_sig ?? null, p.author ?? null, p.pair_id ?? null]);
}

/** The pair row on a connection or inside the caller's write transaction. */
export async function insertPairRow(db: SqlHandle, pair: PairRecord): Promise<void> {
  await db.runAsync(`INSERT INTO pairs (${PAIR_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, [
    pair.pairId,
    pair.contactId,
    pair.server,
    pair.role,
    pair.otherUserId,
    pair.inviteUrl,
    pair.inviteExpiresAt,
    pair.inviterName,
    pair.createdAt,
  ]);
}

/** A flag on a connection or inside the caller's write transaction; one already set keeps its time. */
export async function setFlagRow(db: SqlHandle, server: string, flag: string, at: string): Promise<void> {
  await db.runAsync("INSERT OR IGNORE INTO app_flags (server, flag, set_at) VALUES (?, ?, ?)", [server, flag, at]);
}
