// The outbox flush, with each storage call failing in turn, over a proposal whose post was cut off: it
// posts the waiting proposal, stores the server's record of it and drops the row. The flush yields how
// many still wait; after a failure the next flush (the next sync, the next start) goes on. The server
// ends with the proposal once.
import { vi } from "vitest";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import { closePairPhone, type OutboxPhone, outboxPhone, outboxRows, pairState, serverProposals } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Flushing = OutboxPhone & { told: number[]; waiting: number[] };

const flush = async (f: Flushing) => {
  const told = await f.service.flushOutbox();
  f.told.push(told);
  f.waiting.push((await outboxRows(f)).waiting);
};

const op: FaultOperation<Flushing> = {
  name: "the outbox flush",
  setup: async () => ({ ...(await outboxPhone()), told: [], waiting: [] }),
  run: flush,
  retry: (f) => flush(f),
  async state(f) {
    return { ...(await pairState(f)), server: await serverProposals(f.pairId) };
  },
  checks: ({ fixture: f }) => ({
    "each flush yields the rows that still wait": f.told.every((n, i) => n === f.waiting[i])
      ? null
      : `told ${JSON.stringify(f.told)}, waiting ${JSON.stringify(f.waiting)}`,
    "nothing waits at the end": f.waiting.at(-1) === 0 ? null : `${f.waiting.at(-1)} wait`,
  }),
  dispose: closePairPhone,
};

await faultTable(op);
