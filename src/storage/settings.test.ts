/*
 * Checks the typed settings against a real `app_settings` table. Values go in through the setters
 * or, where a setter would never produce them, straight into the table; results are read back
 * through the getters or as raw rows. This shows both the stored form and how unusable text is
 * turned into a default.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDb } from "../../test/storage/testDb.ts";
import { CURRENCY_LIST_VERSION } from "../core/index.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import type { RatesCache } from "./ratesCache.ts";
import {
  appLockMinutes,
  appLockOffered,
  cachedRates,
  currencyChoice,
  deviceSigningChoice,
  markAppLockOffered,
  photoTarget,
  saveRates,
  schemeChoice,
  setAppLockMinutes,
  setCurrencyChoice,
  setDeviceSigningChoice,
  setPhotoTarget,
  setSchemeChoice,
  setThemeChoice,
  themeChoice,
} from "./settings.ts";

let db: SqlDatabase;
let dispose: () => Promise<void>;
// Each test gets its own database, so a test that expects a missing row cannot see one left by
// another.
beforeEach(async () => {
  ({ db, dispose } = await openTestDb());
});
afterEach(() => dispose());

/**
 * Reads past the module under test. Null means that there is no row, which is how the tests tell a
 * deleted setting from a stored default.
 */
const stored = async (key: string) =>
  (await db.getFirstAsync<{ value: string }>("SELECT value FROM app_settings WHERE key = ?", [key]))?.value ?? null;
/**
 * Stores text without the checks of the setters, such as a currency code that `setCurrencyChoice`
 * would refuse.
 */
const put = (key: string, value: string) =>
  db.runAsync("INSERT OR REPLACE INTO app_settings VALUES (?, ?)", [key, value]);

describe("settings", () => {
  it.each([
    ["5", 5],
    ["1.5", null],
    ["-3", null],
    ["", null],
  ])("app_lock %j reads as %j", async (value, minutes) => {
    await put("app_lock", value);
    expect(await appLockMinutes(db)).toBe(minutes);
  });

  it("writes and deletes the lock delay, and marks the lock offer", async () => {
    expect(await appLockMinutes(db)).toBeNull();
    await setAppLockMinutes(db, 15);
    expect(await stored("app_lock")).toBe("15");
    await setAppLockMinutes(db, null);
    expect(await stored("app_lock")).toBeNull();
    expect(await appLockOffered(db)).toBe(false);
    // Only the existence of the row counts for the offer, whatever text it holds.
    await markAppLockOffered(db, "");
    expect(await appLockOffered(db)).toBe(true);
  });

  it("reads device signing as on unless exactly off", async () => {
    // A missing row and a stored "on" both read as on; choosing "on" below removes the row instead
    // of writing one.
    expect(await deviceSigningChoice(db)).toBe("on");
    await put("device_signing", "on");
    expect(await deviceSigningChoice(db)).toBe("on");
    await setDeviceSigningChoice(db, "off");
    expect([await stored("device_signing"), await deviceSigningChoice(db)]).toEqual(["off", "off"]);
    await setDeviceSigningChoice(db, "on");
    expect(await stored("device_signing")).toBeNull();
  });

  it("reads an unknown scheme as system and leaves no row for system", async () => {
    await put("scheme", "auto");
    expect(await schemeChoice(db)).toBe("system");
    await setSchemeChoice(db, "dark");
    expect(await schemeChoice(db)).toBe("dark");
    await setSchemeChoice(db, "system");
    expect(await stored("scheme")).toBeNull();
  });

  it("reads a theme that no longer exists as the default theme", async () => {
    expect(await themeChoice(db)).toBe("vavuv");
    // The setter takes any id. The check happens on reading, so the row stays while the default is
    // returned.
    await setThemeChoice(db, "old-theme");
    expect(await themeChoice(db)).toBe("vavuv");
  });

  it("refuses an unsupported currency and keeps the previous one", async () => {
    await setCurrencyChoice(db, "EUR");
    expect(await currencyChoice(db)).toBe("EUR");
    // The check comes before the write, so the refused code leaves the EUR row untouched.
    await expect(setCurrencyChoice(db, "XYZ")).rejects.toThrow("валюта XYZ не поддерживается");
    expect(await currencyChoice(db)).toBe("EUR");
    await put("currency", "ABC");
    expect(await currencyChoice(db)).toBeNull();
  });

  it("stores the rates cache as JSON and reads a damaged one as none", async () => {
    expect(await cachedRates(db)).toBeNull();
    const cache: RatesCache = {
      table: { source: "nbp-a", date: "2026-03-02", rates: { EUR: 4_300_000 } },
      fetchedAt: "2026-03-02T12:00:00.000Z",
      currencies: CURRENCY_LIST_VERSION,
    };
    await saveRates(db, cache);
    // Parsed before comparing, so the order of keys in the stored text does not matter.
    expect(JSON.parse((await stored("rates"))!)).toEqual(cache);
    expect(await cachedRates(db)).toEqual(cache);
    // The outer closing brace is missing, so this fails as JSON before the table is looked at.
    await put("rates", '{"table":{"source":"nbp-a"}');
    expect(await cachedRates(db)).toBeNull();
  });

  it("stores the photo target as JSON and deletes it with null", async () => {
    // Clearing a target that was never set must not fail.
    await setPhotoTarget(db, null);
    // `versions` has to contain `txId`, and `startedAt` has to be a whole number, or the target
    // would read back as null.
    const target = { contactId: "c", txId: "t", versions: ["t"], source: "gallery" as const, startedAt: 5 };
    await setPhotoTarget(db, target);
    expect(await photoTarget(db)).toEqual(target);
    await put("photo_target", "{broken");
    expect(await photoTarget(db)).toBeNull();
    await setPhotoTarget(db, null);
    expect(await stored("photo_target")).toBeNull();
  });
});
