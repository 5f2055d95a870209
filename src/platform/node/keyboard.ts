// A settable keyboard for tests.
import type { KeyboardFrame, KeyboardPort } from "../keyboard.ts";

/**
 * Keeps one frame and a set of listeners; `set` stores the frame before calling them, so a
 * listener that reads `current` already sees the new one.
 */
export function createFakeKeyboard(): KeyboardPort & {
  set(frame: KeyboardFrame | null): void;
  dismissed: number;
  listenerCount(): number;
} {
  let frame: KeyboardFrame | null = null;
  const listeners = new Set<(f: KeyboardFrame | null) => void>();
  const fake = {
    dismissed: 0,
    current: () => frame,
    subscribe(listener: (f: KeyboardFrame | null) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dismiss() {
      fake.dismissed++;
      // Going through `set` tells the listeners null, even when the keyboard was already closed.
      fake.set(null);
    },
    set(next: KeyboardFrame | null) {
      frame = next;
      for (const l of [...listeners]) l(next);
    },
    listenerCount: () => listeners.size,
  };
  return fake;
}
