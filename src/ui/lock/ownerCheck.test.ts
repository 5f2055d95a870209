// The owner check before a wipe: nothing to check with lets the wipe go ahead; otherwise the phone asks.
import { describe, expect, it, vi } from "vitest";
import type { SecurityLevel } from "../../platform/localAuth.ts";
import { s, startTexts } from "../../texts/index.ts";
import { ownerCheck } from "./ownerCheck.ts";

describe("ownerCheck", () => {
  it.each<[SecurityLevel, boolean, boolean, number]>([
    ["none", false, true, 0],
    ["secret", true, true, 1],
    ["secret", false, false, 1],
    ["biometric", true, true, 1],
  ])("security %s, owner passes %s: %s after %i prompts", async (level, passes, expected, prompts) => {
    startTexts({ secureStore: () => null, preferredLocales: () => ["en"] });
    const authenticate = vi.fn(async (_: string) => ({ success: passes }) as const);
    expect(await ownerCheck({ securityLevel: async () => level, authenticate })).toBe(expected);
    expect(authenticate.mock.calls).toEqual(Array.from({ length: prompts }, () => [s.wipe.prompt]));
  });
});
