// The inviter signing the pair's first entry after the invitee accepted and signed, each request
// failing in turn. A failure is told as offline and the user taps the link card again; when the
// server took the entry and only its answer was lost, the second tap finds the pair active. Both
// phones end with the one genesis and the server with the pair active, its draft gone.
import { vi } from "vitest";
import { linkedPairPhone } from "../storageFaults/pairPhones.ts";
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

type Signing = NetPair & { again: unknown };

const sign = (f: Signing) => f.op.signGenesis(f.pairId);

const op: NetOperation<Signing> = {
  name: "signing the genesis",
  setup: async () => ({ ...(await netPair(await linkedPairPhone())), again: null }),
  run: sign,
  retry: tapAgain(sign),
  checks: secondTap("the second tap signs, or finds the pair active", () => false),
  state: (f) => pairEnd(f),
  dispose: closeNetPair,
};

await netTable(op);
