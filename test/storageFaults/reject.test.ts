// Rejecting the partner's proposal with each storage call failing in turn. A failure is shown and the
// user rejects again; after the next sync both phones hold it rejected, with its comment.
import { vi } from "vitest";
import { AlreadyDecided } from "../../src/pairs/pairErrors.ts";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import { closePairPhone, type PairPhone, pairState, proposedToA } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Rejecting = PairPhone & { proposalId: string; again: unknown };

const op: FaultOperation<Rejecting> = {
  name: "reject",
  setup: async () => ({ ...(await proposedToA()), again: null }),
  run: (f) => f.service.reject(f.proposalId, "не так"),
  async retry(f, first) {
    if (first.ok) return;
    await f.service.reject(f.proposalId, "не так").catch((error: unknown) => {
      f.again = error;
    });
  },
  state: (f) => pairState(f),
  // When the server recorded the first tap's decision and only storing it failed, the second tap
  // finds the proposal decided and says so.
  checks: ({ fixture }) => ({
    "the second tap rejects, or tells it was rejected":
      fixture.again === null || (fixture.again instanceof AlreadyDecided && fixture.again.status === "rejected")
        ? null
        : `it failed: ${String(fixture.again)}`,
  }),
  dispose: closePairPhone,
};

await faultTable(op);
