// Proposing a record to a linked contact with each request failing in turn. A proposal signed but not
// delivered is told as such (it waits in the outbox) and the form's resend button sends it; any other
// failure is told as offline and the user saves again. Both phones and the server end with the one
// proposal: a lost answer is never sent as a second proposal.
import { vi } from "vitest";
import { SendFailed } from "../../src/pairs/pairErrors.ts";
import { debt } from "../pairFlows.ts";
import { activePairPhone } from "../storageFaults/pairPhones.ts";
import {
  closeNetPair,
  type NetOperation,
  type NetPair,
  netPair,
  netTable,
  pairEnd,
  toldUnsent,
} from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

const propose = (f: NetPair) => f.op.propose(f.ab, [debt(f.a, f.ab, 500)]);

const op: NetOperation<NetPair> = {
  name: "propose",
  setup: async () => netPair(await activePairPhone()),
  run: propose,
  told: toldUnsent,
  async retry(f, first) {
    if (first.ok) return;
    if (first.error instanceof SendFailed) await f.op.resend(first.error.signed);
    else await propose(f);
  },
  state: pairEnd,
  dispose: closeNetPair,
};

await netTable(op);
