// The answers of the rate tables, each field changed in turn: the read yields a table whose every
// rate can be worded, the app's cache stores and reads it back as it was, or the read fails coded.
import { afterAll, beforeAll, describe } from "vitest";
import type { RunningServer } from "../../server/startServer.ts";
import { LedgerApi } from "../../src/api/index.ts";
import { type RatesTable, rateInfo } from "../../src/core/index.ts";
import { parseCachedRates, refreshRates } from "../../src/storage/ratesCache.ts";
import { startPhonesServer } from "../phones.ts";
import { type Change, changeField, fieldRows, fieldTable, RowChecks } from "./fieldEdits.ts";

let server: RunningServer;
let api: LedgerApi;
let month: string;
beforeAll(async () => {
  server = await startPhonesServer();
  api = new LedgerApi({ baseUrl: server.url, fetch: (url, init) => globalThis.fetch(url, init) as never });
  const table = await api.rates();
  if (!table) throw new Error("the server has no rates");
  month = table.date.slice(0, 7);
}, 60_000);
afterAll(() => server?.stop());

/** Whether the last edit reached an answer and found its field. */
let applied = false;

function edited(path: string, field: string, change: Change): void {
  applied = false;
  server.controls.editNext(
    1,
    (body) => {
      changeField(body, field, change);
      applied = true;
      return body;
    },
    { match: { method: "GET", path: new RegExp(`^${path}`) } },
  );
}

async function tableRow(field: string, change: Change): Promise<void> {
  const checks = new RowChecks(`answer GET /rates, field ${field}, changed to ${change}`);
  try {
    edited("/rates", field, change);
    const read = await checks.settles("the rates read", () => api.rates());
    if (read.ok && read.value) {
      const table: RatesTable = read.value;
      const codes = [...Object.keys(table.rates), ...Object.keys(table.b?.rates ?? {})];
      await checks.draws("the rates of the table", () => codes.map((code) => rateInfo(table, code)));
      let saved = "";
      const fresh = await refreshRates(
        null,
        new Date(),
        async () => table,
        async (c) => {
          saved = JSON.stringify(c);
        },
      );
      checks.equal(parseCachedRates(saved)?.table, fresh?.table, "the cache reads back the table it stored");
    }
    checks.true(applied, "the changed answer reached the phone");
    checks.done();
  } finally {
    server.controls.clearFaults();
  }
}

async function monthRow(field: string, change: Change): Promise<void> {
  const checks = new RowChecks(`answer GET /rates/history, field ${field}, changed to ${change}`);
  try {
    edited("/rates/history", field, change);
    const read = await checks.settles("the month's read", () => api.ratesHistory(month));
    if (read.ok && read.value) {
      const value = read.value;
      checks.equal(value.month.month, month, "the month read is the month asked for");
      await checks.draws("the month's days", () => value.month.a.concat(value.month.b));
    }
    checks.true(applied, "the changed answer reached the phone");
    checks.done();
  } finally {
    server.controls.clearFaults();
  }
}

describe("the latest rate table with one field changed", () => {
  fieldTable(fieldRows(["source", "date", "rates", "rates.EUR", "b", "b.date", "b.rates"]), tableRow);
});

describe("a month of rates with one field changed", () => {
  fieldTable(fieldRows(["month", "a", "a.0", "a.0.date", "a.0.rates", "a.0.rates.EUR", "b", "complete"]), monthRow);
});
