// Moving the account to a new phone, each step with each request failing in turn: the old phone makes
// the move link, the new phone takes the account over with it (or files its key change again when
// that first filing failed), and the old phone approves. A failure
// is told as offline and the user taps again; the phones end as a move without failure leaves them,
// and the server with one new passkey and the one key change it waits on, nothing made twice.
//
// Taking over: opened again after a failure past the registration, the link finds this phone's new
// passkey and signs in with it instead, with no key change filed; the screen then offers to file it
// again, which the user taps. That sign-in may issue this phone a device certificate, so the device
// and its session are the phone's own either way and are counted, not told apart.
//
// When the registration's answer is lost the second opening signs in with the passkey the server
// took, passing the link along, so the server counts the link as signed in with: the move's state is
// held, not that mark. That lost answer alone carried the new session's token: the session is listed
// among the account's sessions, and the row ends it there. A second move link cancels the first, so a
// link whose answer was lost is cancelled, never used, and is not counted.
import { describe, vi } from "vitest";
import type { AdoptResult } from "../../src/pairs/keyChanges.ts";
import { KeyRevokedError } from "../../src/pairs/pairErrors.ts";
import { tokenOf } from "../pairFlows.ts";
import { accountOnly, suiteOf } from "../storageFaults/pairPhones.ts";
import {
  closeNetPair,
  endLostSession,
  lostSession,
  type NetOperation,
  type NetPair,
  netPair,
  netTable,
  pairEnd,
  secondTap,
  tapAgain,
} from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Step = "link" | "adopt" | "file" | "approve";
type Moving = NetPair & { token: string; changeId: string; again: unknown };

/** A with an account; from the step on, the move link made and the new phone B signed in with it. */
async function moving(from: Step): Promise<Moving> {
  const f = await accountOnly();
  if (from === "link") return { ...(await netPair(f)), token: "", changeId: "", again: null };
  const link = await f.a.service.createTransfer();
  const a2 = await (await suiteOf(f.opened)).phone("a2");
  const made = { ...f, b: a2 };
  if (from === "adopt") return { ...(await netPair(made, a2)), token: tokenOf(link.url), changeId: "", again: null };
  if (from === "file") {
    // The change was not filed when the account was taken over: the new phone files it again.
    const server = (await suiteOf(f.opened)).server;
    server.controls.failNext(1, { status: 500, match: { method: "POST", path: "/keys/changes" } });
    await a2.service.adoptAccount(tokenOf(link.url)).catch(() => {});
    return { ...(await netPair(made, a2)), token: "", changeId: "", again: null };
  }
  const adopted = await a2.service.adoptAccount(tokenOf(link.url));
  return { ...(await netPair(made)), token: "", changeId: adopted.change?.change_id ?? "", again: null };
}

const steps: Record<Step, (f: Moving) => Promise<unknown>> = {
  link: (f) => f.op.createTransfer(),
  async adopt(f) {
    const adopted: AdoptResult = await f.op.adoptAccount(f.token);
    // Signed in instead, with no change filed: the screen's button files it.
    if (adopted.change === null) await f.op.resubmitKeyChange();
    return adopted;
  },
  file: (f) => f.op.resubmitKeyChange(),
  approve: (f) => f.op.approveTransfer(f.changeId),
};

const UNUSED_LINK = JSON.stringify({ state: "cancelled", signed_in: false });

/**
 * A move's end state without links cancelled unused; when taking over, the new phone's device and
 * its sessions counted rather than told apart, and the moves without their signed-in mark.
 */
async function moveEnd(f: Moving, step: Step) {
  const end = await pairEnd(f, step === "adopt" ? ["device_certs"] : []);
  for (const side of [end.server.a, end.server.b]) {
    if (!side) continue;
    side.transfers = side.transfers.filter((t) => t !== UNUSED_LINK);
    if (step !== "adopt") continue;
    side.transfers = side.transfers.map((t) => (JSON.parse(t) as { state: string }).state);
    Object.assign(side, { sessions: side.sessions.length, devices: [] });
  }
  return end;
}

function moveStep(name: string, step: Step): NetOperation<Moving> {
  return {
    name,
    setup: () => moving(step),
    run: steps[step],
    async retry(f, first, way) {
      await tapAgain(steps[step])(f, first);
      // The old phone's session is the one other.
      if (lostSession({ way, fired: f.net.fired })) await endLostSession(f.op, 1);
    },
    checks: secondTap(
      "the second tap does it, or finds it done",
      (error) => error instanceof KeyRevokedError && error.by === "transfer",
    ),
    state: (f) => moveEnd(f, step),
    dispose: closeNetPair,
  };
}

describe("moving the account", async () => {
  await netTable(moveStep("making the move link", "link"));
  await netTable(moveStep("taking the account over by the link", "adopt"));
  await netTable(moveStep("filing the new key's change again", "file"));
  await netTable(moveStep("approving the move", "approve"));
});
