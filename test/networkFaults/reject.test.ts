// Rejecting the partner's proposal with each request failing in turn. A failure is told as offline and
// the user rejects again; when the server recorded the first tap and only its answer was lost, the
// second tap finds the proposal rejected and says so. Both phones and the server end with it rejected.
import { vi } from "vitest";
import { AlreadyDecided } from "../../src/pairs/pairErrors.ts";
import { proposedToA } from "../storageFaults/pairPhones.ts";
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

type Rejecting = NetPair<Awaited<ReturnType<typeof proposedToA>>> & { again: unknown };

const op: NetOperation<Rejecting> = {
  name: "reject",
  setup: async () => ({ ...(await netPair(await proposedToA())), again: null }),
  run: (f) => f.op.reject(f.proposalId, "не было"),
  retry: tapAgain((f) => f.op.reject(f.proposalId, "не было")),
  checks: secondTap(
    "the second tap rejects, or tells it was rejected",
    (error) => error instanceof AlreadyDecided && error.status === "rejected",
  ),
  state: pairEnd,
  dispose: closeNetPair,
};

await netTable(op);
