// The storage self test: on an empty database of its own (never "ledger.db"), builds the schema with
// the app's migrations, writes one row into each append-only table and then tries every way of
// changing, removing or overwriting them. A check passes only when the refusal carries its own guard's
// text: a refusal by a constraint or another trigger would prove nothing about the guard.

import { errorText } from "../core/errors/errorText.ts";
import { canonicalize, createTransaction, ME } from "../core/index.ts";
import type { SqlHandle, SqlValue } from "../platform/sqlite.ts";
import { migrate, TRIGGER } from "../storage/migrations.ts";

/**
 * A passed refusal carries its guard's text in detail; a failed one says that the statement went
 * through or quotes the unexpected error.
 */
export interface StorageCheckResult {
  name: string;
  ok: boolean;
  detail: string;
}

/**
 * Ids and time are constants, so a transaction built twice from them gives the same JSON text,
 * which the last check depends on.
 */
const CONTACT_ID = "00000000-0000-4000-8000-00000000c001";
const FIXED_TIME = "2026-09-25T12:00:00.000Z";
/**
 * Yields 64 hex characters. It is not computed from ENTRY_JSON; the same filler serves both entry
 * tables.
 */
const ENTRY_HASH = "ab".repeat(32);
const ENTRY_JSON = '{"seq":0}';
const PAIR_ID = "00000000-0000-4000-8000-00000000b001";
const LINKED_USER_ID = "00000000-0000-4000-8000-00000000d001";
const TX_ID = "00000000-0000-4000-8000-00000000a001";
const SECOND_PAIR_ID = "00000000-0000-4000-8000-00000000b002";
/**
 * The three names differ so that a read shows which write reached the contact: finding REPLACEMENT
 * there means a forbidden statement got through.
 */
const CONTACT_NAME = "Проверка";
const EDIT_NAME = "Проверка 2";
const REPLACEMENT = "Подмена";

type Connection = Pick<SqlHandle, "runAsync" | "getFirstAsync" | "execAsync">;

/**
 * Called twice, once for the row to insert and once for the text expected at the end. The injected
 * id and clock keep the two results identical.
 */
function testTransaction() {
  return createTransaction(
    { from_party: ME, to_party: CONTACT_ID, amount: 3700, occurred_on: "2026-09-25", author: ME },
    { newId: () => TX_ID, now: FIXED_TIME },
  );
}

