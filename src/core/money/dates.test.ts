/*
 * Feeds accepted and refused texts to the date and timestamp checks, covering calendar limits,
 * clock limits and the exact shape of the text.
 */
import { describe, expect, it } from "vitest";
import { isValidDate, isValidTimestamp } from "./dates.ts";

describe("isValidDate", () => {
  it.each(["2024-02-29", "2000-02-29", "0001-01-01", "9999-12-31", "2023-04-30", "2023-01-31"])("accepts %s", (d) => {
    expect(isValidDate(d)).toBe(true);
  });
  // 1900 is divisible by 100 but not by 400, so it has no 29 February, while 2000 above has one.
  // The Arabic-Indic digits fail because the pattern takes only 0-9.
  it.each([
    "2023-02-29",
    "1900-02-29",
    "0000-01-01",
    "2024-1-01",
    "2024-04-31",
    "2024-00-10",
    "2024-13-01",
    "2024-01-00",
    "2024-01-32",
    "2024-01-01\n",
    " 2024-01-01",
    "2024/01/01",
    "٢٠٢٤-01-01",
    "2024-01-01T00:00:00.000Z",
    "",
  ])("refuses %j", (d) => {
    expect(isValidDate(d)).toBe(false);
  });
  it("refuses non-texts", () => {
    expect(isValidDate(20240101 as unknown as string)).toBe(false);
    expect(isValidDate(null as unknown as string)).toBe(false);
  });
});

describe("isValidTimestamp", () => {
  it.each(["2024-01-01T23:59:59.999Z", "2000-01-01T00:00:00.000Z", "2024-02-29T12:30:45.123Z"])("accepts %s", (t) => {
    expect(isValidTimestamp(t)).toBe(true);
  });
  // Exactly three fraction digits and a capital T and Z are required; the date part goes through
  // isValidDate, hence the refused 29 February 2023.
  it.each([
    "2024-01-01T24:00:00.000Z",
    "2024-01-01T12:60:00.000Z",
    "2024-01-01T12:00:60.000Z",
    "2024-01-01T12:00:00Z",
    "2024-01-01T12:00:00.00Z",
    "2024-01-01T12:00:00.0000Z",
    "2024-01-01T12:00:00.000+00:00",
    "2024-01-01t12:00:00.000z",
    "2024-01-01 12:00:00.000Z",
    "2023-02-29T12:00:00.000Z",
    "2024-01-01T12:00:00.000Z\n",
  ])("refuses %j", (t) => {
    expect(isValidTimestamp(t)).toBe(false);
  });
});
