// Withdrawing an own proposal with each request failing in turn. A failure is told as offline and the
// user withdraws again; when the server recorded the first tap and only its answer was lost, the
// second tap finds the proposal withdrawn and says so. Both phones and the server end with it withdrawn.
import { vi } from "vitest";
import { AlreadyDecided } from "../../src/pairs/pairErrors.ts";
import { debt } from "../pairFlows.ts";
import { activePairPhone } from "../storageFaults/pairPhones.ts";
import {
  closeNetPair,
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

type Withdrawing = NetPair & { proposalId: string; again: unknown };

const op: NetOperation<Withdrawing> = {
  name: "withdraw",
  async setup() {
    const f = await netPair(await activePairPhone());
    const sent = await f.a.service.propose(f.ab, [debt(f.a, f.ab, 300)]);
    return { ...f, proposalId: sent.proposal_id, again: null };
  },
  run: (f) => f.op.withdraw(f.proposalId),
  retry: tapAgain((f) => f.op.withdraw(f.proposalId)),
  checks: secondTap(
    "the second tap withdraws, or tells it was withdrawn",
    (error) => error instanceof AlreadyDecided && error.status === "withdrawn",
  ),
  state: pairEnd,
  dispose: closeNetPair,
};

await netTable(op);
