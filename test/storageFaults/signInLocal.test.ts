// Signing in on a new phone to an account made on another, with each storage call of the sign-in
// failing in turn: the server opens a session, and the phone stores the account row, the session's
// token and the sync that follows. A local step that fails after the server made the session logs that
// session out before the failure is told, so no session is left open that no phone holds a token for;
// the user taps again and is signed in with one session.
import { vi } from "vitest";
import { type FaultOperation, faultTable, tableRows } from "./faultyStorage.ts";
import {
  closePairPhone,
  openSessions,
  type PairPhone,
  sessionCount,
  sessionsWithoutToken,
  signingInPhone,
} from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type SigningIn = PairPhone & { since: number; userId: string; again: unknown };

const signIn = (f: SigningIn) => f.service.signIn();

const leftOpen = (f: SigningIn) =>
  sessionsWithoutToken(f, f.since).then((n) => (n === 0 ? null : `${n} open sessions the phone holds no token for`));

const op: FaultOperation<SigningIn> = {
  name: "signing in to an existing account",
  async setup() {
    const f = await signingInPhone();
    const account = await f.b.service.account();
    if (!account) throw new Error("the first phone has no account");
    return { ...f, since: await sessionCount(), userId: account.userId, again: null };
  },
  run: signIn,
  async retry(f, first) {
    if (first.ok) return;
    await signIn(f).catch((error: unknown) => {
      f.again = error;
    });
  },
  async state(f) {
    f.phone.plan.counting = false;
    // A second tap takes the login road of a stored account, which issues the device certificate that
    // a first sign-in leaves to the next login: the certificate is not compared.
    return { rows: await tableRows(f.a.db, ["device_certs"]), sessions: await openSessions(f.userId) };
  },
  atFailure: ({ fixture: f }) => ({ "no session is left open without a token": leftOpen(f) }),
  checks: ({ fixture: f }) => ({
    "the second tap signs in": f.again === null ? null : `it failed: ${String(f.again)}`,
    "no session is left open without a token": leftOpen(f),
    "the phone holds the one session it opened": f.a.tokens
      .get(f.a.service.server)
      .then((token) => (token !== null ? null : "no token held")),
  }),
  dispose: closePairPhone,
};

await faultTable(op);