/** Runs the 26 checks in order on an empty connection; fails as a whole only when set-up or a read fails. */
export async function runStorageSelfTest(db: Connection): Promise<StorageCheckResult[]> {
  await migrate(db);
  const tx = testTransaction();
  const txJson = canonicalize(tx);

  // Keyed by table name, because again() looks statements up by it. Object.values keeps the order
  // written here, so the contact exists before the rows that carry its id.
  const setUp: Record<string, [string, SqlValue[]]> = {
    contacts: [
      "INSERT INTO contacts (id, name, phone, linked_user_id, pair_id, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      [CONTACT_ID, CONTACT_NAME, null, null, null, FIXED_TIME],
    ],
    chain_links: [
      "INSERT INTO chain_links (contact_id, link, reason, started_at) VALUES (?, ?, ?, ?)",
      [CONTACT_ID, 0, "new", FIXED_TIME],
    ],
    chain_entries: [
      "INSERT INTO chain_entries (contact_id, link, seq, hash, json) VALUES (?, ?, ?, ?, ?)",
      [CONTACT_ID, 0, 0, ENTRY_HASH, ENTRY_JSON],
    ],
    pair_entries: [
      "INSERT INTO pair_entries (pair_id, seq, hash, json) VALUES (?, ?, ?, ?)",
      [PAIR_ID, 0, ENTRY_HASH, ENTRY_JSON],
    ],
    contact_edits: [
      "INSERT INTO contact_edits (contact_id, seq, kind, value, created_at) VALUES (?, ?, ?, ?, ?)",
      [CONTACT_ID, 0, "name", EDIT_NAME, FIXED_TIME],
    ],
    transactions: [
      "INSERT INTO transactions (id, counterparty, link, seq, position, occurred_on, created_at, json) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      [tx.id, CONTACT_ID, 0, 1, 0, tx.occurred_on, tx.created_at, txJson],
    ],
  };
  // The rows must exist before the refusals run: SQLite's triggers fire per affected row, so an
  // UPDATE or DELETE on an empty table would succeed without waking its guard.
  for (const [sql, params] of Object.values(setUp)) await db.runAsync(sql, params);

  // Turns a set-up insert into its overwriting form: "INSERT INTO chain_links ..." becomes "INSERT
  // OR REPLACE INTO chain_links ...". Reusing the set-up values makes it collide with the row
  // already stored. REPLACE needs guards of its own because SQLite fires delete triggers for the
  // rows it displaces only when recursive_triggers is on. The table must be a key of setUp.
  const again = (table: string, params?: SqlValue[]): [string, SqlValue[]] => {
    const [sql, values] = setUp[table]!;
    return [sql.replace(/^INSERT/, "INSERT OR REPLACE"), params ?? values];
  };

  // Turns a refusal into a result instead of letting it reject, so one wrong outcome does not stop
  // the checks after it.
  const mustFail = async (name: string, guard: string, sql: string, params: SqlValue[] = []) => {
    try {
      await db.runAsync(sql, params);
      return { name, ok: false, detail: "прошло, а должно было упасть" };
    } catch (error) {
      const text = errorText(error);
      // A substring match, so extra text around the guard's message does not matter.
      if (text.includes(guard)) return { name, ok: true, detail: guard };
      return { name, ok: false, detail: `упало не на триггере: ${text}` };
    }
  };

  // The UPSERT row appends its conflict clause to this same insert. It expects the replace guard,
  // not the update one: the refusal has to come from the attempt to insert an existing id.
  const [txInsert, txValues] = setUp.transactions!;
  // Each row holds name, guard, SQL and optional parameters; again() supplies the last two by
  // spreading. The whole list runs while the contact is still unlinked, so in the row that links
  // and renames at once the new name is what breaks the rule.
  const refusals: Array<[string, string, string, SqlValue[]?]> = [
    ["UPDATE транзакции", TRIGGER.update, "UPDATE transactions SET json = '{}' WHERE id = ?", [TX_ID]],
    ["DELETE транзакции", TRIGGER.delete, "DELETE FROM transactions WHERE id = ?", [TX_ID]],
    ["INSERT OR REPLACE транзакции", TRIGGER.replace, ...again("transactions")],
    ["UPSERT транзакции", TRIGGER.replace, `${txInsert} ON CONFLICT (id) DO UPDATE SET json = '{}'`, txValues],
    ["UPDATE записи цепочки", TRIGGER.entryUpdate, "UPDATE chain_entries SET json = '{}'"],
    ["DELETE записи цепочки", TRIGGER.entryDelete, "DELETE FROM chain_entries"],
    ["INSERT OR REPLACE записи цепочки", TRIGGER.entryReplace, ...again("chain_entries")],
    ["UPDATE звена", TRIGGER.linkUpdate, "UPDATE chain_links SET reason = 'restore'"],
    ["DELETE звена", TRIGGER.linkDelete, "DELETE FROM chain_links"],
    ["INSERT OR REPLACE звена", TRIGGER.linkReplace, ...again("chain_links")],
    ["DELETE контакта", TRIGGER.contactDelete, "DELETE FROM contacts WHERE id = ?", [CONTACT_ID]],
    [
      "UPDATE контакта",
      TRIGGER.contactUpdate,
      `UPDATE contacts SET name = '${REPLACEMENT}' WHERE id = ?`,
      [CONTACT_ID],
    ],
    ["UPDATE записи пары", TRIGGER.pairEntryUpdate, "UPDATE pair_entries SET json = '{}'"],
    ["DELETE записи пары", TRIGGER.pairEntryDelete, "DELETE FROM pair_entries"],
    ["INSERT OR REPLACE записи пары", TRIGGER.pairEntryReplace, ...again("pair_entries")],
    [
      "связывание с изменением имени",
      TRIGGER.contactUpdate,
      `UPDATE contacts SET name = '${REPLACEMENT}', pair_id = ?, linked_user_id = ? WHERE id = ?`,
      [PAIR_ID, LINKED_USER_ID, CONTACT_ID],
    ],
    ["UPDATE правки контакта", TRIGGER.editUpdate, `UPDATE contact_edits SET value = '${REPLACEMENT}'`],
    ["DELETE правки контакта", TRIGGER.editDelete, "DELETE FROM contact_edits"],
    ["INSERT OR REPLACE правки контакта", TRIGGER.editReplace, ...again("contact_edits")],
    [
      "INSERT OR REPLACE контакта",
      TRIGGER.contactReplace,
      ...again("contacts", [CONTACT_ID, REPLACEMENT, null, null, null, FIXED_TIME]),
    ],
  ];

  const results: StorageCheckResult[] = [];
  // Awaited one by one, which keeps the results in list order. Rows without parameters pass
  // undefined, and mustFail's default turns that into an empty list.
  for (const [name, guard, sql, params] of refusals) results.push(await mustFail(name, guard, sql, params));

  // The one change the schema allows: linking an unlinked contact once, both columns together.
  const linking = "связывание контакта";
  // The expectation is reversed here: an error is the failure. It is caught so that the remaining
  // checks still run.
  try {
    await db.runAsync("UPDATE contacts SET pair_id = ?, linked_user_id = ? WHERE id = ?", [
      PAIR_ID,
      LINKED_USER_ID,
      CONTACT_ID,
    ]);
    results.push({ name: linking, ok: true, detail: "pair_id и linked_user_id записаны" });
  } catch (error) {
    results.push({ name: linking, ok: false, detail: errorText(error) });
  }
  // Has to follow the linking above. With the contact already linked, a different pair id is an
  // attempt to link it again.
  results.push(
    await mustFail("повторное связывание", TRIGGER.contactUpdate, "UPDATE contacts SET pair_id = ? WHERE id = ?", [
      SECOND_PAIR_ID,
      CONTACT_ID,
    ]),
  );

  // Looks for the table in the schema catalogue and writes nothing to it; a null row means that no
  // such table exists.
  const outbox = await db.getFirstAsync("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'pair_outbox'");
  results.push({
    name: "очередь переноса (миграция 5)",
    ok: outbox !== null,
    detail: outbox !== null ? "таблица pair_outbox есть" : "таблицы pair_outbox нет",
  });

  // All three reads come before any of their results is recorded.
  const storedTx = await db.getFirstAsync<{ json: unknown }>("SELECT json FROM transactions WHERE id = ?", [TX_ID]);
  // No WHERE is needed, as set-up stored a single chain entry.
  const storedEntry = await db.getFirstAsync<{ json: unknown }>("SELECT json FROM chain_entries");
  // The permitted linking has changed this row by now, so just the name is compared, not the whole
  // contact.
  const storedContact = await db.getFirstAsync<{ name: unknown }>("SELECT name FROM contacts WHERE id = ?", [
    CONTACT_ID,
  ]);

  results.push(
    storedContact === null
      ? { name: "контакт не изменился", ok: false, detail: "контакт пропал" }
      : {
          name: "контакт не изменился",
          ok: storedContact.name === CONTACT_NAME,
          detail: `имя: ${String(storedContact.name)}`,
        },
  );
  results.push(unchanged("запись цепочки не изменилась", storedEntry, ENTRY_JSON, "запись пропала"));
  // The expected text is built anew from the same fixed inputs, so the stored row is compared with
  // a fresh serialization.
  results.push(unchanged("транзакция не изменилась", storedTx, canonicalize(testTransaction()), "транзакция пропала"));
  return results;
}

/**
 * Compares the exact text, so JSON with the same meaning but other spacing or member order counts
 * as changed. A missing row gets its own message.
 */
function unchanged(name: string, row: { json: unknown } | null, expected: string, gone: string): StorageCheckResult {
  if (row === null) return { name, ok: false, detail: gone };
  if (row.json === expected) return { name, ok: true, detail: "json совпадает с записанным" };
  return { name, ok: false, detail: `json не совпадает с записанным: ${String(row.json)}` };
}
