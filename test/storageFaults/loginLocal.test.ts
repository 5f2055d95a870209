// Logging in again with the account the phone holds, its session gone, with each storage call of the
// login failing in turn: the server opens a session (through a new device certificate, as device
// signing is on), and the phone stores the certificate and the session's token. A local step that
// fails after the server made the session logs that session out before the failure is told; the user
// taps again and is logged in with one session.
import { vi } from "vitest";
import { LedgerApi } from "../../src/api/index.ts";
import { type FaultOperation, faultTable, tableRows } from "./faultyStorage.ts";
import {
  accountOnly,
  closePairPhone,
  openSessions,
  type PairPhone,
  sessionCount,
  sessionsWithoutToken,
} from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type LoggingIn = PairPhone & { since: number; userId: string; again: unknown };

const login = (f: LoggingIn) => f.service.login();

const leftOpen = (f: LoggingIn) =>
  sessionsWithoutToken(f, f.since).then((n) => (n === 0 ? null : `${n} open sessions the phone holds no token for`));

const op: FaultOperation<LoggingIn> = {
  name: "logging in with the stored account",
  async setup() {
    const f = await accountOnly();
    const account = await f.a.service.account();
    const token = await f.a.tokens.get(f.a.service.server);
    if (!account || token === null) throw new Error("the phone has no account or session");
    await new LedgerApi({ baseUrl: f.a.service.server, token }).logout();
    await f.a.tokens.delete(f.a.service.server);
    return { ...f, since: await sessionCount(), userId: account.userId, again: null };
  },
  run: login,
  async retry(f, first) {
    if (first.ok) return;
    await login(f).catch((error: unknown) => {
      f.again = error;
    });
  },
  async state(f) {
    f.phone.plan.counting = false;
    return { rows: await tableRows(f.a.db), sessions: await openSessions(f.userId) };
  },
  atFailure: ({ fixture: f }) => ({ "no session is left open without a token": leftOpen(f) }),
  checks: ({ fixture: f }) => ({
    "the second tap logs in": f.again === null ? null : `it failed: ${String(f.again)}`,
    "no session is left open without a token": leftOpen(f),
    "the phone holds a token": f.a.tokens
      .get(f.a.service.server)
      .then((token) => (token !== null ? null : "no token held")),
  }),
  dispose: closePairPhone,
};

await faultTable(op);
