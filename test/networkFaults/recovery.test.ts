// Recovery by e-mail with each request failing in turn: a phone without the account asks for the
// recovery mail, and the account's own phone stops a recovery started elsewhere ("not me"). A failure
// is told as offline and the user taps again; a second stop of a recovery the server stopped already
// is told there is none to stop. The server ends with the recovery mailed, or stopped and its new
// passkey revoked, as without failure.
//
// The exceptions: stopping answers with a new session's token, which only that answer carried. When it
// is lost, that session is listed among the account's sessions and the row ends it there; so is the
// phone's old session when its sign-out after the stop fails. The stop's
// new session takes the place of the phone's old one, so sessions are counted, not told apart.
import { describe, vi } from "vitest";
import { ApiError } from "../../src/api/index.ts";
import type { TestPhone } from "../phones.ts";
import { accountOnly, activePairPhone, suiteOf } from "../storageFaults/pairPhones.ts";
import {
  closeNetPair,
  endLostSession,
  type NetOperation,
  type NetPair,
  netPair,
  netTable,
  pairEnd,
  secondTap,
  tapAgain,
  toldDoneAfter,
} from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Recovering = NetPair & { email: string; again: unknown };

/**
 * A with a verified e-mail and, when `started`, a pair with B and a recovery that a third phone took
 * up, which waits for B's confirmation; `me` acts.
 */
async function withEmail(started: boolean): Promise<Recovering> {
  const f = started ? await activePairPhone() : await accountOnly();
  // Each row's account has an address of its own: the server holds one account per address.
  const email = `ann.${crypto.randomUUID().slice(0, 8)}@example.com`;
  const controls = (await suiteOf(f.opened)).server.controls;
  await f.a.service.setEmail(email);
  await f.a.service.verifyEmail(controls.lastMail(email, "email_verify")?.token ?? "");
  const other: TestPhone = await (await suiteOf(f.opened)).phone("a3");
  if (!started) return { ...(await netPair({ ...f, b: f.a }, other)), email, again: null };
  await other.service.startRecovery(email);
  await other.service.adoptAccount(controls.lastMail(email, "recovery")?.token ?? "");
  return { ...(await netPair(f)), email, again: null };
}

function recoveryStep(name: string, started: boolean, step: (f: Recovering) => Promise<unknown>) {
  const op: NetOperation<Recovering> = {
    name,
    setup: () => withEmail(started),
    run: step,
    async retry(f, first, way) {
      await tapAgain(step)(f, first);
      // A session the phone holds no token for, listed as another one, is ended there by the user.
      const what = f.net.fired?.what;
      const lostStop = way === "answer lost" && what === "POST /recovery/cancel";
      const oldKept = way !== "answer lost" && what === "POST /auth/logout";
      if (started && (lostStop || oldKept)) await endLostSession(f.op, 0);
    },
    checks: secondTap(
      "the second tap does it, or is told it is done",
      (error) => error instanceof ApiError && error.code === "recovery_not_open",
    ),
    told: toldDoneAfter(/^POST \/recovery\/(start|cancel)$/),
    // A's session before the stop is a device one, the stop's a passkey one: sessions are counted.
    async state(f) {
      const end = await pairEnd(f);
      for (const side of [end.server.a, end.server.b])
        if (side) Object.assign(side, { sessions: side.sessions.length });
      return end;
    },
    dispose: closeNetPair,
  };
  return op;
}

describe("recovery by e-mail", async () => {
  await netTable(recoveryStep("asking for the recovery mail", false, (f) => f.op.startRecovery(f.email)));
  await netTable(recoveryStep("stopping a recovery started elsewhere", true, (f) => f.op.cancelRecovery()));
});
