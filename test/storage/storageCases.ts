// Storage cases that run unchanged on every SQLite binding: under Node in the unit project and in
// Chromium through the e2e project. They use no test framework, only `check`, so that the browser
// page can run them too. None of them depends on whether a read outside a transaction waits for it.
import { isBusyError, type SqlDatabase, type SqlHandle } from "../../src/platform/sqlite.ts";
import { MIGRATIONS, migrate, SchemaTooNewError, TRIGGER } from "../../src/storage/migrations.ts";
import { BUSY_TIMEOUT_MS, exclusive, waitWhenBusy } from "../../src/storage/writeLock.ts";

/**
 * A case takes its database and its delays from here and sets no timer itself, so a runner on
 * faked timers can let a long wait pass without really waiting.
 */
export interface StorageEnv {
  /** Opens a new, empty database. */
  open(): Promise<SqlDatabase>;
  /** Lets `ms` milliseconds pass (really, or on faked timers). */
  wait(ms: number): Promise<void>;
}

/**
 * A case is plain data: it passes when the promise of `run` resolves and fails when it rejects, so
 * a runner needs nothing but the name, the flag and an environment.
 */
export interface StorageCase {
  name: string;
  /** The case waits past the busy timeout; Node runs it on faked timers. */
  longWait?: boolean;
  run(env: StorageEnv): Promise<void>;
}

/**
 * The `asserts` return type narrows for the caller: after `check(error instanceof
 * SchemaTooNewError, ...)` an `unknown` error can be read as that class.
 */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * Compares JSON texts, so the order of keys counts: an expected row must list its columns in the
 * order the query yields them. Two `undefined` values also match, since `JSON.stringify` gives
 * `undefined` for both.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * Turns a rejection into a value, so that a case can look at the very error object and not just
 * its text.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  // Stands after the `try`, not inside it; inside, its own `catch` would swallow this error and
  // return it as the expected failure.
  throw new Error("expected a failure, but it succeeded");
}

/**
 * A part of the message is enough, so it does not matter what a binding puts around SQLite's own
 * text.
 */
async function failsWith(p: Promise<unknown>, text: string): Promise<void> {
  const error = await failure(p);
  const message = error instanceof Error ? error.message : String(error);
  check(message.includes(text), `expected an error with "${text}", got "${message}"`);
}

/** Applies the first `n` scripts exactly as `migrate` would. */
export async function migrateTo(db: SqlHandle, n: number): Promise<void> {
  // Starts at script 0 whatever version the database has, so it fits a new database. With n = 2 it
  // runs scripts 0 and 1 and leaves user_version at 2.
  for (let v = 0; v < n; v++) {
    await db.execAsync(`BEGIN IMMEDIATE;\n${MIGRATIONS[v]}\nPRAGMA user_version = ${v + 1};\nCOMMIT;`);
  }
}

/**
 * SQLite keeps this number in the database header and it starts at 0, so it can be read before any
 * table exists.
 */
async function version(db: SqlHandle): Promise<number> {
  const row = await db.getFirstAsync<{ user_version: number }>("PRAGMA user_version");
  return Number(row?.user_version);
}

/**
 * Leaves out SQLite's own objects, such as the automatic indexes behind primary keys. The result
 * is sorted by name, so the lists it is compared with must be in the same order.
 */
async function schemaNames(db: SqlHandle, type: string): Promise<string[]> {
  const rows = await db.getAllAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [type],
  );
  return rows.map((r) => r.name);
}

/**
 * The table name goes into the text because SQL cannot bind an identifier; callers pass fixed
 * names.
 */
async function count(db: SqlHandle, table: string): Promise<number> {
  const row = await db.getFirstAsync<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
  return Number(row?.n);
}

/**
 * Sets the busy wait before migrating, because the setting belongs to the connection and covers
 * just the statements that come after it.
 */
async function ready(env: StorageEnv): Promise<SqlDatabase> {
  const db = await env.open();
  await waitWhenBusy(db);
  await migrate(db);
  return db;
}

