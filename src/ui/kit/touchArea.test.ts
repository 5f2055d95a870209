/*
 * Checks the arithmetic of touch areas on plain numbers, without rendering anything. Each case of
 * the table places targets on a page, lets `fitTouchAreas` trim their reach and compares the
 * result side by side, in the order of the targets. The same results are then used to grow the
 * boxes again, to prove that targets standing apart no longer share any area. A last test covers
 * the step after that, where a reach becomes padding and margins in the browser and nothing on a
 * phone.
 */
import { describe, expect, it } from "vitest";
import { type Box, fitTouchAreas, grownBox, type PressTarget, type Sides, touchArea } from "./touchArea.ts";

/**
 * Around a title 20 high this makes 14 + 20 + 14 = 48.
 */
const BARE: Sides = { top: 14, bottom: 14, left: 8, right: 8 };
const MORE: Sides = { top: 8, bottom: 8, left: 8, right: 8 };
/**
 * A target without reach comes back unchanged, yet still limits the areas of its neighbours.
 */
const NONE: Sides = { top: 0, bottom: 0, left: 0, right: 0 };

/** A box from its left and top edges and its size. */
const at = (left: number, top: number, width: number, height: number): Box => ({
  top,
  bottom: top + height,
  left,
  right: left + width,
});

/**
 * The comparisons are strict, so areas that share only an edge do not overlap; trimmed areas meet
 * in just that way, in the middle of the gap.
 */
const overlaps = (a: Box, b: Box) => a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;

describe("fitTouchAreas", () => {
  // For the diagonal pairs the larger gap decides. In the first, the boxes are 222 - 216 = 6 apart
  // across and 130 - 120 = 10 down, so each reaches 5 down or up; in the second, 12 across beats 6
  // down, so each reaches 6 sideways. The button inside the row has no gap on either axis and
  // keeps its area.
  it.each<[string, PressTarget[], Sides[]]>([
    ["a bare button alone keeps its whole area", [{ box: at(16, 100, 120, 20), slop: BARE }], [BARE]],
    [
      "two bare buttons wrapped into a column, 8 apart, each end in the middle",
      [
        { box: at(16, 100, 300, 20), slop: BARE },
        { box: at(16, 128, 120, 20), slop: BARE },
      ],
      [
        { ...BARE, bottom: 4 },
        { ...BARE, top: 4 },
      ],
    ],
    [
      "a bare button 8 under a primary one stops in the middle; the primary has no area to trim",
      [
        { box: at(16, 100, 250, 44), slop: NONE },
        { box: at(16, 152, 110, 20), slop: BARE },
      ],
      [NONE, { ...BARE, top: 4 }],
    ],
    [
      "two bare buttons side by side, 16 apart, meet in the middle without trimming",
      [
        { box: at(16, 100, 100, 20), slop: BARE },
        { box: at(132, 100, 100, 20), slop: BARE },
      ],
      [BARE, BARE],
    ],
    [
      "two bare buttons side by side, 10 apart, each reach 5",
      [
        { box: at(16, 100, 100, 20), slop: BARE },
        { box: at(126, 100, 100, 20), slop: BARE },
      ],
      [
        { ...BARE, right: 5 },
        { ...BARE, left: 5 },
      ],
    ],
    [
      "a more link right above a bare button trims both",
      [
        { box: at(16, 100, 40, 48), slop: MORE },
        { box: at(16, 156, 100, 20), slop: BARE },
      ],
      [
        { ...MORE, bottom: 4 },
        { ...BARE, top: 4 },
      ],
    ],
    [
      "a diagonal neighbour is met on the axis where they stand further apart",
      [
        { box: at(16, 100, 200, 20), slop: BARE },
        { box: at(222, 130, 100, 20), slop: BARE },
      ],
      [
        { ...BARE, bottom: 5 },
        { ...BARE, top: 5 },
      ],
    ],
    [
      "a diagonal neighbour further off to the side is met to the side",
      [
        { box: at(16, 100, 100, 20), slop: BARE },
        { box: at(128, 126, 100, 20), slop: BARE },
      ],
      [
        { ...BARE, right: 6 },
        { ...BARE, left: 6 },
      ],
    ],
    [
      "a neighbour far enough away trims nothing",
      [
        { box: at(16, 100, 100, 20), slop: BARE },
        { box: at(16, 160, 100, 20), slop: BARE },
      ],
      [BARE, BARE],
    ],
    [
      "a button laid out inside a pressable row is left alone",
      [
        { box: at(0, 90, 390, 80), slop: NONE },
        { box: at(16, 120, 100, 20), slop: BARE },
      ],
      [NONE, BARE],
    ],
    [
      "a bare button touching the target above reaches nothing past it",
      [
        { box: at(16, 100, 100, 48), slop: NONE },
        { box: at(16, 148, 100, 20), slop: BARE },
      ],
      [NONE, { ...BARE, top: 0 }],
    ],
  ])("%s", (_, targets, expected) => {
    const fitted = fitTouchAreas(targets);
    expect(fitted).toEqual(expected);
    // Whatever was trimmed, no two areas that stood apart overlap any more.
    for (let i = 0; i < targets.length; i++)
      for (let j = i + 1; j < targets.length; j++) {
        const [a, b] = [targets[i] as PressTarget, targets[j] as PressTarget];
        // Targets laid out over each other are not trimmed against each other, so their areas may
        // go on overlapping.
        if (overlaps(a.box, b.box)) continue;
        expect(overlaps(grownBox(a.box, fitted[i] as Sides), grownBox(b.box, fitted[j] as Sides))).toBe(false);
      }
  });

  it("gives a touch area as padding taken back by margins, growing the box's least size with it", () => {
    // The least height grows by the padding, 48 + 14 + 14 = 76, and the margins of -14 bring the
    // space it takes in the layout back to 48.
    expect(touchArea({ vertical: 14, horizontal: 8 }, { minHeight: 48 }, "web")).toEqual({
      paddingTop: 14,
      paddingBottom: 14,
      paddingLeft: 8,
      paddingRight: 8,
      marginTop: -14,
      marginBottom: -14,
      marginLeft: -8,
      marginRight: -8,
      minHeight: 76,
    });
    // The platform is passed in, so both outcomes can be checked in one run; a phone takes its
    // area from `hitSlop` instead.
    expect(touchArea(8, {}, "ios")).toBeNull();
  });
});
