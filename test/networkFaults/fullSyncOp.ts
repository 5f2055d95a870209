// The full sync as its rows run it: a phone with two pairs, each with something new to read, and the
// chain of one read in pages of one entry (each page its own request), with each request failing in
// turn. The sync
// tells the failure (offline, or the pair counted as failed), never a clean report, and the next full
// sync reads what was missed. The phone ends with both pairs' copies as a sync without failure leaves
// them, and the server as it was: a sync makes nothing there.
import type { PairService } from "../../src/pairs/pairService.ts";
import { debt, activePair as makeActivePair, tokenOf } from "../pairFlows.ts";
import type { TestPhone } from "../phones.ts";
import { tableRows } from "../storageFaults/faultyStorage.ts";
import { suiteOf } from "../storageFaults/pairPhones.ts";
import {
  closeFresh,
  type NetOperation,
  NetPlan,
  netService,
  serverState,
  sessionOf,
  toldBySync,
  toldOffline,
} from "./networkFaults.ts";

interface Syncing {
  net: NetPlan;
  op: PairService;
  a: TestPhone;
  b: TestPhone;
  c: TestPhone;
  opened: TestPhone[];
}

/** A shares a pair with B and one with C; since A's last sync, each pair has new entries and a proposal. */
async function twoPairs(): Promise<Syncing> {
  const opened: TestPhone[] = [];
  const suite = await suiteOf(opened);
  suite.server.controls.setLimits({ entriesPage: 1 });
  const { a, b, ab, ba } = await makeActivePair(suite);
  const c = await suite.phone("c");
  const ac = (await a.store.addContact({ name: "Cat", phone: null }, a.ctx())).id;
  const { url } = await a.service.createInvite(ac, "Ann");
  const { contactId: ca, pairId } = await c.service.acceptInvite(tokenOf(url), { newName: "Ann" });
  await c.service.signGenesis(pairId);
  await a.service.sync();
  await a.service.autoLinkSettled();
  await c.service.sync();
  const sent = [];
  for (const n of [100, 200]) sent.push(await a.service.propose(ab, [debt(a, ab, n)]));
  await b.service.sync();
  for (const p of sent) await b.service.confirm(p.proposal_id);
  await b.service.propose(ba, [debt(b, ba, 300)]);
  await c.service.propose(ca, [debt(c, ca, 400)]);
  for (const p of [a, b, c]) await p.service.photos.settled();
  const net = new NetPlan(suite.server);
  return { net, op: netService(a, net), a, b, c, opened };
}

export const fullSync: NetOperation<Syncing> = {
  name: "full sync",
  setup: twoPairs,
  run: (f) => f.op.sync(),
  told: ({ first }) => (first.ok ? toldBySync(first.value) : toldOffline(first)),
  retry: (f) => f.op.sync(),
  async state(f) {
    await f.op.autoLinkSettled();
    return {
      a: await tableRows(f.a.db),
      session: await sessionOf(f.a, f.net.server),
      server: await serverState(f.a, f.net.server),
    };
  },
  dispose: closeFresh,
};
