// Signing out of the account, device signing on, with each storage call failing in turn. A failure is
// shown on the account screen and the user signs out again; the phone ends signed out, without its
// session token and its device certificate.
import { vi } from "vitest";
import { type FaultOperation, faultTable, tableRows } from "./faultyStorage.ts";
import { accountOnly, closePairPhone, type PairPhone } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

const signOut = (f: PairPhone) => f.service.logout();

const op: FaultOperation<PairPhone> = {
  name: "signing out",
  async setup() {
    const f = await accountOnly();
    await f.a.service.enableDeviceSigning();
    return f;
  },
  run: signOut,
  retry: async (f, first) => (first.ok ? undefined : signOut(f)),
  state: async (f) => ({ rows: await tableRows(f.a.db) }),
  checks: ({ fixture }) => ({
    "no session token is left": fixture.a.tokens
      .get(fixture.service.server)
      .then((token) => (token === null ? null : "the session token stays")),
  }),
  dispose: closePairPhone,
};

await faultTable(op);
