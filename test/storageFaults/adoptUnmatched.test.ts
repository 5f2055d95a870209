// Taking a pair that the server holds and the phone does not know into a new contact, with each storage
// call failing in turn. A failure is shown in the account screen's list and the user adopts again; the
// phone ends with one new contact for the pair.
import { vi } from "vitest";
import { type FaultOperation, faultTable, tableRows } from "./faultyStorage.ts";
import { closePairPhone, type PairPhone, unmatchedA } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

const adopt = (f: PairPhone) => f.service.adoptUnmatched(f.pairId, "Борис");

const op: FaultOperation<PairPhone> = {
  name: "adopting an unmatched pair",
  async setup() {
    const f = await unmatchedA();
    if (!f.service.unmatched().some((p) => p.pairId === f.pairId)) throw new Error("the pair is not unmatched");
    return f;
  },
  run: adopt,
  retry: async (f, first) => (first.ok ? undefined : adopt(f)),
  async state(f) {
    f.phone.plan.counting = false;
    await f.service.sync();
    await f.service.autoLinkSettled();
    return { rows: await tableRows(f.a.db), unmatched: f.service.unmatched().length };
  },
  dispose: closePairPhone,
};

await faultTable(op);
