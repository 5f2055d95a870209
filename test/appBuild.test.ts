// The version code and branch the app's build hands to the account screen's version line.
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { buildVersionEnv, type GitRun } from "../scripts/appBuild.ts";

/** A git that answers each command from the table, and nothing (git missing) for the rest. */
const git =
  (answers: Record<string, string | null>): GitRun =>
  async (args) =>
    answers[args.join(" ")] ?? null;

describe("the build's version code and branch", () => {
  it.each([
    [
      "a checkout on a branch",
      { "rev-list --count HEAD": "412\n", "rev-parse --abbrev-ref HEAD": "release\n" },
      { VITE_MIREVO_CODE: "412", VITE_MIREVO_BRANCH: "release" },
    ],
    ["no git at all", {}, {}],
    ["a repository without commits", { "rev-list --count HEAD": null, "rev-parse --abbrev-ref HEAD": null }, {}],
    [
      "an answer that is no count",
      { "rev-list --count HEAD": "fatal: bad\n", "rev-parse --abbrev-ref HEAD": "main\n" },
      { VITE_MIREVO_BRANCH: "main" },
    ],
    [
      "a detached checkout",
      { "rev-list --count HEAD": "7\n", "rev-parse --abbrev-ref HEAD": "HEAD\n" },
      { VITE_MIREVO_CODE: "7", VITE_MIREVO_BRANCH: "HEAD" },
    ],
  ])("%s", async (_, answers, env) => {
    expect(await buildVersionEnv(git(answers))).toEqual(env);
  });

  it("reads this checkout's own commit count and branch, or nothing where git is missing", async () => {
    let expected: Record<string, string> = {};
    try {
      const run = (args: string[]) => execFileSync("git", args, { encoding: "utf8", stdio: "pipe" }).trim();
      expected = {
        VITE_MIREVO_CODE: run(["rev-list", "--count", "HEAD"]),
        VITE_MIREVO_BRANCH: run(["rev-parse", "--abbrev-ref", "HEAD"]),
      };
    } catch {
      // No git or no repository here: the build sets neither.
    }
    expect(await buildVersionEnv()).toEqual(expected);
  });
});
