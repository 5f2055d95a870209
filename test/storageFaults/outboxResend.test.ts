// Sending again a proposal whose post was cut off, as the entry form's "send again" does, with each
// storage call failing in turn: a failure is shown and the user taps again. The proposal yielded is
// the one signed, and the server ends with it once.
import { vi } from "vitest";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import { closePairPhone, type OutboxPhone, outboxPhone, outboxRows, pairState, serverProposals } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Resending = OutboxPhone & { told: string | null; again: unknown; waitingAfterFailure: number | null };

const resend = async (f: Resending) => {
  f.told = (await f.service.resend(f.signed)).proposal_id;
};

const op: FaultOperation<Resending> = {
  name: "sending a proposal again",
  setup: async () => ({ ...(await outboxPhone()), told: null, again: null, waitingAfterFailure: null }),
  run: resend,
  async retry(f, first) {
    if (first.ok) return;
    f.waitingAfterFailure = (await outboxRows(f)).waiting;
    await resend(f).catch((error: unknown) => {
      f.again = error;
    });
  },
  async state(f) {
    return { ...(await pairState(f)), server: await serverProposals(f.pairId) };
  },
  checks: ({ fixture: f, first }) => ({
    "the second tap sends it": f.again === null ? null : `it failed: ${String(f.again)}`,
    "the proposal yielded is the one signed":
      f.told === f.signed.request.proposal_id ? null : `yielded ${f.told}, signed ${f.signed.request.proposal_id}`,
    "a failed send keeps the proposal waiting, or stored": (async () => {
      if (first.ok) return null;
      const stored = await f.a.service.pairs.proposal(f.signed.request.proposal_id);
      return f.waitingAfterFailure === 1 || stored ? null : "the proposal is neither waiting nor stored";
    })(),
  }),
  dispose: closePairPhone,
};

await faultTable(op);
