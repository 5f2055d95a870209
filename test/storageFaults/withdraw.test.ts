// Withdrawing an own proposal with each storage call failing in turn. A failure is shown and the user
// withdraws again; after the next sync both phones hold it withdrawn.
import { vi } from "vitest";
import { AlreadyDecided } from "../../src/pairs/pairErrors.ts";
import { debt } from "../pairFlows.ts";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import { activePairPhone, closePairPhone, type PairPhone, pairState } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Withdrawing = PairPhone & { proposalId: string; again: unknown };

const op: FaultOperation<Withdrawing> = {
  name: "withdraw",
  async setup() {
    const f = await activePairPhone();
    const sent = await f.a.service.propose(f.ab, [debt(f.a, f.ab, 300)]);
    await f.a.service.photos.settled();
    return { ...f, proposalId: sent.proposal_id, again: null };
  },
  run: (f) => f.service.withdraw(f.proposalId),
  async retry(f, first) {
    if (first.ok) return;
    await f.service.withdraw(f.proposalId).catch((error: unknown) => {
      f.again = error;
    });
  },
  state: (f) => pairState(f),
  // When the server recorded the first tap and only storing it failed, the second tap finds the
  // proposal withdrawn and says so.
  checks: ({ fixture }) => ({
    "the second tap withdraws, or tells it was withdrawn":
      fixture.again === null || (fixture.again instanceof AlreadyDecided && fixture.again.status === "withdrawn")
        ? null
        : `it failed: ${String(fixture.again)}`,
  }),
  dispose: closePairPhone,
};

await faultTable(op);
