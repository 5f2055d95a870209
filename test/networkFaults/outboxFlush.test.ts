// The outbox flush with each request failing in turn: a proposal whose post was cut off; and the
// first item of a history batch cut off the same way with a proposal after it, both waiting in the
// outbox. The flush posts them.
// The flush yields how many items still wait, never fewer than the rows left: a failed post is told
// as one waiting, never as sent. The next flush (the next sync, the next start) posts what waits; a
// post the server took whose answer was lost is posted again under its own id and stored once. Both
// phones end as after a flush without failure, and the server with each proposal once, open.
import { describe, vi } from "vitest";
import { SendFailed } from "../../src/pairs/pairErrors.ts";
import { debt } from "../pairFlows.ts";
import {
  historyPairPhone,
  type OutboxPhone,
  outboxPhone,
  outboxRows,
  serverSide,
} from "../storageFaults/pairPhones.ts";
import { closeNetPair, type NetOperation, type NetPair, netPair, netTable, pairEnd } from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Flushing = NetPair & { told: number[]; waiting: number[] };

/** A's history batch, its first post cut off, and a proposal after it cut off too: both wait in the outbox. */
async function batchCutOff(): Promise<OutboxPhone> {
  const f = await historyPairPhone();
  const { controls } = await serverSide();
  controls.dropNext(1, { method: "POST", path: `/pairs/${f.pairId}/proposals` });
  const sent = await f.a.service.transferBatch(f.ab).then(
    () => null,
    (error: unknown) => error,
  );
  if (!(sent instanceof SendFailed)) throw new Error(`the batch was not cut off: ${String(sent)}`);
  controls.dropNext(1, { method: "POST", path: `/pairs/${f.pairId}/proposals` });
  await f.a.service.propose(f.ab, [debt(f.a, f.ab, 500)]).catch(() => {});
  if ((await outboxRows(f)).waiting !== 2) throw new Error("two items do not wait");
  await f.a.service.photos.settled();
  return { ...f, signed: sent.signed };
}

const flush = async (f: Flushing) => {
  const told = await f.op.flushOutbox();
  f.told.push(told);
  f.waiting.push((await outboxRows(f)).waiting);
  return told;
};

function flushing(name: string, setup: () => Promise<OutboxPhone>): NetOperation<Flushing> {
  return {
    name,
    setup: async () => ({ ...(await netPair(await setup())), told: [], waiting: [] }),
    run: flush,
    told: ({ fixture: f, first }) => {
      if (!first.ok) return `the flush failed: ${String(first.error)}`;
      return (f.waiting[0] ?? 0) >= 1 && f.told[0] === f.waiting[0]
        ? null
        : `told ${f.told[0]} waiting, ${f.waiting[0]} rows wait`;
    },
    retry: async (f) => {
      await flush(f);
    },
    checks: ({ fixture: f }) => ({
      "each flush yields the rows that still wait": f.told.every((n, i) => n === f.waiting[i])
        ? null
        : `told ${JSON.stringify(f.told)}, waiting ${JSON.stringify(f.waiting)}`,
      "nothing waits at the end": f.waiting.at(-1) === 0 ? null : `${f.waiting.at(-1)} wait`,
    }),
    state: (f) => pairEnd(f),
    dispose: closeNetPair,
  };
}

describe("the outbox flush", async () => {
  await netTable(flushing("flushing a proposal cut off", () => outboxPhone()));
  await netTable(flushing("flushing a history batch item and a proposal cut off", batchCutOff));
});
