// Revoking a pending invite with each storage call failing in turn. A failure is shown on the invite
// screen and the user revokes again (the server's "not found" for an invite revoked already counts as
// revoked); the phone ends without the pending pair.
import { vi } from "vitest";
import { type FaultOperation, faultTable, tableRows } from "./faultyStorage.ts";
import { closePairPhone, inviterA, type PairPhone } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

const revoke = (f: PairPhone) => f.service.revokeInvite(f.ab);

const op: FaultOperation<PairPhone> = {
  name: "revoking an invite",
  async setup() {
    const f = await inviterA();
    await f.a.service.createInvite(f.ab, "Ann");
    return f;
  },
  run: revoke,
  retry: async (f, first) => (first.ok ? undefined : revoke(f)),
  async state(f) {
    f.phone.plan.counting = false;
    await f.service.sync();
    return { rows: await tableRows(f.a.db), unmatched: f.service.unmatched().length };
  },
  dispose: closePairPhone,
};

await faultTable(op);
