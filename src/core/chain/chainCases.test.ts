/*
 * Runs verifyChain over three lists of named cases and compares each outcome with the one its case
 * expects, one test per case.
 */
import { describe, expect, it } from "vitest";
import { chainCases, deviceCases, keyChangeCases, outcome } from "../../../test/chainCases.ts";
import { verifyChain } from "./chainVerifier.ts";

describe.each([
  ["chains", chainCases()],
  ["key changes", keyChangeCases()],
  ["device signatures", deviceCases()],
])("%s", (_, cases) => {
  it.each(cases.map((c) => [c.name, c] as const))("%s", (_, c) => {
    expect(outcome(verifyChain(c.entries, c.options))).toEqual(c.expected);
  });
});
