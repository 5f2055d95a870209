// What each screen puts at the right of its header, by the screen's stack key. It is kept apart from the
// screen options so that a screen setting its header action re-draws the header alone, never itself.
import type { ReactNode } from "react";

const slots = new Map<string, ReactNode>();
const listeners = new Map<string, Set<() => void>>();

function changed(key: string): void {
  for (const l of [...(listeners.get(key) ?? [])]) l();
}

export function setHeaderRight(key: string, node: ReactNode): void {
  if (slots.get(key) === node) return;
  slots.set(key, node);
  changed(key);
}

export function clearHeaderRight(key: string): void {
  if (!slots.has(key)) return;
  slots.delete(key);
  changed(key);
}

export function headerRightOf(key: string): ReactNode {
  return slots.get(key) ?? null;
}

export function subscribeHeaderRight(key: string, listener: () => void): () => void {
  let set = listeners.get(key);
  if (!set) {
    set = new Set();
    listeners.set(key, set);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(key);
  };
}
