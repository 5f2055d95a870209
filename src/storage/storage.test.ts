/*
 * Runs the shared storage cases on database files opened through the Node binding, in a temporary
 * directory removed at the end. Cases marked longWait pass their waits on fake timers, the others
 * in real time.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, it, vi } from "vitest";
import { STORAGE_CASES, type StorageEnv } from "../../test/storage/storageCases.ts";
import { openNodeDatabase } from "../platform/node/sqlite.ts";

const dir = mkdtempSync(join(tmpdir(), "mirevo-storage-"));
let n = 0;

afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => {
  vi.useRealTimers();
});

describe("storage on the Node binding", () => {
  it.each(STORAGE_CASES.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    if (c.longWait) vi.useFakeTimers();
    const env: StorageEnv = {
      // Each open gets a new file, db1.db, then db2.db, so no two opens share rows.
      open: () => openNodeDatabase(join(dir, `db${++n}.db`)),
      wait: c.longWait
        ? async (ms) => {
            await vi.advanceTimersByTimeAsync(ms);
          }
        : (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    };
    await c.run(env);
  });
});
