// @vitest-environment happy-dom
// The passkey prototype's list of stored keys: a stored value of another shape reads as no keys, so
// the screen still opens.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { type DevPorts, setDevPorts } from "../shell/devPorts.ts";
import { s, startTexts } from "../texts/index.ts";
import { PasskeyPrototype } from "./PasskeyPrototype.tsx";

startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
afterEach(() => {
  cleanup();
  // The screen is unmounted by cleanup before its ports are taken away.
  setDevPorts(null);
});

function withStored(text: string | null) {
  // A partial set of ports, hence the cast. getItem returns the same text for whatever key it is
  // asked.
  setDevPorts({
    engine: { osVersion: () => "test", runtime: () => "node", frameworkVersion: () => null },
    keyValue: { getItem: async () => text, setItem: async () => {}, removeItem: async () => {} },
    passkey: { create: vi.fn(), get: vi.fn() },
    passkeySupported: async () => true,
    clock: () => performance.now(),
  } as unknown as DevPorts);
}

// The cases stop at different checks: "{}" and "null" parse but are no arrays, 1 is no object, 7
// is no string, and the last text fails in JSON.parse.
it.each([["{}"], ["null"], ["[1]"], ['[{"credentialId":7}]'], ["not json"]])(
  "a stored key list %s that is no list of keys reads as none",
  async (stored) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    withStored(stored);
    render(<PasskeyPrototype />);
    // Lets the load started on mount settle. The list starts out empty, so without this wait the
    // check below would pass before the stored text was read.
    await act(async () => {});
    expect(screen.getByText(s.passkeyProto.noKeys)).toBeTruthy();
    expect(screen.queryByText(s.passkeyProto.forget)).toBeNull();
  },
);

it("shows a stored key with its sign button", async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const key = {
    credentialId: "c".repeat(22),
    publicKey: "p",
    userId: "u",
    createdAt: "2026-03-01T09:00:00.000Z",
    platform: "android test",
  };
  withStored(JSON.stringify([key]));
  render(<PasskeyPrototype />);
  await act(async () => {});
  // getByText throws on several matches, so this also proves that there is one sign button.
  expect(screen.getByText(s.passkeyProto.sign)).toBeTruthy();
  expect(screen.queryByText(s.passkeyProto.noKeys)).toBeNull();
});
