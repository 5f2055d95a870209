/**
 * The screens' side of the sync scheduler: a screen syncs when it comes into focus and reloads when a
 * sync brought something new; a pull shows its spinner for at most `PULL_MAX_MS`.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useSyncPorts } from "./ports.ts";
import { PULL_MAX_MS, type SyncScheduler, type SyncService, type SyncState } from "./syncScheduler.ts";

/** Calls the newest `reload` at every change of `generation` after the hook started listening. */
function useGenerationReload(sync: SyncScheduler, reload: () => void, onState?: (state: SyncState) => void): void {
  const latest = useRef(reload);
  latest.current = reload;
  const stateSink = useRef(onState);
  stateSink.current = onState;
  useEffect(() => {
    let seen = sync.state().generation;
    stateSink.current?.(sync.state());
    return sync.subscribe((next) => {
      stateSink.current?.(next);
      if (next.generation === seen) return;
      seen = next.generation;
      latest.current();
    });
  }, [sync]);
}

export interface ScreenSync extends SyncState {
  /** A forced full sync; joins the running one. */
  refresh(): Promise<void>;
}

export function useSync(service: SyncService, reload: () => void): ScreenSync {
  const { scheduler: sync, useFocusEffect } = useSyncPorts();
  const [state, setState] = useState(() => sync.state());
  useGenerationReload(sync, reload, setState);
  useFocusEffect(
    useCallback(() => {
      void sync.runSync(service, false);
      return undefined;
    }, [sync, service]),
  );
  const refresh = useCallback(() => sync.runSync(service, true), [sync, service]);
  return { ...state, refresh };
}

export function useSyncedReload(reload: () => void): void {
  const { scheduler: sync } = useSyncPorts();
  useGenerationReload(sync, reload);
}

export function usePullRefresh(refresh: () => unknown): { refreshing: boolean; onRefresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(refresh);
  latest.current = refresh;
  const running = useRef(false);
  const onRefresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    void runPull(() => latest.current(), setRefreshing).finally(() => {
      running.current = false;
    });
  }, []);
  return { refreshing, onRefresh };
}

/** One pull: the spinner shows until the refresh ends or `maxMs` passes; the refresh itself goes on. */
export async function runPull(
  refresh: () => unknown,
  show: (on: boolean) => void,
  maxMs: number = PULL_MAX_MS,
): Promise<void> {
  show(true);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const capped = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, maxMs);
  });
  let refreshed: Promise<unknown>;
  try {
    refreshed = Promise.resolve(refresh()).catch(() => {});
  } catch {
    refreshed = Promise.resolve();
  }
  await Promise.race([refreshed, capped]);
  clearTimeout(timer);
  show(false);
}
