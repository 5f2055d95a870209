// Small shape tests shared by the chain modules; internal to the chain area.
const HEX64 = /^[0-9a-f]{64}$/;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An own member that is there; `undefined` counts as absent, as it does in JSON. */
export function has(record: object, key: string): boolean {
  return Object.hasOwn(record, key) && (record as Record<string, unknown>)[key] !== undefined;
}

export function hasExactly(record: Record<string, unknown>, members: readonly string[]): boolean {
  const keys = Object.keys(record);
  return keys.length === members.length && members.every((m) => Object.hasOwn(record, m));
}

export function isSeq(value: unknown): boolean {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

export function isHex64(value: unknown): boolean {
  return typeof value === "string" && HEX64.test(value);
}
