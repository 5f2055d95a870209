// The pure rules of the app lock: the delays on offer and their texts, when a return from the
// background is due to lock, what an unlock attempt means and how a change of the delay is made.
import type { SecurityLevel } from "../../platform/localAuth.ts";
import { parseLockMinutes } from "../../storage/settingsChecks.ts";

export { parseLockMinutes };

export const LOCK_CHOICES: readonly number[] = Object.freeze([0, 1, 5, 15]);
export const LOCK_OPTIONS: readonly string[] = Object.freeze([...LOCK_CHOICES.map(String), "off"]);
/** The delay set when the lock is switched on from the shared-ledger setup. */
export const LOCK_DEFAULT = 5;
/** Least time after the last system window closed, the app still away, before a quiet background locks. */
export const QUIET_GRACE_MS = 5000;
/** Longest quiet background that does not lock with the delay 0. */
export const QUIET_MAX_MS = 60_000;

const RECHECK_CODES: ReadonlySet<string> = new Set(["not_enrolled", "passcode_not_set", "not_available"]);

/** The stored delay is not known yet. */
export const NOT_LOADED: unique symbol = Symbol("not loaded");
export type LockMinutes = number | null | typeof NOT_LOADED;

export function lockChoice(minutes: LockMinutes): string | null {
  if (minutes === null) return "off";
  if (typeof minutes === "number" && LOCK_CHOICES.includes(minutes)) return String(minutes);
  return null;
}

export function lockMinutes(choice: string): number | null {
  return choice === "off" ? null : Number(choice);
}

export function lockDue(minutes: number | null, backgroundAt: number | null, now: number): boolean {
  if (minutes === null || backgroundAt === null) return false;
  return now - backgroundAt >= minutes * 60_000;
}

export type UnlockOutcome = "no_security" | "locked" | "unlocked" | "recheck";

export function unlockOutcome(
  level: SecurityLevel,
  result: { success: boolean; error?: string } | null | undefined,
): UnlockOutcome {
  if (level === "none") return "no_security";
  if (!result) return "locked";
  if (result.success) return "unlocked";
  if (result.error !== undefined && RECHECK_CODES.has(result.error)) return "recheck";
  return "locked";
}

export type LockChange = "noop" | "no_security" | "direct" | "auth";

export function lockChange(current: number | null, next: number | null, level: SecurityLevel): LockChange {
  if (current === next) return "noop";
  if (level === "none") return next === null ? "direct" : "no_security";
  return "auth";
}

export function shouldOfferLock(facts: {
  minutes: LockMinutes;
  offered: boolean;
  hasLinkedPair: boolean;
  level: SecurityLevel;
}): boolean {
  return facts.minutes === null && !facts.offered && facts.hasLinkedPair && facts.level !== "none";
}
