// Proposing a record to a linked contact with each storage call failing in turn. A proposal that was
// signed but did not go out is held by the form, whose resend button sends it; any other failure is
// shown and the user saves again. After the next sync both phones hold the one proposal.
import { vi } from "vitest";
import { SendFailed } from "../../src/pairs/pairErrors.ts";
import { debt } from "../pairFlows.ts";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import { activePairPhone, closePairPhone, type PairPhone, pairState } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

const propose = (f: PairPhone) => f.service.propose(f.ab, [debt(f.a, f.ab, 500)]);

const op: FaultOperation<PairPhone> = {
  name: "propose",
  setup: activePairPhone,
  run: propose,
  async retry(f, first) {
    if (first.ok) return;
    if (first.error instanceof SendFailed) await f.service.resend(first.error.signed);
    else await propose(f);
  },
  state: (f) => pairState(f),
  dispose: closePairPhone,
};

await faultTable(op);
