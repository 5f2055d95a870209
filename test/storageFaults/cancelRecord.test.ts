// Cancelling a shared record (proposing its reversal) with each storage call failing in turn. A
// proposal signed but not sent is held for resending; any other failure is shown and the user cancels
// again. After the next sync both phones hold the one reversal proposal.
import { vi } from "vitest";
import { SendFailed } from "../../src/pairs/pairErrors.ts";
import { debt, today } from "../pairFlows.ts";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import { activePairPhone, closePairPhone, type PairPhone, pairState } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Cancelling = PairPhone & { txId: string };

const cancel = (f: Cancelling) => f.service.cancelTx(f.ab, f.txId, today);

const op: FaultOperation<Cancelling> = {
  name: "cancelling a shared record",
  async setup() {
    const f = await activePairPhone();
    const tx = debt(f.a, f.ab, 500);
    const sent = await f.a.service.propose(f.ab, [tx]);
    await f.b.service.sync();
    await f.b.service.confirm(sent.proposal_id);
    await f.a.service.sync();
    await f.a.service.autoLinkSettled();
    await f.a.service.photos.settled();
    return { ...f, txId: tx.id };
  },
  run: cancel,
  async retry(f, first) {
    if (first.ok) return;
    if (first.error instanceof SendFailed) await f.service.resend(first.error.signed);
    else await cancel(f);
  },
  state: (f) => pairState(f),
  dispose: closePairPhone,
};

await faultTable(op);
