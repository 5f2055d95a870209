// Tables never change once built; freezing them makes an accidental write fail loudly. Their
// maps have no prototype, so that looking up a code word a sub-table lacks ("constructor",
// "toString", "__proto__") finds nothing, as for any other missing code, and `in` tests only
// the table's own keys.

/** Freezes the table and every map and list inside it, its maps without a prototype; returns the table. */
export function freezeTable<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    if (typeof inner === "object" && inner !== null) freezeTable(inner);
  }
  if (!Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype) Object.setPrototypeOf(value, null);
  return Object.freeze(value);
}
