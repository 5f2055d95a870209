/*
 * Checks the schema that the migrations build and how `migrate` behaves from different starting
 * versions. The schema tests migrate an empty file and read SQLite's own catalogue, comparing
 * columns, indexes and triggers with the tables of expectations written out here, and try inserts
 * against the CHECK rules. The `migrate` tests compare whole schema dumps, record the statements
 * sent to a current database and try a version that is not supported. Tests share only the
 * temporary directory: each database is a file of its own, closed by the test that opened it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { migrateTo } from "../../test/storage/storageCases.ts";
import { openNodeDatabase } from "../platform/node/sqlite.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import { MIGRATIONS, migrate, TRIGGER } from "./migrations.ts";

const dir = mkdtempSync(join(tmpdir(), "mirevo-migrations-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
/**
 * The counter goes up before use, so the files are m1.db, m2.db and so on, and no test meets a
 * schema left by another.
 */
const open = () => openNodeDatabase(join(dir, `m${++n}.db`));

/**
 * The caller owns the open database and must close it.
 */
async function migrated(): Promise<SqlDatabase> {
  const db = await open();
  await migrate(db);
  return db;
}

// Each column as "name TYPE", with " null" when nullable and " pkN" for its place in the primary key.
const COLUMNS: Record<string, string[]> = {
  contacts: [
    "id TEXT pk1",
    "name TEXT",
    "phone TEXT null",
    "linked_user_id TEXT null",
    "pair_id TEXT null",
    "created_at TEXT",
  ],
  contact_edits: ["contact_id TEXT pk1", "seq INTEGER pk2", "kind TEXT", "value TEXT null", "created_at TEXT"],
  chain_links: ["contact_id TEXT pk1", "link INTEGER pk2", "reason TEXT", "started_at TEXT"],
  chain_entries: ["contact_id TEXT pk1", "link INTEGER pk2", "seq INTEGER pk3", "hash TEXT", "json TEXT"],
  transactions: [
    "id TEXT pk1",
    "counterparty TEXT",
    "link INTEGER",
    "seq INTEGER",
    "position INTEGER",
    "occurred_on TEXT",
    "created_at TEXT",
    "json TEXT",
  ],
  verified_heads: ["contact_id TEXT pk1", "link INTEGER", "seq INTEGER", "hash TEXT", "verified_at TEXT"],
  chain_damage: [
    "contact_id TEXT pk1",
    "link INTEGER",
    "position INTEGER",
    "code TEXT",
    "message TEXT",
    "found_at TEXT",
  ],
  accounts: [
    "server TEXT pk1",
    "user_id TEXT",
    "credential_id TEXT",
    "public_key TEXT",
    "display_name TEXT null",
    "created_at TEXT",
  ],
  pairs: [
    "pair_id TEXT pk1",
    "contact_id TEXT",
    "server TEXT",
    "role TEXT",
    "other_user_id TEXT null",
    "invite_url TEXT null",
    "invite_expires_at TEXT null",
    "inviter_name TEXT null",
    "created_at TEXT",
  ],
  pair_entries: ["pair_id TEXT pk1", "seq INTEGER pk2", "hash TEXT", "json TEXT"],
  pair_entry_repairs: ["pair_id TEXT pk1", "seq INTEGER pk2", "hash TEXT"],
  pair_tamper: ["pair_id TEXT pk1", "position INTEGER", "code TEXT", "message TEXT", "found_at TEXT"],
  pair_proposals: [
    "proposal_id TEXT pk1",
    "pair_id TEXT",
    "author TEXT",
    "status TEXT",
    "created_at TEXT",
    "problem TEXT null",
    "json TEXT",
  ],
  pair_transfers: [
    "pair_id TEXT pk1",
    "proposal_id TEXT pk2",
    "kind TEXT",
    "source_tx_id TEXT null",
    "created_at TEXT",
  ],
  pair_outbox: [
    "proposal_id TEXT pk1",
    "pair_id TEXT",
    "kind TEXT",
    "source_tx_id TEXT null",
    "signed TEXT",
    "created_at TEXT",
    "failed_code TEXT null",
    "failed_reason TEXT null",
    "failed_message TEXT null",
    "failed_at TEXT null",
  ],
  push_state: ["server TEXT pk1", "choice TEXT", "token TEXT null", "registered TEXT null", "updated_at TEXT"],
  pair_key_changes: [
    "pair_id TEXT pk1",
    "change_id TEXT pk2",
    "party TEXT",
    "status TEXT",
    "created_at TEXT",
    "problem TEXT null",
    "json TEXT",
  ],
  app_flags: ["server TEXT pk1", "flag TEXT pk2", "set_at TEXT"],
  device_certs: [
    "server TEXT pk1",
    "user_id TEXT",
    "signer_key TEXT",
    "device_key TEXT",
    "cert TEXT",
    "created_at TEXT",
  ],
  app_settings: ["key TEXT pk1", "value TEXT"],
  attachments: [
    "id TEXT pk1",
    "contact_id TEXT",
    "tx_id TEXT",
    "sha256 TEXT",
    "mime TEXT",
    "size INTEGER",
    "width INTEGER",
    "height INTEGER",
    "author TEXT",
    "created_at TEXT",
  ],
  attachment_removals: ["attachment_id TEXT pk1", "author TEXT", "created_at TEXT"],
  attachment_shared: ["attachment_id TEXT pk1", "pair_id TEXT", "uploaded_at TEXT"],
  attachment_outbox: [
    "attachment_id TEXT pk1",
    "pair_id TEXT",
    "op TEXT",
    "created_at TEXT",
    "failed_code TEXT null",
    "failed_reason TEXT null",
    "failed_at TEXT null",
  ],
  attachment_cursors: ["pair_id TEXT pk1", "cursor TEXT"],
  form_drafts: [
    "kind TEXT pk1",
    "contact_id TEXT pk2",
    "target_id TEXT pk3",
    "picked_contact_id TEXT null",
    "base TEXT null",
    "form TEXT",
    "photos TEXT",
    "created_at TEXT",
    "updated_at TEXT",
  ],
  // Declared without NOT NULL, which a STRICT table implies for its primary key anyway.
  rate_months: ["month TEXT pk1", "body TEXT", "complete INTEGER", "fetched_at TEXT"],
};

