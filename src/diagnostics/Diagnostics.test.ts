// One diagnostics run around its checks: the memory database it opens is closed, and a close that
// fails is told as the storage outcome.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SqlDatabase } from "../platform/sqlite.ts";
import { type DevPorts, setDevPorts } from "../shell/devPorts.ts";

// The core check and the phone's own checks are their own files' business; here the run around them.
vi.mock("./coreCheck.ts", async (original) => ({
  ...(await original<typeof import("./coreCheck.ts")>()),
  runCoreCheck: async () => ({ vectors: [], cipher: "soft", failed: [], timings: [] }),
}));
vi.mock("./nativeChecks.ts", async (original) => ({
  ...(await original<typeof import("./nativeChecks.ts")>()),
  nativeChecks: async () => ["device key ERROR нет сессии"],
}));
vi.mock("./storageSelfTest.ts", () => ({
  runStorageSelfTest: async () => [{ name: "append only", ok: true, detail: "ok" }],
}));

const { runDiagnostics } = await import("./Diagnostics.tsx");

let closeFails: boolean;
let closed: number;

beforeEach(() => {
  closeFails = false;
  closed = 0;
  const db = {
    async closeAsync() {
      closed++;
      if (closeFails) throw new Error("close refused");
    },
  } as unknown as SqlDatabase;
  setDevPorts({
    engine: { osVersion: () => "test", runtime: () => "node", frameworkVersion: () => null },
    openMemoryDatabase: async () => db,
    clock: () => performance.now(),
  } as unknown as DevPorts);
});
afterEach(() => setDevPorts(null));

describe("one diagnostics run", () => {
  it.each([
    [false, "storage 1/1"],
    [true, "storage ERROR close refused"],
  ])("closes the memory database; a close that fails (%s) is the storage outcome", async (fails, summary) => {
    closeFails = fails;
    const lines: string[] = [];
    const result = await runDiagnostics((line) => lines.push(line));
    expect(closed).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`; ${summary}; `);
    expect("storage" in result && result.storage instanceof Error).toBe(fails);
  });
});
