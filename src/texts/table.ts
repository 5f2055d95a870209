// The shape of a text table, for the languages declared against the Russian base table.
export type { BalanceState, SendFailedReason, Table } from "./ru.ts";
