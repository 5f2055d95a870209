/*
 * Pins the small word helpers with tables of inputs and results: choosing a Russian plural form,
 * changing the case of a first letter, and testing whether a value is present.
 */
import { describe, expect, it } from "vitest";
import { given, lowerFirst, ruPlural, ruPluralCategory, upperFirst } from "./wordRules.ts";

describe("the Russian plural rule", () => {
  // The last digit decides, except that endings 11 to 14 are "many": 21 is "one", but 111 is not.
  it.each([
    [0, "many"],
    [1, "one"],
    [2, "few"],
    [3, "few"],
    [4, "few"],
    [5, "many"],
    [10, "many"],
    [11, "many"],
    [12, "many"],
    [13, "many"],
    [14, "many"],
    [15, "many"],
    [20, "many"],
    [21, "one"],
    [22, "few"],
    [24, "few"],
    [25, "many"],
    [101, "one"],
    [104, "few"],
    [111, "many"],
    [112, "many"],
    [114, "many"],
    [121, "one"],
    [1001, "one"],
  ] as const)("%i is %s", (n, category) => {
    expect(ruPluralCategory(n)).toBe(category);
    // Passing the category names as the three forms makes the chosen form comparable with the
    // category.
    expect(ruPlural(n, "one", "few", "many")).toBe(category);
  });
});

describe("first-letter case changes", () => {
  // Empty text, a leading digit and a caseless letter made of two UTF-16 units must come back
  // unchanged.
  it.each([
    ["отпечаток или код", "Отпечаток или код", "отпечаток или код"],
    ["Сумма отмены.", "Сумма отмены.", "сумма отмены."],
    ["", "", ""],
    ["1 раз", "1 раз", "1 раз"],
    ["ёж", "Ёж", "ёж"],
    ["\u{1d400}x", "\u{1d400}x", "\u{1d400}x"],
  ])("%j", (text, upper, lower) => {
    expect(upperFirst(text)).toBe(upper);
    expect(lowerFirst(text)).toBe(lower);
  });
});

describe("given", () => {
  it.each([
    ["x", true],
    ["", false],
    [null, false],
    [undefined, false],
  ] as const)("%j is %s", (value, expected) => {
    expect(given(value)).toBe(expected);
  });
});
