// Tables never change once built; freezing them makes an accidental write fail loudly.

/** Freezes the value and every object inside it, and returns the value. */
export function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    if (typeof inner === "object" && inner !== null) deepFreeze(inner);
  }
  return Object.freeze(value);
}
