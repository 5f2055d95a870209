// The texts subsystem's entry point: the language machinery, the active table, dates, and the
// wording of money, balances, amounts and rule violations in the UI language.
export * from "./balance.ts";
export * from "./dates.ts";
// The currency search matches English currency names whatever the UI language.
export { en } from "./en.ts";
export * from "./lang.ts";
export * from "./money.ts";
export type { BalanceState, SendFailedReason, Table } from "./table.ts";
export * from "./violations.ts";
