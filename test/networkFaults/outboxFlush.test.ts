// The outbox flush with each request failing in turn: a proposal whose post was cut off; and the
// first item of a history batch cut off the same way with a proposal after it, both waiting in the
// outbox; and proposals cut off in two pairs, so that one pair's failure is seen not to hold the
// other's back beyond what the count tells. The flush posts them.
// The flush yields how many items still wait, never fewer than the rows left: a failed post is told
// as one waiting, never as sent. The next flush (the next sync, the next start) posts what waits; a
// post the server took whose answer was lost is posted again under its own id and stored once. Both
// phones end as after a flush without failure, and the server with each proposal once, open.
import { describe, vi } from "vitest";
import { SendFailed } from "../../src/pairs/pairErrors.ts";
import { debt, tokenOf } from "../pairFlows.ts";
import type { TestPhone } from "../phones.ts";
import { tableRows } from "../storageFaults/faultyStorage.ts";
import {
  activePairPhone,
  historyPairPhone,
  type OutboxPhone,
  outboxPhone,
  outboxRows,
  serverSide,
  suiteOf,
} from "../storageFaults/pairPhones.ts";
import {
  closeNetPair,
  type NetOperation,
  type NetPair,
  netPair,
  netTable,
  pairEnd,
  serverState,
} from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Flushing = NetPair & { told: number[]; waiting: number[]; c?: TestPhone };

/** A's pairs with B and with C, each with a proposal whose post was cut off. */
async function twoPairsCutOff(): Promise<OutboxPhone & { c: TestPhone }> {
  const f = await activePairPhone();
  const suite = await suiteOf(f.opened);
  const c = await suite.phone("c");
  const ac = (await f.a.store.addContact({ name: "Cat", phone: null }, f.a.ctx())).id;
  const { url } = await f.a.service.createInvite(ac, "Ann");
  const { pairId } = await c.service.acceptInvite(tokenOf(url), { newName: "Ann" });
  await c.service.signGenesis(pairId);
  await f.a.service.sync();
  await f.a.service.autoLinkSettled();
  await c.service.sync();
  const cutOff = async (contactId: string, pair: string, amount: number) => {
    suite.server.controls.dropNext(1, { method: "POST", path: `/pairs/${pair}/proposals` });
    const sent = await f.a.service.propose(contactId, [debt(f.a, contactId, amount)]).then(
      () => null,
      (error: unknown) => error,
    );
    if (!(sent instanceof SendFailed)) throw new Error(`the post was not cut off: ${String(sent)}`);
    return sent.signed;
  };
  const signed = await cutOff(f.ab, f.pairId, 300);
  await cutOff(ac, pairId, 700);
  for (const p of [f.a, f.b, c]) await p.service.photos.settled();
  return { ...f, signed, c };
}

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

function flushing(name: string, setup: () => Promise<OutboxPhone & { c?: TestPhone }>): NetOperation<Flushing> {
  return {
    name,
    setup: async () => {
      const made = await setup();
      return { ...(await netPair(made)), told: [], waiting: [], ...(made.c ? { c: made.c } : {}) };
    },
    run: flush,
    told: ({ fixture: f, first }) => {
      if (!first.ok) return `the flush failed: ${String(first.error)}`;
      // One pair's failure ends that pair's run only: the other pair's proposal goes.
      if (f.c && f.waiting[0] !== 1) return `${f.waiting[0]} rows wait after one pair failed`;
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
    async state(f) {
      const end = await pairEnd(f);
      if (!f.c) return end;
      await f.c.service.sync();
      return { ...end, c: { rows: await tableRows(f.c.db), server: await serverState(f.c, f.net.server) } };
    },
    dispose: closeNetPair,
  };
}

describe("the outbox flush", async () => {
  await netTable(flushing("flushing a proposal cut off", () => outboxPhone()));
  await netTable(flushing("flushing a history batch item and a proposal cut off", batchCutOff));
  await netTable(flushing("flushing proposals cut off in two pairs", twoPairsCutOff));
});
