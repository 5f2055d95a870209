/*
 * Pins down which stored settings texts and photo targets are turned into values and which give
 * null or false. Each table feeds raw input to one check and compares the exact result. The object
 * cases for the photo target spoil one field of a valid target at a time, so a null there comes
 * from that field.
 */
import { describe, expect, it } from "vitest";
import { parsePhotoTarget } from "./photoTarget.ts";
import { DEFAULT_THEME, isThemeId, parseLockMinutes } from "./settingsChecks.ts";

describe("parseLockMinutes", () => {
  // Number("") and Number("  ") are both 0, so without the check for blank text those rows would
  // give a delay of 0 minutes instead of null.
  it.each([
    [undefined, null],
    [null, null],
    ["", null],
    ["  ", null],
    ["5", 5],
    ["0", 0],
    ["2", 2],
    ["1.5", null],
    ["-1", null],
    ["abc", null],
  ])("%j gives %j", (stored, minutes) => {
    expect(parseLockMinutes(stored)).toBe(minutes);
  });
});

describe("isThemeId", () => {
  it.each([
    ["vavuv", true],
    ["unknown", false],
    ["toString", false],
    ["__proto__", false],
    [42, false],
    [null, false],
  ])("%j is %j", (value, ok) => {
    expect(isThemeId(value)).toBe(ok);
  });

  it("accepts the default theme", () => {
    expect(isThemeId(DEFAULT_THEME)).toBe(true);
  });
});

describe("parsePhotoTarget", () => {
  const target = { contactId: "c", txId: "t2", versions: ["t1", "t2"], source: "camera", startedAt: 1700000000000 };
  it("reads a whole target back with exactly its five fields", () => {
    expect(parsePhotoTarget(JSON.stringify({ ...target, extra: 1 }))).toEqual(target);
  });

  // 2 ** 53 is an integer, but one past Number.MAX_SAFE_INTEGER, so an integer check alone would
  // accept it.
  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["not JSON", "{"],
    ["an array", "[]"],
    ["versions without txId", JSON.stringify({ ...target, versions: ["t1"] })],
    ["a fractional startedAt", JSON.stringify({ ...target, startedAt: 1.5 })],
    ["an unsafe startedAt", JSON.stringify({ ...target, startedAt: 2 ** 53 })],
    ["another source", JSON.stringify({ ...target, source: "files" })],
    ["a number as contact", JSON.stringify({ ...target, contactId: 1 })],
    ["a version that is no text", JSON.stringify({ ...target, versions: ["t2", 3] })],
  ])("gives null for %s", (_what, text) => {
    expect(parsePhotoTarget(text)).toBeNull();
  });
});
