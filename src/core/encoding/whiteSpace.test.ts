/*
 * Checks the white space test over all 16-bit units, and trimming and blankness on sample texts.
 */
import { describe, expect, it } from "vitest";
import { isBlank, isWhiteSpace, trimWhiteSpace } from "./whiteSpace.ts";

const SET = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007,
  0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];

describe("white space", () => {
  it("is exactly the shared set within the BMP", () => {
    const found: number[] = [];
    // Units are tried in ascending order, so the expected list must be sorted; a missing or an
    // extra one fails.
    for (let c = 0; c <= 0xffff; c++) if (isWhiteSpace(c)) found.push(c);
    expect(found).toEqual(SET);
  });

  // U+180E and U+200B are outside the set, so they stay.
  it.each([
    ["  a b  ", "a b"],
    ["\uFEFF\u3000x\u2028", "x"],
    ["\u180Ex\u200B", "\u180Ex\u200B"],
    ["", ""],
    [" \t ", ""],
  ])("trims %j to %j", (text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
    expect(isBlank(text)).toBe(trimmed === "");
  });
});
