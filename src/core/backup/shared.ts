// The failure vocabulary and small helpers that the backup readers and writers share.

/** Why a backup file was refused. */
export type BackupCode = "damaged" | "payload_invalid" | "wrong_password" | "not_backup" | "unsupported_version";

export interface BackupFailure {
  ok: false;
  code: BackupCode;
  message: string;
}

export const DAMAGED = "файл бэкапа повреждён: ";

/** Whether the object's own keys are exactly the sorted list given. */
export function hasKeys(value: object, sorted: readonly string[]): boolean {
  const keys = Object.keys(value).sort();
  return keys.length === sorted.length && keys.every((k, i) => k === sorted[i]);
}

/** An object that is neither null nor an array. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function failure(code: BackupCode, message: string): BackupFailure {
  return { ok: false, code, message };
}

export function damaged(detail: string): BackupFailure {
  return failure("damaged", DAMAGED + detail);
}

export function isSafeIn(v: unknown, lo: number, hi: number): v is number {
  return typeof v === "number" && Number.isSafeInteger(v) && v >= lo && v <= hi;
}
