// A settable screen reader for tests that records announcements.
import type { ScreenReaderPort } from "../screenReader.ts";

export function createFakeScreenReader(on = false): ScreenReaderPort & { set(on: boolean): void; said: string[] } {
  let enabled = on;
  const listeners = new Set<(on: boolean) => void>();
  const said: string[] = [];
  return {
    said,
    enabled: async () => enabled,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    announce: (message) => {
      said.push(message);
    },
    set(next) {
      enabled = next;
      // Walks a copy, so a listener that subscribes or unsubscribes meanwhile does not alter this
      // round. The state is already updated, so a listener that asks enabled gets the new value.
      for (const l of [...listeners]) l(next);
    },
  };
}
