// Registering the account on a fresh phone, with each storage call failing in turn: the passkey is
// made, the server registers the account and opens a session, and the phone stores the account row
// and the session's token. A failure is shown and the user taps again; a phone that kept the account
// row but not the token signs in when it next needs the server. No session is left open on the server
// that the phone holds no token for.
import { vi } from "vitest";
import { type FaultOperation, faultTable, tableRows } from "./faultyStorage.ts";
import { closePairPhone, freshPhone, type PairPhone, sessionCount, sessionsWithoutToken } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Registering = PairPhone & { since: number; again: unknown };

const register = (f: Registering) => f.service.ensureAccount("Ann");

const op: FaultOperation<Registering> = {
  name: "registering the account",
  setup: async () => ({ ...(await freshPhone()), since: await sessionCount(), again: null }),
  run: register,
  async retry(f, first) {
    if (first.ok) return;
    await register(f).catch((error: unknown) => {
      f.again = error;
    });
  },
  async state(f) {
    f.phone.plan.counting = false;
    return { rows: await tableRows(f.a.db) };
  },
  checks: ({ fixture: f }) => ({
    "the second tap registers": f.again === null ? null : `it failed: ${String(f.again)}`,
    "no session is left open without a token": sessionsWithoutToken(f, f.since).then((n) =>
      n === 0 ? null : `${n} open sessions the phone holds no token for`,
    ),
  }),
  dispose: closePairPhone,
};

await faultTable(op);
