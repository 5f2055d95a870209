// The browser's app state: a visible page is "active", a hidden one "background".
import type { AppState, AppStatePort } from "../appState.ts";

function current(): AppState {
  return document.visibilityState === "visible" ? "active" : "background";
}

export function createWebAppState(): AppStatePort {
  return {
    state: current,
    // The listener is not called on subscribing, only on later changes, each time with the state
    // read at that moment. Every call wraps its listener anew, so a returned function removes just
    // its own subscription.
    subscribe(listener) {
      const onChange = () => listener(current());
      document.addEventListener("visibilitychange", onChange);
      return () => document.removeEventListener("visibilitychange", onChange);
    },
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
