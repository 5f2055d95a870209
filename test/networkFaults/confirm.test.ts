// Confirming the partner's proposal with each request failing in turn. A failure is told as offline
// and the user taps again; when the server took the entry and only its answer was lost, the second
// tap finds the proposal confirmed and says so. Once the entry is appended, a failed refresh of the
// pair's proposals is no failure of the confirmation: the next sync reads them. Both phones end with the one entry, the server's chain
// holds it once, and the proposal is confirmed.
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
  toldDoneAfter,
} from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Confirming = NetPair<Awaited<ReturnType<typeof proposedToA>>> & { again: unknown };

const op: NetOperation<Confirming> = {
  name: "confirm",
  setup: async () => ({ ...(await netPair(await proposedToA())), again: null }),
  run: (f) => f.op.confirm(f.proposalId),
  told: toldDoneAfter(/^POST \/pairs\/<id>\/entries$/),
  retry: tapAgain((f) => f.op.confirm(f.proposalId)),
  checks: secondTap(
    "the second tap confirms, or tells it was confirmed",
    (error) => error instanceof AlreadyDecided && error.status === "confirmed",
  ),
  state: pairEnd,
  dispose: closeNetPair,
};

await netTable(op);
