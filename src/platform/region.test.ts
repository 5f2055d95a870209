/*
 * Follows a locale tag to its currency: localeRegion finds the region, regionToCurrency looks it
 * up, and webRegion starts from a browser-like object built by hand.
 */
import { describe, expect, it } from "vitest";
import { SUPPORTED_CURRENCIES } from "../core/index.ts";
import { localeRegion, regionToCurrency } from "./region.ts";
import { webRegion } from "./web/region.ts";

describe("the region currency", () => {
  // "uk_UA" is rewritten to "uk-UA" before parsing, "pl" gets PL from its likeliest region, and
  // "pt-BR" has a region but no table entry, hence null.
  it.each([
    ["en-GB", "GBP"],
    ["pl-PL", "PLN"],
    ["de-AT", "EUR"],
    ["uk_UA", "UAH"],
    ["pl", "PLN"],
    ["en", "USD"],
    ["pt-BR", null],
    ["sr-Latn-RS", "RSD"],
    ["not a locale!", null],
  ])("%s reads %s", (tag, currency) => {
    expect(regionToCurrency(localeRegion(tag))).toBe(currency);
  });

  it("maps only to supported currencies, and each of them but none is reached", () => {
    const regions = "AD AT PL US GB CH UA CZ SE NO DK HU JP CA AU RU BY KZ GE MD AM AZ UZ RO RS IS TR CN IN IL AE TH";
    const reached = new Set(regions.split(" ").map(regionToCurrency));
    expect([...reached].every((c) => c !== null && SUPPORTED_CURRENCIES.includes(c))).toBe(true);
    // Comparing the leftover codes with an empty list makes a failure name the currencies no
    // region reached.
    expect(SUPPORTED_CURRENCIES.filter((c) => !reached.has(c))).toEqual([]);
  });

  it("takes the first of the browser's languages", () => {
    expect(webRegion({ languages: ["en-GB", "pl-PL"], language: "en-GB" }).currency()).toBe("GBP");
    expect(webRegion({ languages: [], language: "" }).currency()).toBeNull();
  });
});