/**
 * Keep this in SQLite's byte order, since it is compared as it stands with sorted names. An
 * underscore sorts before a small letter: `attachment_shared` comes before `attachments`, and
 * `pair_transfers` before `pairs`.
 */
export const TABLES = [
  "accounts",
  "app_flags",
  "app_settings",
  "attachment_cursors",
  "attachment_outbox",
  "attachment_removals",
  "attachment_shared",
  "attachments",
  "chain_damage",
  "chain_entries",
  "chain_links",
  "contact_edits",
  "contacts",
  "device_certs",
  "form_drafts",
  "pair_entries",
  "pair_entry_repairs",
  "pair_key_changes",
  "pair_outbox",
  "pair_proposals",
  "pair_tamper",
  "pair_transfers",
  "pairs",
  "push_state",
  "rate_months",
  "transactions",
  "verified_heads",
];

/**
 * Sorted like the tables, and the position matters too: the case of the step failing halfway takes
 * `slice(3)`, the last two names, as the indexes present at version 11. A new name placed before
 * them shifts that slice.
 */
export const INDEXES = [
  "attachment_outbox_pair",
  "attachments_contact",
  "form_drafts_picked",
  "pair_proposals_pair",
  "transactions_occurred_on",
];

/**
 * `contacts` and `pair_entries` belong here although each allows one narrow UPDATE, a link to a
 * pair and a repair; cases of their own cover those exceptions.
 */
const APPEND_ONLY = [
  "attachment_removals",
  "attachment_shared",
  "attachments",
  "chain_entries",
  "chain_links",
  "contact_edits",
  "contacts",
  "pair_entries",
  "transactions",
];

/**
 * Three triggers for each table, 27 names in all; `contacts` gives `contacts_no_delete`,
 * `contacts_no_replace` and `contacts_no_update`.
 */
export const TRIGGERS = APPEND_ONLY.flatMap((t) => [`${t}_no_delete`, `${t}_no_replace`, `${t}_no_update`]);

const T = "2026-01-01T00:00:00.000Z";
/**
 * Has the 64 characters the attachments table asks for; a case below shows that 63 are refused.
 */
const SHA = "a".repeat(64);

/** One row of each append-only table, and a column to try to change. */
const APPEND_ONLY_ROWS: { table: string; insert: string; set: string; where: string }[] = [
  {
    table: "contacts",
    insert: `INSERT INTO contacts VALUES ('c1', 'Anna', NULL, NULL, NULL, '${T}')`,
    set: "name = 'Bea'",
    where: "id = 'c1'",
  },
  {
    table: "transactions",
    insert: `INSERT INTO transactions VALUES ('t1', 'c1', 0, 1, 0, '2026-01-01', '${T}', '{}')`,
    set: "json = '{\"x\":1}'",
    where: "id = 't1'",
  },
  {
    table: "chain_links",
    insert: `INSERT INTO chain_links VALUES ('c1', 0, 'new', '${T}')`,
    set: "reason = 'restore'",
    where: "contact_id = 'c1'",
  },
  {
    table: "chain_entries",
    insert: `INSERT INTO chain_entries VALUES ('c1', 0, 0, '${SHA}', '{}')`,
    set: "json = '[]'",
    where: "contact_id = 'c1'",
  },
  {
    table: "pair_entries",
    insert: `INSERT INTO pair_entries VALUES ('p1', 0, '${SHA}', '{}')`,
    set: "json = '[]'",
    where: "pair_id = 'p1'",
  },
  {
    table: "contact_edits",
    insert: `INSERT INTO contact_edits VALUES ('c1', 0, 'name', 'Bea', '${T}')`,
    set: "value = 'Cleo'",
    where: "contact_id = 'c1'",
  },
  {
    table: "attachments",
    insert: `INSERT INTO attachments VALUES ('a1', 'c1', 't1', '${SHA}', 'image/jpeg', 10, 10, 10, 'me', '${T}')`,
    set: "size = 11",
    where: "id = 'a1'",
  },
  {
    table: "attachment_removals",
    insert: `INSERT INTO attachment_removals VALUES ('a1', 'me', '${T}')`,
    set: "author = 'c1'",
    where: "attachment_id = 'a1'",
  },
  {
    table: "attachment_shared",
    insert: `INSERT INTO attachment_shared VALUES ('a1', 'p1', '${T}')`,
    set: "pair_id = 'p2'",
    where: "attachment_id = 'a1'",
  },
];

