// The full sync, with each storage call failing in turn, on a phone whose partner has confirmed one
// of its proposals (a new entry) and proposed a record of its own: the sync stores the entry, the
// proposal and the pair's state. The app's next sync goes on after a failure. The report tells what
// happened: a pair it could not store is counted failed, never reported synced with entries it did
// not keep.
import { vi } from "vitest";
import type { SyncReport } from "../../src/pairs/syncScheduler.ts";
import { debt } from "../pairFlows.ts";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";
import { activePairPhone, closePairPhone, type PairPhone, pairState, settledPhones } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Syncing = PairPhone & { before: number; after: number | null; report: SyncReport | null };

async function entries(f: PairPhone): Promise<number> {
  const row = await f.a.db.getFirstAsync<{ n: number }>("SELECT COUNT(*) AS n FROM pair_entries WHERE pair_id = ?", [
    f.pairId,
  ]);
  return row?.n ?? 0;
}

async function setup(): Promise<Syncing> {
  const f = await activePairPhone();
  const mine = await f.a.service.propose(f.ab, [debt(f.a, f.ab, 400)]);
  await f.b.service.sync();
  await f.b.service.confirm(mine.proposal_id);
  await f.b.service.propose(f.ba, [debt(f.b, f.ba, 700)]);
  await settledPhones(f);
  return { ...f, before: await entries(f), after: null, report: null };
}

const op: FaultOperation<Syncing> = {
  name: "the full sync",
  setup,
  run: async (f) => {
    f.report = await f.service.sync();
    f.after = await entries(f);
  },
  retry: (f) => f.service.sync(),
  state: (f) => pairState(f),
  checks: ({ fixture: f, fired, first }) => ({
    "a sync that met a failure does not report the pair synced": (() => {
      const r = f.report;
      if (!first.ok || fired === null || r === null) return null;
      if ((r.failed ?? 0) > 0 || r.offline) return null;
      return r.newEntries === (f.after ?? 0) - f.before
        ? null
        : `it reports ${r.newEntries} new entries and ${r.failed ?? 0} failed, ${(f.after ?? 0) - f.before} stored`;
    })(),
  }),
  dispose: closePairPhone,
};

await faultTable(op);
