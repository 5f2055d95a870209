// A phone's live updates as the app starts them, on manual timers and the real socket, with a sync
// scheduler of their own: tests step the timers and read what the channel said and which syncs ran.
import { vi } from "vitest";
import { LedgerLive, type LiveOptions } from "../src/api/index.ts";
import { startLiveUpdates } from "../src/pairs/LiveUpdates.ts";
import { SyncScheduler } from "../src/pairs/syncScheduler.ts";
import { nodeSocketFactory } from "../src/platform/node/webSocket.ts";
import { manualTimers } from "./manualTimers.ts";
import type { TestPhone } from "./phones.ts";

export function liveOf(p: TestPhone) {
  const timers = manualTimers();
  const lines: string[] = [];
  const scheduler = new SyncScheduler({
    clock: { monotonic: () => timers.now(), now: () => timers.now() },
    log: { info: (l) => lines.push(l), warn: (l, e) => lines.push(`${l} ${e}`) },
  });
  const fullSyncs = vi.spyOn(p.service, "sync");
  const pairSyncs = vi.spyOn(p.service, "syncPair");
  let events = 0;
  const makeLive = (o: LiveOptions) =>
    new LedgerLive({
      ...o,
      onEvent: (m) => {
        events++;
        o.onEvent(m);
      },
      socket: nodeSocketFactory,
    });
  const end = startLiveUpdates({
    service: p.service,
    scheduler,
    appState: p.app,
    timers,
    log: (l) => lines.push(l),
    makeLive,
  });
  return {
    timers,
    scheduler,
    lines,
    end,
    /** The channel's last state line ("[live] open", "[live] waiting"...). */
    status: () => lines.filter((l) => l.startsWith("[live] ")).at(-1),
    events: () => events,
    full: () => fullSyncs.mock.calls.length,
    pairs: () => pairSyncs.mock.calls.map((c) => c[0]),
    settled: () => Promise.all([...fullSyncs.mock.results, ...pairSyncs.mock.results].map((r) => r.value)),
  };
}
