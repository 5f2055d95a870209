/*
 * Runs the four value tests over accepted and refused inputs, including values of the wrong type,
 * which must give false and not throw.
 */
import { describe, expect, it } from "vitest";
import { isAmount, isE164, isPartyId, isUuid, ME } from "./identifiers.ts";

const UUID = "0b7e3c52-95a4-4c1e-9d1f-2f7f3c1d8a60";

describe("identifiers", () => {
  // The version digit isn't restricted, so the all-zero UUID passes. In the third row it is the
  // "z" that fails, as it is no hexadecimal digit.
  it.each([
    [UUID, true],
    ["00000000-0000-0000-0000-000000000000", true],
    ["0b7e3c52-95a4-ac1e-zd1f-2f7f3c1d8a60", false],
    ["0B7E3C52-95A4-4C1E-9D1F-2F7F3C1D8A60", false],
    ["0b7e3c5295a44c1e9d1f2f7f3c1d8a60", false],
    [`${UUID}\n`, false],
    [`{${UUID}}`, false],
    [42, false],
    [null, false],
  ])("isUuid(%j) is %s", (value, expected) => {
    expect(isUuid(value)).toBe(expected);
  });

  it.each([
    [ME, true],
    ["me", true],
    ["ME", false],
    [UUID, true],
    ["", false],
    [undefined, false],
  ])("isPartyId(%j) is %s", (value, expected) => {
    expect(isPartyId(value)).toBe(expected);
  });

  // The limits are 2 and 15 digits after the plus: "+12" is the shortest accepted, 1 followed by
  // fourteen 2s the longest, and one more 2 is refused.
  it.each([
    ["+48123456789", true],
    ["+12", true],
    [`+1${"2".repeat(14)}`, true],
    ["+0123", false],
    ["+1", false],
    ["48123456789", false],
    [`+1${"2".repeat(15)}`, false],
    ["+48 123 456 789", false],
    [48123456789, false],
  ])("isE164(%j) is %s", (value, expected) => {
    expect(isE164(value)).toBe(expected);
  });

  // Both ends of the range are covered: 1 and 2^53 - 1 pass, 0 and 2^53 don't. A bigint is refused
  // whatever its value.
  it.each([
    [1, true],
    [Number.MAX_SAFE_INTEGER, true],
    [0, false],
    [-1, false],
    [1.5, false],
    [2 ** 53, false],
    [Number.NaN, false],
    ["5", false],
    [5n, false],
  ])("isAmount(%s) is %s", (value, expected) => {
    expect(isAmount(value)).toBe(expected);
  });
});
