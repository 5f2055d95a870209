// The browser's session history: the navigator's stack lives in it, so the system back (popstate) is a
// back of the stack and a reload finds the stack again in the current entry's state.
import type { HistoryLocation, HistoryPort } from "../history.ts";

function here(): HistoryLocation {
  return { url: location.pathname + location.search, state: history.state };
}

export function createBrowserHistory(): HistoryPort {
  return {
    current: here,
    push: (url, state) => history.pushState(state, "", url),
    replace: (url, state) => history.replaceState(state, "", url),
    go: (delta) => history.go(delta),
    onPop(listener) {
      const onPopState = () => listener(here());
      window.addEventListener("popstate", onPopState);
      return () => window.removeEventListener("popstate", onPopState);
    },
  };
}
