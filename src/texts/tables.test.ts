/*
 * Selects each bundled language in turn and checks that `s`, read after the switch, has no shape
 * problems against the manifest.
 */
import { describe, expect, it } from "vitest";
import { LANGS, s, setLangChoice, startTexts } from "./lang.ts";
import { shapeProblems } from "./manifest.ts";

describe("every bundled table, read through s", () => {
  it.each(LANGS)("%s has the manifest's shape", (code) => {
    startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
    setLangChoice(code);
    expect(shapeProblems(s)).toEqual([]);
  });
});
