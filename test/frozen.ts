// Read models must never change what they are given: tests hand them deeply frozen records, so any
// write throws in strict mode.

/** Freezes the value and every object and array inside it; returns the value. */
export function frozen<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) frozen(inner);
  }
  return value;
}
