// Inviting a contact with each storage call failing in turn. A failure is shown and the user asks for
// the invite again; after the next sync the phone holds one pending pair for the contact, marked as
// joined here, and the server no pair the phone does not know.
import { vi } from "vitest";
import { type FaultOperation, faultTable, tableRows } from "./faultyStorage.ts";
import { closePairPhone, inviterA, type PairPhone } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

const invite = (f: PairPhone) => f.service.createInvite(f.ab, "Ann");

const op: FaultOperation<PairPhone> = {
  name: "inviting a contact",
  setup: inviterA,
  run: invite,
  retry: async (f, first) => (first.ok ? undefined : invite(f)),
  async state(f) {
    f.phone.plan.counting = false;
    await f.service.sync();
    return { rows: await tableRows(f.a.db), unmatched: f.service.unmatched().length };
  },
  dispose: closePairPhone,
};

await faultTable(op);