/**
 * A snapshot of a table as text, for comparing before and after. It sets no row order, which is
 * enough while the tables compared this way hold a single row.
 */
async function rows(db: SqlHandle, table: string): Promise<string> {
  return JSON.stringify(await db.getAllAsync(`SELECT * FROM ${table}`));
}

/**
 * Each case opens a database of its own, so the cases share no rows and can run in any order. The
 * newest version, 16, is written out in the expected results, and 17 stands for one too new; a
 * further migration means changing these numbers along with the lists above.
 */
export const STORAGE_CASES: StorageCase[] = [
  {
    name: "a new database ends at version 16 with exactly the schema's tables, indexes and triggers",
    async run(env) {
      const db = await env.open();
      same(await migrate(db), { version: 16, wipedContacts: 0 }, "result");
      same(await version(db), 16, "user_version");
      same(await schemaNames(db, "table"), TABLES, "tables");
      same(await schemaNames(db, "index"), INDEXES, "indexes");
      // Sorts a copy, so the exported array keeps its order. For these ASCII names JavaScript's
      // default sort agrees with SQLite's.
      same(await schemaNames(db, "trigger"), [...TRIGGERS].sort(), "triggers");
      const strict = await db.getAllAsync<{ name: string; strict: number }>(
        "SELECT name, strict FROM pragma_table_list WHERE schema = 'main' AND name NOT LIKE 'sqlite_%'",
      );
      // Compares the names of the offending tables with an empty list, rather than counting them,
      // so a failure says which table lacks STRICT.
      same(
        strict.filter((t) => t.strict !== 1).map((t) => t.name),
        [],
        "tables not STRICT",
      );
      // Running again on a current database must change nothing and must not report wiped
      // contacts.
      same(await migrate(db), { version: 16, wipedContacts: 0 }, "second run");
      await db.closeAsync();
    },
  },
  {
    name: "a version-2 database with contacts reports them wiped",
    async run(env) {
      const db = await env.open();
      // The contacts have to go in at the old version: they are then rows that the later steps
      // remove, and `migrate` has to report all three.
      await migrateTo(db, 2);
      for (const id of ["a", "b", "c"]) {
        await db.runAsync("INSERT INTO contacts VALUES (?, 'N', NULL, NULL, NULL, ?)", [id, T]);
      }
      same(await migrate(db), { version: 16, wipedContacts: 3 }, "result");
      same(await count(db, "contacts"), 0, "contacts left");
      await db.closeAsync();
    },
  },
  {
    name: "a version-1 database counts its contacts after step 2 ran",
    async run(env) {
      const db = await env.open();
      await migrateTo(db, 1);
      await db.runAsync("INSERT INTO contacts VALUES ('a', 'N', NULL, NULL, NULL, ?)", [T]);
      same(await migrate(db), { version: 16, wipedContacts: 1 }, "result");
      await db.closeAsync();
    },
  },
  {
    name: "a database newer than the app is refused and left alone",
    async run(env) {
      const db = await env.open();
      // Just the number is set and the database stays empty, so the empty table list below proves
      // that `migrate` ran no script before refusing.
      await db.execAsync("PRAGMA user_version = 17");
      const error = await failure(migrate(db));
      check(error instanceof SchemaTooNewError, "SchemaTooNewError");
      // Checked apart from the class, because a subclass of Error inherits the name "Error" unless
      // it sets its own.
      same(error.name, "SchemaTooNewError", "name");
      same(error.message, "версия базы 17, приложение знает до 16", "message");
      same(await version(db), 17, "user_version");
      same(await schemaNames(db, "table"), [], "tables");
      await db.closeAsync();
    },
  },
  {
    name: "a step failing halfway leaves the version before it and none of its tables",
    async run(env) {
      const db = await env.open();
      await migrateTo(db, 11);
      // Step 12 creates attachments first, then stumbles over this table.
      await db.execAsync("CREATE TABLE attachment_removals (x TEXT) STRICT");
      await failsWith(migrate(db), "already exists");
      same(await version(db), 11, "user_version");
      // `attachments` was created within the failing step before the collision, so its absence
      // shows that the rollback covers tables already made; SQLite undoes CREATE TABLE like any
      // other change.
      check(!(await schemaNames(db, "table")).includes("attachments"), "attachments rolled back");
      // Just `pair_proposals_pair` and `transactions_occurred_on` exist at version 11; an index
      // left over from step 12 would show up here.
      same(await schemaNames(db, "index"), INDEXES.slice(3), "indexes");
      await db.closeAsync();
    },
  },
  {
    name: "a rebuild failing after its copy leaves the old table and rows as they were",
    async run(env) {
      const db = await env.open();
      await migrateTo(db, 10);
      await db.runAsync("INSERT INTO contact_edits VALUES ('c1', 0, 'name', 'Bea', ?)", [T]);
      // Step 11 copies the rows and drops the old table; its rename then trips over this trigger,
      // which names the dropped table.
      await db.execAsync(
        "CREATE TRIGGER reads_edits AFTER INSERT ON app_settings BEGIN SELECT count(*) FROM contact_edits; END;",
      );
      await failsWith(migrate(db), "contact_edits");
      same(await version(db), 10, "user_version");
      same(
        await rows(db, "contact_edits"),
        JSON.stringify([{ contact_id: "c1", seq: 0, kind: "name", value: "Bea", created_at: T }]),
        "rows",
      );
      check(!(await schemaNames(db, "table")).includes("contact_edits_v11"), "no half-built table");
      // Tells the old table from the rebuilt one: the old CHECK does not know the kind
      // `successor`, while the finished schema accepts it. The place with seq 1 is free and the
      // value is not blank, so the kind is what gets refused.
      await failsWith(db.runAsync("INSERT INTO contact_edits VALUES ('c1', 1, 'successor', 'x', ?)", [T]), "CHECK");
      await db.closeAsync();
    },
  },
  {
    name: "every append-only table refuses UPDATE, DELETE and INSERT OR REPLACE with its text",
    async run(env) {
      const db = await ready(env);
      for (const t of APPEND_ONLY_ROWS) {
        await db.runAsync(t.insert);
        // Taken once, before the four attempts, so the comparison at the end covers them all
        // together.
        const before = await rows(db, t.table);
        await failsWith(
          db.runAsync(`UPDATE ${t.table} SET ${t.set} WHERE ${t.where}`),
          `${t.table}: изменение запрещено`,
        );
        await failsWith(db.runAsync(`DELETE FROM ${t.table} WHERE ${t.where}`), `${t.table}: удаление запрещено`);
        // Needs a trigger of its own: by default SQLite's REPLACE removes the old row without
        // firing delete triggers. The statement is made from the same INSERT, so it is sure to hit
        // the same key.
        await failsWith(
          db.runAsync(t.insert.replace("INSERT INTO", "INSERT OR REPLACE INTO")),
          `${t.table}: запись поверх существующей запрещена`,
        );
        // Without the trigger this would skip the row silently; the attempt has to raise an error
        // instead.
        await failsWith(
          db.runAsync(`${t.insert} ON CONFLICT DO NOTHING`),
          `${t.table}: запись поверх существующей запрещена`,
        );
        same(await rows(db, t.table), before, `${t.table} unchanged`);
      }
      // Another contact and place but the same id, so the id alone collides; the upsert must be
      // refused before it gets to its UPDATE.
      await failsWith(
        db.runAsync(
          `INSERT INTO transactions VALUES ('t1', 'c9', 0, 9, 0, '2026-01-01', '${T}', '{}') ON CONFLICT (id) DO UPDATE SET json = excluded.json`,
        ),
        TRIGGER.replace,
      );
      // Same place in a chain under another id.
      await failsWith(
        db.runAsync(`INSERT INTO transactions VALUES ('t2', 'c1', 0, 1, 0, '2026-01-01', '${T}', '{}')`),
        TRIGGER.replace,
      );
      await db.closeAsync();
    },
  },
  {
    name: "a pair entry changes only by a repair that names its seq and new hash, in the entry's own JSON",
    async run(env) {
      const db = await ready(env);
      const other = "b".repeat(64);
      const json = (hash: string) => JSON.stringify({ seq: 0, hash });
      await db.runAsync(`INSERT INTO pair_entries VALUES ('p1', 0, '${SHA}', '{}')`);
      // Writes the hash column and the JSON separately, so that the attempts below can make the
      // two disagree.
      const update = (hash: string, body: string) =>
        db.runAsync("UPDATE pair_entries SET hash = ?, json = ? WHERE pair_id = 'p1' AND seq = 0", [hash, body]);
      // No repair row exists yet, so even a consistent pair of hash and JSON is refused.
      await failsWith(update(other, json(other)), "pair_entries: изменение запрещено");
      // From here on, one change is allowed: entry 0 of `p1` to the hash of 64 b's. Each of the
      // next four attempts departs from it in one respect: another hash, a JSON with the old hash,
      // a body that is not JSON, and a moved seq.
      await db.runAsync(`INSERT INTO pair_entry_repairs VALUES ('p1', 0, '${other}')`);
      await failsWith(update(SHA, json(SHA)), "pair_entries: изменение запрещено");
      await failsWith(update(other, json(SHA)), "pair_entries: изменение запрещено");
      // Text that cannot be parsed must end in the trigger's own message, not in an error from
      // SQLite's JSON functions.
      await failsWith(update(other, "not json"), "pair_entries: изменение запрещено");
      await failsWith(
        db.runAsync(`UPDATE pair_entries SET seq = 1, hash = '${other}', json = '${json(other)}' WHERE pair_id = 'p1'`),
        "pair_entries: изменение запрещено",
      );
      await update(other, json(other));
      same(
        await rows(db, "pair_entries"),
        JSON.stringify([{ pair_id: "p1", seq: 0, hash: other, json: json(other) }]),
        "the repaired entry",
      );
      // The repair row is still there, but it permits a change of content and not a deletion.
      await failsWith(db.runAsync("DELETE FROM pair_entries WHERE pair_id = 'p1'"), "pair_entries: удаление запрещено");
      await db.closeAsync();
    },
  },
  {
    name: "a contact is linked to a pair once, and only without other changes",
    async run(env) {
      const db = await ready(env);
      await db.runAsync(`INSERT INTO contacts VALUES ('c1', 'Anna', NULL, NULL, NULL, '${T}')`);
      await db.runAsync(`INSERT INTO contacts VALUES ('c2', 'Bea', '+48600100200', NULL, NULL, '${T}')`);
      await failsWith(
        db.runAsync("UPDATE contacts SET linked_user_id = 'u', pair_id = 'p', name = 'X' WHERE id = 'c1'"),
        TRIGGER.contactUpdate,
      );
      // A user without a pair is half a link; both columns have to be set in one statement.
      await failsWith(db.runAsync("UPDATE contacts SET linked_user_id = 'u' WHERE id = 'c1'"), TRIGGER.contactUpdate);
      await db.runAsync("UPDATE contacts SET linked_user_id = 'u', pair_id = 'p' WHERE id = 'c1'");
      // The same user as for `c1` but another pair: a user id may stand at two contacts.
      await db.runAsync("UPDATE contacts SET linked_user_id = 'u', pair_id = 'p2' WHERE id = 'c2'");
      // `c1` already has its link, so a second one is refused even though it changes no other
      // column.
      await failsWith(
        db.runAsync("UPDATE contacts SET linked_user_id = 'v', pair_id = 'q' WHERE id = 'c1'"),
        TRIGGER.contactUpdate,
      );
      same(
        await db.getAllAsync("SELECT id, linked_user_id, pair_id FROM contacts ORDER BY id"),
        [
          { id: "c1", linked_user_id: "u", pair_id: "p" },
          { id: "c2", linked_user_id: "u", pair_id: "p2" },
        ],
        "contacts",
      );
      await db.closeAsync();
    },
  },
  {
    name: "the table checks refuse what the schema forbids",
    async run(env) {
      const db = await ready(env);
      // Contact `c9` has no row in `contacts`, and the valid edits below still go in: these checks
      // look at the edit row alone.
      const edit = (kind: string, value: string | null, seq = 0) =>
        db.runAsync("INSERT INTO contact_edits VALUES ('c9', ?, ?, ?, ?)", [seq, kind, value, T]);
      // A name or successor must hold more than spaces, `hide` and `show` take NULL and not even
      // an empty string, and an unknown kind is refused. All seven can use seq 0, because a
      // refused row leaves the key free.
      for (const [kind, value] of [
        ["name", null],
        ["name", ""],
        ["name", "   "],
        ["successor", " "],
        ["hide", "x"],
        ["show", ""],
        ["rename", "x"],
      ] as const) {
        await failsWith(edit(kind, value), "CHECK");
      }
      await failsWith(edit("name", "Anna", -1), "CHECK");
      // NULL is valid for a phone though not for a name. These three rows are the counterpart of
      // the refusals: they show that the checks let proper edits through.
      await edit("phone", null, 0);
      await edit("hide", null, 1);
      await edit("successor", "c1", 2);
      // `repay` and `correct` need a target, while `new` and `return` must have an empty one; both
      // directions are tried.
      const draft = (kind: string, target: string) =>
        db.runAsync("INSERT INTO form_drafts VALUES (?, 'c1', ?, NULL, NULL, '{}', '[]', ?, ?)", [kind, target, T, T]);
      await failsWith(draft("repay", ""), "CHECK");
      await failsWith(draft("correct", ""), "CHECK");
      await failsWith(draft("new", "t1"), "CHECK");
      await failsWith(draft("return", "t1"), "CHECK");
      await draft("new", "");
      await draft("repay", "t1");
      const photo = (id: string, sha: string, mime: string, size: number, w: number, h: number) =>
        db.runAsync("INSERT INTO attachments VALUES (?, 'c1', 't1', ?, ?, ?, ?, ?, 'me', ?)", [
          id,
          sha,
          mime,
          size,
          w,
          h,
          T,
        ]);
      // Each row breaks one limit and keeps the other values valid, so the CHECK that fails is the
      // one meant: a size of 0 or one byte over 1048576, a side of 0 or 4097, a hash of 63
      // characters, a type that is not allowed.
      for (const [sha, mime, size, w, h] of [
        [SHA, "image/jpeg", 0, 10, 10],
        [SHA, "image/jpeg", 1048577, 10, 10],
        [SHA, "image/jpeg", 10, 0, 10],
        [SHA, "image/jpeg", 10, 4097, 10],
        [SHA, "image/jpeg", 10, 10, 0],
        [SHA, "image/jpeg", 10, 10, 4097],
        ["a".repeat(63), "image/jpeg", 10, 10, 10],
        [SHA, "image/png", 10, 10, 10],
      ] as const) {
        await failsWith(photo("bad", sha, mime, size, w, h), "CHECK");
      }
      // Exactly on the upper limits and accepted, which together with the refusals of 1048577 and
      // 4097 pins down where each limit lies.
      await photo("a1", SHA, "image/webp", 1048576, 4096, 4096);
      const month = (m: string) => db.runAsync("INSERT INTO rate_months VALUES (?, '{}', 1, ?)", [m, T]);
      await month("2026-01");
      await month("2026-12");
      // Three have the wrong length; "2026-21" has the right shape, so it is refused for its month
      // number.
      for (const m of ["2026-1", "26-01", "2026-21", "2026-01-01"]) await failsWith(month(m), "CHECK");
      await failsWith(db.runAsync("INSERT INTO rate_months VALUES ('2026-02', '{}', 2, ?)", [T]), "CHECK");
      await db.closeAsync();
    },
  },
  {
    name: "exclusive rolls back everything when the work fails and passes the same error on",
    async run(env) {
      const db = await ready(env);
      class WorkError extends Error {}
      const thrown = new WorkError("stop");
      const error = await failure(
        exclusive(db, async (tx) => {
          await tx.runAsync("INSERT INTO app_flags VALUES ('s', 'a', ?)", [T]);
          await tx.runAsync("INSERT INTO app_flags VALUES ('s', 'b', ?)", [T]);
          throw thrown;
        }),
      );
      // Compares identity, not text: a wrapped or copied error would fail here, and callers could
      // no longer recognise their own error by class or reference.
      check(error === thrown, "the very error object");
      same(await count(db, "app_flags"), 0, "rows after rollback");
      // Here the database raises the error, not the work. The INSERT before it has succeeded, so
      // the count of 0 shows that the whole work is undone and not just the refused DELETE.
      const trigger = await failure(
        exclusive(db, async (tx) => {
          await tx.runAsync(`INSERT INTO contacts VALUES ('c1', 'A', NULL, NULL, NULL, '${T}')`);
          await tx.runAsync("DELETE FROM contacts");
        }),
      );
      check(String((trigger as Error).message).includes(TRIGGER.contactDelete), "trigger error");
      same(await count(db, "contacts"), 0, "contact rolled back");
      await db.closeAsync();
    },
  },
  {
    name: "exclusive commits, drops the work's value, and an empty work commits nothing",
    async run(env) {
      const db = await ready(env);
      const result = await exclusive(db, async (tx) => {
        await tx.runAsync("INSERT INTO app_settings VALUES ('k', 'v')");
        return 42;
      });
      // The work returned 42, yet `exclusive` must yield `undefined`: results do not travel
      // through its return value.
      same(result, undefined, "result");
      await exclusive(db, async () => {});
      same(await db.getAllAsync("SELECT * FROM app_settings"), [{ key: "k", value: "v" }], "settings");
      await db.closeAsync();
    },
  },
  {
    name: "statements a work sends at once all run in its one transaction",
    async run(env) {
      const db = await ready(env);
      const error = new Error("stop");
      // Calls the binding's own transaction without `exclusive`, since the point is how the
      // binding treats statements that are in flight together.
      const failed = await failure(
        db.withExclusiveTransactionAsync(async (tx) => {
          await Promise.all(
            ["a", "b", "c"].map((f) => tx.runAsync("INSERT INTO app_flags VALUES ('s', ?, ?)", [f, T])),
          );
          // Counts through `tx` before throwing, so the 0 afterwards means three rows rolled back
          // and not three that were never written.
          same(await count(tx, "app_flags"), 3, "rows inside");
          throw error;
        }),
      );
      check(failed === error, `the work's error, got ${String(failed)}`);
      same(await count(db, "app_flags"), 0, "rows after rollback");
      await db.withExclusiveTransactionAsync(async (tx) => {
        await Promise.all(["a", "b"].map((f) => tx.runAsync("INSERT INTO app_flags VALUES ('s', ?, ?)", [f, T])));
      });
      // Two and not five: the rows of the failed work have not come back with this commit.
      same(await count(db, "app_flags"), 2, "rows after commit");
      await db.closeAsync();
    },
  },
  {
    name: "two exclusive read-then-write works started together add 2",
    async run(env) {
      const db = await ready(env);
      await db.runAsync("INSERT INTO app_settings VALUES ('n', '0')");
      const increment = () =>
        exclusive(db, async (tx) => {
          const row = await tx.getFirstAsync<{ value: string }>("SELECT value FROM app_settings WHERE key = 'n'");
          // Leaves a gap between reading and writing. If the lock were taken just at the write,
          // all three works could read 0 and the value would end at 1 instead of 3.
          await env.wait(5);
          await tx.runAsync("UPDATE app_settings SET value = ? WHERE key = 'n'", [String(Number(row?.value) + 1)]);
        });
      // Three works start at once, so the value has to go from 0 to 3.
      await Promise.all([increment(), increment(), increment()]);
      same(await db.getFirstAsync("SELECT value FROM app_settings WHERE key = 'n'"), { value: "3" }, "count");
      await db.closeAsync();
    },
  },
  {
    name: "an exclusive started while another holds the lock goes on after it",
    async run(env) {
      const db = await ready(env);
      const order: string[] = [];
      const first = exclusive(db, async (tx) => {
        await tx.runAsync("INSERT INTO app_flags VALUES ('s', 'first', ?)", [T]);
        order.push("first in");
        await env.wait(100);
        order.push("first out");
      });
      // Gives the first work time to get in; 10 ms is well within the 100 ms it holds the lock, so
      // the second one starts while the lock is taken.
      await env.wait(10);
      const second = exclusive(db, async (tx) => {
        order.push("second in");
        await tx.runAsync("INSERT INTO app_flags VALUES ('s', 'second', ?)", [T]);
      });
      await Promise.all([first, second]);
      same(order, ["first in", "first out", "second in"], "order");
      same(await count(db, "app_flags"), 2, "rows");
      await db.closeAsync();
    },
  },
  {
    name: "an exclusive that waits past the busy timeout fails with the busy error and writes nothing",
    longWait: true,
    async run(env) {
      const db = await ready(env);
      // The two promises steer the overlap by hand: `inside` resolves once the first work has
      // written its row, and `held` keeps that work's transaction open until `release` is called.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let entered = () => {};
      const inside = new Promise<void>((resolve) => {
        entered = resolve;
      });
      const first = exclusive(db, async (tx) => {
        await tx.runAsync("INSERT INTO app_flags VALUES ('s', 'first', ?)", [T]);
        entered();
        await held;
      });
      // Without this the second work might get the lock first, and nothing would time out.
      await inside;
      // `failure` is attached at once, so the rejection that comes during the wait below already
      // has a handler.
      const second = failure(
        exclusive(db, async (tx) => {
          await tx.runAsync("INSERT INTO app_flags VALUES ('s', 'second', ?)", [T]);
        }),
      );
      await env.wait(BUSY_TIMEOUT_MS + 100);
      // Awaited before `release`; freeing the lock earlier could let the second work succeed.
      const error = await second;
      check(isBusyError(error), `busy error, got ${String(error)}`);
      // SQLite's own text for a busy database, which the binding has to pass on unchanged.
      same((error as Error).message, "database is locked", "message");
      release();
      await first;
      same(await db.getAllAsync("SELECT flag FROM app_flags"), [{ flag: "first" }], "rows");
      await db.closeAsync();
    },
  },
  {
    name: "the busy wait is the binding's own: a connection reads back the value it set",
    async run(env) {
      // Opened directly and not through `ready`, which would already have set the wait and hidden
      // the starting value of 0.
      const db = await env.open();
      same(await db.getFirstAsync("PRAGMA busy_timeout"), { timeout: 0 }, "before");
      await waitWhenBusy(db);
      same(await db.getFirstAsync("PRAGMA busy_timeout"), { timeout: BUSY_TIMEOUT_MS }, "after");
      await db.closeAsync();
    },
  },
];
