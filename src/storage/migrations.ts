// The schema of "ledger.db" and the ordered migration scripts that build it. `PRAGMA user_version`
// counts the scripts applied; each script commits together with its new version number, so a
// database stopped at any version reaches the same final schema.
import type { SqlHandle } from "../platform/sqlite.ts";

const NO_UPDATE = "изменение запрещено";
const NO_DELETE = "удаление запрещено";
const NO_REPLACE = "запись поверх существующей запрещена";

function refused(table: string, text: string): string {
  return `${table}: ${text}`;
}

/** Texts of the append-only triggers, which the storage self test compares with what it provokes. */
export const TRIGGER = {
  update: refused("transactions", NO_UPDATE),
  delete: refused("transactions", NO_DELETE),
  replace: refused("transactions", NO_REPLACE),
  contactUpdate: refused("contacts", NO_UPDATE),
  contactDelete: refused("contacts", NO_DELETE),
  contactReplace: refused("contacts", NO_REPLACE),
  entryUpdate: refused("chain_entries", NO_UPDATE),
  entryDelete: refused("chain_entries", NO_DELETE),
  entryReplace: refused("chain_entries", NO_REPLACE),
  linkUpdate: refused("chain_links", NO_UPDATE),
  linkDelete: refused("chain_links", NO_DELETE),
  linkReplace: refused("chain_links", NO_REPLACE),
  pairEntryUpdate: refused("pair_entries", NO_UPDATE),
  pairEntryDelete: refused("pair_entries", NO_DELETE),
  pairEntryReplace: refused("pair_entries", NO_REPLACE),
  editUpdate: refused("contact_edits", NO_UPDATE),
  editDelete: refused("contact_edits", NO_DELETE),
  editReplace: refused("contact_edits", NO_REPLACE),
} as const;

function raise(table: string, text: string): string {
  return `BEGIN SELECT RAISE(ABORT, '${refused(table, text)}'); END;`;
}

function noUpdate(table: string): string {
  return `CREATE TRIGGER ${table}_no_update BEFORE UPDATE ON ${table} ${raise(table, NO_UPDATE)}`;
}

function noDelete(table: string): string {
  return `CREATE TRIGGER ${table}_no_delete BEFORE DELETE ON ${table} ${raise(table, NO_DELETE)}`;
}

/**
 * Refuses an insert over an existing key. It fires before the conflict clause is applied, so
 * INSERT OR REPLACE and upserts are refused too; a REPLACE would otherwise remove the old row
 * without firing the delete trigger.
 */
function noReplace(table: string, sameKey: string): string {
  return (
    `CREATE TRIGGER ${table}_no_replace BEFORE INSERT ON ${table} ` +
    `WHEN EXISTS (SELECT 1 FROM ${table} WHERE ${sameKey}) ${raise(table, NO_REPLACE)}`
  );
}

function appendOnly(table: string, sameKey: string): string {
  return [noUpdate(table), noDelete(table), noReplace(table, sameKey)].join("\n");
}

const CONTACTS = `
CREATE TABLE contacts (
  id TEXT NOT NULL PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT,
  linked_user_id TEXT,
  pair_id TEXT,
  created_at TEXT NOT NULL
) STRICT;`;

const CONTACTS_KEY = "id = NEW.id";

const TRANSACTIONS_KEY =
  "id = NEW.id OR (counterparty = NEW.counterparty AND link = NEW.link AND seq = NEW.seq AND position = NEW.position)";

const CONTACT_EDITS_V10 = `
CREATE TABLE contact_edits (
  contact_id TEXT NOT NULL,
  seq INTEGER NOT NULL CHECK (seq >= 0),
  kind TEXT NOT NULL CHECK (kind IN ('name', 'phone', 'hide', 'show')),
  value TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (contact_id, seq),
  CHECK (
    (kind = 'name' AND value IS NOT NULL AND trim(value) <> '')
    OR kind = 'phone'
    OR (kind IN ('hide', 'show') AND value IS NULL)
  )
) STRICT;`;