/**
 * Each value is compared as text with a string rebuilt from the catalogue, so the spacing and the
 * order of the columns matter. The first word must be the table's name.
 */
const NAMED_INDEXES: Record<string, string> = {
  transactions_occurred_on: "transactions (counterparty, occurred_on)",
  pair_proposals_pair: "pair_proposals (pair_id, status)",
  attachments_contact: "attachments (contact_id, tx_id)",
  attachment_outbox_pair: "attachment_outbox (pair_id, created_at)",
  form_drafts_picked: "form_drafts (picked_contact_id)",
};

/**
 * Each table here needs three triggers. A table added to or dropped from the list also changes the
 * total of 27 expected below.
 */
const APPEND_ONLY = [
  "contacts",
  "transactions",
  "chain_links",
  "chain_entries",
  "pair_entries",
  "contact_edits",
  "attachments",
  "attachment_removals",
  "attachment_shared",
];

/**
 * The dump holds the SQL text of each object, so two schemas are equal only when their statements
 * match to the letter. Sorting by type and name keeps the order of creation out of the comparison.
 */
async function dump(db: SqlDatabase): Promise<unknown[]> {
  return db.getAllAsync("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name");
}

describe("the schema", () => {
  it("has exactly the columns, types, nullability and keys of every table", async () => {
    const db = await migrated();
    for (const [table, expected] of Object.entries(COLUMNS)) {
      const cols = await db.getAllAsync<{ name: string; type: string; notnull: number; pk: number }>(
        'SELECT name, type, "notnull", pk FROM pragma_table_info(?) ORDER BY cid',
        [table],
      );
      // A required first key column gives "id TEXT pk1" and an optional one "phone TEXT null".
      // `pk` is 0 outside the primary key and otherwise the place in it, counted from 1.
      const seen = cols.map((c) => `${c.name} ${c.type}${c.notnull ? "" : " null"}${c.pk ? ` pk${c.pk}` : ""}`);
      expect(seen, table).toEqual(expected);
    }
    await db.closeAsync();
  });

  it("has the named plain indexes and only the unique keys the tables declare", async () => {
    const db = await migrated();
    for (const [index, target] of Object.entries(NAMED_INDEXES)) {
      // "pair_proposals (pair_id, status)" gives "pair_proposals".
      const table = target.split(" ")[0]!;
      const info = await db.getFirstAsync<{ unique: number }>(
        'SELECT "unique" FROM pragma_index_list(?) WHERE name = ?',
        [table, index],
      );
      const cols = await db.getAllAsync<{ name: string }>("SELECT name FROM pragma_index_info(?) ORDER BY seqno", [
        index,
      ]);
      // An index that does not exist has no columns, which gives "transactions ()" and fails here.
      expect(`${table} (${cols.map((c) => c.name).join(", ")})`).toBe(target);
      // Looked up in the list of the expected table, so an index of that name on another table
      // gives undefined instead of 0.
      expect(info?.unique, index).toBe(0);
    }
    // The column lists of a table's UNIQUE constraints. Origin "u" marks the indexes SQLite makes
    // for them; those of primary keys have "pk" and those from CREATE INDEX have "c", so both are
    // left out.
    const uniques = async (table: string) => {
      const list = await db.getAllAsync<{ name: string }>(
        "SELECT name FROM pragma_index_list(?) WHERE origin = 'u' ORDER BY name",
        [table],
      );
      const out: string[] = [];
      for (const { name } of list) {
        const cols = await db.getAllAsync<{ name: string }>("SELECT name FROM pragma_index_info(?) ORDER BY seqno", [
          name,
        ]);
        out.push(cols.map((c) => c.name).join(", "));
      }
      return out;
    };
    // The four columns form one key together: a counterparty may have many rows in a link, but one
    // at each seq and position.
    expect(await uniques("transactions")).toEqual(["counterparty, link, seq, position"]);
    expect(await uniques("pairs")).toEqual(["contact_id"]);
    // A UNIQUE constraint added to one of these tables fails the test until it is given its own
    // expectation above.
    for (const table of Object.keys(COLUMNS).filter((t) => t !== "transactions" && t !== "pairs")) {
      expect(await uniques(table), table).toEqual([]);
    }
    await db.closeAsync();
  });

  it("guards each append-only table with three BEFORE triggers that abort with the table's texts", async () => {
    const db = await migrated();
    const rows = await db.getAllAsync<{ name: string; tbl_name: string; sql: string }>(
      "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name",
    );
    // Nine tables with three triggers each make 27. With the exact count, the loop below also
    // shows that there is no trigger besides these.
    expect(rows).toHaveLength(27);
    for (const table of APPEND_ONLY) {
      // The insert trigger is needed because INSERT OR REPLACE could otherwise swap out a row:
      // SQLite fires delete triggers for replaced rows only when recursive triggers are on.
      for (const [ending, fires, text] of [
        ["_no_update", "BEFORE UPDATE ON", "изменение запрещено"],
        ["_no_delete", "BEFORE DELETE ON", "удаление запрещено"],
        ["_no_replace", "BEFORE INSERT ON", "запись поверх существующей запрещена"],
      ] as const) {
        const trigger = rows.find((r) => r.name === `${table}${ending}`);
        expect(trigger?.tbl_name, `${table}${ending}`).toBe(table);
        // The table name stands both in the trigger's target and in its message, so a trigger
        // copied from another table with one of them unchanged is caught.
        expect(trigger?.sql).toContain(`${fires} ${table}`);
        expect(trigger?.sql).toContain(`RAISE(ABORT, '${table}: ${text}')`);
      }
    }
    await db.closeAsync();
  });

  // Six tables with three keys each make 18. The sample below takes one key from each table, and
  // the keys of `transactions` carry no table prefix.
  it("maps the 18 trigger keys to the texts of six tables", () => {
    expect(Object.keys(TRIGGER)).toHaveLength(18);
    expect(TRIGGER).toMatchObject({
      update: "transactions: изменение запрещено",
      entryDelete: "chain_entries: удаление запрещено",
      contactReplace: "contacts: запись поверх существующей запрещена",
      linkUpdate: "chain_links: изменение запрещено",
      pairEntryReplace: "pair_entries: запись поверх существующей запрещена",
      editDelete: "contact_edits: удаление запрещено",
    });
  });

  // Each row gives a table, the column under test, a value it accepts, one it refuses, and an
  // insert whose single placeholder takes that value. The other values are fixed so that only the
  // tested column can break a CHECK.
  it.each([
    ["pairs", "role", "inviter", "host", "INSERT INTO pairs VALUES ('p', 'c', 's', ?, NULL, NULL, NULL, NULL, 't')"],
    ["pair_transfers", "kind", "skip", "proposal", "INSERT INTO pair_transfers VALUES ('p', 'x', ?, NULL, 't')"],
    [
      "pair_outbox",
      "kind",
      "proposal",
      "skip",
      "INSERT INTO pair_outbox VALUES ('x', 'p', ?, NULL, '{}', 't', NULL, NULL, NULL, NULL)",
    ],
    ["push_state", "choice", "off", "maybe", "INSERT INTO push_state VALUES ('s', ?, NULL, NULL, 't')"],
    [
      "attachment_outbox",
      "op",
      "remove",
      "delete",
      "INSERT INTO attachment_outbox VALUES ('a', 'p', ?, 't', NULL, NULL, NULL)",
    ],
    [
      "form_drafts",
      "kind",
      "return",
      "edit",
      "INSERT INTO form_drafts VALUES (?, 'c', '', NULL, NULL, '{}', '[]', 't', 't')",
    ],
  ])("%s accepts %s %j and refuses %j", async (table, _column, good, bad, insert) => {
    const db = await migrated();
    // The refused value goes first, so the count of 1 at the end also shows that it left no row
    // behind.
    await expect(db.runAsync(insert, [bad])).rejects.toThrow("CHECK");
    await db.runAsync(insert, [good]);
    expect(await db.getFirstAsync(`SELECT count(*) AS n FROM ${table}`)).toEqual({ n: 1 });
    await db.closeAsync();
  });
});

