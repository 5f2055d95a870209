// Opening the live channel with each request failing in turn: the phone asks the server for a
// one-time ticket and opens the socket with it. A failed ticket request is a quiet wait, never told
// as live: the channel reads "waiting" (not "unavailable", which would stop it), no socket is open and
// no sync is started as for a connection; its own retry after the back-off gets a new ticket and
// connects. The phone ends as after a start without failure: the channel open on exactly one socket,
// the one full sync a connection starts, and the server's account as it was.
//
// The exception: a ticket whose answer was lost stays issued, unused; it is single-use and expires
// by itself, so it is not held against the end.
import { vi } from "vitest";
import { LedgerLive } from "../../src/api/index.ts";
import { startLiveUpdates } from "../../src/pairs/LiveUpdates.ts";
import { SyncScheduler } from "../../src/pairs/syncScheduler.ts";
import { createSettableAppState } from "../../src/platform/node/appState.ts";
import { nodeSocketFactory } from "../../src/platform/node/webSocket.ts";
import { type ManualTimers, manualTimers } from "../manualTimers.ts";
import { tableRows } from "../storageFaults/faultyStorage.ts";
import { accountOnly } from "../storageFaults/pairPhones.ts";
import { until } from "../until.ts";
import { closeNetPair, type NetOperation, type NetPair, netPair, netTable, serverState } from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});
vi.spyOn(console, "log").mockImplementation(() => {});

type Live = NetPair & { timers: ManualTimers; lines: string[]; syncs: number; end: () => void };

const statuses = (f: Live) => f.lines.filter((l) => l.startsWith("[live] "));
const settledStatus = (f: Live) => {
  const last = statuses(f).at(-1);
  return last !== undefined && last !== "[live] connecting";
};

async function liveSetup(): Promise<Live> {
  const f = await netPair(await accountOnly());
  return { ...f, timers: manualTimers(), lines: [], syncs: 0, end: () => {} };
}

/** The app's live updates over the counted service's ticket; syncs go through the phone's own service. */
function start(f: Live): void {
  const scheduler = new SyncScheduler({
    clock: { monotonic: () => f.timers.now(), now: () => f.timers.now() },
    log: { info: (l) => f.lines.push(l), warn: (l) => f.lines.push(l) },
  });
  const service = {
    liveUrl: () => f.op.liveUrl(),
    sync: () => {
      f.syncs++;
      return f.a.service.sync();
    },
    syncPair: (pairId: string) => f.a.service.syncPair(pairId),
    autoLinkSettled: () => f.a.service.autoLinkSettled(),
  };
  f.end = startLiveUpdates({
    service,
    scheduler,
    appState: createSettableAppState("active"),
    timers: f.timers,
    log: (line) => f.lines.push(line),
    makeLive: (o) => new LedgerLive({ ...o, socket: nodeSocketFactory }),
  });
}

const op: NetOperation<Live> = {
  name: "opening the live channel",
  setup: liveSetup,
  async run(f) {
    start(f);
    await until(() => settledStatus(f));
    return statuses(f).at(-1);
  },
  told({ fixture: f }) {
    const seen = statuses(f);
    if (seen.includes("[live] open")) return `the channel was told open: ${seen.join(", ")}`;
    if (seen.at(-1) !== "[live] waiting") return `the channel reads ${seen.at(-1)}`;
    if (f.net.server.controls.liveSockets() !== 0) return "a socket is open";
    return f.syncs === 0 ? null : `${f.syncs} syncs started as for a connection`;
  },
  async retry(f) {
    // The back-off's own retry, its timer stepped by hand.
    for (let i = 0; i < 30 && statuses(f).at(-1) !== "[live] open"; i++) {
      f.timers.advance(1000);
      await until(() => settledStatus(f));
    }
  },
  async state(f) {
    // The connection's sync, when one started, finished before the phone's rows are read.
    await until(() => f.syncs > 0).catch(() => {});
    await f.a.service.sync();
    return {
      live: statuses(f).at(-1),
      sockets: f.net.server.controls.liveSockets(),
      syncs: f.syncs,
      rows: await tableRows(f.a.db),
      server: await serverState(f.a, f.net.server),
    };
  },
  async dispose(f) {
    f.end();
    await until(() => f.net.server.controls.liveSockets() === 0).catch(() => {});
    await closeNetPair(f);
  },
};

await netTable(op);