const CONTACT_EDITS_KEY = "contact_id = NEW.contact_id AND seq = NEW.seq";

/** The scripts in order; the one at index N - 1 brings a database from version N - 1 to N. */
export const MIGRATIONS: readonly string[] = [
  // 1: contacts and an early transactions table numbered by entry.
  `${CONTACTS}
${noDelete("contacts")}
CREATE TABLE transactions (
  id TEXT NOT NULL PRIMARY KEY,
  counterparty TEXT NOT NULL,
  entry INTEGER NOT NULL,
  position INTEGER NOT NULL,
  occurred_on TEXT NOT NULL,
  created_at TEXT NOT NULL,
  json TEXT NOT NULL,
  UNIQUE (counterparty, entry, position)
) STRICT;
CREATE INDEX transactions_occurred_on ON transactions (counterparty, occurred_on);
${appendOnly("transactions", "id = NEW.id OR (counterparty = NEW.counterparty AND entry = NEW.entry AND position = NEW.position)")}`,

  // 2: contacts become append-only.
  `${noUpdate("contacts")}
${noReplace("contacts", CONTACTS_KEY)}`,

  // 3: the signed local chains; the unsigned early records cannot be carried over.
  `DROP TABLE transactions;
DROP TABLE contacts;
${CONTACTS}
${appendOnly("contacts", CONTACTS_KEY)}
CREATE TABLE chain_links (
  contact_id TEXT NOT NULL,
  link INTEGER NOT NULL,
  reason TEXT NOT NULL,
  started_at TEXT NOT NULL,
  PRIMARY KEY (contact_id, link)
) STRICT;
${appendOnly("chain_links", "contact_id = NEW.contact_id AND link = NEW.link")}
CREATE TABLE chain_entries (
  contact_id TEXT NOT NULL,
  link INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  hash TEXT NOT NULL,
  json TEXT NOT NULL,
  PRIMARY KEY (contact_id, link, seq)
) STRICT;
${appendOnly("chain_entries", "contact_id = NEW.contact_id AND link = NEW.link AND seq = NEW.seq")}
CREATE TABLE transactions (
  id TEXT NOT NULL PRIMARY KEY,
  counterparty TEXT NOT NULL,
  link INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  position INTEGER NOT NULL,
  occurred_on TEXT NOT NULL,
  created_at TEXT NOT NULL,
  json TEXT NOT NULL,
  UNIQUE (counterparty, link, seq, position)
) STRICT;
CREATE INDEX transactions_occurred_on ON transactions (counterparty, occurred_on);
${appendOnly("transactions", TRANSACTIONS_KEY)}
CREATE TABLE verified_heads (
  contact_id TEXT NOT NULL PRIMARY KEY,
  link INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  hash TEXT NOT NULL,
  verified_at TEXT NOT NULL
) STRICT;
CREATE TABLE chain_damage (
  contact_id TEXT NOT NULL PRIMARY KEY,
  link INTEGER NOT NULL,
  position INTEGER NOT NULL,
  code TEXT NOT NULL,
  message TEXT NOT NULL,
  found_at TEXT NOT NULL
) STRICT;`,

  // 4: pairs; a contact may now be linked to a pair once.
  `DROP TRIGGER contacts_no_update;
CREATE TRIGGER contacts_no_update BEFORE UPDATE ON contacts
WHEN NOT (
  OLD.linked_user_id IS NULL AND OLD.pair_id IS NULL
  AND NEW.linked_user_id IS NOT NULL AND NEW.pair_id IS NOT NULL
  AND NEW.id = OLD.id AND NEW.name = OLD.name AND NEW.phone IS OLD.phone AND NEW.created_at = OLD.created_at
) ${raise("contacts", NO_UPDATE)}
CREATE TABLE accounts (
  server TEXT NOT NULL PRIMARY KEY,
  user_id TEXT NOT NULL,
  credential_id TEXT NOT NULL,
  public_key TEXT NOT NULL,
  display_name TEXT,
  created_at TEXT NOT NULL
) STRICT;
CREATE TABLE pairs (
  pair_id TEXT NOT NULL PRIMARY KEY,
  contact_id TEXT NOT NULL UNIQUE,
  server TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('inviter', 'invitee')),
  other_user_id TEXT,
  invite_url TEXT,
  invite_expires_at TEXT,
  inviter_name TEXT,
  created_at TEXT NOT NULL
) STRICT;
CREATE TABLE pair_entries (
  pair_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  hash TEXT NOT NULL,
  json TEXT NOT NULL,
  PRIMARY KEY (pair_id, seq)
) STRICT;
${appendOnly("pair_entries", "pair_id = NEW.pair_id AND seq = NEW.seq")}
CREATE TABLE pair_tamper (
  pair_id TEXT NOT NULL PRIMARY KEY,
  position INTEGER NOT NULL,
  code TEXT NOT NULL,
  message TEXT NOT NULL,
  found_at TEXT NOT NULL
) STRICT;
CREATE TABLE pair_proposals (
  proposal_id TEXT NOT NULL PRIMARY KEY,
  pair_id TEXT NOT NULL,
  author TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  problem TEXT,
  json TEXT NOT NULL
) STRICT;
CREATE INDEX pair_proposals_pair ON pair_proposals (pair_id, status);
CREATE TABLE pair_transfers (
  pair_id TEXT NOT NULL,
  proposal_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'batch', 'skip')),
  source_tx_id TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (pair_id, proposal_id)
) STRICT;`,

  // 5: the outbox of signed proposals, first for history transfers only.
  `CREATE TABLE pair_outbox (
  proposal_id TEXT NOT NULL PRIMARY KEY,
  pair_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'batch')),
  source_tx_id TEXT,
  signed TEXT NOT NULL,
  created_at TEXT NOT NULL
) STRICT;`,

  // 6: push registration.
  `CREATE TABLE push_state (
  server TEXT NOT NULL PRIMARY KEY,
  choice TEXT NOT NULL CHECK (choice IN ('on', 'off')),
  token TEXT,
  registered TEXT,
  updated_at TEXT NOT NULL
) STRICT;`,

  // 7: key changes and one-time flags.
  `CREATE TABLE pair_key_changes (
  pair_id TEXT NOT NULL,
  change_id TEXT NOT NULL,
  party TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  problem TEXT,
  json TEXT NOT NULL,
  PRIMARY KEY (pair_id, change_id)
) STRICT;
CREATE TABLE app_flags (
  server TEXT NOT NULL,
  flag TEXT NOT NULL,
  set_at TEXT NOT NULL,
  PRIMARY KEY (server, flag)
) STRICT;`,

  // 8: device certificates and settings.
  `CREATE TABLE device_certs (
  server TEXT NOT NULL PRIMARY KEY,
  user_id TEXT NOT NULL,
  signer_key TEXT NOT NULL,
  device_key TEXT NOT NULL,
  cert TEXT NOT NULL,
  created_at TEXT NOT NULL
) STRICT;
CREATE TABLE app_settings (
  key TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;`,

  // 9: the outbox takes plain proposals and remembers why a send failed.
  `CREATE TABLE pair_outbox_v9 (
  proposal_id TEXT NOT NULL PRIMARY KEY,
  pair_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'batch', 'proposal')),
  source_tx_id TEXT,
  signed TEXT NOT NULL,
  created_at TEXT NOT NULL,
  failed_code TEXT,
  failed_reason TEXT,
  failed_message TEXT,
  failed_at TEXT
) STRICT;
INSERT INTO pair_outbox_v9 (proposal_id, pair_id, kind, source_tx_id, signed, created_at)
  SELECT proposal_id, pair_id, kind, source_tx_id, signed, created_at FROM pair_outbox;
DROP TABLE pair_outbox;
ALTER TABLE pair_outbox_v9 RENAME TO pair_outbox;`,

  // 10: contact edits.
  `${CONTACT_EDITS_V10}
${appendOnly("contact_edits", CONTACT_EDITS_KEY)}`,

  // 11: contact edits may name a successor.
  `CREATE TABLE contact_edits_v11 (
  contact_id TEXT NOT NULL,
  seq INTEGER NOT NULL CHECK (seq >= 0),
  kind TEXT NOT NULL CHECK (kind IN ('name', 'phone', 'hide', 'show', 'successor')),
  value TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (contact_id, seq),
  CHECK (
    (kind IN ('name', 'successor') AND value IS NOT NULL AND trim(value) <> '')
    OR kind = 'phone'
    OR (kind IN ('hide', 'show') AND value IS NULL)
  )
) STRICT;
INSERT INTO contact_edits_v11 (contact_id, seq, kind, value, created_at)
  SELECT contact_id, seq, kind, value, created_at FROM contact_edits;
DROP TABLE contact_edits;
ALTER TABLE contact_edits_v11 RENAME TO contact_edits;
${appendOnly("contact_edits", CONTACT_EDITS_KEY)}`,

  // 12: photo attachments.
  `CREATE TABLE attachments (
  id TEXT NOT NULL PRIMARY KEY,
  contact_id TEXT NOT NULL,
  tx_id TEXT NOT NULL,
  sha256 TEXT NOT NULL CHECK (length(sha256) = 64),
  mime TEXT NOT NULL CHECK (mime IN ('image/jpeg', 'image/webp')),
  size INTEGER NOT NULL CHECK (size > 0 AND size <= 1048576),
  width INTEGER NOT NULL CHECK (width > 0 AND width <= 4096),
  height INTEGER NOT NULL CHECK (height > 0 AND height <= 4096),
  author TEXT NOT NULL,
  created_at TEXT NOT NULL
) STRICT;
CREATE INDEX attachments_contact ON attachments (contact_id, tx_id);
${appendOnly("attachments", "id = NEW.id")}
CREATE TABLE attachment_removals (
  attachment_id TEXT NOT NULL PRIMARY KEY,
  author TEXT NOT NULL,
  created_at TEXT NOT NULL
) STRICT;
${appendOnly("attachment_removals", "attachment_id = NEW.attachment_id")}`,

  // 13: sharing photos with the partner.
  `CREATE TABLE attachment_shared (
  attachment_id TEXT NOT NULL PRIMARY KEY,
  pair_id TEXT NOT NULL,
  uploaded_at TEXT NOT NULL
) STRICT;
${appendOnly("attachment_shared", "attachment_id = NEW.attachment_id")}
CREATE TABLE attachment_outbox (
  attachment_id TEXT NOT NULL PRIMARY KEY,
  pair_id TEXT NOT NULL,
  op TEXT NOT NULL CHECK (op IN ('upload', 'remove')),
  created_at TEXT NOT NULL,
  failed_code TEXT,
  failed_reason TEXT,
  failed_at TEXT
) STRICT;
CREATE INDEX attachment_outbox_pair ON attachment_outbox (pair_id, created_at);
CREATE TABLE attachment_cursors (
  pair_id TEXT NOT NULL PRIMARY KEY,
  cursor TEXT NOT NULL
) STRICT;`,

  // 14: form drafts.
  `CREATE TABLE form_drafts (
  kind TEXT NOT NULL CHECK (kind IN ('new', 'return', 'repay', 'correct')),
  contact_id TEXT NOT NULL,
  target_id TEXT NOT NULL,
  picked_contact_id TEXT,
  base TEXT,
  form TEXT NOT NULL,
  photos TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (kind, contact_id, target_id),
  CHECK ((kind IN ('repay', 'correct')) = (target_id <> ''))
) STRICT;
CREATE INDEX form_drafts_picked ON form_drafts (picked_contact_id);`,

  // 15: monthly exchange-rate tables behind past values.
  `CREATE TABLE rate_months (
  month TEXT PRIMARY KEY CHECK (month GLOB '[0-9][0-9][0-9][0-9]-[01][0-9]'),
  body TEXT NOT NULL,
  complete INTEGER NOT NULL CHECK (complete IN (0, 1)),
  fetched_at TEXT NOT NULL
) STRICT;`,

  // 16: a damaged pair entry replaced by the server's copy of it. The update guard lets through only
  // an update of one entry to the hash that a repair row, written in the same transaction, names for
  // it; every other update is refused as before.
  `CREATE TABLE pair_entry_repairs (
  pair_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  hash TEXT NOT NULL,
  PRIMARY KEY (pair_id, seq)
) STRICT;
DROP TRIGGER pair_entries_no_update;
CREATE TRIGGER pair_entries_no_update BEFORE UPDATE ON pair_entries
WHEN NOT (
  NEW.pair_id IS OLD.pair_id AND NEW.seq IS OLD.seq
  AND CASE WHEN json_valid(NEW.json) THEN json_extract(NEW.json, '$.hash') END IS NEW.hash
  AND EXISTS (SELECT 1 FROM pair_entry_repairs AS r WHERE r.pair_id = OLD.pair_id AND r.seq = OLD.seq AND r.hash = NEW.hash)
) ${raise("pair_entries", NO_UPDATE)}`,
];

