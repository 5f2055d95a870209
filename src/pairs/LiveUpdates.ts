/**
 * Keeps the live channel open while the app is in front and turns its messages into syncs. Shows
 * nothing; the shell mounts it once. A new pair service gets a new live loop.
 */
import { useEffect } from "react";
import { LiveSync } from "./liveSync.ts";
import { usePairsPorts } from "./ports.ts";
import { scheduler as processScheduler } from "./syncScheduler.ts";

export function LiveUpdates(): null {
  const ports = usePairsPorts();
  const service = ports.usePairs();
  const { appState, live } = ports;
  const sync = ports.scheduler ?? processScheduler;
  useEffect(() => {
    const loop = new LiveSync({
      connectUrl: () => service.liveUrl(),
      syncAll: () => void sync.runSync(service, true),
      syncPair: (pairId) => void sync.runPairSync(service, pairId),
      onDown: (down) => sync.setLiveDown(down),
      log: (line) => console.log(line),
      ...(live?.timers ? { timers: live.timers } : {}),
      ...(live?.makeLive ? { makeLive: live.makeLive } : {}),
    });
    if (appState.state() === "active") loop.start();
    const offApp = appState.subscribe((state) => {
      if (state === "active") loop.start();
      else if (state === "background") loop.stop();
    });
    // A sign-in or a new account connects the channel at once.
    const offSync = sync.subscribe((state) => {
      const report = state.report;
      if (report?.account && !report.loginNeeded && loop.liveStatus() === "no_session") loop.kick();
    });
    return () => {
      offApp();
      offSync();
      loop.stop();
    };
  }, [service, sync, appState, live]);
  return null;
}
