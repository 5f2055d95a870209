/**
 * Keeps the live channel open while the app is in front and turns its messages into syncs. Shows
 * nothing; the shell mounts it once. A new pair service gets a new live loop. The wiring is a plain
 * function, so it runs without React too (the several-phones tests).
 */
import { useEffect } from "react";
import type { AppStatePort } from "../platform/appState.ts";
import { type LiveService, LiveSync, type LiveSyncDeps } from "./liveSync.ts";
import { usePairsPorts } from "./ports.ts";
import { scheduler as processScheduler, type SyncScheduler, type SyncService } from "./syncScheduler.ts";

export interface LiveUpdatesDeps {
  service: SyncService & LiveService;
  scheduler: SyncScheduler;
  appState: AppStatePort;
  log?: (line: string) => void;
  timers?: LiveSyncDeps["timers"];
  makeLive?: LiveSyncDeps["makeLive"];
}

/** Ties a live loop to the app's foreground and to the sync state; yields the operation that ends it. */
export function startLiveUpdates(deps: LiveUpdatesDeps): () => void {
  const { service, scheduler: sync, appState } = deps;
  const loop = new LiveSync({
    connectUrl: () => service.liveUrl(),
    syncAll: () => void sync.runSync(service, true),
    syncPair: (pairId) => void sync.runPairSync(service, pairId),
    onDown: (down) => sync.setLiveDown(down),
    log: deps.log ?? ((line) => console.log(line)),
    ...(deps.timers ? { timers: deps.timers } : {}),
    ...(deps.makeLive ? { makeLive: deps.makeLive } : {}),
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
  // The first call that finds the session gone and no silent sign-in turns a state that still says
  // "offline" (or nothing) into the sign-in notice: the channel then sits without a session, and the
  // scheduler may throttle the next focus sync, so nothing else would tell.
  const offLogin =
    service.onLoginNeeded?.(() => {
      if (!sync.state().report?.loginNeeded) void sync.runSync(service, true);
    }) ?? (() => {});
  return () => {
    offApp();
    offSync();
    offLogin();
    loop.stop();
  };
}

export function LiveUpdates(): null {
  const ports = usePairsPorts();
  const service = ports.usePairs();
  const { appState, live } = ports;
  const sync = ports.scheduler ?? processScheduler;
  useEffect(
    () =>
      startLiveUpdates({
        service,
        scheduler: sync,
        appState,
        ...(live?.timers ? { timers: live.timers } : {}),
        ...(live?.makeLive ? { makeLive: live.makeLive } : {}),
      }),
    [service, sync, appState, live],
  );
  return null;
}
