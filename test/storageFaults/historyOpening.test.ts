// Carrying a contact's local history into its new pair as an opening balance, with each storage call
// failing in turn. An opening signed but not sent is offered again; any other failure is shown and the
// user carries the history again. The pair ends with one opening proposal and the history carried.
import { vi } from "vitest";
import { SendFailed } from "../../src/pairs/pairErrors.ts";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import { closePairPhone, historyPairPhone, type PairPhone, pairState } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

const opening = { today: "2026-03-02", description: "Начальный баланс" };

const carry = (f: PairPhone) => f.service.transferOpening(f.ab, opening);

type Carrying = PairPhone & { again: unknown };

const CARRIED = "история уже перенесена в пару";

const op: FaultOperation<Carrying> = {
  name: "a history opening balance",
  setup: async () => ({ ...(await historyPairPhone()), again: null }),
  run: carry,
  // The user carries again; an opening already on its way is told as carried, and the transfer card
  // offers to send what waits.
  async retry(f, first) {
    if (first.ok) return;
    if (!(first.error instanceof SendFailed)) {
      try {
        await carry(f);
        return;
      } catch (error) {
        f.again = error;
      }
    }
    if ((await f.service.transferPreview(f.ab)).unsent > 0) await f.service.resendTransfers(f.ab);
  },
  state: (f) => pairState(f),
  checks: ({ fixture }) => ({
    "the second tap carries, or tells it carried":
      fixture.again === null || (fixture.again instanceof Error && fixture.again.message === CARRIED)
        ? null
        : `it failed: ${String(fixture.again)}`,
    "the history is carried once, as its opening": fixture.service
      .transferRecords(fixture.pairId)
      .then((records) =>
        records.length === 1 && records[0]?.kind === "opening"
          ? null
          : `carried: ${records.map((r) => r.kind).join(", ")}`,
      ),
  }),
  dispose: closePairPhone,
};

await faultTable(op);
