// Sending an own rejected proposal again with each request failing in turn. A proposal signed but not
// delivered waits in the outbox and the screen's second tap delivers that one; any other failure is
// told as offline and the user taps again. Both phones and the server end with one new open proposal
// of the same records: a lost answer is never sent as a second one.
import { vi } from "vitest";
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

type Again = NetPair & { proposalId: string };

const again = (f: Again) => f.op.sendAgain(f.proposalId);

const op: NetOperation<Again> = {
  name: "send again",
  async setup() {
    const f = await netPair(await activePairPhone());
    const sent = await f.a.service.propose(f.ab, [debt(f.a, f.ab, 400)]);
    await f.b.service.sync();
    await f.b.service.reject(sent.proposal_id, "нет");
    await f.a.service.sync();
    await f.a.service.photos.settled();
    return { ...f, proposalId: sent.proposal_id };
  },
  run: again,
  told: toldUnsent,
  retry: async (f, first) => (first.ok ? undefined : again(f)),
  state: pairEnd,
  dispose: closeNetPair,
};

await netTable(op);
