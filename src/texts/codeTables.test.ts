// The code-indexed tables against the code words that the core and the protocol export. The
// compiler checks each table's keys against the exported code type, so a new code cannot go
// unworded; the tests check the order the tables keep and the code lists exported as values.

import { describe, expect, it } from "vitest";
import type { ChainTamperCode } from "../api/index.ts";
import type { BackupCode, HistoryFailureCode, MoneyParseError, ViolationCode } from "../core/index.ts";
import * as core from "../core/index.ts";
import { LANGS, s, setLangChoice, startTexts } from "./lang.ts";
import { ru, type Table } from "./ru.ts";

/**
 * True when each type is assignable to the other. The brackets keep a union whole; without them
 * the condition would be applied to each member separately and could give `boolean`.
 */
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
// The tamper table words sixteen codes; a finding on a key-change entry ("key_added_invalid",
// "new_key_sig") is rare enough that the screen shows its code as it is.
type TamperCode = Exclude<ChainTamperCode, "key_added_invalid" | "new_key_sig">;
/**
 * Taken from the table's type, so a reason added to or dropped from the table changes this union
 * and breaks the `tamperKeys` line below.
 */
type TamperKeys = keyof Table["pair"]["tamper"]["reasons"];

/**
 * The check is in the annotation: if a key and a code do not match, the type becomes `false` and
 * `true` no longer compiles.
 */
const violationKeys: Exact<keyof Table["violations"], ViolationCode> = true;
const moneyKeys: Exact<keyof Table["money"], MoneyParseError> = true;
const backupKeys: Exact<keyof Table["backup"]["failures"], BackupCode> = true;
const damageKeys: Exact<keyof Table["damage"]["reasons"], HistoryFailureCode> = true;
const tamperKeys: Exact<TamperKeys, TamperCode> = true;

// The codes in the order the tables keep them.
const VIOLATIONS = [
  "empty_batch",
  "batch_mixed_authors",
  "invalid_field",
  "duplicate_id",
  "wrong_parties",
  "currency_mismatch",
  "allocations_exceed_amount",
  "allocation_unknown_tx",
  "allocation_not_repayable",
  "allocation_same_direction",
  "allocation_target_reversed",
  "allocation_currency_mismatch",
  "allocation_exceeds_remaining",
  "reversal_unknown_tx",
  "reversal_of_reversal",
  "reversal_already_reversed",
  "reversal_amount_mismatch",
  "reversal_currency_mismatch",
  "reversal_direction",
  "reversal_has_live_repayments",
];
const MONEY = ["empty", "format", "too_many_decimals", "zero", "too_large"];
/**
 * Shared by two tables: the damage reasons use all fifteen, the tamper reasons use them without
 * the two key-change codes.
 */
const CHAIN = [
  "empty",
  "malformed",
  "seq",
  "prev_hash",
  "hash",
  "genesis_missing",
  "genesis_unexpected",
  "genesis_invalid",
  "empty_tx",
  "key_added_invalid",
  "new_key_sig",
  "unknown_author",
  "author_sig",
  "confirmer_sig",
  "invalid_tx",
];
/**
 * These follow the chain codes in the damage table, which makes 15 + 4 = 19 reasons.
 */
const HISTORY_ONLY = ["previous_missing", "previous_unexpected", "previous_mismatch", "chain_id_mismatch"];
/**
 * These come first in the tamper table, before the 13 chain codes that remain, which makes
 * sixteen.
 */
const SYNC_TAMPER = ["head_behind", "head_fork", "genesis_foreign"];
// The sixteen worded tamper codes leave out the two findings on key-change entries.
const TAMPER_CHAIN = CHAIN.filter((code) => code !== "key_added_invalid" && code !== "new_key_sig");
const BACKUP = ["not_backup", "unsupported_version", "damaged", "wrong_password", "payload_invalid"];

/**
 * `Object.keys` lists such string keys in the order they were written, so comparing arrays checks
 * the order as well as the set.
 */
const keys = (table: object) => Object.keys(table);

describe("code-indexed tables", () => {
  // At run time this compares five literal `true` values and cannot catch a mismatch, as vitest
  // does not check types. It gives the constants a use; the type checker does the real work.
  it("are checked at compile time against the codes the core exports as types", () => {
    expect([violationKeys, moneyKeys, backupKeys, damageKeys, tamperKeys]).toEqual(Array(5).fill(true));
  });

  it.each([
    ["violations", ru.violations, VIOLATIONS],
    ["money", ru.money, MONEY],
    ["reasons of damage", ru.damage.reasons, [...CHAIN, ...HISTORY_ONLY]],
    ["failures of backup", ru.backup.failures, BACKUP],
    ["reasons of tamper", ru.pair.tamper.reasons, [...SYNC_TAMPER, ...TAMPER_CHAIN]],
  ] as const)("%s word exactly the codes, in order", (_name, table, codes) => {
    expect(keys(table)).toEqual(codes);
  });

  // Compared with the list that the core exports, so a currency added there fails here until it is
  // named at the same position.
  it("names every currency of the core's table, in the table's order", () => {
    expect(keys(ru.currency.names)).toEqual([...core.SUPPORTED_CURRENCIES]);
  });

  // A regular record has no entry in this table, so that kind is filtered out before the
  // comparison.
  it("word the three transaction kinds other than regular", () => {
    expect(keys(ru.detail.kind)).toEqual(core.TRANSACTION_KINDS.filter((kind) => kind !== "regular"));
  });

  it("word every device platform and every balance state", () => {
    expect(keys(ru.device.platform)).toEqual([...core.DEVICE_PLATFORMS]);
    expect(keys(ru.balance)).toEqual(["owes_me", "i_owe", "settled"]);
  });

  it("look up the password answers of the backup screen by their key names", () => {
    expect(ru.backup.tooShort).toBe("Пароль короче 8 символов");
    expect(ru.backup.mismatch).toBe("Пароли не совпадают");
  });
});

describe("a code that a sub-table lacks", () => {
  // Functions rather than tables, so that each table is taken from `s` after the language has been
  // switched.
  const lookups: [string, (table: Table) => object][] = [
    ["violations", (table) => table.violations],
    ["reasons of damage", (table) => table.damage.reasons],
    ["reasons of tamper", (table) => table.pair.tamper.reasons],
    ["names of currency", (table) => table.currency.names],
    ["failures of backup", (table) => table.backup.failures],
  ];

  it.each(LANGS)("gives no text in %s, even when it names a property every object has", (code) => {
    startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
    setLangChoice(code);
    for (const [name, of] of lookups) {
      const table = of(s) as Record<string, unknown>;
      // The first five are names that an ordinary object inherits from `Object.prototype`; the
      // last is simply in no table. A plain object literal would answer "constructor" with a
      // function, which a screen could take for a wording.
      for (const word of ["constructor", "toString", "__proto__", "hasOwnProperty", "valueOf", "unknown_code"]) {
        // The table's name and the word are part of the compared value, so a failure tells which
        // lookup went wrong. `in` also searches the prototype chain, so the tables must inherit
        // nothing.
        expect([name, word, table[word], word in table]).toEqual([name, word, undefined, false]);
      }
    }
    // The top level of the texts has to hold to the same rule as its sub-tables.
    expect("constructor" in s).toBe(false);
  });
});
