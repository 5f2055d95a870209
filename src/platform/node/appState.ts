// A settable app state for tests and Node runs; timers are the global ones, so fake timers drive them.
import type { AppState, AppStatePort } from "../appState.ts";

export interface SettableAppState extends AppStatePort {
  set(state: AppState): void;
  listenerCount(): number;
}

export function createSettableAppState(initial: AppState = "active"): SettableAppState {
  let now = initial;
  const listeners = new Set<(state: AppState) => void>();
  return {
    state: () => now,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    set(state) {
      if (state === now) return;
      now = state;
      for (const listener of [...listeners]) listener(state);
    },
    listenerCount: () => listeners.size,
  };
}
