/*
 * Pins the list of server languages and the reading of an accept-language header, including
 * malformed weights, ties, repeated parameters and the length limit.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SERVER_LANG, isServerLang, langFromAcceptLanguage, SERVER_LANGS } from "./serverLangs.ts";

describe("server languages", () => {
  it("lists ru, en, pl, uk with ru the default", () => {
    expect(SERVER_LANGS).toEqual(["ru", "en", "pl", "uk"]);
    expect(DEFAULT_SERVER_LANG).toBe("ru");
  });

  // Matching is exact, so "RU" and "en-GB" fail here; langFromAcceptLanguage lowercases a tag and
  // cuts its region before it asks.
  it.each([
    ["uk", true],
    ["ru", true],
    ["RU", false],
    ["en-GB", false],
    ["", false],
    [null, false],
    [1, false],
  ])("isServerLang(%j) is %s", (value, expected) => {
    expect(isServerLang(value)).toBe(expected);
  });
});

describe("langFromAcceptLanguage", () => {
  // A malformed weight counts as 0 and drops its tag, so "en;q=1.5,pl;q=0.1" gives pl. The last q
  // of a tag wins: "en;q=0;q=0.4,pl;q=0.3" gives en at 0.4.
  it.each([
    ["ru-RU,ru;q=0.9,en-US;q=0.8,en;q=0.7", "ru"],
    ["de-DE,de;q=0.9,en;q=0.5", "en"],
    ["uk;q=0.5,pl", "pl"],
    ["pl;q=0,en", "en"],
    ["en;q=1.5,pl;q=0.1", "pl"],
    ["en;q=0.5000,pl;q=0.1", "pl"],
    ["en;q=.5,pl;q=0.1", "pl"],
    ["en;q=0.8,pl;q=0.8", "en"],
    ["pl;q=0.8,en;q=0.8", "pl"],
    ["EN_gb", "en"],
    ["en-GB", "en"],
    ["*", null],
    ["*,uk;q=0.1", "uk"],
    [";q=1,pl;q=0.2", "pl"],
    [" pl ; Q = 0.3 , en ; q = 0.2 ", "pl"],
    ["en;q=1.000;q=0,pl;q=0.5", "pl"],
    ["en;q=0;q=0.4,pl;q=0.3", "en"],
    ["en;level=1;q=0.9,pl;q=0.8", "en"],
    ["en;q=abc,uk;q=0.001", "uk"],
    ["en;q=,uk", "uk"],
    ["en;q=1.,pl;q=1.0", "en"],
    ["fr,de", null],
    ["", null],
    [",,", null],
  ])("%j → %s", (header, lang) => {
    expect(langFromAcceptLanguage(header)).toBe(lang);
  });

  it("reads a header of 512 characters and ignores one of 513", () => {
    // The prefix "pl," takes 3 characters, so n - 3 letters of filler make the header exactly n
    // long.
    const padded = (n: number) => `pl,${"x".repeat(n - 3)}`;
    expect(padded(512)).toHaveLength(512);
    expect(langFromAcceptLanguage(padded(512))).toBe("pl");
    expect(langFromAcceptLanguage(padded(513))).toBeNull();
  });

  it("yields null without a header", () => {
    expect(langFromAcceptLanguage()).toBeNull();
    expect(langFromAcceptLanguage(null)).toBeNull();
  });
});
