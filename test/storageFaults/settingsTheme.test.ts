// Storing the theme choice with each storage call failing in turn. The picker logs a failed write and
// does nothing else: the theme holds for this run and is not kept.
import { readSetting, setThemeChoice } from "../../src/storage/settings.ts";
import { type FaultOperation, faultTable, openPhone, type Phone, tableRows } from "./faultyStorage.ts";

const op: FaultOperation<{ phone: Phone }> = {
  name: "the theme choice",
  async setup() {
    const phone = await openPhone();
    await setThemeChoice(phone.db, "mint");
    return { phone };
  },
  run: ({ phone }) => setThemeChoice(phone.db, "sand"),
  state: async ({ phone }) => ({ rows: await tableRows(phone.raw.db) }),
  sameEnd: ({ fired }) => fired === null,
  checks: ({ fixture: { phone }, fired, first }) => ({
    "a failed write reaches the picker, which logs it": fired === null || !first.ok ? null : "the write was told done",
    "a failed write keeps the stored choice": readSetting(phone.raw.db, "theme").then((t) =>
      fired === null || t === "mint" ? null : `stored: ${t}`,
    ),
  }),
};

await faultTable(op);
