// Deciding on the partner's key change (B moved to a new phone), by confirming or declining it, with
// each storage call failing in turn. A failure is shown and the user taps again; a second tap after
// the server took the first one's decision is told the change is decided. The refresh after a
// decision the server took may fail without telling the decision failed: the next sync brings the
// phone's copy. The server ends with the one decision, and A's phone with the server's copy of it.
import { vi } from "vitest";
import type { PairService } from "../../src/pairs/pairService.ts";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import { closePairPhone, keyChangeToA, ownState, type PairPhone, serverSide } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Deciding = PairPhone & { changeId: string; again: unknown };

const decisions: [string, (s: PairService, f: Deciding) => Promise<void>][] = [
  ["confirming", (s, f) => s.confirmKey(f.pairId, f.changeId)],
  ["declining", (s, f) => s.rejectKey(f.pairId, f.changeId, "кто это?")],
];

for (const [name, decide] of decisions) {
  const op: FaultOperation<Deciding> = {
    name: `${name} the partner's key change`,
    setup: async () => ({ ...(await keyChangeToA()), again: null }),
    run: (f) => decide(f.service, f),
    async retry(f, first) {
      if (first.ok) return;
      await decide(f.service, f).catch((error: unknown) => {
        f.again = error;
      });
    },
    async state(f) {
      const copy = (await serverSide()).controls.pair(f.pairId).keyChanges.get(f.changeId);
      return { a: await ownState(f), server: copy?.status };
    },
    checks: ({ fixture: f }) => ({
      "the second tap decides, or tells it was decided":
        f.again === null || String(f.again).includes("уже решена") ? null : `it failed: ${String(f.again)}`,
    }),
    dispose: closePairPhone,
  };
  await faultTable(op);
}
