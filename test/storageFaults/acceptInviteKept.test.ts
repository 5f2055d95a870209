// Accepting an invite into a contact the phone keeps already, on a phone without an account, with each
// storage call failing in turn. A failure is shown and the user accepts again; after the next sync both
// phones hold the one pair on the contact the invitee chose.
import { vi } from "vitest";
import { type FaultOperation, faultTable, tableRows } from "./faultyStorage.ts";
import { closePairPhone, invitedB, type PairPhone } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Accepting = PairPhone & { token: string; again: unknown };

const accept = (f: Accepting) => f.service.acceptInvite(f.token, { contactId: f.ba });

const op: FaultOperation<Accepting> = {
  name: "accepting an invite into a kept contact",
  setup: async () => ({ ...(await invitedB(true)), again: null }),
  run: accept,
  async retry(f, first) {
    if (first.ok) return;
    await accept(f).catch((error: unknown) => {
      f.again = error;
    });
  },
  async state(f) {
    f.phone.plan.counting = false;
    await f.service.sync();
    await f.a.service.sync();
    // A sign-in again after a token that could not be stored may register the device key: the
    // certificate is the phone's, not the user's, and either way is sound.
    return { b: await tableRows(f.b.db, ["device_certs"]), a: await tableRows(f.a.db) };
  },
  checks: ({ fixture }) => ({
    "the second tap accepts": fixture.again === null ? null : `it failed: ${String(fixture.again)}`,
  }),
  dispose: closePairPhone,
};

await faultTable(op);
