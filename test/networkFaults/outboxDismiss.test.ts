// Dismissing a proposal the server refused, as the contact screen does it, with each request failing
// in turn. The dismissal itself is the phone's own (the server never took the proposal); what goes on
// the network is the screen's reload right after it (the pair summary reads the account's key
// changes) and the next full sync. Whatever of those fails, the dismissal stays done: the row is gone
// and the reload lists nothing unsent, a failed reload read falls back without failing the screen,
// the sync tells its own failure, and no sync sends the dismissed proposal. Both phones and the server
// end as after a dismissal without failure, the server with no proposal in the pair.
import { vi } from "vitest";
import type { SyncReport } from "../../src/pairs/syncScheduler.ts";
import { outboxPhone, outboxRows, serverProposals } from "../storageFaults/pairPhones.ts";
import {
  closeNetPair,
  errorText,
  type NetOperation,
  type NetPair,
  netPair,
  netTable,
  pairEnd,
  toldBySync,
} from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Dismissing = NetPair & { proposalId: string; syncFrom: number; unsentShown: number | null };

const op: NetOperation<Dismissing> = {
  name: "dismissing a refused proposal on the contact screen",
  async setup() {
    const f = await outboxPhone(true);
    const rows = await outboxRows(f);
    if (rows.failed !== 1) throw new Error(`the refusal left ${JSON.stringify(rows)}`);
    return { ...(await netPair(f)), proposalId: f.signed.request.proposal_id, syncFrom: 0, unsentShown: null };
  },
  async run(f) {
    await f.op.dismissUnsent(f.proposalId);
    const detail = await f.op.contactPair(f.ab);
    f.unsentShown = detail?.unsent.length ?? null;
    f.syncFrom = f.net.requests.length;
    return f.op.sync();
  },
  async told({ fixture: f, first, fired }) {
    if (!first.ok) return `it failed with ${errorText(first.error)}`;
    if (f.unsentShown !== 0) return `the reload lists ${f.unsentShown} unsent`;
    const rows = await outboxRows(f);
    if (rows.waiting !== 0) return `${rows.waiting} rows stay in the outbox`;
    if (fired !== null && fired.n > f.syncFrom) return toldBySync(first.value as SyncReport);
    return null;
  },
  retry: async (f) => {
    await f.op.sync();
  },
  checks: ({ fixture: f }) => ({
    "the server never got the proposal": serverProposals(f.pairId).then((list) =>
      list.length === 0 ? null : `the server holds ${JSON.stringify(list)}`,
    ),
  }),
  state: (f) => pairEnd(f),
  dispose: closeNetPair,
};

await netTable(op);
