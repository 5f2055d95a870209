/*
 * Checks the pure functions that turn a theme definition into styles: picking a font face,
 * choosing a scheme, resolving the theme, styling cards and cutting text into number runs. The
 * cases start from the real vavuv theme or from small hand-made tables. Where a case needs a
 * setting that vavuv lacks, it spreads the theme into a new object, so the shared definition is
 * not changed between tests. The platform's hairline width is passed in as a plain number, so no
 * device value affects the results.
 */
import { describe, expect, it } from "vitest";
import {
  detailCard,
  fontStyle,
  HAIRLINE,
  isThemeId,
  nearestFace,
  numberRuns,
  resolveTheme,
  schemeFor,
  sectionCard,
  type ThemeDef,
  themes,
} from "./themes.ts";

const vavuv = themes.vavuv as ThemeDef;
/**
 * One-letter faces keep the expected values short. The gap at 500 gives a tie and the missing 300
 * and 900 test both ends.
 */
const FACES = { "400": "R", "600": "S", "700": "B" };

describe("nearestFace", () => {
  // Weight 500 is 100 away from both 400 and 600, and the heavier one wins. 300 and 900 fall
  // outside the table and take its lightest and heaviest face. "bold" is neither a key nor a
  // number, so there is no face.
  it.each([
    ["500", "S"],
    ["300", "R"],
    ["900", "B"],
    ["600", "S"],
    ["bold", undefined],
  ])("weight %s gives %s", (weight, face) => {
    expect(nearestFace(FACES, weight)).toBe(face);
  });

  it("skips empty faces and gives none without a table", () => {
    // The exact key 600 exists but its face is empty, so the search goes on to the nearest usable
    // entry, 400.
    expect(nearestFace({ "400": "R", "600": "" }, "600")).toBe("R");
    expect(nearestFace(undefined, "400")).toBeUndefined();
  });
});

describe("fontStyle", () => {
  it("names the face and no weight; a family or nothing takes the weight", () => {
    expect(fontStyle({ byWeight: FACES }, "600")).toEqual({ fontFamily: "S" });
    // With no faces in the table the weight must be kept, because a family name alone does not say
    // which weight to draw.
    expect(fontStyle({ byWeight: {}, family: "F" }, "600")).toEqual({ fontFamily: "F", fontWeight: "600" });
    expect(fontStyle({ byWeight: {} }, "700")).toEqual({ fontWeight: "700" });
    expect(fontStyle({ byWeight: FACES, tabular: true }, "400")).toEqual({
      fontFamily: "R",
      fontVariant: ["tabular-nums"],
    });
  });
});

describe("resolveTheme", () => {
  it("takes the platform hairline for HAIRLINE and the scheme's palette", () => {
    const t = resolveTheme(vavuv, "dark", { hairline: 0.5 });
    // The definition still holds the marker after resolving, which shows that the width was
    // replaced in a new object.
    expect(vavuv.line.hairline).toBe(HAIRLINE);
    expect(t.line.hairline).toBe(0.5);
    expect(t.colors.statusBar).toBe("light");
    expect(t.tone.positive).toBe("#82cf92");
    expect(t.font("numbers", "600")).toEqual({ fontFamily: "Inter-SemiBold", fontVariant: ["tabular-nums"] });
    expect(t.shadow.shadowOpacity).toBe(0.18);
  });

  it("gives an empty shadow when opacity and elevation are 0", () => {
    // Both values have to be 0. With either one above 0 the full set of shadow keys is returned.
    const flat = { ...vavuv, shadow: { ...vavuv.shadow, opacity: 0, elevation: 0 } };
    expect(resolveTheme(flat, "light", { hairline: 1 }).shadow).toEqual({});
  });

  it("bordered cards: a section card drops a sub-pixel hairline border, a detail card keeps it", () => {
    const bordered = {
      ...vavuv,
      components: { ...vavuv.components, card: { ...vavuv.components.card, bordered: true } },
    };
    // A hairline of 0.5 is below the limit of 1 that sectionCard sets for its border, while
    // detailCard has no such limit.
    const t = resolveTheme(bordered, "light", { hairline: 0.5 });
    expect(sectionCard(t).borderWidth).toBeUndefined();
    expect(detailCard(t).borderWidth).toBe(0.5);
  });
});

describe("schemeFor and isThemeId", () => {
  it("follows the choice, then the theme's preference, then the system", () => {
    expect(schemeFor(vavuv, "system", "dark")).toBe("dark");
    expect(schemeFor(vavuv, "light", "dark")).toBe("light");
    // The preference beats the system's "light" only because the choice is "system".
    expect(schemeFor({ ...vavuv, preferScheme: "dark" }, "system", "light")).toBe("dark");
  });

  // The value may be of any type, hence the number 42. "toString" is a name that a plain object
  // inherits, so it would pass a careless lookup.
  it.each([
    [42, false],
    ["nope", false],
    ["toString", false],
    ["vavuv", true],
  ])("isThemeId(%s) is %s", (value, expected) => {
    expect(isThemeId(value)).toBe(expected);
  });
});

describe("numberRuns", () => {
  // Reduces each run to a pair, which keeps the tables below readable.
  const shape = (text: string) => numberRuns(text).map((r) => [r.text, r.number]);
  it.each<[string, [string, boolean][]]>([
    ["", []],
    ["no digits", [["no digits", false]]],
    [
      "1 234,50\u00a0zł",
      [
        ["1 234,50", true],
        ["\u00a0zł", false],
      ],
    ],
    [
      "Total 12.",
      [
        ["Total ", false],
        ["12", true],
        [".", false],
      ],
    ],
    [
      "a 5, b 6",
      [
        ["a ", false],
        ["5", true],
        [", b ", false],
        ["6", true],
      ],
    ],
  ])("%j", (text, runs) => {
    expect(shape(text)).toEqual(runs);
    // Joining the runs must give back the exact input, including the no-break space and the final
    // full stop.
    expect(
      numberRuns(text)
        .map((r) => r.text)
        .join(""),
    ).toBe(text);
  });
});
