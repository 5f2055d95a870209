/*
 * Checks the screen's progress lines, the tenths they announce and the result lines of a refill,
 * each against literal inputs.
 */
import { describe, expect, it } from "vitest";
import { s } from "../../texts/index.ts";
import { progressOf, refillDoneLines, tenthOf } from "./backupModel.ts";

describe("progress of the stages", () => {
  // Each row is a stage, its line and its tenth. One of three gives 33 percent and tenth 3, both
  // rounded down; zero of zero divides by 1 and gives 0.
  it.each([
    [{ stage: "opening" }, { text: s.backup.opening }, -1],
    [{ stage: "verifying", done: 1, total: 3 }, { text: s.backup.verifyingFile(33), fraction: 1 / 3 }, 3],
    [{ stage: "checking", done: 10, total: 10 }, { text: s.backup.checking(10, 10), fraction: 1 }, 10],
    [{ stage: "photos", done: 0, total: 0 }, { text: s.backup.restoringPhotos(0), fraction: 0 }, 0],
    [{ stage: "saving" }, { text: s.backup.saving }, -1],
  ] as const)("%j", (p, progress, tenth) => {
    expect(progressOf(p)).toEqual(progress);
    expect(tenthOf(progressOf(p))).toBe(tenth);
  });
});

it("a refill's lines warn of unmatched, cut and unwritten photos", () => {
  expect(refillDoneLines({ ok: true, photos: 3, unmatched: 2, cutOff: true, writeFailed: true })).toEqual([
    { text: s.backup.refilled(3) },
    { text: s.backup.refillUnmatched(2), warn: true },
    { text: s.backup.refillCutOff, warn: true },
    { text: s.backup.refillWriteFailed, warn: true },
  ]);
  // Zero counts and false flags add no warning, but the count line stays even for no photos.
  expect(refillDoneLines({ ok: true, photos: 0, unmatched: 0, cutOff: false, writeFailed: false })).toEqual([
    { text: s.backup.refilled(0) },
  ]);
});
