// The source of new record ids and of the time for everything that creates records.
import type { CreationContext } from "../core/index.ts";

/** A fresh context: the clock is read now, and every id is a new lowercase random UUID. */
export function buildContext(): CreationContext {
  return {
    newId: () => crypto.randomUUID().toLowerCase(),
    now: new Date().toISOString(),
  };
}
