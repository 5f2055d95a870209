// Confirming the partner's new key (the partner moved the account to a new phone) with each request
// failing in turn. A failure is told as offline and the user taps again; when the server took the
// key's entry and only its answer was lost, the second tap finds the change decided and says so. Once
// the entry is appended, a failed refresh of the pair is no failure of the confirmation. Both phones
// and the server end with the key entry once and the change confirmed.
import { vi } from "vitest";
import {
  closeNetPair,
  keyChangeToB,
  type NetOperation,
  type NetPair,
  netTable,
  pairEnd,
  toldDoneAfter,
} from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Confirming = NetPair & { changeId: string; again: unknown };

const confirm = (f: Confirming) => f.op.confirmKey(f.pairId, f.changeId);

const op: NetOperation<Confirming> = {
  name: "confirming a new key",
  setup: async () => ({ ...(await keyChangeToB()), again: null }),
  run: confirm,
  told: toldDoneAfter(/^POST \/pairs\/<id>\/entries$/),
  async retry(f, first) {
    if (first.ok) return;
    await confirm(f).catch((error: unknown) => {
      f.again = error;
    });
  },
  checks: ({ fixture }) => ({
    "the second tap confirms, or tells it was decided":
      fixture.again === null || (fixture.again instanceof Error && fixture.again.message === "смена ключа уже решена")
        ? null
        : `it failed: ${String(fixture.again)}`,
  }),
  state: (f) => pairEnd(f),
  dispose: closeNetPair,
};

await netTable(op);
