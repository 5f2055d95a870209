// Finishing a pair's genesis, the invitee having signed, with each storage call failing in turn. A
// failure is shown and the user signs again; after the next sync both phones hold the same chain.
import { vi } from "vitest";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import { closePairPhone, linkedPairPhone, type PairPhone, pairState } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Signing = PairPhone & { again: unknown; told: unknown };

const op: FaultOperation<Signing> = {
  name: "finishing a genesis",
  setup: async () => ({ ...(await linkedPairPhone()), again: null, told: null }),
  run: async (f) => {
    f.told = await f.service.signGenesis(f.pairId);
  },
  async retry(f, first) {
    if (first.ok && f.told === "active") return;
    try {
      f.told = await f.service.signGenesis(f.pairId);
    } catch (error) {
      f.again = error;
    }
  },
  state: (f) => pairState(f),
  checks: ({ fixture }) => ({
    "the pair ends active":
      fixture.again === null && fixture.told === "active"
        ? null
        : `told ${String(fixture.told)}, ${String(fixture.again)}`,
  }),
  dispose: closePairPhone,
};

await faultTable(op);
