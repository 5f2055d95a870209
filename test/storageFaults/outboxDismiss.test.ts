// Dismissing a proposal the server refused, as the unsent list does, with each storage call failing
// in turn: a failure is shown with the row still listed as failed, and the user taps again. The row
// ends gone, and nothing was posted.
import { vi } from "vitest";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import { closePairPhone, type OutboxPhone, outboxPhone, outboxRows, pairState, serverProposals } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Dismissing = OutboxPhone & { afterFailure: { waiting: number; failed: number } | null };

const dismiss = (f: Dismissing) => f.service.dismissUnsent(f.signed.request.proposal_id);

const op: FaultOperation<Dismissing> = {
  name: "dismissing a refused proposal",
  async setup() {
    const f = await outboxPhone(true);
    const rows = await outboxRows(f);
    if (rows.failed !== 1) throw new Error(`the refusal left ${JSON.stringify(rows)}`);
    return { ...f, afterFailure: null };
  },
  run: dismiss,
  async retry(f, first) {
    if (first.ok) return;
    f.afterFailure = await outboxRows(f);
    await dismiss(f);
  },
  async state(f) {
    return { ...(await pairState(f)), server: await serverProposals(f.pairId) };
  },
  checks: ({ fixture: f, first }) => ({
    "a failed dismissal lists the row as failed still":
      first.ok || (f.afterFailure?.waiting === 1 && f.afterFailure.failed === 1)
        ? null
        : `after the failure: ${JSON.stringify(f.afterFailure)}`,
    "the row ends gone": outboxRows(f).then((r) => (r.waiting === 0 ? null : `${r.waiting} rows stay`)),
  }),
  dispose: closePairPhone,
};

await faultTable(op);