export class SchemaTooNewError extends Error {
  constructor(
    readonly stored: number,
    readonly known: number,
  ) {
    super(`версия базы ${stored}, приложение знает до ${known}`);
    this.name = "SchemaTooNewError";
  }
}

export interface MigrateResult {
  version: number;
  wipedContacts: number;
}

/** What `migrate` needs of a connection. */
export type MigrationConnection = Pick<SqlHandle, "getFirstAsync" | "execAsync" | "runAsync">;

export interface MigrateHooks {
  /** Test hook: runs inside a step's open transaction, after its statements and before its commit. */
  insideStep?: (step: number) => Promise<void>;
}

/** Brings the database to the current schema, one committed step at a time. */
export async function migrate(db: MigrationConnection, hooks: MigrateHooks = {}): Promise<MigrateResult> {
  const row = await db.getFirstAsync<{ user_version?: number }>("PRAGMA user_version");
  let version = Number(row?.user_version ?? 0);
  if (version > MIGRATIONS.length) throw new SchemaTooNewError(version, MIGRATIONS.length);
  // Only a damaged or foreign file has a negative version; no script leads anywhere from it.
  if (!Number.isInteger(version) || version < 0) throw new Error(`версия базы ${version} не поддерживается`);
  let wipedContacts = 0;
  while (version < MIGRATIONS.length) {
    if (version === 2) {
      const count = await db.getFirstAsync<{ n?: number }>("SELECT count(*) AS n FROM contacts");
      wipedContacts = Number(count?.n ?? 0);
    }
    const next = version + 1;
    const step = MIGRATIONS[version]!;
    const finish = `PRAGMA user_version = ${next};\nCOMMIT;`;
    try {
      if (hooks.insideStep) {
        await db.execAsync(`BEGIN IMMEDIATE;\n${step}`);
        await hooks.insideStep(next);
        await db.execAsync(finish);
      } else {
        await db.execAsync(`BEGIN IMMEDIATE;\n${step}\n${finish}`);
      }
    } catch (error) {
      try {
        await db.runAsync("ROLLBACK");
      } catch {
        // No transaction was open (BEGIN itself failed): nothing to undo.
      }
      throw error;
    }
    version = next;
  }
  return { version, wipedContacts };
}