describe("migrate", () => {
  // Guards against a migration that works on a new file but gives a different schema to a database
  // that was upgraded in stages.
  it("brings a database stopped at any version to the same final schema", async () => {
    const fresh = await migrated();
    const expected = await dump(fresh);
    await fresh.closeAsync();
    // Starts at 1, as a database at version 0 is the fresh one already dumped, and ends one short
    // of the last migration, so at least one step is left to run.
    for (let v = 1; v < MIGRATIONS.length; v++) {
      const db = await open();
      await migrateTo(db, v);
      // These databases hold no contacts, so the count of wiped ones must stay 0 from each
      // starting version.
      expect(await migrate(db), `from ${v}`).toEqual({ version: 16, wipedContacts: 0 });
      expect(await dump(db), `from ${v}`).toEqual(expected);
      await db.closeAsync();
    }
  });

  it("runs no statement on a current database", async () => {
    const db = await migrated();
    const calls: string[] = [];
    // Only reads reach the real database. Writes are recorded but not run, so a stray statement
    // shows up in `calls` without changing anything.
    const watched = {
      getFirstAsync: <T>(sql: string) => {
        calls.push(sql);
        return db.getFirstAsync<T>(sql);
      },
      execAsync: async (sql: string) => void calls.push(sql),
      runAsync: async (sql: string) => {
        calls.push(sql);
        return { changes: 0, lastInsertRowId: 0 };
      },
    };
    expect(await migrate(watched)).toEqual({ version: 16, wipedContacts: 0 });
    // Reading the version is enough to return, so a start with a current schema opens no write
    // transaction.
    expect(calls).toEqual(["PRAGMA user_version"]);
    await db.closeAsync();
  });

  it("refuses a negative version with a clear error and writes nothing", async () => {
    const db = await open();
    // SQLite keeps `user_version` as a signed number and accepts -1, so `migrate` has to refuse it
    // itself.
    await db.execAsync("PRAGMA user_version = -1");
    await expect(migrate(db)).rejects.toThrow("версия базы -1 не поддерживается");
    expect(await db.getFirstAsync("PRAGMA user_version")).toEqual({ user_version: -1 });
    // An empty catalogue shows that the refusal came before the first table was created, and the
    // version above is still the one that was set.
    expect(await db.getAllAsync("SELECT name FROM sqlite_master")).toEqual([]);
    await db.closeAsync();
  });
});
