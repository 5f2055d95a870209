import { describe, expect, it } from "vitest";
import { segmentFit } from "./segmentFit.ts";

describe("segmentFit with equal segments", () => {
  // Inner width, the labels' natural widths, the padding on each side of a segment: each segment has
  // its equal share of the width, so the widest label decides.
  it.each<[number, number[], number, { scale: number; rows: boolean }]>([
    [300, [60, 60, 60], 4, { scale: 1, rows: false }],
    [300, [60, 60, 92], 4, { scale: 1, rows: false }],
    [300, [40, 40, 100], 4, { scale: 0.92, rows: false }],
    [300, [40, 40, 108], 4, { scale: 0.85, rows: false }],
    [300, [40, 40, 150], 4, { scale: 1, rows: true }],
    [300, [], 4, { scale: 1, rows: false }],
  ])("%s points for %j with padding %s", (available, labels, padding, fit) => {
    const got = segmentFit(available, labels, padding, true);
    expect(got.rows).toBe(fit.rows);
    if (!fit.rows) expect(got.scale).toBe(fit.scale);
  });

  it("is the sum of the labels that counts when the segments keep their natural widths", () => {
    expect(segmentFit(300, [40, 40, 150], 4, false)).toEqual({ scale: 1, rows: false });
  });
});
