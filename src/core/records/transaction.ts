/**
 * The transaction record and its check. A transaction has exactly twelve members; the check lists every
 * problem it finds, never raises, and accepts any value at all.
 */
import { isValidDate, isValidTimestamp } from "../money/dates.ts";
import { isAmount, isPartyId, isUuid } from "./identifiers.ts";
import { isRecord, type Problem } from "./problem.ts";

export const DEFAULT_CURRENCY = "PLN";

/**
 * `as const` keeps the four literals as types, so TransactionKind and the runtime set KINDS both
 * follow from this one list, and a kind added here is accepted by both.
 */
export const TRANSACTION_KINDS = Object.freeze(["regular", "repayment", "reversal", "opening_balance"] as const);

export type TransactionKind = (typeof TRANSACTION_KINDS)[number];

/** One share of a repayment on an earlier transaction. */
export interface Allocation {
  tx_id: string;
  amount: number;
}

export interface Transaction {
  id: string;
  kind: TransactionKind;
  from_party: string;
  to_party: string;
  amount: number;
  currency: string;
  occurred_on: string;
  created_at: string;
  description: string;
  author: string;
  /**
   * Must be present even when it holds nothing: null for every kind but "reversal", where it is a
   * UUID.
   */
  reverses: string | null;
  /**
   * Non-empty for "repayment" and an empty array for the other kinds, never absent.
   */
  allocations: Allocation[];
}

/**
 * Kept in step with Transaction by hand: a member added to the interface alone would be reported
 * as unknown, since the compiler does not tie the two together.
 */
const MEMBERS = new Set([
  "id",
  "kind",
  "from_party",
  "to_party",
  "amount",
  "currency",
  "occurred_on",
  "created_at",
  "description",
  "author",
  "reverses",
  "allocations",
]);

// Missing members are reported in alphabetical order, whatever the record order is.
const MEMBERS_SORTED = [...MEMBERS].sort();

/**
 * Typed over unknown so that an unchecked value can be looked up without a cast; a value that is
 * not a string simply misses.
 */
const KINDS: ReadonlySet<unknown> = new Set(TRANSACTION_KINDS);
/**
 * Tests the form only: "ZZZ" passes although it may name no currency, while "pln" and "PLNX" fail.
 */
const CURRENCY_FORM = /^[A-Z]{3}$/;

/** The other party of a transaction for `party`, or null when `party` is not one of its two. */
export function counterparty(transaction: Transaction, party: string): string | null {
  if (party === transaction.from_party) return transaction.to_party;
  if (party === transaction.to_party) return transaction.from_party;
  return null;
}

/**
 * Works in two stages. The member names are settled first, and a problem there ends the check;
 * after that each rule on the values adds its own entry, so one record can return several. An
 * empty list means the record passed.
 */
export function checkTransaction(value: unknown): Problem[] {
  if (!isRecord(value)) return [{ field: "", message: "транзакция должна быть объектом" }];

  const problems: Problem[] = [];
  for (const name of Object.keys(value)) {
    if (!MEMBERS.has(name)) problems.push({ field: name, message: "неизвестное поле" });
  }
  for (const name of MEMBERS_SORTED) {
    if (!Object.hasOwn(value, name)) problems.push({ field: name, message: "поле отсутствует" });
  }
  // The rules below read every member as present. Without this return, a record lacking `reverses`
  // would be reported twice, because undefined is not null.
  if (problems.length > 0) return problems;

  const t = value;
  const add = (field: string, message: string) => problems.push({ field, message });
  if (!isUuid(t.id)) add("id", "ожидается UUID в нижнем регистре");
  if (!KINDS.has(t.kind)) add("kind", "неизвестный вид транзакции");
  if (!isPartyId(t.from_party)) add("from_party", "ожидается party id");
  if (!isPartyId(t.to_party)) add("to_party", "ожидается party id");
  // Runs even when both ids are malformed, so two equal bad ids give two entries for to_party.
  if (t.from_party === t.to_party) add("to_party", "from_party и to_party совпадают");
  if (!isAmount(t.amount)) add("amount", "ожидается безопасное целое > 0 (гроши)");
  if (typeof t.currency !== "string" || !CURRENCY_FORM.test(t.currency)) add("currency", "ожидается код ISO 4217");
  if (typeof t.occurred_on !== "string" || !isValidDate(t.occurred_on)) add("occurred_on", "ожидается YYYY-MM-DD");
  if (typeof t.created_at !== "string" || !isValidTimestamp(t.created_at)) {
    add("created_at", "ожидается RFC 3339 UTC с миллисекундами");
  }
  if (typeof t.description !== "string") add("description", "ожидается строка");
  if (t.author !== t.from_party && t.author !== t.to_party) add("author", "автор должен быть одной из сторон");
  if (t.kind === "reversal" && !isUuid(t.reverses)) add("reverses", "у сторно должна быть ссылка на транзакцию");
  // The test is strictly against null, so an empty string is refused as well. An unknown kind also
  // lands here when its reference is not null.
  if (t.kind !== "reversal" && t.reverses !== null) {
    add("reverses", "ссылка на сторнируемую бывает только у reversal");
  }

  const shares = t.allocations;
  if (!Array.isArray(shares)) {
    add("allocations", "ожидается массив");
  } else if (t.kind === "repayment") {
    if (shares.length === 0) add("allocations", "у погашения должна быть хотя бы одна доля");
    // Holds the well-formed ids met so far. For shares on A, B, A the third one is reported, at
    // allocations[2].tx_id.
    const seen = new Set<string>();
    // Counting by index also visits the holes of a sparse array, which read as undefined and are
    // reported as not being objects.
    for (let i = 0; i < shares.length; i++) {
      const share: unknown = shares[i];
      const path = `allocations[${i}]`;
      if (!isRecord(share)) {
        add(path, "ожидается объект");
        continue;
      }
      // Sorting makes the comparison independent of member order. A share with wrong names gives
      // one problem, and its id never enters `seen`.
      const names = Object.keys(share).sort();
      if (names.length !== 2 || names[0] !== "amount" || names[1] !== "tx_id") {
        add(path, "доля — ровно поля tx_id и amount");
        continue;
      }
      if (!isUuid(share.tx_id)) {
        add(`${path}.tx_id`, "ожидается UUID");
      } else if (seen.has(share.tx_id)) {
        add(`${path}.tx_id`, "две доли на одну транзакцию");
      } else {
        seen.add(share.tx_id);
      }
      if (!isAmount(share.amount)) add(`${path}.amount`, "ожидается безопасное целое > 0");
    }
  } else if (shares.length > 0) {
    add("allocations", "доли бывают только у repayment");
  }
  return problems;
}
