// Checks of the server's account answers where the app reads them: the account view (its state,
// e-mail, recovery and scheduled deletion), the list of devices and sessions, and the server's export. An answer of another
// shape is an `ApiError` "bad_response", so no screen ever reads a field that is not what it says.
import { type AccountView, ApiError, type DevicesAnswer } from "../api/index.ts";

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/** A UTC timestamp text that names a real moment. */
export function isTimestamp(value: unknown): value is string {
  if (typeof value !== "string" || !TIMESTAMP.test(value)) return false;
  const at = Date.parse(value);
  // Date.parse rolls a 31st of February over into March; a real moment reads back the same.
  return !Number.isNaN(at) && new Date(at).toISOString().slice(0, 19) === value.slice(0, 19);
}

const optionalText = (v: unknown) => v === null || v === undefined || typeof v === "string";
const optionalTime = (v: unknown) => v === null || v === undefined || isTimestamp(v);

/** The scheduled deletion of an answer: null when there is none, undefined when it is malformed. */
export function deletionOf(value: unknown): { delete_after: string } | null | undefined {
  if (value === null || value === undefined) return null;
  if (!isRecord(value) || !isTimestamp(value.delete_after)) return undefined;
  return { delete_after: value.delete_after };
}

function recoveryOk(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  return isRecord(value) && typeof value.state === "string" && typeof value.credential_id === "string";
}

function bad(what: string): ApiError {
  return new ApiError(200, "bad_response", what);
}

export function checkAccountView(value: unknown): AccountView {
  if (!isRecord(value)) throw bad("/me: не объект");
  if (value.credential_state !== "pending" && value.credential_state !== "active") {
    throw bad("/me: credential_state");
  }
  if (!optionalText(value.email)) throw bad("/me: email");
  if (!recoveryOk(value.recovery)) throw bad("/me: recovery");
  const deletion = deletionOf(value.deletion);
  if (deletion === undefined) throw bad("/me: deletion");
  return {
    ...(value as unknown as AccountView),
    email: (value.email as string | null | undefined) ?? null,
    recovery: (value.recovery as AccountView["recovery"] | undefined) ?? null,
    deletion,
  };
}

function deviceOk(d: unknown): boolean {
  return (
    isRecord(d) &&
    typeof d.device_key === "string" &&
    typeof d.platform === "string" &&
    typeof d.current === "boolean" &&
    isTimestamp(d.issued_at) &&
    optionalTime(d.last_used_at) &&
    optionalTime(d.disabled_at)
  );
}

function sessionOk(s: unknown): boolean {
  return isRecord(s) && typeof s.session_id === "string" && isTimestamp(s.created_at) && typeof s.current === "boolean";
}

export function checkDevicesAnswer(value: unknown): DevicesAnswer {
  if (!isRecord(value) || !Array.isArray(value.devices) || !value.devices.every(deviceOk)) {
    throw bad("/devices: devices");
  }
  if (value.sessions !== undefined && (!Array.isArray(value.sessions) || !value.sessions.every(sessionOk))) {
    throw bad("/devices: sessions");
  }
  return value as unknown as DevicesAnswer;
}

/** The deletion record of a deletion request. */
export function checkDeletionRecord(value: unknown): { delete_after: string } {
  const deletion = deletionOf(value);
  if (!deletion) throw bad("/account/deletion: delete_after");
  return deletion;
}

/** The server's export document: it goes into the export file unchanged, so only its being one object is checked. */
export function checkServerExport(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw bad("/account/export: не объект");
  return value;
}
