/**
 * Identifiers and small value tests shared by every record: lowercase UUIDs (any version), party ids,
 * E.164 phone numbers and amounts in minor units.
 */

/** The party id of the phone's owner in local records. */
export const ME = "me";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const E164 = /^\+[1-9][0-9]{1,14}$/;

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID.test(value);
}

export function isPartyId(value: unknown): value is string {
  return value === ME || isUuid(value);
}

export function isE164(value: unknown): value is string {
  return typeof value === "string" && E164.test(value);
}

/** A whole number of minor units from 1 to 2^53 − 1. */
export function isAmount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}
