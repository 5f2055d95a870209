// The code-indexed tables against the code words that the core and the protocol export. Where
// an area exports its codes as a list, that list is found by a code it must hold and every one
// of its codes must have a text; a new code then cannot go unworded. Where the codes are only a
// type, the compiler checks the table's keys against it.

import { describe, expect, it } from "vitest";
import * as api from "../api/index.ts";
import type { BackupCode, MoneyParseError, ViolationCode } from "../core/index.ts";
import * as core from "../core/index.ts";
import { ru, type Table } from "./ru.ts";

type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const violationKeys: Exact<keyof Table["violations"], ViolationCode> = true;
const moneyKeys: Exact<keyof Table["money"], MoneyParseError> = true;
const backupKeys: Exact<keyof Table["backup"]["failures"], BackupCode> = true;

// The codes as the specification lists them, in table order.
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
const HISTORY_ONLY = ["previous_missing", "previous_unexpected", "previous_mismatch", "chain_id_mismatch"];
const SYNC_TAMPER = ["head_behind", "head_fork", "genesis_foreign"];
// Pair chains carry no key-added entries of their own that the tamper text words.
const TAMPER_CHAIN = CHAIN.filter((code) => code !== "key_added_invalid" && code !== "new_key_sig");
const BACKUP = ["not_backup", "unsupported_version", "damaged", "wrong_password", "payload_invalid"];

/** The exported lists of texts of a module that hold all the given codes. */
function exportedLists(module: object, holds: readonly string[], lacks: readonly string[] = []): string[][] {
  return Object.values(module).filter(
    (value): value is string[] =>
      Array.isArray(value) &&
      value.every((item) => typeof item === "string") &&
      holds.every((code) => value.includes(code)) &&
      lacks.every((code) => !value.includes(code)),
  );
}

const keys = (table: object) => Object.keys(table);

describe("code-indexed tables", () => {
  it("are checked at compile time against the codes the core exports as types", () => {
    expect([violationKeys, moneyKeys, backupKeys]).toEqual([true, true, true]);
  });

  it.each([
    ["violations", ru.violations, VIOLATIONS, [core], ["reversal_has_live_repayments", "empty_batch"], []],
    ["money", ru.money, MONEY, [core], ["too_many_decimals", "too_large"], []],
    ["reasons of damage", ru.damage.reasons, [...CHAIN, ...HISTORY_ONLY], [core], ["genesis_missing", "prev_hash"], []],
    ["failures of backup", ru.backup.failures, BACKUP, [core], ["wrong_password", "not_backup"], []],
  ] as const)("%s word exactly the codes, in order", (_name, table, codes, modules, holds, lacks) => {
    expect(keys(table)).toEqual(codes);
    for (const module of modules) {
      for (const list of exportedLists(module, holds, lacks)) {
        expect(keys(table)).toEqual(expect.arrayContaining(list));
      }
    }
  });

  it("reasons of tamper word the sync codes and the chain codes a pair chain can fail with", () => {
    expect(keys(ru.pair.tamper.reasons)).toEqual([...SYNC_TAMPER, ...TAMPER_CHAIN]);
    for (const list of exportedLists(api, ["head_fork", "head_behind"])) {
      const sync = list.filter((code) => !CHAIN.includes(code));
      expect(keys(ru.pair.tamper.reasons)).toEqual(expect.arrayContaining(sync));
    }
  });

  it("names every currency of the core's table, in the table's order", () => {
    expect(keys(ru.currency.names)).toEqual([...core.SUPPORTED_CURRENCIES]);
  });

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
