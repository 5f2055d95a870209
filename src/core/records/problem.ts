/** One finding of a record check; an empty list of them means the record is well formed. */
export interface Problem {
  /** The member's name, "" for the record as a whole, "allocations[2].tx_id" and the like for a share. */
  field: string;
  message: string;
}

/** A plain object (what a JSON reader yields), as opposed to null, a list, a scalar or a class instance. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
