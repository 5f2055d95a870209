// Carrying a contact's local history into its new pair as one batch, with each storage call failing in
// turn. A batch that stopped with a record signed but not sent offers to send it again; any other
// failure is shown and the user starts the batch again. Every local record is carried once.
import { vi } from "vitest";
import { SendFailed } from "../../src/pairs/pairErrors.ts";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import { closePairPhone, historyPairPhone, type PairPhone, pairState } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

/** The transfer card's buttons until the batch is through: send the unsent again, carry the rest. */
async function finish(f: PairPhone): Promise<void> {
  for (let tap = 0; tap < 3; tap++) {
    try {
      await f.service.resendTransfers(f.ab);
      await f.service.transferBatch(f.ab);
      return;
    } catch (error) {
      if (!(error instanceof SendFailed)) throw error;
    }
  }
}

const op: FaultOperation<PairPhone> = {
  name: "a history transfer batch",
  setup: historyPairPhone,
  run: (f) => f.service.transferBatch(f.ab),
  retry: async (f, first) => (first.ok ? undefined : finish(f)),
  state: (f) => pairState(f),
  checks: ({ fixture }) => ({
    "every local record is carried once": fixture.service
      .transferRecords(fixture.pairId)
      .then((records) => (records.length === 2 ? null : `${records.length} records carried`)),
  }),
  dispose: closePairPhone,
};

await faultTable(op);
