// A memory history for tests: a list of entries and an index, moves answered on a later task the way a
// browser answers history.go.
import type { HistoryLocation, HistoryPort } from "../history.ts";

export interface MemoryHistory extends HistoryPort {
  entries(): HistoryLocation[];
  index(): number;
  /** The system back button. */
  back(): void;
}

export function createMemoryHistory(initialUrl = "/", initialState: unknown = null): MemoryHistory {
  let list: HistoryLocation[] = [{ url: initialUrl, state: initialState }];
  let at = 0;
  const listeners = new Set<(location: HistoryLocation) => void>();
  const move = (delta: number) => {
    const next = Math.min(list.length - 1, Math.max(0, at + delta));
    if (next === at) return;
    setTimeout(() => {
      at = next;
      const location = list[at] as HistoryLocation;
      for (const listener of [...listeners]) listener(location);
    }, 0);
  };
  return {
    current: () => list[at] as HistoryLocation,
    push(url, state) {
      list = [...list.slice(0, at + 1), { url, state }];
      at = list.length - 1;
    },
    replace(url, state) {
      list[at] = { url, state };
    },
    go: move,
    back: () => move(-1),
    onPop(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    entries: () => [...list],
    index: () => at,
  };
}
