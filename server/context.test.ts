/*
 * Checks the two bounded or ordered lists of the server context: records trimmed in batches, and
 * deadlines run by time.
 */
import { describe, expect, it } from "vitest";
import { Deadlines, KEPT_RECORDS, keep } from "./context.ts";

describe("records the tests read", () => {
  it("keep the newest and never more than twice the kept number", () => {
    const list: number[] = [];
    for (let i = 0; i < 5 * KEPT_RECORDS; i++) {
      keep(list, i);
      expect(list.length).toBeLessThanOrEqual(2 * KEPT_RECORDS);
    }
    expect(list.at(-1)).toBe(5 * KEPT_RECORDS - 1);
    expect(list.length).toBeGreaterThanOrEqual(KEPT_RECORDS);
    // With 10 000 kept, the last trim comes at the 40 003rd append, leaving 19 997 items that
    // start at 30 003.
    expect(list[0]).toBe(5 * KEPT_RECORDS - list.length);
  });
});

describe("deadlines", () => {
  it("run in time order, only once they are due, each once", () => {
    const deadlines = new Deadlines();
    const ran: string[] = [];
    deadlines.add(30, () => ran.push("c"));
    deadlines.add(10, () => ran.push("a"));
    deadlines.add(20, () => ran.push("b"));
    // Equal times keep the order they were added in, so "b2" follows "b".
    deadlines.add(20, () => ran.push("b2"));
    deadlines.runDue(9);
    expect(ran).toEqual([]);
    deadlines.runDue(20);
    expect(ran).toEqual(["a", "b", "b2"]);
    deadlines.runDue(100);
    deadlines.runDue(100);
    expect(ran).toEqual(["a", "b", "b2", "c"]);
  });
});
