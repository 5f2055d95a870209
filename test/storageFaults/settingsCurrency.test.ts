// Storing the own currency with each storage call failing in turn. The provider sets the choice for
// this run at once and ignores a failed write: the next start reads what was stored.
import { currencyChoice, setCurrencyChoice } from "../../src/storage/settings.ts";
import { type FaultOperation, faultTable, openPhone, type Phone, tableRows } from "./faultyStorage.ts";

const op: FaultOperation<{ phone: Phone }> = {
  name: "the own currency",
  async setup() {
    const phone = await openPhone();
    await setCurrencyChoice(phone.db, "EUR");
    return { phone };
  },
  run: ({ phone }) => setCurrencyChoice(phone.db, "PLN"),
  state: async ({ phone }) => ({ rows: await tableRows(phone.raw.db) }),
  sameEnd: ({ fired }) => fired === null,
  checks: ({ fixture: { phone }, fired }) => ({
    "a failed write leaves the stored currency as it was": currencyChoice(phone.raw.db).then((c) =>
      fired === null || c === "EUR" ? null : `stored: ${c}`,
    ),
  }),
};

await faultTable(op);
