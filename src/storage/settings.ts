// Typed readers and writers of the phone's settings in `app_settings`. A missing or unusable row reads
// as the documented default; only a failure of the database itself reaches the caller.
import { isSupportedCurrency } from "../core/index.ts";
import type { SqlHandle } from "../platform/sqlite.ts";
import { type PhotoTarget, parsePhotoTarget } from "./photoTarget.ts";
import { parseCachedRates, type RatesCache } from "./ratesCache.ts";
import { DEFAULT_THEME, isThemeId, parseLockMinutes } from "./settingsChecks.ts";

/** The stored text of one setting, or null when there is no row. */
export async function readSetting(db: SqlHandle, key: string): Promise<string | null> {
  const row = await db.getFirstAsync<{ value: string }>("SELECT value FROM app_settings WHERE key = ?", [key]);
  // A stored empty text is returned as it is and not turned into null; `appLockOffered` depends on
  // that difference.
  return row?.value ?? null;
}

async function write(db: SqlHandle, key: string, value: string): Promise<void> {
  // Replaces the old row only because of a uniqueness rule on `key`; without one, SQLite would add
  // a second row.
  await db.runAsync("INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)", [key, value]);
}

/**
 * Deleting a key that has no row is no error, so callers need not look first.
 */
async function remove(db: SqlHandle, key: string): Promise<void> {
  await db.runAsync("DELETE FROM app_settings WHERE key = ?", [key]);
}

/**
 * Null stands for a missing row and for text that is no usable number of minutes, such as "1.5".
 */
export async function appLockMinutes(db: SqlHandle): Promise<number | null> {
  return parseLockMinutes(await readSetting(db, "app_lock"));
}

/**
 * Null deletes the row, which then reads as null again. A number is stored as text, 15 as "15".
 */
export async function setAppLockMinutes(db: SqlHandle, minutes: number | null): Promise<void> {
  if (minutes === null) await remove(db, "app_lock");
  else await write(db, "app_lock", String(minutes));
}

export async function appLockOffered(db: SqlHandle): Promise<boolean> {
  return (await readSetting(db, "app_lock_offer")) !== null;
}

/**
 * `at` is stored as given; `appLockOffered` looks only at whether the row exists.
 */
export async function markAppLockOffered(db: SqlHandle, at: string): Promise<void> {
  await write(db, "app_lock_offer", at);
}

export type DeviceSigningChoice = "on" | "off";

/**
 * Only the exact text "off" turns signing off; a missing or unknown value leaves it on.
 */
export async function deviceSigningChoice(db: SqlHandle): Promise<DeviceSigningChoice> {
  return (await readSetting(db, "device_signing")) === "off" ? "off" : "on";
}

/**
 * The default is kept as the absence of a row, so switching back to "on" leaves the table as if
 * nothing had been chosen.
 */
export async function setDeviceSigningChoice(db: SqlHandle, choice: DeviceSigningChoice): Promise<void> {
  if (choice === "on") await remove(db, "device_signing");
  else await write(db, "device_signing", "off");
}

export type SchemeChoice = "light" | "dark" | "system";

export async function schemeChoice(db: SqlHandle): Promise<SchemeChoice> {
  const value = await readSetting(db, "scheme");
  return value === "light" || value === "dark" ? value : "system";
}

export async function setSchemeChoice(db: SqlHandle, choice: SchemeChoice): Promise<void> {
  if (choice === "system") await remove(db, "scheme");
  else await write(db, "scheme", choice);
}

/**
 * An id that is no longer a theme yields the default, but its row is left in place.
 */
export async function themeChoice(db: SqlHandle): Promise<string> {
  const value = await readSetting(db, "theme");
  return isThemeId(value) ? value : DEFAULT_THEME;
}

export async function setThemeChoice(db: SqlHandle, id: string): Promise<void> {
  await write(db, "theme", id);
}

/**
 * Checked again on reading, since a stored code may be missing from the present currency list. The
 * resulting null lets `ownCurrency` go on to the region.
 */
export async function currencyChoice(db: SqlHandle): Promise<string | null> {
  const value = await readSetting(db, "currency");
  return value !== null && isSupportedCurrency(value) ? value : null;
}

/**
 * Rejects before anything is written, so the previous choice survives a refused code.
 */
export async function setCurrencyChoice(db: SqlHandle, code: string): Promise<void> {
  if (!isSupportedCurrency(code)) throw new Error(`валюта ${code} не поддерживается`);
  await write(db, "currency", code);
}

/**
 * A damaged cache reads as null, which `ratesStale` treats as stale, so the next refresh fetches a
 * new table.
 */
export async function cachedRates(db: SqlHandle): Promise<RatesCache | null> {
  const value = await readSetting(db, "rates");
  return value === null ? null : parseCachedRates(value);
}

export async function saveRates(db: SqlHandle, cache: RatesCache): Promise<void> {
  await write(db, "rates", JSON.stringify(cache));
}

/**
 * No null check is needed here, as `parsePhotoTarget` takes a missing text itself.
 */
export async function photoTarget(db: SqlHandle): Promise<PhotoTarget | null> {
  return parsePhotoTarget(await readSetting(db, "photo_target"));
}

/**
 * There is one key for all picks, so a new target replaces an earlier one; null clears it.
 */
export async function setPhotoTarget(db: SqlHandle, target: PhotoTarget | null): Promise<void> {
  if (target === null) await remove(db, "photo_target");
  else await write(db, "photo_target", JSON.stringify(target));
}
