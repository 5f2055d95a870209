// Whether a wipe of the phone runs, and whether it has been wiped. The wipe sets them; the root layout
// and the background work read them. Both are false until the wipe says otherwise.
import { useSyncExternalStore } from "react";

let wiping = false;
let wiped = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Sets the wiping flag; every listener hears of each call, changed or not. */
export function markWiping(value: boolean): void {
  wiping = value;
  changed();
}

/** Wiped stays wiped for the rest of the process. */
export function markWiped(): void {
  wiped = true;
  changed();
}

export function isWiped(): boolean {
  return wiped;
}

export function useWiping(): boolean {
  return useSyncExternalStore(subscribe, () => wiping);
}

export function useWiped(): boolean {
  return useSyncExternalStore(subscribe, () => wiped);
}

/** For tests: both flags back to false. */
export function resetWipeFlags(): void {
  wiping = false;
  wiped = false;
  changed();
}
